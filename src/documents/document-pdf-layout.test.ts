/*
 * Checks the PDF definition built for a quote or invoice at two levels. Most tests only build the
 * definition, or a single block of it, and read back the text lines in reading order or the first
 * node with a given text; nothing is rendered there. The last group does render: it builds a
 * definition with measured column widths, makes a copy with the writer's own star and auto widths,
 * and requires both PDFs to give the same drawing operations. Each test passes its own inputs over
 * a small shared set of defaults, so a test shows just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Content, ContentTable, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DocumentPdfLayout, documentPdfDefinition } from './document-pdf-layout';
import type { DocumentPdfInputs } from './document-pdf-layout';
import { line, sampleInvoice, sampleQuote } from './documents-test-support';
import { currencyFormatter } from './money-text';
import { contentTexts, fitsStandardFont } from './pdf-fonts';
import { pdfTextWidths, renderPdf } from './pdf-writer';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * The overrides are spread last, so they win over the defaults. With no tax, a dollar formatter
 * and no optional text, any address, bank or logo content in a result comes from the test's own
 * overrides.
 */
const inputs = (over: Partial<DocumentPdfInputs> = {}): DocumentPdfInputs => ({
  businessName: 'Greenleaf Gardens',
  settings: { taxInclusive: false, taxPercentage: 0 },
  formatAmount: currencyFormatter('$'),
  ...over,
});

/**
 * A loose record in place of pdfmake's content union, so that a test can read any property of a
 * node without narrowing its type first.
 */
type Node = Record<string, unknown>;

/** Every object node of the content, depth first. */
function nodes(content: unknown, into: Node[] = []): Node[] {
  // An array is not recorded itself, only the objects in it. This also covers a table body, which
  // is an array of rows that are arrays of cells.
  if (Array.isArray(content)) {
    for (const item of content) nodes(item, into);
  } else if (content !== null && typeof content === 'object') {
    const node = content as Node;
    into.push(node);
    // A node's text may be a plain string or nested runs. A string ends the recursion, being
    // neither an array nor an object, so it is safe to descend into all three keys.
    for (const key of ['stack', 'columns', 'text']) if (key in node) nodes(node[key], into);
    if ('table' in node) nodes((node.table as { body: unknown }).body, into);
  }
  return into;
}

/**
 * Finds the first node whose whole text equals the given one. When there is none the result is
 * undefined, and a toMatchObject on it fails.
 */
const textNode = (definition: TDocumentDefinitions, text: string) =>
  nodes(definition.content).find((node) => node.text === text);

const texts = (definition: TDocumentDefinitions) => contentTexts(definition.content);

describe('the definition', () => {
  it('is A4 portrait with 32-point margins, set in Helvetica and black', () => {
    const definition = documentPdfDefinition(sampleInvoice(), inputs());
    expect(definition).toMatchObject({
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [32, 32, 32, 32],
      defaultStyle: { font: 'Helvetica', color: '#000000' },
    });
    // Without a logo the images entry has to be absent, not an empty object.
    expect(definition.images).toBeUndefined();
  });

  // Helvetica's standard encoding has the euro, pound and dollar signs but not the rupee sign, so
  // the currency symbol alone can decide the font of the whole document.
  it.each([
    ['₹', 'TallyvoxUnicode'],
    ['€', 'Helvetica'],
    ['£', 'Helvetica'],
    ['$', 'Helvetica'],
  ])('with the symbol %s it is set in %s', (symbol, font) => {
    const definition = documentPdfDefinition(
      sampleInvoice(),
      inputs({ formatAmount: currencyFormatter(symbol) }),
    );
    expect(definition.defaultStyle?.font).toBe(font);
  });

  it('switches to the Unicode font for a client name outside Helvetica’s encoding', () => {
    const definition = documentPdfDefinition(sampleQuote({ clientName: 'Иван Петров' }), inputs());
    expect(definition.defaultStyle?.font).toBe('TallyvoxUnicode');
  });

  // One character outside the encoding is enough to fail: "Łódź" has an "ó" that fits, but its "Ł"
  // and "ź" do not. A line break counts as fitting although it has no glyph.
  it.each([
    ['Café Müller – “naïve” €5', true],
    ['₹100', false],
    ['Łódź', false],
    ['line\nbreak', true],
  ])('%j fits Helvetica: %s', (value, fits) => {
    expect(fitsStandardFont(value)).toBe(fits);
  });
});

describe('business header', () => {
  it('shows the name in 24 bold blue and the optional lines that are present', () => {
    const definition = documentPdfDefinition(
      sampleInvoice(),
      inputs({ businessAddress: '12 Elm Road', businessPhone: '555-0199', taxId: 'GB1' }),
    );
    expect(textNode(definition, 'Greenleaf Gardens')).toMatchObject({
      fontSize: 24,
      bold: true,
      color: '#1565C0',
    });
    // The inputs have no e-mail, so the phone must follow the address directly, with no blank line
    // in its place.
    expect(texts(definition).slice(0, 4)).toEqual([
      'Greenleaf Gardens',
      '12 Elm Road',
      '555-0199',
      'Tax ID: GB1',
    ]);
  });

  it('fits the logo into a centred 100-point box keeping its proportions', () => {
    const logo = { dataUrl: 'data:image/png;base64,AAAA', width: 400, height: 200 };
    const definition = documentPdfDefinition(sampleInvoice(), inputs({ logo }));
    expect(definition.images).toEqual({ logo: logo.dataUrl });
    const image = nodes(definition.content).find((node) => node.image === 'logo');
    // 400 by 200 is scaled by 100/400 to 100 by 50. The 50 points of height left over in the box
    // are split into margins of 25 above and 25 below.
    expect(image).toMatchObject({ width: 100, height: 50, margin: [0, 25, 0, 25] });
  });
});

describe('title and client blocks', () => {
  it.each([
    [
      'invoice',
      sampleInvoice(),
      ['INVOICE', 'Invoice #: INV-000000042', 'Date: 04/03/2025', 'Due: 03/04/2025'],
    ],
    [
      'quote',
      sampleQuote(),
      ['QUOTATION', 'Quote #: QTE-000000043', 'Date: 04/03/2025', 'Valid Until: 03/04/2025'],
    ],
    [
      'invoice without due date',
      sampleInvoice({ dueDate: undefined }),
      ['INVOICE', 'Invoice #: INV-000000042', 'Date: 04/03/2025', 'Bill To:'],
    ],
    [
      'quote without validity',
      sampleQuote({ validUntil: undefined }),
      ['QUOTATION', 'Quote #: QTE-000000043', 'Date: 04/03/2025', 'Quote For:'],
    ],
  ])('of the %s', (_, document, expected) => {
    const all = texts(documentPdfDefinition(document, inputs()));
    // The comparison starts at the title, so the header lines before it do not matter. In the
    // cases without a second date the last expected text is the heading of the client block, which
    // proves that nothing was printed in between.
    const start = all.indexOf(expected[0]);
    expect(all.slice(start, start + expected.length)).toEqual(expected);
  });

  it('puts the customer number before the client name on an invoice only', () => {
    const invoice = texts(
      documentPdfDefinition(sampleInvoice(), inputs({ invoiceCustomerNumber: 'C000007' })),
    );
    const quote = texts(documentPdfDefinition(sampleQuote(), inputs({ invoiceCustomerNumber: 'C000007' })));
    expect(invoice).toContain('C000007 - Ann Lee');
    expect(quote).toContain('Ann Lee');
    // The texts are joined so that the number would be found inside a longer line too, not just as
    // a line of its own.
    expect(quote.join('|')).not.toContain('C000007');
  });

  it('leaves out empty client lines', () => {
    const all = texts(documentPdfDefinition(sampleInvoice({ clientAddress: '', clientPhone: '' }), inputs()));
    const start = all.indexOf('Bill To:');
    // "Description" is the first header cell of the items table. Finding it right after the e-mail
    // shows that the empty address and phone left no lines behind.
    expect(all.slice(start, start + 4)).toEqual(['Bill To:', 'Ann Lee', 'ann@example.com', 'Description']);
  });
});

describe('items table', () => {
  const table = (document = sampleInvoice()) =>
    (DocumentPdfLayout.itemsTable(document, currencyFormatter('$')) as ContentTable).table;

  it('has a shaded header row and one row per line with quantity and amounts', () => {
    const { body, headerRows } = table(
      sampleInvoice({ items: [line('Mowing', 2, 40), line('Trim', 1.5, 30), line('Seed', 0.25, 1234.5)] }),
    );
    expect(headerRows).toBe(1);
    expect(body[0].map((cell) => (cell as Node).text)).toEqual(['Description', 'Qty', 'Unit Price', 'Total']);
    expect(body[0].every((cell) => (cell as Node).fillColor === '#F5F5F5' && (cell as Node).bold)).toBe(true);
    // A whole quantity keeps one decimal (2 gives "2.0"), while 0.25 keeps both of its decimals.
    // The last total is 0.25 × 1234.5 = 308.625, shown as $308.63.
    expect(body.slice(1).map((row) => row.map((cell) => (cell as Node).text))).toEqual([
      ['Mowing', '2.0', '$40.00', '$80.00'],
      ['Trim', '1.5', '$30.00', '$45.00'],
      ['Seed', '0.25', '$1,234.50', '$308.63'],
    ]);
    expect(body[1][0]).toMatchObject({ fontSize: 11 });
  });

  it('is the header row alone without lines', () => {
    expect(table(sampleInvoice({ items: [] })).body).toHaveLength(1);
  });
});

describe('totals block', () => {
  const totals = (document = sampleInvoice(), settings = { taxInclusive: false, taxPercentage: 0 }) =>
    contentTexts(DocumentPdfLayout.totalsBlock(document, inputs({ settings })));

  // The subtotal depends on the settings. With inclusive tax at 20 % it is 120 / 1.2 = 100; when
  // tax is not inclusive the percentage leaves the sum of 120 as it is.
  it.each([
    ['plain sum', { taxInclusive: false, taxPercentage: 20 }, '$120.00'],
    ['inclusive tax taken out', { taxInclusive: true, taxPercentage: 20 }, '$100.00'],
    ['inclusive at 0 %', { taxInclusive: true, taxPercentage: 0 }, '$120.00'],
  ])('shows the subtotal as the %s', (_, settings, subtotal) => {
    const document = sampleInvoice({ items: [line('A', 1, 120)], total: 120 });
    expect(totals(document, settings).slice(0, 2)).toEqual(['Subtotal:', subtotal]);
  });

  it('shows discount and tax only above 0, then the stored total', () => {
    // The lines give 125 - 5 + 12.5 = 132.5, so a printed 999 can only be the stored total, not
    // one worked out from the rows above it.
    expect(totals(sampleInvoice({ discountAmount: 5, taxAmount: 12.5, total: 999 }))).toEqual([
      'Subtotal:',
      '$125.00',
      'Discount:',
      '-$5.00',
      'Tax:',
      '$12.50',
      'Total:',
      '$999.00',
    ]);
    // A discount of 0 and an absent tax are treated alike: neither gets a row.
    expect(totals(sampleInvoice({ discountAmount: 0, taxAmount: undefined }))).toEqual([
      'Subtotal:',
      '$125.00',
      'Total:',
      '$125.00',
    ]);
  });

  it('stands 200 points wide at the right edge with a bold 14-point total', () => {
    const block = DocumentPdfLayout.totalsBlock(sampleInvoice(), inputs()) as unknown as { columns: Node[] };
    expect(block.columns[1].width).toBe(200);
    expect(nodes(block).find((node) => node.text === 'Total:')).toMatchObject({ fontSize: 14, bold: true });
  });
});

describe('bank details block', () => {
  const bank = (over: Partial<DocumentPdfInputs>) => DocumentPdfLayout.bankDetailsBlock(inputs(over));

  // An account holder and an account type do not bring up the block by themselves, since they are
  // of no use without a bank or an account.
  it.each([
    ['nothing set', {}],
    ['only an account holder', { accountHolder: 'Ann', accountType: 'Checking' }],
  ])('is left out with %s', (_, over) => {
    expect(bank(over)).toBeUndefined();
  });

  it('shows the heading and the set lines in a rounded box', () => {
    const block = bank({ bankName: 'First Bank', accountNumber: '123', bankCode: '00-11' }) as Content;
    expect(contentTexts(block)).toEqual([
      'Bank Details',
      'Bank Name: First Bank',
      'Account Number: 123',
      'Bank Code: 00-11',
    ]);
    // The box is a canvas rectangle, not a table border, so it is looked up by its canvas key; r
    // is the corner radius.
    const rect = (nodes(block).find((node) => 'canvas' in node)!.canvas as Node[])[0];
    expect(rect).toMatchObject({ type: 'rect', r: 4, lineWidth: 1, lineColor: '#E0E0E0' });
    expect(nodes(block).find((node) => node.text === 'Bank Details')).toMatchObject({
      color: '#1565C0',
      fontSize: 14,
    });
  });

  it('shows the heading and the bank name alone when only that is set', () => {
    expect(contentTexts(bank({ bankName: 'First Bank' })!)).toEqual([
      'Bank Details',
      'Bank Name: First Bank',
    ]);
  });
});

describe('footer', () => {
  // Notes that are set but empty still print their heading, with a single space as the body. A
  // quote always closes with a validity sentence, which falls back to "until further notice" when
  // it has no date.
  it.each([
    [
      'a quote with terms and notes',
      sampleQuote({ terms: 'Half up front', notes: 'Call first' }),
      [
        'Terms & Conditions:',
        'Half up front',
        'Notes:',
        'Call first',
        'This quote is valid until 03/04/2025.',
      ],
    ],
    [
      'a quote without validity',
      sampleQuote({ validUntil: undefined }),
      ['This quote is valid until further notice.'],
    ],
    [
      'an invoice with payment terms',
      sampleInvoice({ paymentTerms: 'Net 30' }),
      ['Payment Terms:', 'Net 30', 'Thank you for your business!'],
    ],
    [
      'an invoice with empty notes',
      sampleInvoice({ notes: '' }),
      ['Notes:', ' ', 'Thank you for your business!'],
    ],
  ])('of %s', (_, document, expected) => {
    expect(contentTexts(DocumentPdfLayout.footer(document))).toEqual(expected);
  });
});

describe('widths measured in the page font', () => {
  // This logo goes through the writer, so it has to be an image that can really be embedded,
  // unlike the placeholder data in the header test.
  const logo = {
    dataUrl:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    width: 1,
    height: 1,
  };
  const everything: Partial<DocumentPdfInputs> = {
    businessAddress: '12 Elm Road, Springfield',
    businessEmail: 'hello@greenleaf.example',
    taxId: 'GB123',
    bankName: 'First Bank',
    accountHolder: 'Greenleaf Gardens Ltd',
    accountNumber: '12345678',
    bankCode: '00-11-22',
  };

  /** The definition as the writer would lay it out on its own: star and auto widths, no fixed ones. */
  function withWritersOwnWidths(node: unknown): unknown {
    if (Array.isArray(node)) return node.map(withWritersOwnWidths);
    if (node === null || typeof node !== 'object') return node;
    // Builds a new object at every level, leaving the measured definition untouched, because both
    // are rendered later. Functions are carried over as they are, since copying them as objects
    // would lose them.
    const copy: Node = Object.fromEntries(
      Object.entries(node).map(([key, value]) => [
        key,
        typeof value === 'function' ? value : withWritersOwnWidths(value),
      ]),
    );
    const table = copy.table as { widths?: unknown[] } | undefined;
    // The first column takes the remaining width and the others shrink to their content.
    if (table?.widths !== undefined)
      table.widths = table.widths.map((_, column) => (column === 0 ? '*' : 'auto'));
    const columns = copy.columns as Node[] | undefined;
    // A pair whose second column is right-aligned gets star and auto widths. In other column sets
    // just the first becomes a star, and the rest keep their widths, such as the 200 points of the
    // totals.
    if (columns?.length === 2 && columns[1].alignment === 'right') {
      copy.columns = [
        { ...columns[0], width: '*' },
        { ...columns[1], width: 'auto' },
      ];
    } else if (columns !== undefined) {
      copy.columns = [{ ...columns[0], width: '*' }, ...columns.slice(1)];
    }
    return copy;
  }

  /** Every drawing operation of each page, as the reader gets them. */
  async function drawing(definition: TDocumentDefinitions): Promise<string[]> {
    const pdf = await getDocument({ data: await renderPdf(definition), isEvalSupported: false, verbosity: 0 })
      .promise;
    const pages = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      const { fnArray, argsArray } = await (await pdf.getPage(number)).getOperatorList();
      // JSON.stringify would write a typed array as an object keyed by index, so each view is
      // spread into a plain array first.
      const drawn = JSON.stringify([fnArray, argsArray], (_, value) =>
        ArrayBuffer.isView(value) ? [...(value as Float32Array)] : value,
      );
      // Font resources are named after the reading document.
      pages.push(drawn.replace(/g_d\d+_f/g, 'f'));
    }
    // The document is released only after every page has been read, as the pages depend on it.
    await pdf.destroy();
    return pages;
  }

  it.each([
    [
      'invoice',
      sampleInvoice({ taxAmount: 12.5, discountAmount: 5, paymentTerms: 'Net 30' }),
      { ...everything, logo },
    ],
    ['quote', sampleQuote({ terms: 'Half up front', notes: 'Call first' }), everything],
    [
      'invoice in ₹ with a wrapping description',
      sampleInvoice({
        clientName: 'Иван Петров',
        items: [
          line('Lawn mowing and edging of the front and back gardens, hedge trimming along the drive', 2, 40),
          line('Delivery - weekly', 1.25, -1234.5),
        ],
      }),
      { formatAmount: currencyFormatter('₹'), invoiceCustomerNumber: 'C000007' },
    ],
  ])(
    'draw an ordinary %s exactly as the writer lays it out with its own widths',
    async (_, document, over) => {
      // Built without a measuring function, just to learn which font the content calls for. Widths
      // are then measured in that font and the definition is built again with them; measuring in
      // another font would give columns of the wrong size.
      const probe = documentPdfDefinition(document, inputs(over));
      const textWidth = await pdfTextWidths(probe.defaultStyle!.font!);
      const measured = documentPdfDefinition(document, inputs({ ...over, textWidth }));
      const own = { ...measured, content: withWritersOwnWidths(measured.content) as Content };
      // Equal operation lists mean the same text at the same positions on every page, so a
      // measured width that differs enough to move or rewrap anything fails here.
      expect(await drawing(measured)).toEqual(await drawing(own));
    },
  );
});
