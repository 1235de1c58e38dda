// The four CSV layouts: a header line, then one line of quoted values per record, LF line ends.
import type { Customer, Invoice, Quote, Service } from '../../records';
import { exportDateText } from './export-range';
import { csvCell, exportMoney, exportSubtotal, itemsText } from './export-values';

/**
 * Names and values are matched by position alone: entry n here heads entry n of invoiceValues, in
 * the CSV file and in the workbook sheet. Add, move or remove a column in both places together.
 */
export const INVOICE_COLUMNS = [
  'Invoice Number',
  'Date',
  'Due Date',
  'Client Name',
  'Client Email',
  'Client Phone',
  'Client Address',
  'Status',
  'Subtotal',
  'Tax',
  'Discount',
  'Total',
  'Items',
  'Notes',
  'Payment Terms',
];
/**
 * The slice takes indexes 3 to 13, Client Name through Notes, so 3 + 11 + 1 gives fifteen columns.
 * Inserting or removing an invoice column shifts these bounds and changes the quote header too.
 */
export const QUOTE_COLUMNS = [
  'Quote Number',
  'Date',
  'Valid Until',
  ...INVOICE_COLUMNS.slice(3, 14),
  'Terms',
];
export const CUSTOMER_COLUMNS = [
  'Name',
  'Email',
  'Phone',
  'Address',
  'Company',
  'Website',
  'Created Date',
  'Last Used',
  'Invoice Count',
  'Total Revenue',
  'Tags',
  'Notes',
];
export const SERVICE_COLUMNS = [
  'Name',
  'Description',
  'Default Price',
  'Unit',
  'Created Date',
  'Usage Count',
  'Active',
  'Shortcode',
];

/**
 * A missing date becomes empty text, so the row keeps its full number of values.
 */
const optionalDate = (date: Date | undefined) => (date === undefined ? '' : exportDateText(date));

/**
 * Returns plain texts without CSV quoting, because the workbook uses the same values; csvText
 * applies csvCell afterwards. Missing amounts count as 0 and missing texts as '', which keeps the
 * later columns in place.
 */
export function invoiceValues(invoice: Invoice, symbol: string): string[] {
  return [
    invoice.invoiceNumber,
    exportDateText(invoice.createdAt),
    optionalDate(invoice.dueDate),
    invoice.clientName,
    invoice.clientEmail,
    invoice.clientPhone,
    invoice.clientAddress,
    invoice.status,
    exportMoney(exportSubtotal(invoice), symbol),
    exportMoney(invoice.taxAmount ?? 0, symbol),
    exportMoney(invoice.discountAmount ?? 0, symbol),
    exportMoney(invoice.total, symbol),
    itemsText(invoice.items, symbol),
    invoice.notes ?? '',
    invoice.paymentTerms ?? '',
  ];
}

/**
 * Must stay in step with QUOTE_COLUMNS, whose middle part is cut from the invoice columns, so the
 * values from clientName to notes follow the invoice order.
 */
export function quoteValues(quote: Quote, symbol: string): string[] {
  return [
    quote.quoteNumber,
    exportDateText(quote.createdAt),
    optionalDate(quote.validUntil),
    quote.clientName,
    quote.clientEmail,
    quote.clientPhone,
    quote.clientAddress,
    quote.status,
    exportMoney(exportSubtotal(quote), symbol),
    exportMoney(quote.taxAmount ?? 0, symbol),
    exportMoney(quote.discountAmount ?? 0, symbol),
    exportMoney(quote.total, symbol),
    itemsText(quote.items, symbol),
    quote.notes ?? '',
    quote.terms ?? '',
  ];
}

/**
 * Tags are joined into a single value, so ['new', 'vip'] becomes "new, vip" and no tags give empty
 * text.
 */
export function customerValues(customer: Customer, symbol: string): string[] {
  return [
    customer.name,
    customer.email,
    customer.phone,
    customer.address,
    customer.company ?? '',
    customer.website ?? '',
    exportDateText(customer.createdAt),
    exportDateText(customer.lastUsed),
    String(customer.invoiceCount),
    exportMoney(customer.totalRevenue, symbol),
    customer.tags.join(', '),
    customer.notes ?? '',
  ];
}

/** The Active column as the CSV file writes it; the workbook writes Yes or No. */
export function serviceValues(service: Service, symbol: string, active = String(service.isActive)): string[] {
  // The active text arrives finished: callers that omit it get "true" or "false", and the workbook
  // passes its own wording.
  return [
    service.name,
    service.description ?? '',
    exportMoney(service.defaultPrice ?? 0, symbol),
    service.unit ?? '',
    exportDateText(service.createdAt),
    String(service.usageCount),
    active,
    service.shortcode,
  ];
}

/**
 * Shared by the four exports below; each supplies its header and a function that turns one record
 * into values in header order.
 */
function csvText<T>(
  columns: readonly string[],
  records: readonly T[],
  values: (record: T) => string[],
): string {
  // The header names are joined without quoting, so a column name containing a comma would split
  // into two columns.
  const lines = [columns.join(',')];
  // map also passes the index and the array to csvCell, which matters if that function ever gains
  // a second parameter.
  for (const record of records) lines.push(values(record).map(csvCell).join(','));
  // The last line gets its line feed as well; with no records the result is the header and one
  // line feed.
  return lines.join('\n') + '\n';
}

export const invoicesCsv = (invoices: readonly Invoice[], symbol: string) =>
  csvText(INVOICE_COLUMNS, invoices, (record) => invoiceValues(record, symbol));
export const quotesCsv = (quotes: readonly Quote[], symbol: string) =>
  csvText(QUOTE_COLUMNS, quotes, (record) => quoteValues(record, symbol));
export const customersCsv = (customers: readonly Customer[], symbol: string) =>
  csvText(CUSTOMER_COLUMNS, customers, (record) => customerValues(record, symbol));
export const servicesCsv = (services: readonly Service[], symbol: string) =>
  csvText(SERVICE_COLUMNS, services, (record) => serviceValues(record, symbol));
