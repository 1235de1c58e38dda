/*
 * Checks how a customer derives its display name, shortcode, defaults and map form, and how its
 * invoice statistics and tags move as invoices are recorded and removed. Plain value tests build a
 * customer directly, while the counting tests first add it to an in-memory box, because recording
 * and removing end in a save. A fake clock is installed before each test and taken out afterwards,
 * so `lastUsed` can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock } from '../platform';
import { Customer } from './customer';
import { openMemoryBox, reopen } from './test-boxes';

const T0 = new Date(2025, 0, 10, 9, 30, 0, 0);

/**
 * The overrides are spread last, so a case's value wins over the default, including an explicit
 * undefined or "".
 */
function customer(over: Partial<ConstructorParameters<typeof Customer>[0]> = {}): Customer {
  return new Customer({
    id: '1',
    name: 'Ann Lee',
    email: '',
    phone: '',
    address: '',
    createdAt: T0,
    lastUsed: T0,
    ...over,
  });
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(new Date(2025, 1, 1, 12, 0, 0));
  setClock(clock);
});
afterEach(() => setClock(undefined));

describe('Customer', () => {
  // Only undefined and "" fall back to the name; a company of two spaces is not trimmed and is
  // shown as it is.
  it.each([
    [undefined, 'Ann Lee'],
    ['', 'Ann Lee'],
    ['  ', '  '],
    ['Lee & Co', 'Lee & Co'],
  ])('with company %j shows %j', (company, shown) => {
    expect(customer({ company }).displayName).toBe(shown);
  });

  // In "Tom & Jerry" the ampersand vanishes but the space on each side leaves an underscore, hence
  // the double one. An empty company falls back to the name, whereas a given shortcode is kept
  // unchanged, even "".
  it.each([
    [{ company: 'Blue Sky Web Studio' }, 'blue_sky_web'],
    [{ name: 'Tom & Jerry' }, 'tom__jerry'],
    [{ name: ' Ann' }, '_ann'],
    [{ name: 'José Ruiz' }, 'jos_ruiz'],
    [{ name: '' }, ''],
    [{ name: 'Ann Lee', company: '' }, 'ann_lee'],
    [{ shortcode: 'Given Code' }, 'Given Code'],
    [{ shortcode: '' }, ''],
  ])('%j has the shortcode %j', (over, expected) => {
    expect(customer(over).shortcode).toBe(expected);
  });

  it('defaults its counters and lists', () => {
    const c = customer();
    expect([c.invoiceCount, c.totalRevenue, c.tags, c.processedInvoices, c.customerNumber]).toEqual([
      0,
      0,
      [],
      undefined,
      undefined,
    ]);
    // Each customer built without tags must get its own list; a shared default array would carry
    // 'x' over to the next customer.
    c.tags.push('x');
    expect(customer().tags).toEqual([]);
  });

  it('has a map form with its keys in order, nulls for absent values and local times', () => {
    // `customerNumber` is set here although the map has no key for it, so the exact key list below
    // also proves that it stays out.
    const map = customer({
      tags: ['vip'],
      invoiceCount: 3,
      totalRevenue: 12.5,
      customerNumber: 'C000001',
    }).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'address',
      'company',
      'website',
      'notes',
      'tags',
      'invoice_count',
      'total_revenue',
      'created_at',
      'last_used',
      'shortcode',
    ]);
    expect(map).toMatchObject({
      company: null,
      website: null,
      notes: null,
      tags: ['vip'],
      invoice_count: 3,
      total_revenue: 12.5,
      created_at: '2025-01-10T09:30:00.000',
      last_used: '2025-01-10T09:30:00.000',
      shortcode: 'ann_lee',
    });
  });
});

describe('Customer invoice counting', () => {
  // The tags and the processed ids are fresh arrays on each call, since the counting methods
  // change them in place.
  async function stored(over: Partial<ConstructorParameters<typeof Customer>[0]> = {}) {
    const { box, storage } = await openMemoryBox('customers', Customer);
    const c = customer({ tags: ['new', 'friend'], processedInvoices: [], ...over });
    await box.add(c);
    return { box, storage, c };
  }

  // 'new' goes with the first invoice. 'regular' arrives at 3 and stays when 'vip' joins it at 10,
  // because recording never takes a count tag away.
  it.each([
    [1, ['friend']],
    [2, ['friend']],
    [3, ['friend', 'regular']],
    [9, ['friend', 'regular']],
    [10, ['friend', 'regular', 'vip']],
    [11, ['friend', 'regular', 'vip']],
  ])('after %i invoices the tags are %j', async (count, tags) => {
    const { c } = await stored();
    for (let i = 0; i < count; i++) c.recordInvoice(`inv${i}`, 100);
    expect(c.invoiceCount).toBe(count);
    expect(c.totalRevenue).toBe(100 * count);
    expect(c.tags).toEqual(tags);
    expect(c.lastUsed).toEqual(clock.now());
  });

  it('counts an invoice id once and saves the customer', async () => {
    const { box, storage, c } = await stored();
    c.recordInvoice('inv1', 50);
    c.recordInvoice('inv1', 50);
    expect([c.invoiceCount, c.totalRevenue, c.processedInvoices]).toEqual([1, 50, ['inv1']]);
    // Recording does not wait for its save, so the values are read again through a reopened box to
    // check what was stored and not just the object in memory.
    const again = (await reopen(box, storage, Customer)).values[0];
    expect([again.invoiceCount, again.totalRevenue, again.processedInvoices]).toEqual([1, 50, ['inv1']]);
  });

  it('keeps the newest 1000 ids; the dropped oldest one counts again', async () => {
    const { c } = await stored();
    // This records 1001 ids, inv0 to inv1000; the last push exceeds the limit and shifts inv0 out.
    // Recording inv0 again is then not recognised as a repeat: the count reaches 1002 and inv1 is
    // dropped in turn, leaving inv2 in front.
    for (let i = 0; i <= 1000; i++) c.recordInvoice(`inv${i}`, 1);
    expect(c.processedInvoices).toHaveLength(1000);
    expect(c.processedInvoices?.[0]).toBe('inv1');
    c.recordInvoice('inv0', 1);
    expect(c.invoiceCount).toBe(1002);
    expect(c.processedInvoices?.[0]).toBe('inv2');
  });

  // Removal strips both count tags and then adds back the one that fits the new count. From 10 to
  // 9 'vip' gives way to 'regular', but from 12 to 11 only 'vip' returns, unlike the pair that
  // recording builds up. At 0 'new' comes back at the end of the list.
  it.each([
    [10, 1, 9, ['friend', 'regular']],
    [3, 1, 2, ['friend']],
    [1, 1, 0, ['friend', 'new']],
    [12, 1, 11, ['friend', 'vip']],
  ])('removing from %i counted invoices %i leaves %i with tags %j', async (counted, removed, left, tags) => {
    const { c } = await stored();
    for (let i = 0; i < counted; i++) c.recordInvoice(`inv${i}`, 10);
    for (let i = 0; i < removed; i++) c.removeInvoice(`inv${i}`, 10);
    expect(c.invoiceCount).toBe(left);
    expect(c.tags).toEqual(tags);
    expect(c.processedInvoices).toHaveLength(left);
  });

  it('lowers count and revenue for an id never counted, but never below zero', async () => {
    // Revenue goes from 30 - 50 to 0 instead of -20, and the 'new' tag already present is not
    // added a second time.
    const { c } = await stored({ invoiceCount: 1, totalRevenue: 30 });
    c.removeInvoice('unknown', 50);
    expect([c.invoiceCount, c.totalRevenue, c.tags]).toEqual([0, 0, ['new', 'friend']]);
    c.removeInvoice('unknown', 50);
    expect([c.invoiceCount, c.totalRevenue]).toEqual([0, 0]);
  });
});
