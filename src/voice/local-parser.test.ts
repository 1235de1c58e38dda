/*
 * Checks what parseLocally reads out of free-form sentences and which currency detectCurrency
 * settles on. Before each test the preferences are replaced by an in-memory backend whose currency
 * setting is CAD, so CAD in a result means the text itself named no currency. Log lines are
 * captured alongside, because several routes through the parser give the same map and differ just
 * in what they log. Both the backend and the capture are shared module state and are renewed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, MemoryPreferencesBackend, setPreferencesBackend } from '../platform';
import { detectCurrency, parseLocally } from './local-parser';

let logs = captureLogs();
beforeEach(() => {
  // CAD is chosen apart from USD, the answer when the setting is absent, so a result shows whether
  // the setting was really read. Tests that need another setting replace this backend in their own
  // body.
  setPreferencesBackend(new MemoryPreferencesBackend({ currency_code: { kind: 'string', value: 'CAD' } }));
});
afterEach(() => {
  logs.stop();
  logs = captureLogs();
  // Leaves an empty backend behind, so the CAD setting or one made by a test does not leak
  // further.
  setPreferencesBackend(new MemoryPreferencesBackend());
});

const item = (description: string, quantity: number, unit_price: number) => ({
  description,
  quantity,
  unit_price,
  unit: 'service',
});

describe('parseLocally', () => {
  // Unlike the expanded-sentence parser, this one leaves out keys it found nothing for, apart from
  // defaults such as the type. A result holds either an items list or a flat description, quantity
  // and price: "Create invoice for Ann for Logo 100 dollars" gives a list, "invoice Ann for roof
  // repair 1500 dollars" the flat form. The ID tag compares case, so "[id: 42]" is passed over.
  // "deposit 30%" and "dep:25%" set a deposit, while "30 percent deposit required" does not.
  it.each([
    ['two words', { quantity: 1, unit_price: 0, type: 'invoice', currency: 'CAD' }],
    [
      'quotation for painting 300 euros',
      { service_description: 'painting', quantity: 1, unit_price: 300, type: 'quote', currency: 'EUR' },
    ],
    [
      'invoice John for web design 500 dollars and for hosting 100 dollars',
      {
        client_name: 'John',
        items: [item('web design', 1, 500), item('hosting', 1, 100)],
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      // An item whose description holds a word of the client name is dropped.
      'invoice John for web design 500 dollars and for John repairs 50 dollars',
      { client_name: 'John', items: [item('web design', 1, 500)], type: 'invoice', currency: 'USD' },
    ],
    [
      'I @first_last #web_design $500',
      {
        quantity: 1,
        unit_price: 500,
        client_name: 'First Last',
        service_description: 'web design',
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      'Create invoice for Ann [ID: 42 ] for Logo 100 dollars',
      {
        client_name: 'Ann',
        items: [item('Logo', 1, 100)],
        type: 'invoice',
        force_customer_id: '42',
        currency: 'USD',
      },
    ],
    [
      'Create invoice for Ann [id: 42] for Logo 100 dollars',
      { client_name: 'Ann', items: [item('Logo', 1, 100)], type: 'invoice', currency: 'USD' },
    ],
    [
      // Amounts of four digits and more are read whole, with or without separators.
      'Create invoice for Ann for Roofing 1,500 dollars and Gutters 2000 dollars quantity 2',
      {
        client_name: 'Ann',
        items: [item('Roofing', 1, 1500), item('Gutters', 2, 2000)],
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      'invoice Ann for roof repair 1500 dollars',
      {
        client_name: 'Ann',
        service_description: 'roof repair',
        quantity: 1,
        unit_price: 1500,
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      // The sentence's own "for" before the name is not kept in it.
      'Create quote for Bo Li [ID:7] for Design 80 dollars per hour quantity 3',
      {
        client_name: 'Bo Li',
        items: [item('Design', 3, 80)],
        type: 'quote',
        force_customer_id: '7',
        currency: 'USD',
      },
    ],
    [
      'Invoice Ann with email ANN@Example.com phone (555) 123-4567 address 4 Elm Road, due in 14 days notes bring keys',
      {
        client_name: 'Ann',
        client_email: 'ann@example.com',
        client_phone: '(555) 123-4567',
        client_address: '4 Elm Road',
        quantity: 1,
        unit_price: 0,
        due_date: 14,
        notes: 'bring keys',
        type: 'invoice',
        currency: 'CAD',
      },
    ],
    [
      'invoice Ann tel:+1-555 add:12_High_St qty:2.5 due:10 notes:gate dep:25% for tiling $45/hr',
      {
        client_phone: '+1-555',
        client_address: '12 High St',
        service_description: 'tiling',
        quantity: 2.5,
        unit_price: 45,
        due_date: 10,
        notes: 'gate',
        deposit_percentage: 25,
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      'invoice Ann for design 100 dollars deposit 30%',
      {
        client_name: 'Ann',
        service_description: 'design',
        quantity: 1,
        unit_price: 100,
        deposit_percentage: 30,
        type: 'invoice',
        currency: 'USD',
      },
    ],
    [
      'invoice Ann for design 100 dollars with 30 percent deposit required',
      {
        client_name: 'Ann',
        service_description: 'design',
        quantity: 1,
        unit_price: 100,
        type: 'invoice',
        currency: 'USD',
      },
    ],
  ])('%s', async (text, expected) => {
    const map = await parseLocally(text);
    expect(map).toEqual(expected);
    // Pins the key order, which toEqual ignores; the parser's last log line prints the map in that
    // order. It also catches a key that is present but undefined.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  // Four ways an address may arrive from speech: with "at" and "dot" as words, with "at" alone,
  // already written properly, or with "at" stuck to the domain as in "ann atmail.org". All come
  // out in lower case.
  it.each([
    ['invoice Ann email ann at gmail dot com', 'ann@gmail.com', 'converted "at" and "dot"'],
    ['invoice Ann email Ann at Gmail.com', 'ann@gmail.com', 'converted "at"'],
    ['invoice Ann email ann@mail.org', 'ann@mail.org', 'standard'],
    ['invoice Ann e-mail ann atmail.org', 'ann@mail.org', 'voice recognition fix'],
  ])('reads the e-mail in %s', async (text, email, kind) => {
    const map = await parseLocally(text);
    expect(map.client_email).toBe(email);
    // The address alone would not tell which route produced it, so the logged kind is checked as
    // well.
    expect(logs.lines).toContain(`📧 [LOCAL PARSER] Found email (${kind}): "${email}"`);
  });

  // The untidy spaces and the line break are collapsed before the first log line. With nothing to
  // find, the quantity is 1, the price 0 and the type invoice, and the currency comes from the
  // setting. The default quantity is written 1 while the price is written 0.0.
  it('logs the defaults of a text that none of the patterns finds', async () => {
    await parseLocally('  two \n words ');
    expect(logs.lines).toEqual([
      '🔍 [LOCAL PARSER] Starting local parsing of text: "two words"',
      '🔄 [LOCAL PARSER] No items found, falling back to old format',
      '🔢 [LOCAL PARSER] Using default quantity: 1',
      '💰 [LOCAL PARSER] No price with currency found, trying fallback patterns for missing $ signs',
      '💰 [LOCAL PARSER] No price found even with fallbacks, using $0.00',
      '📋 [LOCAL PARSER] Document type: invoice',
      '📊 [LOCAL PARSER] Final parsed data: {quantity: 1, unit_price: 0.0, type: invoice, currency: CAD}',
    ]);
  });

  // A quantity that was found is logged as a real, 2.0, where the default is logged as 1. The
  // handles lose their underscores, and only the client's name is capitalised: "First Last" but
  // "web design".
  it('logs the shortcut steps with reals', async () => {
    await parseLocally('I @first_last #web_design $500 quantity 2');
    expect(logs.lines).toEqual([
      '🔍 [LOCAL PARSER] Starting local parsing of text: "I @first_last #web_design $500 quantity 2"',
      '🔄 [LOCAL PARSER] No items found, falling back to old format',
      '🔢 [LOCAL PARSER] Found quantity: 2.0',
      '💰 [LOCAL PARSER] Found price: $500.0 (original: 500)',
      '🔄 [LOCAL PARSER] Parsed shortcut: First Last - web design - $500.0',
      '📋 [LOCAL PARSER] Document type: invoice',
      '📊 [LOCAL PARSER] Final parsed data: {quantity: 2.0, unit_price: 500.0, client_name: First Last, service_description: web design, type: invoice, currency: USD}',
    ]);
  });

  // No currency stands beside either number, so the fallback patterns decide: "300 per hour" is
  // taken and the closing 0 is not.
  it('finds a price through the fallbacks, passing over a zero', async () => {
    const map = await parseLocally('invoice Ann 300 per hour for painting 0');
    expect(map.unit_price).toBe(300);
    // The log line quotes the source of the pattern that matched. String.raw keeps its backslashes
    // as they are, so a change to that pattern has to be repeated here.
    expect(logs.lines).toContain(
      String.raw`💰 [LOCAL PARSER] Found price via fallback: $300.0 (pattern: (\d{1,3}(?:,\d{3})*(?:\.\d{2})?)\s+per\s+hour)`,
    );
  });

  it('logs a per-unit price and the items of the "and" parts', async () => {
    await parseLocally('invoice Ann for gardening $40/hour');
    expect(logs.lines).toContain('💰 [LOCAL PARSER] Found per-unit price: $40/hour');
    // Empties the captured lines in place, so the same capture goes on and the check below sees
    // just the second sentence.
    logs.lines.length = 0;
    await parseLocally('invoice Ann for logo 50 dollars and for site 70 dollars');
    // The tool sign marks the lines about items. The sentence is split at "and", and each of the
    // two parts gives its own item.
    expect(logs.lines.filter((line) => line.includes('🛠️'))).toEqual([
      '🛠️ [LOCAL PARSER] Splitting text by "and" - found 2 parts',
      '🛠️ [LOCAL PARSER] Added item from part: "logo" for $50.0',
      '🛠️ [LOCAL PARSER] Added item from part: "site" for $70.0',
      '🛠️ [LOCAL PARSER] Using new items format with 2 items',
    ]);
  });
});

describe('detectCurrency', () => {
  // When a text names two currencies, a fixed precedence decides and not the position: dollars win
  // over earlier euros, and $ over an earlier €. Currency words are also found inside longer ones,
  // so "grandstand" gives ZAR through "rand". The letter R counts when it is a capital directly
  // before a digit: "R1,500" gives ZAR, while "r1500" and "Robert" fall through to the CAD
  // setting.
  it.each([
    ['20 euros and 30 dollars', 'USD'],
    ['a pound of rupees', 'GBP'],
    ['grandstand', 'ZAR'],
    ['15 yen', 'JPY'],
    ['€15 or $20', 'USD'],
    ['£9', 'GBP'],
    ['R1,500 for Robert', 'ZAR'],
    ['r1500', 'CAD'],
    ['Robert for design', 'CAD'],
    ['₹500', 'INR'],
    ['¥500', 'JPY'],
  ])('%s -> %s', async (text, code) => {
    expect(await detectCurrency(text)).toBe(code);
  });

  it('answers USD when the setting is absent', async () => {
    // Replaces the CAD backend from beforeEach with one that has no settings, leaving USD as the
    // last resort.
    setPreferencesBackend(new MemoryPreferencesBackend());
    expect(await detectCurrency('nothing here')).toBe('USD');
  });

  // "two words" names no currency, so the setting has to be read, and its int kind raises a
  // TypeError that parseLocally lets through. The assertion must be awaited, or the test could end
  // before the rejection is checked.
  it('passes a wrong kind of setting on to the caller', async () => {
    setPreferencesBackend(new MemoryPreferencesBackend({ currency_code: { kind: 'int', value: 5 } }));
    await expect(parseLocally('two words')).rejects.toThrow(TypeError);
  });
});
