// Column widths of PDF tables and rows that follow their texts yet stay between the page margins:
// the writer makes a column at least as wide as its longest unbroken word, which a long name or
// number pushes off the page; fixed widths from measured texts let such a text wrap in its column.
import type { PdfTextWidth } from './pdf-writer';

/** A text as a column holds it; an absent size or weight is the given default, and regular. */
export interface PdfColumnText {
  text: string;
  fontSize?: number;
  bold?: boolean;
  /** Kept on one line: measured as the writer measures a text it may not break. */
  noWrap?: boolean;
}

/** The width one column text needs to stay on one line. */
export function columnTextWidth(cell: PdfColumnText, textWidth: PdfTextWidth, fontSize: number): number {
  return textWidth(cell.text, cell.fontSize ?? fontSize, cell.bold ?? false, cell.noWrap ?? false);
}

/** The width each column needs for its widest text on one line; `rows` hold one text per column. */
export function columnTextWidths(
  rows: readonly (readonly PdfColumnText[])[],
  textWidth: PdfTextWidth,
  fontSize: number,
): number[] {
  const widths = (rows[0] ?? []).map(() => 0);
  for (const row of rows) {
    row.forEach((cell, column) => {
      widths[column] = Math.max(widths[column], columnTextWidth(cell, textWidth, fontSize));
    });
  }
  return widths;
}

/**
 * The widths of columns whose texts need `natural` points, filling `available` points. When all fit,
 * each column gets what it needs and the `fill` column the rest. When they do not, the columns that
 * need the least keep their width, and the others share what is left equally: only the widest texts
 * wrap, and no column is pushed off the page.
 */
export function fitColumnWidths(natural: readonly number[], available: number, fill: number): number[] {
  const needed = natural.reduce((sum, width) => sum + width, 0);
  if (needed <= available) {
    const widths = [...natural];
    widths[fill] += available - needed;
    return widths;
  }
  const narrowestFirst = natural.map((_, index) => index).sort((a, b) => natural[a] - natural[b]);
  const widths = new Array<number>(natural.length);
  let left = available;
  let kept = 0;
  for (; kept < narrowestFirst.length; kept++) {
    const column = narrowestFirst[kept];
    if (natural[column] > left / (narrowestFirst.length - kept)) break;
    widths[column] = natural[column];
    left -= natural[column];
  }
  const share = left / (narrowestFirst.length - kept);
  for (const column of narrowestFirst.slice(kept)) widths[column] = share;
  return widths;
}
