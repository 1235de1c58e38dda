import type { NeskKey } from './nesk-types';

/** Key type bytes of the file format. */
export const NeskKeyType = { int: 0, string: 1 } as const;

/** Value type bytes of the file format; 13 to 255 are adapter values. */
export const NeskValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  neskList: 12,
} as const;

/** One write of one key: the key with its new value, or the key's deletion. */
export class Frame {
  readonly key: NeskKey;
  readonly value: unknown;
  /** Size on disk including the length field and the checksum; unset until known. */
  length: number | undefined;
  /** File offset of the frame's first byte; -1 until written or read. */
  offset = -1;

  constructor(key: NeskKey, value: unknown, length?: number, offset = -1) {
    this.key = key;
    this.value = value;
    this.length = length;
    this.offset = offset;
  }

  /** Whether the frame deletes its key (a class of its own: no field in every live frame). */
  get deleted(): boolean {
    return false;
  }

  static deleted(key: NeskKey, length?: number, offset = -1): Frame {
    return new DeletedFrame(key, length, offset);
  }

  /** Key, value, length and deletion flag equal; the offset does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.value === this.value &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value ?? 'null')}, length: ${length}, offset: ${this.offset})`;
  }
}

class DeletedFrame extends Frame {
  constructor(key: NeskKey, length: number | undefined, offset: number) {
    super(key, undefined, length, offset);
  }

  override get deleted(): boolean {
    return true;
  }
}
