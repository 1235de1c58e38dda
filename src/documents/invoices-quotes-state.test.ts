/*
 * Tests InvoicesQuotesScreenState without rendering anything. Each test gets fresh boxes, a
 * temporary directory, a fixed clock, a recording share sheet and a fake screen context that
 * collects dialogs, routes and snack bars. Tests that involve a dialog or sheet follow one order:
 * start the method and keep its promise, answer through the context, then await the promise.
 * Awaiting first would hang, because the method is itself waiting for the answer.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  RecordingShareSheet,
  captureLogs,
  setClock,
  setFileSystem,
  setShareSheet,
} from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { CurrencySymbolCache } from '../records';
import type { Invoice } from '../records';
import { FakeScreenContext, FAILURE_COLOR, SUCCESS_COLOR, WARNING_COLOR } from '../ui';
import type { DocumentRecord } from './document-actions';
import {
  type TestBoxes,
  openTestBoxes,
  sampleCustomer,
  sampleInvoice,
  sampleQuote,
  text,
  usePreferences,
} from './documents-test-support';
import { InvoicesQuotesScreenState } from './invoices-quotes-state';
import { REPEAT_PRESS_WINDOW_MS } from './quote-conversion';
import type { DateRangeDialogProps, InvoicesQuotesViews } from './invoices-quotes-state';

/**
 * Months count from zero, so this is noon on 15 June 2025. The periods and the picker's last date
 * are worked out from it.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
let clock: FakeClock;
const DAY = 24 * 60 * 60 * 1000;

let root: string;
let boxes: TestBoxes;
let context: FakeScreenContext;
let sheet: RecordingShareSheet;
let logs: ReturnType<typeof captureLogs>;
/**
 * What the state asked the views to show: the documents opened and the properties of each range
 * picker, in order.
 */
let opened: { details: DocumentRecord[]; ranges: DateRangeDialogProps[] };
let state: InvoicesQuotesScreenState;

/**
 * Builders that draw nothing. The object is shared by all tests, but it looks up "opened" on each
 * call and so writes to the current test's lists.
 */
const views: InvoicesQuotesViews = {
  confirmDialog: () => () => null,
  dateFilterSheet: () => () => null,
  dateRangeDialog: (props) => {
    opened.ranges.push(props);
    return () => null;
  },
  detailsScreen: (document) => {
    opened.details.push(document);
    return () => null;
  },
};

beforeEach(async () => {
  clock = new FakeClock(NOW);
  // The fakes are installed before the boxes are opened and the state is built, so whatever those
  // steps read from the platform already comes from this test's setup.
  setClock(clock);
  root = await mkdtemp(join(tmpdir(), 'tallyvox-list-'));
  setFileSystem(new NodeFileSystem(root));
  // The invoice counter starts at 000000100, which makes 000000101 the first number a conversion
  // hands out.
  usePreferences({ currency_symbol: text('€'), invoice_number_current: text('000000100') });
  boxes = await openTestBoxes();
  sheet = new RecordingShareSheet();
  setShareSheet(sheet);
  logs = captureLogs();
  context = new FakeScreenContext();
  opened = { details: [], ranges: [] };
  state = new InvoicesQuotesScreenState(context, {
    invoicesBox: boxes.invoices,
    quotesBox: boxes.quotes,
    views,
  });
});

afterEach(async () => {
  logs.stop();
  setClock(undefined);
  setShareSheet(undefined);
  setFileSystem(undefined);
  // The force option keeps the cleanup from failing if the directory is already gone.
  await rm(root, { recursive: true, force: true });
});

/**
 * Waits for one turn of the global timer, by which time promise callbacks already queued have run.
 * It serves calls such as initState that the tests do not await, and the fake clock need not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Message and colour of each snack bar in order. An undefined colour means that the request named
 * none.
 */
const bars = () => context.snackBars.map((bar) => [bar.request.message, bar.request.backgroundColor]);

describe('start and lists', () => {
  it('loads the currency symbol and can start on the Quotes tab', async () => {
    const quotesFirst = new InvoicesQuotesScreenState(context, {
      invoicesBox: boxes.invoices,
      quotesBox: boxes.quotes,
      views,
      showQuotesTab: true,
    });
    quotesFirst.initState();
    // A second call must do no harm, since StrictMode runs the screen's mount effect twice.
    quotesFirst.initState();
    await settle();
    expect([quotesFirst.tabIndex, quotesFirst.currencySymbol]).toEqual([1, '€']);
  });

  it('takes a new currency symbol as soon as the currency setting changes', async () => {
    // Shadows the shared state, so this test can initialise and dispose an instance of its own.
    const state = new InvoicesQuotesScreenState(context, {
      invoicesBox: boxes.invoices,
      quotesBox: boxes.quotes,
      views,
    });
    state.initState();
    await settle();
    expect(state.currencySymbol).toBe('€');
    // The new preference is in place before the cache is cleared, so the reload finds £ and not
    // the old symbol.
    usePreferences({ currency_symbol: text('£') });
    CurrencySymbolCache.clear();
    await settle();
    expect(state.currencySymbol).toBe('£');
    state.dispose();
    // After dispose the state must no longer follow the setting, so ¥ does not arrive and £ stays.
    usePreferences({ currency_symbol: text('¥') });
    CurrencySymbolCache.clear();
    await settle();
    expect(state.currencySymbol).toBe('£');
  });

  it('lists newest first within the period', async () => {
    // 40 days back is outside the default period of 30 days, while one day and one second back are
    // inside. The three are stored oldest first, so the expected order cannot come from insertion
    // order.
    const old = sampleInvoice({ id: 'a', createdAt: new Date(NOW.getTime() - 40 * DAY) });
    const newer = sampleInvoice({ id: 'b', createdAt: new Date(NOW.getTime() - DAY) });
    const newest = sampleInvoice({ id: 'c', createdAt: new Date(NOW.getTime() - 1000) });
    for (const invoice of [old, newer, newest]) await boxes.invoices.add(invoice);
    expect(state.invoices.map((i) => i.id)).toEqual(['c', 'b']);
    state.selectDateFilter('all_time');
    expect(state.invoices.map((i) => i.id)).toEqual(['c', 'b', 'a']);
  });

  it('shows "Reset" for every filter but the last 30 days', () => {
    // Selecting "custom" directly sets no dates, yet it still counts as a filter that can be
    // reset.
    const shown = ['last_30_days', 'last_90_days', 'this_year', 'all_time', 'custom'].map((value) => {
      state.selectDateFilter(value);
      return state.showsReset;
    });
    expect(shown).toEqual([false, true, true, true, true]);
    state.resetDateFilter();
    expect([state.dateFilter, state.dateFilterLabel]).toEqual(['last_30_days', 'Last 30 Days']);
  });
});

describe('the date filter sheet and range picker', () => {
  it('takes an option from the sheet', async () => {
    const done = state.showDateFilterSheet();
    context.answerSheet('this_year');
    await done;
    expect(state.dateFilterLabel).toBe('This Year');
  });

  it('picks a custom range from the sheet’s custom entry', async () => {
    const done = state.showDateFilterSheet();
    context.answerSheet('custom');
    // The picker opens some time after the sheet has closed, so the test waits for the dialog
    // before looking at its properties or answering it.
    await context.waitFor('dialog');
    // With no earlier range there is nothing to preselect. The last date is the clock's day at
    // midnight, although the clock stands at noon.
    expect(opened.ranges[0]).toEqual({
      initial: undefined,
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(2025, 5, 15),
    });
    // Month 2 is March and the label puts the day first, so 1 to 5 March becomes 01/03/2025 -
    // 05/03/2025.
    context.answerDialog({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 5) });
    await done;
    expect([state.dateFilter, state.dateFilterLabel]).toEqual(['custom', '01/03/2025 - 05/03/2025']);
  });

  it('keeps the previous filter when the picker is cancelled', async () => {
    state.selectDateFilter('last_90_days');
    const done = state.pickCustomDateRange();
    // Undefined is what a dismissed picker answers; the earlier choice of 90 days must survive it.
    context.answerDialog(undefined);
    await done;
    expect(state.dateFilterLabel).toBe('Last 90 Days');
  });

  it('clears the custom range when another option is chosen, so the picker opens without one', async () => {
    let done = state.pickCustomDateRange();
    context.answerDialog({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 5) });
    await done;
    // The second opening is there to read its initial range, and cancelling it leaves that range
    // in place. The third, after a switch to 90 days, must start with none.
    done = state.pickCustomDateRange();
    context.answerDialog(undefined);
    await done;
    expect(opened.ranges[1].initial).toEqual({ start: new Date(2025, 2, 1), end: new Date(2025, 2, 5) });
    state.selectDateFilter('last_90_days');
    expect([state.customStartDate, state.customEndDate]).toEqual([undefined, undefined]);
    done = state.pickCustomDateRange();
    context.answerDialog(undefined);
    await done;
    expect(opened.ranges[2].initial).toBeUndefined();
  });
});

describe('deleting', () => {
  async function stored(): Promise<{ invoice: Invoice; customer: ReturnType<typeof sampleCustomer> }> {
    // The customer starts as if the invoice were already counted, with one invoice and 125 of
    // revenue, so taking it out should bring both figures to 0.
    const customer = sampleCustomer({ invoiceCount: 1, totalRevenue: 125, tags: [] });
    await boxes.customers.add(customer);
    const invoice = sampleInvoice({ createdAt: NOW });
    await boxes.invoices.add(invoice);
    return { invoice, customer };
  }

  // False and undefined must have the same effect: the invoice, the customer's count and the snack
  // bars stay untouched.
  it.each([
    ['"Cancel"', false],
    ['a dismissed dialog', undefined],
  ])('keeps the invoice after %s', async (_, answer) => {
    const { customer } = await stored();
    const done = state.deleteInvoice(boxes.invoices.values[0]);
    // Checked without awaiting anything, so the dialog has to open during the call itself.
    expect(context.dialogs[0].options.name).toBe('Delete Invoice');
    context.answerDialog(answer);
    await done;
    expect([boxes.invoices.length, customer.invoiceCount, context.snackBars.length]).toEqual([1, 1, 0]);
  });

  it('deletes the invoice, then takes it out of the matching customer’s statistics', async () => {
    const { invoice, customer } = await stored();
    const done = state.deleteInvoice(invoice);
    context.answerDialog(true);
    await done;
    // The promise settles after the statistics are updated, so no further wait is needed before
    // reading them.
    expect([boxes.invoices.length, customer.invoiceCount, customer.totalRevenue]).toEqual([0, 0, 0]);
    expect(bars()).toEqual([['Invoice deleted', undefined]]);
  });

  it('leaves the customer alone and says so in red when the delete fails', async () => {
    const { invoice, customer } = await stored();
    // A closed box makes the delete fail. The count staying at 1 shows that the statistics are not
    // touched unless the delete succeeds.
    await boxes.invoices.close();
    const done = state.deleteInvoice(invoice);
    context.answerDialog(true);
    await done;
    expect(customer.invoiceCount).toBe(1);
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to delete invoice: /);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
  });

  it('deletes an invoice whose client matches no customer', async () => {
    // No customer is stored in this test, so the statistics step finds no match and must not stop
    // the deletion.
    const invoice = sampleInvoice({ clientName: 'Nobody', clientEmail: '', clientPhone: '' });
    await boxes.invoices.add(invoice);
    const done = state.deleteInvoice(invoice);
    context.answerDialog(true);
    await done;
    expect(boxes.invoices.length).toBe(0);
  });

  it('deletes a quote after "Delete"', async () => {
    const quote = sampleQuote();
    await boxes.quotes.add(quote);
    const done = state.deleteQuote(quote);
    expect(context.dialogs[0].options.name).toBe('Delete Quote');
    context.answerDialog(true);
    await done;
    expect([boxes.quotes.length, context.snackBarMessages]).toEqual([0, ['Quote deleted']]);
  });

  it('skips the message when the screen has gone', async () => {
    const { invoice } = await stored();
    const done = state.deleteInvoice(invoice);
    // The screen goes away while the dialog is still open. The confirmed deletion is carried out,
    // and just the message is dropped.
    context.mounted = false;
    context.answerDialog(true);
    await done;
    expect([boxes.invoices.length, context.snackBars.length]).toEqual([0, 0]);
  });
});

describe('converting', () => {
  it('stores an invoice, leaves the quote and offers "VIEW" of the new invoice', async () => {
    const quote = sampleQuote({ status: 'accepted' });
    await boxes.quotes.add(quote);
    await state.convertQuote(quote);
    // A double tap converts once; a press after it converts again.
    await state.convertQuote(quote);
    // The clock has not moved between the two presses, so the second falls inside the repeat
    // window and is ignored.
    expect(boxes.invoices.length).toBe(1);
    // Moves the clock by exactly the window's length, which is already enough for the next press
    // to count as new.
    clock.advance(REPEAT_PRESS_WINDOW_MS);
    await state.convertQuote(quote);
    // The numbers follow each other without a gap: the ignored press used up none, and it showed
    // no message either.
    expect(boxes.invoices.values.map((i) => [i.invoiceNumber, i.status])).toEqual([
      ['000000101', 'sent'],
      ['000000102', 'sent'],
    ]);
    expect(quote.status).toBe('accepted');
    expect(bars()).toEqual([
      ['Quote converted to invoice successfully!', SUCCESS_COLOR],
      ['Quote converted to invoice successfully!', SUCCESS_COLOR],
    ]);
    // Presses the action of the latest snack bar, which must open the second invoice and not the
    // first.
    context.pressSnackBarAction();
    expect(opened.details).toEqual([boxes.invoices.values[1]]);
    expect(context.routes[0].options.name).toBe('Invoice Details');
  });

  it('says why a conversion failed', async () => {
    // With the invoices box closed, the new invoice cannot be stored.
    await boxes.invoices.close();
    await state.convertQuote(sampleQuote());
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to convert quote: /);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
  });
});

describe('sharing', () => {
  it('shares an accepted quote and marks it sent, with no message after the progress note', async () => {
    const quote = sampleQuote({ status: 'accepted' });
    await boxes.quotes.add(quote);
    await state.shareQuote(quote);
    expect(quote.status).toBe('sent');
    expect(sheet.shares).toMatchObject([{ kind: 'files', paths: ['documents/quote_QTE-000000043.pdf'] }]);
    expect(bars()).toEqual([['Generating PDF...', undefined]]);
  });

  // A draft moves to sent when shared, while paid and overdue must not be set back to sent.
  it.each([
    ['draft', 'sent'],
    ['paid', 'paid'],
    ['overdue', 'overdue'],
  ])('shares a %s invoice, which ends %s', async (status, expected) => {
    const invoice = sampleInvoice({ status });
    await boxes.invoices.add(invoice);
    await state.shareInvoice(invoice);
    expect(invoice.status).toBe(expected);
    expect(context.snackBarMessages).toEqual(['Generating PDF...']);
  });

  it('says why a share failed', async () => {
    sheet.failure = new Error('share sheet gone');
    const invoice = sampleInvoice();
    await boxes.invoices.add(invoice);
    await state.shareInvoice(invoice);
    // The status is still draft, so it must not change unless the share succeeds. The failure
    // message comes second, after the progress note.
    expect(invoice.status).toBe('draft');
    expect(bars()[1]).toEqual(['Failed to generate PDF: Error: share sheet gone', FAILURE_COLOR]);
  });

  it('opens the mail app, marks the quote sent and tells the user to attach the PDF', async () => {
    const quote = sampleQuote();
    await boxes.quotes.add(quote);
    await state.emailQuote(quote);
    expect(quote.status).toBe('sent');
    expect(sheet.shares[0]).toMatchObject({ kind: 'email', to: 'ann@example.com' });
    expect(bars()).toEqual([
      ['Generating PDF and opening email...', undefined],
      ['Email opened with recipient pre-filled. Please attach the PDF manually.', SUCCESS_COLOR],
    ]);
  });

  it('warns in orange and keeps the status when the mail app could not be opened', async () => {
    // The same kind of failure as in the share test, but the email path answers with a fixed hint
    // in the warning colour instead of the error text in the failure colour.
    sheet.failure = new Error('no mail app');
    const invoice = sampleInvoice();
    await boxes.invoices.add(invoice);
    await state.emailInvoice(invoice);
    expect(invoice.status).toBe('draft');
    expect(bars()[1]).toEqual([
      'Could not open email client. Please check customer email address.',
      WARNING_COLOR,
    ]);
  });
});

it('dispose disposes both pagination controllers', () => {
  // Gives one controller a listener and leaves the other without, so disposal is checked both for
  // a controller in use and for an idle one.
  state.invoicesPagination.addListener(() => undefined);
  state.dispose();
  expect([state.invoicesPagination.isDisposed, state.quotesPagination.isDisposed]).toEqual([true, true]);
});
