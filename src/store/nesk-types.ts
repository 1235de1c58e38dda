import { NeskError } from './nesk-error';

/** A box key: an int from 0 to 4294967295 or a text of at most 255 UTF-8 bytes. */
export type NeskKey = number | string;

/** Kind hint for numbers: JS has one number type, the file format has two. */
export type NeskNumberKind = 'int' | 'double';

// ---------------------------------------------------------------------------------------------
// Type tokens: the run-time stand-in for a value type (adapters, boxes). Names are explicit
// strings because a minified build renames classes.

/** A value type known at run time. Compared by identity. */
export interface NeskType<T = unknown> {
  /** The type's name as shown in messages, e.g. "Customer". */
  readonly name: string;
  /** The value's run-time type is exactly this type (not a subtype). */
  isExactly(value: unknown): boolean;
  /** The value is of this type or of a subtype. */
  isInstance(value: unknown): value is T;
  /** The dynamic or universal object type: it takes every value. */
  readonly isUniversal: boolean;
}

/** Any class, abstract ones included. */
export type NeskClass<T> = abstract new (...args: never[]) => T;

const classTokens = new WeakMap<object, NeskType<unknown>>();

/**
 * The type token of a class. One token per class: a second call returns the first token (and
 * keeps its name), so tokens of the same class are identical.
 */
export function neskType<T>(cls: NeskClass<T>, name: string): NeskType<T> {
  const known = classTokens.get(cls);
  if (known) return known as NeskType<T>;
  const universal = (cls as unknown) === Object;
  const token: NeskType<T> = {
    name,
    isUniversal: universal,
    isExactly: (value) =>
      value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === cls.prototype,
    isInstance: universal
      ? (value): value is T => value !== null && value !== undefined
      : (value): value is T => value instanceof cls,
  };
  classTokens.set(cls, token as NeskType<unknown>);
  return token;
}

/** The dynamic type: a box of any values; an adapter registered for it takes every value. */
export const neskDynamicType: NeskType<unknown> = {
  name: 'dynamic',
  isUniversal: true,
  isExactly: () => false,
  isInstance: (value): value is unknown => value !== null && value !== undefined,
};

/** The big integer type (JS `bigint`). */
export const neskBigIntType: NeskType<bigint> = {
  name: 'BigInt',
  isUniversal: false,
  isExactly: (value) => typeof value === 'bigint',
  isInstance: (value): value is bigint => typeof value === 'bigint',
};

/** A token as given, or the token of a class (named by its `typeName` static or its class name). */
export function toNeskType<T>(type: NeskType<T> | NeskClass<T>): NeskType<T> {
  if (typeof type !== 'function') return type;
  const known = classTokens.get(type);
  if (known) return known as NeskType<T>;
  return neskType(type, staticTypeName(type) ?? type.name);
}

function staticTypeName(cls: object): string | undefined {
  const name = (cls as { typeName?: unknown }).typeName;
  return typeof name === 'string' ? name : undefined;
}

/** The run-time type name of a value, for messages. */
export function neskTypeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null) return 'Object';
  const cls = (proto as { constructor?: unknown }).constructor;
  if (typeof cls !== 'function') return 'Object';
  return classTokens.get(cls)?.name ?? staticTypeName(cls) ?? (cls.name || 'Object');
}

// ---------------------------------------------------------------------------------------------
// Typed lists. A JS array has no element type, so lists of int, double, bool and String carry a
// tag (set by these helpers and by the reader) that makes them file types 6 to 9. Untagged
// arrays are plain lists (type 10).

/** The element type of a typed list. */
export type NeskListKind = 'int' | 'double' | 'bool' | 'string';

const listKind = Symbol('neskListKind');

type Tagged = unknown[] & { [listKind]?: NeskListKind };

/** Tags the array in place as a typed list and returns it. */
export function neskTagList<T extends unknown[]>(list: T, kind: NeskListKind): T {
  Object.defineProperty(list, listKind, { value: kind, configurable: true, enumerable: false });
  return list;
}

/** The element type of a tagged list, or undefined for an untagged one. */
export function neskListKindOf(list: readonly unknown[]): NeskListKind | undefined {
  return (list as Tagged)[listKind];
}

/** A new list of int (file type 6). */
export function neskIntList(values: Iterable<number> = []): number[] {
  return neskTagList(Array.from(values), 'int');
}

/** A new list of double (file type 7). */
export function neskDoubleList(values: Iterable<number> = []): number[] {
  return neskTagList(Array.from(values), 'double');
}

/** A new list of bool (file type 8). */
export function neskBoolList(values: Iterable<boolean> = []): boolean[] {
  return neskTagList(Array.from(values), 'bool');
}

/** A new list of String (file type 9). */
export function neskStringList(values: Iterable<string> = []): string[] {
  return neskTagList(Array.from(values), 'string');
}

// ---------------------------------------------------------------------------------------------
// Date-times. A plain Date is local time; the UTC flag of the file format lives in a subclass.

/** A date-time flagged UTC: stored with the UTC flag set, and read back as one. */
export class NeskUtcDateTime extends Date {
  static readonly typeName = 'DateTime';
}

/** A date-time stored without its zone (milliseconds only); always reads back as local time. */
export class NeskLocalDateTime extends Date {
  static readonly typeName = 'NeskLocalDateTime';
}

/** Whether a date-time carries the UTC flag. */
export function isNeskUtc(date: Date): boolean {
  return date instanceof NeskUtcDateTime;
}

// ---------------------------------------------------------------------------------------------
// Limits of the file format, checked before anything changes.

const utf8 = new TextEncoder();

/** Number of UTF-8 bytes of a text. */
export function utf8Length(text: string): number {
  // Fast path for ASCII; exact count otherwise.
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  return ascii ? text.length : utf8.encode(text).length;
}

/** Refuses keys the file format cannot hold; returns the key (with -0 as 0). */
export function neskCheckKey(key: unknown): NeskKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new NeskError(`Integer keys must be from 0 to 4294967295, not ${String(key)}.`);
    }
    return key === 0 ? 0 : key;
  }
  if (typeof key === 'string') {
    if (key.length > 85 && utf8Length(key) > 255) {
      throw new NeskError('Text keys must be at most 255 bytes in UTF-8.');
    }
    return key;
  }
  throw new NeskError(`Keys must be integers or texts, not ${neskTypeNameOf(key)}.`);
}

/** Refuses box names that would not name one file of its own in the box directory. */
export function neskCheckBoxName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[\/\\\u0000]/.test(name)) {
    throw new NeskError(`Box name "${name}" is not allowed.`);
  }
}
