// Readers for the loosely typed values of a command map.
import { textForm } from '../records';
import { parseStrictNumber } from '../documents';

/** Nothing, or the text "null" that the voice road writes for a missing value. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === 'null';
}

/** A value that holds anything at all; here the text "null" counts as a value. */
export function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value written as text. */
export function textOf(value: unknown): string {
  return textForm(value);
}

/** A map with text keys: a plain object or a Map. */
export function isTextKeyedMap(value: unknown): boolean {
  if (value instanceof Map) return [...value.keys()].every((key) => typeof key === 'string');
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function entryOf(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return (map as Record<string, unknown>)[key];
}

/** A value the tables accept only as a number; any other kind fails the creation. */
export function requireNumber(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`"${what}" is not a number: ${textForm(value)}`);
  return value;
}

/** A real: a number as it is, a numeric text parsed; the default otherwise. */
export function toDouble(value: unknown, fallback: number): number {
  if (isMissing(value)) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseStrictNumber(value) ?? fallback;
  return fallback;
}

/** The first element of a non-empty list; the default for a missing value; else the value. */
export function firstValue(value: unknown, fallback: unknown): unknown {
  if (isMissing(value)) return fallback;
  if (Array.isArray(value) && value.length > 0) return value[0];
  return value;
}

// A command map cannot tell the real 500.0 from the integer 500. The readers that know a field is
// real say so with a hidden mark on the map, which the training preview reads.
const REAL_FIELDS = Symbol('realFields');

/** Marks `keys` of `map` as real numbers; returns the map. */
export function markRealFields<T extends object>(map: T, keys: readonly string[]): T {
  Object.defineProperty(map, REAL_FIELDS, { value: new Set(keys), enumerable: false });
  return map;
}

/** Whether `key` of `map` was marked as a real number. */
export function isRealField(map: unknown, key: string): boolean {
  if (typeof map !== 'object' || map === null) return false;
  const marks = (map as { [REAL_FIELDS]?: ReadonlySet<string> })[REAL_FIELDS];
  return marks?.has(key) ?? false;
}
