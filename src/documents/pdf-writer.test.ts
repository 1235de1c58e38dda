/*
 * Compares what the PDF writer computes with what it sets: texts are measured or broken into
 * lines, rendered with `renderPdf`, and the finished bytes are read back through pdf.js. Computed
 * widths are held against drawn widths, and computed lines against the lines found on the page.
 * Font coverage and the "?" replacement are tested directly as well as through rendered text and
 * captured log lines.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { fontCoverage, replaceUncovered } from './pdf-font-coverage';
import { pdfText } from '../test-support/pdf-text';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDF_MEASURE_SLACK, loadUnicodeFaces, pdfTextLines, pdfTextWidths, renderPdf } from './pdf-writer';

/**
 * Spreading splits by code point, so a character outside the 16-bit range counts once, and no
 * element is empty, which is why the `!` holds.
 */
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('the embedded Unicode font', () => {
  it('draws Latin, Greek, Cyrillic and the common symbols in both faces', async () => {
    const { coverage } = await loadUnicodeFaces();
    const wanted = 'AzÉéßŁłŐőĞğŞş ΑΩαωέ ЖЯжяЁёЄє → ← ★ ✓ ✔ • € ₹ ₽ ₺ № ™ … – —';
    // Comparing the uncovered code points with an empty list makes a failure show which ones are
    // missing.
    expect(codes(wanted).filter((code) => !coverage.has(code))).toEqual([]);
    // No CJK in this family: those characters are replaced.
    expect(coverage.has(0x738b)).toBe(false);
  });

  it('refuses bytes that are no font', () => {
    // Zero bytes give a table count of 0, so the search ends without a character map and throws
    // the named error.
    expect(() => fontCoverage(new Uint8Array(64))).toThrow('Not a TrueType font');
  });
});

describe('renderPdf', () => {
  it('prints a character no embedded font has as "?" and names it in the log', async () => {
    const logs = captureLogs();
    const bytes = await renderPdf({
      content: [{ text: 'Ωμέγα Привет → ★ ✓ • 1' }, { table: { body: [['王芳', 'Café']] } }],
    });
    logs.stop();
    const [page] = await pdfText(bytes);
    // Both cells of the table row come back as one line, with a blank for the gap between them.
    expect(page.lines).toEqual(['Ωμέγα Привет → ★ ✓ • 1', '?? Café']);
    expect(logs.lines).toEqual([
      '⚠️ [PDF] No embedded font has "王" (U+738B): printed as "?"',
      '⚠️ [PDF] No embedded font has "芳" (U+82B3): printed as "?"',
    ]);
  });

  it('does the same in the standard font when a definition asks for it', async () => {
    const logs = captureLogs();
    // "€" lies above U+00FF but belongs to Windows-1252, so it survives in Helvetica while "Я"
    // does not.
    const bytes = await renderPdf({ content: 'Total Я €5', defaultStyle: { font: 'Helvetica' } });
    logs.stop();
    expect((await pdfText(bytes))[0].lines).toEqual(['Total ? €5']);
    expect(logs.lines).toEqual(['⚠️ [PDF] No embedded font has "Я" (U+042F): printed as "?"']);
  });
});

describe('pdfTextWidths', () => {
  /** The width from the first to the last drawn character of a one-line PDF. */
  async function drawnWidth(bytes: Uint8Array): Promise<number> {
    // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
    // usable.
    const document = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 })
      .promise;
    // One line can come back as several items; blank ones are dropped so that they cannot widen
    // the measured span.
    const items = (await (await document.getPage(1)).getTextContent()).items.filter(
      (item) => 'str' in item && item.str.trim() !== '',
    ) as { transform: number[]; width: number }[];
    await document.destroy();
    const left = Math.min(...items.map((item) => item.transform[4]));
    // `transform[4]` is an item's x position; subtracting the leftmost one takes the page margin
    // out of the result.
    return Math.max(...items.map((item) => item.transform[4] + item.width)) - left;
  }

  it.each([
    ['Helvetica', 'C000001 - Ann Lee (No customer #)', false],
    ['Helvetica', 'TOTAL OUTSTANDING', true],
    ['Helvetica', 'Ann-Marie Wyatt, AVA Travel', false],
    ['TallyvoxUnicode', 'Ωμέγα Привет ₹1,234.56', false],
    ['TallyvoxUnicode', 'Ωμέγα Привет ₹1,234.56', true],
  ])('measures a %s text as the writer sets it: %s', async (font, text, bold) => {
    const width = (await pdfTextWidths(font))(text, 12, bold);
    const bytes = await renderPdf({ content: { text, bold }, defaultStyle: { font, fontSize: 12 } });
    // One decimal digit means the two widths may differ by less than 0.05 points.
    expect(width).toBeCloseTo(await drawnWidth(bytes), 1);
  });

  it('takes the widest line, ignores blanks at the ends, and counts a missing character as "?"', async () => {
    const width = await pdfTextWidths('Helvetica');
    expect(width('  ab\nabcd  ', 12, false)).toBeCloseTo(width('abcd', 12, false), 9);
    expect(width('Я', 12, false)).toBeCloseTo(width('?', 12, false), 9);
  });

  it.each([
    ['Helvetica', 'CHF Total Yield', false],
    ['Helvetica', 'R Tax -$5.00', true],
    ['TallyvoxUnicode', '₹ Total Привет', false],
  ])('measures a %s text kept on one line whole, kerning across its blanks: %s', async (font, text, bold) => {
    const width = await pdfTextWidths(font);
    const bytes = await renderPdf({
      content: { text, bold, noWrap: true },
      defaultStyle: { font, fontSize: 12 },
    });
    // The last argument has to match `noWrap` in the definition, or the two sides would measure
    // different settings.
    expect(width(text, 12, bold, true)).toBeCloseTo(await drawnWidth(bytes), 1);
  });
});

describe('pdfTextLines', () => {
  const long = (word: string, times: number) => word.repeat(times);

  // A Helvetica "W" is 0.944 of the font size wide, about 10.4 points at size 11: eleven take
  // about 114 of the 120 points and a twelfth would not fit, hence 11, 11 and 8.
  it.each([
    ['a text that fits', 'Bank Name: First Bank', 300, ['Bank Name: First Bank']],
    [
      'a break after a blank',
      'Account Holder: Greenleaf Gardens',
      120,
      ['Account Holder:', 'Greenleaf Gardens'],
    ],
    [
      'a word wider than the box, cut inside',
      long('W', 30),
      120,
      [long('W', 11), long('W', 11), long('W', 8)],
    ],
    [
      'a label, then a long number on lines of its own',
      `No: ${long('1', 40)}`,
      120,
      ['No:', long('1', 19), long('1', 19), '11'],
    ],
    [
      'breaks after hyphens',
      long('B-', 20),
      60,
      [long('B-', 5), long('B-', 5), long('B-', 5), long('B-', 5)],
    ],
    ['the text’s own line breaks', 'a\n\nb c', 300, ['a', '', 'b c']],
    ['a box narrower than a character: one each', 'WW', 3, ['W', 'W']],
  ])('%s', async (_what, text, width, lines) => {
    const textWidth = await pdfTextWidths('Helvetica');
    const broken = pdfTextLines(text, 11, false, width, textWidth);
    expect(broken).toEqual(lines);
    // A single character may exceed the width, as in the 3-point box, since it cannot be cut
    // further.
    expect(broken.every((line) => textWidth(line, 11, false) <= width || [...line].length === 1)).toBe(true);
  });

  it.each([
    ['Helvetica', `Account Holder: ${long('W', 70)}`],
    ['Helvetica', `Account Number: ${long('1', 90)} ${long('Ab. ', 30)}`],
    ['TallyvoxUnicode', `Банк: ${long('Ж', 60)} ${long('Привет, ', 12)}`],
  ])('gives %s lines that the writer sets as they are', async (font, text) => {
    const textWidth = await pdfTextWidths(font);
    const lines = pdfTextLines(text, 11, false, 200, textWidth);
    // The lines are joined by line breaks in a column of the same width plus the slack; if the
    // writer broke one again, the page would hold more lines than expected.
    const bytes = await renderPdf({
      content: { columns: [{ width: 200 + PDF_MEASURE_SLACK, text: lines.join('\n'), fontSize: 11 }] },
      defaultStyle: { font },
    });
    const [page] = await pdfText(bytes);
    // Empty lines draw nothing, so reading the page back cannot return them.
    expect(page.lines).toEqual(lines.filter((line) => line !== ''));
  });
});

describe('replaceUncovered', () => {
  // The emoji is two code points: U+2714 becomes "?" and is reported, while its selector U+FE0F is
  // dropped unreported.
  it.each([
    ['plain', 'abc', 'abc', []],
    ['an emoji with its variation selector', 'ok ✔️!', 'ok ?!', [0x2714]],
    ['a character outside the 16-bit range', 'a😀b', 'a?b', [0x1f600]],
    ['line breaks and tabs', 'a\n\tb', 'a\n\tb', []],
  ])('%s', (_what, text, printed, missing) => {
    const seen = new Set<number>();
    const ascii = (code: number) => code < 0x80;
    expect(replaceUncovered(text, ascii, seen)).toBe(printed);
    expect([...seen]).toEqual(missing);
  });
});
