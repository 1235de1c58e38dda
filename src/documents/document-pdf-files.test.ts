/*
 * Exercises the making of invoice and quote PDFs and their sharing, end to end against a real
 * temporary directory. Each test starts from fresh boxes, files, share sheet and log capture held
 * in shared variables; it builds a document, generates the PDF, reads the file back and checks the
 * text in it. The first group compares the lines of text and the files written. The second feeds
 * overlong texts and measures where each piece landed, using the positions and strokes read from
 * the PDF. The last group checks what reaches the recording share sheet and which log lines come
 * out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingShareSheet, captureLogs, setFileSystem, setShareSheet } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { AppSettings, Invoice, type Quote } from '../records';
import { neskCrc32 } from '../store';
import {
  businessValuesFrom,
  emailShareTexts,
  generalShareTexts,
  generateInvoicePdf,
  generateQuotePdf,
  isUsableEmail,
  pdfFileName,
  shareInvoiceByEmail,
  shareInvoicePdf,
  shareQuoteByEmail,
  shareQuotePdf,
} from './document-pdf-files';
import type { BusinessValues } from './document-pdf-files';
import {
  type TestBoxes,
  line,
  openTestBoxes,
  real,
  sampleCustomer,
  sampleInvoice,
  sampleQuote,
  text,
  usePreferences,
} from './documents-test-support';
import { type PlacedPage, pdfPlacedTexts, pdfText } from '../test-support/pdf-text';

/**
 * Assigned anew before each test, so no test sees another's files, shares or log lines.
 */
let root: string;
let files: NodeFileSystem;
let boxes: TestBoxes;
let logs: ReturnType<typeof captureLogs>;
let sheet: RecordingShareSheet;

/**
 * Has no logo, tax id, account holder or bank code; a test that needs one spreads this object and
 * adds it, leaving the shared one unchanged.
 */
const business: BusinessValues = {
  businessName: 'Greenleaf Gardens',
  businessAddress: '12 Elm Road, Springfield',
  businessEmail: 'hello@greenleaf.example',
  businessPhone: '555-0199',
  bankName: 'First Bank',
  accountNumber: '12345678',
};

// The file system and share sheet are installed globally, because the functions under test take
// neither as an argument. The tests keep references to the same objects to look at the results.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tallyvox-pdf-'));
  files = new NodeFileSystem(root);
  setFileSystem(files);
  usePreferences({ currency_symbol: text('$') });
  boxes = await openTestBoxes();
  sheet = new RecordingShareSheet();
  setShareSheet(sheet);
  // Starts after the rest of the setup, since several tests compare the whole list of log lines
  // and should see just those of their own calls.
  logs = captureLogs();
});

// Takes the global replacements back before the directory they point to is deleted.
afterEach(async () => {
  logs.stop();
  setShareSheet(undefined);
  setFileSystem(undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * Takes the path as the generators return it, relative to the temporary root, so it must be read
 * through the same file system object.
 */
async function textOf(path: string) {
  return pdfText(await files.readFile(path));
}

/** Whether `expected` appear in `lines` in this order (other lines may lie between). */
function inOrder(lines: string[], expected: string[]): string[] {
  // Where the next search starts. Moving it past each hit makes the order count and lets one line
  // satisfy only one wanted text.
  let at = 0;
  const found: string[] = [];
  for (const wanted of expected) {
    const index = lines.indexOf(wanted, at);
    // Stops at the first text not found, so the result is the part of `expected` that matched. For
    // lines A, C, B and expected A, B, C it finds A at 0 and B at 2, then no C from 3 on, and
    // returns A, B. A comparison with `expected` then shows where the order broke.
    if (index < 0) break;
    found.push(wanted);
    at = index + 1;
  }
  return found;
}

/** A 2 by 1 pixel RGB PNG. */
function tinyPng(): Uint8Array {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // more than the data.
  const chunk = (type: string, data: Uint8Array) => {
    // Type and data together, because the checksum covers both but not the length field.
    const body = new Uint8Array([...Buffer.from(type, 'latin1'), ...data]);
    const out = Buffer.alloc(12 + data.length);
    // The length counts the data alone: 13 for the header chunk, 0 for the end chunk.
    out.writeUInt32BE(data.length, 0);
    out.set(body, 4);
    // The checksum follows the length, the type and the data, so at 8 plus the data's length. A
    // decoder that verifies checksums rejects the chunk if it does not match.
    out.writeUInt32BE(neskCrc32(body), 8 + data.length);
    return out;
  };
  // Width 2 and height 1, then 8 bits a channel and colour type 2 (RGB without alpha); the three
  // zeros choose the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // One row: a filter byte 0 (no filter), then a red and a blue pixel of three bytes each, 7 bytes
  // in all. The row must agree with the width and colour type in the header.
  const pixels = deflateSync(Buffer.from([0, 255, 0, 0, 0, 0, 255]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', new Uint8Array()),
  ]);
}

describe('generateInvoicePdf and generateQuotePdf', () => {
  it('write an A4 invoice whose lines read in order', async () => {
    // The stored customer is what puts the customer number before the name under "Bill To:". The
    // quote test stores none and expects the bare name.
    await boxes.customers.add(sampleCustomer());
    // The amounts agree with the two sample lines: 80 + 45 = 125, less 5 discount, plus 12.50 tax,
    // gives 132.50.
    const invoice = sampleInvoice({
      taxAmount: 12.5,
      discountAmount: 5,
      total: 132.5,
      paymentTerms: 'Net 30',
      notes: 'Gate 12',
    });
    const path = await generateInvoicePdf(invoice, business);
    expect(path).toBe('documents/invoice_INV-000000042.pdf');
    const pages = await textOf(path);
    expect(pages).toHaveLength(1);
    // A4 in PDF points, 72 to the inch.
    expect([pages[0].width, pages[0].height]).toEqual([595.28, 841.89]);
    const expected = [
      'Greenleaf Gardens',
      '12 Elm Road, Springfield',
      'hello@greenleaf.example',
      '555-0199',
      'Invoice #: INV-000000042',
      'Date: 04/03/2025',
      'Due: 03/04/2025',
      'Bill To:',
      'C000007 - Ann Lee',
      '1 Main St',
      'ann@example.com',
      '555-0100',
      'Description Qty Unit Price Total',
      'Lawn mowing 2.0 $40.00 $80.00',
      'Hedge trimming 1.5 $30.00 $45.00',
      'Subtotal: $125.00',
      'Discount: -$5.00',
      'Tax: $12.50',
      'Total: $132.50',
      'Bank Details',
      'Bank Name: First Bank',
      'Account Number: 12345678',
      'Payment Terms:',
      'Net 30',
      'Notes:',
      'Gate 12',
      'Thank you for your business!',
    ];
    expect(inOrder(pages[0].lines, expected)).toEqual(expected);
    // Checked apart from the ordered list, so the test does not fix where the title falls among
    // the lines read.
    expect(pages[0].lines).toContain('INVOICE');
  });

  it('write a quote whose lines read in order', async () => {
    // Without a validity date the "Valid Until" line goes away and the closing sentence says
    // "until further notice".
    const quote = sampleQuote({ terms: 'Half up front', validUntil: undefined });
    // Only the name is given, so the quote must also do without the other business lines and the
    // bank block.
    const path = await generateQuotePdf(quote, { businessName: 'Greenleaf Gardens' });
    expect(path).toBe('documents/quote_QTE-000000043.pdf');
    const [page] = await textOf(path);
    const expected = [
      'Greenleaf Gardens',
      'Quote #: QTE-000000043',
      'Date: 04/03/2025',
      'Quote For:',
      'Ann Lee',
      'Description Qty Unit Price Total',
      'Lawn mowing 2.0 $40.00 $80.00',
      'Hedge trimming 1.5 $30.00 $45.00',
      'Subtotal: $125.00',
      'Total: $125.00',
      'Terms & Conditions:',
      'Half up front',
      'This quote is valid until further notice.',
    ];
    expect(inOrder(page.lines, expected)).toEqual(expected);
    expect(page.lines).toContain('QUOTATION');
    expect(page.lines.join('\n')).not.toMatch(/Valid Until|Bank Details/);
  });

  it('flow a 60-line invoice over pages with the totals and footer after the last line', async () => {
    // Enough lines to overflow one page. The numbered descriptions tell every row apart, and 60
    // times 10 gives the total of 600.
    const items = Array.from({ length: 60 }, (_, i) => line(`Service ${i + 1}`, 1, 10, `l${i}`));
    const path = await generateInvoicePdf(sampleInvoice({ items, total: 600 }), business);
    const pages = await textOf(path);
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.flatMap((page) => page.lines);
    const rows = all.filter((l) => l.startsWith('Service '));
    // Exact equality over the joined pages shows that no row is lost, repeated or moved at a page
    // break.
    expect(rows).toEqual(items.map((item) => `${item.description} 1.0 $10.00 $10.00`));
    // The search for the totals starts at the last row, so a total printed earlier would not
    // count.
    const last = all.indexOf('Service 60 1.0 $10.00 $10.00');
    expect(
      inOrder(all.slice(last), [
        'Subtotal: $600.00',
        'Total: $600.00',
        'Bank Details',
        'Thank you for your business!',
      ]),
    ).toHaveLength(4);
    // Every page starts its part of the table with the header row.
    expect(pages.filter((page) => page.lines.includes('Description Qty Unit Price Total'))).toHaveLength(
      pages.length,
    );
    expect(pages.every((page) => page.width === 595.28 && page.height === 841.89)).toBe(true);
  });

  it('shows a rupee business’s amounts with "₹"', async () => {
    // The symbol and the name come from the settings here, so this also covers the way from stored
    // preferences through `businessValuesFrom` into the PDF.
    usePreferences({ currency_symbol: text('₹'), business_name: text('Mumbai Tiffins') });
    const path = await generateInvoicePdf(sampleInvoice(), businessValuesFrom(await AppSettings.load()));
    const [page] = await textOf(path);
    expect(page.lines).toContain('Lawn mowing 2.0 ₹40.00 ₹80.00');
    expect(page.lines).toContain('Total: ₹125.00');
    expect(page.lines[0]).toBe('Mumbai Tiffins');
  });

  it('takes the tax-inclusive subtotal from the settings', async () => {
    // With 20 percent already inside the price, the subtotal is 120 / 1.2 = 100.
    usePreferences({ tax_inclusive: { kind: 'bool', value: true }, tax_percentage: real(20) });
    const path = await generateInvoicePdf(
      sampleInvoice({ items: [line('A', 1, 120)], total: 120 }),
      business,
    );
    expect((await textOf(path))[0].lines).toContain('Subtotal: $100.00');
  });

  it('prints "Your Business Name" for an empty business name', async () => {
    // The setup stores just a currency symbol, so these values are the fallbacks: a placeholder
    // name, "Checking" as account type, and undefined for the e-mail so that it can be left out.
    const values = businessValuesFrom(await AppSettings.load());
    expect(values).toMatchObject({
      businessName: 'Your Business Name',
      businessEmail: undefined,
      accountType: 'Checking',
    });
    const [page] = await textOf(await generateQuotePdf(sampleQuote(), values));
    expect(page.lines[0]).toBe('Your Business Name');
  });

  it('keeps only safe characters of the number in the file name', async () => {
    // Each slash turns into an underscore while dots, letters and digits stay. What is left is a
    // single file name, so the number cannot lead out of the documents folder.
    const path = await generateInvoicePdf(sampleInvoice({ invoiceNumber: '../../etc/passwd' }), business);
    expect(path).toBe('documents/invoice_.._.._etc_passwd.pdf');
    expect(await files.exists(path)).toBe(true);
    // The blank, the slash and the question mark each become one underscore.
    expect(pdfFileName('quote', 'Q 1/2?')).toBe('quote_Q_1_2_.pdf');
  });

  it('replaces the earlier file of the same number', async () => {
    const invoice = sampleInvoice();
    await generateInvoicePdf(invoice, business);
    // Same number, other content: the path stays the same, so the listing must show one file and
    // its text must be the newer one.
    invoice.clientName = 'Bob Stone';
    const path = await generateInvoicePdf(invoice, business);
    expect((await files.list('documents')).map((entry) => entry.name)).toEqual(['invoice_INV-000000042.pdf']);
    expect((await textOf(path))[0].lines).toContain('Bob Stone');
  });

  it('embeds a PNG logo', async () => {
    await files.createDirectory('documents');
    await files.writeFile('documents/company_logo_1.png', tinyPng());
    const path = await generateInvoicePdf(sampleInvoice(), {
      ...business,
      logoPath: 'documents/company_logo_1.png',
    });
    // Latin-1 maps each byte to one character, so the binary file can be searched as a string. An
    // embedded image shows by its dictionary entry.
    expect(Buffer.from(await files.readFile(path)).toString('latin1')).toContain('/Subtype /Image');
    expect(logs.lines).toEqual([]);
  });

  // A logo that cannot be used must not cost the user the document: the PDF is still made, and one
  // log line tells why the logo is absent. The second pattern leaves the decoder's message open.
  it.each([
    ['a file that is no image', 'not an image', /^Error loading logo: Error: Unsupported image format/],
    ['a PNG with broken pixels', 'broken', /^Error loading logo: /],
  ])('makes the PDF without a logo from %s and logs why', async (_, kind, logLine) => {
    await files.createDirectory('documents');
    // 40 bytes hold the 8-byte signature, the 25-byte header chunk and 7 bytes of the pixel
    // chunk's start. The file still looks like a PNG but has no pixel data, so it fails later than
    // the plain text does.
    const bytes = kind === 'broken' ? tinyPng().slice(0, 40) : new TextEncoder().encode('hello');
    await files.writeFile('documents/company_logo_1.png', bytes);
    const path = await generateInvoicePdf(sampleInvoice(), {
      ...business,
      logoPath: 'documents/company_logo_1.png',
    });
    expect(Buffer.from(await files.readFile(path)).toString('latin1')).not.toContain('/Subtype /Image');
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(logLine);
  });

  // Unlike a damaged logo, a missing one is no error and leaves no log line.
  it('makes the PDF without a logo, silently, when the logo file is missing', async () => {
    const path = await generateInvoicePdf(sampleInvoice(), {
      ...business,
      logoPath: 'documents/company_logo_2.png',
    });
    expect(await files.exists(path)).toBe(true);
    expect(logs.lines).toEqual([]);
  });

  it("reads no logo from a path that is not one of the app's own copies", async () => {
    await files.createDirectory('documents');
    // The PNG is valid and does exist, so its absence from the PDF can only come from the path,
    // which lacks the `company_logo_` name used in the tests above.
    await files.writeFile('documents/logo.png', tinyPng());
    const path = await generateInvoicePdf(sampleInvoice(), { ...business, logoPath: 'documents/logo.png' });
    expect(Buffer.from(await files.readFile(path)).toString('latin1')).not.toContain('/Subtype /Image');
    expect(logs.lines).toEqual([]);
  });

  it('fails with the error of the write', async () => {
    await files.createDirectory('documents');
    // A directory under the target's name makes the write fail. The caller must get the rejection,
    // not a path to a file that was never written.
    await files.createDirectory('documents/invoice_INV-000000042.pdf');
    await expect(generateInvoicePdf(sampleInvoice(), business)).rejects.toThrow();
  });
});

describe('documents with texts too long for their place', () => {
  // These measures, in points, repeat the layout's own; a change of the layout's margins, paddings
  // or totals width has to be made here as well.
  const MARGIN = 32;
  // Slack for the rounding of coordinates in the PDF.
  const EPS = 0.01;
  // A line that ends in a colon or a point before a blank hangs out by that pair's kerning: the
  // writer counts the pair's width less the blank's.
  const HANG = 1;
  const PADDING = 8;
  const LINE = 1;
  const BOX_PADDING = 12;
  // Below the baseline, at least this much of a line belongs to it (of the font size).
  const DESCENT = 0.2;
  // The totals block is 200 points wide and ends at the right margin, so it starts at 595.28 - 32
  // - 200 = 363.28.
  const TOTALS_LEFT = 595.28 - MARGIN - 200;
  // Texts without a blank to wrap at, so the layout has to break inside a word.
  const long = {
    word: 'W'.repeat(60),
    name: 'NorthwindTradersInternationalHoldingsLimited',
    number: `2025-${'1234567890'.repeat(5)}`,
    email: `accounts.payable.${'x'.repeat(50)}@northwindtraders.co.uk`,
  };

  interface Nasty {
    document: Invoice | Quote;
    /**
     * Laid over the shared business values, so a case names only what it changes.
     */
    values?: Partial<BusinessValues>;
    symbol?: string;
    logo?: boolean;
    /** Texts that must be there whole, each read down one column of the page. */
    expected: string[];
  }

  // The first entry of each pair is the test's title. Label and amount are expected run together,
  // as in "Total:$90.00", because they are separate pieces on one row that `band` joins without a
  // blank.
  const cases: [string, Nasty][] = [
    [
      'a description without blanks',
      {
        document: sampleInvoice({ items: [line(long.word, 1, 10), line('Lawn mowing', 2, 40)], total: 90 }),
        expected: [
          long.word,
          'Lawn mowing',
          'Qty',
          'Unit Price',
          '1.0',
          '$10.00',
          '$40.00',
          '$80.00',
          'Total:$90.00',
        ],
      },
    ],
    [
      'a description without blanks in the Unicode font',
      {
        document: sampleInvoice({ items: [line('Ж'.repeat(50), 3, 1234.5)], total: 3703.5 }),
        symbol: '₹',
        expected: ['Ж'.repeat(50), '3.0', '₹1,234.50', 'Total:₹3,703.50'],
      },
    ],
    [
      'a business name without blanks, beside the logo',
      { document: sampleInvoice(), values: { businessName: long.name }, logo: true, expected: [long.name] },
    ],
    [
      'a business name without blanks, without a logo',
      { document: sampleQuote(), values: { businessName: long.name }, expected: [long.name] },
    ],
    [
      'business lines without blanks',
      {
        document: sampleInvoice(),
        values: {
          businessAddress: 'A'.repeat(90),
          businessEmail: `${'e'.repeat(70)}@example.com`,
          taxId: 'T'.repeat(80),
        },
        logo: true,
        expected: ['A'.repeat(90), `${'e'.repeat(70)}@example.com`, `Tax ID: ${'T'.repeat(80)}`],
      },
    ],
    [
      'a long invoice number',
      {
        document: sampleInvoice({ invoiceNumber: `INV-${long.number}` }),
        expected: [`Invoice #: INV-${long.number}`, 'Date: 04/03/2025', 'Due: 03/04/2025'],
      },
    ],
    [
      'a long quote number',
      {
        document: sampleQuote({ quoteNumber: `QTE-${long.number}` }),
        expected: [`Quote #: QTE-${long.number}`, 'Valid Until: 03/04/2025'],
      },
    ],
    [
      'a long customer e-mail and an address without blanks',
      {
        document: sampleInvoice({ clientEmail: long.email, clientAddress: 'A'.repeat(80) }),
        expected: [long.email, 'A'.repeat(80)],
      },
    ],
    [
      'payment terms and notes without blanks',
      {
        document: sampleInvoice({ paymentTerms: 'P'.repeat(150), notes: `Gate ${'N'.repeat(150)}` }),
        expected: ['P'.repeat(150), `Gate ${'N'.repeat(150)}`],
      },
    ],
    [
      'bank details too long for their line',
      {
        document: sampleInvoice(),
        values: { accountHolder: 'W'.repeat(70), accountNumber: '1'.repeat(90), bankCode: 'B-'.repeat(40) },
        expected: [`Account Holder: ${'W'.repeat(70)}`, `Account Number: ${'1'.repeat(90)}`],
      },
    ],
    [
      'amounts too long for their column',
      {
        document: sampleInvoice({ taxAmount: 12.5, discountAmount: 5, total: 132.5 }),
        symbol: 'Z'.repeat(30),
        expected: [`${'Z'.repeat(30)}40.00`, `${'Z'.repeat(30)}80.00`, `Discount:-${'Z'.repeat(30)}5.00`],
      },
    ],
  ];

  // Wrapping may drop blanks or split words anywhere, so both the wanted and the read texts are
  // compared without white space.
  const squeeze = (text: string) => text.replace(/\s/g, '');

  /** The texts of a vertical band of the pages, top to bottom and left to right, joined. */
  function band(pages: PlacedPage[], left: number, right = Infinity, top = -Infinity, bottom = Infinity) {
    // Pages are handled one after the other, so a text that continues on the next page still reads
    // on. A piece belongs to the band its left edge lies in. Both limits shift by the same
    // tolerance, so a piece starting right at a border counts for the band on its right and not
    // for both.
    return pages
      .flatMap((page) =>
        page.items
          .filter((item) => item.x >= left - EPS && item.x < right - EPS && item.y > top && item.y < bottom)
          .sort((a, b) => a.y - b.y || a.x - b.x),
      )
      .map((item) => item.text)
      .join('');
  }

  /** The x of the items table's vertical lines on a page, left to right. */
  function tableLines(page: PlacedPage) {
    // A vertical line has the same left and right x; the curved strokes are left out because they
    // belong to the bank box.
    const lines = page.strokes.filter((stroke) => !stroke.curved && stroke.x === stroke.right);
    // Several strokes can share one x, for example one per row, so duplicates are dropped before
    // the columns are counted.
    const xs = [...new Set(lines.map((stroke) => stroke.x))].sort((a, b) => a - b);
    // With no vertical line, top is Infinity and bottom -Infinity, so no text counts as inside the
    // table; the caller's check for five lines reports that page.
    return { xs, top: Math.min(...lines.map((s) => s.y)), bottom: Math.max(...lines.map((s) => s.bottom)) };
  }

  /** Every text outside the page margins, its table cell, the bank box or the room beside the logo and title. */
  function misplaced(pages: PlacedPage[], title: string, logo: boolean): string[] {
    // Collects every fault rather than stopping at the first, so a failed comparison with the
    // empty list shows them all.
    const faults: string[] = [];
    const at = (item: PlacedPage['items'][number], why: string) =>
      faults.push(`${why}: ${item.text.slice(0, 24)} at ${item.x.toFixed(1)}-${item.right.toFixed(1)}`);
    for (const page of pages) {
      const pageRight = page.width - MARGIN;
      for (const item of page.items) {
        if (item.x < MARGIN - EPS || item.right > pageRight + HANG) at(item, 'off the page');
        // Compares the baseline, as y is where the text stands and not its upper edge.
        if (item.y < MARGIN || item.y > page.height - MARGIN) at(item, 'off the page');
      }
      const { xs, top, bottom } = tableLines(page);
      // Four columns need five vertical lines, and on each page, since a continued table has to be
      // drawn in full there too.
      if (xs.length !== 5) faults.push(`table lines at ${xs.map((x) => x.toFixed(1)).join(', ')}`);
      for (const item of page.items.filter((item) => item.y > top && item.y < bottom)) {
        // The nearest line at or left of the text's start. Text left of the table gives -1, and
        // text right of the last line gives 4; the next condition turns both away.
        const column = xs.findLastIndex((x) => x <= item.x);
        // Lines are drawn centred on their x, so half their width and the padding come off both
        // sides. Between lines at 100 and 200 a text may start at 108.5 and, with the hang, end at
        // 192.5.
        const inCell =
          column >= 0 &&
          column + 1 < xs.length &&
          item.x >= xs[column] + LINE / 2 + PADDING - EPS &&
          item.right <= xs[column + 1] - LINE / 2 - PADDING + HANG;
        if (!inCell) at(item, 'out of its cell');
      }
      // The rounded corners tell the bank box from the straight lines of the table.
      for (const box of page.strokes.filter((stroke) => stroke.curved)) {
        // Down to the next block, 20 points under the box: a line the box is too short for lands there.
        for (const item of page.items.filter((item) => item.y > box.y && item.y < box.bottom + 20)) {
          // The lower limit includes the part of the letters under the baseline: at size 10 that
          // is 2 points, so the baseline must lie at least 14 points above the box's bottom edge.
          const inside =
            item.x >= box.x + BOX_PADDING - EPS &&
            item.right <= box.right - BOX_PADDING + HANG &&
            item.y + DESCENT * item.fontSize <= box.bottom - BOX_PADDING + EPS;
          if (!inside) at(item, 'out of the bank box');
        }
      }
    }
    const [first] = pages;
    const heading = first.items.find((item) => item.text === title);
    // The checks below measure from the title, so without it there is nothing to compare and the
    // faults found so far are returned.
    if (heading === undefined) return [...faults, `no whole "${title}"`];
    // The client block's first word, at the left margin and below the title. The margin condition
    // is needed because "Quote" also begins the number line in the right column.
    const client = first.items.find(
      (item) => /^(Bill|Quote)$/.test(item.text) && Math.abs(item.x - MARGIN) < EPS && item.y > heading.y,
    )!;
    // The business header: the lines above the title's row, each starting at the left margin.
    const businessBottom = Math.max(
      ...first.items
        .filter((item) => item.y < heading.y - 28 && Math.abs(item.x - MARGIN) < EPS)
        .map((item) => item.y),
    );
    for (const item of first.items.filter((item) => item.y <= businessBottom + EPS)) {
      // The logo's place takes 116 points at the right margin, so text beside it must end by
      // 595.28 - 32 - 116 = 447.28, plus the hang.
      if (logo && item.right > first.width - MARGIN - 116 + HANG) at(item, 'on the logo');
    }
    for (const item of first.items.filter((item) => item.y > businessBottom + EPS && item.y < client.y)) {
      // The title's row: the number and dates keep clear of the title.
      if (item !== heading && item.x < heading.right + 16 - EPS) at(item, 'on the title');
    }
    // The totals come after the last item row, so they are looked for on the final page.
    const last = pages[pages.length - 1];
    // The colon keeps the table's own "Total" heading from matching.
    for (const label of last.items.filter((item) => /^(Subtotal|Discount|Tax|Total):$/.test(item.text))) {
      if (Math.abs(label.x - TOTALS_LEFT) > EPS) at(label, 'out of the totals');
      // Pieces on the same baseline, within half a point, and right of the label form its amount,
      // which must leave a gap of 8 points. An amount too wide for the row has to move to a line
      // of its own.
      for (const value of last.items.filter((item) => Math.abs(item.y - label.y) < 0.5 && item.x > label.x)) {
        if (value.x < label.right + 8 - EPS || value.x < TOTALS_LEFT - EPS) at(value, 'on its label');
      }
    }
    return faults;
  }

  it.each(cases)('%s: every text stays inside the page and its place, whole', async (_, nasty) => {
    usePreferences({ currency_symbol: text(nasty.symbol ?? '$') });
    // A copy, so the logo path set below does not reach the shared values or later cases.
    const values = { ...business, ...nasty.values };
    if (nasty.logo) {
      await files.createDirectory('documents');
      await files.writeFile('documents/company_logo_1.png', tinyPng());
      values.logoPath = 'documents/company_logo_1.png';
    }
    const invoice = nasty.document instanceof Invoice;
    const path = invoice
      ? await generateInvoicePdf(nasty.document as Invoice, values)
      : await generateQuotePdf(nasty.document as Quote, values);
    const pages = await pdfPlacedTexts(await files.readFile(path));
    // Position comes first: this fails on a missing or broken title, which the lookup below takes
    // for granted.
    expect(misplaced(pages, invoice ? 'INVOICE' : 'QUOTATION', nasty.logo ?? false)).toEqual([]);

    // Each text reads whole down one column: the page, a table column, the title's right column,
    // the totals or the bank box.
    const { xs } = tableLines(pages[0]);
    const title = pages[0].items.find((item) => item.text === (invoice ? 'INVOICE' : 'QUOTATION'))!;
    const box = pages.flatMap((page) => page.strokes).find((stroke) => stroke.curved)!;
    // The whole page, the four table columns, the right column beside the title, the totals and
    // last the bank box. The box must remain the final entry, because the last assertion picks it
    // by position. The column borders come from the first page and serve for all pages.
    const bands = [
      band(pages, 0),
      ...xs.slice(0, -1).map((x, column) => band(pages, x, xs[column + 1])),
      band(pages, title.right),
      band(pages, TOTALS_LEFT),
      band(pages.slice(-1), 0, Infinity, box.y, box.bottom),
    ].map(squeeze);
    // In the order the box prints them; a value that is undefined has no line and is left out.
    const bank = [
      ['Bank Name: ', values.bankName],
      ['Account Holder: ', values.accountHolder],
      ['Account Number: ', values.accountNumber],
      ['Bank Code: ', values.bankCode],
    ].flatMap(([label, value]) => (value === undefined ? [] : [`${label}${value}`]));
    // A text counts as present when at least one band holds it unbroken. A cut, lost or reordered
    // piece makes it fail in all of them.
    const missing = [...nasty.expected, values.businessName, ...bank].filter(
      (wanted) => !bands.some((read) => read.includes(squeeze(wanted))),
    );
    expect(missing).toEqual([]);
    // Stricter than the check before: the bank lines must stand inside the box, in order and with
    // nothing between them.
    expect(bands[bands.length - 1]).toContain(squeeze(bank.join('')));
  });
});

describe('sharing', () => {
  // An empty client e-mail and the literal text "null" are treated alike: the note ends without
  // the "Send to" line.
  it.each([
    [
      sampleInvoice(),
      'Invoice INV-000000042 - Ann Lee',
      'Please find attached invoice INV-000000042 for Ann Lee.\n\nSend to: ann@example.com',
    ],
    [
      sampleQuote({ clientEmail: '' }),
      'Quote QTE-000000043 - Ann Lee',
      'Please find attached quote QTE-000000043 for Ann Lee.',
    ],
    [
      sampleQuote({ clientEmail: 'null' }),
      'Quote QTE-000000043 - Ann Lee',
      'Please find attached quote QTE-000000043 for Ann Lee.',
    ],
  ])(
    'the general share of %# hands the file over with its subject and note',
    async (document, subject, note) => {
      expect(generalShareTexts(document)).toEqual({ subject, text: note });
      // The presence of `invoiceNumber` tells an invoice from a quote and also narrows the type
      // for the call.
      if ('invoiceNumber' in document) await shareInvoicePdf('documents/x.pdf', document);
      else await shareQuotePdf('documents/x.pdf', document);
      expect(sheet.shares).toEqual([{ kind: 'files', paths: ['documents/x.pdf'], subject, text: note }]);
    },
  );

  it('the general share passes a failing share sheet on', async () => {
    sheet.failure = new Error('no sheet');
    // The general share rejects and leaves the error to its caller, whereas the e-mail share
    // further down catches it and answers false.
    await expect(shareInvoicePdf('documents/x.pdf', sampleInvoice())).rejects.toThrow('no sheet');
  });

  it('writes the e-mail letters', () => {
    expect(emailShareTexts(sampleInvoice())).toEqual({
      subject: 'Invoice INV-000000042 for Ann Lee \u2192 ann@example.com',
      text:
        'Send this invoice to: ann@example.com\n\nDear Ann Lee,\n\nPlease find attached invoice INV-000000042.' +
        '\n\nThank you for your business!\n\nBest regards',
    });
    expect(emailShareTexts(sampleQuote())).toEqual({
      subject: 'Quote QTE-000000043 for Ann Lee \u2192 ann@example.com',
      text:
        'Send this quote to: ann@example.com\n\nDear Ann Lee,\n\nPlease find attached quote QTE-000000043.' +
        '\n\nWe look forward to working with you!\n\nBest regards',
    });
  });

  it('the e-mail share opens an encoded mail link and logs it', async () => {
    // The ampersand in the name is there on purpose: left unencoded in the link, it would end the
    // subject and begin a new parameter.
    expect(await shareInvoiceByEmail('documents/x.pdf', sampleInvoice({ clientName: 'Ann & Co' }))).toBe(
      true,
    );
    const [share] = sheet.shares;
    expect(share).toMatchObject({
      kind: 'email',
      to: 'ann@example.com',
      attachmentPaths: ['documents/x.pdf'],
    });
    // The comparison with "email" narrows the type so that `link` can be read; another kind would
    // give false and fail. In the link, line breaks become %0D%0A and the "@" is encoded in
    // subject and body but stays plain in the recipient.
    expect(share.kind === 'email' && share.link).toBe(
      'mailto:ann@example.com?subject=Invoice%20INV-000000042%20for%20Ann%20%26%20Co%20%E2%86%92%20ann%40example.com' +
        '&body=Send%20this%20invoice%20to%3A%20ann%40example.com%0D%0A%0D%0ADear%20Ann%20%26%20Co%2C%0D%0A%0D%0A' +
        'Please%20find%20attached%20invoice%20INV-000000042.%0D%0A%0D%0AThank%20you%20for%20your%20business!' +
        '%0D%0A%0D%0ABest%20regards',
    );
    expect(logs.lines).toEqual(['Email sharing initiated for invoice INV-000000042 to ann@example.com']);
  });

  it.each(['', 'null'])(
    'the e-mail share of a client e-mail %j answers false without opening anything',
    async (email) => {
      expect(await shareQuoteByEmail('documents/x.pdf', sampleQuote({ clientEmail: email }))).toBe(false);
      // Neither a share nor a log line: the call returns before it reaches the sheet.
      expect([sheet.shares, logs.lines]).toEqual([[], []]);
    },
  );

  it('the e-mail share goes ahead with an address without "@"', async () => {
    // The two checks differ: `isUsableEmail` wants an "@", while the e-mail share turns down only
    // the values of the test above. A caller that wants the stricter rule has to ask for it first.
    expect(isUsableEmail('ann')).toBe(false);
    expect(await shareQuoteByEmail('documents/x.pdf', sampleQuote({ clientEmail: 'ann' }))).toBe(true);
    expect(logs.lines).toEqual(['Email sharing initiated for quote QTE-000000043 to ann']);
  });

  it('the e-mail share answers false and logs a failing share sheet', async () => {
    // The failure becomes a log line and the answer false, so the caller sees no rejection and has
    // to look at the result.
    sheet.failure = new Error('no mail app');
    expect(await shareQuoteByEmail('documents/x.pdf', sampleQuote())).toBe(false);
    expect(logs.lines).toEqual(['Error sharing quote via email: Error: no mail app']);
  });

  it.each([
    ['ann@example.com', true],
    ['', false],
    ['null', false],
    ['ann.example.com', false],
    ['@', true],
  ])('isUsableEmail(%j) is %s', (email, usable) => {
    expect(isUsableEmail(email)).toBe(usable);
  });
});
