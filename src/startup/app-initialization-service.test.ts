/*
 * Tests the start-up service against a temporary store with injected file faults and a fixed
 * clock. Two roads are covered: the direct one, which opens the boxes and repairs customer figures
 * without migrations, and the migration road, which takes over when the direct one fails. Tests
 * seed records through a separate engine, make chosen steps fail, run initialize, and compare the
 * result, the callback texts, the log lines and the stored records. The engine, logs and seen
 * texts are module variables renewed before each test, since the service and its helpers keep
 * static state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  FileSystemError,
  MemoryPreferencesBackend,
  captureLogs,
  getPreferences,
  setClock,
  setPreferencesBackend,
} from '../platform';
import {
  CURRENT_SCHEMA_VERSION_KEY,
  Customer,
  CustomerService,
  INITIAL_SCHEMA_VERSION,
  Invoice,
  LineItem,
  MigrationBackupService,
  MigrationManager,
  Quote,
  Service,
  ServiceCatalog,
  setMigrationEngine,
} from '../records';
import type { Box, NeskEngine } from '../store';
import { AppInitializationResult } from './app-initialization-result';
import {
  APP_BOXES,
  AppInitializationService,
  DATA_MIGRATION_FAILED_TEXT,
  STORE_HELD_ELSEWHERE_TEXT,
  isStoreHeldElsewhere,
} from './app-initialization-service';
import {
  customer,
  invoice,
  quote,
  service,
  tempStore,
  type TempStore,
} from '../test-support/app-test-records';

/**
 * Months count from zero, so this is 15 June 2025 at noon, local time. Due dates and backup dates
 * in the tests are chosen relative to it.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);

let store: TempStore;
let engine: NeskEngine;
let logs: ReturnType<typeof captureLogs>;
let seen: string[];

/**
 * Both callbacks write to one list, with a prefix that tells them apart, so their relative order
 * can be checked.
 */
const onStatus = (text: string) => seen.push(`status: ${text}`);
const onDetail = (text: string) => seen.push(`detail: ${text}`);

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  setPreferencesBackend(new MemoryPreferencesBackend());
  store = await tempStore();
  engine = store.engine();
  // The function reads the variable at call time, so a test that assigns a new engine later gives
  // it to the service without setting this again. The migration framework receives the engine
  // itself and has to be told of a replacement.
  AppInitializationService.engine = () => engine;
  setMigrationEngine(engine);
  // The registry is static. The direct road's test expects it to be empty, so entries from an
  // earlier test must go.
  MigrationManager.registeredMigrations = [];
  AppInitializationService.reset();
  logs = captureLogs();
  seen = [];
});

// Static state is cleared before the store is disposed of, so that no service keeps a box of a
// store that no longer exists.
afterEach(async () => {
  logs.stop();
  AppInitializationService.reset();
  CustomerService.customersBox = undefined;
  ServiceCatalog.servicesBox = undefined;
  setMigrationEngine(undefined);
  MigrationManager.registeredMigrations = [];
  setClock(undefined);
  await store.dispose();
});

/**
 * A list left out counts as empty when seeding. Comparisons of the whole store use the Required
 * form, so that each of the four boxes is named.
 */
interface Records {
  customers?: Customer[];
  invoices?: Invoice[];
  quotes?: Quote[];
  services?: Service[];
}

/** Puts records into the store through an earlier run, then forgets that run. */
async function seed(records: Records) {
  // Seeding uses its own engine and closes it at the end; an engine holds the files of its open
  // boxes, and the engine under test could not open them otherwise.
  const earlier = store.readyEngine();
  const customers = await earlier.openBox('customers', Customer);
  const invoices = await earlier.openBox('invoices', Invoice);
  const quotes = await earlier.openBox('quotes', Quote);
  const services = await earlier.openBox('services', Service);
  // Records are added one after another, so their keys follow the list order from 0, which
  // asEntries relies on.
  for (const c of records.customers ?? []) await customers.add(c);
  for (const i of records.invoices ?? []) await invoices.add(i);
  for (const q of records.quotes ?? []) await quotes.add(q);
  for (const v of records.services ?? []) await services.add(v);
  await earlier.close();
}

/** A store's worth of records with every kind of field: documents with line items, and so on. */
function business(): Required<Records> {
  // The figures agree where they should: 2.5 × 40 + 1 × 20.5 gives the 120.5 of INV-1 and of Ann's
  // revenue. Bob has no figures although INV-2 is worth 80, so a repair has something to change,
  // and untouched data can be told from repaired data.
  return {
    customers: [
      customer('Ann Lee', {
        email: 'ann@x.io',
        totalRevenue: 120.5,
        invoiceCount: 1,
        processedInvoices: ['i-INV-1'],
        tags: ['vip', 'garden'],
        company: 'Lee & Co',
        customerNumber: 'C000001',
      }),
      customer('Bob Stone', { notes: 'gate code 42' }),
    ],
    invoices: [
      invoice('INV-1', {
        clientEmail: 'ann@x.io',
        items: [
          new LineItem({ id: 'a', description: 'Mowing', quantity: 2.5, unitPrice: 40, unit: 'hour' }),
          new LineItem({ id: 'b', description: 'Hedge', quantity: 1, unitPrice: 20.5 }),
        ],
        total: 120.5,
        status: 'paid',
        taxAmount: 0,
        discountAmount: 0,
        customerId: 'c-Ann Lee',
      }),
      invoice('INV-2', { clientName: 'Bob Stone', total: 80, status: 'draft', paymentTerms: 'Net 7' }),
    ],
    quotes: [
      quote('QTE-1', {
        clientName: 'Bob Stone',
        items: [new LineItem({ id: 'q', description: 'Patio', quantity: 1, unitPrice: 800 })],
        total: 800,
        validUntil: new Date(2025, 6, 1),
        terms: 'Half up front',
      }),
    ],
    services: [service('Mowing', { defaultPrice: 40, unit: 'hour', usageCount: 3 })],
  };
}

/**
 * Keys are kept beside the records, so a comparison also notices a record that came back under
 * another key.
 */
function entries<E>(box: Box<E>): Array<[unknown, E | undefined]> {
  return box.keys.map((key) => [key, box.get(key)]);
}

/** What a fresh engine reads from the files, box by box. */
async function storedRecords(): Promise<Record<string, unknown>> {
  // A separate engine sees what reached the files, not what the engine under test holds in memory.
  // Callers close that engine first, so its boxes are released and the files can be opened here.
  const reader = store.readyEngine();
  const read = {
    customers: entries(await reader.openBox('customers', Customer)),
    invoices: entries(await reader.openBox('invoices', Invoice)),
    quotes: entries(await reader.openBox('quotes', Quote)),
    services: entries(await reader.openBox('services', Service)),
  };
  await reader.close();
  return read;
}

/**
 * Builds the expected form of a seeded store: the list index stands for the key, so the first
 * record is [0, record].
 */
function asEntries(records: Required<Records>): Record<string, unknown> {
  const keyed = <E>(list: E[]) => list.map((record, key) => [key, record]);
  return {
    customers: keyed(records.customers),
    invoices: keyed(records.invoices),
    quotes: keyed(records.quotes),
    services: keyed(records.services),
  };
}

/** Each wanted text occurs in `texts`, in this order (others may come between). */
function expectInOrder(texts: readonly string[], wanted: readonly string[]): void {
  // The search resumes one past the last match, so one text cannot satisfy two wanted entries:
  // after a match at 3 it goes on from 4. A missing text gives -1 and fails the check at once.
  let from = 0;
  for (const text of wanted) {
    const at = texts.indexOf(text, from);
    expect(at, `"${text}" after position ${from} in ${JSON.stringify(texts)}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

/** The last box of the direct road fails to open once, as on a disk error. */
function failLastBoxOnce(): void {
  // The fault strikes one open and is then used up, so a later attempt on the same box succeeds.
  // The box is the last in opening order, so the direct road fails while opening its boxes.
  store.files.inject({ operation: 'open', pathEndsWith: 'shortcut_templates.nesk' });
}

/** Another holder of some box files (another tab): the direct road fails on them. */
async function holdBoxes(...names: string[]): Promise<NeskEngine> {
  // The caller gets the engine back and must close it to release the files; until then the boxes
  // stay held.
  const other = store.readyEngine();
  for (const name of names) await other.openBox(name);
  return other;
}

/** A backup left by an earlier start, of other data, dated later than now by a wrong clock. */
async function olderBackupOf(records: Required<Records>): Promise<string> {
  // The records are seeded first and then opened by a second engine, because the backup is made
  // from the store the migration framework points to.
  await seed(records);
  const earlier = store.readyEngine();
  const boxes: Box<unknown>[] = [
    await earlier.openBox('customers', Customer),
    await earlier.openBox('invoices', Invoice),
    await earlier.openBox('quotes', Quote),
    await earlier.openBox('services', Service),
  ];
  // The framework's engine and the clock are global, so both are switched just for the backup and
  // put back below.
  setMigrationEngine(earlier);
  // This is twenty hours after the tests' present, so the backup looks newer than any made during
  // the run although it was made before it.
  setClock(new FakeClock(new Date(2025, 5, 16, 8, 0, 0)));
  const backup = await MigrationBackupService.createBackup('earlier_start_migration', INITIAL_SCHEMA_VERSION);
  setClock(new FakeClock(NOW));
  // With the boxes emptied, these records live on only in the backup. If they turn up later, that
  // backup was restored.
  for (const box of boxes) await box.clear();
  await earlier.close();
  // Points the framework back to the engine under test; the one used for the backup is closed.
  setMigrationEngine(engine);
  return backup.backupId;
}

describe('AppInitializationService.initialize', () => {
  // The texts and log lines are compared as whole lists, so an added, missing or reordered step
  // fails this test.
  it('starts an empty store along the direct road, with its texts in order', async () => {
    const result = await AppInitializationService.initialize(onStatus, onDetail);
    expect(result.success).toBe(true);
    expect(seen).toEqual([
      'status: Setting up data storage...',
      'detail: Initializing Nesk database system',
      'status: Loading data storage...',
      'detail: Opening Nesk database boxes',
      'status: Starting application services...',
      'detail: Initializing app services',
      'status: Repairing customer financial data...',
      'detail: Starting direct customer financial repair',
      'status: Validating setup...',
      'detail: Running post-initialization validation',
      'detail: Validation completed successfully',
      'status: Brisklet ready!',
    ]);
    expect(logs.lines).toEqual([
      '🚨 [EMERGENCY] Bypassing migrations to restore app access',
      '✅ [APP INIT] Nesk foundation initialized',
      '✅ [APP INIT] All Nesk boxes opened successfully',
      '✅ [APP INIT] All services initialized',
      '🔧 [EMERGENCY REPAIR] Starting direct customer financial data repair',
      '✅ [EMERGENCY REPAIR] No customers found - skipping repair',
      '✅ [APP INIT] Validation passed - Invoices: 0, Customers: 0, Services: 0',
      '🚨 [MIGRATION MANAGER] Skipping migration history due to adapter issues',
      '🆕 [MIGRATION MANAGER] First time setup detected - starting from schema version 1.0.0',
      '🆕 [MIGRATION MANAGER] First time setup detected - starting from schema version 1.0.0',
      '📊 [APP INIT] Migration stats: {total_migrations: 0, successful_migrations: 0, failed_migrations: 0, ' +
        'last_migration_date: null, current_schema_version: 1.0.0, target_schema_version: 1.1.1, ' +
        'schema_up_to_date: false}',
      '✅ [EMERGENCY] App initialized with migration bypass and data repair',
    ]);
    // The migration framework is left alone on this road.
    expect(MigrationManager.registeredMigrations).toEqual([]);
    expect(engine.isBoxOpen('migration_records')).toBe(false);
    // The list is in opening order. It holds no migration_records box, since this road does not
    // open one.
    expect(engine.openBoxNames).toEqual([
      'invoices',
      'quotes',
      'customers',
      'services',
      'user_patterns',
      'smart_suggestions',
      'shortcut_templates',
    ]);
    // The customer service must share the engine's own box object and not hold a second one.
    expect(CustomerService.customersBox).toBe(engine.box('customers', Customer));
    expect(await store.files.exists('documents/invoices.nesk')).toBe(true);
  });

  it('answers later calls with the cached result and no callbacks, until reset', async () => {
    const first = await AppInitializationService.initialize(onStatus, onDetail);
    seen = [];
    // Identity is checked, not equality: the cached object itself comes back, and the empty list
    // below shows that no step ran again.
    expect(await AppInitializationService.initialize(onStatus, onDetail)).toBe(first);
    expect(seen).toEqual([]);

    AppInitializationService.reset();
    // The box is taken after the reset and before the second run, so the check below shows that
    // the run neither closed nor reopened it.
    const box = engine.box('invoices', Invoice);
    const again = await AppInitializationService.initialize(onStatus, onDetail);
    expect(again.success).toBe(true);
    expect(again).not.toBe(first);
    // The open boxes and the registered adapters are reused.
    expect(engine.box('invoices', Invoice)).toBe(box);
  });

  it('refuses a call while a run is active and leaves that run alone', async () => {
    // The first run is not awaited, so the second call arrives while it is still pending. The
    // refusal must neither end that run nor clear its state, hence the checks that follow.
    const running = AppInitializationService.initialize(onStatus, onDetail);
    await expect(AppInitializationService.initialize(onStatus, onDetail)).rejects.toThrow(
      'Initialization already in progress',
    );
    expect((await running).success).toBe(true);
    expect(AppInitializationService.initialized).toBe(true);
  });

  it('marks overdue invoices and rebuilds customer figures from the stored documents', async () => {
    // Each invoice meets a different matching rule. INV-1 finds Ann by email despite spaces and
    // capitals, INV-2 finds Bob by name because its email is the text NULL, and INV-3 matches
    // nobody. Ann starts with the wrong figures 999 and 9, so the repair must replace them and not
    // add to them.
    await seed({
      customers: [
        customer('Ann Lee', { email: 'ann@x.io', totalRevenue: 999, invoiceCount: 9, tags: ['vip'] }),
        customer('Bob Stone'),
      ],
      invoices: [
        invoice('INV-1', { clientEmail: ' ANN@x.io ', total: 120, status: 'paid' }),
        invoice('INV-2', {
          clientName: 'bob stone',
          clientEmail: 'NULL',
          total: 80,
          status: 'sent',
          dueDate: new Date(2025, 5, 1),
        }),
        invoice('INV-3', { clientName: 'Nobody', total: 40, status: 'sent' }),
      ],
      quotes: [quote('QTE-1', { clientName: 'Bob Stone', createdAt: new Date(2025, 4, 2) })],
    });

    const result = await AppInitializationService.initialize(onStatus, onDetail);
    expect(result.success).toBe(true);
    // Ann gets 120 from one paid invoice and keeps her tags. Bob gets 80 from INV-2, and his last
    // use comes from the quote of 2 May.
    const [ann, bob] = engine.box('customers', Customer).values;
    expect([ann.totalRevenue, ann.invoiceCount, ann.processedInvoices, ann.tags]).toEqual([
      120,
      1,
      ['i-INV-1'],
      ['vip'],
    ]);
    expect([bob.totalRevenue, bob.invoiceCount, bob.lastUsed]).toEqual([80, 1, new Date(2025, 4, 2)]);
    // INV-2 was due on 1 June and the clock stands at 15 June, so its status moves from sent to
    // overdue.
    expect(engine.box('invoices', Invoice).values.map((i) => i.status)).toEqual(['paid', 'overdue', 'sent']);
    // One match by email and one by name make the two processed invoices; INV-3 is the unmatched
    // one.
    expect(logs.lines).toContain(
      '✅ [EMERGENCY REPAIR] Processed 2 invoices (Email: 1, Name: 1, Unmatched: 1)',
    );
    expect(logs.lines).toContain('✅ [APP INIT] Validation passed - Invoices: 3, Customers: 2, Services: 0');
    expect(seen).toContain('status: Rebuilding customer data from quotes...');
    expect(seen).toContain('detail: Successfully repaired customer financial data');
  });

  it('fails with the error and its stack trace when the migration road cannot start, and runs again', async () => {
    // Both roads must fail here. The held migration_records box stops the migration road, and the
    // fault on the last box stops the direct road before it.
    const other = await holdBoxes('migration_records');
    failLastBoxOnce();

    const failed = await AppInitializationService.initialize(onStatus, onDetail);
    expect(failed.success).toBe(false);
    expect([failed.canRetry, failed.canContinue]).toEqual([true, false]);
    expect(failed.error).toMatch(/migration_records/);
    // The trace is expected to contain the part of the error before its first colon, so the two
    // belong to the same failure.
    expect(failed.stackTrace).toContain(failed.error?.split(':')[0]);
    expect(AppInitializationService.initialized).toBe(false);
    expect(AppInitializationService.inProgress).toBe(false);
    expect(logs.lines[0]).toBe('🚨 [EMERGENCY] Bypassing migrations to restore app access');
    // Lines are cut at the first colon and space, because the error text behind it varies while
    // the order of the steps does not.
    const lineStarts = logs.lines.map((line) => line.split(': ')[0]);
    expectInOrder(lineStarts, [
      '💥 [APP INIT] Failed to open Nesk boxes',
      '💥 [EMERGENCY] Even bypass failed',
      '🚀 [APP INIT] Starting Brisklet initialization...',
      '✅ [APP INIT] Nesk foundation initialized',
      '💥 [APP INIT] Failed to initialize migration system',
      '💥 [APP INIT] Initialization failed',
      'Stack trace',
    ]);
    expect(logs.lines).toContain(`💥 [APP INIT] Initialization failed: ${failed.error}`);
    expectInOrder(seen, [
      'status: Initializing Brisklet...',
      'status: Setting up data storage...',
      'status: Checking for data updates...',
      'status: Preparing migration system...',
      'detail: Initializing data migration framework',
    ]);
    // The failure text must be the last thing told, so the detail line ends on it.
    expect(seen.at(-1)).toBe(`detail: Initialization failed: ${failed.error}`);

    // A failure is not cached: the next call runs again, without a reset.
    await other.close();
    expect((await AppInitializationService.initialize(onStatus, onDetail)).success).toBe(true);
  });

  it('reports the failure of the first box in opening order when several boxes fail to open', async () => {
    // The faults are set against the opening order: quotes is opened second and shortcut_templates
    // last. The one logged failure must name quotes, whichever fault was set first.
    store.files.inject({ operation: 'open', pathEndsWith: 'shortcut_templates.nesk' });
    store.files.inject({ operation: 'open', pathEndsWith: 'quotes.nesk' });

    await AppInitializationService.initialize(onStatus, onDetail);
    const failures = logs.lines.filter((line) =>
      line.startsWith('💥 [APP INIT] Failed to open Nesk boxes: '),
    );
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('quotes.nesk');
  });
});

describe('AppInitializationService, a store held by another tab', () => {
  it('stops at the first failure: no migration road, no preference written; a retry works once it is free', async () => {
    const backend = new MemoryPreferencesBackend();
    const writes: string[] = [];
    // The original write is bound before it is replaced, so the recording version can still store
    // the value without calling itself.
    const write = backend.write.bind(backend);
    backend.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    setPreferencesBackend(backend);
    // Each app box is held, so the direct road meets a held file whichever box it opens first.
    const other = await holdBoxes(...APP_BOXES.map(([name]) => name));

    const failed = await AppInitializationService.initialize(onStatus, onDetail);
    expect([failed.success, failed.canRetry, failed.canContinue]).toEqual([false, true, false]);
    expect(failed.error).toBe(STORE_HELD_ELSEWHERE_TEXT);
    expect(STORE_HELD_ELSEWHERE_TEXT).toBe(
      'Tallyvox is already open in another tab or window. Close it, then tap Retry.',
    );
    // These two texts belong to the migration road. Their absence, together with the missing
    // migration_records file below, shows that the road was not entered at all.
    expect(seen).not.toContain('status: Initializing Brisklet...');
    expect(seen).not.toContain('status: Checking for data updates...');
    expect(seen.at(-1)).toBe(`detail: ${STORE_HELD_ELSEWHERE_TEXT}`);
    expect(logs.lines.some((line) => line.startsWith('🚀 [APP INIT]'))).toBe(false);
    expect(engine.isBoxOpen('migration_records')).toBe(false);
    expect(await store.files.exists('documents/migration_records.nesk')).toBe(false);
    // No preference key may be written during the failed run, so the app's stored settings are as
    // they were before it.
    expect(writes).toEqual([]);
    expect(AppInitializationService.inProgress).toBe(false);

    // The other engine must let go of the boxes before the retry, or the run would end in the same
    // failure.
    await other.close();
    AppInitializationService.reset();
    expect((await AppInitializationService.initialize(onStatus, onDetail)).success).toBe(true);
  });

  // The codes locked and busy mean that another holder has the store, whether the error carries
  // the code itself or has it in its cause. A disk error or a plain store error must not be taken
  // for that, since those lead on to the migration road.
  it.each([
    [
      'a lock refused',
      new FileSystemError('locked', 'File is locked by another holder: documents/a.lock'),
      true,
    ],
    ['a file open elsewhere', new FileSystemError('busy', 'File is in use: documents/a.nesk'), true],
    ['as the cause', new Error('open failed', { cause: new FileSystemError('locked', 'x') }), true],
    ['a disk error', new FileSystemError('io', 'File system error: documents/a.nesk'), false],
    ['a store error', new Error('NeskError: Box not found.'), false],
  ])('tells a store held elsewhere: %s', (_what, error, held) => {
    expect(isStoreHeldElsewhere(error)).toBe(held);
  });
});

describe('AppInitializationService, the migration road', () => {
  it('takes over when the direct road fails, brings the data up to date and opens the boxes', async () => {
    await seed(business());
    // With this version stored, the customer repair is the one migration left to run. That is why
    // the progress text says 1/1 although three migrations are registered.
    await (await getPreferences()).setString(CURRENT_SCHEMA_VERSION_KEY, '1.1.1');
    // The customer repair cannot write: the direct road fails after the boxes and adapters are set up.
    store.files.inject({ operation: 'write', pathEndsWith: 'customers.nesk' });

    const result = await AppInitializationService.initialize(onStatus, onDetail);
    expect(result.success).toBe(true);
    expect(AppInitializationService.initialized).toBe(true);
    // A success reached on the migration road is cached like one from the direct road.
    expect(await AppInitializationService.initialize(onStatus, onDetail)).toBe(result);
    expectInOrder(logs.lines, [
      '🚨 [EMERGENCY] Bypassing migrations to restore app access',
      '✅ [APP INIT] All Nesk boxes opened successfully',
      '✅ [APP INIT] All services initialized',
    ]);
    // The order shows the handover: the repair fails, the direct road gives up, and the migration
    // road then goes through its own steps up to completion.
    expectInOrder(
      logs.lines.map((line) => line.split(': ')[0]),
      [
        '💥 [EMERGENCY REPAIR] Customer financial repair failed',
        '💥 [EMERGENCY] Even bypass failed',
        '🚀 [APP INIT] Starting Brisklet initialization...',
        '✅ [APP INIT] Nesk foundation initialized',
        '✅ [APP INIT] Migration system initialized',
        '✅ [APP INIT] All migrations executed successfully',
        '✅ [APP INIT] All Nesk boxes opened successfully',
        '✅ [APP INIT] All services initialized',
        '✅ [APP INIT] Validation passed - Invoices',
        '📊 [APP INIT] Migration stats',
        '✅ [APP INIT] Brisklet initialization completed successfully',
      ],
    );
    // Adapters and boxes of the direct road are reused, and the registry is filled on this road only.
    expect(logs.lines.some((line) => line.includes('There is already a TypeAdapter'))).toBe(false);
    expect(MigrationManager.registeredMigrations.map((m) => m.id)).toEqual([
      'migration_001_add_customer_tags',
      'migration_002_invoice_workflow_status',
      'migration_003_customer_financial_repair',
    ]);
    expect(engine.isBoxOpen('migration_records')).toBe(true);
    const progress =
      'Executing migration 1/1: Repair corrupted customer financial data by rebuilding from invoice data';
    expectInOrder(seen, [
      'status: Initializing Brisklet...',
      'status: Setting up data storage...',
      'detail: Initializing Nesk database system',
      'status: Checking for data updates...',
      'status: Preparing migration system...',
      'detail: Initializing data migration framework',
      'detail: Checking for pending data migrations',
      'status: Updating data format...',
      'detail: Executing required data migrations',
      `status: Updating data: ${progress}`,
      `detail: ${progress}`,
      'detail: Starting migration: migration_003_customer_financial_repair',
      'detail: Data migration completed successfully',
      'status: Loading data storage...',
      'status: Starting application services...',
      'status: Validating setup...',
      'detail: Validation completed successfully',
      'status: Brisklet ready!',
    ]);
    // Every progress text reaches the status line with "Updating data: " and then the detail line.
    seen.forEach((text, index) => {
      if (text.startsWith('status: Updating data: ')) {
        // The prefix is cut off and the rest must be the very next entry, so no other text may
        // come between the status and its detail.
        expect(seen[index + 1]).toBe(`detail: ${text.slice('status: Updating data: '.length)}`);
      }
    });
    // The repair the direct road could not write was done by the migration, and reached the files.
    await engine.close();
    const stored = (await storedRecords()) as { customers: Array<[number, Customer]> };
    // Ann's figures stay at 120.5 and 1, while Bob goes from none to 80 and 1 through INV-2.
    expect(stored.customers.map(([, c]) => [c.name, c.totalRevenue, c.invoiceCount])).toEqual([
      ['Ann Lee', 120.5, 1],
      ['Bob Stone', 80, 1],
    ]);
  });

  it('ends with the data-migration failure when the migrations fail, every record intact', async () => {
    // No schema version is stored here, so the run begins with migration 001 instead of the repair
    // alone.
    await seed(business());
    failLastBoxOnce();

    const result = await AppInitializationService.initialize(onStatus, onDetail);
    expect([result.success, result.error, result.canRetry, result.canContinue, result.stackTrace]).toEqual([
      false,
      DATA_MIGRATION_FAILED_TEXT,
      true,
      false,
      undefined,
    ]);
    // The failure is kept as the last result, yet the service does not count as initialised, and
    // the call at the end of this test runs afresh.
    expect(AppInitializationService.cachedResult).toBe(result);
    expect([AppInitializationService.initialized, AppInitializationService.inProgress]).toEqual([
      false,
      false,
    ]);
    expectInOrder(seen, [
      'status: Updating data format...',
      'detail: Migration failed: migration_001_add_customer_tags',
      'detail: Data migration failed - attempting recovery',
      'status: Attempting data recovery...',
      'detail: Attempting automatic migration recovery',
      'detail: Automatic recovery failed',
    ]);
    expect(seen.at(-1)).toBe('detail: Automatic recovery failed');
    expectInOrder(logs.lines, [
      '✅ [MIGRATION EXECUTOR] Data restored from backup',
      '❌ [APP INIT] Migration execution failed',
      '❌ [APP INIT] Migration rollback failed',
    ]);
    // The handled failure ends with the rollback line. The general failure line must not appear,
    // since it belongs to errors that escape the migration step.
    expect(logs.lines.at(-1)).toBe('❌ [APP INIT] Migration rollback failed');
    expect(logs.lines.some((line) => line.startsWith('💥 [APP INIT] Initialization failed'))).toBe(false);

    // Both views are compared: first the open boxes, then the files after closing. The strict
    // comparison also checks classes and undefined fields, so a half-migrated record would show.
    expect(entries(engine.box('invoices', Invoice))).toStrictEqual(asEntries(business()).invoices);
    await engine.close();
    expect(await storedRecords()).toStrictEqual(asEntries(business()));

    // The next call starts normally, without a reset.
    engine = store.engine();
    setMigrationEngine(engine);
    expect((await AppInitializationService.initialize(onStatus, onDetail)).success).toBe(true);
  });

  it("restores this start-up's newest backup when the migration step breaks down", async () => {
    // This backup holds a customer that is not in the business records, so its name among the
    // customers would betray a wrong restore.
    const olderId = await olderBackupOf({
      customers: [customer('Zed Old')],
      invoices: [],
      quotes: [],
      services: [],
    });
    await seed(business());
    failLastBoxOnce();
    const failingDetail = (text: string) => {
      // Throwing at this text breaks the step after a migration has failed, when this start-up's
      // own backup already exists. The error then leads to the emergency restore instead of the
      // ordinary recovery.
      if (text === 'Data migration failed - attempting recovery') throw new Error('progress view gone');
      onDetail(text);
    };

    const result = await AppInitializationService.initialize(onStatus, failingDetail);
    expect(result.error).toBe(DATA_MIGRATION_FAILED_TEXT);
    const [newest, ...rest] = await MigrationBackupService.getAvailableBackups();
    // The wrong clock puts the older backup first; this start-up made the other one.
    expect(newest.backupId).toBe(olderId);
    // The backup of this start-up is recognised by the migration id at the end of its own id,
    // because its place in the list cannot be relied on with the wrong clock.
    const ours = rest.find((backup) =>
      backup.backupId.endsWith('_migration_001_add_customer_tags_migration'),
    );
    expect(ours).toBeDefined();
    expect(logs.lines).toContain('💥 [APP INIT] Migration execution error: Error: progress view gone');
    // The restore names the backup it uses, and that has to be the one made by this run, although
    // the other is listed first.
    expectInOrder(seen, [
      'detail: Migration error: Error: progress view gone',
      'status: Emergency data recovery...',
      'detail: Attempting emergency backup restoration',
      `detail: Restoring from backup: ${ours?.backupId}`,
      'detail: Data restored from emergency backup',
    ]);
    expect(logs.lines).toContain('✅ [APP INIT] Emergency backup restoration successful');
    // The customers are those of the current business. Zed Old would appear here if the backup
    // with the later date had been chosen.
    expect(entries(engine.box('customers', Customer)).map(([, c]) => c?.name)).toEqual([
      'Ann Lee',
      'Bob Stone',
    ]);

    // The restored records must also have reached the files, so they are read again after the
    // engine has let go of them.
    await engine.close();
    expect(await storedRecords()).toStrictEqual(asEntries(business()));
  });

  it('never restores a backup older than this start-up', async () => {
    const olderId = await olderBackupOf({
      customers: [customer('Zed Old')],
      invoices: [invoice('OLD-1')],
      quotes: [],
      services: [],
    });
    await seed(business());
    failLastBoxOnce();
    // The step breaks down before any migration made a backup.
    const failingStatus = (text: string) => {
      // The exception comes from the text that announces the update, so the step ends with no
      // backup of its own and the older one is the only candidate.
      if (text === 'Updating data format...') throw new Error('status view gone');
      onStatus(text);
    };

    const result = await AppInitializationService.initialize(failingStatus, onDetail);
    expect(result.error).toBe(DATA_MIGRATION_FAILED_TEXT);
    // The list holds nothing but the older backup, which confirms that this run made none.
    expect((await MigrationBackupService.getAvailableBackups()).map((b) => b.backupId)).toEqual([olderId]);
    expectInOrder(seen, [
      'detail: Migration error: Error: status view gone',
      'status: Emergency data recovery...',
      'detail: Attempting emergency backup restoration',
      'detail: No backups available for recovery',
    ]);
    // An older backup exists, yet the run reports that none is available: using it would replace
    // today's records with those of an earlier state.
    expect(logs.lines).toContain('⚠️ [APP INIT] No backups available for emergency recovery');
    expect(logs.lines.some((line) => line.includes('Starting restore from backup'))).toBe(false);

    await engine.close();
    // Nothing was restored or migrated, so the files still hold the seeded records under their
    // original keys.
    expect(await storedRecords()).toStrictEqual(asEntries(business()));
  });
});

describe('AppInitializationService.isRecoverableError', () => {
  // The words that rule out recovery win over those that allow it: a timeout alone is recoverable,
  // a database timeout is not. Capitals make no difference, and a text with no known word counts
  // as not recoverable.
  it.each([
    ['NeskError: Box has already been closed.', false],
    ['a network problem', true],
    ['Request timeout', true],
    ['Service unavailable', true],
    ['database timeout', false],
    ['the migration service', false],
    ['CORRUPT data over the network', false],
    ['StateError: Initialization already in progress', false],
    ['something else', false],
  ])('%s gives %s', (text, expected) => {
    expect(AppInitializationService.isRecoverableError(new Error(text))).toBe(expected);
  });
});

describe('AppInitializationResult', () => {
  it('has a success and a failure form with their text forms', () => {
    const success = AppInitializationResult.success();
    expect([success.success, success.error, success.canRetry, success.canContinue]).toEqual([
      true,
      undefined,
      false,
      false,
    ]);
    // The clock is the fixed one from the setup, so the time stamp can be compared exactly.
    expect(success.timestamp).toEqual(NOW);
    // The text form shows local time with milliseconds and no zone, so the expected text holds in
    // whatever time zone the tests run.
    expect(String(success)).toBe(
      'AppInitializationResult(success: true, timestamp: 2025-06-15 12:00:00.000)',
    );
    // Continuing is switched on explicitly here, since a failure does not allow it by default.
    const failure = AppInitializationResult.failure('Disk full', true, 'at x');
    expect([failure.success, failure.canRetry, failure.canContinue, failure.stackTrace]).toEqual([
      false,
      true,
      true,
      'at x',
    ]);
    // The failure text names the error and the two choices but leaves out the stack trace and the
    // time.
    expect(String(failure)).toBe(
      'AppInitializationResult(success: false, error: Disk full, canRetry: true, canContinue: true)',
    );
    expect(Object.isFrozen(failure)).toBe(true);
  });
});
