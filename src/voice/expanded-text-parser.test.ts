/*
 * Feeds expanded shortcut sentences to parseExpandedText and checks the command map it resolves to
 * and the log lines it writes on the way. The table cases compare maps, building each expected one
 * by spreading a shared default map and overriding what the sentence supplies. The remaining cases
 * read the captured log, which is module state: it is replaced after each test, so a test sees
 * just the lines of its own call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { parseExpandedText } from './expanded-text-parser';

/**
 * Capturing begins at import, so the first test is covered without a beforeEach. The variable is
 * reassigned after each test, so read logs.lines through it and don't keep a reference to an
 * earlier capture.
 */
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

/** The map every expansion starts from; cases override what their text gives. */
const empty = {
  client_name: 'Unknown Client',
  client_email: '',
  client_phone: '',
  client_address: '',
  items: [] as ReturnType<typeof item>[],
  discount_percentage: 0,
  notes: '',
  due_date: 0,
  type: 'invoice',
};

describe('parseExpandedText', () => {
  // Spreading empty first keeps the key order, and force_customer_id lands last. "for 5 hours"
  // leaves the quantity at 1 because a quantity is read just after the word "quantity". "12.5
  // percent" gives no discount: the pattern wants whole digits directly before " percent". "Create
  // Quote" and a sentence without "Create" miss the case-sensitive client pattern, so name, items
  // and even [ID:3] are lost, while the type is still read from the lower-cased text.
  it.each([
    [
      'Create invoice for Ann Lee [ID:17] for Web Design 500 dollars due in 30 days',
      {
        ...empty,
        client_name: 'Ann Lee',
        items: [item('Web Design', 1, 500)],
        due_date: 30,
        force_customer_id: '17',
      },
    ],
    [
      'Create invoice for Ann [ID:17] for Logo 100 dollars and Website 200 dollars',
      {
        ...empty,
        client_name: 'Ann',
        items: [item('Logo', 1, 100), item('Website', 1, 200)],
        force_customer_id: '17',
      },
    ],
    [
      'Create invoice for Ann for Consulting at 80 dollars per hour quantity 5',
      { ...empty, client_name: 'Ann', items: [item('Consulting', 5, 80)] },
    ],
    [
      'Create invoice for Ann for Consulting at 80 dollars per hour for 5 hours',
      { ...empty, client_name: 'Ann', items: [item('Consulting', 1, 80)] },
    ],
    [
      'Create invoice for Ann with 12.5 percent discount for Logo 100 dollars',
      { ...empty, client_name: 'Ann', items: [item('Logo', 1, 100)] },
    ],
    [
      'Create invoice for Ann with 15 percent discount for Logo 100 dollars',
      { ...empty, client_name: 'Ann', items: [item('Logo', 1, 100)], discount_percentage: 15 },
    ],
    [
      // A number past the exact integers reads as the default.
      'Create invoice for Ann with 99999999999999999999 percent discount for Logo 100 dollars',
      { ...empty, client_name: 'Ann', items: [item('Logo', 1, 100)] },
    ],
    ['Create Quote for Ann for Logo 100 dollars', { ...empty, type: 'quote' }],
    ['Invoice for Ann for Logo 100 dollars', empty],
    ['Invoice for Ann [ID:3] for Logo 100 dollars', empty],
    [
      'Create invoice for Ann for Logo 100 dollars with notes call_before_visit due in 7 days',
      {
        ...empty,
        client_name: 'Ann',
        items: [item('Logo', 1, 100)],
        notes: 'call before visit',
        due_date: 7,
      },
    ],
    [
      'Create quote for Ann Lee (Acme) [ID: 9 ] with email ANN@X.COM with phone 555-1234 with address 12 main street Rent for Logo 0 dollars',
      {
        ...empty,
        client_name: 'Ann Lee',
        client_email: 'ann@x.com',
        client_phone: '555-1234',
        client_address: '12 main street',
        items: [item('Logo', 1, 0)],
        type: 'quote',
        force_customer_id: '9',
      },
    ],
    [
      'Create  invoice\tfor Bo,  Notes bring ladder ',
      // The whitespace is collapsed first; the bare "notes" phrase ignores case.
      { ...empty, client_name: 'Bo', notes: 'bring ladder' },
    ],
  ])('%s', async (text, expected) => {
    const map = await parseExpandedText(text);
    expect(map).toEqual(expected);
    // toEqual ignores key order and lets a key holding undefined pass as absent. Comparing the key
    // lists closes both gaps, so force_customer_id must be missing altogether when the sentence
    // has no ID.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  it('logs every search, the service text and the generated map', async () => {
    await parseExpandedText('Create invoice for Ann Lee [ID:17] for Web Design 500 dollars due in 30 days');
    // The whole list is compared, so adding, dropping or reordering a log call breaks this test.
    // The price is written as 500.0 but the quantity as 1, and the three dots follow the service
    // text even though its 41 characters are not cut.
    expect(logs.lines).toEqual([
      '🔧 [LOCAL FALLBACK] Creating correct format manually from: Create invoice for Ann Lee [ID:17] for Web Design 500 dollars due in 30 days',
      '🔧 [LOCAL FALLBACK] Text length: 76 characters',
      '🔧 [LOCAL FALLBACK] Client match: Ann Lee',
      '🔧 [LOCAL FALLBACK] Customer ID match: 17',
      '🔧 [LOCAL FALLBACK] Full match: Create invoice for Ann Lee [ID:17] for',
      '🔧 [LOCAL FALLBACK] Email match: null',
      '🔧 [LOCAL FALLBACK] Phone match: null',
      '🔧 [LOCAL FALLBACK] Address match: null',
      '🔧 [LOCAL FALLBACK] Discount match: null',
      '🔧 [LOCAL FALLBACK] Notes match: null',
      '🔧 [LOCAL FALLBACK] Due match: 30',
      '🔧 [LOCAL FALLBACK] Base prefix: "Create invoice for Ann Lee"',
      '🔧 [LOCAL FALLBACK] Remaining after client: " [ID:17] for Web Design 500 dollars due in 30 days..."',
      '🔧 [LOCAL FALLBACK] Service text: "for Web Design 500 dollars due in 30 days..."',
      '🔧 [LOCAL FALLBACK] Client: Ann Lee',
      '🔧 [LOCAL FALLBACK] Total services found: 1',
      '🔧 [LOCAL FALLBACK] Item: "Web Design" qty:1 for $500.0 each',
      '🎯 [LOCAL FALLBACK] Using specific customer ID: 17',
      '🔧 [LOCAL FALLBACK] Generated correct format: {client_name: Ann Lee, client_email: , client_phone: , client_address: , items: [{description: Web Design, quantity: 1, unit_price: 500.0, unit: service}], discount_percentage: 0, notes: , due_date: 30, type: invoice, force_customer_id: 17}',
    ]);
  });

  it('logs the split parts and a part it cannot read; long texts are cut at 50 characters', async () => {
    await parseExpandedText(
      'Create invoice for Ann for Logo 100 dollars and a little extra work and Website 200 dollars',
    );
    // The filter keeps just the lines about splitting. Part numbers are positions in the split, so
    // Website stays number 3 although part 2 has no price and fails. The prices here are the
    // matched text, $100 and not $100.0.
    expect(
      logs.lines.filter((line) => /Remaining|Service text|multi-service|Split|Parsed|Failed/.test(line)),
    ).toEqual([
      '🔧 [LOCAL FALLBACK] Remaining after client: " for Logo 100 dollars and a little extra work and ..."',
      '🔧 [LOCAL FALLBACK] Service text: "for Logo 100 dollars and a little extra work and W..."',
      '🔧 [LOCAL FALLBACK] Detected multi-service format',
      '🔧 [LOCAL FALLBACK] Split into 3 service parts',
      '🔧 [LOCAL FALLBACK] Parsed service 1: "Logo" = $100',
      '🔧 [LOCAL FALLBACK] Failed to parse service part: "a little extra work"',
      '🔧 [LOCAL FALLBACK] Parsed service 3: "Website" = $200',
    ]);
  });

  it('says why there are no services', async () => {
    // The client pattern needs a comma, "with" or "for" after the name. This sentence ends at
    // "Ann", so no name is read, and the missing items are reported as a second message.
    await parseExpandedText('Create invoice for Ann');
    expect(logs.lines).toContain('🔧 [LOCAL FALLBACK] No client name found, falling back to empty');
    expect(logs.lines).toContain('🔧 [LOCAL FALLBACK] No items found with multi-item pattern');
  });
});
