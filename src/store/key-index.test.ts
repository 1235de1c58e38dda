/*
 * Checks the key index and its skip list: key order, counters, emitted events, the undoing of
 * failed writes, the links of stored objects and clearing. Index cases open a box, work on its
 * index directly and record events through the box's watch stream. That stream delivers in later
 * microtasks, so a test awaits `settle` before it compares events. Passing false to `insert` keeps
 * a setup step out of the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from './frame';
import type { NeskChangeEvent } from './change-stream';
import type { NeskKey } from './nesk-types';
import { NeskSkipList, neskCompareKeys } from './skip-list';
import { Note, openBox, settle } from './test-support';

/**
 * Subscribes before handing out the index, because an event only reaches listeners present when it
 * was added. `events` fills later, in the order of the changes, and shows a deletion as a null
 * value.
 */
async function indexWithEvents() {
  const { box } = await openBox<unknown>('index');
  const events: [NeskKey, unknown][] = [];
  box.watch().listen((event: NeskChangeEvent) => events.push([event.key, event.value]));
  return { box, index: box.keyIndex, events };
}

describe('key order', () => {
  it.each<[NeskKey[], NeskKey[]]>([
    [
      [10, 2, 'b', 'B', 7],
      [2, 7, 10, 'B', 'b'],
    ],
    [
      ['a9', 'a10', 4294967295, 0],
      [0, 4294967295, 'a10', 'a9'],
    ],
    [
      ['é', 'z', '\u{1F600}', '\uFFFF'],
      ['z', 'é', '\u{1F600}', '\uFFFF'],
    ],
  ])('%j iterate as %j', async (keys, expected) => {
    const { index } = await indexWithEvents();
    for (const key of keys) index.insert(new Frame(key, String(key)));
    expect([...index.keys]).toEqual(expected);
    expect([...index.values]).toEqual(expected.map(String));
  });

  it('compares ints before texts and texts by code units', () => {
    expect(neskCompareKeys(5, 'a')).toBeLessThan(0);
    expect(neskCompareKeys('a', 5)).toBeGreaterThan(0);
    expect(neskCompareKeys('B', 'a')).toBeLessThan(0);
    expect(neskCompareKeys(3, 3)).toBe(0);
  });

  it('the skip list stays ordered through many inserts and deletes', () => {
    let seed = 7;
    // A seeded generator makes each run repeat the same sequence, including the draws the list
    // itself makes. From seed 7 the first draw is 7 * 48271 = 337897, divided by 2147483647.
    // Products stay far below 2^53, so the arithmetic is exact.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const list = new NeskSkipList<number>(random);
    const reference = new Map<number, number>();
    // 3000 steps over 1000 possible keys make keys recur, so replacing, deleting and deleting an
    // absent key are all exercised. The map is the model: its value before the step is what the
    // list must return.
    for (let i = 0; i < 3000; i++) {
      const key = Math.floor(random() * 1000);
      if (random() < 0.3) {
        expect(list.delete(key)).toBe(reference.get(key));
        reference.delete(key);
      } else {
        expect(list.insert(key, i)).toBe(reference.get(key));
        reference.set(key, i);
      }
    }
    const sorted = [...reference.keys()].sort((a, b) => a - b);
    expect([...list].map((node) => node.key)).toEqual(sorted);
    expect(list.length).toBe(sorted.length);
    for (const key of sorted) expect(list.find(key)?.value).toBe(reference.get(key));
    // Drawn keys lie between 0 and 999, so 5000 was never inserted.
    expect(list.find(5000)).toBeUndefined();
    list.clear();
    expect([...list]).toEqual([]);
    expect(list.height).toBe(1);
  });

  it('int keys on both sides of the array index and number-like text keys stay apart', () => {
    // The texts '0', '1' and '16777216' share their digits with int keys. If the list mixed them
    // up, one of the inserts below would return an older value instead of undefined.
    const keys: NeskKey[] = [16777216, '1', 0, 4294967295, 16777215, '0', 1, '16777216', 5000000];
    const list = new NeskSkipList<string>();
    for (const key of keys) expect(list.insert(key, `v${String(key)}`)).toBeUndefined();
    for (const key of keys) expect(list.find(key)?.value).toBe(`v${String(key)}`);
    expect(list.insert(16777215, 'again')).toBe('v16777215');
    expect(list.insert('16777216', 'text')).toBe('v16777216');
    expect(list.delete(1)).toBe('v1');
    // Removes the int key only; the text '16777216' must still appear in the iteration below.
    expect(list.delete(16777216)).toBe('v16777216');
    expect(list.delete(1)).toBeUndefined();
    expect(list.find(1)).toBeUndefined();
    expect(list.find(16777216)).toBeUndefined();
    expect(list.find('1')?.value).toBe('v1');
    expect(list.find(16777215)?.value).toBe('again');
    expect([...list].map((node) => node.key)).toEqual([
      0,
      5000000,
      16777215,
      4294967295,
      '0',
      '1',
      '16777216',
    ]);
    list.clear();
    // Lookup is checked as well as iteration, since a node still found by key after `clear` would
    // not show up in the empty iteration.
    for (const key of keys) expect(list.find(key)).toBeUndefined();
    expect(list.insert(0, 'after')).toBeUndefined();
    expect([...list].map((node) => node.value)).toEqual(['after']);
  });
});

describe('insert', () => {
  it('counts superseded frames and emits only for real changes', async () => {
    const { index, events } = await indexWithEvents();
    index.insert(new Frame(1, 'a'));
    index.insert(new Frame(1, 'b'));
    expect(index.insert(Frame.deleted(9))).toBeUndefined();
    index.insert(Frame.deleted(1));
    index.insert(new Frame(2, 'c'), false);
    await settle();
    // The two superseded frames are 'a', replaced by 'b', and 'b', removed by the deletion of key
    // 1. Deleting the absent key 9 supersedes nothing and emits nothing.
    expect(index.deletedEntries).toBe(2);
    expect(events).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, null],
    ]);
  });

  it('raises the auto key for every stored int key, also ones deleted later', async () => {
    const { index } = await indexWithEvents();
    index.insert(new Frame(41, 'x'));
    index.insert(new Frame('z', 'y'));
    index.insert(Frame.deleted(41));
    // Deleting 41 does not lower the counter, so its key is not handed out again; the text key 'z'
    // has no influence.
    expect(index.nextAutoKey()).toBe(42);
  });
});

describe('failed writes', () => {
  it('a later pending write of the same key inherits what the failed one replaced', async () => {
    const { index, events } = await indexWithEvents();
    const original = new Frame('k', 'F');
    index.insert(original, false);
    // `beginWrite` returns undefined when there is nothing to change, hence the assertion; here
    // both writes change the key.
    const w1 = index.beginWrite([new Frame('k', 'W1')])!;
    const w2 = index.beginWrite([new Frame('k', 'W2')])!;
    index.cancelWrite(w1);
    expect(index.get('k')?.value).toBe('W2');
    // W2 first replaced W1, which has now failed. It must take over the original frame, or
    // cancelling W2 would bring back a value whose write failed.
    expect(w2.replaced.get('k')).toBe(original);
    index.cancelWrite(w2);
    expect(index.get('k')).toBe(original);
    await settle();
    // Cancelling W1 emits nothing, because W2 was the visible value before and after; only
    // cancelling W2 brings an event, for 'F'.
    expect(events).toEqual([
      ['k', 'W1'],
      ['k', 'W2'],
      ['k', 'F'],
    ]);
  });

  it('a failed write that added a key removes it with a null event', async () => {
    const { index, events } = await indexWithEvents();
    const w = index.beginWrite([new Frame(5, 'new')])!;
    index.cancelWrite(w);
    expect(index.length).toBe(0);
    await settle();
    expect(events).toEqual([
      [5, 'new'],
      [5, null],
    ]);
  });

  it('a failed add followed by a pending delete of the same key leaves the key absent', async () => {
    const { index } = await indexWithEvents();
    const add = index.beginWrite([new Frame(5, 'new')])!;
    const del = index.beginWrite([Frame.deleted(5)])!;
    index.cancelWrite(add);
    // With the add undone, nothing lies behind the key. The delete therefore has no frame to
    // restore, and cancelling it must not revive 'new'.
    expect(del.replaced.has(5)).toBe(false);
    index.cancelWrite(del);
    expect(index.get(5)).toBeUndefined();
  });

  it('a failed delete restores the frame', async () => {
    const { index, events } = await indexWithEvents();
    const frame = new Frame(3, 'kept');
    index.insert(frame, false);
    const w = index.beginWrite([Frame.deleted(3)])!;
    index.cancelWrite(w);
    expect(index.get(3)).toBe(frame);
    await settle();
    expect(events).toEqual([
      [3, null],
      [3, 'kept'],
    ]);
  });

  it('commit and cancel apply to the given write even when an older one is still pending', async () => {
    const { index } = await indexWithEvents();
    index.insert(new Frame(1, 'A'), false);
    const older = index.beginWrite([new Frame(1, 'B')])!;
    const newer = index.beginWrite([new Frame(1, 'C')])!;
    // The newer write replaced 'B', so cancelling it returns to 'B' and not to the older 'A',
    // although 'B' is itself still pending.
    index.cancelWrite(newer);
    expect(index.get(1)?.value).toBe('B');
    index.commitWrite(older);
    expect(index.pending).toEqual([]);
    expect(index.get(1)?.value).toBe('B');
  });

  it('nothing to change queues nothing', async () => {
    const { index } = await indexWithEvents();
    expect(index.beginWrite([Frame.deleted(1)])).toBeUndefined();
    expect(index.pending).toEqual([]);
  });
});

describe('stored objects', () => {
  it('refuses one object under two keys or in two boxes, changing nothing', async () => {
    const { box, index, events } = await indexWithEvents();
    const other = (await openBox('other')).box;
    const note = new Note('a');
    index.insert(new Frame(1, note));
    // Key 0 comes first in the batch and would be acceptable alone. The refusal of key 2 must
    // leave no trace of it either, as the unchanged keys and pending list show.
    expect(() => index.beginWrite([new Frame(0, 'first'), new Frame(2, note)])).toThrow(
      'The same instance of an NeskObject cannot be stored with two different keys ("1" and "2").',
    );
    expect(() => other.keyIndex.insert(new Frame(1, note))).toThrow(
      'The same instance of an NeskObject cannot be stored in two different boxes.',
    );
    expect([...index.keys]).toEqual([1]);
    expect(index.pending).toEqual([]);
    // Still 1 from the first insert; storing under key 2 would have raised it.
    expect(index.autoIncrement).toBe(1);
    expect(note.box).toBe(box);
    expect(note.key).toBe(1);
    await settle();
    expect(events).toEqual([[1, note]]);
  });

  it('replacing an object unloads it; storing it again under its key does not', async () => {
    const { box, index } = await indexWithEvents();
    const first = new Note('a');
    index.insert(new Frame(1, first));
    // The old and new value are the same object here, so unlinking the replaced value must not
    // undo the link of the stored one.
    index.insert(new Frame(1, first));
    expect(first.box).toBe(box);
    const second = new Note('b');
    index.insert(new Frame(1, second));
    expect(first.box).toBeUndefined();
    expect(first.key).toBeUndefined();
    expect(second.key).toBe(1);
  });

  it('a cancelled write re-links the objects it restores and unlinks the ones it stored', async () => {
    const { box, index } = await indexWithEvents();
    const kept = new Note('kept');
    index.insert(new Frame(1, kept), false);
    const replacement = new Note('new');
    const added = new Note('added');
    const w = index.beginWrite([new Frame(1, replacement), new Frame(2, added)])!;
    // The replaced object loses its link as soon as the write begins, before its outcome is known;
    // cancelling has to put back both box and key.
    expect(kept.box).toBeUndefined();
    index.cancelWrite(w);
    expect(kept.box).toBe(box);
    expect(kept.key).toBe(1);
    expect(replacement.box).toBeUndefined();
    expect(added.box).toBeUndefined();
  });
});

describe('clear', () => {
  it('removes every frame with null events and resets the counters', async () => {
    const { index, events } = await indexWithEvents();
    for (const key of [3, 1, 'x']) index.insert(new Frame(key, key), false);
    // Replaces the value of key 1, so four inserts leave three keys and one superseded frame for
    // `clear` to reset.
    index.insert(new Frame(1, 'again'), false);
    expect(index.clear()).toBe(3);
    expect(index.length).toBe(0);
    expect(index.deletedEntries).toBe(0);
    // Without the reset the next key would be 4, after the stored key 3.
    expect(index.nextAutoKey()).toBe(0);
    await settle();
    // Events follow key order, 1, 3, 'x', not the insertion order 3, 1, 'x'.
    expect(events).toEqual([
      [1, null],
      [3, null],
      ['x', null],
    ]);
  });
});
