// Small text helpers shared by the voice parsers: number reading and the texts their log lines print.

/** Every run of whitespace made one blank, then trimmed; letter case kept. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, () => ' ').trim();
}

/** A real as the log lines write it: whole values keep ".0" (500 is "500.0"). */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${Object.is(value, -0) ? '-0' : value}.0`;
  return String(value);
}

/** A decimal text as a real; an absent, empty, non-finite or malformed text gives `fallback`. */
export function readReal(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}

/** A decimal integer text; anything else, or a value past the exact integers, gives `fallback`. */
export function readInt(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** First character upper case, the rest lower case; an empty word stays empty. */
export function capitalizeWord(word: string): string {
  return word.length === 0 ? word : word[0].toUpperCase() + word.slice(1).toLowerCase();
}

/** Each blank-separated word capitalised, joined again with single blanks. */
export function capitalizeWords(text: string): string {
  return text.split(' ').map(capitalizeWord).join(' ');
}

/**
 * A map or list written out as the log lines show it: "{client_name: Ann, items: [{...}], type: invoice}".
 * Numbers under a key of `realKeys` are reals and keep their ".0".
 */
export function writtenOut(value: unknown, realKeys: ReadonlySet<string> = new Set(), key?: string): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number')
    return key !== undefined && realKeys.has(key) ? realText(value) : String(value);
  if (Array.isArray(value)) return `[${value.map((v) => writtenOut(v, realKeys, key)).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${writtenOut(v, realKeys, k)}`).join(', ')}}`;
  }
  return String(value);
}

/** "null" for a group or match that is absent, else the text itself. */
export function orNull(text: string | undefined | null): string {
  return text ?? 'null';
}

/** The first `count` UTF-16 units of a text, or the whole text when it is shorter. */
export function head(text: string, count: number): string {
  return text.length <= count ? text : text.slice(0, count);
}
