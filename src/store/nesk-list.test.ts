/*
 * Checks NeskList on boxes opened through the test support. A list starts either from raw keys,
 * which it resolves through the registry on first use, or from live objects passed to
 * NeskList.create. Both ways must keep the list's contents in step with the membership counts held
 * per object, which the tests read through `lists`. The binary form is checked as well, down to
 * its bytes.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import { NeskByteReader } from './byte-reader';
import { NeskByteWriter } from './byte-writer';
import { NeskList } from './nesk-list';
import { NeskAdapterRegistry } from './type-adapter';
import { Note, NoteAdapter, hex, openBox, u32 } from './test-support';

/** A registry that knows open boxes, as the engine does. */
class BoxesRegistry extends NeskAdapterRegistry {
  /**
   * Keys must be lower case, because NeskList lowercases its box name before calling lookupBox.
   */
  readonly boxes = new Map<string, Box<unknown>>();
  override lookupBox(name: string): Box<unknown> | undefined {
    return this.boxes.get(name);
  }
}

async function notesBox() {
  const registry = new BoxesRegistry();
  registry.registerBuiltInAdapters();
  registry.registerAdapter(new NoteAdapter());
  const { box } = await openBox<Note>('notes', undefined, registry);
  // A list built from keys alone finds its box only through this entry; without it, the first use
  // throws.
  registry.boxes.set('notes', box as Box<unknown>);
  for (const key of [3, 4]) await box.put(key, new Note(`n${key}`));
  return { registry, box };
}

describe('NeskList', () => {
  it('reads keys 3, 9, 4 as the stored objects 3 and 4, each counted once', async () => {
    const { registry, box } = await notesBox();
    const list = new NeskList<Note>('notes', [3, 9, 4], registry);
    // Key 9 is not in the box, so it is skipped. This first read also links the objects; the
    // constructor counts nothing.
    expect(list.toArray()).toEqual([box.get(3), box.get(4)]);
    expect(box.get(3)!.lists.get(list)).toBe(1);
    // Deleting unloads the object, which marks the list invalidated; the next read filters out
    // objects that no longer list it.
    await box.delete(3);
    expect(list.toArray()).toEqual([box.get(4)]);
  });

  it('writes as type 12 and reads back by reference', async () => {
    const { registry, box } = await notesBox();
    const list = NeskList.create(box, [box.get(4)!, box.get(3)!]);
    const writer = new NeskByteWriter(registry);
    writer.write(list);
    // Type byte, element count, name length 5, the name, then each key after a 00 byte. A created
    // list has an empty `keys`, so 4 and 3 come from its live objects.
    expect(hex(writer.toBytes())).toBe('0c' + u32(2) + '05' + '6e6f746573' + '00' + u32(4) + '00' + u32(3));
    const read = new NeskByteReader(writer.toBytes(), registry).read() as NeskList<Note>;
    expect(read.keys).toEqual([4, 3]);
    expect(read.toArray().map((n) => n.text)).toEqual(['n4', 'n3']);
  });

  it('counts memberships and refuses objects of other boxes', async () => {
    const { box } = await notesBox();
    const list = NeskList.create(box);
    const note = box.get(3)!;
    list.add(note);
    list.add(note);
    expect(note.lists.get(list)).toBe(2);
    // Removal shifts by assignment: the count goes from 2 to 3 as the second element is linked
    // into slot 0, to 2 as the old one is unlinked, and to 1 when the tail is cut.
    list.remove(note);
    expect(note.lists.get(list)).toBe(1);
    expect(() => list.add(new Note('loose'))).toThrow('NeskObjects needs to be in the box "notes".');
  });

  it('needs its box open', () => {
    const list = new NeskList('Missing', [1], new NeskAdapterRegistry());
    expect(() => list.length).toThrow('To use this list, you have to open the box "Missing" first.');
  });

  it.each([
    ['removeLast', (l: NeskList<Note>) => l.removeLast(), 'a b a'],
    ['removeAt', (l: NeskList<Note>) => l.removeAt(1), 'a a c'],
    ['removeRange', (l: NeskList<Note>) => l.removeRange(0, 2), 'a c'],
    ['removeWhere', (l: NeskList<Note>) => l.removeWhere((n) => n.text === 'a'), 'b c'],
    ['retainWhere', (l: NeskList<Note>) => l.retainWhere((n) => n.text === 'a'), 'a a'],
    ['setRange', (l: NeskList<Note>) => l.setRange(1, 3, [l.first, l.last]), 'a a c c'],
    ['shorten', (l: NeskList<Note>) => (l.length = 1), 'a'],
    ['clear', (l: NeskList<Note>) => l.clear(), ''],
    ['addAll', (l: NeskList<Note>) => l.addAll(l.slice(0, 2)), 'a b a c a b'],
  ])('%s keeps every membership count equal to the occurrences', async (_name, change, expected) => {
    const { box } = await openBox<Note>('letters');
    for (const [key, text] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ] as const)
      await box.put(key, new Note(text));
    const [a, b, c] = [box.get(1)!, box.get(2)!, box.get(3)!];
    // The repeated `a` tells counting apart from mere presence. For setRange, slots 1 and 2 become
    // a and c, leaving a at 2, b at 0 and c at 2.
    const list = NeskList.create(box, [a, b, a, c]);
    change(list);
    expect(list.map((n) => n.text).join(' ')).toBe(expected);
    for (const note of [a, b, c]) {
      const occurrences = list.filter((n) => n === note).length;
      // A count that reaches zero is deleted from the map, hence the fallback to 0.
      expect(note.lists.get(list as NeskList) ?? 0).toBe(occurrences);
    }
  });

  it('reads like a list', async () => {
    const { box } = await notesBox();
    const list = NeskList.create(box, [box.get(3)!, box.get(4)!, box.get(3)!]);
    expect([list.isEmpty, list.isNotEmpty, list.length]).toEqual([false, true, 3]);
    expect([list.first.text, list.last.text, list.at(-2)!.text]).toEqual(['n3', 'n3', 'n4']);
    expect([
      list.indexOf(box.get(3)!),
      list.lastIndexOf(box.get(3)!),
      list.findIndex((n) => n.text === 'n4'),
    ]).toEqual([0, 2, 1]);
    expect(list.map((n) => n.text)).toEqual(['n3', 'n4', 'n3']);
    expect(list.reduce((total, n) => total + n.text.length, 0)).toBe(6);
    expect([...list].length).toBe(3);
    // With three elements, index 3 is the first one refused.
    expect(() => list.elementAt(3)).toThrow(RangeError);
    expect(() => (list.length = 4)).toThrow(RangeError);
  });
});
