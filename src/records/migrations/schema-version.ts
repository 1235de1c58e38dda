// Schema versions of the stored data: three numbers, text form "1.1.1".
import type { NeskByteReader, NeskByteWriter, TypeAdapter } from '../../store';
import { FieldBlockReader, FieldBlockWriter, isInt } from '../field-block';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export class SchemaVersion {
  static readonly typeName = 'SchemaVersion';

  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  /** The first three "."-separated parts as decimal integers; throws on fewer or bad parts. */
  static parse(text: string): SchemaVersion {
    const parts = text.split('.');
    if (parts.length < 3) throw new RangeError(`Invalid schema version: ${text}`);
    const numbers = parts.slice(0, 3).map((part) => {
      if (!DECIMAL_INTEGER.test(part)) throw new RangeError(`Invalid schema version: ${text}`);
      const value = Number(part);
      if (!Number.isSafeInteger(value)) throw new RangeError(`Invalid schema version: ${text}`);
      return value + 0;
    });
    return new SchemaVersion(numbers[0], numbers[1], numbers[2]);
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }

  equals(other: SchemaVersion): boolean {
    return this.major === other.major && this.minor === other.minor && this.patch === other.patch;
  }

  /** Negative when this version is below the other, 0 when equal, positive when above. */
  compareTo(other: SchemaVersion): number {
    if (this.major !== other.major) return this.major - other.major;
    if (this.minor !== other.minor) return this.minor - other.minor;
    return this.patch - other.patch;
  }

  isBelow(other: SchemaVersion): boolean {
    return this.compareTo(other) < 0;
  }
}

/** The versions of this system. */
export const SCHEMA_VERSION_1_0_0 = new SchemaVersion(1, 0, 0);
export const SCHEMA_VERSION_1_0_1 = new SchemaVersion(1, 0, 1);
export const SCHEMA_VERSION_1_1_0 = new SchemaVersion(1, 1, 0);
export const SCHEMA_VERSION_1_1_1 = new SchemaVersion(1, 1, 1);
/** The version assumed when none is stored. */
export const INITIAL_SCHEMA_VERSION = SCHEMA_VERSION_1_0_0;
/** The version this program brings the data to. */
export const TARGET_SCHEMA_VERSION = SCHEMA_VERSION_1_1_1;

export class SchemaVersionAdapter implements TypeAdapter<SchemaVersion> {
  readonly typeId = 102;
  readonly valueType = SchemaVersion;

  read(reader: NeskByteReader): SchemaVersion {
    const f = new FieldBlockReader(reader, 'SchemaVersion');
    return new SchemaVersion(
      f.value(0, 'int', isInt, true),
      f.value(1, 'int', isInt, true),
      f.value(2, 'int', isInt, true),
    );
  }

  write(writer: NeskByteWriter, value: SchemaVersion): void {
    new FieldBlockWriter(writer, 3)
      .value(value.major, 'int')
      .value(value.minor, 'int')
      .value(value.patch, 'int');
  }
}
