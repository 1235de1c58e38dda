/*
 * Exercises the state object behind the details screen without rendering anything. Each test gets
 * a new temporary directory, opened boxes, a recording share sheet and a fake screen context, and
 * then checks what was stored, which messages were shown and what the route was closed with. The
 * first group covers displayed texts and amounts, the second the share, convert and edit actions.
 * The platform services are process-wide settings, so they are set before each test and taken back
 * after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingShareSheet, captureLogs, setFileSystem, setShareSheet } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { CurrencySymbolCache } from '../records';
import { Service } from '../records';
import { FakeScreenContext, SUCCESS_COLOR } from '../ui';
import type { RouteHandle } from '../ui';
import { DocumentDetailsScreenState } from './document-details-state';
import type { DocumentDetailsOptions } from './document-details-state';
import {
  type TestBoxes,
  flag,
  line,
  openTestBoxes,
  real,
  sampleCustomer,
  sampleInvoice,
  sampleQuote,
  text,
  usePreferences,
} from './documents-test-support';

let root: string;
let boxes: TestBoxes;
let context: FakeScreenContext;
let sheet: RecordingShareSheet;
let logs: ReturnType<typeof captureLogs>;
let closedWith: unknown[];

/**
 * Created once for all tests, yet it looks up closedWith at the moment of the call and so writes
 * to the array of the running test.
 */
const route: RouteHandle<boolean> = {
  close: (value) => closedWith.push(value),
  isOpen: true,
  setCanPop: () => undefined,
};

/**
 * The options are spread last and replace the defaults. Even an explicit undefined does so, which
 * one of the failed-conversion cases relies on to pass no invoices box.
 */
function details(options: Partial<DocumentDetailsOptions>): DocumentDetailsScreenState {
  return new DocumentDetailsScreenState(context, {
    invoicesBox: boxes.invoices,
    views: { editorScreen: () => () => null },
    route,
    ...options,
  });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-details-'));
  setFileSystem(new NodeFileSystem(root));
  // The stored counter stands at 10, so the first converted quote is expected to become invoice
  // 000000011.
  usePreferences({ invoice_number_current: text('000000010') });
  boxes = await openTestBoxes();
  sheet = new RecordingShareSheet();
  setShareSheet(sheet);
  logs = captureLogs();
  context = new FakeScreenContext();
  closedWith = [];
});

// Puts the global services back before the directory is removed, so nothing stays pointed at a
// deleted path.
afterEach(async () => {
  logs.stop();
  setShareSheet(undefined);
  setFileSystem(undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * initState gives no promise to wait on. A zero timeout fires after the promise callbacks already
 * queued, which lets a symbol load that is ready at once finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the screen shows', () => {
  it('has no document and a "Document Not Found" title without one', () => {
    const state = details({});
    expect([state.document, state.title]).toEqual([undefined, 'Document Not Found']);
  });

  it('shows the invoice when both are given', () => {
    const state = details({ invoice: sampleInvoice(), quote: sampleQuote() });
    expect([state.isInvoice, state.title, state.number]).toEqual([true, 'Invoice Details', 'INV-000000042']);
  });

  it('formats amounts, dates and quantities once the symbol is loaded', async () => {
    const state = details({ quote: sampleQuote(), loadCurrencySymbol: async () => '£' });
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    state.initState();
    await settle();
    // One redraw: loading the symbol notifies the listeners a single time.
    expect([state.currencySymbol, redraws]).toEqual(['£', 1]);
    expect(state.formatAmount(1234.5)).toBe('£1,234.50');
    expect(state.itemQuantityText(line('A', 2, 40))).toBe('2.0 x £40.00');
    expect(state.formatDate(new Date(2025, 2, 4))).toBe('04/03/2025');
  });

  it('takes the app’s cached currency symbol by default', async () => {
    usePreferences({ currency_symbol: text('₹') });
    // The cache outlives a test, so it is emptied first to make the new preference count, and
    // again at the end to keep this symbol out of later tests.
    CurrencySymbolCache.clear();
    const state = new DocumentDetailsScreenState(context, {
      quote: sampleQuote(),
      views: { editorScreen: () => () => null },
    });
    state.initState();
    await settle();
    expect(state.formatAmount(5)).toBe('₹5.00');
    CurrencySymbolCache.clear();
  });

  // A stored text of "null" and an address without an @ count as no address, just like an empty
  // one.
  it.each([
    ['ann@example.com', ['General Share', 'Email Direct']],
    ['', ['General Share']],
    ['null', ['General Share']],
    ['ann.example.com', ['General Share']],
  ])('offers the share entries for an e-mail %j', (email, labels) => {
    const state = details({ invoice: sampleInvoice({ clientEmail: email }) });
    expect(state.shareMenuItems.map((item) => item.label)).toEqual(labels);
  });

  it('labels the customer by id with its current name', async () => {
    // The customer is stored under the id the quote refers to, so the label has to come from the
    // box and not from the name copied onto the quote.
    await boxes.customers.add(sampleCustomer({ id: 'c9', name: 'Ann Lee-Smith', customerNumber: 'C000009' }));
    expect(details({ quote: sampleQuote({ customerId: 'c9' }) }).customerLabel).toBe(
      'C000009 - Ann Lee-Smith',
    );
  });

  it('shows the plain line sum until the net subtotal of tax-inclusive prices is there', async () => {
    // At 20 percent with tax included, 120 holds a net 120 / 1.2 = 100, and after the price change
    // 240 holds 200. Reading the subtotal cannot wait for the settings, so it gives the plain sum
    // until a refresh is done. A discount of 0 reads as undefined, which hides its row.
    usePreferences({ tax_inclusive: flag(true), tax_percentage: real(20) });
    const invoice = sampleInvoice({ items: [line('A', 1, 120)], discountAmount: 0, taxAmount: 20 });
    const state = details({ invoice });
    expect(state.subtotal).toBe(120);
    await state.refreshSubtotal();
    expect(state.subtotal).toBeCloseTo(100);
    expect([state.discountAmount, state.taxAmount]).toEqual([undefined, 20]);
    // A changed line shows its plain sum again until it is computed anew.
    invoice.items[0].unitPrice = 240;
    expect(state.subtotal).toBe(240);
    await state.refreshSubtotal();
    expect(state.subtotal).toBeCloseTo(200);
  });
});

describe('actions', () => {
  it('shares an accepted quote, which ends sent, and redraws', async () => {
    // Starts from accepted to show that a quote turns to sent whatever its status was. A share
    // taken by the sheet adds no second message.
    const quote = sampleQuote({ status: 'accepted' });
    await boxes.quotes.add(quote);
    const state = details({ quote });
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    await state.choose('general');
    expect([quote.status, redraws, context.snackBarMessages]).toEqual(['sent', 1, ['Generating PDF...']]);
  });

  it('says where the PDF went when the browser downloaded it instead of sharing', async () => {
    const invoice = sampleInvoice({ status: 'paid' });
    await boxes.invoices.add(invoice);
    sheet.outcome = 'downloaded';
    await details({ invoice }).sharePdf();
    expect(context.snackBarMessages).toEqual([
      'Generating PDF...',
      `Saved invoice_${invoice.invoiceNumber}.pdf`,
    ]);
    expect(context.lastSnackBar!.request.backgroundColor).toBe(SUCCESS_COLOR);
  });

  // The refused status change is no error: both shares succeed, show their usual messages and
  // leave the status alone.
  it('keeps a paid invoice paid through either share', async () => {
    const invoice = sampleInvoice({ status: 'paid' });
    await boxes.invoices.add(invoice);
    const state = details({ invoice });
    await state.sharePdf();
    await state.shareByEmail();
    expect(invoice.status).toBe('paid');
    expect(context.snackBarMessages).toEqual([
      'Generating PDF...',
      'Generating PDF and opening email...',
      'Email opened with recipient pre-filled. Please attach the PDF manually.',
    ]);
  });

  it('converts a quote, counts its lines’ services, and closes with true', async () => {
    // Lawn mowing exists beforehand and Pond cleaning does not, so the conversion must add the
    // second. Usage goes up by one per line, whatever the quantity of 3 or 2.
    await boxes.services.add(Service.create('Lawn mowing'));
    await boxes.customers.add(sampleCustomer({ customerNumber: 'C000001' }));
    const quote = sampleQuote({ items: [line('Lawn mowing', 3, 40), line('Pond cleaning', 2, 50)] });
    await boxes.quotes.add(quote);
    await details({ quote }).convertToInvoice();
    const [invoice] = boxes.invoices.values;
    expect(invoice.invoiceNumber).toBe('000000011');
    expect(boxes.services.values.map((s) => [s.name, s.usageCount])).toEqual([
      ['Lawn mowing', 1],
      ['Pond cleaning', 1],
    ]);
    expect(boxes.customers.values[0].invoiceCount).toBe(1);
    expect(context.snackBars.map((bar) => [bar.request.message, bar.request.backgroundColor])).toEqual([
      ['Quote converted to invoice successfully!', SUCCESS_COLOR],
    ]);
    expect(closedWith).toEqual([true]);
    // Converting leaves the quote's own status untouched.
    expect(quote.status).toBe('draft');
  });

  it('converts once and closes once when pressed twice while converting', async () => {
    const quote = sampleQuote();
    await boxes.quotes.add(quote);
    const screen = details({ quote });
    // The second call starts before the first has finished, so it must be turned away at once: a
    // second run would use up another number and close the route again.
    await Promise.all([screen.convertToInvoice(), screen.convertToInvoice()]);
    expect(boxes.invoices.values.map((invoice) => invoice.invoiceNumber)).toEqual(['000000011']);
    expect(context.snackBars.map((bar) => bar.request.message)).toEqual([
      'Quote converted to invoice successfully!',
    ]);
    expect(closedWith).toEqual([true]);
  });

  it('does nothing when asked to convert an invoice', async () => {
    await details({ invoice: sampleInvoice() }).convertToInvoice();
    expect([boxes.invoices.length, closedWith]).toEqual([0, []]);
  });

  // With true the closed box itself is passed in; with false none is, and the state has to look
  // for an open one in the store, where the box was just closed.
  it.each([
    ['its box is closed', true],
    ['the store has no open invoices box', false],
  ])('stays open and says why when the conversion fails because %s', async (_, given) => {
    await boxes.invoices.close();
    await details({
      quote: sampleQuote(),
      invoicesBox: given ? boxes.invoices : undefined,
    }).convertToInvoice();
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to convert quote: /);
    expect(closedWith).toEqual([]);
  });

  it('redraws after an edit that saved, not after one that did not', async () => {
    const state = details({ invoice: sampleInvoice() });
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    // The edit stays pending until its route closes, so the promise is kept, the route closed, and
    // the promise awaited after that; awaiting it first would hang. Closing with undefined means
    // nothing was saved, so of the two edits just the one closed with true redraws.
    let done = state.editDocument();
    expect(context.routes[0].options.name).toBe('Edit Invoice');
    context.closeRoute(undefined);
    await done;
    done = state.editDocument();
    context.closeRoute(true);
    await done;
    expect(redraws).toBe(1);
  });
});
