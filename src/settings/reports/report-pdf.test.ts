/*
 * Exports reports through ReportsScreenState, as the screen does, and reads the finished PDF bytes
 * back as text. Before each test a temporary directory, a fixed clock, preferences and freshly
 * opened boxes are put in place, and a recording printer catches the document. The first group
 * checks contents, timing and failures; the second measures where texts lie, to prove that long
 * ones wrap inside their cells. The last group checks the customer label on its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingPdfPrinter, setClock, setFileSystem, type PdfPrintRequest } from '../../platform';
import { NodeFileSystem } from '../../platform/files-node';
import { FakeScreenContext } from '../../ui';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pdfPlacedTexts as placedTexts, pdfText } from '../../test-support/pdf-text';
import { reportCustomerLabel } from './report-pdf';
import { ReportsScreenState } from './reports-screen-state';
import {
  invoice,
  openReportBoxes,
  text,
  useClock,
  usePreferences,
  type ReportBoxes,
} from './reports-test-support';

let root: string;
let boxes: ReportBoxes;
let context: FakeScreenContext;
let printer: RecordingPdfPrinter;

/**
 * The date picker renders nothing; tests that need other dates set startDate and endDate on the
 * state directly.
 */
const views = { datePicker: () => () => null };
// A one-pixel picture.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-reports-'));
  setFileSystem(new NodeFileSystem(root));
  useClock();
  // A later call in a test replaces this whole set instead of adding to it: with logo_path alone,
  // the header falls back to "Your Business Name" and has no address or tax line.
  usePreferences({
    currency_symbol: text('$'),
    business_name: text('Greenleaf Gardens'),
    business_address: text('12 Elm Road'),
    tax_id_number: text('TX-99'),
  });
  boxes = await openReportBoxes();
  context = new FakeScreenContext();
  printer = new RecordingPdfPrinter();
});

// The clock and file system are set for the whole module, so they must be taken out again, or a
// later test could work on the deleted directory.
afterEach(async () => {
  setClock(undefined);
  setFileSystem(undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * The common path of most tests: load the settings, choose the period and type, export, and return
 * the recorded print with its text by page. With the fixed clock, "This Year" runs from 01/01/2025
 * to 15/03/2025.
 */
async function exported(reportType: string, prepare: (state: ReportsScreenState) => void = () => {}) {
  const state = new ReportsScreenState(context, {
    views,
    invoicesBox: boxes.invoices,
    customersBox: boxes.customers,
    printer: () => printer,
  });
  await state.loadSettings();
  state.applyPeriodPreset('This Year');
  state.setReportType(reportType);
  // Runs after the preset and the type, so a test can override the dates or pick a customer
  // without being overwritten.
  prepare(state);
  await state.exportReportPdf();
  // A failed export does not reject but shows a message. Without this check a failure would
  // surface later as a confusing error about a missing print.
  expect(context.snackBarMessages).toEqual([]);
  const print = printer.last!;
  return { print, pages: await pdfText(print.bytes) };
}

describe('report PDFs', () => {
  it('Sales Summary: one A4 page with the header, title, period and the two figures', async () => {
    const { print, pages } = await exported('Sales Summary');
    // The document name keeps the date's slashes; the file name has hyphens instead, since a slash
    // would separate directories.
    expect(print.name).toBe('Sales_Summary_15/03/2025.pdf');
    expect(print.fileName).toBe('Sales_Summary_15-03-2025.pdf');
    // Sizes are in points, 72 to the inch: A4 is 210 by 297 mm, and a margin of 20 mm is 20 / 25.4
    // * 72 = 56.69.
    expect([print.format.width, print.format.height, print.format.marginLeft.toFixed(2)]).toEqual([
      595.28,
      841.89,
      '56.69',
    ]);
    expect(pages).toHaveLength(1);
    expect([pages[0].width.toFixed(2), pages[0].height.toFixed(2)]).toEqual(['595.28', '841.89']);
    // Total sales are 1,234.56 + 2,500.25 + 300.50 + 75.25 = 4,110.56: the draft of 50 is left out
    // and the cancelled invoice adds 0. Pending takes just the two sent ones, 2,500.25 + 75.25 =
    // 2,575.50.
    expect(pages[0].lines).toEqual([
      'Greenleaf Gardens',
      '12 Elm Road',
      'Tax ID: TX-99',
      'Sales Summary Report',
      'Period: 01/01/2025 - 15/03/2025',
      'Metric Amount',
      'Total Sales $4,110.56',
      'Pending Sales $2,575.50',
    ]);
  });

  it('Detailed Sales: customer labels, every status, and a table flowing over pages with the TOTAL last', async () => {
    // Enough rows to force many page breaks, all inside the period and with a recognisable number
    // prefix.
    await boxes.invoices.addAll(
      Array.from({ length: 300 }, (_, i) =>
        invoice({
          invoiceNumber: `BULK-${i + 1}`,
          total: 10.01,
          status: 'paid',
          createdAt: new Date(2025, 0, 2),
        }),
      ),
    );
    const { print, pages } = await exported('Detailed Sales Report');
    expect(print.fileName).toBe('Detailed_Sales_Report_15-03-2025.pdf');
    expect(pages.length).toBeGreaterThan(5);
    const first = pages[0].lines;
    expect(first.slice(0, 6)).toEqual([
      'Greenleaf Gardens',
      '12 Elm Road',
      'Tax ID: TX-99',
      'Detailed Sales Report',
      'Period: 01/01/2025 - 15/03/2025',
      'Invoice # Customer Date Amount Status',
    ]);
    // Rows keep the order of the box, not of the dates. The draft and the cancelled invoice are
    // listed too, the latter with an amount of 0.
    expect(first.slice(6, 12)).toEqual([
      'INV-001 C000001 - Ann Lee 01/03/2025 $1,234.56 PAID',
      'INV-002 C000002 - Bolt Ltd 10/02/2025 $2,500.25 SENT',
      'INV-003 C000001 - Ann Lee 13/02/2025 $300.50 OVERDUE',
      'INV-004 Bolt Ltd (No customer #) 05/03/2025 $0.00 CANCELLED',
      'INV-005 Cara Diaz (No customer #) 10/03/2025 $50.00 DRAFT',
      'INV-006 C000123 - Cara Diaz 14/03/2025 $75.25 SENT',
    ]);
    // The header row is printed once, on the first page.
    expect(pages.slice(1).some((page) => page.lines.includes('Invoice # Customer Date Amount Status'))).toBe(
      false,
    );
    const last = pages[pages.length - 1].lines;
    // The TOTAL includes the draft: 4,110.56 + 50.00 + 300 * 10.01 = 7,163.56. The bulk rows come
    // last although their date is the earliest.
    expect(last.slice(-2)).toEqual([
      'BULK-300 Ann Lee (No customer #) 02/01/2025 $10.01 PAID',
      'TOTAL 306 invoices $7,163.56',
    ]);
    // Counting over all pages shows that no row is lost or printed twice where a page ends.
    const rows = pages.flatMap((page) => page.lines).filter((l) => l.startsWith('BULK-'));
    expect(rows).toHaveLength(300);
  });

  it('Debtors Age: groups with average days, the customer line, and the total outstanding', async () => {
    const { print, pages } = await exported('Debtors Age Analysis');
    expect(print.fileName).toBe('Debtors_Age_Analysis_15-03-2025.pdf');
    expect(pages).toHaveLength(1);
    // Ages are full spans of 24 hours, not differences of calendar dates: 13/02 to 15/03 gives 29
    // and 14/03 gives 0. Groups stand in the order of their first invoice, and the paid, draft and
    // cancelled invoices are absent.
    expect(pages[0].lines.slice(3)).toEqual([
      'Debtors Age Analysis',
      'Period: 01/01/2025 - 15/03/2025',
      'Customer Invoices Avg Days Total Amount',
      'C000002 - Bolt Ltd 1 33 $2,500.25',
      'C000001 - Ann Lee 1 29 $300.50',
      'C000123 - Cara Diaz 1 0 $75.25',
      'TOTAL OUTSTANDING 3 invoices 3 customers $2,876.00',
    ]);
  });

  it('an empty period: header rows, zero totals, and the chosen customer named', async () => {
    for (const [type, table] of [
      ['Sales Summary', ['Metric Amount', 'Total Sales $0.00', 'Pending Sales $0.00']],
      ['Detailed Sales Report', ['Invoice # Customer Date Amount Status', 'TOTAL 0 invoices $0.00']],
      [
        'Debtors Age Analysis',
        ['Customer Invoices Avg Days Total Amount', 'TOTAL OUTSTANDING 0 invoices 0 customers $0.00'],
      ],
    ] as const) {
      // The stored invoices are all from 2025, so January 2024 leaves each report empty while the
      // chosen customer is still named.
      const { pages } = await exported(type, (state) => {
        state.selectCustomer(boxes.customers.values[1]);
        state.startDate = new Date(2024, 0, 1);
        state.endDate = new Date(2024, 0, 31);
      });
      expect(pages[0].lines.slice(4)).toEqual([
        'Period: 01/01/2024 - 31/01/2024',
        'Customer: Bolt Ltd',
        ...table,
      ]);
    }
  });

  it('leaves 20 points between the period or customer line and the table, for every report', async () => {
    // The baseline of the first text item that is exactly `word`, from the top of page 1.
    const baseline = async (bytes: Uint8Array, word: string) => {
      // pdf.js may take over the buffer it is given, and the same bytes are read twice for one
      // gap, so each reading gets its own copy.
      const document = await getDocument({
        data: new Uint8Array(bytes),
        isEvalSupported: false,
        verbosity: 0,
      }).promise;
      const content = await (await document.getPage(1)).getTextContent();
      await document.destroy();
      const item = content.items.find((entry) => 'str' in entry && entry.str === word);
      // PDF heights grow upward from the bottom of the page. The negated value grows downward, and
      // since only the difference of two baselines is used, the page height can be left out.
      return -(item as { transform: number[] }).transform[5];
    };
    for (const [type, head] of [
      ['Sales Summary', 'Metric'],
      ['Detailed Sales Report', 'Invoice'],
      ['Debtors Age Analysis', 'Customer'],
    ] as const) {
      // Choosing a customer adds the "Customer:" line that the gap is measured from. The exact
      // match keeps it apart from the "Customer" of a table head.
      const { print } = await exported(type, (state) => state.selectCustomer(boxes.customers.values[1]));
      // The expected sum is 40.1 points; with zero decimals, toBeCloseTo accepts a difference
      // below half a point.
      const gap = (await baseline(print.bytes, head)) - (await baseline(print.bytes, 'Customer:'));
      // Descent of the 12-point line (2.48), the gap, the cell's line (1) and padding (8), then the
      // ascent of the bold head text (8.62).
      expect(gap).toBeCloseTo(2.484 + 20 + 1 + 8 + 8.616, 0);
    }
  });

  it('prints "Your Business Name" without empty lines, a logo from its own file, and no logo when it is gone', async () => {
    usePreferences({ logo_path: text('documents/company_logo_1.png') });
    const png = Buffer.from(PNG, 'base64');
    // writeFile creates no directories, so the documents directory is asked for first.
    await new NodeFileSystem(root).documentsDirectory();
    await writeFile(join(root, 'documents', 'company_logo_1.png'), png);
    const withLogo = await exported('Sales Summary');
    expect(withLogo.pages[0].lines.slice(0, 2)).toEqual(['Your Business Name', 'Sales Summary Report']);
    // Text extraction does not show pictures, so the raw bytes are searched for the entry that
    // marks an image object.
    expect(Buffer.from(withLogo.print.bytes).includes('/Subtype /Image')).toBe(true);
    await rm(join(root, 'documents', 'company_logo_1.png'));
    const without = await exported('Sales Summary');
    expect(without.pages[0].lines[0]).toBe('Your Business Name');
    expect(Buffer.from(without.print.bytes).includes('/Subtype /Image')).toBe(false);
    // The file exists but holds no picture. The export must still succeed, which exported() checks
    // through the empty list of messages.
    await writeFile(join(root, 'documents', 'company_logo_1.png'), 'not a picture');
    const undecodable = await exported('Sales Summary');
    expect(undecodable.pages[0].lines[0]).toBe('Your Business Name');
  });

  it("reads no logo from a path that is not one of the app's own copies", async () => {
    // The file is present and is the same valid picture as in the test above, so only its name,
    // unlike company_logo_1.png, can be the reason it is not printed.
    usePreferences({ logo_path: text('documents/logo.png') });
    await new NodeFileSystem(root).documentsDirectory();
    await writeFile(join(root, 'documents', 'logo.png'), Buffer.from(PNG, 'base64'));
    const report = await exported('Sales Summary');
    expect(Buffer.from(report.print.bytes).includes('/Subtype /Image')).toBe(false);
  });

  it('sets a symbol Helvetica lacks in the embedded Unicode font', async () => {
    // The rupee sign is not among the characters of the standard Helvetica font. Reading it back
    // from the page shows that the embedded font also maps its glyphs to the right characters.
    usePreferences({ currency_symbol: text('₹') });
    const { pages } = await exported('Sales Summary');
    expect(pages[0].lines).toContain('Total Sales ₹4,110.56');
  });

  it('makes the report chosen when the button was pressed, though the choice changes while it is made', async () => {
    const state = new ReportsScreenState(context, {
      views,
      invoicesBox: boxes.invoices,
      customersBox: boxes.customers,
      printer: () => printer,
    });
    await state.loadSettings();
    state.applyPeriodPreset('This Year');
    // Deliberately not awaited: the changes below happen while the export is under way, so it must
    // have taken its type, customer and dates when it was called. No type was set, so the starting
    // one, Sales Summary, is expected.
    const exporting = state.exportReportPdf();
    state.setReportType('Debtors Age Analysis');
    state.selectCustomer(boxes.customers.values[1]);
    state.startDate = new Date(2024, 0, 1);
    await exporting;
    const print = printer.last!;
    expect(print.name).toBe('Sales_Summary_15/03/2025.pdf');
    const lines = (await pdfText(print.bytes))[0].lines;
    // The old period and the lack of a "Customer:" line show that neither later choice slipped
    // into the document.
    expect(lines.slice(3)).toEqual([
      'Sales Summary Report',
      'Period: 01/01/2025 - 15/03/2025',
      'Metric Amount',
      'Total Sales $4,110.56',
      'Pending Sales $2,575.50',
    ]);
  });

  it('opens the dialog within the tap, before the document is made, and makes it once', async () => {
    let asked = 0;
    const events: string[] = [];
    // A dialog that receives a callback for the bytes, not finished bytes, which is what allows it
    // to open before the document exists. It asks twice, and the identity check shows that the
    // second answer is the first document, not an equal one made again.
    const dialog = {
      async layoutPdf(request: PdfPrintRequest) {
        events.push('dialog');
        const first = await request.bytes(request.format);
        const again = await request.bytes(request.format);
        asked += 2;
        events.push(first === again ? 'same document' : 'another document');
        return 'opened' as const;
      },
    };
    const state = new ReportsScreenState(context, {
      views,
      invoicesBox: boxes.invoices,
      customersBox: boxes.customers,
      printer: () => dialog,
    });
    const exporting = state.exportReportPdf();
    // Nothing has been awaited yet: a browser opens its viewer only within the tap.
    expect(events).toEqual(['dialog']);
    await exporting;
    expect([...events, asked]).toEqual(['dialog', 'same document', 2]);
    expect(context.snackBarMessages).toEqual([]);
  });

  it('ends without a document when the settings or the lookup by e-mail fail, and says so in red', async () => {
    const state = new ReportsScreenState(context, {
      views,
      invoicesBox: boxes.invoices,
      customersBox: boxes.customers,
      printer: () => printer,
    });
    state.applyPeriodPreset('This Year');
    state.setReportType('Detailed Sales Report');
    // INV-002 has an e-mail and no customer id: its label needs the customers box.
    await boxes.customers.close();
    await state.exportReportPdf();
    // Stores a number where a text is expected, so that reading the settings fails; the cast only
    // gets the wrong kind past the type checker.
    usePreferences({ business_name: { kind: 'int', value: 7 } as never });
    await state.exportReportPdf();
    // Neither failure leaves a recorded print, and the two messages below stand in the order of
    // the two exports.
    expect(printer.prints).toEqual([]);
    expect(context.snackBarMessages).toEqual([
      expect.stringMatching(/^❌ PDF export failed: .*Box has already been closed\.$/),
      expect.stringMatching(/^❌ PDF export failed: .*"business_name"/),
    ]);
    expect(context.lastSnackBar?.request.backgroundColor).toBe('#F44336');
    // The flag must drop after a failure as well as after a success, otherwise the state would
    // report a running export for good.
    expect(state.exporting).toBe(false);
  });

  it('shows a failed export in red with the error', async () => {
    // Here the printer itself fails, not the making of the document; the error's text follows the
    // common prefix unchanged.
    printer.failure = new Error('printer gone');
    const state = new ReportsScreenState(context, {
      views,
      invoicesBox: boxes.invoices,
      customersBox: boxes.customers,
      printer: () => printer,
    });
    await state.exportReportPdf();
    expect(context.snackBarMessages).toEqual(['❌ PDF export failed: Error: printer gone']);
    expect(context.lastSnackBar?.request.backgroundColor).toBe('#F44336');
    expect(state.exporting).toBe(false);
  });
});

describe('report tables with texts wider than their column', () => {
  const email = 'accounts.payable@northwindtraders.co.uk';
  // Two e-mail addresses without a space to break at, ninety of a very wide letter, and a word of
  // 320 letters between two short ones, so that both ordinary wrapping and breaks within a word
  // are needed.
  const longNames = [
    'billing.dept@harborlight.com',
    email,
    'W'.repeat(90),
    `Harbor ${'Plumbing'.repeat(40)} Ltd`,
  ];
  const MARGIN = 56.69;

  type Pages = Awaited<ReturnType<typeof placedTexts>>;

  /** Where each column's texts start: at the left edge of its header text, in the table's first row. */
  function columnStarts(pages: Pages, header: readonly string[]): { starts: number[]; top: number } {
    // In these placed texts y grows down the page, so the header is looked for below the period
    // line. Labels are compared by their first word, as "Total Amount" may come back as separate
    // words.
    const title = pages[0].items.find((item) => item.text.startsWith('Period'))!;
    const items = header.map((label) =>
      pages[0].items.find((item) => item.y > title.y + 5 && item.text.split(' ')[0] === label.split(' ')[0])!,
    );
    // A column pushed off the page has lost its header.
    expect(header.filter((_, column) => items[column] === undefined)).toEqual([]);
    // The top lies 12 points above the highest header text, which separates the table on page 1
    // from the lines over it.
    return { starts: items.map((item) => item.x), top: Math.min(...items.map((item) => item.y)) - 12 };
  }

  /**
   * Checks that every text lies inside the page margins and, in the table, inside its own cell: a
   * cell's text ends the padding, the line and the next column's padding before the next column's
   * text starts, and the last column's ends the padding and the line before the right margin.
   */
  function expectInsideCells(pages: Pages, header: readonly string[]): void {
    const { starts, top } = columnStarts(pages, header);
    const pageRight = pages[0].width - MARGIN;
    // If the next column's text starts at 200, this column's must end by 200 - 16 - 1 = 183. The
    // last column must end by 595.28 - 56.69 - 9 = 529.59.
    const ends = starts.map((_, column) =>
      column + 1 < starts.length ? starts[column + 1] - 2 * 8 - 1 : pageRight - 8 - 1,
    );
    const outside: string[] = [];
    for (const [number, page] of pages.entries()) {
      for (const item of page.items) {
        const inPage =
          item.x >= MARGIN - 0.01 &&
          item.right <= pageRight + 0.01 &&
          item.y >= MARGIN - 0.01 &&
          item.y <= page.height - MARGIN + 0.01;
        // The last column starting at or left of the text is the one it belongs to; -1 means it
        // begins left of the whole table. The 0.01 absorbs rounding in the coordinates.
        const column = starts.findLastIndex((start) => item.x >= start - 0.01);
        // Only texts above the table on the first page are free of the cell rule; on later pages
        // everything belongs to the table.
        const inCell = (number === 0 && item.y < top) || (column >= 0 && item.right <= ends[column] + 0.01);
        if (!inCell || !inPage) {
          // Collecting the offenders instead of stopping at the first makes a failure list each
          // text with its page and position.
          outside.push(`page ${number + 1}: ${item.text} at ${item.x.toFixed(1)}-${item.right.toFixed(1)}`);
        }
      }
    }
    expect(outside).toEqual([]);
  }

  /** The texts of one column, top to bottom over all pages, joined without breaks. */
  function columnText(pages: Pages, header: readonly string[], label: string): string {
    const { starts, top } = columnStarts(pages, header);
    const index = header.indexOf(label);
    const to = index + 1 < starts.length ? starts[index + 1] : Infinity;
    // The pieces are joined without a separator because a name may be broken in the middle of a
    // word. A caller that looks for whole names must therefore remove the spaces on both sides.
    return pages
      .flatMap((page, number) =>
        page.items.filter(
          (item) => item.x >= starts[index] - 0.01 && item.x < to - 0.01 && (number > 0 || item.y >= top),
        ),
      )
      .map((item) => item.text)
      .join('');
  }

  const detailed = ['Invoice #', 'Customer', 'Date', 'Amount', 'Status'] as const;
  const debtors = ['Customer', 'Invoices', 'Avg Days', 'Total Amount'] as const;

  it.each([
    ['Detailed Sales Report', '$', detailed],
    ['Debtors Age Analysis', '$', debtors],
    // Set in the embedded Unicode font, whose widths differ.
    ['Detailed Sales Report', '₹', detailed],
  ] as const)(
    '%s in %s: long client names wrap inside their cells, breaking within a word where they must',
    async (type, symbol, header) => {
      usePreferences({ currency_symbol: text(symbol), business_name: text('Greenleaf Gardens') });
      // The four invoices add 1000 + 1001 + 1002 + 1003 = 4,006. The fourth also has a long
      // invoice number, so in the detailed report the first column has to wrap as well.
      await boxes.invoices.addAll(
        longNames.map((clientName, i) =>
          invoice({
            invoiceNumber: i === 3 ? 'INV-2025-03-NORTHWIND-TRADERS-ACCOUNTS-PAYABLE-0001' : `INV-L${i}`,
            clientName,
            status: 'sent',
            total: 1000 + i,
            createdAt: new Date(2025, 2, 1 + i),
          }),
        ),
      );
      const { print } = await exported(type);
      const pages = await placedTexts(print.bytes);
      expectInsideCells(pages, header);
      // Nothing is cut: each name is there whole, and so are the other columns and the total.
      const names = columnText(pages, header, 'Customer').replace(/ /g, '');
      for (const name of longNames) expect(names).toContain(`${name} (No customer #)`.replace(/ /g, ''));
      const all = pages.flatMap((page) => page.items.map((item) => item.text)).join(' ');
      // The texts are joined with spaces here, so an amount is found only if it was not broken
      // over two lines.
      for (const [i] of longNames.entries()) expect(all).toContain(`${symbol}1,00${i}.00`);
      if (type === 'Detailed Sales Report') {
        expect(all).toContain('01/03/2025');
        expect(columnText(pages, header, 'Status')).toContain('SENTSENTSENTSENT');
        // The earlier total of 4,160.56, draft included, plus 4,006.00.
        expect(columnText(pages, header, 'Amount')).toContain(`${symbol}8,166.56`);
      } else {
        // The outstanding 2,876.00 of the stored debtors plus 4,006.00, as all four new invoices
        // are sent.
        expect(columnText(pages, header, 'Total Amount')).toContain(`${symbol}6,882.00`);
      }
    },
  );

  it('a business name longer than the line wraps beside the logo, or within the page without one', async () => {
    const name = 'NorthwindTradersInternationalHoldingsLimited';
    usePreferences({ business_name: text(name), logo_path: text('documents/company_logo_1.png') });
    await new NodeFileSystem(root).documentsDirectory();
    await writeFile(join(root, 'documents', 'company_logo_1.png'), Buffer.from(PNG, 'base64'));
    // The first pass has the logo, so the name must end by 595.28 - 56.69 - 100 - 16 = 422.59. The
    // end of that pass deletes the file, and the second may use the line up to the margin at
    // 538.59.
    for (const right of [595.28 - MARGIN - 100 - 16, 595.28 - MARGIN]) {
      const { print } = await exported('Sales Summary');
      const [page] = await placedTexts(print.bytes);
      const title = page.items.find((item) => item.text.startsWith('Sales'))!;
      const heading = page.items.filter((item) => item.y < title.y - 20);
      // The pieces must join to exactly the name, so a break adds no hyphen and drops no letter.
      expect(heading.map((item) => item.text).join('')).toBe(name);
      expect(heading.filter((item) => item.right > right + 0.01)).toEqual([]);
      // With force, the second pass does not fail on a file that is already gone.
      await rm(join(root, 'documents', 'company_logo_1.png'), { force: true });
    }
  });

  it('Sales Summary: a currency symbol longer than the page wraps inside its cell', async () => {
    usePreferences({ currency_symbol: text('Z'.repeat(70)), business_name: text('Greenleaf Gardens') });
    const { print } = await exported('Sales Summary');
    const pages = await placedTexts(print.bytes);
    expect(pages).toHaveLength(1);
    expectInsideCells(pages, ['Metric', 'Amount']);
    // Symbol and amount form one unbroken text, so it has to be split between letters and still
    // read back whole.
    expect(columnText(pages, ['Metric', 'Amount'], 'Amount')).toContain(`${'Z'.repeat(70)}4,110.56`);
  });
});

describe('reportCustomerLabel', () => {
  // The rows follow the order of the lookup: customer id, then e-mail, then a number in the name
  // itself, else "(No customer #)". A match by id prints the stored name, so "Annie" becomes "Ann
  // Lee"; a match by e-mail keeps the invoice's own name.
  it.each([
    ['by id: number and stored name', 'Annie', '', 'c1', 'C000001 - Ann Lee'],
    [
      'by e-mail, any case: number and client name',
      'B. Ltd',
      'BOB@bolt.example',
      undefined,
      'C000002 - B. Ltd',
    ],
    ['unknown id falls through to the e-mail', 'Bo', 'bob@bolt.example', 'nope', 'C000002 - Bo'],
    ['id without number falls through to the name', 'Cara Diaz', '', 'c3', 'Cara Diaz (No customer #)'],
    ['"null" id and e-mail are absent', 'Kim (C000042)', 'null', 'null', 'C000042 - Kim'],
    [
      'the number in the name must be C and six digits',
      'Kim (c000042)',
      '',
      undefined,
      'Kim (c000042) (No customer #)',
    ],
  ])('%s', (_, name, email, id, label) => {
    // No box is passed in, so the stored customers come from the boxes opened before each test.
    expect(reportCustomerLabel(name, email, id)).toBe(label);
  });
});
