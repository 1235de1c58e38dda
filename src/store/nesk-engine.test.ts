/*
 * Drives engines through opening, look-up, closing, reopening and flushing of boxes, and checks
 * both what the calls answer and which files they leave behind. The hooks give each test its own
 * file area in `temp`, so box names can repeat between tests. A second engine over the same
 * `temp.files` has no boxes in memory and knows only what the first one left in the files. Wrapped
 * file systems count, record or fail single operations where the returned values alone would not
 * show the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem, FileSystemError } from '../platform';
import { NeskList } from './nesk-list';
import { NeskEngine, Nesk } from './nesk-engine';
import { NeskObject } from './nesk-object';
import { RecordingFileSystem, newEngine, tempFiles, type TempFiles } from './file-test-support';
import { Note, NoteAdapter } from './test-support';

let temp: TempFiles;

beforeEach(async () => {
  temp = await tempFiles();
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Serves only as a wrong value type: asking for it on a box opened as `Note` must be refused.
 */
class Other extends NeskObject {
  static readonly typeName = 'Other';
}

describe('NeskEngine', () => {
  it('opens boxes by lower-cased name in the home directory, and closes them', async () => {
    const { engine } = newEngine(temp.files);
    const box = await engine.openBox('Customers');
    expect(box.name).toBe('customers');
    expect(engine.isBoxOpen('CUSTOMERS')).toBe(true);
    // The lock file is there only while the box is open; after the close below, just the data file
    // remains.
    expect(await temp.names()).toEqual(['customers.lock', 'customers.nesk']);
    expect(engine.box('customers')).toBe(box);
    expect(await engine.openBox('cUsToMeRs')).toBe(box);
    await box.close();
    expect(engine.isBoxOpen('customers')).toBe(false);
    expect(await temp.names()).toEqual(['customers.nesk']);
    const again = await engine.openBox('customers');
    // Closing removed the box from the engine's map, so this opening builds a new instance from
    // the file instead of reviving the closed one.
    expect(again).not.toBe(box);
    await engine.close();
    expect(engine.openBoxNames).toEqual([]);
  });

  it('shares one opening between concurrent calls: the files are opened once', async () => {
    const faulty = new FaultyFileSystem(temp.files);
    const { engine } = newEngine(faulty);
    // The first call registers its opening before its first await, so the other two, spelled
    // differently but equal in lower case, find that entry and wait for it.
    const [a, b, c] = await Promise.all([
      engine.openBox('notes'),
      engine.openBox('NOTES'),
      engine.openBox('Notes'),
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    // The lock file, the read handle and the write handle.
    expect(faulty.calls.get('open')).toBe(3);
    await engine.close();
  });

  it('checks the value type of typed and untyped requests', async () => {
    const { engine } = newEngine(temp.files);
    const typed = await engine.openBox('customers', Note);
    expect(engine.box('customers', Note)).toBe(typed);
    expect(await engine.openBox('Customers', Note)).toBe(typed);
    const typedMessage = 'The box "customers" is already open and of type Box<Note>.';
    // Leaving out the type asks for the dynamic type, not for whatever is open, so even an untyped
    // request fails on a typed box. `openBox` reports this as a rejection, while `box` and
    // `findOpenBox` throw at once.
    await expect(engine.openBox('customers')).rejects.toThrow(typedMessage);
    expect(() => engine.box('Customers')).toThrow(typedMessage);
    expect(() => engine.findOpenBox('customers', Other)).toThrow(typedMessage);

    const untyped = await engine.openBox('plain');
    expect(engine.box('plain')).toBe(untyped);
    expect(() => engine.box('plain', Note)).toThrow(
      'The box "plain" is already open and of type Box<dynamic>.',
    );
    await engine.close();
  });

  it('answers a look-up before opening, and an opening before init, with the store messages', async () => {
    const { engine } = newEngine(temp.files);
    expect(() => engine.box('never')).toThrow('Box not found. Did you forget to call Nesk.openBox()?');
    const uninitialised = new NeskEngine({ fileSystem: temp.files, log: () => {} });
    await expect(uninitialised.openBox('x')).rejects.toThrow(
      'You need to initialize Nesk or provide a path to store the box.',
    );
    expect(await temp.names()).toEqual([]);
  });

  it.each(['', 'a/b', 'a\\b', 'nul\u0000', '.', '..'])(
    'refuses the box name %j before touching any file',
    async (name) => {
      const { engine } = newEngine(temp.files);
      await expect(engine.openBox(name)).rejects.toMatchObject({ name: 'NeskError' });
      // The name is checked before the storage opener is called, so not even the home directory
      // has been created.
      expect(await temp.files.exists('docs')).toBe(false);
      expect(await temp.names()).toEqual([]);
    },
  );

  it('treats "docs/" and "docs" as one home', async () => {
    const { engine } = newEngine(temp.files);
    // Calling `init` again replaces the home path and the storage opener for the openings that
    // follow. The second engine below keeps the plain spelling, so it reads 'one' only if both
    // paths lead to the same directory.
    engine.init('docs/');
    const box = await engine.openBox('a');
    await box.put(1, 'one');
    await engine.close();
    const { engine: other } = newEngine(temp.files);
    expect((await other.openBox('a')).get(1)).toBe('one');
    await other.close();
  });

  it('takes the documents directory of the file layer, or says it has none', async () => {
    const engine = new NeskEngine({ fileSystem: temp.files, log: () => {} });
    await engine.initInAppDocuments();
    expect(engine.homePath).toBe('documents');
    await (await engine.openBox('invoices')).close();
    expect(await temp.files.exists('documents/invoices.nesk')).toBe(true);

    const missing = new NeskEngine({
      // Given as a function, the file layer is fetched only on use: building the engine succeeds,
      // and the error is caught and reworded inside `initInAppDocuments`.
      fileSystem: () => {
        throw new FileSystemError('io', 'No file system has been set up');
      },
    });
    await expect(missing.initInAppDocuments()).rejects.toThrow(
      'Unable to get application documents directory',
    );
  });

  it('frees the name and the lock of a failed opening, and tries again from the start', async () => {
    const { engine } = newEngine(temp.files);
    const box = await engine.openBox('notes');
    await box.put(1, new Note('first'));
    await box.close();
    // Opened by an engine that does not know the Note adapter.
    const bare = new NeskEngine({ fileSystem: temp.files, log: () => {} });
    bare.init('docs');
    const failures = await Promise.allSettled([bare.openBox('notes'), bare.openBox('notes')]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    // The second call never opened anything itself; it receives this error through the opening it
    // shared with the first. That promise is settled only after the failed box was closed, so its
    // lock is already gone.
    expect(String((failures[1] as PromiseRejectedResult).reason)).toContain('unknown typeId: 33');
    expect(bare.isBoxOpen('notes')).toBe(false);
    expect(await temp.names()).toEqual(['notes.nesk']);

    bare.registerAdapter(new NoteAdapter());
    const reopened = await bare.openBox('notes');
    expect((reopened.get(1) as Note).text).toBe('first');
    await bare.close();
  });

  it('opens a box again at once after a close that was not awaited', async () => {
    const { engine } = newEngine(temp.files);
    const box = await engine.openBox('notes');
    // Neither the put nor the close is awaited. The engine remembers the storage of a closing box,
    // and the next opening waits until that storage has closed before it touches the files, which
    // is why the value is found.
    void box.put(1, 'kept');
    void box.close();
    const again = await engine.openBox('notes');
    expect(again.get(1)).toBe('kept');
    await engine.close();
  });

  it('resolves lists of stored objects through its open boxes', async () => {
    const { engine } = newEngine(temp.files);
    const notes = await engine.openBox('notes', Note);
    for (const key of [3, 4, 9]) await notes.put(key, new Note(`n${key}`));
    const lists = await engine.openBox('lists');
    // The order 9, 3, 4 differs from key order, so the checks below can tell that the list keeps
    // its own order.
    await lists.put('picked', NeskList.create(notes, [notes.get(9)!, notes.get(3)!, notes.get(4)!]));
    await notes.delete(9);
    await engine.close();

    const { engine: fresh } = newEngine(temp.files);
    const reread = await fresh.openBox('lists');
    const list = reread.get('picked') as NeskList<Note>;
    // The keys are readable while the box of the notes is closed; reaching the elements needs that
    // box, as the next check shows.
    expect(list.keys).toEqual([9, 3, 4]);
    expect(() => list.length).toThrow('To use this list, you have to open the box "notes" first.');
    const reopened = await fresh.openBox('notes', Note);
    // Key 9 was deleted from the box after the list was stored, so it resolves to nothing and is
    // left out: three keys give two notes.
    expect(list.map((note) => note.text)).toEqual(['n3', 'n4']);
    expect(reopened.get(3)!.lists.get(list as NeskList)).toBe(1);
    await fresh.close();
  });

  it('is the default instance, on the app file layer', () => {
    expect(Nesk).toBeInstanceOf(NeskEngine);
    expect(Nesk.isAdapterRegistered(0)).toBe(false);
  });
});

describe('NeskEngine.flush', () => {
  it('forces the writes of every open box to the device after the writes asked for before it', async () => {
    const files = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(files);
    const a = await engine.openBox('a');
    const b = await engine.openBox('b');
    // Recording starts once both boxes are open, which keeps the operations of the openings out of
    // the log.
    files.recording = true;
    // The puts are left pending on purpose: the flush has to queue behind them, so each box's
    // write must come before its flush.
    const writes = [a.put(1, 'one'), b.put(1, 'two')];
    await engine.flush();
    files.recording = false;
    await Promise.all(writes);
    expect(files.log.filter((line) => line.startsWith('write') || line.startsWith('flush'))).toEqual([
      'write docs/a.nesk',
      'write docs/b.nesk',
      'flush docs/a.nesk',
      'flush docs/b.nesk',
    ]);
    await engine.close();
  });

  it('raises a failed flush and keeps the box usable', async () => {
    const files = new RecordingFileSystem(temp.files);
    const { engine } = newEngine(files);
    const a = await engine.openBox('a');
    await a.put(1, 'one');
    // Only the flush of this box's data file is made to fail. The engine waits for every box's
    // flush to settle and then raises the first failure.
    files.inject({ operation: 'flush', pathEndsWith: 'a.nesk' });
    await expect(engine.flush()).rejects.toThrow('Injected fault: flush');
    await a.put(2, 'two');
    // This flush succeeds, so the earlier failure did not stay with the box, and both records are
    // still there.
    await engine.flush();
    expect(a.length).toBe(2);
    await engine.close();
  });
});
