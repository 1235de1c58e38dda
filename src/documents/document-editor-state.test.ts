/*
 * Runs the document editor's state against real stores: records are put into boxes on files in a
 * temporary directory, an editor is opened on them, edited through its setters and text
 * controllers, and saved. Each test starts from fresh boxes and a tax percentage of 10, so the
 * expected figures can be worked out by hand. Results are read in three places: the records in
 * memory, the snack bar and route values, and the boxes after the store has been closed and
 * reopened. The engine writes through a wrapper that can make a chosen write fail, which is how
 * the rollback of a save is tested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem, captureLogs } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import {
  Customer,
  CustomerService,
  Invoice,
  Quote,
  Service,
  ServiceCatalog,
  registerRecordAdapters,
} from '../records';
import type { LineItem } from '../records';
import { NeskEngine } from '../store';
import type { Box } from '../store';
import { FAILURE_COLOR, FakeScreenContext, SUCCESS_COLOR } from '../ui';
import type { RouteHandle } from '../ui';
import { DocumentEditorScreenState } from './document-editor-state';
import type { DocumentEditorOptions, EditorTaxOperations } from './document-editor-state';
import { reconcileServiceUsage } from './document-editor-save';
import {
  line,
  real,
  sampleCustomer,
  sampleInvoice,
  sampleQuote,
  usePreferences,
} from './documents-test-support';

// Boxes on real files, so that a test can reopen them and read what reached the disk.
let root: string;
let files: NodeFileSystem;
/**
 * Sits between the engine and the real files. A test arms it with inject(), naming the file and
 * which of the coming writes is to fail.
 */
let faulty: FaultyFileSystem;
let engine: NeskEngine;
let invoices: Box<Invoice>;
let quotes: Box<Quote>;
let customers: Box<Customer>;
let services: Box<Service>;
let context: FakeScreenContext;
/**
 * What the editor closed its route with: [] means it stayed open, [true] means one successful
 * save.
 */
let closedWith: unknown[];
let logs: ReturnType<typeof captureLogs>;

/**
 * One route object serves all the tests. It looks up closedWith at the time of the call, so the
 * fresh array from beforeEach is the one that gets filled.
 */
const route: RouteHandle<boolean> = {
  close: (value) => closedWith.push(value),
  isOpen: true,
  setCanPop: () => undefined,
};

/**
 * Builds a new engine over the same file system, so that after a close the records are read from
 * the files again. The shared box variables are reassigned here; records fetched before belong to
 * the former boxes and should be compared by their values.
 */
async function openBoxes(): Promise<void> {
  engine = new NeskEngine({ fileSystem: faulty, log: () => undefined });
  registerRecordAdapters(engine);
  engine.init('documents');
  invoices = await engine.openBox('invoices', Invoice);
  quotes = await engine.openBox('quotes', Quote);
  customers = await engine.openBox('customers', Customer);
  services = await engine.openBox('services', Service);
  // Customer matching and the service catalog reach their boxes through these static fields. They
  // have to be set again at each opening, or they would still point at the boxes of the closed
  // engine.
  CustomerService.customersBox = customers;
  ServiceCatalog.servicesBox = services;
}

/** Waits for the queued writes, closes the store and opens it again from its files. */
async function reopenStore(): Promise<void> {
  await engine.close();
  await openBoxes();
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-editor-'));
  files = new NodeFileSystem(root);
  faulty = new FaultyFileSystem(files);
  // With 10 %, a line of 1 × 100 gives a tax of 10 and a total of 110.
  usePreferences({ tax_percentage: real(10) });
  await openBoxes();
  context = new FakeScreenContext();
  closedWith = [];
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  // A rejected close is swallowed so that the steps below still run and release the file handles
  // and the directory.
  await engine.close().catch(() => undefined);
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * it resolves, which lets recalculations that nobody awaits come to an end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The options are spread last, so a test can replace the views or the route. No tax option is
 * given by default, so the real arithmetic runs.
 */
function editor(options: Partial<DocumentEditorOptions>): DocumentEditorScreenState {
  return new DocumentEditorScreenState(context, {
    views: { datePicker: () => () => null },
    route,
    ...options,
  });
}

/**
 * The stored total of 100 leaves out the tax, while the lines give 110 at 10 %. A save with
 * untouched lines therefore still moves the total, which several figures below depend on.
 */
async function storedInvoice(over: Parameters<typeof sampleInvoice>[0] = {}): Promise<Invoice> {
  const invoice = sampleInvoice({ items: [line('Web Design', 1, 100)], total: 100, ...over });
  await invoices.add(invoice);
  return invoice;
}

async function storedCustomer(id: string, name: string, email: string, over = {}): Promise<Customer> {
  const customer = sampleCustomer({ id, name, email, phone: '', customerNumber: undefined, ...over });
  await customers.add(customer);
  return customer;
}

/**
 * Count and revenue as one pair, so that a single assertion shows whether a save touched either of
 * them.
 */
const figures = (customer: Customer) => [customer.invoiceCount, customer.totalRevenue];

describe('opening', () => {
  it('fills every field from the document and recalculates only the total after the first frame', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com');
    // The stored total of 999 disagrees with the line of 100 less the discount of 10. The 99
    // expected further down can therefore only come from a recalculation: (100 - 10) × 1.1.
    const invoice = await storedInvoice({
      taxAmount: 13.5,
      discountAmount: 10,
      notes: undefined,
      paymentTerms: 'Net 30',
      total: 999,
    });
    const state = editor({ invoice });
    expect([
      state.title,
      state.clientName.text,
      state.clientEmail.text,
      state.clientAddress.text,
      state.notes.text,
      state.taxAmount.text,
      state.discountAmount.text,
      state.paymentTerms.text,
      state.status,
      state.dueDate,
      state.selectedCustomer,
      state.total,
    ]).toEqual([
      'Edit Invoice',
      'Ann Lee',
      'ann@example.com',
      '1 Main St',
      '',
      '13.5',
      '10.0',
      'Net 30',
      'draft',
      invoice.dueDate,
      ann,
      0,
    ]);
    // The working list holds the document's own lines; the copies are other objects.
    expect(state.items[0]).toBe(invoice.items[0]);
    // The lines at open must be copies: they are the starting point for the service usage counted
    // at the save.
    expect(state.itemsAtOpen[0]).not.toBe(invoice.items[0]);
    expect(state.itemsAtOpen[0]).toMatchObject({ id: 'Web Design', description: 'Web Design', quantity: 1 });

    state.initState();
    state.afterFirstFrame();
    await settle();
    // 10 % on 100 less 10; the stored tax stays as it was.
    expect(state.total).toBeCloseTo(99);
    // Neither call above recalculates the tax. An automatic run would have written 9.00 here, 10 %
    // of 90.
    expect(state.taxAmount.text).toBe('13.5');
    expect(state.money(state.total)).toBe('$99.00');
  });

  // The choices come from the stored status once, when the editor is built. Picking the last one
  // must not narrow the list to what would follow from that pick. A status outside the five known
  // ones, such as archived, offers them all.
  it.each([
    ['paid', ['paid']],
    ['cancelled', ['cancelled', 'draft']],
    ['draft', ['draft', 'sent', 'cancelled']],
    ['archived', ['draft', 'sent', 'paid', 'overdue', 'cancelled']],
  ])('an invoice stored as %s offers %j, whatever is chosen', async (status, choices) => {
    const state = editor({ invoice: await storedInvoice({ status }) });
    expect(state.statusChoices).toEqual(choices);
    state.setStatus(choices[choices.length - 1]);
    expect(state.statusChoices).toEqual(choices);
    expect(state.statusChoices.map((s) => state.statusLabel(s))).toEqual(choices.map((s) => s.toUpperCase()));
  });

  // Unlike an invoice's, the choices of a quote do not depend on its stored status: an accepted
  // quote can still be set to any of the five.
  it('a quote offers all five statuses and edits its expiry date', async () => {
    const state = editor({ quote: sampleQuote({ status: 'accepted' }) });
    expect([state.title, state.dateLabel, state.statusChoices]).toEqual([
      'Edit Quote',
      'Valid Until',
      ['draft', 'sent', 'accepted', 'rejected', 'expired'],
    ]);
  });
});

describe('editing', () => {
  it('replaces lines instead of changing them, and reads bad numbers as the field default', async () => {
    const invoice = await storedInvoice();
    const stored = invoice.items[0];
    const state = editor({ invoice });
    // Text that cannot be read gives 1 for a quantity and 0 for a price. 0x1A is not taken as the
    // hexadecimal 26, and 1e400, which JavaScript turns into Infinity, does not get through
    // either. Surrounding spaces and a minus sign are accepted.
    const cases: [string, 'quantity' | 'price', number][] = [
      ['', 'quantity', 1],
      ['12abc', 'quantity', 1],
      ['0x1A', 'quantity', 1],
      ['1e400', 'quantity', 1],
      ['pasted text', 'quantity', 1],
      [' 2.5 ', 'quantity', 2.5],
      ['-3', 'quantity', -3],
      ['', 'price', 0],
      ['NaN', 'price', 0],
      ['Infinity', 'price', 0],
      ['1e400', 'price', 0],
      ['12.75', 'price', 12.75],
    ];
    for (const [typed, field, expected] of cases) {
      if (field === 'quantity') state.setQuantity(0, typed);
      else state.setUnitPrice(0, typed);
      const item = state.items[0];
      expect(field === 'quantity' ? item.quantity : item.unitPrice, `${field} "${typed}"`).toBe(expected);
      // The working list starts out with the invoice's own line objects. Changing one in place
      // would alter the invoice without a save, so each edit has to yield a new object under the
      // same id.
      expect(item).not.toBe(stored);
      expect(item.id).toBe(stored.id);
    }
    expect([stored.quantity, stored.unitPrice]).toEqual([1, 100]);
    state.setDescription(0, 'Logo');
    expect([state.items[0].description, stored.description]).toEqual(['Logo', 'Web Design']);
  });

  it('adds lines with fresh ids and removes them; the total follows with the tax typed by hand', async () => {
    const state = editor({ invoice: await storedInvoice() });
    state.setAutoCalculateTax(false);
    // Setting the text fires the listener on the tax field, which starts a recalculation of the
    // total alone.
    state.taxAmount.text = '50';
    state.addItem();
    state.addItem();
    const [first, second] = [state.items[1].id, state.items[2].id];
    // Two lines added in the same turn still get different, rising ids.
    expect(Number(second)).toBeGreaterThan(Number(first));
    expect(state.items[1]).toMatchObject({ description: '', quantity: 1, unitPrice: 0, unit: undefined });
    state.setUnitPrice(1, '20');
    await settle();
    // The typed tax shows in the summary but takes no part in the total.
    expect([state.taxValue, state.taxAmount.text]).toEqual([50, '50']);
    // 100 + 20 is 120, with 10 % on top 132. If the typed 50 took part, the total would be 170.
    expect(state.total).toBeCloseTo(132);
    // The higher index goes first, so index 0 still means the line of 100 afterwards. What remains
    // is the line of 20, with a total of 22.
    state.removeItem(2);
    state.removeItem(0);
    await settle();
    expect(state.items.map((item) => item.unitPrice)).toEqual([20]);
    expect(state.itemKeys).toHaveLength(1);
    expect(state.total).toBeCloseTo(22);
  });

  it('with automatic tax the tax field follows the lines and the discount', async () => {
    const state = editor({ invoice: await storedInvoice() });
    state.setUnitPrice(0, '200');
    await settle();
    expect(state.taxAmount.text).toBe('20.00');
    // The discount listener recalculates both figures: 200 less 50 is 150, the tax on it 15 and
    // the total 165.
    state.discountAmount.text = '50';
    await settle();
    expect([state.taxAmount.text, state.total]).toEqual(['15.00', 165]);
  });

  it('only the newest recalculation is applied: an older one finishing last changes nothing', async () => {
    const pending: { subtotal: number; resolve: (value: number) => void }[] = [];
    // Each call stays open until the test resolves it, so the test decides in which order the
    // calculations finish.
    const deferred = (subtotal: number) =>
      new Promise<number>((resolve) => pending.push({ subtotal, resolve }));
    const tax: EditorTaxOperations = {
      calculateTaxAfterDiscount: (subtotal) => deferred(subtotal),
      calculateTotalWithTax: (subtotal) => deferred(subtotal),
      netSubtotal: (subtotal) => Promise.resolve(subtotal),
    };
    const state = editor({ invoice: await storedInvoice(), tax });
    // With the automatic tax off, a price change starts a total calculation and no tax
    // calculation, so pending gets exactly one entry for each change.
    state.setAutoCalculateTax(false);
    state.setUnitPrice(0, '200');
    state.setUnitPrice(0, '300');
    // No wait is needed here: the setters call the tax operation before their first await, with
    // the sum as it is at that moment.
    expect(pending.map((entry) => entry.subtotal)).toEqual([200, 300]);
    pending[1].resolve(330);
    await settle();
    // The older run answers last. Its number is no longer the current one, so its 220 must not
    // replace the 330.
    pending[0].resolve(220);
    await settle();
    expect(state.total).toBe(330);
  });

  it('cancelling the date picker clears the date; a picked date replaces it', async () => {
    const state = editor({ invoice: await storedInvoice() });
    // Not awaited yet, because pickDate() resolves only after the dialog has been answered below.
    const picking = state.pickDate();
    const dialog = await context.waitFor('dialog');
    expect(dialog.options).toEqual({ name: 'Due Date' });
    context.answerDialog(undefined);
    await picking;
    expect([state.dueDate, state.dateText]).toEqual([undefined, undefined]);
    const again = state.pickDate();
    await context.waitFor('dialog');
    // Month 0 is January. The clock time of 23:41:05 is there to be cut off.
    context.answerDialog(new Date(2026, 0, 31, 23, 41, 5));
    await again;
    expect(state.dateText).toBe('31/01/2026');
    // The day alone: no clock time from the moment the picker opened.
    expect(state.dueDate).toEqual(new Date(2026, 0, 31));
  });
});

describe('saving', () => {
  async function save(state: DocumentEditorScreenState): Promise<void> {
    // Starts the first recalculation of the total without waiting for it, so save() begins while
    // that run is still open. The wait at the end gives late runs time to finish before the
    // assertions.
    state.afterFirstFrame();
    await state.save();
    await settle();
  }

  it('refuses an empty line list and a blank customer name before writing anything', async () => {
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    state.clientName.text = '   ';
    await save(state);
    // The name is checked before the line list, so the blank name ends this save at validate() and
    // the message appears at the field, not in a snack bar.
    expect(state.customerNameError).toBe('Customer name is required');
    // A valid name takes the message away through the listener on the field, without another save.
    state.clientName.text = 'Ann Lee';
    expect(state.customerNameError).toBeUndefined();
    // Removes the line from the working list only. The invoice keeps its one line, as the last
    // assertion shows.
    state.removeItem(0);
    await save(state);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Please add at least one item',
      backgroundColor: FAILURE_COLOR,
      durationMs: 4000,
    });
    expect([invoice.items.length, invoice.clientName, closedWith]).toEqual([1, 'Ann Lee', []]);
  });

  it('moves the invoice from customer A to customer B by difference', async () => {
    const a = await storedCustomer('ca', 'Ann Lee', 'ann@example.com');
    const b = await storedCustomer('cb', 'Bob Stone', 'bob@example.com');
    const invoice = await storedInvoice({ customerId: 'ca' });
    // Counts the invoice on A with its 100 first, so that the save has something to take away from
    // A.
    a.recordInvoice(invoice.id, 100);
    const state = editor({ invoice });
    // Selecting a customer sets the link but leaves the text fields alone. The email still reads
    // as Ann's, yet the invoice goes to Bob, because a selected customer comes before one matched
    // by the fields.
    state.customerSelected(b);
    state.clientName.text = 'Bob Stone';
    state.setUnitPrice(0, '109.0909090909091');
    state.setAutoCalculateTax(false);
    // A blank tax field passes validation and is stored as no tax. The total is still computed
    // from the rate: 109.0909… × 1.1 = 120.
    state.taxAmount.text = '';
    await save(state);
    expect(figures(a)).toEqual([0, 0]);
    expect(b.invoiceCount).toBe(1);
    expect(b.totalRevenue).toBeCloseTo(120);
    expect(b.processedInvoices).toEqual([invoice.id]);
    expect(invoice.customerId).toBe('cb');
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Invoice updated successfully!',
      backgroundColor: SUCCESS_COLOR,
    });
    expect(closedWith).toEqual([true]);
  });

  it('keeps the customer: revenue by the change of the total; cancelled takes the former total back', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com');
    const invoice = await storedInvoice({ customerId: 'c1', status: 'sent' });
    ann.recordInvoice(invoice.id, 100);
    const first = editor({ invoice });
    // 150 after the 10 % tax.
    first.setUnitPrice(0, '136.36363636363637');
    await save(first);
    expect(ann.invoiceCount).toBe(1);
    // The revenue moves by the new total less the old one: 100 + (150 - 100).
    expect(ann.totalRevenue).toBeCloseTo(150);

    // Opened on the saved record, so the former total is now 150. Cancelling sets the invoice's
    // amounts to 0, and the revenue moves by 0 - 150 while the invoice stays counted.
    const second = editor({ invoice });
    second.setStatus('cancelled');
    await save(second);
    expect([invoice.status, invoice.total, invoice.taxAmount, invoice.discountAmount]).toEqual([
      'cancelled',
      0,
      0,
      0,
    ]);
    expect(figures(ann)).toEqual([1, 0]);
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ status: 'cancelled', total: 0 });
    expect(customers.values[0].totalRevenue).toBe(0);
  });

  it('a document stored under another tax rate is saved with the total of the current rate', async () => {
    // Stored at 20 %: 100 + 20.
    const invoice = await storedInvoice({ total: 120, taxAmount: 20 });
    // No field is touched, but the automatic tax is on in a newly opened editor, so the save
    // computes tax and total from the lines again.
    const state = editor({ invoice });
    await save(state);
    expect([invoice.total, invoice.taxAmount]).toEqual([110, 10]);
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ total: 110, taxAmount: 10 });
  });

  // Only amounts above zero are stored; a zero and a blank field both end up as undefined.
  it.each([
    ['0', '0', undefined, undefined],
    // Unreadable text is refused by the save, see below.
    ['', '', undefined, undefined],
    ['12.5', '5', 12.5, 5],
  ])(
    'a typed tax %j and discount %j are stored as %j and %j',
    async (tax, discount, storedTax, storedDiscount) => {
      // The invoice starts with amounts of its own, so an undefined afterwards proves that the
      // save cleared them.
      const invoice = await storedInvoice({ taxAmount: 10, discountAmount: 3 });
      const state = editor({ invoice });
      // Has to come before the tax is typed: with the automatic tax on, the save would compute the
      // tax itself and ignore the text.
      state.setAutoCalculateTax(false);
      state.taxAmount.text = tax;
      state.discountAmount.text = discount;
      await save(state);
      expect([invoice.taxAmount, invoice.discountAmount]).toEqual([storedTax, storedDiscount]);
    },
  );

  it('with no customer linked before or after, the customer matching the old client takes the change', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com', {
      totalRevenue: 100,
      invoiceCount: 1,
    });
    const invoice = await storedInvoice({ customerId: undefined });
    const state = editor({ invoice });
    // A client that matches nobody: the invoice is linked to no one.
    state.customerSelected(undefined);
    // Changing the name alone would not be enough. The editor had matched Ann when it opened, so
    // the selection is dropped above, and email and phone are blanked so that they cannot match
    // her again.
    state.clientName.text = 'Walk-in client';
    state.clientEmail.text = '';
    state.clientPhone.text = '';
    state.setUnitPrice(0, '200');
    await save(state);
    expect(invoice.customerId).toBeUndefined();
    // 100 before, moved by the new total 220 less the old 100.
    expect(figures(ann)).toEqual([1, 220]);
  });

  it('stores the figures of the lines even right after a price was typed', async () => {
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    state.afterFirstFrame();
    // Starts an automatic tax run that is still open when save() begins. The save does its own
    // sums from the line of 250: a tax of 25 and a total of 275.
    state.setUnitPrice(0, '250');
    // No wait for the recalculations.
    await state.save();
    expect([invoice.items[0].unitPrice, invoice.taxAmount, invoice.total]).toEqual([250, 25, 275]);
    await settle();
    expect(invoice.total).toBe(275);
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ total: 275, taxAmount: 25 });
  });

  it('writes the form into the record as the fields stand', async () => {
    const quote = sampleQuote({ items: [line('Web Design', 1, 100)], terms: 'Old', notes: 'Old notes' });
    await quotes.add(quote);
    const state = editor({ quote });
    // The surrounding spaces are kept in the record; the check for a blank name does not trim what
    // is stored.
    state.clientName.text = ' Ann Lee ';
    state.paymentTerms.text = '';
    state.notes.text = '';
    state.discountAmount.text = '0';
    state.setStatus('rejected');
    await save(state);
    // Blank terms become undefined while blank notes stay an empty string, and the discount of 0
    // is dropped. The status is stored as chosen: a quote has no transition check.
    expect([
      quote.clientName,
      quote.terms,
      quote.notes,
      quote.discountAmount,
      quote.status,
      quote.taxAmount,
      quote.total,
    ]).toEqual([' Ann Lee ', undefined, '', undefined, 'rejected', 10, 110]);
    expect(context.lastSnackBar?.request.message).toBe('Quote updated successfully!');
  });

  it('a refused transition changes nothing in memory, on disk, in the customers or the services', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com');
    const design = Service.create('Web Design');
    await services.add(design);
    design.addUsage(1);
    const invoice = await storedInvoice({ customerId: 'c1' });
    ann.recordInvoice(invoice.id, 100);
    // The choices are fixed while the invoice is a draft, so sent can still be picked after it has
    // been paid. The save compares with the status the invoice has by then, and from paid only
    // paid is allowed.
    const state = editor({ invoice });
    state.setStatus('sent');
    // If the save went on, this would raise the service usage by 3, from 1 to 4.
    state.setQuantity(0, '4');
    state.clientAddress.text = 'New address';
    // Meanwhile the invoice was paid elsewhere.
    invoice.status = 'paid';
    await invoice.save();
    await save(state);
    expect(context.lastSnackBar?.request).toMatchObject({
      message: 'Failed to update: Exception: Invalid status transition',
      backgroundColor: FAILURE_COLOR,
    });
    expect(closedWith).toEqual([]);
    expect([invoice.status, invoice.clientAddress, invoice.items[0].quantity, invoice.total]).toEqual([
      'paid',
      '1 Main St',
      1,
      100,
    ]);
    expect([figures(ann), design.usageCount]).toEqual([[1, 100], 1]);
    // The objects in memory could be right while the files are not, so everything is checked again
    // on records read back from disk.
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ status: 'paid', clientAddress: '1 Main St', total: 100 });
    expect(invoices.values[0].items[0].quantity).toBe(1);
    expect(customers.values[0].totalRevenue).toBe(100);
    expect(services.values[0].usageCount).toBe(1);
  });

  it('a status change whose write fails reads as a refused transition and changes nothing', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com');
    const design = Service.create('Web Design');
    await services.add(design);
    const invoice = await storedInvoice({ customerId: 'c1' });
    ann.recordInvoice(invoice.id, 100);
    // Lets the work started by the setup run before the fault is armed, because the fault counts
    // writes from then on.
    await settle();
    const state = editor({ invoice });
    state.setStatus('sent');
    state.setQuantity(0, '3');
    // The first write to the invoices after this is the one made by the status change. Its failure
    // comes back as false, which is why the user reads about the transition and not about the
    // fault.
    faulty.inject({ operation: 'write', nth: 1, pathEndsWith: 'invoices.nesk' });
    await save(state);
    expect(context.lastSnackBar?.request.message).toBe(
      'Failed to update: Exception: Invalid status transition',
    );
    expect(closedWith).toEqual([]);
    expect([invoice.status, invoice.total, invoice.items[0].quantity]).toEqual(['draft', 100, 1]);
    expect([figures(ann), design.usageCount]).toEqual([[1, 100], 0]);
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ status: 'draft', total: 100 });
    expect(customers.values[0].totalRevenue).toBe(100);
    expect(services.values[0].usageCount).toBe(0);
  });

  it('a failing final write puts the record, the customer and the services back', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com', { lastUsed: new Date(2024, 0, 1) });
    // A quote that belongs to no box cannot be stored.
    const quote = sampleQuote({ items: [line('Web Design', 2, 100)], customerId: 'c1' });
    const state = editor({ quote });
    // The rename takes 2 from Web Design and adds 2 to Logo. Neither service exists yet, so both
    // are created before the write of the quote fails.
    state.setDescription(0, 'Logo');
    state.clientPhone.text = '999';
    await save(state);
    expect(context.lastSnackBar?.request.message).toBe(
      'Failed to update: NeskError: This object is currently not in a box.',
    );
    expect([quote.clientPhone, quote.items[0].description, quote.total]).toEqual([
      '555-0100',
      'Web Design',
      125,
    ]);
    // The customer's date has to return to its starting value as well, here and after reopening.
    expect(ann.lastUsed).toEqual(new Date(2024, 0, 1));
    // Both services the reconciliation made are gone again.
    expect(services.length).toBe(0);
    await reopenStore();
    expect(services.length).toBe(0);
    expect(customers.values[0].lastUsed).toEqual(new Date(2024, 0, 1));
  });

  it('an invoice whose final write fails is written back as it was, with its customer', async () => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com');
    const invoice = await storedInvoice({ customerId: 'c1' });
    ann.recordInvoice(invoice.id, 100);
    await settle();
    const state = editor({ invoice });
    state.setUnitPrice(0, '300');
    state.setStatus('sent');
    // The status change stores the edit; the write after it fails.
    faulty.inject({ operation: 'write', nth: 2, pathEndsWith: 'invoices.nesk' });
    await save(state);
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to update: .*Injected fault/);
    expect(closedWith).toEqual([]);
    expect([invoice.status, invoice.total, invoice.items[0].unitPrice]).toEqual(['draft', 100, 100]);
    expect(figures(ann)).toEqual([1, 100]);
    // Three writes reach the invoices: the status change, the failing one, and the one that puts
    // the old record back. Without the third, the file would still hold a sent invoice with a
    // total of 330.
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ status: 'draft', total: 100 });
    expect(invoices.values[0].items[0].unitPrice).toBe(100);
    expect(customers.values[0].totalRevenue).toBe(100);
  });

  it('a second press while a save runs does nothing', async () => {
    const design = Service.create('Web Design');
    await services.add(design);
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    state.setQuantity(0, '3');
    // Both calls start in the same turn. The first marks the save as running before its first
    // await, so the second returns at once: the usage grows by 2, not by 4, and the route closes
    // once.
    await Promise.all([state.save(), state.save()]);
    expect(design.usageCount).toBe(2);
    expect(closedWith).toEqual([true]);
  });
});

describe('service usage by difference', () => {
  async function usage(): Promise<Record<string, number>> {
    // The reconciliation is called without an await, so the counts are read one turn later.
    await settle();
    return Object.fromEntries(services.values.map((service) => [service.name, service.usageCount]));
  }

  // Pairs of description and quantity, each at a price of 10. The ids follow the position, so a
  // line keeps its id between the before and after lists even when it is renamed.
  const lines = (...items: [string, number][]): LineItem[] =>
    items.map(([d, q], i) => line(d, q, 10, `l${i}`));

  // Web Design starts at 5. Going from 7 to 1 would give -1 and stops at 0; going from 0.4 to 2.5
  // counts as 0 to 3 and gives 8. In the rename, Logo is created although it only loses counts,
  // and stays at 0.
  it.each([
    ['a quantity 2 → 3 adds 1', lines(['Web Design', 2]), lines(['Web Design', 3]), { 'Web Design': 6 }],
    ['a deleted line takes its 2 back', lines(['Web Design', 2]), [], { 'Web Design': 3 }],
    [
      'taking back more than was counted stops at 0',
      lines(['Web Design', 7]),
      lines(['Web Design', 1]),
      { 'Web Design': 0 },
    ],
    [
      'halves round away from zero, 0.4 counts 0',
      lines(['Web Design', 0.4]),
      lines(['Web Design', 2.5]),
      { 'Web Design': 8 },
    ],
    [
      'a renamed line moves its count and creates the services it needs',
      lines(['Logo', 2]),
      lines(['Logo Design', 2]),
      { 'Web Design': 5, Logo: 0, 'Logo Design': 2 },
    ],
    ['blank descriptions count for nothing', lines(['  ', 5]), lines(['', 3]), { 'Web Design': 5 }],
  ])('%s', async (_, before, after, expected) => {
    const design = Service.create('Web Design');
    await services.add(design);
    design.addUsage(5);
    reconcileServiceUsage(before, after);
    expect(await usage()).toEqual(expected);
  });

  it('never raises: a quantity too large to count is logged and skipped', async () => {
    // The failure of one service must not stop the next: Huge exists with a count of 0, and Small
    // is still counted.
    reconcileServiceUsage([], lines(['Huge', 1e300], ['Small', 1]));
    expect(await usage()).toEqual({ Huge: 0, Small: 1 });
    expect(
      logs.lines.some((text) => text.startsWith('💥 [STATS] Error updating service usage for "Huge"')),
    ).toBe(true);
  });

  it('refuses amounts that overflow instead of storing Infinity', async () => {
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    // Multiplied, the two would overflow to Infinity. Numbers with an exponent are not read at
    // all, so validate() already ends the save and both fields ask for a number.
    state.setQuantity(0, '1e300');
    state.setUnitPrice(0, '1e300');
    await state.save();
    expect([state.quantityError(0), state.unitPriceError(0)]).toEqual([
      'Enter a number, e.g. 12.50',
      'Enter a number, e.g. 12.50',
    ]);
    expect([invoice.total, invoice.items[0].quantity]).toEqual([100, 1]);
  });
});

describe('numbers the save cannot read', () => {
  type Field = 'quantity' | 'unit price' | 'tax' | 'discount';
  function typeInto(state: DocumentEditorScreenState, field: Field, text: string): void {
    if (field === 'quantity') state.setQuantity(0, text);
    else if (field === 'unit price') state.setUnitPrice(0, text);
    else if (field === 'discount') state.discountAmount.text = text;
    else {
      // An automatic tax is neither read nor checked, so it has to be off for the typed text to
      // matter.
      state.setAutoCalculateTax(false);
      state.taxAmount.text = text;
    }
  }
  function errorOf(state: DocumentEditorScreenState, field: Field): string | undefined {
    if (field === 'quantity') return state.quantityError(0);
    if (field === 'unit price') return state.unitPriceError(0);
    return field === 'tax' ? state.taxError : state.discountError;
  }
  const unreadable = 'Enter a number, e.g. 12.50';
  const tooLarge = 'Too large: at most 999,999,999.99';

  // The limit holds for the size of a number whatever its sign, so -1000000000 is refused too.
  // 1.200,50 mixes point and comma and counts as unreadable, and so does a text with two commas.
  it.each<[Field, string, string]>([
    ['quantity', '12abc', unreadable],
    ['quantity', '1e21', unreadable],
    ['quantity', '1000000000', tooLarge],
    ['unit price', 'abc', unreadable],
    ['unit price', '1e21', unreadable],
    ['unit price', '1.200,50', unreadable],
    ['unit price', '999999999.999', tooLarge],
    ['tax', 'abc', unreadable],
    ['tax', '1e21', unreadable],
    ['discount', '12,5,0', unreadable],
    ['discount', '1e21', unreadable],
    ['discount', '-1000000000', tooLarge],
  ])('SAVE with %s %j stores nothing; the field says %j', async (field, text, message) => {
    const ann = await storedCustomer('c1', 'Ann Lee', 'ann@example.com', {
      invoiceCount: 1,
      totalRevenue: 100,
    });
    const invoice = await storedInvoice({ customerId: 'c1', taxAmount: 10, total: 110 });
    const state = editor({ invoice });
    state.afterFirstFrame();
    typeInto(state, field, text);
    await settle();
    // The message is there while typing, before any save is tried.
    expect(errorOf(state, field)).toBe(message);
    await state.save();
    await settle();
    // A number error is shown at its field, so there is no snack bar. The counter goes up once for
    // the one refused save.
    expect([closedWith, context.lastSnackBar, state.refusedSaves]).toEqual([[], undefined, 1]);
    expect(figures(ann)).toEqual([1, 100]);
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ total: 110, taxAmount: 10, discountAmount: undefined });
    expect(invoices.values[0].items.map((item) => [item.quantity, item.unitPrice])).toEqual([[1, 100]]);
    // No service was created for the line, so the save ended before the usage was reconciled.
    expect(services.values).toEqual([]);
  });

  it('reads a single decimal comma as the decimal point', async () => {
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    state.afterFirstFrame();
    state.setQuantity(0, '1,5');
    state.setUnitPrice(0, '12,50');
    state.setAutoCalculateTax(false);
    state.taxAmount.text = '7,25';
    state.discountAmount.text = '0,5';
    await settle();
    // 1.5 × 12.5 = 18.75; the typed tax and the discount have no part in a line's own total.
    expect(state.lineTotalText(state.items[0])).toBe('Total: $18.75');
    await state.save();
    await reopenStore();
    expect(invoices.values[0]).toMatchObject({ taxAmount: 7.25, discountAmount: 0.5 });
    expect(invoices.values[0].items.map((item) => [item.quantity, item.unitPrice])).toEqual([[1.5, 12.5]]);
  });

  it('the largest amounts are saved and shown in full', async () => {
    const invoice = await storedInvoice();
    const state = editor({ invoice });
    state.afterFirstFrame();
    // Both values sit exactly on the limit, which is still accepted. The limit applies to each
    // typed number and not to their product, which is close to 10 to the power of 18 and has to be
    // shown without an exponent.
    state.setQuantity(0, '999999999.99');
    state.setUnitPrice(0, '999999999.99');
    await settle();
    expect(state.lineTotalText(state.items[0])).toBe('Total: $999999999980000000.00');
    await state.save();
    expect(closedWith).toEqual([true]);
    expect(invoice.items[0].unitPrice).toBe(999999999.99);
  });
});
