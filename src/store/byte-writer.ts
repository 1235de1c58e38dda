/*
 * Encodes values and whole frames into one growing buffer, in the layout that `NeskByteReader`
 * takes apart. `write` picks a type byte for a value and hands the payload to the matching typed
 * method; lists, maps and adapters come back to it for nested values. `writeFrame` wraps a key and
 * a value between a length and a checksum. Everything shares one position, and any write may
 * replace the buffer, so a buffer or view must be fetched after room was reserved. An error
 * halfway leaves the bytes written up to then in place, and the caller drops them with `rewind`.
 */
import { neskCrc32Of } from './crc32';
import type { Frame } from './frame';
import { NeskKeyType, NeskValueType } from './frame';
import { NeskError } from './nesk-error';
import { NeskList } from './nesk-list';
import {
  neskCheckKey,
  neskListKindOf,
  neskTypeNameOf,
  type NeskKey,
  type NeskListKind,
  type NeskNumberKind,
} from './nesk-types';

/**
 * A power of two, like the sizes `reserve` picks. With such sizes each growth at least quadruples
 * the buffer, so copying stays rare.
 */
const INITIAL_SIZE = 4096;
const encoder = new TextEncoder();
/** Texts up to this length are tried as ASCII before the encoder. */
const SHORT_TEXT = 64;

/** What the writer asks of the adapter registry: the adapter and stored type number of a value. */
export interface NeskWriteAdapters {
  /**
   * The type number goes out as the value's type byte, and the adapter then writes its payload
   * through the same writer. Undefined makes `write` raise.
   */
  adapterForValue(
    value: unknown,
  ):
    | { readonly typeId: number; readonly adapter: { write(writer: NeskByteWriter, value: unknown): void } }
    | undefined;
}

/** A growable byte buffer with the typed write operations of the box file format. */
export class NeskByteWriter {
  /**
   * Replaced when it grows. Bytes at or past `position` have no meaning and may be left over from
   * a rewind.
   */
  private buffer = new Uint8Array(INITIAL_SIZE);
  /**
   * Made on first use and dropped whenever `buffer` is replaced, so it doesn't outlive the buffer
   * it looks at.
   */
  private view: DataView | undefined;
  private position = 0;

  constructor(readonly registry: NeskWriteAdapters) {}

  /** Bytes written so far. */
  get offset(): number {
    return this.position;
  }

  /** Drops the bytes written after `offset` (a batch that failed to encode). */
  rewind(offset: number): void {
    if (offset < 0 || offset > this.position) throw new RangeError(`Cannot rewind to ${offset}.`);
    // Just the position moves: the capacity stays, and later writes go over the old bytes.
    this.position = offset;
  }

  /** Size of the underlying buffer. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** A view of the bytes written so far (not a copy). */
  toBytes(): Uint8Array {
    // Later writes can change these bytes after a rewind, and after a growth the view still shows
    // the old buffer. Copy them if they must outlast further writing.
    return this.buffer.subarray(0, this.position);
  }

  /** Makes room for n more bytes. */
  reserve(n: number): void {
    if (this.buffer.length - this.position >= n) return;
    let size = 1;
    // Twice the total, then rounded up to a power of two. With 4000 bytes written and 200 more
    // wanted, 8400 gives 16384.
    const needed = 2 * (this.position + n);
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.position));
    this.buffer = next;
    // Without this, `data()` would go on writing numbers into the buffer just abandoned.
    this.view = undefined;
  }

  private data(): DataView {
    return (this.view ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.position++] = byte & 0xff;
  }

  /** An unsigned 32-bit little-endian number (counts and lengths). */
  writeUint32(value: number): void {
    this.reserve(4);
    // `>>> 0` wraps the value into the unsigned range: 2 ** 32 would be stored as 0.
    this.data().setUint32(this.position, value >>> 0, true);
    this.position += 4;
  }

  /** An int travels as float64. */
  writeInt(value: number): void {
    // No check for a fraction happens here; `write` does that before it gets this far. An adapter
    // calling this directly with 2.9 would read back 2.
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.data().setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** The text's UTF-8 bytes, preceded by their u32 count unless `writeByteCount` is false. */
  writeString(text: string, writeByteCount = true): void {
    const countAt = this.position;
    const head = writeByteCount ? 4 : 0;
    const n = text.length;
    // Reserves for the worst case, since the real size is known only after encoding: one UTF-16
    // unit takes at most three UTF-8 bytes, and a surrogate pair takes four for its two units.
    this.reserve(head + n * 3);
    // Taken after `reserve`, which may have put a new buffer in place.
    const buffer = this.buffer;
    const start = countAt + head;
    let written = 0;
    if (n <= SHORT_TEXT) {
      // ASCII bytes are the char codes: short texts skip the encoder's call and view.
      while (written < n) {
        const code = text.charCodeAt(written);
        if (code >= 0x80) break;
        buffer[start + written++] = code;
      }
    }
    // Starts over from the first character and overwrites the ASCII bytes already placed. For `hé`
    // the loop stops with 1 written, then the encoder writes all 3 bytes. An empty text has
    // `written` equal to `n` and skips this.
    if (written < n) written = encoder.encodeInto(text, buffer.subarray(start)).written;
    // The count is filled into the gap left at the front, now that the number of bytes is known.
    if (writeByteCount) this.data().setUint32(countAt, written, true);
    this.position = start + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  writeIntList(list: ArrayLike<number>): void {
    this.writeNumbers(list);
  }

  writeDoubleList(list: ArrayLike<number>): void {
    this.writeNumbers(list);
  }

  /**
   * Ints and doubles have the same payload, a count and float64 values; the type byte alone tells
   * the reader whether to truncate them.
   */
  private writeNumbers(list: ArrayLike<number>): void {
    const n = list.length;
    this.writeUint32(n);
    this.reserve(n * 8);
    // Must come after `reserve`, because growing throws the old view away.
    const data = this.data();
    let at = this.position;
    for (let i = 0; i < n; i++, at += 8) data.setFloat64(at, list[i], true);
    this.position = at;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this.reserve(n);
    for (let i = 0; i < n; i++) this.buffer[this.position++] = list[i] ? 1 : 0;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const text of list) this.writeString(text);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    // Elements go out without a number hint, so a 3 in an untagged list is stored as an int even
    // if it was meant as a real.
    for (const element of list) this.write(element);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeUint32(map.size);
    // Keys and values alternate in the map's insertion order. Keys carry type bytes as well, which
    // keeps 1 and `'1'` apart.
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /**
   * Stores the box name and the keys of the objects, not the objects' contents. The reader expects
   * this order: count of keys, length of the name, name, keys.
   */
  writeNeskList(list: NeskList): void {
    const objects = list.delegate;
    const name = list.boxName;
    // One byte of length and one byte per character: longer or wider names cannot be encoded.
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
      // When called from `write`, the type byte is already in the buffer at this point.
      throw new NeskError(`Cannot write a list of the box "${name}": the box name cannot be encoded.`);
    }
    this.writeUint32(objects.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.position++] = name.charCodeAt(i);
    for (const object of objects) this.writeKey(object.key as NeskKey);
  }

  writeKey(key: NeskKey): void {
    const checked = neskCheckKey(key);
    if (typeof checked === 'number') {
      this.writeByte(NeskKeyType.int);
      this.writeUint32(checked);
    } else {
      this.writeByte(NeskKeyType.string);
      // The count byte is written as 0 and filled in once the text is encoded. For the key `é` the
      // position ends 3 past `at`, and 3 - 1 gives 2. `this.buffer` is looked up again for that,
      // as the text may have made it grow.
      const at = this.position;
      this.writeByte(0);
      this.writeString(checked, false);
      this.buffer[at] = this.position - at - 1;
    }
  }

  /**
   * Type byte and payload. `kind` tells an int from a double; without it a safe integer other
   * than -0 is an int and every other number a double.
   */
  write(value: unknown, kind?: NeskNumberKind): void {
    // Undefined is stored as null and so reads back as null. This comes before the hint checks, so
    // a null is accepted with any `kind`.
    if (value === null || value === undefined) {
      this.writeByte(NeskValueType.null);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (isIntValue(value, kind)) {
          this.writeByte(NeskValueType.int);
          this.writeInt(value);
        } else {
          this.writeByte(NeskValueType.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        checkNoKind(value, kind);
        this.writeByte(NeskValueType.bool);
        this.writeBool(value);
        return;
      case 'string':
        checkNoKind(value, kind);
        this.writeByte(NeskValueType.string);
        this.writeString(value);
        return;
    }
    checkNoKind(value, kind);
    // Tested ahead of arrays, maps and adapters, so a `NeskList` is stored by its keys whatever
    // else would match.
    if (value instanceof NeskList) {
      this.writeByte(NeskValueType.neskList);
      this.writeNeskList(value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeArray(value);
      return;
    }
    // `isView` is also true for a `DataView`, which has no elements to list; it goes on to the
    // adapter lookup, as do array types that `writeTypedArray` turns down.
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      if (this.writeTypedArray(value)) return;
    }
    if (value instanceof Map) {
      this.writeByte(NeskValueType.map);
      this.writeMap(value);
      return;
    }
    // Whatever has no built-in form ends up here, dates and big integers among them.
    const entry = this.registry.adapterForValue(value);
    if (!entry) {
      throw new NeskError(
        `Cannot write, unknown type: ${neskTypeNameOf(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(entry.typeId);
    entry.adapter.write(this, value);
  }

  private writeArray(list: unknown[]): void {
    const kind = neskListKindOf(list);
    // The compact lists have no way to mark a null, so one null sends the whole list to the
    // general form, and the kind tag is not stored.
    if (kind === undefined || list.some((e) => e === null || e === undefined)) {
      this.writeByte(NeskValueType.list);
      this.writeList(list);
      return;
    }
    // Runs before the type byte is written, so a refused list adds nothing to the buffer.
    checkElements(list, kind);
    switch (kind) {
      case 'int':
        this.writeByte(NeskValueType.intList);
        this.writeIntList(list as number[]);
        return;
      case 'double':
        this.writeByte(NeskValueType.doubleList);
        this.writeDoubleList(list as number[]);
        return;
      case 'bool':
        this.writeByte(NeskValueType.boolList);
        this.writeBoolList(list as boolean[]);
        return;
      case 'string':
        this.writeByte(NeskValueType.stringList);
        this.writeStringList(list as string[]);
        return;
    }
  }

  /**
   * Answers false with nothing written when the array type has no stored form. Apart from
   * `Uint8Array`, the arrays accepted here read back as plain number lists, not as typed arrays.
   */
  private writeTypedArray(value: ArrayBufferView): boolean {
    if (value instanceof Uint8Array) {
      this.writeByte(NeskValueType.byteList);
      this.writeByteList(value);
      return true;
    }
    if (value instanceof Float64Array || value instanceof Float32Array) {
      this.writeByte(NeskValueType.doubleList);
      this.writeDoubleList(value);
      return true;
    }
    if (
      value instanceof Int8Array ||
      value instanceof Uint8ClampedArray ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array
    ) {
      this.writeByte(NeskValueType.intList);
      this.writeIntList(value);
      return true;
    }
    return false;
  }

  /** One whole frame; returns its length. */
  writeFrame(frame: Frame): number {
    const start = this.position;
    this.reserve(4);
    // Leaves four bytes for the length, which is known only once the key and value are written.
    this.position += 4;
    this.writeKey(frame.key);
    // A deletion ends right after its key; the reader recognizes it by finding no byte between key
    // and checksum.
    if (!frame.deleted) this.write(frame.value);
    // The 4 is the checksum still to come. Deleting an int key gives 4 + 1 + 4 bytes so far, hence
    // 13.
    const length = this.position - start + 4;
    // Has to happen before the checksum is computed, since that covers the length field too.
    this.data().setUint32(start, length, true);
    const crc = neskCrc32Of(this.buffer, this.data(), start, length - 4);
    this.writeUint32(crc);
    return length;
  }
}

function isIntValue(value: number, kind: NeskNumberKind | undefined): boolean {
  if (kind === 'int') {
    // With the hint, integers past the safe range pass as well: 2 ** 53 is an int here but a
    // double without a hint.
    if (!Number.isInteger(value)) throw new TypeError(`Cannot write ${value} as an int.`);
    return true;
  }
  if (kind === 'double') return false;
  // -0 goes out as a double because reading an int would lose its sign.
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

function checkNoKind(value: unknown, kind: NeskNumberKind | undefined): void {
  if (kind !== undefined) throw new TypeError(`Cannot write ${neskTypeNameOf(value)} as ${kind}.`);
}

/**
 * The int check asks for a whole number, not a safe one. The double check lets NaN and the
 * infinities through, which a float64 can hold.
 */
const elementChecks: Record<NeskListKind, (e: unknown) => boolean> = {
  int: (e) => typeof e === 'number' && Number.isInteger(e),
  double: (e) => typeof e === 'number',
  bool: (e) => typeof e === 'boolean',
  string: (e) => typeof e === 'string',
};

/**
 * Stops at the first element that doesn't fit and names its position, counted from zero.
 */
function checkElements(list: readonly unknown[], kind: NeskListKind): void {
  const check = elementChecks[kind];
  for (let i = 0; i < list.length; i++) {
    if (!check(list[i])) {
      throw new TypeError(`Element ${i} of a list of ${kind} is ${neskTypeNameOf(list[i])}.`);
    }
  }
}
