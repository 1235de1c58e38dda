/*
 * Runs the quote conversion against boxes opened anew before each test, with a clock that moves
 * only when a test advances it. Ids, dates and the double-tap window therefore give exact values.
 * The document counter starts at 000000041, so the first conversion takes 000000042, and the
 * stored counter shows how many conversions drew a number. The pure steps (status, line copy,
 * building the invoice) come first, then the whole conversion with its storing, customer count and
 * repeated presses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, getPreferences, resetRecordIds, setClock } from '../platform';
import { Service } from '../records';
import type { Invoice } from '../records';
import type { Box } from '../store';
import {
  type TestBoxes,
  line,
  openTestBoxes,
  sampleCustomer,
  sampleQuote,
  text,
  usePreferences,
} from './documents-test-support';
import {
  REPEAT_PRESS_WINDOW_MS,
  convertQuoteToInvoice,
  convertedInvoiceStatus,
  copyLineItem,
  countLineServices,
  quoteToInvoice,
} from './quote-conversion';

const NOW = new Date(2025, 5, 15, 9, 0, 0);
let boxes: TestBoxes;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  resetRecordIds();
  usePreferences({ invoice_number_current: text('000000041') });
  boxes = await openTestBoxes();
});

describe('convertedInvoiceStatus', () => {
  // Case is ignored, and the empty and unknown statuses fall to draft like the refused ones.
  it.each([
    ['sent', 'sent'],
    ['SeNt', 'sent'],
    ['accepted', 'sent'],
    ['ACCEPTED', 'sent'],
    ['draft', 'draft'],
    ['rejected', 'draft'],
    ['expired', 'draft'],
    ['', 'draft'],
    ['whatever', 'draft'],
  ])('a %j quote makes a %j invoice', (quote, invoice) => {
    expect(convertedInvoiceStatus(quote)).toBe(invoice);
  });
});

describe('quoteToInvoice', () => {
  it('copies the content, takes the next number without prefix and leaves the quote alone', async () => {
    // The stored total disagrees with the lines on purpose: 2 × 40 + 1.5 × 30 is 125, so an
    // invoice showing 999.5 proves that the total is copied and not worked out again.
    const quote = sampleQuote({
      status: 'Accepted',
      notes: 'Gate code 12',
      taxAmount: 10,
      discountAmount: 5,
      terms: 'Net 30',
      customerId: 'c1',
      total: 999.5,
    });
    const before = JSON.stringify(quote);
    const invoice = await quoteToInvoice(quote);
    expect(invoice).toMatchObject({
      id: String(NOW.getTime()),
      clientName: 'Ann Lee',
      clientEmail: 'ann@example.com',
      clientPhone: '555-0100',
      clientAddress: '1 Main St',
      total: 999.5,
      createdAt: NOW,
      dueDate: NOW,
      status: 'sent',
      notes: 'Gate code 12',
      invoiceNumber: '000000042',
      taxAmount: 10,
      discountAmount: 5,
      paymentTerms: 'Net 30',
      customerId: 'c1',
    });
    // Building the invoice does not store it, yet the document counter has already advanced by
    // this point.
    expect(invoice.box).toBeUndefined();
    expect(invoice.items.map((i) => [i.id, i.description, i.quantity, i.unitPrice])).toEqual([
      ['Lawn mowing', 'Lawn mowing', 2, 40],
      ['Hedge trimming', 'Hedge trimming', 1.5, 30],
    ]);
    // Distinct line objects: editing one document's lines leaves the other's alone.
    invoice.items[0].quantity = 7;
    expect(quote.items[0].quantity).toBe(2);
    expect(JSON.stringify(quote)).toBe(before);
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000042');
  });

  it('keeps the stored total of a quote without lines', async () => {
    // Summing no lines would give 0, so the 80 can only come from the quote.
    const invoice = await quoteToInvoice(sampleQuote({ items: [], total: 80 }));
    expect([invoice.items, invoice.total]).toEqual([[], 80]);
  });

  it('copies a line with its unit', () => {
    const original = line('Paint', 3, 12.5);
    original.unit = 'litre';
    const copy = copyLineItem(original);
    expect(copy).not.toBe(original);
    expect([copy.id, copy.description, copy.quantity, copy.unitPrice, copy.unit]).toEqual([
      'Paint',
      'Paint',
      3,
      12.5,
      'litre',
    ]);
  });
});

describe('convertQuoteToInvoice', () => {
  it('stores the invoice and counts it for the customer matched by name, e-mail and phone', async () => {
    const customer = sampleCustomer();
    await boxes.customers.add(customer);
    // The customer id on the quote points elsewhere, yet the customer is counted, because the
    // match uses name, e-mail and phone. The `!` is needed since an ignored press answers
    // undefined.
    const invoice = (await convertQuoteToInvoice(
      sampleQuote({ customerId: 'someone-else' }),
      boxes.invoices,
    ))!;
    expect(boxes.invoices.values).toEqual([invoice]);
    expect(invoice.key).toBe(0);
    // Revenue grows by the invoice's total, here 125, and the invoice id is noted with the
    // customer.
    expect([customer.invoiceCount, customer.totalRevenue, customer.tags]).toEqual([1, 125, []]);
    expect(customer.processedInvoices).toEqual([invoice.id]);
  });

  it('stores the invoice when no customer matches', async () => {
    const other = sampleCustomer({ name: 'Bob', email: 'bob@example.com', phone: '1' });
    await boxes.customers.add(other);
    await convertQuoteToInvoice(sampleQuote(), boxes.invoices);
    expect(boxes.invoices.length).toBe(1);
    expect(other.invoiceCount).toBe(0);
  });

  it('makes a second invoice with the next number when converted again', async () => {
    const quote = sampleQuote();
    const first = (await convertQuoteToInvoice(quote, boxes.invoices))!;
    // Exactly 500 ms after the press the window is over, because the check is "less than": 500 <
    // 500 is false.
    clock.advance(REPEAT_PRESS_WINDOW_MS);
    const second = (await convertQuoteToInvoice(quote, boxes.invoices))!;
    expect([first.invoiceNumber, second.invoiceNumber]).toEqual(['000000042', '000000043']);
    expect(first.id).not.toBe(second.id);
    // The quote's own number happens to share its digits with the second invoice. It must stay as
    // it was.
    expect(quote.quoteNumber).toBe('QTE-000000043');
  });

  it('ignores a press for the same quote while its conversion runs or within a double tap of it', async () => {
    const quote = sampleQuote();
    // Not awaited on purpose. The call notes the press before its first await, so the next call
    // already finds the conversion running.
    const running = convertQuoteToInvoice(quote, boxes.invoices);
    expect(await convertQuoteToInvoice(quote, boxes.invoices)).toBeUndefined();
    const first = await running;
    // The second tap of a double tap may land after a quick conversion has finished.
    clock.advance(REPEAT_PRESS_WINDOW_MS - 1);
    // The conversion has ended, but 499 < 500 still makes this the same double tap. The ignored
    // presses draw no number, so the counter stays at 000000042.
    expect(await convertQuoteToInvoice(quote, boxes.invoices)).toBeUndefined();
    expect(boxes.invoices.values).toEqual([first]);
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000042');

    clock.advance(1);
    const later = await convertQuoteToInvoice(quote, boxes.invoices);
    expect(boxes.invoices.values.map((invoice) => invoice.invoiceNumber)).toEqual(['000000042', '000000043']);
    expect(boxes.invoices.values[1]).toBe(later);
  });

  it('holds a slow conversion for as long as it runs, and converts other quotes meanwhile', async () => {
    const quote = sampleQuote();
    let release!: () => void;
    const opened = new Promise<void>((done) => (release = done));
    // A box whose write waits for the test.
    const slowBox: Box<Invoice> = Object.create(boxes.invoices);
    // The object inherits everything else from the real box and replaces only `add`, so the
    // conversion stops at the write, after it has taken its number.
    slowBox.add = async (invoice) => opened.then(() => boxes.invoices.add(invoice));
    const slow = convertQuoteToInvoice(quote, slowBox);
    clock.advance(10 * REPEAT_PRESS_WINDOW_MS);
    expect(await convertQuoteToInvoice(quote, boxes.invoices)).toBeUndefined();
    // Presses are remembered per quote object, so another quote is not held up. It gets 43 because
    // the waiting conversion already took 42.
    const other = await convertQuoteToInvoice(sampleQuote({ id: 'q2' }), boxes.invoices);
    expect(other?.invoiceNumber).toBe('000000043');
    release();
    expect((await slow)?.invoiceNumber).toBe('000000042');
  });

  it('lets a quote be converted again after a failed conversion', async () => {
    const quote = sampleQuote();
    await boxes.invoices.close();
    await expect(convertQuoteToInvoice(quote, boxes.invoices)).rejects.toThrow();
    // The failure ends the running state but not the window, so a press at the same moment is
    // still ignored. Once 500 ms have passed, the rejection shows that the conversion really ran
    // again.
    expect(await convertQuoteToInvoice(quote, boxes.invoices)).toBeUndefined();
    clock.advance(REPEAT_PRESS_WINDOW_MS);
    await expect(convertQuoteToInvoice(quote, boxes.invoices)).rejects.toThrow();
  });

  it('counts the lines’ services before storing: found by short code, by name, or created', async () => {
    const mowing = Service.create('Lawn Mowing');
    await boxes.services.add(mowing);
    // The first line finds the existing service by its short code. The second creates one, and the
    // third must find that one despite the lower case, while its write is still pending.
    // Quantities 5, 3 and 1 do not matter: the counts are 1 and 2.
    const quote = sampleQuote({
      items: [line('lawn_mowing', 5, 40), line('Hedge trimming', 3, 30), line('hedge trimming', 1, 30)],
    });
    await convertQuoteToInvoice(quote, boxes.invoices, { beforeStore: countLineServices });
    const byName = new Map(boxes.services.values.map((s) => [s.name, s.usageCount]));
    expect(byName).toEqual(
      new Map([
        ['Lawn Mowing', 1],
        ['Hedge trimming', 2],
      ]),
    );
  });

  it('passes a failing store on and keeps the number used', async () => {
    await boxes.invoices.close();
    await expect(convertQuoteToInvoice(sampleQuote(), boxes.invoices)).rejects.toThrow();
    // The number is drawn before the store is tried and is not given back, so a failed conversion
    // leaves a gap in the numbering.
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000042');
  });
});
