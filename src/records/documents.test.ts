/*
 * Checks the subtotals of invoices and quotes, the table of allowed status moves, and
 * `changeStatus`, which applies a move, saves it and undoes it on failure. Status changes run on
 * an invoice stored in an in-memory box, since the save needs one. Log lines are captured
 * throughout, because a refused or failed change answers only false and gives its reason in the
 * log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { Invoice, LineItem, Quote } from './documents';
import { openMemoryBox } from './test-boxes';

const item = (quantity: number, unitPrice: number) =>
  new LineItem({ id: 'l', description: 'Work', quantity, unitPrice });

/**
 * The total is a fixed 120, not worked out from the items, and tax and discount are non-zero so
 * that zeroing and restoring them can be seen.
 */
function invoice(status: string, items: LineItem[] = []): Invoice {
  return new Invoice({
    id: '1',
    clientName: 'Ann',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items,
    total: 120,
    createdAt: new Date(2025, 0, 1),
    status,
    invoiceNumber: 'INV-000000002',
    taxAmount: 20,
    discountAmount: 5,
  });
}

/**
 * Capturing starts here for the first test and is restarted after each one, so a test sees only
 * its own lines.
 */
let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

describe('subtotals', () => {
  it('sum quantity × unit price without tax or discount', () => {
    expect(invoice('draft').subtotal).toBe(0);
    expect(invoice('draft', [item(2.5, 10), item(1, 3)]).subtotal).toBe(28);
    expect(item(2.5, 10).total).toBe(25);
    // Spreading the invoice copies its own fields, items included, but not its getters, so the
    // quote works out its own subtotal: 2 × 4 = 8.
    const quote = new Quote({ ...invoice('draft', [item(2, 4)]), quoteNumber: 'QTE-1' });
    expect(quote.subtotal).toBe(8);
  });
});

describe('Invoice.allowedNextStatuses', () => {
  // Each known status may stay as it is and is matched regardless of case; an unknown one such as
  // 'pending' may move to any of the five.
  it.each([
    ['draft', ['draft', 'sent', 'cancelled']],
    ['Sent', ['sent', 'paid', 'overdue', 'cancelled']],
    ['overdue', ['overdue', 'paid', 'cancelled']],
    ['paid', ['paid']],
    ['cancelled', ['cancelled', 'draft']],
    ['pending', ['draft', 'sent', 'paid', 'overdue', 'cancelled']],
  ])('%s may become %j', (status, next) => {
    const first = invoice(status).allowedNextStatuses();
    expect(first).toEqual(next);
    // Changing the returned list must not alter the table behind it, or later calls would offer
    // 'x' as well.
    first.push('x');
    expect(invoice(status).allowedNextStatuses()).toEqual(next);
  });
});

describe('Invoice.changeStatus', () => {
  async function stored(status: string) {
    const { box, storage } = await openMemoryBox('invoices', Invoice);
    const inv = invoice(status);
    await box.add(inv);
    return { box, storage, inv };
  }

  // The log repeats the requested spelling, 'PAID', while the record stores the lower-case 'paid'.
  // A refused move keeps even the old capitals, as in 'Draft', and moving to the current status
  // counts as a success.
  it.each([
    ['sent', 'PAID', true, 'paid', 'Invoice INV-000000002 status changed from sent to PAID'],
    ['pending', 'overdue', true, 'overdue', 'Invoice INV-000000002 status changed from pending to overdue'],
    ['draft', 'draft', true, 'draft', 'Invoice INV-000000002 status changed from draft to draft'],
    [
      'paid',
      'sent',
      false,
      'paid',
      'Error updating invoice status: Exception: Invalid status transition from paid to sent',
    ],
    [
      'Draft',
      'Paid',
      false,
      'Draft',
      'Error updating invoice status: Exception: Invalid status transition from Draft to Paid',
    ],
  ])('from %s to %s answers %s, keeps %s and logs', async (from, to, result, kept, line) => {
    const { box, inv } = await stored(from);
    expect(await inv.changeStatus(to)).toBe(result);
    expect(inv.status).toBe(kept);
    expect(box.values[0].status).toBe(kept);
    expect(logs.lines).toEqual([line]);
  });

  it('zeroes the amounts when cancelled; they stay zero back in draft', async () => {
    const { inv } = await stored('sent');
    expect(await inv.changeStatus('cancelled')).toBe(true);
    // Cancelling overwrites the amounts and keeps no copy after a successful save, so returning to
    // draft cannot bring back 120, 20 and 5.
    expect([inv.total, inv.taxAmount, inv.discountAmount]).toEqual([0, 0, 0]);
    expect(await inv.changeStatus('draft')).toBe(true);
    expect([inv.status, inv.total, inv.taxAmount, inv.discountAmount]).toEqual(['draft', 0, 0, 0]);
  });

  it('leaves the record as it was when the save fails', async () => {
    const { box, storage, inv } = await stored('sent');
    // The status and amounts are changed before the save is tried, so its failure has to put all
    // four fields back on the same object that the box holds.
    storage.failNextWrites();
    expect(await inv.changeStatus('cancelled')).toBe(false);
    expect([inv.status, inv.total, inv.taxAmount, inv.discountAmount]).toEqual(['sent', 120, 20, 5]);
    expect(box.values[0]).toBe(inv);
    expect(logs.lines).toEqual(['Error updating invoice status: Error: Box file write failed']);
  });

  it('answers false for an invoice that is in no box', async () => {
    const inv = invoice('draft');
    // The move from draft to sent is allowed, so it is the save that fails here, and the status is
    // set back to draft.
    expect(await inv.changeStatus('sent')).toBe(false);
    expect(inv.status).toBe('draft');
    expect(logs.lines).toEqual([
      'Error updating invoice status: NeskError: This object is currently not in a box.',
    ]);
  });
});
