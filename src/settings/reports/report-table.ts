// The table of every report PDF: a black line around each cell, 8 points of padding, the header
// row on grey and the total row on light grey, and columns that follow their contents yet keep the
// table between the page margins, however long a text is: what does not fit wraps in its cell.
import type { Content, CustomTableLayout } from 'pdfmake/interfaces';
import { PDF_MEASURE_SLACK, columnTextWidths, fitColumnWidths } from '../../documents';
import type { PdfTextWidth } from '../../documents';
import { A4_WITH_2CM_MARGINS } from '../../platform';

const HEADER_FILL = '#E0E0E0';
const TOTAL_FILL = '#EEEEEE';
const PADDING = 8;
const LINE_WIDTH = 1;
const FONT_SIZE = 12;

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
  const natural = columnTextWidths(rows, textWidth, FONT_SIZE).map((width) => width + PDF_MEASURE_SLACK);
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
