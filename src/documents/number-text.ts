// The one reader of typed and loosely typed numbers: trimmed decimal text only. Anything else
// ("12abc", hex, NaN, Infinity, a value too large for a real) is no number and takes the caller's default.

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The real a text holds, or undefined when it is not plain decimal text. */
export function parseStrictNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** `parseStrictNumber`, with `fallback` for text that is no number. */
export function parseNumberOr(text: string, fallback: number): number {
  return parseStrictNumber(text) ?? fallback;
}
