/*
 * Pins the stored byte format from both sides: values are encoded and compared with hex written
 * out by hand, then decoded again and compared with what went in. Frame checks build the expected
 * bytes themselves and take the checksum from zlib, so a mistake shared by the writer and the
 * reader would still show. The last group drives the checksum and the growth of the writer's
 * buffer directly, at sizes and offsets picked around their boundaries. The tests share one
 * adapter registry but make a new writer or reader for each encoding, so no bytes carry over
 * between cases.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { NeskByteReader } from './byte-reader';
import { NeskByteWriter } from './byte-writer';
import { neskCrc32 } from './crc32';
import { Frame } from './frame';
import { NeskError } from './nesk-error';
import {
  NeskLocalDateTime,
  NeskUtcDateTime,
  neskBoolList,
  neskDoubleList,
  neskIntList,
  neskListKindOf,
  neskStringList,
  type NeskNumberKind,
} from './nesk-types';
import { Note, f64, fromHex, hex, newRegistry, u32 } from './test-support';

/**
 * One registry serves both directions, so a type number put down by the writer is looked up in the
 * same place by the reader.
 */
const registry = newRegistry();

function encode(value: unknown, kind?: NeskNumberKind): string {
  const writer = new NeskByteWriter(registry);
  writer.write(value, kind);
  return hex(writer.toBytes());
}

/**
 * Reads a single value from the start and doesn't look at bytes left over behind it.
 */
function decode(bytes: string): unknown {
  return new NeskByteReader(fromHex(bytes), registry).read();
}

/**
 * Stores the returned length on the frame, since the length takes part in `equals` and `toString`.
 * The `slice` matters because `toBytes` is a view into the writer's own buffer.
 */
function frameBytes(frame: Frame): Uint8Array {
  const writer = new NeskByteWriter(registry);
  frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** Frame bytes built by hand, with zlib's CRC-32 as the independent checksum. */
function frameHex(body: string): string {
  // Two hex digits make a byte, and the 8 covers the length field and the checksum, four bytes
  // each. The body `'00' + u32(7)` has 10 digits, so 5 bytes and a frame length of 13.
  const length = body.length / 2 + 8;
  const head = u32(length) + body;
  // The checksum runs over the length field as well as the body, so it is taken from `head` and
  // not from `body`.
  return head + u32(zlibCrc32(Buffer.from(head, 'hex')));
}

describe('value encoding', () => {
  // Columns are the name, the value, the number hint and the expected hex: a type byte, then the
  // payload. The same 3 gives `01` or `02` depending on the hint; without one, -0 and 2 ** 53 fall
  // to the double side. The int list holding a null loses its compact form `06` and becomes `0a`,
  // where elements have type bytes of their own.
  it.each<[string, unknown, NeskNumberKind | undefined, string]>([
    ['stored null', null, undefined, '00'],
    ['undefined as null', undefined, undefined, '00'],
    ['int 3', 3, undefined, '01' + f64(3)],
    ['int 3 with the hint', 3, 'int', '01' + f64(3)],
    ['double 3.0 with the hint', 3, 'double', '02' + f64(3)],
    ['real 0.0 with the hint', 0, 'double', '02' + f64(0)],
    ['fraction', 0.5, undefined, '02' + f64(0.5)],
    ['negative zero', -0, undefined, '02' + f64(-0)],
    ['unsafe integer', 2 ** 53, undefined, '02' + f64(2 ** 53)],
    ['true', true, undefined, '0301'],
    ['false', false, undefined, '0300'],
    ['text', 'hé', undefined, '04' + u32(3) + '68c3a9'],
    ['byte list', new Uint8Array([1, 255]), undefined, '05' + u32(2) + '01ff'],
    ['int list', neskIntList([1, 2]), undefined, '06' + u32(2) + f64(1) + f64(2)],
    ['double list', neskDoubleList([1.5]), undefined, '07' + u32(1) + f64(1.5)],
    ['bool list', neskBoolList([true, false]), undefined, '08' + u32(2) + '0100'],
    ['empty text list', neskStringList(), undefined, '0900000000'],
    ['text list', neskStringList(['a', '']), undefined, '09' + u32(2) + u32(1) + '61' + u32(0)],
    ['empty untagged list', [], undefined, '0a00000000'],
    ['list with null', [1, 2, null], undefined, '0a' + u32(3) + '01' + f64(1) + '01' + f64(2) + '00'],
    [
      'int list holding null',
      neskIntList([1]).concat(null as never),
      undefined,
      '0a' + u32(2) + '01' + f64(1) + '00',
    ],
    [
      'map of text to int',
      new Map([['a', 1]]),
      undefined,
      '0b' + u32(1) + '04' + u32(1) + '61' + '01' + f64(1),
    ],
    [
      'map keeps int 1 and text "1" apart',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['1', 'y'],
      ]),
      undefined,
      '0b' + u32(2) + '01' + f64(1) + '04' + u32(1) + '78' + '04' + u32(1) + '31' + '04' + u32(1) + '79',
    ],
    ['UTC date-time', new NeskUtcDateTime(0), undefined, '12' + f64(0) + '01'],
    ['local date-time', new Date(1000), undefined, '12' + f64(1000) + '00'],
    ['negative instant', new Date(-1), undefined, '12' + f64(-1) + '00'],
    ['date-time without zone', new NeskLocalDateTime(1000), undefined, '10' + f64(1000)],
    [
      'big integer',
      12345678901234567890n,
      undefined,
      '11' + '14' + Buffer.from('12345678901234567890').toString('hex'),
    ],
    ['negative big integer', -5n, undefined, '11' + '02' + '2d35'],
    ['adapter value (typeId 1 stored as 33)', new Note('hi'), undefined, '21' + '04' + u32(2) + '6869'],
  ])('%s', (_name, value, kind, expected) => {
    expect(encode(value, kind)).toBe(expected);
  });

  // Each row has its own check instead of a plain comparison, because what must survive is often
  // not visible to equality: the kind tag of a list, the class of a date, the order of a map's
  // entries.
  it.each<[string, unknown, (read: unknown) => void]>([
    ['int 3 reads as an int', 3, (v) => expect(v).toBe(3)],
    ['negative int', -42, (v) => expect(v).toBe(-42)],
    ['text with a byte order mark keeps it', '\uFEFFa', (v) => expect(v).toBe('\uFEFFa')],
    ['text list stays typed', neskStringList(), (v) => expect(neskListKindOf(v as unknown[])).toBe('string')],
    [
      'int list stays typed',
      neskIntList([7, -3]),
      (v) => {
        expect(v).toEqual([7, -3]);
        expect(neskListKindOf(v as number[])).toBe('int');
      },
    ],
    ['untagged list stays untagged', [1, 'a'], (v) => expect(neskListKindOf(v as unknown[])).toBeUndefined()],
    [
      'map reads as a Map in stored order',
      new Map<unknown, unknown>([
        ['b', 1],
        [2, [true]],
      ]),
      (v) =>
        expect([...(v as Map<unknown, unknown>)]).toEqual([
          ['b', 1],
          [2, [true]],
        ]),
    ],
    [
      'UTC flag survives',
      new NeskUtcDateTime(86_400_000),
      (v) => {
        expect(v).toBeInstanceOf(NeskUtcDateTime);
        expect((v as Date).getTime()).toBe(86_400_000);
      },
    ],
    [
      'local date-time stays local',
      new Date(5),
      (v) => {
        // Compares the prototype itself, since `instanceof Date` would also accept an instance of
        // a subclass.
        expect(Object.getPrototypeOf(v)).toBe(Date.prototype);
        expect((v as Date).getTime()).toBe(5);
      },
    ],
    ['date-time without zone', new NeskLocalDateTime(5), (v) => expect(v).toBeInstanceOf(NeskLocalDateTime)],
    ['big integer', -(2n ** 100n), (v) => expect(v).toBe(-(2n ** 100n))],
    ['byte list is a copy', new Uint8Array([9]), (v) => expect(v).toEqual(new Uint8Array([9]))],
    ['adapter value', new Note('x'), (v) => expect((v as Note).text).toBe('x')],
  ])('round trip: %s', (_name, value, check) => {
    check(decode(encode(value)));
  });

  // Here the type byte decides how the same eight bytes are taken: `02` hands the float64 back as
  // it is, `01` truncates it toward zero.
  it('reads a real with zero fraction as a real and an int as an int', () => {
    // `Object.is` is needed because `===` finds 0 and -0 equal.
    expect(Object.is(decode('02' + f64(-0)), -0)).toBe(true);
    // `toBe` tells 0 from -0 too, so this holds only because the reader adds 0 after truncating,
    // which turns -0 into 0.
    expect(decode('01' + f64(-0))).toBe(0);
    expect(decode('01' + f64(2.9))).toBe(2);
    // Rounding down would give -3 here; truncation gives -2.
    expect(decode('01' + f64(-2.9))).toBe(-2);
  });

  // The calls are wrapped in functions so that the error is raised inside `expect`. Element
  // positions in messages count from zero: in `[1, 'a']` the text is element 1.
  it.each<[string, () => void, string]>([
    ['an int hint on a fraction', () => encode(1.5, 'int'), 'Cannot write 1.5 as an int.'],
    ['a hint on a text', () => encode('a', 'double'), 'Cannot write String as double.'],
    [
      'a text in an int list',
      () => encode(neskIntList([1, 'a' as never])),
      'Element 1 of a list of int is String.',
    ],
    ['an Invalid Date', () => encode(new Date(NaN)), 'Cannot store an Invalid Date.'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // The static `typeName` wins over the class's own name `Unknown` in the message, while a plain
  // object is reported as `Object`.
  it('refuses a value without an adapter with its type name', () => {
    class Unknown {
      static readonly typeName = 'Unregistered';
    }
    expect(() => encode(new Unknown())).toThrow(
      new NeskError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'),
    );
    // A string given to `toThrow` needs to be just a part of the message, so the closing hint
    // about adapters is left out here.
    expect(() => encode({ a: 1 })).toThrow('Cannot write, unknown type: Object.');
  });
});

describe('texts', () => {
  // The texts sit on both sides of the writer's 64-character ASCII attempt. Forty letters and an
  // `é` are short enough to start there, break off at the last character and be encoded again from
  // the beginning, giving 42 bytes. The 500-character text goes straight to the encoder. A lone
  // surrogate has no UTF-8 form and comes out as the three bytes of U+FFFD.
  it.each([
    ['empty', ''],
    ['ASCII', 'Client 12 Landscaping Ltd'],
    ['ASCII, then a wider character late', `${'a'.repeat(40)}é`],
    ['a wider character first', 'ébc'],
    ['ASCII longer than the short path', 'x'.repeat(500)],
    ['a long text with a wider character at its end', `${'x'.repeat(200)}€`],
    ['a pair of surrogates', 'a😀b'],
    ['a lone surrogate', 'a\ud800b'],
    ['DEL and the first byte past ASCII', '\u007f\u0080'],
  ])('writes %s as its UTF-8 bytes after their count', (_, text) => {
    const writer = new NeskByteWriter(registry);
    // One byte in front moves the text off position 0, so a count written at a fixed place instead
    // of at the text's own start would be caught.
    writer.writeByte(9);
    writer.writeString(text);
    // Written without a count directly after the first copy, this also shows that the first call
    // left the position exactly behind its last byte.
    writer.writeString(text, false);
    const bytes = new TextEncoder().encode(text);
    expect(hex(writer.toBytes())).toBe('09' + u32(bytes.length) + hex(bytes) + hex(bytes));
  });
});

describe('frames', () => {
  // The body starts with the key: `00` and a u32, or `01`, a one-byte count and UTF-8 bytes, so
  // `é` is `0102c3a9`. A deletion ends there, whereas other frames go on with a value. 4294967295
  // fills the four key bytes with ones.
  it.each<[string, Frame, string]>([
    ['deletion of int key 7', Frame.deleted(7), frameHex('00' + u32(7))],
    ['stored null under "a"', new Frame('a', null), frameHex('010161' + '00')],
    ['int value', new Frame(1, 3), frameHex('00' + u32(1) + '01' + f64(3))],
    ['text key with UTF-8', new Frame('é', 'v'), frameHex('0102c3a9' + '04' + u32(1) + '76')],
    ['largest int key', new Frame(4294967295, true), frameHex('00ffffffff' + '0301')],
  ])('%s', (_name, frame, expected) => {
    const bytes = frameBytes(frame);
    expect(hex(bytes)).toBe(expected);
    expect(frame.length).toBe(bytes.length);
    // The reader checks the frame against its checksum before decoding it, and would answer
    // undefined if that failed.
    const read = new NeskByteReader(bytes, registry).readFrame(0)!;
    expect(read.key).toBe(frame.key);
    expect(read.deleted).toBe(frame.deleted);
    expect(read.value).toEqual(frame.deleted ? undefined : frame.value);
    expect(read.length).toBe(bytes.length);
    expect(read.offset).toBe(0);
  });

  // The 13 bytes are 4 of length, 1 of key type, 4 of key and 4 of checksum. A stored null adds
  // its type byte `00` after the key, and that one byte is what tells it from a deletion.
  it('a deletion is 13 bytes and a stored null is not a deletion', () => {
    expect(frameBytes(Frame.deleted(7)).length).toBe(13);
    const stored = new NeskByteReader(frameBytes(new Frame('a', null)), registry).readFrame()!;
    expect(stored.deleted).toBe(false);
    expect(stored.value).toBeNull();
  });

  // The second read starts where the first one left the cursor, just past its checksum. The
  // argument `first.length` doesn't move the cursor; it is merely recorded as the frame's offset.
  it('reads frames back to back, skipping value bytes the value did not use', () => {
    const first = frameBytes(new Frame(1, 'a'));
    const second = frameBytes(Frame.deleted(2));
    const reader = new NeskByteReader(new Uint8Array([...first, ...second]), registry);
    expect(reader.readFrame()!.toString()).toBe(
      `Frame(key: 1, value: a, length: ${first.length}, offset: 0)`,
    );
    expect(reader.readFrame(first.length)!.toString()).toBe('Frame.deleted(key: 2, length: 13)');
    expect(reader.availableBytes).toBe(0);
  });

  it('frames compare by key, value, length and deletion, not offset', () => {
    expect(new Frame(1, 'a', 10, 0).equals(new Frame(1, 'a', 10, 99))).toBe(true);
    expect(new Frame(1, 'a', 10).equals(new Frame(1, 'b', 10))).toBe(false);
    // Key, length and the undefined value agree here, so the deletion flag alone makes the two
    // differ.
    expect(Frame.deleted(1, 13).equals(new Frame(1, undefined, 13))).toBe(false);
  });
});

describe('CRC-32 and buffer growth', () => {
  // The second half wraps the same nine bytes in zeros and passes start 1 and length 9; a zero
  // taken in by mistake would change the result.
  it('computes the standard check value and slices', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(neskCrc32(bytes)).toBe(0xcbf43926);
    const padded = new Uint8Array([0, ...bytes, 0]);
    expect(neskCrc32(padded, 1, 9)).toBe(0xcbf43926);
  });

  it('matches zlib on every length and alignment around the 16-byte steps', () => {
    // A fixed formula instead of real random numbers, so a failing combination comes back on the
    // next run.
    const random = Array.from({ length: 80 }, (_, i) => (i * 193 + 71) & 0xff);
    const backing = new Uint8Array([7, 7, 7, ...random]);
    for (const start of [0, 1, 2, 3]) {
      // `start` shifts the view within its backing buffer, while `offset` below shifts the range
      // within the view. Code that forgets `byteOffset` would pass at start 0 and fail at the
      // others.
      const bytes = backing.subarray(start);
      for (let offset = 0; offset < 5; offset++) {
        // Begins at length 0 and runs to the end of the view, so ranges shorter than 16 bytes,
        // exact multiples of 16 and those with a remainder are covered.
        for (let length = 0; offset + length <= bytes.length; length++) {
          expect(neskCrc32(bytes, offset, length)).toBe(zlibCrc32(bytes.subarray(offset, offset + length)));
        }
      }
    }
  });

  // Growth takes the first power of two that holds twice the bytes needed. 4096 + 1 doubles to
  // 8194, just over 8192, hence 16384; 5010 doubles to 10020 and lands there too. In the last row
  // 4096 bytes fit exactly and nothing grows.
  it.each([
    [4096, 1, 16384],
    [10, 5000, 16384],
    [0, 4096, 4096],
  ])('at offset %i, %i more bytes give a %i-byte buffer', (offset, more, size) => {
    const writer = new NeskByteWriter(registry);
    for (let i = 0; i < offset; i++) writer.writeByte(i);
    writer.reserve(more);
    expect(writer.capacity).toBe(size);
    // The last byte written before growing must still be there. At offset 0 the index is -1, which
    // reads as undefined.
    expect(writer.toBytes()[offset - 1]).toBe(offset === 0 ? undefined : (offset - 1) & 0xff);
  });

  // One leading byte, a type byte and a four-byte count put the first float at position 6, which
  // is no multiple of 8. The 8000 bytes of numbers exceed the first 4096, so the buffer is
  // replaced after the count was written, and the floats must go to the new one.
  it('writes floats at unaligned offsets after growth', () => {
    const writer = new NeskByteWriter(registry);
    writer.writeByte(1);
    const values = neskDoubleList(Array.from({ length: 1000 }, (_, i) => i + 0.25));
    writer.write(values);
    const reader = new NeskByteReader(writer.toBytes(), registry);
    reader.readByte();
    expect(reader.read()).toEqual(values);
  });
});
