/*
 * Feeds expanded sentences to toCommandMap and compares the whole command map, its key order and
 * its log lines. The main table merges the fields each sentence is expected to change over a
 * shared set of defaults, so a field that is wrongly filled in fails as surely as one that is
 * missing. The separate tests cover the deposit, a missing marker, a late customer, extreme ids,
 * logging and no-break spaces. No records are needed, because the reader works on the text alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { toCommandMap } from './sentence-reader';

/**
 * The order in which the reader's object literal writes its keys. deposit_percentage and
 * force_customer_id are not listed because they are added afterwards, and only under a condition.
 */
const KEY_ORDER = [
  'client_name',
  'client_email',
  'client_phone',
  'client_address',
  'items',
  'discount_percentage',
  'notes',
  'due_date',
  'type',
];

/**
 * Mirrors the reader's fallback: a price with no "per ..." after it gets the unit "service".
 */
const item = (description: string, quantity: number, unitPrice: number, unit = 'service') => ({
  description,
  quantity,
  unit_price: unitPrice,
  unit,
});

/**
 * What the reader gives for "[ID:101]" when nothing else is recognised. The id is a string here
 * because the reader stores String(customerId).
 */
const base = {
  client_name: 'Harbor Cafe',
  client_email: '',
  client_phone: '',
  client_address: '',
  items: [] as unknown[],
  discount_percentage: 0,
  notes: '',
  due_date: 0,
  type: 'invoice',
  force_customer_id: '101',
};

let logs = captureLogs();
// A fresh capture for each test keeps lines of earlier sentences out of the log test, which
// compares the full list.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('toCommandMap', () => {
  // Each row holds a sentence and the fields that differ from base. In "for A 5 dollars with notes
  // rush quantity 2  for B 7 dollars" the quantity lies outside both items, so it goes to A, the
  // last item starting before it, and the notes end at "rush". A quantity before all items goes to
  // the first. "Create quote" is matched with its capital, so "create quote" yields an invoice.
  it.each([
    [
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars',
      { items: [item('Web Design', 1, 500)] },
    ],
    [
      'Create quote for Harbor Cafe [ID:101]  for Consulting at 150 dollars per hour quantity 4 with 10 percent discount due in 14 days',
      {
        items: [item('Consulting (per hour)', 4, 150, 'hour')],
        discount_percentage: 10,
        due_date: 14,
        type: 'quote',
      },
    ],
    [
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars  for Hosting 20 dollars per month quantity 12 with notes monthly_plan',
      {
        items: [item('Web Design', 1, 500), item('Hosting (per month)', 12, 20, 'month')],
        notes: 'monthly plan',
      },
    ],
    // A quantity written after the price is the line's quantity.
    [
      'Create invoice for Harbor Cafe [ID:101]  for Repairs 80 dollars for 2 items',
      { items: [item('Repairs', 2, 80)] },
    ],
    [
      'Create invoice for Harbor Cafe [ID:101]  for Consulting at 150 dollars per hour for 3 hours',
      { items: [item('Consulting (per hour)', 3, 150, 'hour')] },
    ],
    // qty: written anywhere gives the quantity of the line it belongs to.
    [
      'Create invoice for Harbor Cafe [ID:101] quantity 3  for Design 50 dollars',
      { items: [item('Design', 3, 50)] },
    ],
    [
      'Create invoice for Harbor Cafe [ID:101]  for A 5 dollars with notes rush quantity 2  for B 7 dollars',
      { items: [item('A', 2, 5), item('B', 1, 7)], notes: 'rush' },
    ],
    // Amounts are read as written.
    ['Create invoice for Harbor Cafe [ID:101]  for Fix 12.5 dollars', { items: [item('Fix', 1, 12.5)] }],
    ['Create invoice for Harbor Cafe [ID:101]  for Fix 1200 dollars', { items: [item('Fix', 1, 1200)] }],
    ['Create invoice for Harbor Cafe [ID:101]  for Fix 12 dollars.5', { items: [item('Fix', 1, 12)] }],
    // Services joined with " and " are not read after the first.
    [
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars and Hosting 20 dollars',
      { items: [item('Web Design', 1, 500)] },
    ],
    [
      'Create invoice for Harbor Cafe [ID:101]  with email ann@harbor.io  with phone +1 (555) 010-2000   for Art 5 dollars',
      { client_email: 'ann@harbor.io', client_phone: '+1 (555) 010-2000', items: [item('Art', 1, 5)] },
    ],
    // The address runs to the next "with " or "for ", whatever letters it holds.
    [
      'Create invoice for Harbor Cafe [ID:101]  with address 5 fifth_avenue  for Art 5 dollars',
      { client_address: '5 fifth avenue', items: [item('Art', 1, 5)] },
    ],
    ['Create invoice for Harbor Cafe [ID:101]  with address 9 Oak Road', { client_address: '9 Oak Road' }],
    // The notes keep every word written.
    ['Create invoice for Harbor Cafe [ID:101] with notes call first', { notes: 'call first' }],
    [
      'Create invoice for Harbor Cafe [ID:101] with notes Monthly_ service  with address 9 Oak Road',
      { notes: 'Monthly service', client_address: '9 Oak Road' },
    ],
    ['Create invoice for Harbor Cafe [ID:101] with notes call_first', { notes: 'call first' }],
    ['create quote for Harbor Cafe [ID:101]', { type: 'invoice' }],
  ])('reads %j', (sentence, expected) => {
    const map = toCommandMap(sentence);
    expect(map).toEqual({ ...base, ...expected });
    // toEqual ignores key order, so the order needs its own check; force_customer_id comes last
    // because it is set after the literal.
    expect(Object.keys(map)).toEqual([...KEY_ORDER, 'force_customer_id']);
  });

  // "with 30 percent deposit required" must not be taken for a discount or leak into the notes,
  // although all three phrases begin with "with".
  it('reads the deposit the shortcut asked for', () => {
    const map = toCommandMap(
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars with 30 percent deposit required with notes monthly_plan',
    );
    expect([map.deposit_percentage, map.notes, map.items]).toEqual([
      30,
      'monthly plan',
      [item('Web Design', 1, 500)],
    ]);
    // The deposit key exists only when the phrase was found, and it is set before the forced id.
    expect(Object.keys(map)).toEqual([...KEY_ORDER, 'deposit_percentage', 'force_customer_id']);
  });

  it('gives the defaults, and names no customer, without a marker', () => {
    const map = toCommandMap('Create invoice for nothing much');
    // toEqual treats an undefined property like an absent one, so this line alone would accept a
    // client_name key holding undefined. The key list below proves that the key is really left
    // out.
    expect(map).toEqual({ ...base, client_name: undefined, force_customer_id: undefined });
    expect(Object.keys(map)).toEqual(KEY_ORDER.filter((key) => key !== 'client_name'));
  });

  // The customer pattern starts at the first "for" and runs to the marker, so the name swallows
  // the service text. The item pattern starts at the same "for", which leaves the second "for"
  // inside the description.
  it('reads a customer written after the services, as the language allows', () => {
    const map = toCommandMap('Create invoice for  for Web Design 500 dollars Harbor Cafe [ID:101]');
    expect(map.client_name).toBe('for Web Design 500 dollars Harbor Cafe');
    expect(map.items).toEqual([item('for Web Design', 1, 500)]);
    expect(map.force_customer_id).toBe('101');
  });

  // Only ids above 0 are written to the map. Twenty nines make the reader throw instead of passing
  // on a rounded id.
  it('leaves the id out when it is 0 and refuses one too large for a whole number', () => {
    expect(toCommandMap('Create invoice for Ann [ID:0]')).not.toHaveProperty('force_customer_id');
    expect(() => toCommandMap('Create invoice for Ann [ID:99999999999999999999]')).toThrow(RangeError);
  });

  it('writes its log lines', () => {
    toCommandMap(
      'Create quote for Harbor Cafe [ID:101]  for Consulting at 150 dollars per hour quantity 4 with 10 percent discount',
    );
    // The full list in order. Prices print with two decimals, while quantity and discount keep at
    // least one, so 4 becomes "4.0" and 10 becomes "10.0%".
    expect(logs.lines).toEqual([
      '🔧 [SHORTCUT PARSER] Converting expanded text to structured data: "Create quote for Harbor Cafe [ID:101]  for Consulting at 150 dollars per hour quantity 4 with 10 percent discount"',
      '🔧 [SHORTCUT PARSER] Extracted customer: Harbor Cafe (ID: 101)',
      '🔧 [SHORTCUT PARSER] Extracted item: Consulting (per hour) = $150.00 x 4.0',
      '🔧 [SHORTCUT PARSER] Extracted discount: 10.0%',
      '🔧 [SHORTCUT PARSER] Added force_customer_id: 101',
      '✅ [SHORTCUT PARSER] Generated structured data with 1 items',
    ]);
  });

  // A plain JavaScript \s would match U+00A0 and read Art as an item; the reader's patterns must
  // not.
  it('takes no-break spaces for no blanks', () => {
    expect(toCommandMap('Create invoice for Ann [ID:7]  for\u00a0Art 5 dollars').items).toEqual([]);
  });
});
