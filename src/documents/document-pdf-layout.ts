// The page content of the one PDF made of a quote or an invoice, as a pdfmake definition. Pure: the
// same document and inputs give the same definition; gathering the inputs and writing the file
// happen elsewhere. Widths that follow texts (table columns, the title row, the totals rows, the
// height of the bank box) come from texts measured in the page's font, so that a long name, number
// or word wraps where it is instead of pushing the rest off the page.
import { format } from 'date-fns';
import type { Column, Content, CustomTableLayout, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import { Invoice } from '../records';
import type { Quote } from '../records';
import type { CurrencyFormatter } from './money-text';
import { quantityText } from './money-text';
import { columnTextWidth, columnTextWidths, fitColumnWidths, type PdfColumnText } from './pdf-column-widths';
import { STANDARD_PDF_FONT, UNICODE_PDF_FONT, pdfFontFor } from './pdf-fonts';
import { PDF_MEASURE_SLACK, pdfTextLines, type PdfTextWidth } from './pdf-writer';

/** A decoded image with its size in pixels, as a data URL the writer reads without any file access. */
export interface PdfImage {
  dataUrl: string;
  width: number;
  height: number;
}

/** What one page build is given (absent texts are empty settings). */
export interface DocumentPdfInputs {
  /** Never empty: the caller puts "Your Business Name" in place of an empty setting. */
  businessName: string;
  businessAddress?: string;
  businessEmail?: string;
  businessPhone?: string;
  taxId?: string;
  bankName?: string;
  accountHolder?: string;
  accountNumber?: string;
  accountType?: string;
  bankCode?: string;
  logo?: PdfImage;
  /** Only the tax mode is read: it turns tax-inclusive line sums into net subtotals. */
  settings: { taxInclusive: boolean; taxPercentage: number };
  formatAmount: CurrencyFormatter;
  /**
   * The customer number of the customer whose name equals an invoice's client name (ignoring case),
   * looked up by the caller; quotes never show one.
   */
  invoiceCustomerNumber?: string;
  /**
   * The widths of texts in the family the page is set in; without them (a definition looked at
   * rather than printed) a character counts one em.
   */
  textWidth?: PdfTextWidth;
}

export type PdfDocument = Invoice | Quote;

export const PAGE_MARGIN = 32;
export const BLUE = '#1565C0';
export const RULE_GREY = '#E0E0E0';
export const HEADER_GREY = '#F5F5F5';
const A4_WIDTH = 595.28;
const CONTENT_WIDTH = A4_WIDTH - 2 * PAGE_MARGIN;
const BLOCK_GAP = 20;
const TOTALS_WIDTH = 200;
const LOGO_BOX = 100;
const LOGO_GAP = 16;
// The least room between the title and a number that wraps beside it, and between a total's label
// and a value that wraps beside it.
const TITLE_GAP = 16;
const TOTAL_LABEL_GAP = 8;
const CELL_PADDING = 8;
const CELL_LINE = 1;
// Line height per point of font size (ascender to descender) of the two families the writer uses.
const LINE_HEIGHTS: Record<string, number> = { [STANDARD_PDF_FONT]: 0.925, [UNICODE_PDF_FONT]: 1.164 };

const ITEMS_LAYOUT: CustomTableLayout = {
  hLineWidth: () => CELL_LINE,
  vLineWidth: () => CELL_LINE,
  hLineColor: () => RULE_GREY,
  vLineColor: () => RULE_GREY,
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

const NO_BORDERS_LAYOUT: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

function isInvoice(document: PdfDocument): document is Invoice {
  return document instanceof Invoice;
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

interface TextLine {
  text: string;
  fontSize: number;
  bold: boolean;
  margin: [number, number, number, number];
  color?: string;
}

function line(text: string, fontSize: number, topGap = 0, bold = false, color?: string): TextLine {
  const node: TextLine = { text, fontSize, bold, margin: [0, topGap, 0, 0] };
  if (color !== undefined) node.color = color;
  return node;
}

/** A table cell of the items table. */
export interface ItemCell extends PdfColumnText {
  text: string;
  fontSize: number;
  bold?: boolean;
  alignment: 'left' | 'right';
  noWrap: boolean;
  fillColor?: string;
}

/** One em a character, about the widest a character is: no text is given less room than it takes. */
const UNMEASURED_TEXT_WIDTH: PdfTextWidth = (text, fontSize) =>
  Math.max(...text.split(/\r\n|\r|\n/).map((part) => [...part.trim()].length)) * fontSize;

/** Net of the tax that inclusive prices carry, with the page's own settings. */
function netSubtotalWith(sum: number, settings: DocumentPdfInputs['settings']): number {
  return settings.taxInclusive && settings.taxPercentage > 0 ? sum / (1 + settings.taxPercentage / 100) : sum;
}

export class DocumentPdfLayout {
  static readonly pdfDateFormat = 'dd/MM/yyyy';

  static formatDate(date: Date): string {
    return format(date, DocumentPdfLayout.pdfDateFormat);
  }

  /** `font`: the family the page will be set in (it sizes the drawn bank box). */
  static buildQuotePage(quote: Quote, inputs: DocumentPdfInputs, font = STANDARD_PDF_FONT): Content[] {
    return DocumentPdfLayout.page(quote, inputs, font);
  }

  static buildInvoicePage(invoice: Invoice, inputs: DocumentPdfInputs, font = STANDARD_PDF_FONT): Content[] {
    return DocumentPdfLayout.page(invoice, inputs, font);
  }

  private static page(document: PdfDocument, inputs: DocumentPdfInputs, font: string): Content[] {
    const textWidth = inputs.textWidth ?? UNMEASURED_TEXT_WIDTH;
    const blocks: Content[] = [
      DocumentPdfLayout.businessHeader(inputs),
      DocumentPdfLayout.titleBlock(document, textWidth),
      DocumentPdfLayout.clientBlock(document, inputs),
      DocumentPdfLayout.itemsTable(document, inputs.formatAmount, textWidth),
      DocumentPdfLayout.totalsBlock(document, inputs),
    ];
    const bank = DocumentPdfLayout.bankDetailsBlock(inputs, font);
    if (bank !== undefined) blocks.push(bank);
    const gapped = blocks.map((block): Content => ({ stack: [block], margin: [0, 0, 0, BLOCK_GAP] }));
    gapped.push(DocumentPdfLayout.footer(document));
    return gapped;
  }

  /** Business column on the left, the logo (when given) in a 100-point box on the right. */
  static businessHeader(inputs: DocumentPdfInputs): Content {
    const column: Content[] = [line(inputs.businessName, 24, 0, true, BLUE)];
    if (present(inputs.businessAddress)) column.push(line(inputs.businessAddress, 12, 4));
    if (present(inputs.businessEmail)) column.push(line(inputs.businessEmail, 12, 2));
    if (present(inputs.businessPhone)) column.push(line(inputs.businessPhone, 12, 2));
    if (present(inputs.taxId)) column.push(line(`Tax ID: ${inputs.taxId}`, 12, 2));
    return DocumentPdfLayout.besideLogo(column, inputs.logo, CONTENT_WIDTH);
  }

  /**
   * A column `width` points wide with the logo, when given, in its box at the right. The column's
   * width is fixed, not "*": the writer would widen a star column to its longest word and push the
   * text and the logo off the page; in a fixed column a long name wraps, within the word if it must.
   */
  static besideLogo(column: Content[], logo: PdfImage | undefined, width: number): Content {
    if (logo === undefined) return { stack: column };
    const columns: Column[] = [
      { width: width - LOGO_GAP - LOGO_BOX, stack: column },
      DocumentPdfLayout.logoBox(logo),
    ];
    return { columns, columnGap: LOGO_GAP };
  }

  /** The image scaled to fit a 100 by 100 box, proportions kept, centred in it. */
  static logoBox(logo: PdfImage): Column {
    const scale = Math.min(LOGO_BOX / logo.width, LOGO_BOX / logo.height);
    const width = logo.width * scale;
    const height = logo.height * scale;
    const left = (LOGO_BOX - width) / 2;
    const top = (LOGO_BOX - height) / 2;
    return {
      width: LOGO_BOX,
      stack: [{ image: 'logo', width, height, margin: [left, top, left, LOGO_BOX - height - top] }],
    };
  }

  /**
   * The title on the left, number and dates on the right, centred on each other vertically. The
   * title never breaks: it keeps its width, and a number too long to stand beside it wraps in the
   * width left, on its own line under "Invoice #:" and within the number if it must.
   */
  static titleBlock(document: PdfDocument, textWidth: PdfTextWidth = UNMEASURED_TEXT_WIDTH): Content {
    const invoice = isInvoice(document);
    const title = invoice ? 'INVOICE' : 'QUOTATION';
    const right: TextLine[] = [
      line(
        invoice ? `Invoice #: ${document.invoiceNumber}` : `Quote #: ${document.quoteNumber}`,
        14,
        0,
        true,
      ),
      line(`Date: ${DocumentPdfLayout.formatDate(document.createdAt)}`, 12, 4),
    ];
    const second = invoice ? document.dueDate : document.validUntil;
    if (second !== undefined) {
      right.push(
        line(`${invoice ? 'Due: ' : 'Valid Until: '}${DocumentPdfLayout.formatDate(second)}`, 12, 2),
      );
    }
    const natural = [
      textWidth(title, 28, true, true) + TITLE_GAP,
      Math.max(...right.map((text) => columnTextWidth(text, textWidth, 12))) + PDF_MEASURE_SLACK,
    ];
    return {
      table: {
        widths: fitColumnWidths(natural, CONTENT_WIDTH, 0),
        body: [
          [
            {
              text: title,
              fontSize: 28,
              bold: true,
              color: BLUE,
              noWrap: true,
              verticalAlignment: 'middle',
            },
            { stack: right, alignment: 'right', verticalAlignment: 'middle' },
          ],
        ],
      },
      layout: NO_BORDERS_LAYOUT,
    };
  }

  static clientBlock(document: PdfDocument, inputs: DocumentPdfInputs): Content {
    const invoice = isInvoice(document);
    const number = invoice ? inputs.invoiceCustomerNumber : undefined;
    const name =
      number !== undefined && number !== '' ? `${number} - ${document.clientName}` : document.clientName;
    const column: Content[] = [
      line(invoice ? 'Bill To:' : 'Quote For:', 14, 0, true),
      line(name, 12, 8, true),
    ];
    for (const text of [document.clientAddress, document.clientEmail, document.clientPhone]) {
      if (present(text)) column.push(line(text, 12, 2));
    }
    return { stack: column };
  }

  /** Header cells are 12 bold on the shaded row, body cells 11 regular. */
  static tableCell(text: string, header: boolean, alignment: 'left' | 'right' = 'left'): ItemCell {
    // Figures and headings stay on one line; descriptions wrap.
    const noWrap = header || alignment === 'right';
    return header
      ? { text, fontSize: 12, bold: true, alignment, noWrap, fillColor: HEADER_GREY }
      : { text, fontSize: 11, alignment, noWrap };
  }

  static itemRow(item: PdfDocument['items'][number], formatAmount: CurrencyFormatter): ItemCell[] {
    return [
      DocumentPdfLayout.tableCell(item.description, false),
      DocumentPdfLayout.tableCell(quantityText(item.quantity), false, 'right'),
      DocumentPdfLayout.tableCell(formatAmount(item.unitPrice), false, 'right'),
      DocumentPdfLayout.tableCell(formatAmount(item.quantity * item.unitPrice), false, 'right'),
    ];
  }

  /**
   * The lines in the document's order under a shaded header row, which repeats on every page. The
   * figure columns are as wide as their widest text and the description takes the rest; when that
   * does not fit the page, the narrowest columns keep their width, the widest share the rest and
   * what is wider than its column wraps in its cell.
   */
  static itemsTable(
    document: PdfDocument,
    formatAmount: CurrencyFormatter,
    textWidth: PdfTextWidth = UNMEASURED_TEXT_WIDTH,
  ): Content {
    const header = [
      DocumentPdfLayout.tableCell('Description', true),
      DocumentPdfLayout.tableCell('Qty', true, 'right'),
      DocumentPdfLayout.tableCell('Unit Price', true, 'right'),
      DocumentPdfLayout.tableCell('Total', true, 'right'),
    ];
    const rows = [header, ...document.items.map((item) => DocumentPdfLayout.itemRow(item, formatAmount))];
    const natural = columnTextWidths(rows, textWidth, 11);
    // The descriptions wrap; the figures are set on one line, measured as such.
    natural[0] += PDF_MEASURE_SLACK;
    const available = CONTENT_WIDTH - header.length * 2 * CELL_PADDING - (header.length + 1) * CELL_LINE;
    const widths = fitColumnWidths(natural, available, 0);
    // A figure wider than the column it was left wraps rather than run into the next one.
    const body: TableCell[][] = rows.map((row) =>
      row.map((cell, column) =>
        cell.noWrap && columnTextWidth(cell, textWidth, 11) > widths[column]
          ? { ...cell, noWrap: false }
          : cell,
      ),
    );
    return {
      table: { headerRows: 1, dontBreakRows: true, widths, body },
      layout: ITEMS_LAYOUT,
    };
  }

  /** The label never breaks; a value too long for the width it leaves wraps there, right-aligned. */
  static totalRow(
    label: string,
    value: string,
    total = false,
    textWidth: PdfTextWidth = UNMEASURED_TEXT_WIDTH,
  ): Content {
    const style = total ? { fontSize: 14, bold: true } : { fontSize: 12 };
    const natural = [
      textWidth(label, style.fontSize, total, true) + TOTAL_LABEL_GAP,
      textWidth(value, style.fontSize, total) + PDF_MEASURE_SLACK,
    ];
    const [labelWidth, valueWidth] = fitColumnWidths(natural, TOTALS_WIDTH, 0);
    return {
      columns: [
        { text: label, width: labelWidth, noWrap: true, ...style },
        { text: value, width: valueWidth, alignment: 'right', ...style },
      ],
      margin: [0, 2, 0, 2],
    };
  }

  /** 200 points wide at the right edge; the stored total is shown as it is, not recomputed. */
  static totalsBlock(document: PdfDocument, inputs: DocumentPdfInputs): Content {
    const { formatAmount } = inputs;
    const textWidth = inputs.textWidth ?? UNMEASURED_TEXT_WIDTH;
    const row = (label: string, value: string, total = false) =>
      DocumentPdfLayout.totalRow(label, value, total, textWidth);
    const rows: Content[] = [
      row('Subtotal:', formatAmount(netSubtotalWith(document.subtotal, inputs.settings))),
    ];
    if (document.discountAmount !== undefined && document.discountAmount > 0) {
      rows.push(row('Discount:', `-${formatAmount(document.discountAmount)}`));
    }
    if (document.taxAmount !== undefined && document.taxAmount > 0) {
      rows.push(row('Tax:', formatAmount(document.taxAmount)));
    }
    rows.push({
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: TOTALS_WIDTH, y2: 0, lineWidth: 1, lineColor: '#9E9E9E' }],
      margin: [0, 4, 0, 4],
    });
    rows.push(row('Total:', formatAmount(document.total), true));
    return {
      columns: [
        { width: '*', stack: [] },
        { width: TOTALS_WIDTH, stack: rows },
      ],
      unbreakable: true,
    };
  }

  /**
   * Only when the bank name or the account number is set: the set values in a rounded box. The box
   * is drawn before its texts, so its height is counted from the lines they take: each text is
   * broken into lines here, at the width of the box, and handed to the writer so.
   */
  static bankDetailsBlock(inputs: DocumentPdfInputs, font = STANDARD_PDF_FONT): Content | undefined {
    if (!present(inputs.bankName) && !present(inputs.accountNumber)) return undefined;
    const entries: [string, string | undefined][] = [
      ['Bank Name: ', inputs.bankName],
      ['Account Holder: ', inputs.accountHolder],
      ['Account Number: ', inputs.accountNumber],
      ['Account Type: ', inputs.accountType],
      ['Bank Code: ', inputs.bankCode],
    ];
    const shown = entries.filter((entry): entry is [string, string] => present(entry[1]));
    const column: Content[] = [line('Bank Details', 14, 0, true, BLUE)];
    const padding = 12;
    const innerWidth = CONTENT_WIDTH - 2 * padding;
    const lineHeight = LINE_HEIGHTS[font] ?? LINE_HEIGHTS[UNICODE_PDF_FONT];
    const textWidth = inputs.textWidth ?? UNMEASURED_TEXT_WIDTH;
    let height = 14 * lineHeight;
    shown.forEach(([label, value], index) => {
      const gap = index === 0 ? 8 : 2;
      const lines = pdfTextLines(`${label}${value}`, 11, false, innerWidth - PDF_MEASURE_SLACK, textWidth);
      column.push(line(lines.join('\n'), 11, gap));
      height += gap + lines.length * 11 * lineHeight;
    });
    const boxHeight = height + 2 * padding;
    return {
      stack: [
        {
          canvas: [
            {
              type: 'rect',
              x: 0,
              y: 0,
              w: CONTENT_WIDTH,
              h: boxHeight,
              r: 4,
              lineWidth: 1,
              lineColor: RULE_GREY,
            },
          ],
        },
        { stack: column, margin: [padding, padding - boxHeight, padding, padding] },
      ],
      unbreakable: true,
    };
  }

  static footer(document: PdfDocument): Content {
    const column: Content[] = [];
    const section = (heading: string, body: string) => {
      column.push(line(heading, 12, 0, true));
      // An empty text still takes its line under the heading.
      column.push({ text: body === '' ? ' ' : body, fontSize: 11, margin: [0, 4, 0, 10] });
    };
    if (isInvoice(document)) {
      if (document.paymentTerms !== undefined) section('Payment Terms:', document.paymentTerms);
      if (document.notes !== undefined) section('Notes:', document.notes);
      column.push(line('Thank you for your business!', 12, 0, true));
    } else {
      if (document.terms !== undefined) section('Terms & Conditions:', document.terms);
      if (document.notes !== undefined) section('Notes:', document.notes);
      const until =
        document.validUntil !== undefined
          ? DocumentPdfLayout.formatDate(document.validUntil)
          : 'further notice';
      column.push(line(`This quote is valid until ${until}.`, 11));
    }
    return { stack: column };
  }
}

/**
 * The whole definition: A4 portrait, 32-point margins, one flowing section, set in Helvetica unless
 * a text needs the Unicode font.
 */
export function documentPdfDefinition(
  document: PdfDocument,
  inputs: DocumentPdfInputs,
): TDocumentDefinitions {
  const build = (font: string) =>
    isInvoice(document)
      ? DocumentPdfLayout.buildInvoicePage(document, inputs, font)
      : DocumentPdfLayout.buildQuotePage(document, inputs, font);
  const font = pdfFontFor({ content: build(STANDARD_PDF_FONT) });
  const number = isInvoice(document) ? document.invoiceNumber : document.quoteNumber;
  const definition: TDocumentDefinitions = {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    info: { title: `${isInvoice(document) ? 'Invoice' : 'Quote'} ${number}`, author: inputs.businessName },
    content: build(font),
    defaultStyle: { font, color: '#000000', fontSize: 12 },
  };
  if (inputs.logo !== undefined) definition.images = { logo: inputs.logo.dataUrl };
  return definition;
}
