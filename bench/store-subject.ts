// One store subject of the store bench, in its own process: `node --expose-gc --import tsx
// bench/store-subject.ts <subject> <n> <dir>` runs every step once and prints its times (ms) as
// one JSON line. Each subject gets a fresh process, so no subject pays for another's heap or JIT.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { open as openLmdb } from 'lmdb';
import { NodeFileSystem } from '../src/platform/files-node';
import { Invoice, registerRecordAdapters } from '../src/records';
import { NeskEngine, type Box } from '../src/store';
import { generator, invoiceOf, plainInvoice, type PlainInvoice } from './store-data';

/** Awaited single puts timed per durability (the figure is the median). */
const SINGLE_PUTS = 200;

/** One store under test; `durable` is the stronger durability of its row (see store-bench.ts). */
interface Subject {
  create(dir: string, durable: boolean): Promise<void>;
  /** Every record in its own batch, none awaited but the last. */
  addEach(records: PlainInvoice[], objects: Invoice[]): Promise<void>;
  putAll(records: PlainInvoice[], objects: Invoice[]): Promise<void>;
  putOne(key: number, record: PlainInvoice, object: Invoice): Promise<void>;
  /** Opens the closed store again and reads every value as an `Invoice` object. */
  openAndReadAll(): Promise<unknown[]>;
  get(key: number): unknown;
  close(): Promise<void>;
}

function ours(): Subject {
  let dir = '';
  let engine: NeskEngine;
  let box: Box<Invoice> | undefined;
  let flush = false;
  const start = async () => {
    // No automatic compaction, so the bloated file of the bloat step stays bloated.
    engine = new NeskEngine({
      fileSystem: new NodeFileSystem(dir),
      log: () => undefined,
      flushWrites: flush,
      compactionRule: () => false,
    });
    registerRecordAdapters(engine);
    engine.init('');
    box = await engine.openBox('invoices', Invoice);
  };
  return {
    async create(path, durable) {
      dir = path;
      flush = durable;
      await start();
    },
    async addEach(_records, objects) {
      let last: Promise<number> | undefined;
      for (const object of objects) last = box!.add(object);
      await last;
    },
    async putAll(_records, objects) {
      await box!.putAll(new Map(objects.map((object, key) => [key, object])));
    },
    putOne: (key, _record, object) => box!.put(key, object),
    async openAndReadAll() {
      flush = false;
      await start();
      return box!.values;
    },
    get: (key) => box!.get(key),
    async close() {
      await engine.close();
      // A closed box still holds its records; the next step must not pay for them.
      box = undefined;
    },
  };
}

function sqlite(): Subject {
  let file = '';
  let db: Database.Database;
  let insert: Database.Statement;
  let select: Database.Statement;
  let scan: Database.Statement;
  let inTransaction: (rows: [number, string][]) => void;
  const start = (durable: boolean) => {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma(durable ? 'synchronous = FULL' : 'synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS invoices (key INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    insert = db.prepare('INSERT OR REPLACE INTO invoices (key, value) VALUES (?, ?)');
    select = db.prepare('SELECT value FROM invoices WHERE key = ?');
    scan = db.prepare('SELECT value FROM invoices ORDER BY key');
    inTransaction = db.transaction((rows: [number, string][]) => {
      for (const [key, value] of rows) insert.run(key, value);
    });
  };
  let nextKey = 0;
  return {
    async create(dir, durable) {
      file = join(dir, 'invoices.db');
      nextKey = 0;
      start(durable);
    },
    async addEach(records) {
      for (const record of records) inTransaction([[nextKey++, JSON.stringify(record)]]);
    },
    async putAll(records) {
      inTransaction(records.map((record, key) => [key, JSON.stringify(record)]));
    },
    async putOne(key, record) {
      inTransaction([[key, JSON.stringify(record)]]);
    },
    async openAndReadAll() {
      start(false);
      return scan.all().map((row) => invoiceOf(JSON.parse((row as { value: string }).value) as PlainInvoice));
    },
    get: (key) => JSON.parse((select.get(key) as { value: string }).value) as unknown,
    async close() {
      db.close();
    },
  };
}

function lmdb(): Subject {
  let dir = '';
  let db: ReturnType<typeof openLmdb<PlainInvoice, number>>;
  let nextKey = 0;
  const start = (durable: boolean) => {
    // msgpack values; durable: the defaults (commits synced), else noSync.
    db = openLmdb<PlainInvoice, number>({ path: join(dir, 'lmdb'), keyEncoding: 'uint32', noSync: !durable });
  };
  return {
    async create(path, durable) {
      dir = path;
      nextKey = 0;
      start(durable);
    },
    async addEach(records) {
      let last: Promise<boolean> | undefined;
      for (const record of records) last = db.put(nextKey++, record);
      await last;
    },
    async putAll(records) {
      await db.transaction(() => {
        records.forEach((record, key) => void db.put(key, record));
      });
    },
    async putOne(key, record) {
      await db.put(key, record);
    },
    async openAndReadAll() {
      start(false);
      return [...db.getRange().map(({ value }) => invoiceOf(value))];
    },
    get: (key) => db.get(key),
    close: () => db.close(),
  };
}

const makers: Record<string, () => Subject> = { ours, sqlite, lmdb };

async function directorySize(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir, { recursive: true })) {
    const info = await stat(join(dir, name));
    if (info.isFile()) total += info.size;
  }
  return total;
}

async function time(task: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function run(name: string, n: number, root: string): Promise<Record<string, number>> {
  const subject = makers[name]();
  const times: Record<string, number> = {};
  const records = Array.from({ length: n }, (_, i) => plainInvoice(i));
  // Our records as objects before the clock starts; the peers serialise inside it.
  // (fresh ones for every box: a stored object belongs to one box).
  let objects: Invoice[] = [];
  const fresh = (version = 0) =>
    (objects = name === 'ours' ? records.map((_, i) => invoiceOf(plainInvoice(i, version))) : []);
  const random = generator(n);
  const keys = Array.from({ length: n }, () => Math.floor(random() * n));
  for (const step of ['adds', 'plain', 'durable', 'bloated'])
    await mkdir(join(root, step), { recursive: true });
  const dir = (step: string) => join(root, step);

  fresh();
  await subject.create(dir('adds'), false);
  times.adds = await time(() => subject.addEach(records, objects));
  await subject.close();

  for (const durable of [false, true]) {
    fresh();
    await subject.create(dir(durable ? 'durable' : 'plain'), durable);
    if (!durable) times.putAll = await time(() => subject.putAll(records, objects));
    else await subject.putAll(records, objects);
    const single: number[] = [];
    for (let i = 0; i < SINGLE_PUTS; i++) {
      const key = keys[i % n];
      single.push(await time(() => subject.putOne(key, records[key], objects[key])));
    }
    times[durable ? 'putDurable' : 'put'] = median(single);
    await subject.close();
  }

  times.fileSize = await directorySize(dir('plain'));
  // Every subject opens with the same heap: the plain records only.
  objects = [];
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  let values: unknown[] = [];
  times.open = await time(async () => (values = await subject.openAndReadAll()));
  if (values.length !== n) throw new Error(`${name} read ${values.length} of ${n} values`);
  collect();
  times.heap = process.memoryUsage().heapUsed - heapBefore;
  values.length = 0;
  times.gets = await time(() => {
    for (const key of keys) subject.get(key);
  });
  await subject.close();

  if (name === 'ours') {
    // The same box with every record written twice (no compaction): opening decodes the last frames.
    fresh();
    await subject.create(dir('bloated'), false);
    await subject.putAll(records, objects);
    fresh(1);
    await subject.putAll(records, objects);
    await subject.close();
    // The same heap as before the plain open: the records written are garbage before it starts.
    objects = [];
    collect();
    times.openBloated = await time(() => subject.openAndReadAll());
    await subject.close();
  }
  return times;
}

const [name, n, root] = process.argv.slice(2);
console.log(JSON.stringify(await run(name, Number(n), root)));
