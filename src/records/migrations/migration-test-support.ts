// Fixtures of the migration tests: a box store on real files in a fresh temporary directory, fresh
// preferences, a fake clock, and records with every field filled.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { NeskEngine, NeskUtcDateTime } from '../../store';
import type { Box } from '../../store';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  getPreferences,
  setClock,
  setFileSystem,
  setPreferencesBackend,
} from '../../platform';
import type { Preferences } from '../../platform';
import { NodeFileSystem } from '../../platform/files-node';
import { Customer } from '../customer';
import { CustomerService } from '../customer-service';
import { Invoice, LineItem, Quote } from '../documents';
import { registerRecordAdapters } from '../record-adapters';
import { Service } from '../service';
import { ServiceCatalog } from '../service-catalog';
import { registerMigrationAdapters } from './migration-adapters';
import { setMigrationEngine } from './migration-engine';
import { MigrationManager } from './migration-manager';
import { MigrationRecord } from './migration-record';
import type { MigrationContext } from './migration-model';
import { MigrationStatus } from './migration-status';
import type { SchemaVersion } from './schema-version';

/**
 * What one test works with. Since restart replaces engine, read world.engine afresh after it; a
 * reference taken earlier points to the closed engine.
 */
export interface World {
  root: string;
  files: NodeFileSystem;
  engine: NeskEngine;
  clock: FakeClock;
  preferences: Preferences;
  /** Every line logged since the world was made. */
  logs: string[];
  /** A second engine on the same files, as the next start of the program would have. */
  restart(): Promise<NeskEngine>;
  dispose(): Promise<void>;
}

/**
 * Sets the process-wide file system, clock, preferences backend and migration engine as well as
 * returning them, so two worlds must not be alive at the same time: the second would take over the
 * globals of the first.
 */
export async function newWorld(): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-migrations-'));
  const capture = captureLogs();
  const files = new NodeFileSystem(root);
  setFileSystem(files);
  // Months count from 0, so this is 10 June 2025, 9:00 local time.
  const clock = new FakeClock(new Date(2025, 5, 10, 9, 0, 0));
  setClock(clock);
  setPreferencesBackend(new MemoryPreferencesBackend());
  // Asked for only after the memory backend is in place, so that the test's preferences rest on
  // that backend.
  const preferences = await getPreferences();
  const home = await files.documentsDirectory();
  // Each call gives a new engine on the same home directory with both sets of adapters registered,
  // which is what lets restart find the records an earlier engine left. The engine's own log texts
  // are dropped here and do not reach logs.
  const makeEngine = () => {
    const next = new NeskEngine({ fileSystem: files, log: () => undefined });
    next.init(home);
    registerRecordAdapters(next);
    registerMigrationAdapters(next);
    return next;
  };
  // Shared by restart and dispose through the closure, so dispose closes the engine in use at the
  // end and not the first one.
  let engine = makeEngine();
  setMigrationEngine(engine);
  // These are static and outlive a test; without the reset, migrations registered by one test
  // would still be there in the next.
  MigrationManager.registeredMigrations = [];
  MigrationManager.executorOptions = {};
  const world: World = {
    root,
    files,
    engine,
    clock,
    preferences,
    logs: capture.lines,
    // The old engine is closed before the new one is made, so the two never have the same files
    // open together. Boxes opened earlier belong to the closed engine and have to be opened again
    // on the returned one.
    async restart() {
      await engine.close();
      engine = makeEngine();
      world.engine = engine;
      setMigrationEngine(engine);
      return engine;
    },
    async dispose() {
      // A failing close, for instance after a test has broken the store, is swallowed so that the
      // rest of the cleanup still runs.
      await engine.close().catch(() => undefined);
      await files.closeAll();
      setMigrationEngine(undefined);
      setFileSystem(undefined);
      setClock(undefined);
      // Static boxes set by openAppBoxes; left in place they would hand the next test a box of a
      // closed engine.
      CustomerService.customersBox = undefined;
      ServiceCatalog.servicesBox = undefined;
      capture.stop();
      // Comes last, once engine and files are closed, as some systems refuse to delete files that
      // are still open. With force, a directory that is already gone is no error.
      await rm(root, { recursive: true, force: true });
    },
  };
  return world;
}

/**
 * Gives every test of the calling file (or describe block) a fresh world, disposed after it;
 * `ready` gets the world before the test runs, to keep it and set up what the tests share.
 */
export function freshWorldForEachTest(ready: (world: World) => void | Promise<void>): void {
  let world: World | undefined;
  beforeEach(async () => {
    // Assigned before ready runs, so a world whose ready fails can still be disposed.
    world = await newWorld();
    await ready(world);
  });
  afterEach(async () => {
    // The optional call covers a newWorld that threw before a world was assigned.
    await world?.dispose();
  });
}

export interface AppBoxes {
  invoices: Box<Invoice>;
  quotes: Box<Quote>;
  customers: Box<Customer>;
  services: Box<Service>;
}

/** Opens the four record boxes typed, as the start-up does, and hands two to their services. */
export async function openAppBoxes(engine: NeskEngine): Promise<AppBoxes> {
  const boxes = {
    invoices: await engine.openBox('invoices', Invoice),
    quotes: await engine.openBox('quotes', Quote),
    customers: await engine.openBox('customers', Customer),
    services: await engine.openBox('services', Service),
  };
  CustomerService.customersBox = boxes.customers;
  ServiceCatalog.servicesBox = boxes.services;
  return boxes;
}

/**
 * A local time in January 2025 with seconds and milliseconds, so lost precision shows up. Days
 * past 31 roll over: at(32) is 1 February.
 */
const at = (day: number, hour = 10) => new Date(2025, 0, day, hour, 30, 15, 250);

/**
 * Odd and even numbers fill different optional fields: customer 2 has notes and no company,
 * customer 1 the reverse. Overrides are spread last and so win, even when they set a field to
 * undefined. Use 1 to 9 for n, as the number is appended to fixed zeros and 10 would make
 * customerNumber one character longer.
 */
export function customerFixture(
  n: number,
  overrides: Partial<ConstructorParameters<typeof Customer>[0]> = {},
): Customer {
  return new Customer({
    id: `c${n}`,
    name: `Customer ${n}`,
    email: `customer${n}@example.com`,
    phone: `555-010${n}`,
    address: `${n} Main Street`,
    createdAt: at(n),
    lastUsed: new NeskUtcDateTime(Date.UTC(2025, 1, n, 8, 0, 0, 5)),
    invoiceCount: n,
    totalRevenue: n * 100 + 0.25,
    notes: n % 2 === 0 ? `note ${n}` : undefined,
    tags: ['gold', 'new'],
    company: n % 2 === 1 ? `Company ${n}` : undefined,
    website: undefined,
    shortcode: `cust${n}`,
    processedInvoices: [`i${n}`],
    customerNumber: `C00000${n}`,
    ...overrides,
  });
}

/**
 * The total is that of the two items: 2 × 45.5 + 1 × 1500 = 1591. It is a fixed figure, so a test
 * that overrides items must pass a matching total, and the discount of 10 on even numbers is not
 * taken off. The customerId points to customerFixture of the same n.
 */
export function invoiceFixture(
  n: number,
  overrides: Partial<ConstructorParameters<typeof Invoice>[0]> = {},
): Invoice {
  return new Invoice({
    id: `i${n}`,
    clientName: `Customer ${n}`,
    clientEmail: `customer${n}@example.com`,
    clientPhone: '',
    clientAddress: `${n} Main Street`,
    items: [
      new LineItem({ id: `l${n}a`, description: 'Lawn mowing', quantity: 2, unitPrice: 45.5, unit: 'hour' }),
      new LineItem({ id: `l${n}b`, description: 'Hedge', quantity: 1, unitPrice: 1500 }),
    ],
    total: 1591,
    createdAt: at(n, 9),
    dueDate: n % 2 === 0 ? at(n + 14) : undefined,
    status: 'sent',
    notes: undefined,
    invoiceNumber: `00000000${n}`,
    taxAmount: 0,
    discountAmount: n % 2 === 0 ? 10 : undefined,
    paymentTerms: 'Net 14',
    customerId: `c${n}`,
    ...overrides,
  });
}

/**
 * The total is 1.5 × 800 = 1200, with the tax of 120 kept apart. Validity ends 30 days after the
 * creation day: quote 1 on 31 January, quote 2 on 1 February.
 */
export function quoteFixture(
  n: number,
  overrides: Partial<ConstructorParameters<typeof Quote>[0]> = {},
): Quote {
  return new Quote({
    id: `q${n}`,
    clientName: `Customer ${n}`,
    clientEmail: `customer${n}@example.com`,
    clientPhone: '555',
    clientAddress: '',
    items: [new LineItem({ id: `ql${n}`, description: 'Patio', quantity: 1.5, unitPrice: 800 })],
    total: 1200,
    createdAt: at(n, 11),
    validUntil: at(n + 30),
    status: 'draft',
    notes: 'valid for a month',
    quoteNumber: `Q0000000${n}`,
    taxAmount: 120,
    discountAmount: undefined,
    terms: undefined,
    customerId: undefined,
    ...overrides,
  });
}

/**
 * Odd numbers give an active service with a description and no price, even ones an inactive
 * service with a price and no description.
 */
export function serviceFixture(n: number): Service {
  return new Service({
    id: `s${n}`,
    name: `Service ${n}`,
    shortcode: `svc${n}`,
    description: n % 2 === 0 ? undefined : 'described',
    defaultPrice: n % 2 === 0 ? 80 : undefined,
    unit: 'hour',
    createdAt: at(n),
    usageCount: n,
    isActive: n % 2 === 1,
  });
}

/**
 * The metadata mixes a boolean, a null, a fraction and a list, so a round trip has to keep each
 * kind. errorMessage and backupPath are left out, which covers absent fields as well.
 */
export function migrationRecordFixture(n: number): MigrationRecord {
  return new MigrationRecord({
    migrationId: `migration_00${n}`,
    fromVersion: '1.0.0',
    toVersion: '1.0.1',
    executedAt: at(n),
    status: MigrationStatus.completed,
    recordsProcessed: n,
    executionTimeMs: 1500,
    metadata: new Map<string, unknown>([
      ['is_safe', true],
      ['backup_id', null],
      ['ratio', 0.5],
      ['names', ['a', 'b']],
    ]),
  });
}

/** Collects the texts of the two callbacks. */
export function callbacks(): {
  /**
   * Both arrays are filled in place, so they can be taken out of the result before the migration
   * runs and read afterwards.
   */
  messages: string[];
  progress: string[];
  onMessage: (t: string) => void;
  onProgress: (t: string) => void;
} {
  const messages: string[] = [];
  const progress: string[] = [];
  return {
    messages,
    progress,
    onMessage: (text) => messages.push(text),
    onProgress: (text) => progress.push(text),
  };
}

/** A migration context at the given version, started now, with the callbacks' texts beside it. */
export function migrationContext(world: World, version: SchemaVersion) {
  // The context carries no signal, so checkNotStopped lets every write through; a test of stopping
  // has to add one. The start time comes from the fake clock.
  const texts = callbacks();
  const context: MigrationContext = {
    currentVersion: version,
    startTime: world.clock.now(),
    onMessage: texts.onMessage,
    onProgress: texts.onProgress,
  };
  return { context, ...texts };
}

/** The stored values of a box in key order, as [key, value] pairs. */
export function entriesOf<E>(box: Box<E>): Array<[unknown, E]> {
  // The cast drops the undefined from the type of get; the keys come from the box itself.
  return box.keys.map((key) => [key, box.get(key) as E]);
}
