/*
 * Pins down the report arithmetic with invoices dated relative to the fixed moment NOW, so no
 * result depends on the day the tests run. The cases cover age and bucket limits, the grouping of
 * debtors, and what one invoice adds to each figure under each status. Expected values are written
 * out rather than computed with the functions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  ageBucket,
  amountSum,
  customerTotals,
  debtorGroups,
  debtorInvoices,
  debtorsAge,
  invoiceAgeDays,
  monthTotals,
  overdueAmount,
  pendingAmount,
  roundHalfAwayFromZero,
  statusColorName,
  taxCollected,
  totalSales,
} from './report-figures';
import { NOW, invoice } from './reports-test-support';

/**
 * Steps of exactly 24 hours, the unit invoiceAgeDays divides by, so daysBefore(31) gives an age of
 * 31 even across a change to daylight saving time.
 */
const DAY = 86_400_000;
const daysBefore = (days: number) => new Date(NOW.getTime() - days * DAY);

describe('ages and buckets', () => {
  it.each([
    [30, 'Current (0-30 days)'],
    [31, '31-60 days'],
    [60, '31-60 days'],
    [61, '61-90 days'],
    [90, '61-90 days'],
    [91, '91-120 days'],
    [120, '91-120 days'],
    [121, '120+ days'],
    [0, 'Current (0-30 days)'],
    [-2, 'Current (0-30 days)'],
  ])('an invoice %i days old is in "%s"', (days, bucket) => {
    // The -2 row is an invoice created two days after NOW: its negative age still passes the first
    // test, at most 30, and lands in the current bucket.
    const age = invoiceAgeDays(invoice({ createdAt: daysBefore(days) }), NOW);
    expect(age).toBe(days);
    expect(ageBucket(age)).toBe(bucket);
  });

  it('counts whole days from creation, the fraction dropped toward zero', () => {
    const hours = (h: number) =>
      invoiceAgeDays(invoice({ createdAt: new Date(NOW.getTime() - h * 3_600_000) }), NOW);
    // 47 hours are 1.96 days and give 1, while -49 hours are -2.04 days and give -2. Math.trunc
    // turns -0.96 into -0, and toEqual tells -0 from 0, hence the sign in the expected list.
    expect([hours(23), hours(47), hours(-23), hours(-49)]).toEqual([0, 1, -0, -2]);
  });

  it('counts from creation, not the due date: a paid one is in no bucket', () => {
    const { rows, buckets } = debtorsAge(
      [
        invoice({ status: 'paid', createdAt: daysBefore(200) }),
        invoice({ status: 'overdue', dueDate: daysBefore(1), createdAt: daysBefore(95) }),
      ],
      NOW,
    );
    // The creation 95 days ago decides the bucket, although the due date was only yesterday.
    expect(rows.map((r) => r.bucket)).toEqual(['91-120 days']);
    // Empty buckets stay in the list, so a position in it matches the same position in
    // AGE_BUCKETS.
    expect(buckets.map((b) => b.rows.length)).toEqual([0, 0, 0, 1, 0]);
  });
});

describe('debtor groups', () => {
  it('groups by customer id, else by exact client name, in first-met order', () => {
    const groups = debtorGroups(
      [
        invoice({
          status: 'sent',
          customerId: 'c1',
          clientName: 'Ann',
          total: 10,
          createdAt: daysBefore(10),
        }),
        invoice({ status: 'sent', clientName: 'Zed', total: 1, createdAt: daysBefore(1) }),
        invoice({
          status: 'overdue',
          customerId: 'c1',
          clientName: 'Ann Lee',
          total: 5.5,
          createdAt: daysBefore(11),
        }),
        invoice({ status: 'paid', customerId: 'c1', total: 99, createdAt: daysBefore(12) }),
        invoice({ status: 'SENT', clientName: 'zed', total: 2, createdAt: daysBefore(2) }),
        invoice({
          status: 'sent',
          customerId: 'c1',
          clientName: 'Ann',
          total: 4.5,
          createdAt: daysBefore(12),
        }),
      ],
      NOW,
    );
    // The three open c1 invoices have ages 10, 11 and 12, average 11, and sum to 10 + 5.5 + 4.5 =
    // 20; the paid 99 is left out. They form one group despite two client names, while "Zed" and
    // "zed" stay apart.
    expect(groups.map((g) => [g.key, g.invoices.length, g.averageAgeDays, g.amount])).toEqual([
      ['c1', 3, 11, 20],
      ['Zed', 1, 1, 1],
      ['zed', 1, 2, 2],
    ]);
  });

  it('rounds the average age half away from zero', () => {
    const average = (...ages: number[]) =>
      debtorGroups(
        ages.map((age) => invoice({ status: 'sent', customerId: 'x', createdAt: daysBefore(age) })),
        NOW,
      )[0].averageAgeDays;
    // 10.5 gives 11 and -1.5 gives -2. Math.round alone would turn -1.5 into -1, which is why the
    // sign is taken off before rounding.
    expect([average(10, 11), average(1, 2), average(-1, -2), average(10, 11, 12)]).toEqual([11, 2, -2, 11]);
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(-2.4)]).toEqual([
      3, -3, -2,
    ]);
  });
});

describe('where an invoice counts, by its status', () => {
  // One invoice of 100 with a tax of 10: [total sales, pending, overdue, tax, month total, detailed
  // amount, debtor, chip colour]; undefined for a month total means no month is listed.
  it.each([
    ['draft', 0, 0, 0, 0, undefined, 100, false, 'orange'],
    ['Draft', 0, 0, 0, 0, undefined, 100, false, 'orange'],
    ['sent', 100, 100, 0, 10, 100, 100, true, 'blue'],
    ['SENT', 100, 100, 0, 10, 100, 100, true, 'blue'],
    ['overdue', 100, 0, 100, 10, 100, 100, true, 'red'],
    ['paid', 100, 0, 0, 10, 100, 100, false, 'green'],
    ['cancelled', 0, 0, 0, 0, 0, 0, false, 'grey'],
    ['Cancelled', 0, 0, 0, 0, 0, 0, false, 'grey'],
    ['disputed', 100, 0, 0, 10, 100, 100, false, 'orange'],
  ] as const)('"%s"', (status, sales, pending, overdue, tax, month, detailed, debtor, colour) => {
    const invoices = [invoice({ status, total: 100, taxAmount: 10, createdAt: NOW })];
    expect([
      totalSales(invoices),
      pendingAmount(invoices),
      overdueAmount(invoices),
      taxCollected(invoices),
    ]).toEqual([sales, pending, overdue, tax]);
    // A cancelled invoice still lists its month and customer, with 0, because only drafts are
    // skipped before the key is added.
    expect(monthTotals(invoices)).toEqual(month === undefined ? [] : [{ name: 'Mar 2025', amount: month }]);
    expect(customerTotals(invoices)).toEqual(month === undefined ? [] : [{ name: 'Ann Lee', amount: month }]);
    // The detailed sum is the one figure here that counts a draft's 100.
    expect([amountSum(invoices), debtorInvoices(invoices).length > 0, statusColorName(status)]).toEqual([
      detailed,
      debtor,
      colour,
    ]);
  });

  it('adds no tax for an invoice without one', () => {
    // Without the fallback to 0, adding the undefined tax would make the sum NaN.
    expect(taxCollected([invoice({ status: 'paid', createdAt: NOW })])).toBe(0);
  });

  it('lists months in the order they first occur: March, January, March gives March first', () => {
    const months = monthTotals([
      invoice({ total: 1.1, createdAt: new Date(2025, 2, 3) }),
      invoice({ total: 2.2, createdAt: new Date(2025, 0, 9) }),
      invoice({ total: 3.3, createdAt: new Date(2025, 2, 20) }),
    ]);
    // March holds 1.1 + 3.3. Comparing two-decimal texts keeps binary rounding of the sums out of
    // the test.
    expect(months.map((m) => [m.name, m.amount.toFixed(2)])).toEqual([
      ['Mar 2025', '4.40'],
      ['Jan 2025', '2.20'],
    ]);
  });
});
