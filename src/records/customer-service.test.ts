/*
 * Checks the customer service against an in-memory box, from look-up through creation from a
 * command to numbering, statistics and search. `useCustomers` opens a box, fills it in the given
 * order and hands it to the static service, so a test must call it before using the stored
 * customers. The clock is frozen at `NOW`, which makes ages, record ids and activity scores exact.
 * Log lines are captured anew per test and compared word for word, and some tests reopen the box
 * to see what reached storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeClock, resetRecordIds, setClock } from '../platform';
import type { Box } from '../store';
import { Customer } from './customer';
import type { CustomerInit } from './customer';
import { CustomerLookupResult, CustomerLookupType } from './customer-lookup';
import { CustomerService } from './customer-service';
import { openMemoryBox, reopen } from './test-boxes';
import type { NeskMemoryStorage } from '../store';

const NOW = new Date(2025, 5, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Fractions and negative numbers are allowed: `daysAgo(29.9)` tests the rounding to whole days,
 * `daysAgo(-3)` gives a date in the future.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY);

/**
 * The default last use, 100 days back, earns no activity points and does not count as active, so a
 * test sees just the effect of what it passes in `over`.
 */
function make(id: string, name: string, over: Partial<CustomerInit> = {}): Customer {
  return new Customer({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: daysAgo(400),
    lastUsed: daysAgo(100),
    ...over,
  });
}

let box: Box<Customer>;
let storage: NeskMemoryStorage;
/**
 * Started at load so that the first `beforeEach` already has a capture to stop.
 */
let logs = captureLogs();

/**
 * Box order follows the array, and several expectations rest on it: the first match of a name, the
 * order of `matches` and the order of numbering.
 */
async function useCustomers(customers: Customer[]): Promise<Customer[]> {
  ({ box, storage } = await openMemoryBox('customers', Customer));
  for (const c of customers) await box.add(c);
  CustomerService.customersBox = box;
  return customers;
}

beforeEach(() => {
  setClock(new FakeClock(NOW));
  // A new id is expected to equal the frozen time; ids handed out by an earlier test at that same
  // time must not push it on.
  resetRecordIds();
  logs.stop();
  logs = captureLogs();
});
afterEach(() => {
  setClock(undefined);
  CustomerService.customersBox = undefined;
  logs.stop();
});

describe('look-up', () => {
  // One small fixture for every look-up result.
  let ann: Customer, bob: Customer, samLower: Customer, samUpper: Customer, dee: Customer;
  beforeEach(async () => {
    // Bob has no e-mail, the two Sams differ in name only by case and were last used 20 and 2 days
    // ago, and Dee has an e-mail but no phone.
    [ann, bob, samLower, samUpper, dee] = await useCustomers([
      make('1', 'Ann Lee', { email: 'ann@x.io', phone: '5551234567' }),
      make('2', 'Bob Stone'),
      make('3', 'sam wu', { email: 'sam@x.io', lastUsed: daysAgo(20) }),
      make('4', 'Sam Wu', { lastUsed: daysAgo(2) }),
      make('5', 'Dee', { email: 'dee@x.io' }),
    ]);
  });

  it.each([
    [
      'e-mail under another name, even with that name stored',
      'Bob Stone',
      'ANN@x.io',
      undefined,
      'emailConflict',
      '1',
      'Bob Stone',
    ],
    ['e-mail and name both matching', 'ann lee', 'ann@X.IO', undefined, 'found', '1', undefined],
    [
      'a new name with the phone digits',
      'New Person',
      undefined,
      '+(555) 123-45 67',
      'found',
      '1',
      undefined,
    ],
    ['a phone without digits', 'New Person', undefined, 'n/a', 'notFound', undefined, undefined],
    ['an unknown name', 'Nobody', 'no@x.io', '', 'notFound', undefined, undefined],
    ['a name with a trailing space', 'Dee ', undefined, undefined, 'notFound', undefined, undefined],
    [
      'a name without e-mail stored, with an e-mail given',
      'BOB STONE',
      'bob@x.io',
      undefined,
      'found',
      '2',
      undefined,
    ],
    ['a name with another e-mail stored', 'dee', 'other@x.io', undefined, 'nameConflict', '5', 'other@x.io'],
    ['a name with an empty e-mail given', 'Dee', '', undefined, 'found', '5', undefined],
  ])('%s', (_what, name, email, phone, type, id, conflicting) => {
    // E-mail is tried first, so Ann's address given with Bob's name yields Ann as a conflict
    // although Bob is stored. Phone digits count only when no name matches: "+(555) 123-45 67"
    // reduces to 5551234567, while "n/a" leaves no digits and finds nobody.
    const result = CustomerService.lookupCustomer(name, email, phone);
    expect(result.type).toBe(type);
    expect(result.customer?.id).toBe(id);
    expect(result.conflictingValue).toBe(conflicting);
    expect(result.matches).toBeUndefined();
    // The short form drops the result type, so a conflict returns the stored customer just as a
    // clean match does.
    expect(CustomerService.findMatchingCustomer(name, email, phone)?.id).toBe(id);
  });

  it('gives every customer of a name differing only in case, and picks the one used last', () => {
    const result = CustomerService.lookupCustomer('SAM WU');
    expect(result.type).toBe(CustomerLookupType.multipleNameMatches);
    // Compared before `pickCustomer` runs, because that sorts this very array in place, newest
    // first, and would swap the two.
    expect(result.matches).toEqual([samLower, samUpper]);
    // With several matches the result carries no single customer, so the short form gives
    // undefined; choosing one is left to `pickCustomer`.
    expect(CustomerService.findMatchingCustomer('SAM WU')).toBeUndefined();
    expect(CustomerService.pickCustomer(result)).toBe(samUpper);
  });

  // The results are wrapped in functions because this table is built while the tests are
  // collected, before `beforeEach` has assigned `ann`, `bob` and `dee`.
  it.each([
    [() => CustomerLookupResult.found(ann), '1'],
    [() => CustomerLookupResult.emailConflict(bob, 'x'), '2'],
    [() => CustomerLookupResult.nameConflict(dee, 'x'), '5'],
    [() => CustomerLookupResult.notFound(), undefined],
  ])('picks from %s', (result, id) => {
    expect(CustomerService.pickCustomer(result())?.id).toBe(id);
  });

  it('finds by e-mail, name and phone digits without trimming', () => {
    // Bob's stored e-mail is empty too; without the early return for "" he would be found here.
    // The same holds for "---" below, which has no digits, like the customers without a phone.
    expect(CustomerService.findByEmail('')).toBeUndefined();
    expect(CustomerService.findByEmail('DEE@x.io')).toBe(dee);
    expect(CustomerService.findByEmail(' dee@x.io')).toBeUndefined();
    expect(CustomerService.findByName('sam WU')).toBe(samLower);
    expect(CustomerService.findAllByName('sam wu')).toEqual([samLower, samUpper]);
    expect(CustomerService.findByPhoneDigits('555.123.4567')).toBe(ann);
    expect(CustomerService.findByPhoneDigits('---')).toBeUndefined();
    expect(CustomerLookupType.emailConflict).toBe('emailConflict');
  });
});

describe('findOrCreateFromCommand', () => {
  let ann: Customer, bob: Customer;
  beforeEach(async () => {
    // Ann's C000004 is the highest number, so the next one handed out in these tests is C000005.
    // Bob has none and receives it when he is found.
    [ann, bob] = await useCustomers([
      make('1', 'Ann Lee', { email: 'ann@x.io', customerNumber: 'C000004', tags: ['new'] }),
      make('2', 'Bob Stone'),
    ]);
  });

  it('updates a forced customer, marks it active and logs each change', () => {
    // With a forced id the name is not used at all, and the text "null" counts as no e-mail, so
    // Ann keeps hers.
    const result = CustomerService.findOrCreateFromCommand({
      client_name: 'ignored',
      client_email: 'null',
      client_phone: '555 0101',
      client_address: '1 Main St',
      force_customer_id: '1',
    });
    expect(result).toBe(ann);
    // Because something changed, `markCustomerActive` ran: it removed the "new" tag and set the
    // last use to the clock's time.
    expect([ann.email, ann.phone, ann.address, ann.tags, ann.lastUsed]).toEqual([
      'ann@x.io',
      '555 0101',
      '1 Main St',
      [],
      NOW,
    ]);
    expect(logs.lines).toEqual([
      '📞 [CUSTOMER UPDATE] Updated phone for Ann Lee: 555 0101',
      '🏠 [CUSTOMER UPDATE] Updated address for Ann Lee: 1 Main St',
      '✅ [CUSTOMER UPDATE] Customer information updated: Ann Lee',
    ]);
  });

  it('returns a forced customer untouched when nothing differs', () => {
    const before = ann.lastUsed;
    expect(
      CustomerService.findOrCreateFromCommand({ force_customer_id: '1', client_email: 'ann@x.io' }),
    ).toBe(ann);
    // Identity is enough here: marking the customer active would have put another `Date` object in
    // place.
    expect(ann.lastUsed).toBe(before);
    expect(logs.lines).toEqual([]);
  });

  it('fails for a forced id that matches no customer and changes nothing', () => {
    // An unknown id throws before any write; it does not fall back to creating a customer named X.
    expect(() =>
      CustomerService.findOrCreateFromCommand({ force_customer_id: '99', client_name: 'X' }),
    ).toThrow('Customer with ID 99 not found');
    expect(box.length).toBe(2);
  });

  it('creates a second customer of a known name when forced new', () => {
    const created = CustomerService.findOrCreateFromCommand({
      client_name: 'Ann Lee',
      force_new_customer: true,
    });
    expect(created).not.toBe(ann);
    // Forcing a new customer skips the look-up, so the equal name does not matter, but the number
    // still continues from Ann's.
    expect([created.customerNumber, created.tags, box.length]).toEqual(['C000005', ['new'], 3]);
    // The service does not wait for the add, yet the box must list the same object at once.
    expect(box.values[2]).toBe(created);
  });

  it('fills in what a found customer lacks and takes the capitals of the command', async () => {
    const result = CustomerService.findOrCreateFromCommand({
      client_name: 'BOB STONE',
      client_email: 'bob@x.io',
      client_phone: '555',
      client_address: null,
    });
    expect(result).toBe(bob);
    // The name is replaced because it differs only in case, and the empty e-mail and phone are
    // filled. A null address reads as "" and changes nothing.
    expect([bob.name, bob.email, bob.phone, bob.address, bob.customerNumber]).toEqual([
      'BOB STONE',
      'bob@x.io',
      '555',
      '',
      'C000005',
    ]);
    // Filling gaps saves the customer without marking it active, unlike the forced update.
    expect(bob.lastUsed).toEqual(daysAgo(100));
    // Logged before the changes are made, hence the old spelling and no number yet.
    expect(logs.lines).toEqual(['👤 [CUSTOMER SERVICE] Found existing customer: Bob Stone (null)']);
    // Reopening reads the customer back from storage, which shows that the changes were saved and
    // not just made in memory.
    const stored = (await reopen(box, storage, Customer)).values[1];
    expect([stored.name, stored.email, stored.customerNumber]).toEqual(['BOB STONE', 'bob@x.io', 'C000005']);
  });

  it('uses the stored customer of a conflict and logs the conflict', () => {
    expect(CustomerService.findOrCreateFromCommand({ client_name: 'Other', client_email: 'ann@x.io' })).toBe(
      ann,
    );
    expect(logs.lines).toEqual([
      '⚠️ [CUSTOMER SERVICE] Customer conflict detected: CustomerLookupType.emailConflict',
      '🔄 [CUSTOMER SERVICE] Using intelligent conflict resolution for voice command',
    ]);
    // "Other" differs from the stored name by more than case, so the owner of the e-mail keeps its
    // name.
    expect(ann.name).toBe('Ann Lee');
  });

  it('creates a new customer with the next number when none matches', () => {
    // A phone without digits matches nobody but is still stored as given; the absent e-mail
    // becomes "".
    const created = CustomerService.findOrCreateFromCommand({ client_name: 'Cy Young', client_phone: 'n/a' });
    expect(box.values).toContain(created);
    expect([created.name, created.email, created.phone, created.customerNumber, created.id]).toEqual([
      'Cy Young',
      '',
      'n/a',
      'C000005',
      String(NOW.getTime()),
    ]);
    // The total already reads 3 because the box counts the new customer before its background
    // write is awaited.
    expect(logs.lines).toEqual([
      '➕ [CUSTOMER SERVICE] No existing customer found, will create new customer',
      '🆕 [CUSTOMER SERVICE] Creating new customer from voice data: {client_name: Cy Young, client_phone: n/a}',
      `✅ [CUSTOMER SERVICE] New customer created: Cy Young (C000005) (ID: ${NOW.getTime()})`,
      '📊 [CUSTOMER SERVICE] Customer saved to database. Total customers: 3',
    ]);
  });

  it('refuses a client value that is not a text', () => {
    // The number is not turned into the text "42". The command's texts are read before the
    // look-up, so nothing has been stored when it throws.
    expect(() => CustomerService.findOrCreateFromCommand({ client_name: 42 })).toThrow(TypeError);
    expect(box.length).toBe(2);
  });

  it('builds an unsaved customer from an empty command', () => {
    // This step gives no customer number and joins no box; `findOrCreateFromCommand` does both
    // afterwards.
    const c = CustomerService.customerFromCommand({});
    expect([
      c.name,
      c.email,
      c.phone,
      c.address,
      c.tags,
      c.shortcode,
      c.processedInvoices,
      c.customerNumber,
    ]).toEqual(['Unknown Customer', '', '', '', ['new'], 'unknown_customer', [], undefined]);
    expect([c.createdAt, c.lastUsed, c.box]).toEqual([NOW, NOW, undefined]);
  });

  it('gives two customers made in one millisecond different ids', () => {
    const a = CustomerService.customerFromCommand({});
    const b = CustomerService.customerFromCommand({});
    // The frozen clock gives both calls the same millisecond, so the second id has to move one
    // ahead.
    expect(Number(b.id)).toBe(Number(a.id) + 1);
  });
});

describe('customer numbers', () => {
  it.each([
    [[], 'C000001'],
    [['C000004', 'C000010', 'X000099'], 'C000011'],
    [['C999999'], 'C1000000'],
    [['Cabc', 'C000002', undefined], 'C000003'],
  ])('after %j comes %s', async (numbers, next) => {
    // X000099 is skipped for its first letter and "Cabc" counts as 0. Six digits are a minimum, so
    // C999999 is followed by the seven-digit C1000000.
    await useCustomers(numbers.map((n, i) => make(String(i), `N${i}`, { customerNumber: n })));
    expect(CustomerService.nextCustomerNumber()).toBe(next);
  });

  it('follows a number changed or removed since the last one was handed out', async () => {
    const [a, b] = await useCustomers([
      make('1', 'A', { customerNumber: 'C000004' }),
      make('2', 'B', { customerNumber: 'C000002' }),
    ]);
    // Asking reserves nothing; the result is worked out from the stored numbers at that moment.
    // The parsed values are remembered per customer with their text, so a changed text must be
    // read anew: lowering A to 1 leaves B's 2 as the highest and gives C000003, and clearing B
    // leaves 1 and gives C000002.
    expect(CustomerService.nextCustomerNumber()).toBe('C000005');
    a.customerNumber = 'C000001';
    expect(CustomerService.nextCustomerNumber()).toBe('C000003');
    b.customerNumber = undefined;
    expect(CustomerService.nextCustomerNumber()).toBe('C000002');
    b.customerNumber = 'C000040';
    expect(CustomerService.nextCustomerNumber()).toBe('C000041');
  });

  it('numbers the customers without one in box order, and logs once', async () => {
    const [a, b, c] = await useCustomers([
      make('1', 'A'),
      make('2', 'B', { customerNumber: 'C000007' }),
      make('3', 'C'),
    ]);
    CustomerService.migrateCustomerNumbers();
    // B's 7 is the highest at first, so A gets 8. C gets 9 because A's new number is already set
    // when the next one is sought.
    expect([a.customerNumber, b.customerNumber, c.customerNumber]).toEqual(['C000008', 'C000007', 'C000009']);
    expect(logs.lines).toEqual(['✅ [CUSTOMER SERVICE] Customer number migration completed']);
    // No customer lacks a number now, so the second run changes nothing and adds no log line.
    CustomerService.migrateCustomerNumbers();
    expect(logs.lines).toHaveLength(1);
    const stored = (await reopen(box, storage, Customer)).values.map((x) => x.customerNumber);
    expect(stored).toEqual(['C000008', 'C000007', 'C000009']);
  });
});

describe('summary, lists and search', () => {
  it('gives the statistics of an empty box', async () => {
    await useCustomers([]);
    // An empty box must give an average of 0; dividing 0 by 0 would give NaN.
    expect(CustomerService.getStatistics()).toEqual({
      total_customers: 0,
      active_customers: 0,
      vip_customers: 0,
      total_revenue: 0,
      average_revenue_per_customer: 0,
    });
    expect(CustomerService.searchCustomers('a', 5)).toEqual([]);
  });

  it('counts active and vip customers and sums revenue', async () => {
    // Ages are cut to whole days: 29.9 becomes 29 and is active, 30 is not. A last use in the
    // future gives a negative age and counts as active.
    await useCustomers([
      make('1', 'A', { lastUsed: daysAgo(29.9), totalRevenue: 100 }),
      make('2', 'B', { lastUsed: daysAgo(30), tags: ['vip'], totalRevenue: 50 }),
      make('3', 'C', { lastUsed: daysAgo(-3) }),
    ]);
    const stats = CustomerService.getStatistics();
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(stats)).toEqual([
      'total_customers',
      'active_customers',
      'vip_customers',
      'total_revenue',
      'average_revenue_per_customer',
    ]);
    expect(stats).toEqual({
      total_customers: 3,
      active_customers: 2,
      vip_customers: 1,
      total_revenue: 150,
      average_revenue_per_customer: 50,
    });
  });

  it.each([
    [{}, 0],
    [{ invoiceCount: 3, totalRevenue: 250 }, 8.5],
    [{ lastUsed: daysAgo(6.9) }, 10],
    [{ lastUsed: daysAgo(7) }, 5],
    [{ lastUsed: daysAgo(29) }, 5],
    [{ lastUsed: daysAgo(30) }, 0],
    [{ lastUsed: daysAgo(-1), tags: ['vip'] }, 30],
  ])('scores the activity of %j as %d', (over, score) => {
    // Three invoices and 250 of revenue give 2 * 3 + 250 / 100 = 8.5. Under 7 whole days adds 10,
    // under 30 adds 5, and "vip" adds 20, so the last row is 10 + 20.
    expect(CustomerService.activityScore(make('1', 'A', over))).toBeCloseTo(score, 10);
  });

  describe('search', () => {
    beforeEach(async () => {
      // Rich Corp appears in most results without matching the query: its revenue gives 500
      // activity points, a tenth of which is 50, exactly the threshold.
      await useCustomers([
        make('1', 'Ann Lee'),
        make('2', 'Annabel'),
        make('3', 'Websterxyz'),
        make('4', 'Webste'),
        make('5', 'Rich Corp', { totalRevenue: 50000 }),
        make('6', 'Vip Val', { tags: ['vip'], invoiceCount: 5, lastUsed: daysAgo(2) }),
        make('7', 'Zed Smith', { company: 'Acme Labs' }),
      ]);
    });

    it.each([
      ['ann', 10, ['Ann Lee', 'Rich Corp']],
      ['ANNAB', 10, ['Annabel', 'Rich Corp']],
      ['webs', 10, ['Webste', 'Rich Corp']],
      ['an', 10, ['Rich Corp']],
      ['acme labs', 10, ['Zed Smith', 'Rich Corp']],
      ['acme', 10, ['Zed Smith', 'Rich Corp']],
      ['vip val', 10, ['Vip Val', 'Rich Corp']],
      ['ann', 1, ['Ann Lee']],
      ['ann', 0, []],
      ['', 10, []],
    ])('%j (limit %i) finds %j', (query, limit, names) => {
      // "ann" is the first word of Ann Lee (90) but covers less than 0.6 of Annabel's seven
      // letters, which leaves 30, below the threshold. "annab" covers enough for 80. "an" is under
      // three letters and scores 0 as a mere prefix. The empty query returns before scoring, so
      // even Rich Corp is left out.
      expect(CustomerService.searchCustomers(query, limit).map((c) => c.name)).toEqual(names);
    });

    it('ranks by score, the activity bonus included', () => {
      // Websterxyz: 30 + 25 from its revenue, over the threshold and above Rich Corp's 50.
      box.values[2].totalRevenue = 25000;
      // A hundred invoices are 200 points, so Webste reaches 80 + 20 = 100.
      box.values[3].invoiceCount = 100;
      expect(CustomerService.searchCustomers('webs', 10).map((c) => c.name)).toEqual([
        'Webste',
        'Websterxyz',
        'Rich Corp',
      ]);
    });
  });

  it('lists all customers by lower-cased name and the recent ones newest first', async () => {
    await useCustomers([
      make('1', 'bob', { lastUsed: daysAgo(1) }),
      make('2', 'Alice', { lastUsed: daysAgo(31) }),
      make('3', 'alice b', { lastUsed: daysAgo(0.5) }),
      make('4', 'Émile', { lastUsed: daysAgo(29) }),
      ...Array.from({ length: 20 }, (_, i) => make(`x${i}`, `Z${i}`, { lastUsed: daysAgo(2 + i) })),
    ]);
    expect(
      CustomerService.allCustomers()
        .map((c) => c.name)
        .slice(0, 4),
    ).toEqual(['Alice', 'alice b', 'bob', 'Z0']);
    // Names are compared by character code, not by language rules, so "émile" sorts after the
    // names with z.
    expect(CustomerService.allCustomers().at(-1)?.name).toBe('Émile');
    const recent = CustomerService.recentCustomers().map((c) => c.name);
    // Of the 23 customers used within 30 days the list keeps 20; Émile, at 29 days, falls to that
    // limit, while Alice, at 31, is outside the period.
    expect(recent).toHaveLength(20);
    expect(recent.slice(0, 3)).toEqual(['alice b', 'bob', 'Z0']);
    expect(recent).not.toContain('Alice');
  });

  it('finds the first match of that order without sorting: the smallest name, then box order', async () => {
    await useCustomers([
      make('1', 'Shop', { company: 'Acme' }),
      make('2', 'acme'),
      make('3', 'Acme', { email: 'second@x.io' }),
      make('4', 'Zed', { company: 'acme' }),
      make('5', 'Bee'),
    ]);
    const cases: [string, (c: Customer) => boolean][] = [
      [
        'company or name "acme"',
        (c) => c.name.toLowerCase() === 'acme' || c.company?.toLowerCase() === 'acme',
      ],
      ['company only', (c) => c.company !== undefined],
      ['an id', (c) => c.id === '5'],
      ['none', () => false],
    ];
    for (const [, matches] of cases) {
      // The sorted list serves as the yardstick: the single pass must return the same object that
      // sorting and then searching gives.
      expect(CustomerService.firstInNameOrder(matches)).toBe(CustomerService.allCustomers().find(matches));
    }
    // Shop matches by company but sorts under "shop". Customers 2 and 3 share the key "acme", and
    // the earlier in the box wins.
    expect(
      CustomerService.firstInNameOrder((c) => c.name.toLowerCase() === 'acme' || c.company === 'Acme')?.id,
    ).toBe('2');
    CustomerService.customersBox = undefined;
    expect(() => CustomerService.firstInNameOrder(() => true)).toThrow();
  });

  it('fails before the box is set and after it was closed', async () => {
    CustomerService.customersBox = undefined;
    expect(() => CustomerService.allCustomers()).toThrow();
    await useCustomers([make('1', 'A')]);
    // The service still holds the closed box, so the error now comes from the box itself and not
    // from the service's check for an unset one.
    await box.close();
    expect(() => CustomerService.findByName('A')).toThrow('Box has already been closed.');
  });
});
