// The one reader of typed and loosely typed numbers: trimmed decimal text only, with a single
// decimal comma read as the decimal point ("12,50", "0,5"). Anything else ("12abc", hex, exponent
// form, NaN, Infinity, "1.200,50") is no number and takes the caller's default.

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
// A comma followed by one or two digits and no other separator.
const DECIMAL_COMMA = /^([+-]?\d*),(\d{1,2})$/;
// Groups of three digits after a first group that does not start with 0: "1,200", "12,500.50".
const GROUPED = /^[+-]?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/;

/** The largest amount a document field or a command takes, in either direction. */
export const MAX_AMOUNT = 999_999_999.99;

export const NUMBER_FIELD_MESSAGE = 'Enter a number, e.g. 12.50';
export const NUMBER_TOO_LARGE_MESSAGE = 'Too large: at most 999,999,999.99';

function withDecimalPoint(text: string): string {
  const comma = DECIMAL_COMMA.exec(text);
  return comma === null ? text : `${comma[1]}.${comma[2]}`;
}

/** The real a text holds, or undefined when it is not plain decimal text. */
export function parseStrictNumber(text: string): number | undefined {
  const plain = withDecimalPoint(text.trim());
  if (!DECIMAL_TEXT.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) ? value : undefined;
}

/** `parseStrictNumber`, with `fallback` for text that is no number. */
export function parseNumberOr(text: string, fallback: number): number {
  return parseStrictNumber(text) ?? fallback;
}

/**
 * An amount written in a command as plain decimal text: thousands commas dropped ("1,200" gives
 * 1200), a decimal comma made a point ("12,50" gives 12.50); undefined when it is not readable.
 */
export function plainAmountText(text: string): string | undefined {
  const trimmed = text.trim();
  const plain = GROUPED.test(trimmed) ? trimmed.split(',').join('') : withDecimalPoint(trimmed);
  return parseStrictNumber(plain) === undefined ? undefined : plain;
}

/** The real an amount written in a command holds ("1,200", "12,50", "12.50"), or undefined. */
export function parseWrittenAmount(text: string): number | undefined {
  const plain = plainAmountText(text);
  return plain === undefined ? undefined : parseStrictNumber(plain);
}

export function isWithinAmountLimit(value: number): boolean {
  return Math.abs(value) <= MAX_AMOUNT;
}

/** What a number field says about its text: nothing for an empty or readable one. */
export function numberFieldError(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const value = parseStrictNumber(text);
  if (value === undefined) return NUMBER_FIELD_MESSAGE;
  return isWithinAmountLimit(value) ? undefined : NUMBER_TOO_LARGE_MESSAGE;
}

/** A number field's value: its number when readable and within the limit, else `fallback`. */
export function fieldNumberOr(text: string, fallback: number): number {
  const value = parseStrictNumber(text);
  return value !== undefined && isWithinAmountLimit(value) ? value : fallback;
}
