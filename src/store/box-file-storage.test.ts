/*
 * Drives box files through real engines in a temporary directory and compares the box in memory,
 * the bytes on disk and the records a fresh engine reads back. Damaged files are put together from
 * hand-built frames, and wrappers round the file layer inject faults, log operations, hold writes
 * or take snapshots. The usual path is to write, close the engine and reopen through contents(),
 * because an open box holds a lock that refuses a second engine. Tests that depend on queueing
 * start several calls without awaiting them, so the order of those calls matters.
 */
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem, type FileOpenMode, type FileSystem, type RandomAccessFile } from '../platform';
import type { Box } from './box';
import { NeskByteWriter } from './byte-writer';
import { neskCrc32 } from './crc32';
import { Frame } from './frame';
import { NeskChunkReader } from './box-file-storage';
import type { NeskEngine } from './nesk-engine';
import { RecordingFileSystem, newEngine, tempFiles, type TempFiles } from './file-test-support';
import { Note, newRegistry } from './test-support';

let temp: TempFiles;

beforeEach(async () => {
  temp = await tempFiles();
});

afterEach(async () => {
  await temp.dispose();
});

const BOX = 'docs/box.nesk';

/**
 * Gives the bytes the store itself would write for these frames, so expected files can be compared
 * byte for byte. The final slice makes a copy that no longer shares memory with the writer.
 */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new NeskByteWriter(newRegistry());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/**
 * Joins byte arrays and plain number lists in order. For parts of 2 and 3 bytes it allocates 5 and
 * places them at 0 and 2.
 */
function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A frame around a raw body: the length field, the body, and a checksum that matches. */
function rawFrame(body: number[]): Uint8Array {
  // Eight bytes surround the body: a length field of four in front and a checksum of four behind.
  // A body of 3 bytes gives a frame of 11.
  const bytes = new Uint8Array(body.length + 8);
  // The length counts the whole frame, including this field and the checksum, and is
  // little-endian.
  new DataView(bytes.buffer).setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // The checksum covers the length field and the body but not itself. In an 11-byte frame it is
  // taken over bytes 0 to 6 and stored from byte 7.
  new DataView(bytes.buffer).setUint32(bytes.length - 4, neskCrc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/**
 * Puts bytes in place without the engine, so a test can start from a file the store would not have
 * written itself.
 */
async function writeBox(bytes: Uint8Array): Promise<void> {
  await temp.files.createDirectory('docs');
  await temp.files.writeFile(BOX, bytes);
}

async function fileLength(path = BOX): Promise<number> {
  // A missing file makes this throw instead of passing for an empty one.
  return (await temp.files.stat(path))!.size;
}

/** Opens "box" with a fresh engine, hands it to `use`, closes the engine. */
async function withBox<T>(body: (box: Box, engine: NeskEngine, lines: string[]) => Promise<T>): Promise<T> {
  const { engine, lines } = newEngine(temp.files);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the engine while the body is still working.
    return await body(await engine.openBox('box'), engine, lines);
  } finally {
    // Runs also when an assertion in the body fails, so the lock is given up and the handles are
    // closed before the directory is removed.
    await engine.close();
  }
}

/**
 * Reads the records back from disk with an engine of its own. An engine that still has the box
 * open must be closed first, or the lock refuses this one.
 */
async function contents(): Promise<Map<unknown, unknown>> {
  return withBox(async (box) => box.toMap());
}

const apple = encode(new Frame('a', 'apple'));
const banana = encode(new Frame('b', 'banana'));
const cherry = encode(new Frame('c', 'cherry'));
const good = concat(apple, banana, cherry);

function flipped(frame: Uint8Array, at: number): Uint8Array {
  const copy = frame.slice();
  // Inverting the eight bits guarantees a different byte, whatever was there: 0x62 becomes 0x9d.
  copy[at] ^= 0xff;
  return copy;
}

describe('opening a damaged box file', () => {
  // The cases differ in how the bad frame shows itself. One to three trailing bytes are too short
  // for a length field; zeros give a length of 0, and 7 is less than the 8 bytes a frame needs
  // around its body. The bytes 0, 1, 0, 0 read as 256, far more than the 10 bytes that remain.
  it.each([
    ['a torn frame at the end', concat(apple, banana, cherry.slice(0, cherry.length - 3)), ['a', 'b']],
    ['a bad checksum in the middle', concat(apple, flipped(banana, 8), cherry), ['a']],
    ['1 trailing byte', concat(good, [0x2a]), ['a', 'b', 'c']],
    ['2 trailing bytes', concat(good, [0x2a, 0x00]), ['a', 'b', 'c']],
    ['3 trailing bytes', concat(good, [0xff, 0xff, 0xff]), ['a', 'b', 'c']],
    ['a zero-filled tail', concat(good, new Uint8Array(4096)), ['a', 'b', 'c']],
    ['a length field below 8', concat(good, [7, 0, 0, 0, 1, 2, 3, 4, 5, 6]), ['a', 'b', 'c']],
    ['a length field past the end', concat(good, [0, 1, 0, 0, 1, 2, 3, 4, 5, 6]), ['a', 'b', 'c']],
  ])(
    '%s: keeps the frames before the first bad one and appends right after the cut',
    async (_name, file, survivors) => {
      // The survivors are a prefix of the three good frames, so their lengths add up to the place
      // of the cut. With ['a'] it is the length of the apple frame, although an intact cherry
      // frame follows the damage.
      const cut = [apple, banana, cherry].slice(0, survivors.length).reduce((sum, f) => sum + f.length, 0);
      await writeBox(file);
      await withBox(async (box, _engine, lines) => {
        expect(lines).toEqual(['Recovering corrupted box.']);
        expect(box.keys).toEqual(survivors);
        // Checked before the first write, so it is the opening itself that shortens the file.
        expect(await fileLength()).toBe(cut);
        await box.put('d', 'date');
      });
      const date = encode(new Frame('d', 'date'));
      expect(await temp.bytes(BOX)).toEqual(concat(file.subarray(0, cut), date));
      await withBox(async (box, _engine, lines) => {
        // No message on the second opening: the damage was removed from the file and not merely
        // skipped in memory.
        expect(lines).toEqual([]);
        expect(box.keys).toEqual([...survivors, 'd']);
      });
    },
  );

  it('an intact file opens without a recovery', async () => {
    await writeBox(good);
    await withBox(async (box, _engine, lines) => {
      expect(lines).toEqual([]);
      expect(box.toMap()).toEqual(
        new Map([
          ['a', 'apple'],
          ['b', 'banana'],
          ['c', 'cherry'],
        ]),
      );
    });
    expect(await temp.bytes(BOX)).toEqual(good);
  });

  // A matching checksum means the bytes are as they were written, so the cause may be a missing
  // adapter and not damage. In the third case the value announces 50 bytes and a single one
  // follows.
  it.each([
    ['an unknown key type', rawFrame([7, 1, 2]), 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown value type', rawFrame([1, 1, 0x61, 200]), 'Cannot read, unknown typeId: 200.'],
    ['a value running past its frame', rawFrame([1, 1, 0x61, 4, 50, 0, 0, 0, 0x61]), 'Not enough bytes'],
  ])(
    'a frame with a valid checksum and %s fails the opening and changes nothing',
    async (_name, bad, message) => {
      // A readable frame stands on both sides. Cutting at the bad one would lose the cherry frame,
      // so the file must stay byte for byte the same.
      const file = concat(apple, bad, cherry);
      await writeBox(file);
      const { engine, lines } = newEngine(temp.files);
      await expect(engine.openBox('box')).rejects.toThrow(message);
      expect(engine.isBoxOpen('box')).toBe(false);
      expect(lines).toEqual([]);
      expect(await temp.bytes(BOX)).toEqual(file);
      // No box.lock in the list: the failed opening gave its lock back, so a later attempt is not
      // refused.
      expect(await temp.names()).toEqual(['box.nesk']);
    },
  );
});

describe('choosing the box file', () => {
  it('restores a compaction file found alone', async () => {
    await temp.files.createDirectory('docs');
    await temp.files.writeFile('docs/box.neskc', good);
    await withBox(async (box, _engine, lines) => {
      expect(lines).toEqual(['Restoring compacted file.']);
      expect(box.keys).toEqual(['a', 'b', 'c']);
    });
    // The compaction file was moved to the box file's name, not copied, so nothing is left for the
    // next opening to restore.
    expect(await temp.names()).toEqual(['box.nesk']);
  });

  it('deletes a compaction file left beside the box file', async () => {
    await writeBox(apple);
    // The leftover holds three records and the box file one, so the keys show which file was read.
    // A leftover beside a box file may be half written, which is why the box file wins.
    await temp.files.writeFile('docs/box.neskc', good);
    await withBox(async (box, _engine, lines) => {
      expect(lines).toEqual([]);
      expect(box.keys).toEqual(['a']);
      expect(await temp.names()).toEqual(['box.lock', 'box.nesk']);
    });
  });

  it('creates an empty box file, and its directory, when there is none', async () => {
    const { engine } = newEngine(temp.files);
    engine.init('docs/deep/er');
    const box = await engine.openBox('box');
    expect(box.length).toBe(0);
    // An empty box is a file of length 0: there is no header, and the first frame starts at offset
    // 0.
    expect(await fileLength('docs/deep/er/box.nesk')).toBe(0);
    await engine.close();
  });

  it('looks the home directory up once for the boxes opened in it, again after a failed look-up', async () => {
    const recording = new RecordingFileSystem(temp.files);
    recording.recording = true;
    const lookUps = () => recording.log.filter((entry) => entry === 'stat docs').length;
    const { engine } = newEngine(recording);
    // Makes the look-up for box 'a' fail. If that failure were remembered, the openings after it
    // would fail too.
    recording.inject({ operation: 'stat', pathEndsWith: 'docs' });
    await expect(engine.openBox('a')).rejects.toThrow('Injected fault');
    await Promise.all(['b', 'c', 'd'].map((name) => engine.openBox(name)));
    await engine.openBox('e');
    // The failed look-up is one; the second is shared by b, c and d, which open at the same time,
    // and then reused by e.
    expect(lookUps()).toBe(2);
    expect(engine.openBoxNames).toEqual(['b', 'c', 'd', 'e']);
    await engine.close();
  });

  it('reads the box file only when it holds bytes', async () => {
    const recording = new RecordingFileSystem(temp.files);
    recording.recording = true;
    const reads = () => recording.log.filter((entry) => entry.startsWith('readFile'));
    const first = newEngine(recording).engine;
    await (await first.openBox('box')).put('a', 'apple');
    await first.close();
    // The file was created empty by this opening, so there was nothing to read; the record put
    // afterwards is held in memory.
    expect(reads()).toEqual([]);

    const second = newEngine(recording).engine;
    expect((await second.openBox('box')).get('a')).toBe('apple');
    await second.close();
    expect(reads()).toEqual(['readFile docs/box.nesk']);
  });
});

describe('appending', () => {
  it('writes each batch as one buffer at the end, and sets offsets and lengths', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(faulty);
    const box = await engine.openBox('box');
    // Switched on after the opening, so the log holds just what the two writes do.
    faulty.recording = true;
    await box.putAll(
      new Map([
        ['a', 'apple'],
        ['b', 'banana'],
        ['c', 'cherry'],
      ]),
    );
    await box.put('a', 'apricot');
    expect(faulty.log).toEqual(['write docs/box.nesk', 'write docs/box.nesk']);
    // The index points at the newest frame of a key. The new 'a' starts at good.length, behind the
    // three old frames, while 'b' and 'c' keep the offsets from the batch.
    const frames = [...box.keyIndex.frames];
    expect(frames.map((f) => [f.key, f.offset, f.length])).toEqual([
      ['a', good.length, encode(new Frame('a', 'apricot')).length],
      ['b', apple.length, banana.length],
      ['c', apple.length + banana.length, cherry.length],
    ]);
    await engine.close();
    expect(await temp.bytes(BOX)).toEqual(concat(good, encode(new Frame('a', 'apricot'))));
  });

  it('writes at the tracked position, not in append mode', async () => {
    // The two stray bytes are cut off at opening, so the next frame has to start at good.length. A
    // position taken from the old file size would leave a gap of two bytes.
    await writeBox(concat(good, [1, 2]));
    await withBox(async (box) => {
      await box.put('z', 'zest');
    });
    expect(await temp.bytes(BOX)).toEqual(concat(good, encode(new Frame('z', 'zest'))));
  });

  it('a value without an adapter fails before anything is written', async () => {
    await writeBox(good);
    await withBox(async (box) => {
      // No adapter is registered for this class, so encoding throws. Neither the index nor the
      // file may have changed by then.
      await expect(box.put('x', new (class Stray {})())).rejects.toThrow();
      expect(box.containsKey('x')).toBe(false);
    });
    expect(await temp.bytes(BOX)).toEqual(good);
  });

  it('can flush every batch to the device', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(faulty, { flushWrites: true });
    const box = await engine.openBox('box');
    faulty.recording = true;
    await box.put(1, 'one');
    // The flush has to follow the write, since it forces to the device what was written before it.
    expect(faulty.log).toEqual(['write docs/box.nesk', 'flush docs/box.nesk']);
    await engine.close();
  });

  it.each([
    ['its write', { operation: 'write', tearAfter: 3 }],
    ['its flush', { operation: 'flush' }],
  ] as const)(
    'a flushed batch that fails in %s is reported failed and cut off the file',
    async (_, fault) => {
      await writeBox(good);
      const faulty = new FaultyFileSystem(temp.files);
      const { engine } = newEngine(faulty, { flushWrites: true });
      const box = await engine.openBox('box');
      // Injected after the opening, so the fault meets the put below. The torn case leaves 3 bytes
      // of the new frame in the file, which must not stay in front of the next one.
      faulty.inject({ ...fault, pathEndsWith: 'box.nesk' });
      await expect(box.put('d', 'date')).rejects.toThrow('Injected fault');
      expect(box.containsKey('d')).toBe(false);
      // The next write lands where the failed one began.
      await box.put('e', 'elder');
      await engine.close();
      expect(await temp.bytes(BOX)).toEqual(concat(good, encode(new Frame('e', 'elder'))));
    },
  );
});

/** Writes and overwrites until the box holds `live` keys and a file with superseded frames. */
async function churn(box: Box, live = 10, rounds = 3): Promise<void> {
  // With the default 10 keys and 3 rounds this writes 30 frames, of which 20 are superseded. Each
  // put is awaited, so the frames are written one after the other.
  for (let round = 0; round < rounds; round++) {
    for (let key = 0; key < live; key++) await box.put(key, new Note(`r${round}k${key}`.padEnd(40, '.')));
  }
}

/**
 * Reopening creates new Note objects, so records of two openings are compared by their text.
 */
function texts(map: Map<unknown, unknown>): Map<unknown, string> {
  return new Map([...map].map(([key, value]) => [key, value instanceof Note ? value.text : String(value)]));
}

describe('compaction', () => {
  it('leaves the live frames back to back in their old order, offsets from 0', async () => {
    // A rule that returns false turns automatic compaction off, which leaves the explicit call
    // below as the one that runs.
    const { engine } = newEngine(temp.files, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box);
    await box.delete(3);
    await box.compact();
    const frames = [...box.keyIndex.frames].sort((a, b) => a.offset - b.offset);
    // Walks the frames by offset; each must begin where the one before ended. The final sum equals
    // the file length, so there is no gap and no remainder.
    let at = 0;
    for (const frame of frames) {
      expect(frame.offset).toBe(at);
      at += frame.length!;
    }
    expect(await fileLength()).toBe(at);
    expect(await temp.names()).toEqual(['box.lock', 'box.nesk']);
    const before = texts(box.toMap());
    await engine.close();
    expect(texts(await contents())).toEqual(before);
  });

  it('copies appends queued before it; appends queued after it follow the new file', async () => {
    const { engine } = newEngine(temp.files, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box, 5, 2);
    // The three calls are started without waiting, so they queue in this order: append,
    // compaction, append.
    const before = box.put(100, 'before');
    const compaction = box.compact();
    const after = box.put(101, 'after');
    // An offset of -1 marks a frame that is in the index but not in the file yet. Its place is
    // unknown until the compaction has settled the new length.
    expect(box.keyIndex.get(101)!.offset).toBe(-1);
    await Promise.all([before, compaction, after]);
    const frames = [...box.keyIndex.frames];
    const total = frames.reduce((sum, frame) => sum + frame.length!, 0);
    // The frame written last ends at the end of the file, so its offset is the total minus its own
    // length.
    expect(box.keyIndex.get(101)!.offset).toBe(total - box.keyIndex.get(101)!.length!);
    expect(await fileLength()).toBe(total);
    await engine.close();
    expect((await contents()).get(100)).toBe('before');
  });

  it('a second request while one is queued returns at once', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(faulty, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box, 5, 2);
    faulty.recording = true;
    // Both requests are made in the same turn, so the second finds the first still queued. A
    // single rename shows that the file was rewritten once.
    await Promise.all([box.compact(), box.storage.compact(box.keyIndex.frames)]);
    expect(faulty.log.filter((entry) => entry.startsWith('rename'))).toHaveLength(1);
    await engine.close();
  });

  it('copies in chunks of 64000 bytes, flushing the compaction file before the rename', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(faulty, { compactionRule: () => false });
    const box = await engine.openBox('box');
    const big = 'x'.repeat(1000);
    // The live frames come to a little over 300000 bytes, hence four full chunks of 64000 and a
    // smaller last write in the log below.
    await box.putAll(new Map(Array.from({ length: 300 }, (_, key) => [key, `${key}${big}`])));
    await box.put(0, 'small');
    faulty.recording = true;
    await box.compact();
    // Reads are dropped from the log because the order that matters is that of writing, flushing,
    // closing and renaming.
    const log = faulty.log.filter((entry) => !entry.startsWith('read '));
    // The copied data is flushed before the rename, or a power loss could leave the box's name on
    // a file whose content was not stored. Both handles on the old file, one for reading and one
    // for writing, are closed before it is replaced. The directory is flushed after that, and two
    // new handles are opened on the new file.
    expect(log).toEqual([
      'open docs/box.neskc',
      ...Array(4).fill('write docs/box.neskc'),
      'write docs/box.neskc',
      'flush docs/box.neskc',
      'close docs/box.neskc',
      'close docs/box.nesk',
      'close docs/box.nesk',
      'rename docs/box.neskc',
      'flushDirectory docs',
      'open docs/box.nesk',
      'open docs/box.nesk',
      'length docs/box.nesk',
    ]);
    await engine.close();
  });

  it('a failed rename goes on with the intact box file, deletes the compaction file and raises', async () => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box, 5, 2);
    faulty.inject({ operation: 'rename' });
    await expect(box.compact()).rejects.toThrow('Injected fault: rename');
    expect(await temp.names()).toEqual(['box.lock', 'box.nesk']);
    // The handles were closed for the rename, so this put works only if they were opened again on
    // the old file.
    await box.put('later', 'still written');
    const expected = texts(box.toMap());
    await engine.close();
    expect(texts(await contents())).toEqual(expected);
  });

  it('keeps the frame a write that fails after it would restore, at its new offset', async () => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box, 5, 2);
    const compaction = box.compact();
    // The ending '.nesk' does not match '.neskc', so the compaction's own writes pass and the
    // fault waits for the put after it.
    faulty.inject({ operation: 'write', pathEndsWith: '.nesk' });
    // Replaces the frame of key 2 in the index while the compaction is still queued. The old frame
    // must be copied all the same, because the failing write brings it back.
    const failing = box.put(2, 'never stored');
    await compaction;
    await expect(failing).rejects.toThrow('Injected fault');
    expect((box.get(2) as Note).text).toBe('r1k2'.padEnd(40, '.'));
    await box.delete(0);
    // This second compaction reads the restored frame from the file again. With the offset from
    // before the first compaction it would copy the wrong bytes.
    await box.compact();
    const expected = texts(box.toMap());
    await engine.close();
    expect(texts(await contents())).toEqual(expected);
  });

  it('a reader past the end of the file fails with the store message', async () => {
    await writeBox(good);
    const file = await temp.files.open(BOX, 'read');
    const reader = new NeskChunkReader(file);
    // Two bytes are left and three are asked for. A short result would end up in the compacted
    // file as a broken frame, so the reader has to raise.
    await reader.skipTo(good.length - 2);
    await expect(reader.read(3)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    await file.close();
  });
});

/** A file layer that holds every write to the compaction file until released. */
class HeldCompactionFileSystem extends RecordingFileSystem {
  /**
   * Declared before the promise whose executor assigns it. That executor runs while the fields are
   * being initialised, and a bare declaration placed after it could reset the value to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  private reach!: () => void;
  /** Completes when the compaction's first write is being held. */
  readonly reached = new Promise<void>((resolve) => (this.reach = resolve));

  /**
   * Opens the gate for good: the held write goes on, and later writes to the compaction file pass
   * without stopping.
   */
  letGo(): void {
    this.release();
  }

  override async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const file = await super.open(path, mode);
    if (!path.endsWith('.neskc')) return file;
    // The original method is kept, bound to its file, because the next statement replaces it on
    // the same object.
    const write = file.write.bind(file);
    file.write = async (bytes, start, end) => {
      // Called on every held write, but a promise resolves once, so it marks the first.
      this.reach();
      await this.gate;
      return write(bytes, start, end);
    };
    return file;
  }
}

describe('the compaction a write calls for', () => {
  /** A box of three keys whose fourth superseding write calls for a compaction. */
  async function crossing(files: FileSystem) {
    // Three overwrites of 'a' leave 3 superseded frames, which is not above 3. Replacing 'b' makes
    // it 4 and calls for the compaction, so cross is handed out as a function and the test picks
    // the moment.
    const { engine, lines } = newEngine(files, { compactionRule: (_, superseded) => superseded > 3 });
    const box = await engine.openBox('box');
    await box.putAll(new Map(['a', 'b', 'c'].map((key) => [key, `${key}0`])));
    for (let i = 1; i <= 3; i++) await box.put('a', `a${i}`);
    return { engine, box, lines, cross: () => box.put('b', 'b1') };
  }

  // The length the file has once it holds nothing but live frames. It counts on every frame having
  // been written, since a length is missing before that.
  function liveLength(box: Box): number {
    return [...box.keyIndex.frames].reduce((sum, frame) => sum + frame.length!, 0);
  }

  it('settles the write when its frames are stored; what is asked after it sees the compacted file', async () => {
    const held = new HeldCompactionFileSystem(temp.files);
    const { engine, box, cross } = await crossing(held);
    const before = await fileLength();
    // The compaction cannot finish while the gate is shut. If the write waited for it, this line
    // would hang until the test timed out.
    await cross();
    // Taken before the next put, so this is where the copied frames will end in the compacted
    // file.
    const compacted = liveLength(box);
    await held.reached;
    // Stored, the compaction still held: the box file has the write at its end.
    expect(await fileLength()).toBe(before + box.keyIndex.get('b')!.length!);
    expect(await temp.names()).toContain('box.neskc');
    let later = false;
    const next = box.put('a', 'a4').then(() => (later = true));
    // Gives a write that wrongly skips the queue time to settle, so that the check after it can
    // fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(later).toBe(false);
    held.letGo();
    await next;
    // Appended to the compacted file, where it supersedes the copied frame of "a".
    const a = box.keyIndex.get('a')!;
    expect(a.offset).toBe(compacted);
    expect(await fileLength()).toBe(compacted + a.length!);
    // The compaction reset the count to 0, and 'a4' then superseded the copied 'a3'.
    expect(box.keyIndex.deletedEntries).toBe(1);
    const expected = box.toMap();
    await engine.close();
    expect(await temp.names()).toEqual(['box.nesk']);
    expect(await contents()).toEqual(expected);
  });

  it.each([
    ['a flush', (box: Box) => box.flush()],
    ['a close', (box: Box) => box.close()],
  ])('%s right after the crossing write waits for the compaction', async (_, next) => {
    const { engine, box, cross } = await crossing(temp.files);
    const expected = box.toMap().set('b', 'b1');
    await cross();
    await next(box);
    // The lengths agree only when the superseded frames are gone, so a flush or close that
    // returned early would show here.
    expect(await fileLength()).toBe(liveLength(box));
    await engine.close();
    expect(await contents()).toEqual(expected);
  });

  it('an explicit compaction asked after the crossing write settles when the queued one is done', async () => {
    const held = new HeldCompactionFileSystem(temp.files);
    const { engine, box, cross } = await crossing(held);
    await cross();
    let settled = false;
    // The request joins the compaction already queued, but its promise must not settle early: a
    // caller may rely on the file being small afterwards.
    const explicit = box.compact().then(() => (settled = true));
    await held.reached;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    held.letGo();
    await explicit;
    expect(await fileLength()).toBe(liveLength(box));
    await engine.close();
  });

  it('an explicit compaction asked after the crossing write raises the failure of the queued one', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine, box, lines, cross } = await crossing(faulty);
    faulty.inject({ operation: 'write', pathEndsWith: '.neskc' });
    await cross();
    await expect(box.compact()).rejects.toThrow('Injected fault: write docs/box.neskc');
    await box.flush();
    // The failure reaches the explicit caller and is logged once for the queued compaction; it
    // does not appear a second time, and the flush above does not raise it.
    expect(lines).toHaveLength(1);
    await engine.close();
  });

  it('a box closed while the crossing write is in flight stores it and compacts nothing', async () => {
    const { engine, box, lines, cross } = await crossing(temp.files);
    const before = await fileLength();
    // Not awaited, so the close is asked for before the write has had the chance to queue its
    // compaction.
    const written = cross();
    await box.close();
    await written;
    expect(lines).toEqual([]);
    // A compaction would have removed four superseded frames; the longer file shows that the new
    // frame was appended and nothing else happened.
    expect(await fileLength()).toBeGreaterThan(before);
    await engine.close();
    expect((await contents()).get('b')).toBe('b1');
  });

  it('a failed compaction is logged; the write stands and the box file is left intact', async () => {
    const faulty = new RecordingFileSystem(temp.files);
    const { engine, box, lines, cross } = await crossing(faulty);
    faulty.inject({ operation: 'write', pathEndsWith: '.neskc' });
    // The write had already been stored when the compaction failed, so the caller is told of
    // success and the failure goes to the log.
    await expect(cross()).resolves.toBeUndefined();
    // Waits for the queued compaction; without it the log line and the clean-up might not be there
    // yet.
    await box.flush();
    expect(lines).toEqual([
      '⚠️ [NESK] Compaction of box "box" failed: FileSystemError: Injected fault: write docs/box.neskc',
    ]);
    expect(await temp.names()).toEqual(['box.lock', 'box.nesk']);
    // No second attempt while this storage is open.
    faulty.recording = true;
    // This makes five superseded frames, which would call for a compaction again if the earlier
    // failure were not remembered.
    await box.put('a', 'a4');
    await box.flush();
    expect(faulty.log.some((entry) => entry.includes('.neskc'))).toBe(false);
    const expected = box.toMap();
    await engine.close();
    expect(await contents()).toEqual(expected);
  });
});

/** A file layer that copies the box directory after every change, as a crash there would leave it. */
class SnapshotFileSystem extends FaultyFileSystem {
  readonly snapshots: { after: string; files: Map<string, Uint8Array> }[] = [];
  recording = false;
  /**
   * The end of a chain of operations. Each waits for the one before and its snapshot, so no
   * snapshot catches another operation half done.
   */
  private pending: Promise<void> = Promise.resolve();

  async snapshot(after: string): Promise<void> {
    const files = new Map<string, Uint8Array>();
    // Goes to the wrapped layer directly, so taking a snapshot neither triggers an injected fault
    // nor causes further snapshots.
    for (const entry of await this.inner.list('docs'))
      files.set(entry.name, await this.inner.readFile(entry.path));
    this.snapshots.push({ after, files });
  }

  /** Wraps an operation so that a snapshot follows it. */
  after<T>(what: string, task: () => Promise<T>): Promise<T> {
    if (!this.recording) return task();
    const run = this.pending.then(async () => {
      const result = await task();
      await this.snapshot(what);
      return result;
    });
    // The chain goes on after a failure, while the caller still receives the rejection through the
    // promise returned below.
    this.pending = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

describe('opening a bloated box', () => {
  it('gives the same records and counters as its compacted form', async () => {
    const { engine } = newEngine(temp.files, { compactionRule: () => false });
    const box = await engine.openBox('box');
    await churn(box, 30, 4);
    await box.putAll(
      new Map<string | number, unknown>([
        ['t', 'text'],
        [900, 'high'],
        [7, null],
      ]),
    );
    await box.deleteAll([3, 900, 'absent']);
    await box.put(3, new Note('back again'));
    await box.put('t', 'text, later');
    await engine.close();

    const read = async () =>
      withBox(async (opened, _engine, lines) => ({
        records: texts(opened.toMap()),
        keys: opened.keys,
        superseded: opened.keyIndex.deletedEntries,
        nextKey: opened.keyIndex.autoIncrement + 1,
        lines,
      }));
    const bloated = await read();
    // Four rounds over 30 keys supersede 90 frames. Overwriting 7 and 't' adds two, deleting 3 and
    // 900 adds two more, which makes 94; the absent key adds nothing.
    expect(bloated.superseded).toBe(30 * 3 + 2 + 2);
    // Key 900 is deleted, but its frames are still in the file and count for the highest number
    // seen, so the next key is 901.
    expect(bloated.nextKey).toBe(901);
    expect(bloated.lines).toEqual([]);
    const length = await fileLength();

    const { engine: compacting } = newEngine(temp.files, { compactionRule: () => false });
    await (await compacting.openBox('box')).compact();
    await compacting.close();
    expect(await fileLength()).toBeLessThan(length / 3);
    const compacted = await read();
    expect(bloated.records).toEqual(compacted.records);
    expect(bloated.keys).toEqual(compacted.keys);
    expect(compacted.superseded).toBe(0);
    // The compacted file no longer holds the deleted key 900.
    expect(compacted.nextKey).toBe(30);
  });

  it('still cuts at the first bad frame, behind superseded ones', async () => {
    // An intact apple frame stands behind the damaged one. If reading went on past the damage, 'a'
    // would fall back from 'avocado' to 'apple'.
    const file = concat(apple, banana, encode(new Frame('a', 'avocado')), flipped(cherry, 6), apple);
    await writeBox(file);
    expect(await contents()).toEqual(
      new Map([
        ['a', 'avocado'],
        ['b', 'banana'],
      ]),
    );
  });
});

describe('a crash during compaction', () => {
  it('at any step leaves files that reopen to exactly the live records', async () => {
    const layer = new SnapshotFileSystem(temp.files);
    // Wraps a file handle so that the operations which change or close the file go through after()
    // and are followed by a snapshot.
    const wrap = (file: Awaited<ReturnType<FaultyFileSystem['open']>>) =>
      new Proxy(file, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          const op = String(name);
          if (['write', 'truncate', 'flush', 'close'].includes(op)) {
            return (...args: unknown[]) =>
              layer.after(`${op} ${target.path}`, () =>
                (value as (...a: unknown[]) => Promise<unknown>).apply(target, args),
              );
          }
          // Other methods run on the real handle; called through the proxy they would see the
          // proxy as their own object.
          return (value as (...a: unknown[]) => unknown).bind(target);
        },
      });
    // The original methods are bound before they are replaced on the layer; otherwise the
    // replacements would call themselves.
    const open = layer.open.bind(layer);
    layer.open = async (path, mode) => wrap(await layer.after(`open ${path}`, () => open(path, mode)));
    const rename = layer.rename.bind(layer);
    layer.rename = (from, to) => layer.after(`rename ${from}`, () => rename(from, to));
    const remove = layer.delete.bind(layer);
    layer.delete = (path, options) => layer.after(`delete ${path}`, () => remove(path, options));

    const { engine } = newEngine(layer, { compactionRule: () => false });
    const box = await engine.openBox('box');
    const big = 'y'.repeat(700);
    // Some 197 records of more than 700 bytes stay live, over 137000 bytes in total. That takes
    // several chunks of 64000, so there are crash points in the middle of the copy.
    await box.putAll(new Map(Array.from({ length: 200 }, (_, key) => [key, `v0-${key}${big}`])));
    for (let key = 0; key < 200; key += 3) await box.put(key, `v1-${key}${big}`);
    await box.deleteAll([5, 6, 7]);
    const live = texts(box.toMap());
    // Recording covers just the compaction. Everything in the live map was stored before it, so
    // the same expectation holds for each snapshot.
    layer.recording = true;
    await box.compact();
    layer.recording = false;
    await engine.close();

    const steps = layer.snapshots.map((snapshot) => snapshot.after);
    // Guards against an empty proof: the loop below would also pass if no snapshot had been taken.
    expect(steps).toContain('rename docs/box.neskc');
    expect(steps.filter((step) => step === 'write docs/box.neskc').length).toBeGreaterThan(1);
    for (const snapshot of layer.snapshots) {
      await temp.files.delete('docs', { recursive: true });
      await temp.files.createDirectory('docs');
      for (const [name, bytes] of snapshot.files) await temp.files.writeFile(`docs/${name}`, bytes);
      // The message names the step, so a failure tells after which operation the files could not
      // be read back.
      expect(texts(await contents()), `crash after ${snapshot.after}`).toEqual(live);
    }
  });

  it.each([
    ['opening the compaction file', { operation: 'open', pathEndsWith: '.neskc' }],
    ['writing the compaction file', { operation: 'write', pathEndsWith: '.neskc', nth: 2, tearAfter: 100 }],
    ['flushing the compaction file', { operation: 'flush', pathEndsWith: '.neskc' }],
    ['closing the compaction file', { operation: 'close', pathEndsWith: '.neskc' }],
    ['closing the box file', { operation: 'close', pathEndsWith: '.nesk' }],
    ['renaming', { operation: 'rename' }],
    ['reopening the box file', { operation: 'open', pathEndsWith: '.nesk' }],
  ] as const)('a failure %s leaves a usable box that reopens to its records', async (_name, fault) => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty, { compactionRule: () => false });
    const box = await engine.openBox('box');
    // 150 records of over 900 bytes make more than 135000 bytes, which needs at least three
    // chunks; the fault on the second write is therefore reached.
    const big = 'z'.repeat(900);
    await box.putAll(new Map(Array.from({ length: 150 }, (_, key) => [key, `v0-${key}${big}`])));
    for (let key = 0; key < 150; key += 2) await box.put(key, `v1-${key}${big}`);
    faulty.inject({ ...fault });
    // Whether the compaction raises is not the point here, so a rejection is swallowed; what
    // counts is the state it leaves behind.
    await box.compact().catch(() => undefined);
    await box.put('after', 'written after the failure');
    const live = texts(box.toMap());
    await engine.close();
    expect(await temp.names()).toEqual(['box.nesk']);
    expect(texts(await contents())).toEqual(live);
  });
});

describe('a file layer failing or tearing the n-th write', () => {
  it.each([
    ['fails the 1st write', 1, undefined, false],
    ['fails the 4th write', 4, undefined, false],
    ['tears the 3rd write after 5 bytes', 3, 5, false],
    ['tears the last write after 9 bytes', 6, 9, false],
    ['writes all of the 2nd write, then reports it failed', 2, 1e6, false],
    ['writes all of the last write, then reports it failed', 6, 1e6, false],
    ['writes all of the 5th write, reports it failed, and the cut fails once', 5, 1e6, true],
    ['writes all of the last write, reports it failed, and the cut fails once', 6, 1e6, true],
  ])(
    '%s: every write reported done is there after reopening, every failed one is not',
    async (_name, nth, tear, cutFails) => {
      await writeBox(new Uint8Array(0));
      const faulty = new FaultyFileSystem(temp.files);
      const { engine } = newEngine(faulty);
      const box = await engine.openBox('box');
      // The six writes below are awaited one by one, so nth picks one of them. A tear after 1e6
      // bytes exceeds any batch here: its bytes reach the file and the write is still reported
      // failed.
      faulty.inject({ operation: 'write', nth, tearAfter: tear });
      // The first attempt to cut the failed bytes off then fails as well. It must be repeated
      // before the next write or, when the last write failed, by the close.
      if (cutFails) faulty.inject({ operation: 'truncate' });
      await expectOutcomes(box, engine);
    },
  );

  async function expectOutcomes(box: Box, engine: NeskEngine): Promise<void> {
    // Holds what the box should contain. A change is applied after its write has succeeded, so a
    // failed write leaves no trace in it.
    const model = new Map<unknown, unknown>();
    const writes: [string, () => Promise<unknown>, () => void][] = [
      ['put 1', () => box.put(1, 'one'), () => model.set(1, 'one')],
      [
        'putAll 2,3',
        () =>
          box.putAll(
            new Map([
              [2, 'two'],
              [3, 'three'],
            ]),
          ),
        () => (model.set(2, 'two'), model.set(3, 'three')),
      ],
      ['put 1 again', () => box.put(1, 'uno'), () => model.set(1, 'uno')],
      ['delete 2', () => box.delete(2), () => model.delete(2)],
      ['put 4', () => box.put(4, 'four, and longer'), () => model.set(4, 'four, and longer')],
      ['put 3 again', () => box.put(3, 'tres'), () => model.set(3, 'tres')],
    ];
    const outcomes: string[] = [];
    for (const [name, write, apply] of writes) {
      try {
        await write();
        apply();
        outcomes.push(`${name}: done`);
      } catch {
        outcomes.push(`${name}: failed`);
      }
    }
    // Exactly one failure proves that the fault was hit and that it did not spread to the writes
    // after it.
    expect(outcomes.filter((o) => o.endsWith('failed'))).toHaveLength(1);
    expect(box.toMap()).toEqual(model);
    await engine.close();
    expect(await contents()).toEqual(model);
  }

  it('a failed batch that could not be cut at once is cut before the next write', async () => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty);
    const box = await engine.openBox('box');
    await box.put(1, 'one');
    // Both frames reach the file and the cut fails too, so the rejected batch is still there when
    // the next write starts.
    faulty.inject({ operation: 'write', tearAfter: 1e6 });
    faulty.inject({ operation: 'truncate' });
    const batch = new Map([
      [2, 'aaaa'],
      [3, 'bbbb'],
    ]);
    await expect(box.putAll(batch)).rejects.toThrow('Injected fault');
    // The same length as the failed batch's first frame: its second frame would follow intact.
    await box.put(2, 'cccc');
    // A crash: the handles go, nothing is closed in order.
    await temp.files.closeAll();
    expect(await contents()).toEqual(
      new Map([
        [1, 'one'],
        [2, 'cccc'],
      ]),
    );
  });

  it('writes started together: each reported outcome holds after reopening', async () => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty);
    const box = await engine.openBox('box');
    faulty.inject({ operation: 'write', nth: 2, tearAfter: 7 });
    const results = await Promise.allSettled([
      box.put('k', 'first'),
      box.put('k', 'second'),
      box.put('j', 'third'),
      box.put('k', 'fourth'),
    ]);
    // The first write goes alone; the three asked for while it runs share the second, torn write.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected']);
    const memory = box.toMap();
    // Undoing has to pass over two failed values of 'k', 'fourth' and 'second', to reach the one
    // that was stored.
    expect(memory).toEqual(new Map([['k', 'first']]));
    await engine.close();
    expect(await contents()).toEqual(memory);
  });

  describe('a group of batches asked for while a write runs', () => {
    it.each([
      ['fails', undefined, false],
      ['is torn after 5 bytes', 5, false],
      ['is torn inside its third batch', 60, false],
      ['is written whole, then reported failed', 1e6, false],
      ['is written whole, reported failed, and the cut fails once', 1e6, true],
    ])(
      'whose write %s: every batch of it fails, in order, as one batch alone would',
      async (_name, tear, cutFails) => {
        const faulty = new RecordingFileSystem(temp.files);
        const { engine } = newEngine(faulty);
        const box = await engine.openBox('box');
        await box.put('keep', 'kept');
        // Counted from here: the put of 'a' is the first write, and the group that gathers behind
        // it is the second.
        faulty.inject({ operation: 'write', nth: 2, tearAfter: tear });
        if (cutFails) faulty.inject({ operation: 'truncate' });
        faulty.recording = true;
        const order: string[] = [];
        // Notes when each promise settles and turns a rejection into an entry, so the wait for
        // them below does not stop at the first failure.
        const track = (name: string, write: Promise<unknown>) =>
          write.then(
            () => void order.push(`${name} done`),
            () => void order.push(`${name} failed`),
          );
        const writes = [
          track('first', box.put('a', 'alone')),
          track('second', box.put('keep', 'changed')),
          track(
            'third',
            box.putAll(
              new Map([
                ['b', 'bee'],
                ['c', 'sea'],
              ]),
            ),
          ),
          track('fourth', box.delete('a')),
        ];
        await Promise.all(writes);
        // One write for the first batch, one for the three behind it.
        expect(faulty.log.filter((line) => line.startsWith('write'))).toHaveLength(2);
        expect(order).toEqual(['first done', 'second failed', 'third failed', 'fourth failed']);
        // The failed group had changed 'keep' and deleted 'a'. Both must be back, in memory and
        // after reopening.
        const model = new Map([
          ['a', 'alone'],
          ['keep', 'kept'],
        ]);
        expect(box.toMap()).toEqual(model);
        // The next write lands where the failed group started.
        await box.put('d', 'dee');
        model.set('d', 'dee');
        await engine.close();
        expect(await contents()).toEqual(model);
      },
    );

    it('a batch that cannot be encoded fails alone; the others of its group are written', async () => {
      const { engine } = newEngine(temp.files);
      const box = await engine.openBox('box');
      // This write starts at once, so the three puts after it gather in one group; the middle one
      // has no adapter.
      const first = box.put(1, 'one');
      const results = await Promise.allSettled([
        first,
        box.put(2, 'two'),
        box.put(3, new (class Stray {})()),
        box.put(4, 'four'),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      await engine.close();
      expect(await contents()).toEqual(
        new Map([
          [1, 'one'],
          [2, 'two'],
          [4, 'four'],
        ]),
      );
    });

    it('with the flush of every write: one flush for the group', async () => {
      const faulty = new RecordingFileSystem(temp.files);
      const { engine } = newEngine(faulty, { flushWrites: true });
      const box = await engine.openBox('box');
      faulty.recording = true;
      await Promise.all([box.put(1, 'one'), box.put(2, 'two'), box.put(3, 'three'), box.put(4, 'four')]);
      expect(faulty.log).toEqual([
        'write docs/box.nesk',
        'flush docs/box.nesk',
        'write docs/box.nesk',
        'flush docs/box.nesk',
      ]);
      await engine.close();
    });

    it('a queued write stores the record as it was when asked for, though a later save of it fails', async () => {
      const faulty = new FaultyFileSystem(temp.files);
      const { engine } = newEngine(faulty);
      const box = await engine.openBox('box');
      const note = new Note('original');
      await box.put(1, note);
      await box.put(1, note);
      const running = box.put(2, 'busy');
      const queued = note.save();
      // A compaction asked for in between: the next save goes in a write of its own, which fails.
      const compaction = box.compact();
      // The running put and the queued save are writes one and two to the box file. The compaction
      // writes to another name and is not counted, so the third is the save below.
      faulty.inject({ operation: 'write', pathEndsWith: 'box.nesk', nth: 3 });
      // Changes the object while its earlier save is still queued. If that save were encoded when
      // its turn came, it would store 'changed'.
      note.text = 'changed';
      await expect(note.save()).rejects.toThrow('Injected fault');
      // What a screen does with a failed save: it puts the record back.
      note.text = 'original';
      await Promise.all([running, queued, compaction]);
      await engine.close();
      expect(await withBox(async (reopened) => (reopened.get(1) as Note).text)).toBe('original');
    });

    it('a batch asked for after a clear does not join a group queued before it', async () => {
      const { engine } = newEngine(temp.files);
      const box = await engine.openBox('box');
      const writes = [box.put(1, 'one'), box.put(2, 'two')];
      const clear = box.clear();
      // If this joined the group of the second put, it would be written ahead of the clear and
      // wiped with it.
      writes.push(box.put(3, 'three'));
      await Promise.all([...writes, clear]);
      expect(box.toMap()).toEqual(new Map([[3, 'three']]));
      await engine.close();
      expect(await contents()).toEqual(new Map([[3, 'three']]));
    });
  });
});

describe('the lock', () => {
  it('refuses a second engine in this process, leaving the holder its lock file', async () => {
    const holder = newEngine(temp.files).engine;
    const box = await holder.openBox('box');
    await box.put(1, 'held');
    const { engine: second } = newEngine(temp.files);
    await expect(second.openBox('box')).rejects.toMatchObject({ code: 'locked' });
    // The refused engine must not remove the lock file on its way out, or a third engine could
    // open the box beside the holder.
    expect(await temp.names()).toEqual(['box.lock', 'box.nesk']);
    await box.put(2, 'still held');
    await holder.close();
    expect(await temp.names()).toEqual(['box.nesk']);
    expect(await contents()).toEqual(
      new Map([
        [1, 'held'],
        [2, 'still held'],
      ]),
    );
  });

  it('refuses a second process while this one holds the box, and lets it in after the close', async () => {
    const { engine } = newEngine(temp.files);
    const box = await engine.openBox('box');
    await box.put(1, 'mine');
    // An ordinary opening deletes a compaction file found beside the box file. The child must
    // therefore be refused before it tidies up, or it would remove a file the holder is working
    // on.
    await temp.files.writeFile('docs/box.neskc', 'a compaction file the holder is writing');
    expect(await openInChild(temp.root)).toBe('locked');
    expect(await temp.names()).toEqual(['box.lock', 'box.nesk', 'box.neskc']);
    await temp.files.delete('docs/box.neskc');
    await engine.close();
    expect(await openInChild(temp.root)).toBe('opened 1');
  });
});

/** Opens "box" in "docs" under `root` in a child process; answers "opened <length>" or the error code. */
function openInChild(root: string): Promise<string> {
  // The child's code comes from a string and has no place of its own, so the modules are addressed
  // by URLs resolved from this file.
  const store = new URL('./index.ts', import.meta.url).href;
  const layer = new URL('../platform/files-node.ts', import.meta.url).href;
  const code = `
    import { NeskEngine } from ${JSON.stringify(store)};
    import { NodeFileSystem } from ${JSON.stringify(layer)};
    const engine = new NeskEngine({ fileSystem: new NodeFileSystem(process.argv[1]), log: () => {} });
    engine.init('docs');
    try {
      const box = await engine.openBox('box');
      console.log('opened ' + box.length);
      await engine.close();
    } catch (error) {
      console.log(error.code ?? String(error));
    }
  `;
  // The loader lets the child import TypeScript. With -e there is no script path, so the root
  // passed last arrives as process.argv[1].
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code, root], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(out.trim()));
  });
}
