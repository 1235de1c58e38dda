/*
 * Exercises the state of the reports screen without a real view: which invoices a period and a
 * customer cover, what the date pickers are offered and how their answers are applied, and the
 * contents of the three report models. The setup gives each test a fake clock, preferences, boxes
 * and a screen context, and newState builds the state from those shared variables as they stand at
 * the call. A test that needs other records therefore replaces boxes first. Expected amounts come
 * from the invoices INV-001 to INV-006 unless a test brings its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform';
import { CurrencySymbolCache } from '../../records';
import { FakeScreenContext } from '../../ui';
import type { RouteBuilder } from '../../ui';
import type { DatePickerProps } from './reports-screen-state';
import { ReportsScreenState } from './reports-screen-state';
import type { DebtorsAgeModel, DetailedSalesModel, SalesSummaryModel } from './reports-screen-state';
import {
  NOW,
  customer,
  invoice,
  openReportBoxes,
  text,
  useClock,
  usePreferences,
  type ReportBoxes,
} from './reports-test-support';
import type { FakeClock } from '../../platform';

let boxes: ReportBoxes;
let context: FakeScreenContext;
let clock: FakeClock;
/**
 * Shared by all tests because views closes over it; the setup empties it in place, so index 0 is
 * the first picker the current test opens.
 */
const pickerRequests: DatePickerProps[] = [];

const views = {
  datePicker: (props: DatePickerProps): RouteBuilder<Date> => {
    pickerRequests.push(props);
    return () => null;
  },
};

async function newState(): Promise<ReportsScreenState> {
  const state = new ReportsScreenState(context, {
    views,
    invoicesBox: boxes.invoices,
    customersBox: boxes.customers,
  });
  // The constructor starts a load of its own without waiting for it. Awaiting one here puts the
  // currency symbol in place before a test compares amounts or counts redraws.
  await state.loadSettings();
  return state;
}

const numbers = (state: ReportsScreenState) => state.filteredInvoices().map((i) => i.invoiceNumber);

beforeEach(async () => {
  // The clock must be set before any state is built, as the constructor derives the period from
  // now().
  clock = useClock();
  usePreferences({ currency_symbol: text('$') });
  boxes = await openReportBoxes();
  context = new FakeScreenContext();
  pickerRequests.length = 0;
});

afterEach(() => setClock(undefined));

describe('period and selection', () => {
  it('starts on this month up to the moment of creation, Sales Summary, all customers', async () => {
    const state = await newState();
    // Months count from 0 in the Date constructor, so 2 is March here and in the dates below.
    expect(state.startDate).toEqual(new Date(2025, 2, 1));
    expect(state.endDate).toEqual(NOW);
    expect(state.reportType).toBe('Sales Summary');
    expect(state.reportTypes).toEqual(['Sales Summary', 'Detailed Sales Report', 'Debtors Age Analysis']);
    expect(state.selectedCustomer).toBeUndefined();
    expect(numbers(state)).toEqual(['INV-001', 'INV-004', 'INV-005', 'INV-006']);
  });

  it('covers whole days: from the start day at midnight to the last instant of the end day', async () => {
    const state = await newState();
    // Added after the state was built: filteredInvoices reads the box on each call, so the new
    // records count at once. The four lie on either side of the two limits, a millisecond before
    // or exactly at midnight.
    await boxes.invoices.addAll([
      invoice({ invoiceNumber: 'before', createdAt: new Date(2025, 1, 28, 23, 59, 59, 999) }),
      invoice({ invoiceNumber: 'at-start', createdAt: new Date(2025, 2, 1, 0, 0) }),
      invoice({ invoiceNumber: 'end-day', createdAt: new Date(2025, 2, 15, 23, 59, 59, 999) }),
      invoice({ invoiceNumber: 'next-day', createdAt: new Date(2025, 2, 16, 0, 0) }),
    ]);
    expect(numbers(state).filter((n) => !n.startsWith('INV'))).toEqual(['at-start', 'end-day']);
    // A picked "To Date" arrives at 00:00 and still covers that whole day, not the next one.
    state.endDate = new Date(2025, 2, 14);
    // INV-006 of 14 March stays although the end date is that day's midnight, while 'end-day' of
    // the 15th now drops out.
    expect(numbers(state)).toEqual(['INV-001', 'INV-004', 'INV-005', 'INV-006', 'at-start']);
  });

  // The rows hold the edges of the month arithmetic. January 2026 has to step back to December
  // 2025, and 31 March has to give 1 to 28 February, although February has no 31st. The presets
  // that begin with "This" end at the current moment, "Last Month" on the last day's midnight.
  it.each([
    ['This Month', new Date(2025, 4, 20, 9), new Date(2025, 4, 1), new Date(2025, 4, 20, 9)],
    ['Last Month', new Date(2026, 0, 12, 9), new Date(2025, 11, 1), new Date(2025, 11, 31)],
    ['Last Month', new Date(2025, 2, 31, 9), new Date(2025, 1, 1), new Date(2025, 1, 28)],
    ['This Quarter', new Date(2025, 4, 20, 9), new Date(2025, 3, 1), new Date(2025, 4, 20, 9)],
    ['This Quarter', new Date(2025, 11, 2, 9), new Date(2025, 9, 1), new Date(2025, 11, 2, 9)],
    ['This Year', new Date(2025, 4, 20, 9), new Date(2025, 0, 1), new Date(2025, 4, 20, 9)],
  ])('"%s" on %s', async (preset, at, start, end) => {
    const state = await newState();
    state.selectCustomer(boxes.customers.values[0]);
    state.setReportType('Debtors Age Analysis');
    // Moved after the state was created: the preset reads the clock when it is applied, so a page
    // left open for weeks still gets the current month.
    clock.set(at);
    let redraws = 0;
    // Listening starts only after the customer and the report type are set, as each of those
    // notifies too. The preset assigns both dates and then notifies once, hence the 1.
    state.addListener(() => (redraws += 1));
    state.applyPeriodPreset(preset);
    expect([state.startDate, state.endDate]).toEqual([start, end]);
    expect(redraws).toBe(1);
    expect(state.reportType).toBe('Debtors Age Analysis');
    expect(state.selectedCustomer?.name).toBe('Ann Lee');
  });

  it('ignores a text that is no preset', async () => {
    const state = await newState();
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    state.applyPeriodPreset('Next Year');
    expect([state.startDate, state.endDate, redraws]).toEqual([new Date(2025, 2, 1), NOW, 0]);
  });

  it('"Last Month" covers the whole last day of that month', async () => {
    const state = await newState();
    state.applyPeriodPreset('Last Month');
    // INV-003 was created on 28 February or earlier and is found together with INV-002, though the
    // period's end date is a midnight.
    expect(numbers(state)).toEqual(['INV-002', 'INV-003']);
    expect(state.buildReportHeader('x').periodLine).toBe('Period: 01/02/2025 - 28/02/2025');
  });

  it('selects a customer by display name, letter case counting, and lists customers by display name', async () => {
    // Three near misses for the customer Bob Stone, whose display name is 'Bolt Ltd'. 'person'
    // carries his name instead of the display name, and 'lower' differs only in case; neither
    // matches. 'company' matches by client name, whatever its customerId.
    await boxes.invoices.addAll([
      invoice({ invoiceNumber: 'person', clientName: 'Bob Stone', createdAt: new Date(2025, 2, 2) }),
      invoice({ invoiceNumber: 'lower', clientName: 'bolt ltd', createdAt: new Date(2025, 2, 2) }),
      invoice({
        invoiceNumber: 'company',
        clientName: 'Bolt Ltd',
        customerId: 'c9',
        createdAt: new Date(2025, 2, 2),
      }),
    ]);
    const state = await newState();
    expect(state.customerChoices().map((c) => c.label)).toEqual([
      'All Customers',
      'Ann Lee',
      'Bolt Ltd',
      'Cara Diaz',
    ]);
    state.selectCustomerValue(state.customerChoices()[2].value);
    expect(state.selectedCustomer?.name).toBe('Bob Stone');
    // INV-002 also belongs to Bolt Ltd but dates from February, outside the default period.
    expect(numbers(state)).toEqual(['INV-004', 'company']);
    expect(state.buildReportHeader('x').customerLine).toBe('Customer: Bolt Ltd');
    state.selectCustomerValue('');
    expect(state.selectedCustomer).toBeUndefined();
    expect(state.buildReportHeader('x').customerLine).toBeUndefined();
  });

  it('two customers with the same display name select the same invoices', async () => {
    await boxes.customers.add(customer('c4', 'Ann Lee', { customerNumber: 'C000004' }));
    const state = await newState();
    const anns = state.customerChoices().filter((choice) => choice.label === 'Ann Lee');
    expect(anns).toHaveLength(2);
    // The two entries have different keys as values, so the second selection is a real change. The
    // filter then compares display names only and gives the same list; Ann's INV-003 is missing
    // because it is from February.
    const selections = anns.map((choice) => {
      state.selectCustomerValue(choice.value);
      return numbers(state);
    });
    expect(selections).toEqual([['INV-001'], ['INV-001']]);
  });

  it('keeps a chosen customer that was deleted since, listed and filtering', async () => {
    const state = await newState();
    const ann = boxes.customers.values[0];
    state.selectCustomer(ann);
    // Read before the deletion. The state keeps the key as a string from the moment of selection,
    // so the drop-down value stays the same when the record has left the box.
    const value = state.selectedValue;
    await ann.delete();
    // Ann Lee moves from first to last: the loop over the box no longer meets her, and the
    // selected customer is appended after it.
    expect(state.customerChoices().map((c) => c.label)).toEqual([
      'All Customers',
      'Bolt Ltd',
      'Cara Diaz',
      'Ann Lee',
    ]);
    expect(state.customerChoices().at(-1)?.value).toBe(value);
    expect(numbers(state)).toEqual(['INV-001']);
  });

  it('counts a cancelled invoice, in any letter case, with 0', async () => {
    const state = await newState();
    // Only the cancelled status zeroes an amount; an unknown status such as 'whatever' counts in
    // full.
    const amounts = ['cancelled', 'CANCELLED', 'Cancelled', 'paid', 'whatever'].map((status) =>
      state.invoiceAmount(invoice({ status, total: 12.5, createdAt: NOW })),
    );
    expect(amounts).toEqual([0, 0, 0, 12.5, 12.5]);
  });

  it('is empty when the start lies after the end', async () => {
    const state = await newState();
    state.startDate = new Date(2025, 2, 10);
    state.endDate = new Date(2025, 2, 5);
    // No moment can satisfy both limits. INV-004 of 5 March lies before the start, and INV-005 of
    // 10 March lies after the end.
    expect(state.filteredInvoices()).toEqual([]);
    const summary = state.buildSalesSummary();
    // The cards are built even for an empty list, while the two lists below them become undefined
    // so that the view can leave them out.
    expect(summary.cards.map((c) => c.amountText)).toEqual(['$0.00', '$0.00', '$0.00', '$0.00']);
    expect([summary.monthlyBreakdown, summary.topCustomers]).toEqual([undefined, undefined]);
  });
});

describe('date pickers', () => {
  it('offers 1 January 2020 to today for "From Date" and sets the picked day', async () => {
    const state = await newState();
    // Not awaited yet: the call runs up to the open dialog and records its request, but it
    // completes only once answerDialog supplies a day.
    const picking = state.pickStartDate();
    expect(pickerRequests[0]).toEqual({
      title: 'From Date',
      initial: new Date(2025, 2, 1),
      first: new Date(2020, 0, 1),
      last: new Date(2025, 2, 15),
    });
    context.answerDialog(new Date(2025, 1, 3));
    await picking;
    expect(state.startDate).toEqual(new Date(2025, 1, 3));
  });

  it('offers the start day to today for "To Date", clamping the initial day and the answer', async () => {
    const state = await newState();
    // Start after end is a state the fields allow. The picker's first day follows the start, so
    // the old end of 5 March is raised to 10 March as the initial day.
    state.startDate = new Date(2025, 2, 10);
    state.endDate = new Date(2025, 2, 5);
    const picking = state.pickEndDate();
    expect(pickerRequests[0]).toEqual({
      title: 'To Date',
      initial: new Date(2025, 2, 10),
      first: new Date(2025, 2, 10),
      last: new Date(2025, 2, 15),
    });
    // 1 June lies past the last day offered, so the state itself brings it back to 15 March
    // instead of relying on the picker to keep its bounds.
    context.answerDialog(new Date(2025, 5, 1));
    await picking;
    expect(state.endDate).toEqual(new Date(2025, 2, 15));
  });

  it('changes nothing when a picker closes without a date', async () => {
    const state = await newState();
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    const picking = state.pickEndDate();
    context.answerDialog(undefined);
    await picking;
    // Without a date the method returns before it assigns or notifies, so the end keeps its time
    // of day as well.
    expect([state.endDate, redraws]).toEqual([NOW, 0]);
  });
});

describe('reports', () => {
  async function thisYear(): Promise<ReportsScreenState> {
    const state = await newState();
    // 1 January up to the clock's moment covers all six invoices, the February ones included.
    state.applyPeriodPreset('This Year');
    return state;
  }

  it('Sales Summary: the four figures, months in first-met order, top customers largest first', async () => {
    // The cast is needed because buildReport returns a union. A new state starts on Sales Summary,
    // and applying a preset leaves the type alone.
    const model = (await thisYear()).buildReport() as SalesSummaryModel;
    expect(model.header).toEqual({
      title: 'Sales Summary Report',
      periodLine: 'Period: 01/01/2025 - 15/03/2025',
      customerLine: undefined,
    });
    // Total Sales is 1,234.56 + 2,500.25 + 300.50 + 75.25; the draft of 50.00 and the cancelled
    // INV-004 add nothing. Pending is the two sent invoices, 2,500.25 + 75.25.
    expect(model.cards.map((c) => [c.label, c.amountText])).toEqual([
      ['Total Sales', '$4,110.56'],
      ['Pending', '$2,575.50'],
      ['Overdue', '$300.50'],
      ['Tax Collected', '$325.15'],
    ]);
    // March precedes February because INV-001, the first in the box, is a March invoice; the
    // months are not sorted by date.
    expect(model.monthlyBreakdown).toEqual([
      { label: 'Mar 2025', amountText: '$1,309.81' },
      { label: 'Feb 2025', amountText: '$2,800.75' },
    ]);
    // Grouping goes by client name, so 'Cara Diaz (C000123)' is an entry of its own. The plain
    // 'Cara Diaz' has only a draft and is not listed.
    expect(model.topCustomers).toEqual([
      { label: 'Bolt Ltd', amountText: '$2,500.25' },
      { label: 'Ann Lee', amountText: '$1,535.06' },
      { label: 'Cara Diaz (C000123)', amountText: '$75.25' },
    ]);
  });

  it('lists a month and a client with 0 when all their invoices are cancelled, and only ten clients', async () => {
    const state = await newState();
    state.startDate = new Date(2024, 0, 1);
    state.endDate = new Date(2024, 11, 31);
    await boxes.invoices.add(
      invoice({ clientName: 'Gone', status: 'cancelled', createdAt: new Date(2024, 5, 2) }),
    );
    // Totals run from 10 to 110 and add up to the 660 expected for July. With 'Gone' at 0 there
    // are twelve clients, so 'Gone' and 'Client 1' fall outside the ten.
    for (let i = 1; i <= 11; i++) {
      await boxes.invoices.add(
        invoice({ clientName: `Client ${i}`, total: i * 10, createdAt: new Date(2024, 6, i) }),
      );
    }
    const model = state.buildSalesSummary();
    expect(model.monthlyBreakdown).toEqual([
      { label: 'Jun 2024', amountText: '$0.00' },
      { label: 'Jul 2024', amountText: '$660.00' },
    ]);
    expect(model.topCustomers?.map((c) => c.label)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `Client ${i}`),
    );
  });

  it('a cancelled invoice of 100 alone: zero figures, its month and client listed with 0, a row of 0', async () => {
    // Replaced before newState, because a state holds on to the boxes it was constructed with.
    boxes = await openReportBoxes([
      invoice({
        invoiceNumber: 'X-1',
        clientName: 'Gone Ltd',
        status: 'cancelled',
        total: 100,
        taxAmount: 15,
        createdAt: new Date(2025, 2, 3),
      }),
    ]);
    const state = await newState();
    const summary = state.buildSalesSummary();
    expect(summary.cards.map((c) => c.amountText)).toEqual(['$0.00', '$0.00', '$0.00', '$0.00']);
    expect(summary.monthlyBreakdown).toEqual([{ label: 'Mar 2025', amountText: '$0.00' }]);
    expect(summary.topCustomers).toEqual([{ label: 'Gone Ltd', amountText: '$0.00' }]);
    const detailed = state.buildDetailedSales();
    expect(detailed.invoices.map((i) => state.buildDetailedSalesRow(i).amountText)).toEqual(['$0.00']);
    // The cancelled invoice is still counted as a row, although its amount is 0.
    expect(detailed.footer.countText).toBe('1 invoices');
    expect(state.buildDebtorsAgeAnalysis().breakdown).toBeUndefined();
  });

  it('only drafts: four zero cards and nothing below; the detailed TOTAL counts them', async () => {
    boxes = await openReportBoxes([
      invoice({ status: 'draft', total: 40.4, createdAt: new Date(2025, 2, 3) }),
      invoice({ status: 'Draft', total: 9.6, createdAt: new Date(2025, 2, 4) }),
    ]);
    const state = await newState();
    const summary = state.buildSalesSummary();
    expect(summary.cards.map((c) => c.amount)).toEqual([0, 0, 0, 0]);
    expect([summary.monthlyBreakdown, summary.topCustomers]).toEqual([undefined, undefined]);
    // 40.40 + 9.60: the detailed total takes drafts in, unlike the Total Sales card, and 'Draft'
    // is treated like 'draft'.
    expect(state.buildDetailedSales().footer).toEqual({
      label: 'TOTAL',
      countText: '2 invoices',
      amountText: '$50.00',
    });
  });

  it('Detailed Sales: every covered invoice, cancelled at 0, status in capitals with its colour', async () => {
    const state = await thisYear();
    state.setReportType('Detailed Sales Report');
    const model = state.buildReport() as DetailedSalesModel;
    expect(model.header.title).toBe('Detailed Sales Report');
    // The model carries the invoices themselves, and each row is built on request, as the view
    // does it.
    const rows = model.invoices.map((i) => state.buildDetailedSalesRow(i));
    expect(
      rows.map((r) => [r.invoiceNumber, r.customer, r.date, r.amountText, r.status, r.statusColor]),
    ).toEqual([
      ['INV-001', 'Ann Lee', '01/03/2025', '$1,234.56', 'PAID', '#4CAF50'],
      ['INV-002', 'Bolt Ltd', '10/02/2025', '$2,500.25', 'SENT', '#2196F3'],
      ['INV-003', 'Ann Lee', '13/02/2025', '$300.50', 'OVERDUE', '#F44336'],
      ['INV-004', 'Bolt Ltd', '05/03/2025', '$0.00', 'CANCELLED', '#9E9E9E'],
      ['INV-005', 'Cara Diaz', '10/03/2025', '$50.00', 'DRAFT', '#FF9800'],
      ['INV-006', 'Cara Diaz (C000123)', '14/03/2025', '$75.25', 'SENT', '#2196F3'],
    ]);
    // This is the Sales Summary total of 4,110.56 plus the draft of 50.00.
    expect(model.footer).toEqual({ label: 'TOTAL', countText: '6 invoices', amountText: '$4,160.56' });
  });

  it('Debtors Age: the sent and overdue invoices by age from creation, five buckets always', async () => {
    const state = await thisYear();
    state.setReportType('Debtors Age Analysis');
    const model = state.buildReport() as DebtorsAgeModel;
    expect(model.header.title).toBe('Debtors Age Analysis');
    // The first bucket joins INV-003 and INV-006, 300.50 + 75.25. Empty buckets keep their place
    // with a count of 0.
    expect(model.buckets.map((b) => [b.label, b.countText, b.amountText, b.color])).toEqual([
      ['Current (0-30 days)', '2 invoices', '$375.75', '#4CAF50'],
      ['31-60 days', '1 invoices', '$2,500.25', '#FF9800'],
      ['61-90 days', '0 invoices', '$0.00', '#FF5722'],
      ['91-120 days', '0 invoices', '$0.00', '#F44336'],
      ['120+ days', '0 invoices', '$0.00', '#B71C1C'],
    ]);
    // From 13 February to 15 March is 30 calendar dates, yet INV-003 has an age of 29, and INV-006
    // of the day before has 0. The age is therefore not a plain difference of dates, and the 29
    // keeps INV-003 in the first bucket.
    expect(model.breakdown?.map((r) => [r.customer, r.invoiceNumber, r.days, r.amountText])).toEqual([
      ['Bolt Ltd', 'INV-002', 33, '$2,500.25'],
      ['Ann Lee', 'INV-003', 29, '$300.50'],
      ['Cara Diaz (C000123)', 'INV-006', 0, '$75.25'],
    ]);
    expect(model.footer).toEqual({
      label: 'TOTAL OUTSTANDING',
      countText: '3 invoices',
      amountText: '$2,876.00',
    });
  });

  it('Debtors Age with no debtor: empty buckets and no breakdown', async () => {
    const state = await newState();
    // This customer's display name is 'Cara Diaz', which matches only the draft INV-005. INV-006
    // is owed, but its client name carries the number and so does not match.
    state.selectCustomer(boxes.customers.values[2]);
    const model = state.buildDebtorsAgeAnalysis();
    expect(model.buckets.every((b) => b.countText === '0 invoices' && b.amountText === '$0.00')).toBe(true);
    expect(model.breakdown).toBeUndefined();
  });

  it('writes amounts with the currency symbol of the settings, "$" when they cannot be read', async () => {
    usePreferences({ currency_symbol: text('€') });
    const state = await thisYear();
    expect(state.buildSalesSummary().cards[0].amountText).toBe('€4,110.56');
    // An int where text belongs; the cast only gets it past the type checker. Each load starts
    // from '$' again, so the earlier '€' is not kept.
    usePreferences({ currency_symbol: { kind: 'int', value: 3 } as never });
    await state.loadSettings();
    expect(state.currencyFormat(-1234.5)).toBe('-$1,234.50');
  });

  it('reads the symbol again when the currency changes while it watches', async () => {
    const state = await newState();
    const stop = state.watchCurrencySymbol();
    // The preference changes before the cache is cleared, as clearing is what sets off the new
    // load.
    usePreferences({ currency_symbol: text('€') });
    CurrencySymbolCache.clear();
    // The watcher starts loadSettings without handing back its promise, so the test lets a timer
    // turn pass for the load to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.currencyFormat(5)).toBe('€5.00');
    stop();
    usePreferences({ currency_symbol: text('¥') });
    CurrencySymbolCache.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // After stop() the clearing no longer reaches the state, which keeps the last symbol it read.
    expect(state.currencyFormat(5)).toBe('€5.00');
  });

  it('reflects an invoice added, changed or deleted while shown, and redraws through the box', async () => {
    const state = await newState();
    let changes = 0;
    // The listener sits on the box, not on the state: record changes do not notify through the
    // state, so a view has to listen to both.
    const listenable = boxes.invoices.listenable();
    listenable.addListener(() => (changes += 1));
    const added = invoice({ status: 'paid', total: 10, createdAt: new Date(2025, 2, 12) });
    await boxes.invoices.add(added);
    expect(state.buildSalesSummary().cards[0].amountText).toBe('$1,319.81');
    added.total = 20;
    await added.save();
    // Starting from 1,309.81 for March, the paid invoice first adds 10 and then 20. Nothing is
    // cached between builds, so each model shows the record as it is now.
    expect(state.buildSalesSummary().cards[0].amountText).toBe('$1,329.81');
    await added.delete();
    expect(state.buildSalesSummary().cards[0].amountText).toBe('$1,309.81');
    // One notification each for the add, the save and the delete.
    expect(changes).toBe(3);
  });
});
