// The values both exports write: money, quantities, the items of a document, and the CSV cell.

/** The symbol directly followed by the amount with two decimals, no grouping: $1234.50, $-5.00. */
export function exportMoney(amount: number, symbol: string): string {
  return symbol + amount.toFixed(2);
}

/** A real in its shortest exact form, with ".0" on whole values: 2.0, 0.5. */
export function exportReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

interface ItemLike {
  description: string;
  quantity: number;
  unitPrice: number;
}

interface DocumentLike {
  total: number;
  taxAmount: number | undefined;
  discountAmount: number | undefined;
  items: readonly ItemLike[];
}

/** The total before tax and discount: total minus tax plus discount. */
export function exportSubtotal(document: DocumentLike): number {
  return document.total - (document.taxAmount ?? 0) + (document.discountAmount ?? 0);
}

/** "Web design (2.0x$150.00); Hosting (0.5x$10.00)". */
export function itemsText(items: readonly ItemLike[], symbol: string): string {
  return items
    .map(
      (item) => `${item.description} (${exportReal(item.quantity)}x${exportMoney(item.unitPrice, symbol)})`,
    )
    .join('; ');
}

/** A text a spreadsheet would run as a formula when it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One quoted CSV value; a value a spreadsheet would read as a formula is kept as text with a leading "'". */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}
