// A quote turned into an invoice: a new invoice from the quote's content with the next document
// number, stored and counted for the customer. The quote itself is never changed.
import { newRecordId, now, nowMillis } from '../platform';
import type { Box } from '../store';
import {
  CustomerService,
  Invoice,
  LineItem,
  Service,
  ServiceCatalog,
  nextInvoiceNumber,
  writeInBackground,
} from '../records';
import type { Quote } from '../records';

export const QUOTE_CONVERTED_MESSAGE = 'Quote converted to invoice successfully!';
export const QUOTE_CONVERSION_FAILED_PREFIX = 'Failed to convert quote: ';

/** A distinct line with the same id, description, quantity, unit price and unit. */
export function copyLineItem(line: LineItem): LineItem {
  return new LineItem({
    id: line.id,
    description: line.description,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    unit: line.unit,
  });
}

/** Sent and accepted quotes make sent invoices; every other status makes a draft. */
export function convertedInvoiceStatus(quoteStatus: string): string {
  switch (quoteStatus.toLowerCase()) {
    case 'sent':
    case 'accepted':
      return 'sent';
    default:
      return 'draft';
  }
}

/**
 * The invoice made of a quote, not yet in any box. Advances the shared document counter once; the
 * number has no prefix. The total is the quote's stored one; the due date is the creation moment.
 */
export async function quoteToInvoice(quote: Quote): Promise<Invoice> {
  const id = newRecordId();
  const items = quote.items.map(copyLineItem);
  const createdAt = now();
  const dueDate = now();
  const status = convertedInvoiceStatus(quote.status);
  const invoiceNumber = await nextInvoiceNumber();
  return new Invoice({
    id,
    clientName: quote.clientName,
    clientEmail: quote.clientEmail,
    clientPhone: quote.clientPhone,
    clientAddress: quote.clientAddress,
    items,
    total: quote.total,
    createdAt,
    dueDate,
    status,
    notes: quote.notes,
    invoiceNumber,
    taxAmount: quote.taxAmount,
    discountAmount: quote.discountAmount,
    paymentTerms: quote.terms,
    customerId: quote.customerId,
  });
}

/**
 * Counts each line's service once, whatever its quantity: found by short code, then by name, else
 * created from the description and added to the services box. The writes are not waited for.
 */
export function countLineServices(invoice: Invoice): void {
  for (const line of invoice.items) {
    let service =
      ServiceCatalog.findByShortcode(line.description) ?? ServiceCatalog.findByName(line.description);
    if (service === undefined) {
      service = Service.create(line.description);
      writeInBackground(ServiceCatalog.servicesBox.add(service), `service ${service.id}`);
    }
    service.incrementUsage();
  }
}

/**
 * A second press on a quote's "Convert to Invoice" this soon after the first belongs to the same
 * double tap. A conversion can finish before the second tap lands, so its running alone is not
 * enough to tell them apart.
 */
export const REPEAT_PRESS_WINDOW_MS = 500;

/** The quotes whose conversion runs or was pressed within the window, with when it was pressed. */
const pressedQuotes = new WeakMap<Quote, { running: boolean; pressedAt: number }>();

function isRepeatedPress(quote: Quote, at: number): boolean {
  const press = pressedQuotes.get(quote);
  return press !== undefined && (press.running || at - press.pressedAt < REPEAT_PRESS_WINDOW_MS);
}

export interface QuoteConversionOptions {
  /** Runs between making the invoice and storing it (the details screen counts services there). */
  beforeStore?: (invoice: Invoice) => void;
}

/**
 * The conversion both screens run, up to the message: makes the invoice, adds it to the invoices
 * box and counts it for the customer that the client's name, e-mail and phone match (the quote's
 * customer id is not used). Errors reach the caller; nothing done before them is undone.
 *
 * A press for a quote whose conversion still runs, or that comes within `REPEAT_PRESS_WINDOW_MS`
 * of the press that started it, is ignored and answers undefined: a double tap makes one invoice,
 * on either screen. Converting the same quote again later makes another invoice.
 */
export async function convertQuoteToInvoice(
  quote: Quote,
  invoicesBox: Box<Invoice>,
  options: QuoteConversionOptions = {},
): Promise<Invoice | undefined> {
  const pressedAt = nowMillis();
  if (isRepeatedPress(quote, pressedAt)) return undefined;
  const press = { running: true, pressedAt };
  pressedQuotes.set(quote, press);
  try {
    const invoice = await quoteToInvoice(quote);
    options.beforeStore?.(invoice);
    await invoicesBox.add(invoice);
    const customer = CustomerService.findMatchingCustomer(
      invoice.clientName,
      invoice.clientEmail,
      invoice.clientPhone,
    );
    customer?.recordInvoice(invoice.id, invoice.total);
    return invoice;
  } finally {
    press.running = false;
  }
}
