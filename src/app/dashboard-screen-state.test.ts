/*
 * Drives the dashboard's state object without drawing a page: in-memory boxes supply the records,
 * a fake screen context collects snack bars and routes, and a fixed clock decides what each period
 * covers. Changes in the boxes and the currency cache reach the state through listeners that run
 * later, so the tests wait for them to settle before looking at the outcome. Much of the checking
 * is about when work happens: how often listeners are called, when the customer ranking is kept or
 * made again, and what stops after disposal. The last group checks the colours of status labels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../platform';
import { Customer, Invoice, Quote } from '../records';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import { customer, invoice, memoryBox, quote, settle } from '../test-support/app-test-records';
import { DashboardScreenState, statusColor, type DashboardBoxes } from './dashboard-screen-state';
import { CurrencySymbolCache } from './dashboard-statistics';

/**
 * Wednesday, 18 June 2025, 14:30 local time. The middle of a week and of a month keeps the starts
 * of "This Week" and "This Month" apart from today and from each other.
 */
const NOW = new Date(2025, 5, 18, 14, 30);
let context: FakeScreenContext;
let boxes: DashboardBoxes;

/**
 * Each builder gives a plain string in place of a view, so rendering a pushed route tells which
 * screen was opened and with which tab flag.
 */
const views = {
  invoicesQuotesScreen: (showQuotesTab: boolean) => () => `invoices ${showQuotesTab}`,
  customersScreen: () => () => 'customers',
  reportsScreen: () => () => 'reports',
  servicesScreen: () => () => 'services',
};

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  setPreferencesBackend(new MemoryPreferencesBackend({ currency_symbol: { kind: 'string', value: '€' } }));
  // Emptied after the new preferences are in place, so that the next state reads this test's
  // symbol and not one kept from an earlier test.
  CurrencySymbolCache.clear();
  context = new FakeScreenContext();
  boxes = {
    invoicesBox: (await memoryBox('invoices', Invoice)).box,
    quotesBox: (await memoryBox('quotes', Quote)).box,
    customersBox: (await memoryBox('customers', Customer)).box,
  };
});
afterEach(() => setClock(undefined));

describe('DashboardScreenState', () => {
  it('starts on "This Month" with "$", then takes the business symbol', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    // The constructor starts loading the symbol without waiting, so code that runs straight after
    // it still sees the "$" default.
    expect([state.selectedPeriod, state.currencySymbol]).toEqual(['This Month', '$']);
    let redraws = 0;
    // Added before the load has finished, so the first redraw counted is the one the loaded symbol
    // causes; choosing a period makes the second.
    state.addListener(() => (redraws += 1));
    await state.symbolLoaded;
    expect(state.currencySymbol).toBe('€');
    expect(state.formatAmount(1234.5)).toBe('€1,234.50');
    expect(redraws).toBe(1);
    state.selectPeriod('All Time');
    expect([state.selectedPeriod, redraws]).toEqual(['All Time', 2]);
  });

  it('takes a new business symbol as soon as the currency setting changes, until disposed', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    await state.symbolLoaded;
    // The new preferences must be set before the cache is cleared, since clearing makes the state
    // load the symbol again at once.
    setPreferencesBackend(new MemoryPreferencesBackend({ currency_symbol: { kind: 'string', value: '£' } }));
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    CurrencySymbolCache.clear();
    // The reload is started by the cache's signal and gives the test no promise to await.
    await settle();
    expect([state.currencySymbol, state.formatAmount(5), redraws]).toEqual(['£', '£5.00', 1]);
    state.dispose();
    setPreferencesBackend(new MemoryPreferencesBackend({ currency_symbol: { kind: 'string', value: '¥' } }));
    CurrencySymbolCache.clear();
    await settle();
    // The state stopped watching when disposed, so it keeps "£" although the cache was cleared
    // again.
    expect(state.currencySymbol).toBe('£');
  });

  it('ranks the best customers once per batch of changes, with the figures of the latest one', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    await boxes.customersBox.add(customer('Ann Lee', { customerNumber: 'C000001' }));
    await boxes.invoicesBox.add(invoice('INV-1', { status: 'sent', total: 50 }));
    await settle();
    // Each call computes the full statistics, as a draw would, so the identity checks below show
    // whether the ranking inside was reused.
    const ranking = () => state.computeStatistics().top_customers;
    const first = ranking();
    expect(first.map((c) => [c.name, c.totalRevenue])).toEqual([['Ann Lee', 50]]);
    // Draws without a change of the invoices or customers reuse it.
    state.selectPeriod('All Time');
    // A quote of 900 is more than any invoice here, yet it leaves the ranking alone: the state
    // watches the invoices and customers boxes for it, not the quotes.
    await boxes.quotesBox.add(quote('QTE-1', { status: 'sent', total: 900 }));
    await settle();
    expect(ranking()).toBe(first);

    // One batch of several writes, then a customer changed in place and saved.
    await boxes.invoicesBox.addAll([
      invoice('INV-2', { clientName: 'Bob Stone', status: 'paid', total: 70 }),
      invoice('INV-3', { status: 'paid', total: 30 }),
    ]);
    // The kept ranking is dropped by a listener on the box, so the change has to be delivered
    // before the next call.
    await settle();
    const second = ranking();
    expect(second).not.toBe(first);
    // Ann's 50 and 30 add up to 80, which puts her ahead of Bob's 70. Bob has no customer record
    // and is ranked from his invoice alone, hence no customer number.
    expect(second.map((c) => [c.name, c.totalRevenue, c.customerNumber])).toEqual([
      ['Ann Lee', 80, 'C000001'],
      ['Bob Stone', 70, undefined],
    ]);
    expect(ranking()).toBe(second);
    const ann = boxes.customersBox.values[0];
    ann.customerNumber = 'C000009';
    // Saving makes the customers box signal a change, and that signal drops the kept ranking.
    await ann.save();
    await settle();
    expect(ranking()[0].customerNumber).toBe('C000009');

    // Disposed, it lets go of the boxes.
    expect(boxes.invoicesBox.watch().hasListeners).toBe(true);
    state.dispose();
    expect([boxes.invoicesBox.watch().hasListeners, boxes.customersBox.watch().hasListeners]).toEqual([
      false,
      false,
    ]);
  });

  it('signals every change of any of its three boxes', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    let changes = 0;
    // Kept in a constant because removal needs the very same function that was added.
    const listener = () => (changes += 1);
    state.boxChanges.addListener(listener);
    await boxes.invoicesBox.add(invoice('INV-1'));
    await boxes.quotesBox.add(quote('QTE-1'));
    await boxes.customersBox.add(customer('Ann'));
    await settle();
    // One call for each of the three writes, one per box.
    expect(changes).toBe(3);
    // The count follows the chosen period: the same stored quote is left out under "This Month"
    // and counted under "All Time".
    expect(state.computeStatistics().quotes_count).toBe(0);
    state.selectPeriod('All Time');
    expect(state.computeStatistics().quotes_count).toBe(1);
    state.boxChanges.removeListener(listener);
    await boxes.invoicesBox.add(invoice('INV-2'));
    await settle();
    expect(changes).toBe(3);
  });

  it('mixes the newest invoices and quotes into five recent entries', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    // Invoices fall on 3, 5, 7, 9 and 11 June and quotes on 4, 6, 8, 10 and 12 June, so the two
    // kinds alternate when sorted. Newest first, the five kept are those of 12, 11, 10, 9 and 8
    // June.
    for (let n = 1; n <= 5; n++) {
      await boxes.invoicesBox.add(
        invoice(`INV-${n}`, { createdAt: new Date(2025, 5, 1 + 2 * n), status: 'Paid' }),
      );
      await boxes.quotesBox.add(quote(`QTE-${n}`, { createdAt: new Date(2025, 5, 2 + 2 * n) }));
    }
    const entries = state.recentActivity(state.computeStatistics());
    expect(entries.map((e) => e.title)).toEqual(['QTE-5', 'INV-5', 'QTE-4', 'INV-4', 'QTE-3']);
    // The status keeps its stored capital letter; case is ignored later, when the colour is
    // chosen.
    expect(entries[1]).toMatchObject({ kind: 'invoice', client: 'Ann Lee', amount: 100, status: 'Paid' });
  });

  // The week starts on Monday, 16 June. "Last 30 Days" counts 30 days back from 18 June and so
  // reaches 19 May.
  it.each([
    ['Today', 'Jun 18, 2025'],
    ['This Week', 'Jun 16, 2025 - Jun 18, 2025'],
    ['This Month', 'June 2025'],
    ['Last 30 Days', 'May 19, 2025 - Jun 18, 2025'],
    ['This Year', '2025'],
    ['All Time', 'All Time'],
  ])('writes the range of %s as %s', (period, text) => {
    const state = new DashboardScreenState(context, views, boxes);
    state.selectPeriod(period);
    expect(state.periodRangeText()).toBe(text);
  });

  it('reports the overdue check: the number changed, then nothing to do', async () => {
    await boxes.invoicesBox.add(invoice('INV-1', { status: 'sent', dueDate: new Date(2025, 5, 1) }));
    // Due on 1 July, after the fixed date, so this one must stay "sent".
    await boxes.invoicesBox.add(invoice('INV-2', { status: 'sent', dueDate: new Date(2025, 6, 1) }));
    const state = new DashboardScreenState(context, views, boxes);
    await state.checkOverdue();
    // The first check has already turned INV-1 overdue, so the second finds nothing left to change
    // and reports it in the success colour.
    await state.checkOverdue();
    expect(
      context.snackBars.map((bar) => [
        bar.request.message,
        bar.request.backgroundColor,
        bar.request.durationMs,
      ]),
    ).toEqual([
      ['Updated 1 invoices to overdue status', WARNING_COLOR, 4000],
      ['No invoices needed status updates', SUCCESS_COLOR, 4000],
    ]);
    expect(boxes.invoicesBox.values.map((i) => i.status)).toEqual(['overdue', 'sent']);
  });

  it('shows a failed check as the red error, not as zero updates', async () => {
    const backend = new MemoryPreferencesBackend();
    // The boxes are empty here, so the error comes from writing preferences during the check. If
    // it were swallowed, the user would read that no invoices needed updates.
    backend.failWrites = true;
    setPreferencesBackend(backend);
    const state = new DashboardScreenState(context, views, boxes);
    await state.checkOverdue();
    expect(context.snackBars.map((bar) => [bar.request.message, bar.request.backgroundColor])).toEqual([
      ['Error checking overdue invoices: Preferences write failed', FAILURE_COLOR],
    ]);
  });

  it('stays silent about the check once the page is gone', async () => {
    const state = new DashboardScreenState(context, views, boxes);
    // The check still runs; the state looks at this flag after the check has finished and before
    // it shows a message.
    context.mounted = false;
    await state.checkOverdue();
    expect(context.snackBars).toEqual([]);
  });

  it('opens the other screens as routes', () => {
    const state = new DashboardScreenState(context, views, boxes);
    // The returned promises are left alone, since the test needs just the routes that were pushed.
    void state.openInvoices();
    void state.openCustomers();
    void state.openReports();
    void state.openServices();
    expect(context.routes.map((route) => route.render())).toEqual([
      'invoices false',
      'customers',
      'reports',
      'services',
    ]);
  });
});

describe('statusColor', () => {
  // Case doesn't matter. "primary" is a marker for the theme's own colour, not a colour value, and
  // a status without a case of its own, such as "draft" or "cancelled", gets the warning colour.
  it.each([
    ['paid', SUCCESS_COLOR],
    ['Paid', SUCCESS_COLOR],
    ['accepted', SUCCESS_COLOR],
    ['sent', 'primary'],
    ['overdue', FAILURE_COLOR],
    ['REJECTED', FAILURE_COLOR],
    ['expired', '#9E9E9E'],
    ['draft', WARNING_COLOR],
    ['cancelled', WARNING_COLOR],
  ])('%s is %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
