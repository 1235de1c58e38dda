// How the command modules write values inside log lines.
import { textForm } from '../records';

/** A real in its shortest form with at least one decimal: 1.0, 12.5. */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** A loosely typed command value as log lines print it; reals keep a decimal. */
export function valueText(value: unknown): string {
  if (typeof value === 'number') return realText(value);
  return textForm(value);
}

/** The kind of a loosely typed value, as the creators' debug lines name it. */
export function kindName(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Date) return 'DateTime';
  return 'Map';
}
