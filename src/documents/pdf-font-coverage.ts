// Which characters an embedded TrueType font can draw, read from its character map, and the
// replacement of every other character by a visible "?" before a PDF is written: a character the
// font lacks would otherwise print as an empty box or nothing at all.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

/** The code points a font maps to a real glyph (glyph 0 is the "missing" glyph). */
export type FontCoverage = ReadonlySet<number>;

/**
 * The code points of a TrueType/OpenType font's Unicode character map (format 4 or 12 subtable).
 * Throws on bytes that are not such a font.
 */
export function fontCoverage(bytes: Uint8Array): FontCoverage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tableCount = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
    if (tag === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('Not a TrueType font: it has no character map');
  const subtables = view.getUint16(cmap + 2);
  let best: { offset: number; format: number } | undefined;
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + 8 * i);
    const encoding = view.getUint16(cmap + 6 + 8 * i);
    const offset = cmap + view.getUint32(cmap + 8 + 8 * i);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // The full-range table (format 12) holds everything the 16-bit one does.
    if (best === undefined || (format === 12 && best.format === 4)) best = { offset, format };
  }
  if (best === undefined) throw new Error('The font has no Unicode character map');
  const covered = new Set<number>();
  if (best.format === 12) {
    const groups = view.getUint32(best.offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = best.offset + 16 + 12 * g;
      const start = view.getUint32(at);
      const end = view.getUint32(at + 4);
      const firstGlyph = view.getUint32(at + 8);
      for (let code = start; code <= end; code++) if (firstGlyph + (code - start) !== 0) covered.add(code);
    }
    return covered;
  }
  const segments = view.getUint16(best.offset + 6) / 2;
  const ends = best.offset + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + 2 * s);
    const start = view.getUint16(starts + 2 * s);
    const delta = view.getInt16(deltas + 2 * s);
    const rangeOffset = view.getUint16(rangeOffsets + 2 * s);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - start);
        const raw = view.getUint16(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) covered.add(code);
    }
  }
  return covered;
}

/** What the PDF prints in place of a character no embedded font has. */
export const MISSING_CHARACTER = '?';

/** The "U+20B9" form of a code point. */
export function codePointName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

// Line breaks, tabs and the invisible joiners and marks that shape a text draw nothing themselves.
function drawsNothing(code: number): boolean {
  return (
    code === 0x0a ||
    code === 0x0d ||
    code === 0x09 ||
    code === 0x200b ||
    code === 0x200c ||
    code === 0x200d ||
    code === 0xfe0f ||
    code === 0xfe0e
  );
}

/** The text with every character `covers` refuses replaced by "?"; each one replaced goes to `missing`. */
export function replaceUncovered(
  text: string,
  covers: (code: number) => boolean,
  missing: Set<number>,
): string {
  let out = '';
  let changed = false;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (drawsNothing(code)) {
      // A variation selector or joiner of a dropped character would be left over on its own.
      if (code >= 0x200b) {
        changed = true;
        continue;
      }
      out += character;
    } else if (covers(code)) {
      out += character;
    } else {
      missing.add(code);
      out += MISSING_CHARACTER;
      changed = true;
    }
  }
  return changed ? out : text;
}

type Node = Record<string, unknown>;

function mapContent(content: unknown, map: (text: string) => string): unknown {
  if (typeof content === 'string') return map(content);
  if (Array.isArray(content)) return content.map((item) => mapContent(item, map));
  if (typeof content !== 'object' || content === null) return content;
  const node = content as Node;
  const copy: Node = { ...node };
  for (const key of ['text', 'stack', 'columns', 'ul', 'ol'] as const) {
    if (key in node) copy[key] = mapContent(node[key], map);
  }
  if (typeof node.table === 'object' && node.table !== null) {
    const table = node.table as Node;
    if (Array.isArray(table.body)) copy.table = { ...table, body: mapContent(table.body, map) };
  }
  return copy;
}

/**
 * The definition with every character of its page texts that `covers` refuses printed as "?",
 * and the code points so replaced, in order of first appearance (a header or footer given as a
 * function adds its own while the pages are laid out).
 */
export function withUncoveredReplaced(
  definition: TDocumentDefinitions,
  covers: (code: number) => boolean,
): { definition: TDocumentDefinitions; missing: Set<number> } {
  const missing = new Set<number>();
  const map = (text: string) => replaceUncovered(text, covers, missing);
  const next: TDocumentDefinitions = {
    ...definition,
    content: mapContent(definition.content, map) as Content,
  };
  for (const key of ['header', 'footer'] as const) {
    const part = definition[key];
    if (part === undefined || part === null) continue;
    next[key] =
      typeof part === 'function'
        ? (((...args: unknown[]) =>
            mapContent((part as (...a: unknown[]) => unknown)(...args), map)) as typeof part)
        : (mapContent(part, map) as typeof part);
  }
  return { definition: next, missing };
}
