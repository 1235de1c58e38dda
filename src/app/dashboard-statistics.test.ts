/*
 * Checks the period figures, period starts, customer ranking, amount format and currency symbol
 * cache against fixed inputs. Most cases feed in-memory records to the functions and compare plain
 * results, with a Wednesday in June 2025 as the present. The clock is faked around each test
 * because placeholder customers read it directly, even when a time is passed to computeStatistics.
 * The cache tests also swap in a memory backend and clear the cache, which is shared by the whole
 * module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  getPreferences,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { customer, invoice, quote } from '../test-support/app-test-records';
import {
  CurrencySymbolCache,
  computeStatistics,
  formatAmount,
  periodStart,
  topCustomers,
  type DashboardSources,
} from './dashboard-statistics';

// A Wednesday afternoon; the week started on Monday at the same time of day.
const NOW = new Date(2025, 5, 18, 14, 30);

/**
 * Builds new records on each call, so no test sees another's changes. The dates spread the
 * invoices over the periods: INV-4 of 25 May lies in the last 30 days but not in June, and INV-5
 * of February only in the year. INV-4 is overdue, so it is listed as recent yet adds to neither
 * revenue nor pending. "Paid" and "SENT" check that the case of a status is ignored.
 */
function fixture(): DashboardSources {
  return {
    invoices: {
      values: [
        invoice('INV-1', {
          createdAt: new Date(2025, 5, 18, 9),
          status: 'paid',
          total: 100,
          clientName: 'Ann Lee',
        }),
        invoice('INV-2', {
          createdAt: new Date(2025, 5, 17, 10),
          status: 'sent',
          total: 200,
          clientName: 'Bob Stone',
        }),
        // Monday morning: before the week's start at 14:30.
        invoice('INV-3', {
          createdAt: new Date(2025, 5, 16, 10),
          status: 'Paid',
          total: 300,
          clientName: 'Ann Lee',
        }),
        invoice('INV-4', {
          createdAt: new Date(2025, 4, 25, 12),
          status: 'overdue',
          total: 400,
          clientName: 'Cara',
        }),
        invoice('INV-5', {
          createdAt: new Date(2025, 1, 10),
          status: 'SENT',
          total: 500,
          clientName: 'Bob Stone',
        }),
        invoice('INV-6', { createdAt: new Date(2023, 2, 1), status: 'draft', total: 600, clientName: 'Dan' }),
      ],
    },
    quotes: {
      values: [
        quote('QTE-1', { createdAt: new Date(2025, 5, 18, 8), status: 'rejected', total: 50 }),
        quote('QTE-2', { createdAt: new Date(2024, 11, 1), status: 'accepted', total: 70 }),
      ],
    },
    customers: {
      values: [
        customer('Ann Lee', {
          createdAt: new Date(2025, 5, 18, 7),
          customerNumber: 'C000001',
          invoiceCount: 7,
          totalRevenue: 1.5,
          tags: ['vip'],
        }),
        customer('Bob Stone', {
          createdAt: new Date(2025, 5, 10),
          customerNumber: 'C000002',
          invoiceCount: 2,
        }),
        // Differs from the client name "Cara" in case only: not the same customer.
        customer('cara', { createdAt: new Date(2022, 0, 1), customerNumber: 'C000003' }),
      ],
    },
  };
}

// computeStatistics is given NOW, but the fixture's client "Cara" has no matching customer, and
// the placeholder made for her takes its id and dates from this clock.
beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => setClock(undefined));

describe('computeStatistics', () => {
  // This Week starts on Monday at 14:30, so INV-1 gives 100 paid and INV-2 gives 200 pending. This
  // Month adds the 300 of INV-3, making 400; This Year adds the 500 of INV-5, making 700 pending.
  // Quotes count whatever their status, so the rejected 50 and the accepted 70 make 120. An
  // unknown period behaves like All Time, where INV-6 is in range but falls to the limit of five.
  it.each([
    // period, invoices, revenue, paid, pending revenue, pending, quote value, quotes, customers
    ['Today', ['INV-1'], 100, 1, 0, 0, 50, 1, 1],
    ['This Week', ['INV-1', 'INV-2'], 100, 1, 200, 1, 50, 1, 1],
    ['This Month', ['INV-1', 'INV-2', 'INV-3'], 400, 2, 200, 1, 50, 1, 2],
    ['Last 30 Days', ['INV-1', 'INV-2', 'INV-3', 'INV-4'], 400, 2, 200, 1, 50, 1, 2],
    ['This Year', ['INV-1', 'INV-2', 'INV-3', 'INV-4', 'INV-5'], 400, 2, 700, 2, 50, 1, 2],
    ['All Time', ['INV-1', 'INV-2', 'INV-3', 'INV-4', 'INV-5'], 400, 2, 700, 2, 120, 2, 3],
    ['Some other text', ['INV-1', 'INV-2', 'INV-3', 'INV-4', 'INV-5'], 400, 2, 700, 2, 120, 2, 3],
  ])('%s', (period, recent, revenue, paid, pendingRevenue, pending, quoteValue, quotes, customers) => {
    // Kept in a variable so that the identity check below can compare with the very same records.
    const sources = fixture();
    const stats = computeStatistics(sources, period, NOW);
    expect(stats.recent_invoices.map((i) => i.invoiceNumber)).toEqual(recent);
    expect(stats).toMatchObject({
      revenue,
      paid_invoices: paid,
      pending_revenue: pendingRevenue,
      pending_invoices: pending,
      quote_value: quoteValue,
      quotes_count: quotes,
      active_customers: customers,
      new_customers: customers,
    });
    // Equal to the full count only because the fixture has two quotes; from six on, the list would
    // stop at five while quotes_count went on.
    expect(stats.recent_quotes).toHaveLength(quotes);
    // The lists hold the stored records themselves.
    expect(stats.recent_invoices[0]).toBe(sources.invoices.values[0]);
    // Object.keys follows the order in which the properties were written, so this fixes the order
    // of the result's fields as well as their names.
    expect(Object.keys(stats)).toEqual([
      'revenue',
      'pending_revenue',
      'quote_value',
      'paid_invoices',
      'pending_invoices',
      'quotes_count',
      'active_customers',
      'new_customers',
      'recent_invoices',
      'recent_quotes',
      'top_customers',
    ]);
  });

  it('gives zeros and empty lists for empty boxes', () => {
    const empty = { invoices: { values: [] }, quotes: { values: [] }, customers: { values: [] } };
    expect(computeStatistics(empty, 'All Time', NOW)).toEqual({
      revenue: 0,
      pending_revenue: 0,
      quote_value: 0,
      paid_invoices: 0,
      pending_invoices: 0,
      quotes_count: 0,
      active_customers: 0,
      new_customers: 0,
      recent_invoices: [],
      recent_quotes: [],
      top_customers: [],
    });
  });

  // The invoices lie one to six minutes after midnight and are given oldest first, so the expected
  // order proves the sort and the missing INV-1 proves the cut. The quote and the customer sit
  // exactly on the start and fail the strict comparison.
  it('leaves out a record created exactly at the period start, and keeps at most five of each', () => {
    const midnight = new Date(2025, 5, 18);
    const sources = {
      invoices: {
        values: [1, 2, 3, 4, 5, 6].map((n) =>
          invoice(`INV-${n}`, { createdAt: new Date(midnight.getTime() + n * 60_000) }),
        ),
      },
      quotes: { values: [quote('QTE-0', { createdAt: midnight })] },
      customers: { values: [customer('Ann', { createdAt: midnight })] },
    };
    const stats = computeStatistics(sources, 'Today', NOW);
    expect(stats.recent_invoices.map((i) => i.invoiceNumber)).toEqual([
      'INV-6',
      'INV-5',
      'INV-4',
      'INV-3',
      'INV-2',
    ]);
    expect(stats.quotes_count).toBe(0);
    expect(stats.active_customers).toBe(0);
  });
});

describe('periodStart', () => {
  // Wednesday is day 3, so the week starts two days back. Monday goes back zero days and returns
  // the same moment, while Sunday counts as 7 and goes back six days, from the 22nd to the 16th.
  // Thirty days before 18 June is 19 May, since May has 31 days.
  it.each([
    ['Today', NOW, new Date(2025, 5, 18)],
    ['This Week', NOW, new Date(2025, 5, 16, 14, 30)],
    ['This Week', new Date(2025, 5, 16, 9, 15), new Date(2025, 5, 16, 9, 15)], // a Monday
    ['This Week', new Date(2025, 5, 22, 20, 0), new Date(2025, 5, 16, 20, 0)], // a Sunday
    ['This Month', NOW, new Date(2025, 5, 1)],
    ['Last 30 Days', NOW, new Date(2025, 4, 19, 14, 30)],
    ['This Year', NOW, new Date(2025, 0, 1)],
    ['All Time', NOW, new Date(2020, 0, 1)],
    ['unknown', NOW, new Date(2020, 0, 1)],
  ])('%s at %s', (period, at, expected) => {
    expect(periodStart(period, at)).toEqual(expected);
  });
});

describe('topCustomers', () => {
  it('ranks client names by their non-draft totals, whatever the period, with copies of the customers', () => {
    const sources = fixture();
    const top = topCustomers(sources);
    // Bob has 200 + 500 and Ann 100 + 300. Ann and Cara tie at 400, and the stable sort leaves Ann
    // first because her invoice is met earlier. Dan has only a draft and is absent. Ann's count of
    // 7 comes from her record, not from her two invoices.
    expect(top.map((c) => [c.name, c.totalRevenue, c.customerNumber, c.invoiceCount])).toEqual([
      ['Bob Stone', 700, 'C000002', 2],
      ['Ann Lee', 400, 'C000001', 7],
      // No customer named exactly "Cara": a placeholder from the invoice.
      ['Cara', 400, undefined, 0],
    ]);
    const [, ann, cara] = top;
    expect(ann).not.toBe(sources.customers.values[0]);
    expect(ann.tags).toEqual(['vip']);
    // The ranking must not write its sum of 400 into the stored record.
    expect(sources.customers.values[0].totalRevenue).toBe(1.5);
    expect([cara.id, cara.tags, cara.company, cara.createdAt]).toEqual([
      String(NOW.getTime()),
      [],
      undefined,
      NOW,
    ]);
    expect(cara.isInBox).toBe(false);
  });

  it('keeps the five largest and tells names apart by case', () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    // Totals run from 600 for A down to 100 for F, so F is sixth and drops out.
    const invoices = names.map((name, i) =>
      invoice(`INV-${i}`, { clientName: name, total: 600 - i * 100, status: 'sent' }),
    );
    // If case were ignored, this would raise A to 601.
    invoices.push(invoice('INV-x', { clientName: 'a', total: 1, status: 'paid' }));
    invoices.push(invoice('INV-y', { clientName: 'Z', total: 9999, status: 'draft' }));
    const top = topCustomers({ invoices: { values: invoices }, customers: { values: [] } });
    expect(top.map((c) => [c.name, c.totalRevenue])).toEqual([
      ['A', 600],
      ['B', 500],
      ['C', 400],
      ['D', 300],
      ['E', 200],
    ]);
  });
});

describe('formatAmount', () => {
  // The sign is dropped when the rounded text equals that of zero, so -0.001 has no minus, while
  // -5 gets it before the symbol. 99.999 rounds up into a new digit.
  it.each([
    [1234.5, '$', '$1,234.50'],
    [0, '$', '$0.00'],
    [1234567.891, '$', '$1,234,567.89'],
    [0.005, '$', '$0.01'],
    [-5, '$', '-$5.00'],
    [-0.001, '$', '$0.00'],
    [99.999, '€', '€100.00'],
  ])('%s with %s is %s', (amount, symbol, expected) => {
    expect(formatAmount(amount, symbol)).toBe(expected);
  });
});

describe('CurrencySymbolCache', () => {
  let backend: MemoryPreferencesBackend;
  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    setPreferencesBackend(backend);
    // The cache outlives a single test, so a new backend alone would still leave the previous
    // symbol in place.
    CurrencySymbolCache.clear();
  });

  it('loads the symbol once, keeps it until cleared, and defaults to "$"', async () => {
    expect(await CurrencySymbolCache.get()).toBe('$');
    const preferences = await getPreferences();
    await preferences.setString('currency_symbol', '€');
    // The default is cached like a loaded value: the euro sign is already stored, yet it shows
    // only after clear().
    expect(await CurrencySymbolCache.get()).toBe('$');
    CurrencySymbolCache.clear();
    expect(await CurrencySymbolCache.get()).toBe('€');
  });

  it('fails with the settings error and stays empty', async () => {
    backend.stored.set('currency_symbol', { kind: 'int', value: 3 });
    await expect(CurrencySymbolCache.get()).rejects.toThrow(TypeError);
    backend.stored.set('currency_symbol', { kind: 'string', value: '£' });
    setPreferencesBackend(backend);
    // There is no clear() in between, so this passes only if the failed load left nothing behind
    // and the symbol is read again.
    expect(await CurrencySymbolCache.get()).toBe('£');
  });
});
