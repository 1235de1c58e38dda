import { logMessage } from '../platform';
import type { NeskByteReader } from './byte-reader';
import type { NeskByteWriter } from './byte-writer';
import { NeskError } from './nesk-error';
import {
  NeskLocalDateTime,
  NeskUtcDateTime,
  neskBigIntType,
  neskDynamicType,
  neskType,
  toNeskType,
  type NeskClass,
  type NeskType,
} from './nesk-types';
import type { NeskBoxLink, NeskBoxLookup } from './store-types';

/**
 * Reads and writes the payload of one value type. The type byte is handled by the codec:
 * `read` starts after it, `write` writes only the payload.
 */
export interface TypeAdapter<T> {
  /** 0 to 223 for the application (stored as typeId + 32). */
  readonly typeId: number;
  /**
   * The value type this adapter writes, when the adapter knows it. `registerAdapter` takes it
   * from here unless it is given the type itself.
   */
  readonly valueType?: NeskType<T> | NeskClass<T>;
  read(reader: NeskByteReader): T;
  write(writer: NeskByteWriter, value: T): void;
}

/** One registration: the adapter, its stored type number and the value type. */
export class NeskAdapterEntry<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly valueType: NeskType<T>,
  ) {}
}

export const DYNAMIC_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Nesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Stored type number → adapter, in registration order. The engine extends it. */
export class NeskAdapterRegistry implements NeskBoxLookup {
  private readonly entries = new Map<number, NeskAdapterEntry>();

  /**
   * Registers an adapter for its value type: `valueType` when given, else the adapter's own
   * `valueType`; without either the adapter takes every value (with a warning).
   */
  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    internal = false,
    valueType?: NeskType<T> | NeskClass<T>,
  ): void {
    const given = valueType ?? adapter.valueType;
    const type: NeskType<T> = given ? toNeskType(given) : (neskDynamicType as NeskType<T>);
    if (type.isUniversal) logMessage(DYNAMIC_ADAPTER_WARNING);
    let stored = adapter.typeId;
    if (!internal) {
      checkTypeId(adapter.typeId);
      stored = adapter.typeId + 32;
      if (this.entries.has(stored)) {
        throw new NeskError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
      }
    }
    this.entries.set(stored, new NeskAdapterEntry(adapter, stored, type) as NeskAdapterEntry);
  }

  /** Whether an application adapter with this typeId is registered. */
  isAdapterRegistered(typeId: number): boolean {
    checkTypeId(typeId);
    return this.entries.has(typeId + 32);
  }

  adapterForTypeId(typeId: number): NeskAdapterEntry | undefined {
    return this.entries.get(typeId);
  }

  /** Exact run-time type first; otherwise the first registered type the value is an instance of. */
  adapterForValue(value: unknown): NeskAdapterEntry | undefined {
    let byInstance: NeskAdapterEntry | undefined;
    for (const entry of this.entries.values()) {
      if (entry.valueType.isExactly(value)) return entry;
      if (!byInstance && entry.valueType.isInstance(value)) byInstance = entry;
    }
    return byInstance;
  }

  /** The three built-in adapters, in the engine's order: date-time, local date-time, big integer. */
  registerBuiltInAdapters(): void {
    this.registerAdapter(new NeskDateTimeAdapter(), true);
    this.registerAdapter(new NeskLocalDateTimeAdapter(), true);
    this.registerAdapter(new NeskBigIntAdapter(), true);
  }

  /**
   * The open box of this name (lower case, any value type), for lists of stored objects. The
   * plain registry knows no boxes; the engine answers from its open boxes.
   */
  lookupBox(_name: string): NeskBoxLink<unknown> | undefined {
    return undefined;
  }
}

function checkTypeId(typeId: number): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
    throw new NeskError(`TypeId ${typeId} not allowed.`);
  }
}

// ---------------------------------------------------------------------------------------------
// Built-in adapters.

const MAX_MILLIS = 8640000000000000;

function checkMillis(millis: number): number {
  if (millis < -MAX_MILLIS || millis > MAX_MILLIS) {
    throw new RangeError(
      `millisecondsSinceEpoch: Invalid value: Not in inclusive range -${MAX_MILLIS}..${MAX_MILLIS}: ${millis}`,
    );
  }
  return millis;
}

function millisOf(date: Date): number {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new RangeError('Cannot store an Invalid Date.');
  return millis;
}

export const neskDateTimeType = neskType(Date, 'DateTime');
export const neskLocalDateTimeType = neskType(NeskLocalDateTime, 'NeskLocalDateTime');

/** Date-time: milliseconds, then the UTC flag. */
export class NeskDateTimeAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;
  readonly valueType = neskDateTimeType;

  read(reader: NeskByteReader): Date {
    const millis = checkMillis(reader.readInt());
    return reader.readBool() ? new NeskUtcDateTime(millis) : new Date(millis);
  }

  write(writer: NeskByteWriter, value: Date): void {
    writer.writeInt(millisOf(value));
    writer.writeBool(value instanceof NeskUtcDateTime);
  }
}

/** Date-time without zone: milliseconds only, read back as local time. */
export class NeskLocalDateTimeAdapter implements TypeAdapter<NeskLocalDateTime> {
  readonly typeId = 16;
  readonly valueType = neskLocalDateTimeType;

  read(reader: NeskByteReader): NeskLocalDateTime {
    return new NeskLocalDateTime(checkMillis(reader.readInt()));
  }

  write(writer: NeskByteWriter, value: NeskLocalDateTime): void {
    writer.writeInt(millisOf(value));
  }
}

const BIG_INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** Big integer: one byte n, then n bytes of its decimal text. */
export class NeskBigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly valueType = neskBigIntType;

  read(reader: NeskByteReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!BIG_INT_TEXT.test(text)) throw new SyntaxError('Could not parse BigInt');
    return BigInt(text.trim());
  }

  write(writer: NeskByteWriter, value: bigint): void {
    const text = value.toString();
    // The length is one byte: a longer text would corrupt the frame.
    if (text.length > 255) throw new NeskError('Cannot write a big integer of more than 255 digits.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
