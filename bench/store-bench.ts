// The box store against better-sqlite3 and lmdb, in the same run, on invoice-sized records: an invoice of
// 16 fields with 3 line items (through the record adapters here, as JSON or MessagePack for the peers).
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { open as openLmdb } from 'lmdb';
import { NodeFileSystem } from '../src/platform/files-node';
import { Invoice, LineItem, registerRecordAdapters } from '../src/records';
import { NeskEngine, type Box } from '../src/store';
import { printRows, type BenchRow } from './run';

const SIZES = [1_000, 10_000, 100_000];
/** Awaited single puts timed per size (the figure is the mean). */
const SINGLE_PUTS = 200;
/** Awaited overwrites of the churn step: lmdb commits each one, so 100,000 would take minutes there. */
const CHURN_CAP = 20_000;

/** A small seeded generator, so every run stores the same records. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface PlainInvoice {
  id: string;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  items: { id: string; description: string; quantity: number; unitPrice: number; unit: string | null }[];
  total: number;
  createdAt: number;
  dueDate: number;
  status: string;
  notes: string;
  invoiceNumber: string;
  taxAmount: number;
  discountAmount: number;
  paymentTerms: string;
  customerId: string;
}

const services = ['Lawn mowing', 'Hedge trimming', 'Gutter cleaning', 'Window washing', 'Leaf removal'];
const statuses = ['draft', 'sent', 'paid', 'overdue'];

function plainInvoice(i: number, version = 0): PlainInvoice {
  const random = generator(i * 7919 + version);
  const created = 1_700_000_000_000 + i * 60_000;
  const items = [0, 1, 2].map((line) => ({
    id: `${created + line}`,
    description: `${services[Math.floor(random() * services.length)]} - visit ${line + 1}`,
    quantity: 1 + Math.floor(random() * 5),
    unitPrice: Math.round(random() * 20000) / 100,
    unit: line === 2 ? null : 'hours',
  }));
  const subtotal = items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
  return {
    id: `${created}`,
    clientName: `Client ${i % 977} Landscaping Ltd`,
    clientEmail: `client${i % 977}@example.com`,
    clientPhone: `+1 555 ${String(1000 + (i % 9000)).padStart(4, '0')}`,
    clientAddress: `${10 + (i % 300)} Maple Street, Springfield`,
    items,
    total: Math.round(subtotal * 108) / 100,
    createdAt: created,
    dueDate: created + 30 * 86_400_000,
    status: statuses[(i + version) % statuses.length],
    notes: version === 0 ? 'Thank you for your business.' : `Revised ${version} time(s).`,
    invoiceNumber: String(i + 1).padStart(9, '0'),
    taxAmount: Math.round(subtotal * 8) / 100,
    discountAmount: 0,
    paymentTerms: 'Net 30',
    customerId: `${1_600_000_000_000 + (i % 977)}`,
  };
}

function invoiceOf(plain: PlainInvoice): Invoice {
  return new Invoice({
    ...plain,
    items: plain.items.map((item) => new LineItem({ ...item, unit: item.unit ?? undefined })),
    createdAt: new Date(plain.createdAt),
    dueDate: new Date(plain.dueDate),
  });
}

/** One store under test: the same steps, each answering its time in ms. */
interface Subject {
  name: string;
  /** Opens a fresh, empty store in `dir`. */
  create(dir: string): Promise<void>;
  addEach(records: PlainInvoice[]): Promise<void>;
  putAll(records: PlainInvoice[]): Promise<void>;
  putOne(key: number, record: PlainInvoice): Promise<void>;
  /** Opens the closed store again, ready to answer. */
  open(): Promise<void>;
  get(key: number): unknown;
  values(): unknown[];
  /** Overwrites, each one awaited. */
  overwrite(entries: [number, PlainInvoice][]): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

async function directorySize(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) total += (await stat(join(dir, name))).size;
  return total;
}

function ours(): Subject {
  let dir = '';
  let engine: NeskEngine;
  let box: Box<Invoice>;
  const start = async () => {
    engine = new NeskEngine({ fileSystem: new NodeFileSystem(dir), log: () => undefined });
    registerRecordAdapters(engine);
    engine.init('');
    box = await engine.openBox('invoices', Invoice);
  };
  return {
    name: 'ours',
    async create(path) {
      dir = path;
      await start();
    },
    async addEach(records) {
      let last: Promise<number> | undefined;
      for (const record of records) last = box.add(invoiceOf(record));
      await last;
    },
    async putAll(records) {
      await box.putAll(new Map(records.map((record, key) => [key, invoiceOf(record)])));
    },
    putOne: (key, record) => box.put(key, invoiceOf(record)),
    open: start,
    get: (key) => box.get(key),
    values: () => box.values,
    async overwrite(entries) {
      for (const [key, record] of entries) await box.put(key, invoiceOf(record));
    },
    size: () => directorySize(dir),
    close: () => engine.close(),
  };
}

function sqlite(): Subject {
  let file = '';
  let db: Database.Database;
  let insert: Database.Statement;
  let select: Database.Statement;
  let scan: Database.Statement;
  let inTransaction: (rows: [number, string][]) => void;
  const start = () => {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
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
    name: 'better-sqlite3 + JSON',
    async create(dir) {
      file = join(dir, 'invoices.db');
      nextKey = 0;
      start();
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
    async open() {
      start();
      select.get(0);
    },
    get: (key) => JSON.parse((select.get(key) as { value: string }).value) as unknown,
    values: () => scan.all().map((row) => JSON.parse((row as { value: string }).value) as unknown),
    async overwrite(entries) {
      for (const [key, record] of entries) inTransaction([[key, JSON.stringify(record)]]);
    },
    size: () => directorySize(join(file, '..')),
    async close() {
      db.close();
    },
  };
}

function lmdb(): Subject {
  let dir = '';
  let db: ReturnType<typeof openLmdb<PlainInvoice, number>>;
  let nextKey = 0;
  const start = () => {
    // Defaults: msgpack values, commits synced to disk (overlapping the next transaction).
    db = openLmdb<PlainInvoice, number>({ path: join(dir, 'lmdb'), keyEncoding: 'uint32' });
  };
  return {
    name: 'lmdb + MessagePack',
    async create(path) {
      dir = path;
      nextKey = 0;
      start();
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
    async open() {
      start();
      db.get(0);
    },
    get: (key) => db.get(key),
    values: () => [...db.getRange().map(({ value }) => value)],
    async overwrite(entries) {
      for (const [key, record] of entries) await db.put(key, record);
    },
    size: () => directorySize(join(dir, 'lmdb')),
    close: () => db.close(),
  };
}

async function time(task: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

interface Figures {
  times: Map<string, number>;
  size: number;
  sizeBefore: number;
  note: string;
}

async function measure(subject: Subject, n: number): Promise<Figures> {
  const times = new Map<string, number>();
  const records = Array.from({ length: n }, (_, i) => plainInvoice(i));
  const random = generator(n);
  const keys = Array.from({ length: n }, () => Math.floor(random() * n));
  const churnCount = Math.min(n, CHURN_CAP);
  const churn = Array.from(
    { length: churnCount },
    (_, i) => [keys[i % n], plainInvoice(keys[i % n], 1 + (i % 5))] as [number, PlainInvoice],
  );

  const addDir = await mkdtemp(join(tmpdir(), 'tallyvox-bench-store-'));
  const putDir = await mkdtemp(join(tmpdir(), 'tallyvox-bench-store-'));
  try {
    await subject.create(addDir);
    times.set(`${n} adds not awaited, the last awaited`, await time(() => subject.addEach(records)));
    await subject.close();

    await subject.create(putDir);
    times.set(`putAll of ${n}`, await time(() => subject.putAll(records)));
    let single = 0;
    for (let i = 0; i < SINGLE_PUTS; i++)
      single += await time(() => subject.putOne(keys[i % n], records[keys[i % n]]));
    times.set('one awaited put (mean)', single / SINGLE_PUTS);
    await subject.close();
    times.set('opening cold', await time(() => subject.open()));
    times.set(`${n} random gets`, await time(() => keys.forEach((key) => subject.get(key))));
    times.set('values scan', await time(() => subject.values()));
    const sizeBefore = await subject.size();
    times.set(`churn: ${churnCount} awaited overwrites`, await time(() => subject.overwrite(churn)));
    const size = await subject.size();
    await subject.close();
    return { times, size, sizeBefore, note: '' };
  } finally {
    await rm(addDir, { recursive: true, force: true });
    await rm(putDir, { recursive: true, force: true });
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}

export async function storeBench(): Promise<void> {
  console.log('\nBox store against better-sqlite3 12.x and lmdb 3.x (same run, same records)');
  console.log(
    '  durability: ours appends every batch with one write and no device sync (a write reported done',
  );
  console.log('  survives a crash of the app; compaction syncs its file before the rename);');
  console.log('  better-sqlite3: WAL, synchronous=NORMAL, one transaction per batch;');
  console.log(
    '  lmdb: defaults (msgpack, commits synced with overlapping sync, puts of one event turn batched).',
  );
  console.log(
    '  "opening cold": ours reads and decodes every record into memory; the peers open and read one record.',
  );
  console.log(
    `  the churn overwrites random keys, each write awaited, capped at ${CHURN_CAP} writes (lmdb commits each one).`,
  );
  for (const n of SIZES) {
    const subjects = [ours(), sqlite(), lmdb()];
    const figures = new Map<string, Figures>();
    for (const subject of subjects) figures.set(subject.name, await measure(subject, n));
    const mine = figures.get('ours')!;
    const rows: BenchRow[] = [...mine.times.keys()].map((step) => ({
      name: step,
      ours: mine.times.get(step)!,
      peers: Object.fromEntries(
        subjects.slice(1).map((s) => [s.name, figures.get(s.name)!.times.get(step)!]),
      ),
    }));
    printRows(`N = ${n} invoices (times in ms; x = ours / peer)`, rows);
    const sizes = subjects
      .slice(1)
      .map((s) => {
        const peer = figures.get(s.name)!;
        return `${s.name} ${megabytes(peer.sizeBefore)} -> ${megabytes(peer.size)} (x${(mine.size / peer.size).toFixed(2)})`;
      })
      .join(', ');
    console.log(
      `  file size before -> after the churn: ours ${megabytes(mine.sizeBefore)} -> ${megabytes(mine.size)}; ${sizes}`,
    );
  }
}
