import { neskCrc32Of } from './crc32';
import { Frame, NeskKeyType, NeskValueType } from './frame';
import { NeskError } from './nesk-error';
import { NeskList } from './nesk-list';
import { neskTagList, type NeskKey } from './nesk-types';
import type { NeskBoxLookup } from './store-types';

/** What the reader asks of the adapter registry: the adapter of a stored type number, and open boxes. */
export interface NeskReadAdapters extends NeskBoxLookup {
  adapterForTypeId(
    typeId: number,
  ): { readonly adapter: { read(reader: NeskByteReader): unknown } } | undefined;
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strings up to this many bytes that are plain ASCII are built without the decoder. */
const SHORT_STRING = 64;
/** One reusable code array per short length, so `fromCharCode` builds a flat string from it. */
const codeArrays = Array.from({ length: SHORT_STRING + 1 }, (_, n) => new Array<number>(n).fill(0));
/**
 * Short ASCII strings read more than once, by a hash of their bytes. Records repeat many texts
 * (a status, a unit, a customer's name on each of their invoices): a hit hands out the same
 * string again instead of allocating and keeping one more copy.
 *
 * Laid out for the processor's cache, since a lookup that misses it costs more than building
 * the string: a small array of 16-bit tags answers most misses; only a tag that matches leads
 * to the slot's 64-byte line with the hash, the length and the bytes of its text (the string
 * itself is never read: strings lie all over a large heap). A text takes a slot only when a
 * small table of marks says its hash was seen before, so the many texts read once (ids,
 * numbers) do not push the repeated ones out.
 */
const SLOT_BYTES = 64;
/** Longest text the table keeps: a slot line also holds the hash (4 bytes) and the length (1). */
const KEPT_LENGTH = SLOT_BYTES - 5;
const KEPT_SLOTS = 1 << 15;
const keptTags = new Uint16Array(KEPT_SLOTS);
const kept = new Uint8Array(KEPT_SLOTS * SLOT_BYTES);
const keptView = new DataView(kept.buffer);
const keptTexts = new Array<string | undefined>(KEPT_SLOTS).fill(undefined);
/** A mark (8 bits of the hash) of the text last seen, by 14 other bits of its hash. */
const SEEN_SLOTS = 1 << 14;
const seen = new Uint8Array(SEEN_SLOTS);

/**
 * The text of `n` bytes at `at` (`view` is a view of the same bytes): ASCII built directly,
 * anything else by the strict decoder. The bytes are taken four at a time to check, hash and
 * compare them.
 */
function decodeString(bytes: Uint8Array, view: DataView, at: number, n: number): string {
  if (n > SHORT_STRING) return decoder.decode(bytes.subarray(at, at + n));
  // Also keeps the empty text from matching a slot never filled.
  if (n === 0) return '';
  const words = n & ~3;
  let hash = n;
  let ascii = 0;
  for (let i = 0; i < words; i += 4) {
    const word = view.getInt32(at + i, true);
    ascii |= word;
    hash = Math.imul(hash ^ word, 0x9e3779b1);
    hash ^= hash >>> 15;
  }
  for (let i = words; i < n; i++) {
    const byte = bytes[at + i];
    ascii |= byte;
    hash = Math.imul(hash ^ byte, 0x01000193);
  }
  if ((ascii & 0x80808080) !== 0) return decoder.decode(bytes.subarray(at, at + n));
  if (n <= KEPT_LENGTH) {
    hash ^= hash >>> 15;
    const slot = hash & (KEPT_SLOTS - 1);
    const tag = hash >>> 16;
    const base = slot * SLOT_BYTES;
    if (keptTags[slot] === tag && keptView.getInt32(base, true) === hash && kept[base + 4] === n) {
      let i = 0;
      while (i < words && keptView.getInt32(base + 5 + i, true) === view.getInt32(at + i, true)) i += 4;
      if (i === words) {
        while (i < n && kept[base + 5 + i] === bytes[at + i]) i++;
        if (i === n) return keptTexts[slot]!;
      }
    }
    const text = textOf(bytes, at, n);
    const mark = (hash >>> 24) | 1;
    const seenAt = (hash >>> 8) & (SEEN_SLOTS - 1);
    if (seen[seenAt] === mark) {
      keptTags[slot] = tag;
      keptView.setInt32(base, hash, true);
      kept[base + 4] = n;
      kept.set(bytes.subarray(at, at + n), base + 5);
      keptTexts[slot] = text;
    } else {
      seen[seenAt] = mark;
    }
    return text;
  }
  return textOf(bytes, at, n);
}

/** A flat string of `n` ASCII bytes at `at`, through the reusable code array of its length. */
function textOf(bytes: Uint8Array, at: number, n: number): string {
  const codes = codeArrays[n];
  for (let i = 0; i < n; i++) codes[i] = bytes[at + i];
  return String.fromCharCode.apply(null, codes);
}

/** A bounded cursor over a byte buffer with the typed read operations of the box file format. */
export class NeskByteReader {
  readonly buffer: Uint8Array;
  private readonly view: DataView;
  readonly bufferLength: number;
  /** Reads stop here; inside a frame it excludes the checksum. */
  limit: number;
  offset = 0;

  constructor(
    buffer: Uint8Array,
    readonly registry: NeskReadAdapters,
  ) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = buffer.length;
    this.limit = buffer.length;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  private need(n: number): void {
    if (this.limit - this.offset < n) throw new RangeError('Not enough bytes available.');
  }

  skip(n: number): void {
    this.need(n);
    this.offset += n;
  }

  readByte(): number {
    this.need(1);
    return this.buffer[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  /** A float64 taken as an int: truncated toward zero. */
  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** `byteCount` UTF-8 bytes, or the u32 count and then the bytes; strict UTF-8. */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.need(n);
    const text = decodeString(this.buffer, this.view, this.offset, n);
    this.offset += n;
    return text;
  }

  /** A copy of the bytes. */
  readByteList(): Uint8Array {
    const n = this.readUint32();
    this.need(n);
    const bytes = this.buffer.slice(this.offset, this.offset + n);
    this.offset += n;
    return bytes;
  }

  readIntList(): number[] {
    return neskTagList(this.readNumbers(true), 'int');
  }

  readDoubleList(): number[] {
    return neskTagList(this.readNumbers(false), 'double');
  }

  private readNumbers(ints: boolean): number[] {
    const n = this.readUint32();
    this.need(n * 8);
    const list = new Array<number>(n);
    let at = this.offset;
    for (let i = 0; i < n; i++, at += 8) {
      const value = this.view.getFloat64(at, true);
      list[i] = ints ? toInt(value) : value;
    }
    this.offset = at;
    return list;
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this.need(n);
    const list = new Array<boolean>(n);
    for (let i = 0; i < n; i++) list[i] = this.buffer[this.offset++] !== 0;
    return neskTagList(list, 'bool');
  }

  readStringList(): string[] {
    const n = this.readUint32();
    this.need(n * 4);
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(this.readString());
    return neskTagList(list, 'string');
  }

  readList(): unknown[] {
    const n = this.readUint32();
    this.need(n);
    // Sized at once: a list grown by push keeps spare room in every stored record.
    const list = new Array<unknown>(n);
    for (let i = 0; i < n; i++) list[i] = this.read();
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    this.need(n * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readNeskList(): NeskList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.buffer[this.offset++]);
    this.need(n * 2);
    const keys: NeskKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new NeskList(boxName, keys, this.registry);
  }

  readKey(): NeskKey {
    const type = this.readByte();
    if (type === NeskKeyType.int) return this.readUint32();
    if (type === NeskKeyType.string) return this.readString(this.readByte());
    throw new NeskError('Unsupported key type. Frame might be corrupted.');
  }

  /** A type byte and the value it announces. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case NeskValueType.null:
        return null;
      case NeskValueType.int:
        return this.readInt();
      case NeskValueType.double:
        return this.readDouble();
      case NeskValueType.bool:
        return this.readBool();
      case NeskValueType.string:
        return this.readString();
      case NeskValueType.byteList:
        return this.readByteList();
      case NeskValueType.intList:
        return this.readIntList();
      case NeskValueType.doubleList:
        return this.readDoubleList();
      case NeskValueType.boolList:
        return this.readBoolList();
      case NeskValueType.stringList:
        return this.readStringList();
      case NeskValueType.list:
        return this.readList();
      case NeskValueType.map:
        return this.readMap();
      case NeskValueType.neskList:
        return this.readNeskList();
    }
    const entry = this.registry.adapterForTypeId(type);
    if (!entry) {
      throw new NeskError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
    return entry.adapter.read(this);
  }

  /** The key of the frame last checked by `scanFrame`. */
  scannedKey: NeskKey = 0;

  /**
   * Checks the frame at the current offset (length, bounds, checksum) and reads its key into
   * `scannedKey`, leaving the offset at the value's first byte. Answers the frame's length, or 0
   * when no valid frame starts there (the offset is then unchanged).
   */
  scanFrame(): number {
    const start = this.offset;
    if (this.limit - start < 4) return 0;
    const length = this.view.getUint32(start, true);
    if (length < 8 || this.limit - start - 4 < length - 4) return 0;
    const crcAt = start + length - 4;
    if (this.view.getUint32(crcAt, true) !== neskCrc32Of(this.buffer, this.view, start, length - 4)) return 0;
    this.offset = start + 4;
    const limit = this.limit;
    this.limit = crcAt;
    try {
      this.scannedKey = this.readKey();
    } finally {
      this.limit = limit;
    }
    return length;
  }

  /** The value of a frame whose bytes run from `at` to `end` (the frame's checksum). */
  readValueAt(at: number, end: number): unknown {
    const limit = this.limit;
    this.offset = at;
    this.limit = end;
    try {
      return this.read();
    } finally {
      this.limit = limit;
    }
  }

  /**
   * The frame at the current offset, or undefined when no valid frame starts there (short,
   * too small, overrunning or failing its checksum). A frame that passes its checksum but
   * cannot be decoded raises.
   */
  readFrame(frameOffset = this.offset): Frame | undefined {
    const start = this.offset;
    if (this.availableBytes < 4) return undefined;
    const length = this.view.getUint32(start, true);
    if (length < 8 || this.limit - start - 4 < length - 4) return undefined;
    const crcAt = start + length - 4;
    if (this.view.getUint32(crcAt, true) !== neskCrc32Of(this.buffer, this.view, start, length - 4))
      return undefined;
    this.offset = start + 4;
    const limit = this.limit;
    this.limit = crcAt;
    let frame: Frame;
    try {
      const key = this.readKey();
      frame = this.offset === this.limit ? Frame.deleted(key) : new Frame(key, this.read());
    } finally {
      this.limit = limit;
    }
    frame.length = length;
    frame.offset = frameOffset;
    this.offset = crcAt + 4;
    return frame;
  }
}

function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot read ${value} as an int.`);
  return Math.trunc(value) + 0;
}
