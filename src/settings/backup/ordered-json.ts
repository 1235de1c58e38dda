// A JSON writer that keeps what JSON.stringify loses: the order of members as built (also for
// names that look like numbers) and the difference between an integer 250 and a real 250.0.

/** A real number: written with a fraction even when it is whole (250.0). */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** An object whose members are written in the order given. */
export class JsonObject {
  constructor(readonly members: (readonly [string, JsonValue])[] = []) {}

  /** Adds a member at the end; returns this for chaining. */
  add(name: string, value: JsonValue): this {
    this.members.push([name, value]);
    return this;
  }
}

/** A plain `number` is an integer; reals are `JsonReal`. */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonObject | readonly JsonValue[];

export const real = (value: number): JsonReal => new JsonReal(value);
export const realOrNull = (value: number | undefined): JsonReal | null =>
  value === undefined ? null : new JsonReal(value);
export const textOrNull = (value: string | undefined): string | null => value ?? null;

/** The shortest text that reads back as the same real, with ".0" on whole values. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write the number ${value} in JSON`);
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function integerText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`Cannot write the number ${value} in JSON as an integer`);
  }
  return String(value);
}

/**
 * The JSON text of `value`, indented by `indent` spaces per level, one member or element per line,
 * empty objects and arrays as {} and []. Texts escape only what JSON requires.
 */
export function writeJson(value: JsonValue, indent = 2): string {
  const parts: string[] = [];
  const unit = ' '.repeat(indent);
  const write = (item: JsonValue, depth: number): void => {
    if (item === null) parts.push('null');
    else if (typeof item === 'string') parts.push(JSON.stringify(item));
    else if (typeof item === 'boolean') parts.push(item ? 'true' : 'false');
    else if (typeof item === 'number' || typeof item === 'bigint') parts.push(integerText(item));
    else if (item instanceof JsonReal) parts.push(realText(item.value));
    else if (item instanceof JsonObject) {
      if (item.members.length === 0) {
        parts.push('{}');
        return;
      }
      const inner = '\n' + unit.repeat(depth + 1);
      parts.push('{');
      item.members.forEach(([name, member], index) => {
        parts.push(index === 0 ? inner : ',' + inner, JSON.stringify(name), ': ');
        write(member, depth + 1);
      });
      parts.push('\n' + unit.repeat(depth) + '}');
    } else {
      if (item.length === 0) {
        parts.push('[]');
        return;
      }
      const inner = '\n' + unit.repeat(depth + 1);
      parts.push('[');
      item.forEach((element, index) => {
        parts.push(index === 0 ? inner : ',' + inner);
        write(element, depth + 1);
      });
      parts.push('\n' + unit.repeat(depth) + ']');
    }
  };
  write(value, 0);
  return parts.join('');
}
