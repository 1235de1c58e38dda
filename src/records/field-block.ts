// The field block every stored record is written as: a byte N, then N times (index byte, typed
// value). Unknown indexes are skipped, so records written with more fields stay readable.
import { neskTypeNameOf } from '../store';
import type { NeskByteReader, NeskByteWriter, NeskNumberKind } from '../store';

export class FieldBlockReader {
  /** Values by field index; an index the record does not know is read and never asked for. */
  protected readonly fields: unknown[];

  constructor(
    reader: NeskByteReader,
    private readonly record: string,
  ) {
    const count = reader.readByte();
    const fields = new Array<unknown>(count);
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields[index] = reader.read();
    }
    this.fields = fields;
  }

  private cast(value: unknown, wanted: string, index: number): TypeError {
    return new TypeError(
      `type '${neskTypeNameOf(value)}' is not a subtype of type '${wanted}' in type cast (field ${index} of ${this.record})`,
    );
  }

  /** The value under the index; a required one must be present. */
  value<T>(index: number, wanted: string, check: (value: unknown) => value is T, required: true): T;
  value<T>(
    index: number,
    wanted: string,
    check: (value: unknown) => value is T,
    required: false,
  ): T | undefined;
  value<T>(
    index: number,
    wanted: string,
    check: (value: unknown) => value is T,
    required: boolean,
  ): T | undefined {
    const value = this.fields[index];
    if (value === undefined || value === null) {
      if (required) throw this.cast(null, wanted, index);
      return undefined;
    }
    if (!check(value)) throw this.cast(value, required ? wanted : `${wanted}?`, index);
    return value;
  }
}

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isDate = (v: unknown): v is Date => v instanceof Date;
export const isMap = (v: unknown): v is Map<unknown, unknown> => v instanceof Map;

export class FieldBlockWriter {
  private index = 0;

  constructor(
    private readonly writer: NeskByteWriter,
    count: number,
  ) {
    writer.writeByte(count);
  }

  /** The next field, in index order; numbers with their declared kind. */
  value(value: unknown, kind?: NeskNumberKind): this {
    this.writer.writeByte(this.index++);
    if (kind !== undefined && value !== undefined && value !== null) this.writer.write(value, kind);
    else this.writer.write(value);
    return this;
  }
}
