/*
 * Feeds hand-written hex and writer-made frames to the byte reader and checks the values, errors
 * or recovery that result. The lower groups decode single values, texts and frames; the last one
 * passes whole images through a memory storage into a box and looks at its keys, counters and
 * remaining bytes. Three outcomes are kept apart: a value that cannot be decoded raises, a frame
 * with a bad length or checksum is reported as no frame, and a box image with such a frame is cut
 * back to the frames before it. One registry serves the readers, the writers and the boxes built
 * directly here.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { NeskByteReader } from './byte-reader';
import { NeskByteWriter } from './byte-writer';
import { Frame } from './frame';
import { NeskMemoryStorage } from './memory-storage';
import { NeskError } from './nesk-error';
import { Box } from './box';
import { f64, fromHex, newRegistry, openBox, settle, u32 } from './test-support';

const registry = newRegistry();

/**
 * Each call starts a new reader at the first byte, so reading the same hex twice decodes it twice.
 */
function reader(bytes: string): NeskByteReader {
  return new NeskByteReader(fromHex(bytes), registry);
}

/**
 * Wraps a hex body in a length and a matching checksum, which lets a test reach decoding with
 * content the writer would not produce. Two hex digits make a byte, and the 8 covers the length
 * field and the checksum: a 7-byte body gives a stored length of 15. The checksum covers the
 * length field as well as the body, and comes from zlib, so it does not depend on the code under
 * test.
 */
function frameHex(body: string): string {
  const head = u32(body.length / 2 + 8) + body;
  return head + u32(zlibCrc32(Buffer.from(head, 'hex')));
}

/**
 * Lays the frames end to end, as a box image holds them. The slice gives the caller its own bytes,
 * which the tests below cut and alter.
 */
function image(...frames: Frame[]): Uint8Array {
  const writer = new NeskByteWriter(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

describe('reader errors', () => {
  // Each row holds a title, the input hex, the read to run, the error class and the full message.
  // Huge counts with no data behind them have to end in the same range error as a short value.
  it.each<[string, string, (r: NeskByteReader) => unknown, ErrorConstructor | typeof NeskError, string]>([
    ['a byte past the end', '', (r) => r.readByte(), RangeError, 'Not enough bytes available.'],
    ['a short double', '01' + '0000', (r) => r.read(), RangeError, 'Not enough bytes available.'],
    [
      'a text longer than the data',
      '04' + u32(5) + '6162',
      (r) => r.read(),
      RangeError,
      'Not enough bytes available.',
    ],
    ['a huge list count', '0a' + u32(0xffffffff), (r) => r.read(), RangeError, 'Not enough bytes available.'],
    [
      'a huge int list count',
      '06' + u32(0x10000000),
      (r) => r.read(),
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'key type 2',
      '02' + u32(1),
      (r) => r.readKey(),
      NeskError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'an unassigned type byte',
      '0d',
      (r) => r.read(),
      NeskError,
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'an unregistered adapter number',
      'c8',
      (r) => r.read(),
      NeskError,
      'Cannot read, unknown typeId: 200. Did you forget to register an adapter?',
    ],
    [
      'malformed UTF-8',
      '04' + u32(1) + 'ff',
      (r) => r.read(),
      TypeError,
      'The encoded data was not valid for encoding utf-8',
    ],
    [
      'a truncated UTF-8 sequence in a text key',
      '0102c3',
      (r) => r.readKey(),
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'a lone surrogate encoding in a text list',
      '09' + u32(1) + u32(3) + 'eda080',
      (r) => r.read(),
      TypeError,
      'The encoded data was not valid for encoding utf-8',
    ],
    [
      'milliseconds out of range',
      '12' + f64(8640000000000001) + '00',
      (r) => r.read(),
      RangeError,
      'millisecondsSinceEpoch: Invalid value: Not in inclusive range -8640000000000000..8640000000000000: 8640000000000001',
    ],
    [
      'big integer text that does not parse',
      '11' + '03' + '313261',
      (r) => r.read(),
      SyntaxError,
      'Could not parse BigInt',
    ],
    ['an empty big integer text', '11' + '00', (r) => r.read(), SyntaxError, 'Could not parse BigInt'],
    [
      'an int that is not a number',
      '01' + f64(NaN),
      (r) => r.read(),
      RangeError,
      'Cannot read NaN as an int.',
    ],
  ])('%s', (_name, bytes, run, type, message) => {
    // Catching by hand allows one run to be checked for both class and exact message. If nothing
    // is thrown this stays undefined and the class check fails.
    let caught: unknown;
    try {
      run(reader(bytes));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(type);
    expect((caught as Error).message).toBe(message);
  });

  it('NeskError prints as "NeskError: " and its message', () => {
    expect(String(new NeskError('Box has already been closed.'))).toBe(
      'NeskError: Box has already been closed.',
    );
  });
});

describe('texts', () => {
  const encoded = (text: string) => Buffer.from(text, 'utf8').toString('hex');
  // The count is in bytes, not characters: "é" is one character but is written with a count of 2.
  const textHex = (bytesHex: string) => '04' + u32(bytesHex.length / 2) + bytesHex;

  // The lengths sit on both sides of two limits, 59 and 60 bytes, then 64 and 65, so each way of
  // building a text is compared with the same expected result.
  it.each<[string, string]>([
    ['empty', ''],
    ['one letter', 'a'],
    ['a status', 'paid'],
    ['the longest text the reuse table keeps', 'k'.repeat(59)],
    ['one byte longer', 'k'.repeat(60)],
    ['the longest text built without the decoder', 'd'.repeat(64)],
    ['one byte longer than that', 'd'.repeat(65)],
    ['a long text', 'Lawn mowing, hedge trimming and leaf removal. '.repeat(5)],
    ['control characters and DEL', '\u0000\u0001\t\n\u007f'],
    ['two-byte characters', 'Grüße aus Köln'],
    ['a non-ASCII last byte of a short text', 'caf\u00e9'],
    ['three-byte characters', '日本語のテキスト'],
    ['a four-byte character', 'ok 🙂'],
  ])('%s reads back the same on every read', (_name, text) => {
    // Every round gets a new reader over these bytes, so a copy kept from an earlier round can
    // only come from outside the reader.
    const bytes = textHex(encoded(text));
    // The first reads build the text, later ones may hand out a kept copy.
    for (let i = 0; i < 4; i++) expect(reader(bytes).read()).toBe(text);
  });

  it('a byte at or above 0x80 anywhere in a short text goes to the strict decoder', () => {
    // Tries every position in every length from 1 to 9. For length 3 and position 1 the valid text
    // is "aéc", four bytes long, and the invalid one is the bytes 61 ff 63.
    for (let n = 1; n <= 9; n++) {
      for (let at = 0; at < n; at++) {
        const ascii = 'abcdefghi'.slice(0, n);
        const text = ascii.slice(0, at) + 'é' + ascii.slice(at + 1);
        for (let i = 0; i < 2; i++) expect(reader(textHex(encoded(text))).read()).toBe(text);
        const bad = encoded(ascii.slice(0, at)) + 'ff' + encoded(ascii.slice(at + 1));
        expect(() => reader(textHex(bad)).read()).toThrow(
          'The encoded data was not valid for encoding utf-8',
        );
      }
    }
  });

  it('many texts of one length, each read several times, all read back exactly', () => {
    // All of these are 13 digits long and many differ in only a few places, so a kept text handed
    // out for the wrong bytes would show up as a mismatch.
    const texts = Array.from({ length: 100_000 }, (_, i) => String(1_700_000_000_000 + i * 60_000));
    const writer = new NeskByteWriter(registry);
    for (let round = 0; round < 3; round++) for (const text of texts) writer.write(text);
    const all = new NeskByteReader(writer.toBytes().slice(), registry);
    for (let round = 0; round < 3; round++) {
      for (const text of texts) if (all.read() !== text) expect.fail(`${text} read wrongly`);
    }
    // Nothing may be left over: each read must consume exactly the bytes its text was written
    // with.
    expect(all.availableBytes).toBe(0);
  });

  it.each<[string, string]>([
    ['a lone continuation byte', '80'],
    ['a byte 0xff after ASCII', encoded('abc') + 'ff'],
    ['a sequence cut short at the end', encoded('x'.repeat(58)) + 'c3'],
    ['an overlong encoding', encoded('x'.repeat(60)) + 'c0af'],
    ['a bad byte past the short length', encoded('x'.repeat(64)) + 'ff'],
    ['an encoded surrogate', encoded('ab') + 'eda080'],
  ])('%s is refused, also after the ASCII text before it was read', (_name, bytesHex) => {
    const ascii = bytesHex.slice(0, bytesHex.search(/[89a-f][0-9a-f]/) & ~1);
    if (ascii) reader(textHex(ascii)).read();
    for (let i = 0; i < 2; i++) {
      // Reads from the start on each call, so both expectations below see a full decoding attempt.
      // The loop repeats it because a refused text must stay refused.
      const read = () => reader(textHex(bytesHex)).read();
      expect(read).toThrow(TypeError);
      expect(read).toThrow('The encoded data was not valid for encoding utf-8');
    }
  });
});

describe('readFrame', () => {
  const good = frameHex('00' + u32(1) + '0301');

  // Damage to the length or checksum gives undefined instead of an error, which is what lets
  // loading stop there and recover. The last row swaps the final byte for 00, or for 01 if it
  // already was 00, so it always differs.
  it.each<[string, string]>([
    ['fewer than 4 bytes', '0c00'],
    ['a length below 8', u32(7) + '000000'],
    ['a length past the data', u32(40) + '00' + u32(1)],
    ['a checksum mismatch', good.slice(0, -2) + (good.endsWith('00') ? '01' : '00')],
  ])('reports no frame for %s', (_name, bytes) => {
    expect(reader(bytes).readFrame()).toBeUndefined();
  });

  // Length and checksum are right here, but the text claims 9 bytes and the body holds one. Such a
  // frame must raise, not pass for a damaged tail.
  it('a value running past its frame raises', () => {
    expect(() => reader(frameHex('00' + u32(1) + '04' + u32(9) + '61')).readFrame()).toThrow(
      'Not enough bytes available.',
    );
  });

  it('a frame with key type 2 and a matching checksum raises', () => {
    expect(() => reader(frameHex('02' + u32(1))).readFrame()).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
});

describe('loading a box image', () => {
  const frames = () => [new Frame(1, 'a'), new Frame(2, 'b'), new Frame(3, 'c')];

  // The size is taken after opening, so it shows whether recovery shortened the storage. Log
  // capture ends even when opening rejects, which keeps it from leaking into later tests.
  async function load(bytes: Uint8Array) {
    const logs = captureLogs();
    try {
      const { box, storage } = await openBox('load', new NeskMemoryStorage(bytes));
      return { keys: box.keys, size: storage.bytes.length, logs: logs.lines };
    } finally {
      logs.stop();
    }
  }

  it('loads a clean image without recovery', async () => {
    const bytes = image(...frames());
    expect(await load(bytes)).toEqual({ keys: [1, 2, 3], size: bytes.length, logs: [] });
  });

  // One to three bytes are too few for a length field, so no further frame can start. The storage
  // must shrink back to the whole frames.
  it.each([1, 2, 3])('drops %i trailing bytes', async (extra) => {
    const bytes = image(...frames());
    const result = await load(new Uint8Array([...bytes, ...new Uint8Array(extra).fill(0xff)]));
    expect(result).toEqual({ keys: [1, 2, 3], size: bytes.length, logs: ['Recovering corrupted box.'] });
  });

  it('a last frame cut short is dropped and the next write starts there', async () => {
    const bytes = image(...frames());
    const cut = bytes.slice(0, bytes.length - 3);
    const storage = new NeskMemoryStorage(cut);
    const logs = captureLogs();
    const { box } = await openBox('cut', storage);
    logs.stop();
    expect(logs.lines).toEqual(['Recovering corrupted box.']);
    expect(box.keys).toEqual([1, 2]);
    await box.put(4, 'd');
    // Reopening from the stored bytes proves the stump of frame 3 is gone: had it stayed in front
    // of the new frame, key 4 could not be loaded.
    const again = await openBox('cut', new NeskMemoryStorage(storage.bytes));
    expect(again.box.toMap()).toEqual(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, 'b'],
        [4, 'd'],
      ]),
    );
  });

  it('a checksum error in the second of three frames drops the second and the third', async () => {
    const bytes = image(...frames());
    const first = image(new Frame(1, 'a')).length;
    // Offset 6 of the second frame falls inside its key, after 4 length bytes and the key type.
    // The length stays intact, so only the checksum can reveal the change.
    bytes[first + 6] ^= 0xff;
    expect(await load(bytes)).toEqual({ keys: [1], size: first, logs: ['Recovering corrupted box.'] });
  });

  // A matching checksum means the bytes are as written, so this is not handled as a torn tail:
  // opening rejects and the storage keeps every byte.
  it('a decodable-checksum frame that cannot be decoded fails the opening and changes nothing', async () => {
    const bytes = new Uint8Array([...image(new Frame(1, 'a')), ...fromHex(frameHex('02' + u32(1)))]);
    const storage = new NeskMemoryStorage(bytes);
    await expect(openBox('bad', storage)).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    expect(storage.bytes).toEqual(bytes);
  });

  it('a key coming back after a run of keys in order is loaded as if every frame were applied', async () => {
    const bytes = image(
      new Frame(1, 'a'),
      new Frame(2, 'b'),
      Frame.deleted(3),
      new Frame(4, 'c'),
      new Frame(16777216, 'x'),
      new Frame('k', 'd'),
      new Frame(2, 'e'),
      Frame.deleted(4),
      Frame.deleted(16777216),
      new Frame(7, 'f'),
      Frame.deleted(7),
      new Frame('j', 'g'),
    );
    const box = new Box('order', registry, new NeskMemoryStorage(bytes));
    await box.initialize();
    expect(box.toMap()).toEqual(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, 'e'],
        ['j', 'g'],
        ['k', 'd'],
      ]),
    );
    // The four are the first value of key 2 and the deleted records of 4, 16777216 and 7. Deleting
    // key 3, which was never stored, adds nothing.
    expect(box.keyIndex.deletedEntries).toBe(4);
    // The next automatic key follows the highest int key loaded, even though that record was
    // deleted.
    expect(await box.add('h')).toBe(16777217);
  });

  it('loading puts, a replacing put and a deletion counts superseded frames without events', async () => {
    const bytes = image(new Frame(1, 'a'), new Frame(1, 'b'), new Frame(2, 'c'), Frame.deleted(2));
    // Building the box without initializing it leaves room to attach the listener first, so any
    // event raised by loading would be seen.
    const box = new Box('count', registry, new NeskMemoryStorage(bytes));
    const events: unknown[] = [];
    box.watch().listen((event) => events.push(event));
    await box.initialize();
    await settle();
    expect(box.toMap()).toEqual(new Map([[1, 'b']]));
    // One for the value "a" that "b" replaced, one for the deleted key 2.
    expect(box.keyIndex.deletedEntries).toBe(2);
    expect(events).toEqual([]);
    expect(await box.add('d')).toBe(3);
  });
});
