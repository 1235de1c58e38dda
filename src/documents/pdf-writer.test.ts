import { describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { fontCoverage, replaceUncovered } from './pdf-font-coverage';
import { pdfText } from './pdf-text';
import { loadUnicodeFaces, renderPdf } from './pdf-writer';

const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('the embedded Unicode font', () => {
  it('draws Latin, Greek, Cyrillic and the common symbols in both faces', async () => {
    const { coverage } = await loadUnicodeFaces();
    const wanted = 'AzÉéßŁłŐőĞğŞş ΑΩαωέ ЖЯжяЁёЄє → ← ★ ✓ ✔ • € ₹ ₽ ₺ № ™ … – —';
    expect(codes(wanted).filter((code) => !coverage.has(code))).toEqual([]);
    // No CJK in this family: those characters are replaced.
    expect(coverage.has(0x738b)).toBe(false);
  });

  it('refuses bytes that are no font', () => {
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
    expect(page.lines).toEqual(['Ωμέγα Привет → ★ ✓ • 1', '?? Café']);
    expect(logs.lines).toEqual([
      '⚠️ [PDF] No embedded font has "王" (U+738B): printed as "?"',
      '⚠️ [PDF] No embedded font has "芳" (U+82B3): printed as "?"',
    ]);
  });

  it('does the same in the standard font when a definition asks for it', async () => {
    const logs = captureLogs();
    const bytes = await renderPdf({ content: 'Total Я €5', defaultStyle: { font: 'Helvetica' } });
    logs.stop();
    expect((await pdfText(bytes))[0].lines).toEqual(['Total ? €5']);
    expect(logs.lines).toEqual(['⚠️ [PDF] No embedded font has "Я" (U+042F): printed as "?"']);
  });
});

describe('replaceUncovered', () => {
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
