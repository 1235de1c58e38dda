// The xlsx workbook: a Summary sheet, then one sheet per kind of record that has records. Cells are
// plain texts (never formulas) except the Summary's four counts, which are integers.
import writeXlsxFile, { type Cell, type Row, type SheetData } from 'write-excel-file/universal';
import type { Customer, Invoice, Quote, Service } from '../../records';
import {
  CUSTOMER_COLUMNS,
  INVOICE_COLUMNS,
  QUOTE_COLUMNS,
  SERVICE_COLUMNS,
  customerValues,
  invoiceValues,
  quoteValues,
  serviceValues,
} from './csv-layouts';
import { exportRangeText, type ExportRange } from './export-range';
import { exportMoney } from './export-values';

/**
 * The records chosen for export, by kind. An empty array still counts as 0 in the Summary but gets
 * no sheet of its own.
 */
export interface ExportSelections {
  invoices: Invoice[];
  quotes: Quote[];
  customers: Customer[];
  services: Service[];
}

/**
 * Typing the cell as String keeps a value such as "=1+1" as text instead of a formula. The style
 * keys are added only when asked for, so a plain cell carries just value and type.
 */
const text = (value: string, bold = false, fontSize?: number): Cell => ({
  value,
  type: String,
  ...(bold ? { fontWeight: 'bold' as const } : {}),
  ...(fontSize !== undefined ? { fontSize } : {}),
});
const integer = (value: number): Cell => ({ value, type: Number });

/**
 * Adds the raw totals and leaves formatting to exportMoney, so amounts are not rounded one by one.
 * An empty list gives 0.
 */
const sum = (documents: readonly { total: number }[]) => documents.reduce((total, d) => total + d.total, 0);

/**
 * Builds the first sheet row by row; an empty array is a blank spacer row. The counts are number
 * cells, while the money values are texts that already contain the symbol.
 */
export function writeSummarySheet(
  selections: ExportSelections,
  range: ExportRange,
  symbol: string,
): SheetData {
  // Invoices of 115 and -5 sum to 110; with one quote of 99.5 the combined value is 209.5, shown
  // as $209.50 for the symbol $.
  const invoiceSum = sum(selections.invoices);
  const quoteSum = sum(selections.quotes);
  return [
    [text('Tallyvox Data Export Summary', true, 16)],
    [],
    [text('Export Date Range:'), text(exportRangeText(range))],
    [],
    [text('Summary Statistics:', true)],
    [text('Total Invoices:'), integer(selections.invoices.length)],
    [text('Total Quotes:'), integer(selections.quotes.length)],
    [text('Total Customers:'), integer(selections.customers.length)],
    [text('Total Services:'), integer(selections.services.length)],
    [],
    [text('Financial Summary:', true)],
    [text('Total Invoice Value:'), text(exportMoney(invoiceSum, symbol))],
    [text('Total Quote Value:'), text(exportMoney(quoteSum, symbol))],
    [text('Total Combined Value:'), text(exportMoney(invoiceSum + quoteSum, symbol), true)],
  ];
}

/**
 * The workbook's counterpart of csvText, fed by the same columns and value functions. The values
 * skip csvCell, so cells show neither the surrounding quotes nor the added apostrophe.
 */
function dataSheet<T>(
  columns: readonly string[],
  records: readonly T[],
  values: (record: T) => string[],
): SheetData {
  // The bold header row comes first and each record adds one row in the order given, so row n of
  // the data is record n.
  const rows: Row[] = [columns.map((column) => text(column, true))];
  for (const record of records) rows.push(values(record).map((value) => text(value)));
  return rows;
}

export const writeInvoicesSheet = (invoices: readonly Invoice[], symbol: string) =>
  dataSheet(INVOICE_COLUMNS, invoices, (record) => invoiceValues(record, symbol));
export const writeQuotesSheet = (quotes: readonly Quote[], symbol: string) =>
  dataSheet(QUOTE_COLUMNS, quotes, (record) => quoteValues(record, symbol));
export const writeCustomersSheet = (customers: readonly Customer[], symbol: string) =>
  dataSheet(CUSTOMER_COLUMNS, customers, (record) => customerValues(record, symbol));
/**
 * Passes the third argument of serviceValues to replace its default "true" or "false" in the
 * Active column.
 */
export const writeServicesSheet = (services: readonly Service[], symbol: string) =>
  dataSheet(SERVICE_COLUMNS, services, (record) =>
    serviceValues(record, symbol, record.isActive ? 'Yes' : 'No'),
  );

/** The sheets in workbook order: Summary first, then each kind that has records. */
export function workbookSheets(
  selections: ExportSelections,
  range: ExportRange,
  symbol: string,
): { sheet: string; data: SheetData }[] {
  // The Summary is added without a condition, so the workbook has at least one sheet even when
  // nothing was selected. The pushes below set the order of the tabs.
  const sheets = [{ sheet: 'Summary', data: writeSummarySheet(selections, range, symbol) }];
  if (selections.invoices.length > 0)
    sheets.push({ sheet: 'Invoices', data: writeInvoicesSheet(selections.invoices, symbol) });
  if (selections.quotes.length > 0)
    sheets.push({ sheet: 'Quotes', data: writeQuotesSheet(selections.quotes, symbol) });
  if (selections.customers.length > 0) {
    sheets.push({ sheet: 'Customers', data: writeCustomersSheet(selections.customers, symbol) });
  }
  if (selections.services.length > 0)
    sheets.push({ sheet: 'Services', data: writeServicesSheet(selections.services, symbol) });
  return sheets;
}

/** The workbook encoded as xlsx bytes. */
export async function encodeWorkbook(sheets: { sheet: string; data: SheetData }[]): Promise<Uint8Array> {
  // The writer hands back a Blob; its content is copied into a byte array, the form this function
  // promises its callers. A failure in either step rejects the returned promise.
  const blob = await writeXlsxFile(sheets).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
