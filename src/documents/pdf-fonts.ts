// Which font family a PDF is set in. The standard Helvetica of every PDF reader only covers the
// Windows-1252 repertoire; a text holding anything else (a rupee sign, Cyrillic, ...) would print
// as garbage, so such a PDF is set in an embedded Unicode font instead.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

export const STANDARD_PDF_FONT = 'Helvetica';
export const UNICODE_PDF_FONT = 'TallyvoxUnicode';

// The code points above U+00FF that Windows-1252 holds (0x80 to 0x9F).
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((c) => c.charCodeAt(0)));

/** Whether the standard Helvetica has the character of this code point. */
export function standardFontCovers(code: number): boolean {
  if (code === 0x0a || code === 0x0d || code === 0x09) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa0 && code <= 0xff) return true;
  return WIN_ANSI_EXTRA.has(code);
}

/** Whether every character of the text can be set in the standard Helvetica. */
export function fitsStandardFont(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!standardFontCovers(text.charCodeAt(i))) return false;
  }
  return true;
}

/** Every text shown on the pages of a definition (not the images or the file's metadata). */
export function contentTexts(content: Content | Content[] | undefined, into: string[] = []): string[] {
  if (content === undefined || content === null) return into;
  if (typeof content === 'string' || typeof content === 'number') {
    into.push(String(content));
    return into;
  }
  if (Array.isArray(content)) {
    for (const item of content) contentTexts(item as Content, into);
    return into;
  }
  if (typeof content !== 'object') return into;
  const node = content as unknown as Record<string, unknown>;
  if ('text' in node) contentTexts(node.text as Content, into);
  if ('stack' in node) contentTexts(node.stack as Content[], into);
  if ('columns' in node) contentTexts(node.columns as Content[], into);
  if ('ul' in node) contentTexts(node.ul as Content[], into);
  if ('ol' in node) contentTexts(node.ol as Content[], into);
  if ('table' in node) {
    const body = (node.table as { body?: Content[][] }).body ?? [];
    for (const row of body) contentTexts(row, into);
  }
  return into;
}

/** The family a definition's pages need: Helvetica unless some text lies outside its encoding. */
export function pdfFontFor(definition: Pick<TDocumentDefinitions, 'content'>): string {
  return contentTexts(definition.content).every(fitsStandardFont) ? STANDARD_PDF_FONT : UNICODE_PDF_FONT;
}
