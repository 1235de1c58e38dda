import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import { NeskByteReader } from './byte-reader';
import { NeskByteWriter } from './byte-writer';
import { NeskList } from './nesk-list';
import { NeskAdapterRegistry } from './type-adapter';
import { Note, NoteAdapter, hex, openBox, u32 } from './test-support';

/** A registry that knows open boxes, as the engine does. */
class BoxesRegistry extends NeskAdapterRegistry {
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
  registry.boxes.set('notes', box as Box<unknown>);
  for (const key of [3, 4]) await box.put(key, new Note(`n${key}`));
  return { registry, box };
}

describe('NeskList', () => {
  it('reads keys 3, 9, 4 as the stored objects 3 and 4, each counted once', async () => {
    const { registry, box } = await notesBox();
    const list = new NeskList<Note>('notes', [3, 9, 4], registry);
    expect(list.toArray()).toEqual([box.get(3), box.get(4)]);
    expect(box.get(3)!.lists.get(list)).toBe(1);
    await box.delete(3);
    expect(list.toArray()).toEqual([box.get(4)]);
  });

  it('writes as type 12 and reads back by reference', async () => {
    const { registry, box } = await notesBox();
    const list = NeskList.create(box, [box.get(4)!, box.get(3)!]);
    const writer = new NeskByteWriter(registry);
    writer.write(list);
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
    list.remove(note);
    expect(note.lists.get(list)).toBe(1);
    expect(() => list.add(new Note('loose'))).toThrow('NeskObjects needs to be in the box "notes".');
  });

  it('needs its box open', () => {
    const list = new NeskList('Missing', [1], new NeskAdapterRegistry());
    expect(() => list.length).toThrow('To use this list, you have to open the box "Missing" first.');
  });
});
