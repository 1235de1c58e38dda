// Pattern plumbing for the voice parsers. The parsers keep their patterns as verbatim source texts
// in the order they are tried; these helpers compile and run them without shared `lastIndex` state.

/** The amount part of most price patterns: digits in groups of three, optional cents. */
export const SEPARATED_AMOUNT = String.raw`\d{1,3}(?:,\d{3})*(?:\.\d{2})?`;

/** The amount part of the simpler price patterns: plain digits, optional cents. */
export const PLAIN_AMOUNT = String.raw`\d+(?:\.\d{2})?`;

/**
 * Amounts as written, with or without thousands separators: "1,200" and "1200" are both read
 * whole (the separated form alone keeps only three digits of "1500").
 */
export const WHOLE_AMOUNT = String.raw`(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{2})?`;

/** The pattern with its separated-amount parts reading whole amounts. */
export function readingWholeAmounts(source: string): string {
  return source.split(SEPARATED_AMOUNT).join(WHOLE_AMOUNT);
}

/** The pattern with both its separated and its plain amount parts reading whole amounts. */
export function readingAnyAmounts(source: string): string {
  return readingWholeAmounts(source).split(PLAIN_AMOUNT).join(WHOLE_AMOUNT);
}

/** Compiles a pattern that ignores letter case. */
export function ignoringCase(source: string): RegExp {
  return new RegExp(source, 'i');
}

/** Compiles a pattern that compares letter case. */
export function withCase(source: string): RegExp {
  return new RegExp(source);
}

/** The first, leftmost match, or undefined. */
export function firstMatch(pattern: RegExp, text: string): RegExpExecArray | undefined {
  const flags = pattern.flags.replace(/[gy]/g, () => '');
  return new RegExp(pattern.source, flags).exec(text) ?? undefined;
}

/** Every match from left to right, without overlap. */
export function allMatches(pattern: RegExp, text: string): RegExpExecArray[] {
  const flags = pattern.flags.replace(/[gy]/g, () => '') + 'g';
  return [...text.matchAll(new RegExp(pattern.source, flags))] as RegExpExecArray[];
}

/** Replaces every match with the text of `replace` (no `$` expansion). */
export function replaceEvery(text: string, pattern: RegExp, replace: (match: string) => string): string {
  const flags = pattern.flags.replace(/[gy]/g, () => '') + 'g';
  return text.replace(new RegExp(pattern.source, flags), (match: string) => replace(match));
}

/** How many times `pattern` occurs in `text`, without overlap. */
export function countMatches(pattern: RegExp, text: string): number {
  return allMatches(pattern, text).length;
}
