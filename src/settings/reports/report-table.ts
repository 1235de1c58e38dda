// The table of every report PDF: a black line around each cell, 8 points of padding, the header
// row on grey and the total row on light grey, and columns that follow their contents yet keep the
// table between the page margins, however long a text is: what does not fit wraps in its cell.
import type { Content, CustomTableLayout } from 'pdfmake/interfaces';
import type { PdfTextWidth } from '../../documents';
import { A4_WITH_2CM_MARGINS } from '../../platform';

const HEADER_FILL = '#E0E0E0';
const TOTAL_FILL = '#EEEEEE';
const PADDING = 8;
const LINE_WIDTH = 1;
const FONT_SIZE = 12;
// Room for a kerning pair at a line break the writer finds where the measure did not expect one.
const MEASURE_SLACK = 1;

/** The width between the page margins, which every report table spans. */
export const REPORT_TEXT_WIDTH =
  A4_WITH_2CM_MARGINS.width - A4_WITH_2CM_MARGINS.marginLeft - A4_WITH_2CM_MARGINS.marginRight;

export interface ReportCell {
  text: string;
  bold: boolean;
}

export const cell = (text: string, bold = false): ReportCell => ({ text, bold });

const LAYOUT: CustomTableLayout = {
  hLineWidth: () => LINE_WIDTH,
  vLineWidth: () => LINE_WIDTH,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => PADDING,
  paddingRight: () => PADDING,
  paddingTop: () => PADDING,
  paddingBottom: () => PADDING,
};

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

/**
 * A report table: the header row in bold on grey, the body, and, when asked, a total row on light
 * grey. The header row is printed on the first page only.
 */
export function reportTable(
  header: string[],
  body: ReportCell[][],
  fill: number,
  hasTotalRow: boolean,
  textWidth: PdfTextWidth,
): Content {
  const rows = [header.map((text) => cell(text, true)), ...body];
  const last = rows.length - 1;
  const natural = header.map(
    (_, column) =>
      rows.reduce(
        (widest, row) => Math.max(widest, textWidth(row[column].text, FONT_SIZE, row[column].bold)),
        0,
      ) + MEASURE_SLACK,
  );
  // Every column has its padding on both sides; the lines sit between and around the columns.
  const available = REPORT_TEXT_WIDTH - header.length * 2 * PADDING - (header.length + 1) * LINE_WIDTH;
  return {
    margin: [0, 20, 0, 0],
    table: {
      widths: fitColumnWidths(natural, available, fill),
      body: rows,
      dontBreakRows: true,
    },
    layout: {
      ...LAYOUT,
      fillColor: (row: number) =>
        row === 0 ? HEADER_FILL : hasTotalRow && row === last && last > 0 ? TOTAL_FILL : null,
    },
  };
}
