// JSON text written by hand where a file must tell a whole real (150.0) from an integer (150), and
// the text forms of reals in messages.

/** A number that is written as a real: whole values get ".0". */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Members in the order given; a Map keeps its order where a plain object would move "7" first. */
export type JsonObject = Map<string, JsonValue>;

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;

/** The shortest decimal text that reads back as the same number; whole values with ".0". */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function numberText(value: number, isReal: boolean): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${String(value)}`);
  if (isReal) return realText(value);
  return Number.isInteger(value) ? String(value) : realText(value);
}

/** Compact JSON text (no blanks). */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return numberText(value, false);
  if (value instanceof JsonReal) return numberText(value.value, true);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const members: string[] = [];
  for (const [name, member] of value) members.push(`${JSON.stringify(name)}:${jsonText(member)}`);
  return `{${members.join(',')}}`;
}

/** An ordered JSON object from entries. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}
