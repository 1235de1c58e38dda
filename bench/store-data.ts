// The records every store subject of the bench stores: invoices of 16 fields with 3 line items,
// the same on every run (a seeded generator).
// The record modules themselves, so the browser harness does not bundle the migrations' dialogs.
import { Invoice, LineItem } from '../src/records/documents';

/** A small seeded generator, so every run stores the same records. */
export function generator(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, whatever integer the seed is.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits, and
    // the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so floor(random() * length)
    // is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Holds only what JSON can carry: dates are milliseconds and a missing unit is null, because JSON
 * would drop an undefined field.
 */
export interface PlainInvoice {
  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  items: { id: string; description: string; quantity: number; unitPrice: number; unit: string | null }[];
  total: number;
  createdAt: number;
  dueDate: number;
  status: string;
  notes: string;
  invoiceNumber: string;
  taxAmount: number;
  discountAmount: number;
  paymentTerms: string;
  customerId: string;
}

const services = ['Lawn mowing', 'Hedge trimming', 'Gutter cleaning', 'Window washing', 'Leaf removal'];
const statuses = ['draft', 'sent', 'paid', 'overdue'];

/**
 * The same i and version always give the same record. Another version keeps the id and invoice
 * number but changes status, notes and amounts, as a rewrite would: invoice 0 goes from draft to
 * sent.
 */
export function plainInvoice(i: number, version = 0): PlainInvoice {
  const random = generator(i * 7919 + version);
  // Invoices lie one minute apart, so the line ids created + 0 to 2 never meet those of the next
  // invoice.
  const created = 1_700_000_000_000 + i * 60_000;
  // Each line draws description, quantity and price in that order; moving a call would change
  // every later value. Prices are rounded to cents.
  const items = [0, 1, 2].map((line) => ({
    id: `${created + line}`,
    description: `${services[Math.floor(random() * services.length)]} - visit ${line + 1}`,
    quantity: 1 + Math.floor(random() * 5),
    unitPrice: Math.round(random() * 20000) / 100,
    unit: line === 2 ? null : 'hours',
  }));
  // Tax is 8%, and the factors 108 and 8 round to cents in one step: a subtotal of 250 gives a
  // total of 270 and a tax of 20.
  const subtotal = items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
  return {
    id: `${created}`,
    clientName: `Client ${i % 977} Landscaping Ltd`,
    clientEmail: `client${i % 977}@example.com`,
    clientPhone: `+1 555 ${String(1000 + (i % 9000)).padStart(4, '0')}`,
    clientAddress: `${10 + (i % 300)} Maple Street, Springfield`,
    items,
    total: Math.round(subtotal * 108) / 100,
    createdAt: created,
    dueDate: created + 30 * 86_400_000,
    status: statuses[(i + version) % statuses.length],
    notes: version === 0 ? 'Thank you for your business.' : `Revised ${version} time(s).`,
    invoiceNumber: String(i + 1).padStart(9, '0'),
    taxAmount: Math.round(subtotal * 8) / 100,
    discountAmount: 0,
    paymentTerms: 'Net 30',
    customerId: `${1_600_000_000_000 + (i % 977)}`,
  };
}

/** The `Invoice` of a plain record, field by field (no spread copies: the peers time it). */
export function invoiceOf(plain: PlainInvoice): Invoice {
  // Sized up front and filled by index, to keep the conversion cheap inside the peers' timed open.
  const items = new Array<LineItem>(plain.items.length);
  for (let i = 0; i < items.length; i++) {
    const item = plain.items[i];
    items[i] = new LineItem({
      id: item.id,
      description: item.description,
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      unit: item.unit ?? undefined,
    });
  }
  // Builds new Date and LineItem objects on each call, so two invoices made from one plain record
  // share no mutable part.
  return new Invoice({
    id: plain.id,
    clientName: plain.clientName,
    clientEmail: plain.clientEmail,
    clientPhone: plain.clientPhone,
    clientAddress: plain.clientAddress,
    items,
    total: plain.total,
    createdAt: new Date(plain.createdAt),
    dueDate: new Date(plain.dueDate),
    status: plain.status,
    notes: plain.notes,
    invoiceNumber: plain.invoiceNumber,
    taxAmount: plain.taxAmount,
    discountAmount: plain.discountAmount,
    paymentTerms: plain.paymentTerms,
    customerId: plain.customerId,
  });
}
