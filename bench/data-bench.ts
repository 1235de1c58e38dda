// Backup, restore and export at the size of a busy small business: 10,000 invoices of 3 lines, 2,000
// customers and 200 services, on real files in a temporary directory. Peers: the same data through
// JSON.stringify / JSON.parse, papaparse and exceljs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import {
  FakeFilePicker,
  MemoryPreferencesBackend,
  Preferences,
  RecordingShareSheet,
  logMessage,
} from '../src/platform';
import { NodeFileSystem } from '../src/platform/files-node';
import { Customer, Invoice, LineItem, Quote, Service, registerRecordAdapters } from '../src/records';
import { backupSource, writeBackupFile } from '../src/settings/backup/create-backup';
import { readBackup } from '../src/settings/backup/backup-reader';
import { RestoreFlow, type DataToolViews } from '../src/settings/backup/restore-backup';
import type { DataToolsDeps } from '../src/settings/backup/data-tools';
import { invoicesCsv } from '../src/settings/export/csv-layouts';
import { encodeWorkbook, workbookSheets } from '../src/settings/export/excel-workbook';
import { NeskEngine, type Box } from '../src/store';
import { FakeScreenContext } from '../src/ui/fake-screen-context';
import { printRows, type BenchRow } from './print-rows';

const INVOICES = 10_000;
const CUSTOMERS = 2_000;
const SERVICES = 200;
const services = ['Lawn mowing', 'Hedge trimming', 'Gutter cleaning', 'Window washing', 'Leaf removal'];
const statuses = ['draft', 'sent', 'paid', 'overdue'];

/**
 * Builds the data in memory from counters and a fixed start date, with nothing random, so repeated
 * runs in one time zone measure the same records. The invoices take their client fields from the
 * customers, which is why those are built first.
 */
function records() {
  const base = new Date(2024, 0, 1).getTime();
  // Ids lie one millisecond apart from the base, so they are unique within the list. The names
  // hold letters outside ASCII and the addresses a line break, so encoding and CSV quoting have
  // real work to do.
  const customers = Array.from(
    { length: CUSTOMERS },
    (_, i) =>
      new Customer({
        id: String(base + i),
        name: `Customer ${i} Ødegård`,
        email: `c${i}@example.com`,
        phone: `555 ${String(i).padStart(4, '0')}`,
        address: `${i} Main Street\nSpringfield`,
        createdAt: new Date(base + i * 60_000),
        lastUsed: new Date(base + i * 90_000),
        invoiceCount: 5,
        totalRevenue: 1250.5,
        tags: ['regular'],
        customerNumber: `C${String(i + 1).padStart(6, '0')}`,
      }),
  );
  // One invoice per hour from the base date. The customer index wraps at 2,000, so each customer
  // gets exactly five invoices, which agrees with the invoiceCount of 5 set above.
  const invoices = Array.from({ length: INVOICES }, (_, i) => {
    const created = base + i * 3_600_000;
    const items = [0, 1, 2].map(
      (line) =>
        new LineItem({
          id: `${created + line}`,
          description: `${services[(i + line) % services.length]} - visit ${line + 1}`,
          quantity: 1 + ((i + line) % 4),
          unitPrice: 45.5 + line * 10,
        }),
    );
    // For invoice 0 the quantities are 1, 2 and 3 at 45.5, 55.5 and 65.5: 45.5 + 111 + 196.5 =
    // 353. Tax is then about 35.3 and the total about 388.3, unrounded floating-point values.
    const subtotal = items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0);
    return new Invoice({
      id: String(created),
      invoiceNumber: `INV-${String(i + 1).padStart(9, '0')}`,
      clientName: customers[i % CUSTOMERS].name,
      clientEmail: customers[i % CUSTOMERS].email,
      clientPhone: customers[i % CUSTOMERS].phone,
      clientAddress: customers[i % CUSTOMERS].address,
      items,
      total: subtotal * 1.1,
      taxAmount: subtotal * 0.1,
      discountAmount: 0,
      createdAt: new Date(created),
      dueDate: new Date(created + 30 * 86_400_000),
      status: statuses[i % statuses.length],
      notes: 'Thank you for your business.',
      paymentTerms: 'Net 30',
      customerId: customers[i % CUSTOMERS].id,
    });
  });
  // Ids start 10,000,000 above the base. Every seventh service from index 0 is inactive: 29 of the
  // 200.
  const catalog = Array.from(
    { length: SERVICES },
    (_, i) =>
      new Service({
        id: String(base + 10_000_000 + i),
        name: `${services[i % services.length]} ${i}`,
        shortcode: `s${i}`,
        defaultPrice: 40 + i,
        unit: 'hour',
        createdAt: new Date(base + i * 1000),
        usageCount: i,
        isActive: i % 7 !== 0,
      }),
  );
  return { customers, invoices, services: catalog };
}

/**
 * Awaiting the result lets synchronous and asynchronous work share one timer. An error passes
 * through to the caller and no time is reported.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/** The best of a few runs, as the other benchmarks report. */
async function best(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  // Runs follow one another and share whatever state the work leaves behind, so the work must be
  // repeatable. Zero runs would return Infinity.
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, (await timed(work)).ms);
  return fastest;
}

/**
 * The steps depend on each other: the boxes are filled untimed, the backup reads them, the restore
 * reads the file that backup wrote, and the exports work from the records still in memory.
 */
export async function dataBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-data-bench-'));
  const files = new NodeFileSystem(root);
  const engine = new NeskEngine({ fileSystem: files, log: () => undefined });
  registerRecordAdapters(engine);
  engine.init('documents');
  try {
    const data = records();
    const invoices = await engine.openBox('invoices', Invoice);
    await engine.openBox('quotes', Quote);
    const customers = await engine.openBox('customers', Customer);
    const catalog = await engine.openBox('services', Service);
    // Opened along with the quotes box before backup and restore receive the engine, though the
    // bench itself puts no records in them.
    for (const name of ['user_patterns', 'smart_suggestions', 'shortcut_templates'])
      await engine.openBox(name);
    // Keyed by id, so two records with the same id would collapse into one and the count check
    // after the restore would fail.
    const byId = <T extends { id: string }>(list: T[]) => new Map(list.map((r) => [r.id, r]));
    await invoices.putAll(byId(data.invoices));
    await customers.putAll(byId(data.customers));
    await catalog.putAll(byId(data.services));

    const preferences = await Preferences.load(new MemoryPreferencesBackend());
    const deps: DataToolsDeps = {
      engine,
      files: () => files,
      preferences: async () => preferences,
      shareSheet: () => new RecordingShareSheet(),
      filePicker: () => new FakeFilePicker(),
      clock: () => new Date(),
      // Resolves at once, so a pause requested through these dependencies adds nothing to the
      // measured times.
      delay: async () => undefined,
      log: logMessage,
      clearCommandHistory: async () => undefined,
    };

    // Backup: document, text and file.
    let backupPath = '';
    // Each run overwrites the path; the restore below uses the file of the last one.
    const backupMs = await best(3, async () => {
      backupPath = (await writeBackupFile(deps, backupSource(deps))).path;
    });
    // Called inside the timed function, so copying the records into plain objects counts towards
    // the peer's time, as does writing the file.
    const plain = () =>
      JSON.stringify(
        {
          invoices: data.invoices.map((i) => ({ ...i, items: i.items.map((l) => ({ ...l })) })),
          customers: data.customers.map((c) => c.toMap()),
          services: data.services.map((s) => s.toMap()),
        },
        null,
        2,
      );
    const stringifyMs = await best(3, async () => files.writeFile('documents/peer.json', plain()));

    // Restore: read and check the file, safety backup, clear, refill.
    const text = new TextDecoder().decode(await files.readFile(backupPath));
    const host = { context: new FakeScreenContext(), loadSettings: async () => undefined };
    // The views are an empty object: replaceData is called directly and must not call a view
    // method, or the bench would throw.
    const flow = new RestoreFlow(host, {} as DataToolViews, deps);
    // The text is already in memory, so reading it from disk is not counted, while readBackup is
    // repeated in each run. Later runs replace the records an earlier one restored.
    const restoreMs = await best(3, async () => flow.replaceData(readBackup(text)));
    const parseMs = await best(3, () => JSON.parse(text));
    if ((engine.box('invoices', Invoice) as Box<Invoice>).length !== INVOICES)
      throw new Error('restore lost records');

    // Export of the invoices.
    const csvMs = await best(3, async () =>
      files.writeFile('documents/bench.csv', invoicesCsv(data.invoices, '$')),
    );
    // Built once, outside the timing, with one row per invoice and the three descriptions joined
    // in a single cell. Both export peers use these rows.
    const rows = data.invoices.map((i) => [
      i.invoiceNumber,
      i.clientName,
      i.clientAddress,
      i.status,
      i.total.toFixed(2),
      i.items.map((l) => l.description).join('; '),
    ]);
    // Produces the string only; the CSV figure above also includes writing the file.
    const papaMs = await best(3, () => Papa.unparse(rows, { quotes: true, newline: '\n' }));
    const selections = { invoices: data.invoices, quotes: [], customers: [], services: [] };
    const range = { start: undefined, end: undefined };
    const xlsxMs = await best(2, async () =>
      files.writeFile('documents/bench.xlsx', await encodeWorkbook(workbookSheets(selections, range, '$'))),
    );
    // A new workbook for each run, otherwise the second would hold the rows twice. The result
    // stays in a buffer and is not written to disk.
    const exceljsMs = await best(2, async () => {
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet('Invoices');
      for (const row of rows) sheet.addRow(row);
      return book.xlsx.writeBuffer();
    });

    // The targets are only text in the labels; no figure is compared with them here.
    const rowsOut: BenchRow[] = [
      {
        name: `backup written, ${INVOICES} invoices / ${CUSTOMERS} customers / ${SERVICES} services (target < 2000 ms)`,
        ours: backupMs,
        peers: { 'JSON.stringify + write': stringifyMs },
      },
      {
        name: 'backup restored: read, checked, safety backup, cleared, refilled (target < 5000 ms)',
        ours: restoreMs,
        peers: { 'JSON.parse alone': parseMs },
      },
      {
        name: `CSV export of ${INVOICES} invoices × 3 lines (target < 1000 ms)`,
        ours: csvMs,
        peers: { papaparse: papaMs },
      },
      {
        name: `xlsx export of ${INVOICES} invoices × 3 lines (target < 3000 ms)`,
        ours: xlsxMs,
        peers: { 'exceljs, 6 columns': exceljsMs },
      },
    ];
    printRows('Backup, restore and export (best of 2-3 runs)', rowsOut);
  } finally {
    // A failed close is swallowed so that it neither hides an earlier error nor stops the cleanup.
    // The file handles are closed before their directory is removed.
    await engine.close().catch(() => undefined);
    await files.closeAll();
    await rm(root, { recursive: true, force: true });
  }
}
