/*
 * Runs boxes on an in-memory storage and checks reads, automatic keys, failed writes, compaction,
 * clearing, closing and stored objects. Many tests change a box and then open a second one on the
 * same bytes, so that memory and the encoded file are both compared. Failures are switched on at
 * the storage before the write or compaction that should fail. Change events are delivered later
 * than the call that caused them, so tests await settle() before they look at collected events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { Box, neskDefaultCompactionRule } from './box';
import type { NeskChangeEvent } from './change-stream';
import { Frame } from './frame';
import { NeskMemoryStorage } from './memory-storage';
import { NeskError } from './nesk-error';
import { deleteRecord } from './nesk-object';
import { neskStringList, type NeskKey } from './nesk-types';
import { Note, newRegistry, openBox, settle } from './test-support';

/**
 * Returns the live list, which grows as events are delivered. Changes made before this call are
 * not in it.
 */
function record(box: Box<unknown>): [NeskKey, unknown][] {
  const events: [NeskKey, unknown][] = [];
  box.watch().listen((event: NeskChangeEvent) => events.push([event.key, event.value]));
  return events;
}

/**
 * Loads a second box from the bytes the storage holds now. It gets a storage object of its own, so
 * failures switched on at the first one do not disturb the loading.
 */
async function reopen<E>(storage: NeskMemoryStorage, name = 'test'): Promise<Box<E>> {
  return (await openBox<E>(name, new NeskMemoryStorage(storage.bytes))).box;
}

let logs: ReturnType<typeof captureLogs> | undefined;
// Also ends the capture when an expectation fails halfway through a test.
afterEach(() => logs?.stop());

describe('reading and writing', () => {
  it('a get right after a put sees the new value, before the write is stored', async () => {
    const { box, storage } = await openBox();
    const written = box.put('a', 1);
    expect(box.get('a')).toBe(1);
    expect(storage.writeCount).toBe(0);
    await written;
    expect(storage.writeCount).toBe(1);
    expect((await reopen(storage)).get('a')).toBe(1);
  });

  it('int keys and text keys stay apart, in memory and in the file', async () => {
    const { box, storage } = await openBox();
    await box.putAll(
      new Map<NeskKey, unknown>([
        ['1', 'text'],
        [1, 'int'],
      ]),
    );
    const again = await reopen(storage);
    expect(again.toMap()).toEqual(
      new Map<NeskKey, unknown>([
        [1, 'int'],
        ['1', 'text'],
      ]),
    );
    // toEqual ignores the order of map entries, so the order is checked here: the int key comes
    // first although the text key was put first.
    expect(again.values).toEqual(['int', 'text']);
    expect(again.keys).toEqual([1, '1']);
    expect(again.get(2)).toBeUndefined();
  });

  it('a stored null is a value, an empty text list keeps its type', async () => {
    const { box, storage } = await openBox();
    await box.put('n', null);
    await box.put('list', neskStringList());
    const again = await reopen(storage);
    expect(again.containsKey('n')).toBe(true);
    // A missing key gives undefined, so null here can only be the stored value.
    expect(again.get('n')).toBeNull();
    expect(storage.bytes.includes(9)).toBe(true);
  });

  it('deleteAll writes only the keys present and nothing at all when none is', async () => {
    const { box, storage } = await openBox();
    await box.putAll(new Map([[1, 'a']]));
    const events = record(box);
    await box.deleteAll([7, 8]);
    // The one write is the putAll; deleting two missing keys added none.
    expect(storage.writeCount).toBe(1);
    // Key 1 is given twice and 7 is missing, yet only one event may follow.
    await box.deleteAll([1, 7, 1]);
    await settle();
    expect(events).toEqual([[1, null]]);
    expect(box.length).toBe(0);
    expect((await reopen(storage)).length).toBe(0);
  });

  it('length, isNotEmpty and isEmpty follow the keys', async () => {
    const { box } = await openBox();
    expect([box.length, box.isNotEmpty, box.isEmpty]).toEqual([0, false, true]);
    await box.add('x');
    expect([box.length, box.isNotEmpty, box.isEmpty]).toEqual([1, true, false]);
  });
});

describe('automatic keys', () => {
  it('count up from 0, past put keys, never down after deletes, and restart after a clear', async () => {
    const { box } = await openBox();
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    await box.put(100, 'x');
    expect(await box.add('y')).toBe(101);
    await box.deleteAll([100, 101]);
    // The largest key left is 2, but the counter had already reached 101 and deletes do not lower
    // it.
    expect(await box.add('z')).toBe(102);
    await box.clear();
    expect(await box.add('again')).toBe(0);
  });

  it('continue after the largest int key of a loaded file', async () => {
    const { box, storage } = await openBox();
    await box.put(41, 'x');
    await box.put('k', 'text keys do not count');
    // The counter is not taken over from the first box: it is found again from the loaded keys, 41
    // being the largest int.
    expect(await (await reopen(storage)).add('y')).toBe(42);
  });

  it('records added without awaiting are in the box at once, in order', async () => {
    const { box } = await openBox();
    // All three adds are called before any is awaited, so the values are read while the writes are
    // still pending.
    const keys = Promise.all(['a', 'b', 'c'].map((v) => box.add(v)));
    expect(box.values).toEqual(['a', 'b', 'c']);
    expect(await keys).toEqual([0, 1, 2]);
  });
});

describe('failed writes', () => {
  it('a failed put fails with the storage error and restores the previous value, with events', async () => {
    const { box, storage } = await openBox();
    await box.put('k', 'old');
    const events = record(box);
    storage.failNextWrites();
    const put = box.put('k', 'new');
    expect(box.get('k')).toBe('new');
    await expect(put).rejects.toThrow('Box file write failed');
    expect(box.get('k')).toBe('old');
    await settle();
    // The undo is a change of its own and is reported like one, so listeners end up with the
    // restored value.
    expect(events).toEqual([
      ['k', 'new'],
      ['k', 'old'],
    ]);
    expect((await reopen(storage)).get('k')).toBe('old');
  });

  it('a failed add removes the new key again and the box stays usable', async () => {
    const { box, storage } = await openBox();
    const events = record(box);
    storage.failWrites = true;
    await expect(box.add('lost')).rejects.toThrow('Box file write failed');
    expect(box.length).toBe(0);
    storage.failWrites = false;
    // The failed add used up key 0, which is not handed out again.
    expect(await box.add('kept')).toBe(1);
    await settle();
    expect(events).toEqual([
      [0, 'lost'],
      [0, null],
      [1, 'kept'],
    ]);
  });

  it('W1 fails while W2 of the same key is pending: W2 keeps its value, and its own failure restores the original', async () => {
    const { box, storage } = await openBox();
    await box.put('k', 'F');
    storage.failNextWrites(1);
    const w1 = box.put('k', 'W1');
    const w2 = box.put('k', 'W2');
    await expect(w1).rejects.toThrow();
    await w2;
    // Undoing W1 must not bring F back, because W2 has replaced W1 in the meantime.
    expect(box.get('k')).toBe('W2');
    expect((await reopen(storage)).get('k')).toBe('W2');

    // Now both pending writes fail. Neither W3 nor W4 was ever stored, so the value must fall back
    // past both to W2.
    storage.failNextWrites(2);
    const w3 = box.put('k', 'W3');
    const w4 = box.put('k', 'W4');
    await Promise.allSettled([w3, w4]);
    expect(box.get('k')).toBe('W2');
  });

  it('a value without an adapter fails the write and is undone', async () => {
    const { box, storage } = await openBox();
    const events = record(box);
    await expect(box.put(1, new (class Stranger {})())).rejects.toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
    expect(box.length).toBe(0);
    expect(storage.bytes.length).toBe(0);
    await settle();
    // Only whether the value is null is compared: the put reports the object, the undo reports
    // null.
    expect(events.map(([key, value]) => [key, value === null])).toEqual([
      [1, false],
      [1, true],
    ]);
  });

  // The text limit counts bytes, not characters: é takes two bytes in UTF-8, so 128 of them make
  // 256, one too many.
  it.each<[string, NeskKey | object, string]>([
    ['a negative int key', -1, 'Integer keys must be from 0 to 4294967295, not -1.'],
    ['a fractional key', 1.5, 'Integer keys must be from 0 to 4294967295, not 1.5.'],
    ['an int key past 32 bits', 2 ** 32, 'Integer keys must be from 0 to 4294967295, not 4294967296.'],
    ['a text key of 256 UTF-8 bytes', 'é'.repeat(128), 'Text keys must be at most 255 bytes in UTF-8.'],
    ['a key of another kind', {}, 'Keys must be integers or texts, not Object.'],
  ])('refuses %s before anything changes', async (_name, key, message) => {
    const { box, storage } = await openBox();
    const events = record(box);
    // The valid key 0 comes first in the map. That it is not stored either shows that the keys are
    // all checked before the first one is applied.
    await expect(
      box.putAll(
        new Map<NeskKey, unknown>([
          [0, 'a'],
          [key as NeskKey, 'b'],
        ]),
      ),
    ).rejects.toThrow(new NeskError(message));
    await settle();
    expect([box.length, storage.writeCount, events.length]).toEqual([0, 0, 0]);
  });

  it('accepts the edges of the key range', async () => {
    const { box, storage } = await openBox();
    // The largest int key is 2^32 - 1, and the text key has 127 × 2 + 1 = 255 bytes, exactly the
    // limit.
    await box.putAll(
      new Map<NeskKey, unknown>([
        [0, 'a'],
        [4294967295, 'b'],
        ['é'.repeat(127) + 'x', 'c'],
      ]),
    );
    expect((await reopen(storage)).length).toBe(3);
  });

  it.each(['', 'a/b', 'a\\b', 'a\u0000b', '.', '..'])('refuses the box name %j', (name) => {
    // The constructor itself throws, so a refused name never gets as far as initialize.
    expect(() => new Box(name, newRegistry(), new NeskMemoryStorage())).toThrow(NeskError);
  });
});

describe('compaction', () => {
  // The rows sit on both sides of two limits. With 10 keys, 60 superseded frames are too few and
  // 61 are enough. With 61 frames the share decides: 61/406 is about 0.1502 and compacts, 61/407
  // is about 0.1499 and does not.
  it.each<[number, number, boolean]>([
    [406, 61, true],
    [407, 61, false],
    [10, 60, false],
    [10, 61, true],
    [0, 61, true],
    [0, 0, false],
  ])('with %i keys and %i superseded frames: %s', (entries, deleted, expected) => {
    expect(neskDefaultCompactionRule(entries, deleted)).toBe(expected);
  });

  // Stores the keys 0 to keys - 1 once each, so no frame is superseded yet and each later put of
  // one of these keys supersedes exactly one.
  async function boxWith(keys: number) {
    const opened = await openBox();
    await opened.box.putAll(
      new Map(Array.from({ length: keys }, (_, i) => [i, `v${i}`] as [NeskKey, unknown])),
    );
    return opened;
  }

  it('the write that reaches 61 superseded frames of 406 keys compacts the file to its live frames', async () => {
    const { box, storage } = await boxWith(406);
    for (let i = 0; i < 60; i++) await box.put(i, `w${i}`);
    expect(storage.compactCount).toBe(0);
    await box.put(60, 'w60');
    // Awaited before the count is read, so that the compaction set off by the last put is over.
    await box.flush();
    expect(storage.compactCount).toBe(1);
    expect(box.keyIndex.deletedEntries).toBe(0);
    // In offset order the live frames must follow each other without gaps: the first starts at 0,
    // each next one where the last ended, and the end of the last is the file's length.
    const frames = [...box.keyIndex.frames].sort((a, b) => a.offset - b.offset);
    let offset = 0;
    for (const frame of frames) {
      expect(frame.offset).toBe(offset);
      offset += frame.length!;
    }
    expect(storage.bytes.length).toBe(offset);
    expect((await reopen(storage)).toMap()).toEqual(box.toMap());
  });

  it('407 keys with 61 superseded frames do not compact', async () => {
    const { box, storage } = await boxWith(407);
    // Runs from 0 to 60 inclusive, which is 61 puts.
    for (let i = 0; i <= 60; i++) await box.put(i, `w${i}`);
    expect(storage.compactCount).toBe(0);
    expect(box.keyIndex.deletedEntries).toBe(61);
  });

  it('a failed compaction after a stored write does not fail the write; an explicit compact does', async () => {
    const { box, storage } = await boxWith(10);
    storage.failCompaction = true;
    // All 60 puts replace key 0, which leaves 10 keys with 60 superseded frames. The next put
    // makes it 61 and sets off the compaction that fails.
    for (let i = 0; i < 60; i++) await box.put(0, `w${i}`);
    logs = captureLogs();
    await expect(box.put(0, 'stored')).resolves.toBeUndefined();
    await box.flush();
    expect(logs.lines).toEqual(['⚠️ [NESK] Compaction of box "test" failed: Error: Box compaction failed']);
    expect((await reopen(storage)).get(0)).toBe('stored');
    // Two keys with one superseded frame stay below the rule, so the only compaction here is the
    // explicit one.
    const { box: fresh, storage: failing } = await boxWith(2);
    await fresh.put(0, 'again');
    failing.failCompaction = true;
    await expect(fresh.compact()).rejects.toThrow('Box compaction failed');
  });

  it('keeps the frame a pending failed write restores, at its new offset', async () => {
    const { box, storage } = await openBox();
    await box.put('pad', 'a');
    await box.put('k', 'F');
    // Supersedes the first pad frame, which lies in front of k's frame. Compaction drops it, so
    // k's frame moves to a lower offset.
    await box.put('pad', 'b');
    // Not awaited, so the put below replaces F in memory while the compaction is pending. F's
    // frame must still be copied, as the failing put restores it.
    const compacted = box.compact();
    storage.failNextWrites(1);
    const failed = box.put('k', 'lost');
    await expect(failed).rejects.toThrow();
    await compacted;
    expect(storage.compactCount).toBe(1);
    expect(box.get('k')).toBe('F');
    expect((await reopen(storage)).toMap()).toEqual(box.toMap());
    // Compacting a second time works from the offsets the first compaction set, so a stale one
    // would show up in the reopened box.
    await box.put('pad', 'c');
    await box.compact();
    expect((await reopen(storage)).toMap()).toEqual(box.toMap());
  });

  it('frames of pending unwritten writes are kept for compaction; written ones are not', async () => {
    const { box } = await openBox();
    await box.put('k', 'F');
    const original = box.keyIndex.get('k')!;
    // Puts the new frame into the index without writing it. Until it is written, a failure could
    // still restore the original.
    const pending = box.keyIndex.beginWrite([new Frame('k', 'G')])!;
    expect([...box.keyIndex.framesToKeep]).toContain(original);
    // Setting the offset marks the new frame as written, so the original is no longer needed.
    pending.frames[0].offset = 99;
    expect([...box.keyIndex.framesToKeep]).not.toContain(original);
  });
});

describe('clear and close', () => {
  it('clear of five keys returns 5, emits five null events, empties the file', async () => {
    const { box, storage } = await openBox();
    await box.putAll(new Map(['a', 'b', 'c', 'd', 'e'].map((k) => [k, k] as [NeskKey, unknown])));
    const events = record(box);
    expect(await box.clear()).toBe(5);
    await settle();
    expect(events).toEqual(['a', 'b', 'c', 'd', 'e'].map((k) => [k, null]));
    expect(storage.bytes.length).toBe(0);
  });

  it('writes started while a clear is pending survive it, in memory and in the file', async () => {
    const { box, storage } = await openBox();
    await box.putAll(
      new Map<NeskKey, unknown>([
        [1, 'old'],
        [2, 'old'],
      ]),
    );
    // Not awaited: both puts below are asked for before the clear has finished.
    const cleared = box.clear();
    const put = box.put(5, 'new');
    const replaced = box.put(2, 'newer');
    // Two records were stored, but key 2 was replaced while the clear was pending, so only key 1
    // counts as cleared.
    expect(await cleared).toBe(1);
    await Promise.all([put, replaced]);
    const expected = new Map<NeskKey, unknown>([
      [2, 'newer'],
      [5, 'new'],
    ]);
    expect(box.toMap()).toEqual(expected);
    expect((await reopen(storage)).toMap()).toEqual(expected);
    // One past key 5, which was put after the clear was asked for.
    expect(await box.add('next')).toBe(6);
  });

  it('a write failing after a clear does not bring back a cleared record', async () => {
    const { box, storage } = await openBox();
    await box.put(1, 'old');
    const cleared = box.clear();
    storage.failNextWrites();
    const failed = box.put(1, 'new');
    await cleared;
    await expect(failed).rejects.toThrow();
    // The value this put replaced belongs to the cleared records, so the undo must leave the key
    // absent.
    expect(box.get(1)).toBeUndefined();
  });

  it('close twice does nothing more; a closed box refuses its operations but toMap still works', async () => {
    const unregistered: string[] = [];
    const storage = new NeskMemoryStorage();
    // Built directly instead of through openBox, to pass an engine that notes which names are
    // unregistered. The name is reported in lower case.
    const box = new Box('Closing', newRegistry(), storage, {
      engine: { unregisterBox: (name) => unregistered.push(name) },
    });
    await box.initialize();
    await box.put('a', 1);
    let done = 0;
    box.watch().listen(
      () => undefined,
      () => done++,
    );
    await box.close();
    await box.close();
    await settle();
    // One unregistered name and one done call, although close ran twice.
    expect([unregistered, storage.closed, done, box.isOpen]).toEqual([['closing'], true, 1, false]);
    const closed = new NeskError('Box has already been closed.');
    // These throw at the call; the operations in the next loop return a promise that rejects
    // instead.
    for (const run of [
      () => box.get('a'),
      () => box.values,
      () => box.keys,
      () => box.length,
      () => box.isNotEmpty,
      () => box.watch(),
    ]) {
      expect(run).toThrow(closed);
    }
    for (const run of [
      () => box.put('a', 2),
      () => box.add(1),
      () => box.delete('a'),
      () => box.clear(),
      () => box.compact(),
    ]) {
      await expect(run()).rejects.toThrow(closed);
    }
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    expect(box.listenable().value).toBe(box);
  });
});

describe('stored objects', () => {
  it('an added record knows its box and key, saves and deletes itself', async () => {
    const { box, storage } = await openBox<Note>();
    const note = new Note('draft');
    expect(await box.add(note)).toBe(0);
    expect([note.box, note.key, note.isInBox]).toEqual([box, 0, true]);
    // Changing a field writes nothing by itself; save() stores the record as it is then.
    note.text = 'final';
    await note.save();
    const again = await reopen<Note>(storage);
    const loaded = again.get(0)!;
    expect(loaded.text).toBe('final');
    // The loaded note is another object than the first one and is linked to the box that loaded
    // it.
    expect([loaded.box, loaded.key]).toEqual([again, 0]);
    await deleteRecord(note);
    expect(box.length).toBe(0);
    expect(note.box).toBeUndefined();
    expect((await reopen(storage)).length).toBe(0);
  });

  it('a record replaced in its box reports no box and cannot save', async () => {
    const { box } = await openBox<Note>();
    const first = new Note('a');
    await box.put(1, first);
    await box.put(1, new Note('b'));
    expect(first.box).toBeUndefined();
    await expect(first.save()).rejects.toThrow(new NeskError('This object is currently not in a box.'));
    await expect(new Note('never').delete()).rejects.toThrow('This object is currently not in a box.');
  });

  it('storing a record under a second key or in a second box fails and writes nothing', async () => {
    const { box, storage } = await openBox<Note>();
    const other = await openBox<Note>('other');
    const note = new Note('a');
    await box.put(1, note);
    await expect(box.put(2, note)).rejects.toThrow(
      'The same instance of an NeskObject cannot be stored with two different keys ("1" and "2").',
    );
    await expect(other.box.add(note)).rejects.toThrow(
      'The same instance of an NeskObject cannot be stored in two different boxes.',
    );
    // The single write is the first put: both refusals came before anything reached a storage.
    expect([box.keys, storage.writeCount, other.box.length]).toEqual([[1], 1, 0]);
  });

  it('a failed write re-links the record it restores', async () => {
    const { box, storage } = await openBox<Note>();
    const kept = new Note('kept');
    await box.put(1, kept);
    storage.failNextWrites();
    const replacement = new Note('new');
    await expect(box.put(1, replacement)).rejects.toThrow();
    // toBe asks for the same instance, not a copy decoded from the file.
    expect(box.get(1)).toBe(kept);
    expect([kept.box, kept.key, replacement.box]).toEqual([box, 1, undefined]);
    // Would be rejected if the undo had restored the value without its link to the box.
    await kept.save();
  });

  it('clear unloads the records', async () => {
    const { box } = await openBox<Note>();
    const note = new Note('a');
    await box.add(note);
    await box.clear();
    // Without a box the note can no longer be saved, so it cannot slip back into the emptied box
    // that way.
    expect(note.box).toBeUndefined();
  });
});
