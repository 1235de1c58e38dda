/*
 * Runs whole spoken sentences through parseMultiItem and compares the command map, the order of
 * its keys and the log lines it leaves. The tables cover sentences that give a map and sentences
 * that give undefined; the later tests pin which item pattern is reported and the shape of the
 * failure map. The log capture is renewed after each test, so the exact log comparisons do not see
 * lines of an earlier sentence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { parseMultiItem, simpleParserFailure } from './multi-item-parser';

let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

const item = (description: string, quantity: number, unit_price: number) => ({
  description,
  quantity,
  unit_price,
  unit: 'service',
});

describe('parseMultiItem', () => {
  // A quantity that is a word and not digits falls back to 1, as "quantity three" shows. Notes
  // that stand in the items section keep one word, so "notes call first" gives "call".
  it.each([
    [
      'invoice Ann Lee for logo $300 and website $200',
      { client_name: 'Ann Lee', items: [item('Logo', 1, 300), item('Website', 1, 200)], type: 'invoice' },
    ],
    [
      'invoice Ann for consulting $50 per hour for 3 hours and logo $20',
      { client_name: 'Ann', items: [item('Consulting', 3, 50), item('Logo', 1, 20)], type: 'invoice' },
    ],
    [
      'invoice Ann for chairs $500 quantity 3 and tables $50 quantity three',
      { client_name: 'Ann', items: [item('Chairs', 3, 500), item('Tables', 1, 50)], type: 'invoice' },
    ],
    [
      // A price with the word dollars and nothing after it matches no pattern; a bare price does.
      'invoice Ann for web design 500 dollars and hosting 100',
      { client_name: 'Ann', items: [item('Hosting', 1, 100)], type: 'invoice' },
    ],
    [
      'invoice Ann for paint 40 dollars quantity 2 and tiling 30 per hour for 4 hours and trim 12 quantity 5',
      {
        client_name: 'Ann',
        items: [item('Paint', 2, 40), item('Tiling', 4, 30), item('Trim', 5, 12)],
        type: 'invoice',
      },
    ],
    [
      'invoice Ann with email ANN at example.com for logo $300 and web DESIGN $1500 due in 30 days notes rush',
      {
        client_name: 'Ann',
        items: [item('Logo', 1, 300), item('Web Design', 1, 1500)],
        type: 'invoice',
        client_email: 'ann@example.com',
        due_date: 30,
        notes: 'rush',
      },
    ],
    [
      'invoice Ann with phone +1 555-123 4567 email Ann@Example.org address 12 main st for logo $1,250 and site $40 notes call first',
      {
        client_name: 'Ann',
        items: [item('Logo', 1, 1250), item('Site', 1, 40)],
        type: 'invoice',
        client_email: 'ann@example.org',
        client_phone: '+15551234567',
        client_address: '12 main st',
        notes: 'call',
      },
    ],
    [
      'invoice Ann for logo $30 and site $40 with notes call before visit',
      {
        client_name: 'Ann',
        items: [item('Logo', 1, 30), item('Site', 1, 40)],
        type: 'invoice',
        notes: 'call',
      },
    ],
  ])('%s', async (sentence, expected) => {
    const map = await parseMultiItem(sentence);
    expect(map).toEqual(expected);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared as well.
    // A new optional field must therefore be added to the map at the position expected here.
    expect(Object.keys(map ?? {})).toEqual(Object.keys(expected));
  });

  // Each sentence fails for its own reason: no "for" after the client, no price in either part,
  // prices of zero, and a sentence without the word "invoice", which both client patterns need.
  it.each([
    'invoice Ann',
    'invoice Ann for logo and site',
    'invoice Ann for logo $0 and site 0',
    'quote Ann for logo $5',
  ])('%s gives none', async (sentence) => {
    expect(await parseMultiItem(sentence)).toBeUndefined();
  });

  it('logs each part, the pattern that matched and the result with reals', async () => {
    await parseMultiItem('invoice Ann for logo $300 and repairs');
    // The number in a log line is a label and not the position in the list: "Pattern 2" is tried
    // third. The price is written as a real, 300.0, while the quantity stays 1.
    expect(logs.lines).toEqual([
      '🔍 [SIMPLE PARSER] Parsing: "invoice Ann for logo $300 and repairs"',
      '🔍 [SIMPLE PARSER] Processing part: "logo $300"',
      '🔍 [SIMPLE PARSER] Pattern 2 matched (simple price format)',
      '✅ [SIMPLE PARSER] Found item: "Logo" qty:1 price:$300.0',
      '🔍 [SIMPLE PARSER] Processing part: "repairs"',
      '⚠️ [SIMPLE PARSER] No pattern matched for part: "repairs"',
      '✅ [SIMPLE PARSER] Result: {client_name: Ann, items: [{description: Logo, quantity: 1, unit_price: 300.0, unit: service}], type: invoice}',
    ]);
  });

  it('a zero price after a match skips the part without trying later patterns', async () => {
    await parseMultiItem('invoice Ann for logo $0 quantity 2 and site $4');
    // The slice leaves out the opening "Parsing" line and stops before the second part. The simple
    // price pattern would also fit "logo $0", but it is not reached.
    expect(logs.lines.slice(1, 4)).toEqual([
      '🔍 [SIMPLE PARSER] Processing part: "logo $0 quantity 2"',
      '🔍 [SIMPLE PARSER] Pattern 3 matched (explicit quantity format)',
      '⚠️ [SIMPLE PARSER] No pattern matched for part: "logo $0 quantity 2"',
    ]);
  });

  it('builds the failure map from an error', () => {
    expect(simpleParserFailure(new Error('boom'))).toEqual({
      validation_error: true,
      user_message: 'Failed to parse voice command',
      errors: ['Simple parser error: Error: boom', 'Try speaking more clearly or check your command format'],
    });
  });
});
