// A store on real files in a temporary directory, with the seven app boxes, a recording share sheet
// and a fake screen; for the tests of the data tools. Test-only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FakeClock,
  FakeFilePicker,
  MemoryPreferencesBackend,
  RecordingShareSheet,
  getPreferences,
  setPreferencesBackend,
  type PreparedShare,
  type ShareOutcome,
  FaultyFileSystem,
} from '../../platform';
import { NodeFileSystem } from '../../platform/files-node';
import {
  Customer,
  Invoice,
  LineItem,
  Quote,
  Service,
  registerRecordAdapters,
  type CustomerInit,
  type InvoiceInit,
  type QuoteInit,
  type ServiceInit,
} from '../../records';
import { NeskEngine, type Box } from '../../store';
import { FakeScreenContext, type RouteBuilder } from '../../ui';
import type { SettingsHost } from '../settings-host';
import type { DataToolsDeps } from './data-tools';

/**
 * Each box name is paired with the record class that openBoxes passes along when it opens the box.
 */
export const RECORD_BOXES = [
  ['invoices', Invoice],
  ['quotes', Quote],
  ['customers', Customer],
  ['services', Service],
] as const;
/**
 * These boxes hold plain values, so they are opened without a record class.
 */
export const AUX_BOX_NAMES = ['user_patterns', 'smart_suggestions', 'shortcut_templates'] as const;

/**
 * The keys are the box names themselves, so what openBoxes collects by name already has this
 * shape.
 */
export interface TestBoxes {
  invoices: Box<Invoice>;
  quotes: Box<Quote>;
  customers: Box<Customer>;
  services: Box<Service>;
  user_patterns: Box<unknown>;
  smart_suggestions: Box<unknown>;
  shortcut_templates: Box<unknown>;
}

export interface DataToolsFixture {
  root: string;
  /**
   * Stands between the engine and the real files, so a test can make a chosen operation fail.
   * Engines made by reopen go through the same object.
   */
  files: FaultyFileSystem;
  engine: NeskEngine;
  boxes: TestBoxes;
  deps: DataToolsDeps;
  context: FakeScreenContext;
  /**
   * `loads` counts the calls of loadSettings, which lets a test check that a restore reloaded the
   * settings once.
   */
  host: SettingsHost & { loads: number };
  sheet: RecordingShareSheet;
  picker: FakeFilePicker;
  clock: FakeClock;
  logs: string[];
  /** Closes the engine and opens the same files with a fresh one (a restart). */
  reopen(): Promise<TestBoxes>;
  dispose(): Promise<void>;
}

/**
 * A skipped box is simply absent from the result. The cast hides this from the type, so a test
 * that skips a box must not read it.
 */
async function openBoxes(engine: NeskEngine, skip: readonly string[] = []): Promise<TestBoxes> {
  const boxes: Record<string, Box<unknown>> = {};
  for (const [name, type] of RECORD_BOXES) {
    if (!skip.includes(name)) boxes[name] = (await engine.openBox(name, type as never)) as Box<unknown>;
  }
  for (const name of AUX_BOX_NAMES) if (!skip.includes(name)) boxes[name] = await engine.openBox(name);
  return boxes as unknown as TestBoxes;
}

export async function dataToolsFixture(options: { skipBoxes?: string[] } = {}): Promise<DataToolsFixture> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-data-'));
  const node = new NodeFileSystem(root);
  const files = new FaultyFileSystem(node);
  // The preferences backend is shared by the whole process. Each fixture starts with an empty one,
  // so values stored by one test do not reach the next.
  setPreferencesBackend(new MemoryPreferencesBackend());
  const logs: string[] = [];
  // The first start and each reopen build the engine by the same steps, with the record adapters
  // registered before a box is opened.
  const newEngine = () => {
    const engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    registerRecordAdapters(engine);
    engine.init('documents');
    return engine;
  };
  let engine = newEngine();
  const boxes = await openBoxes(engine, options.skipBoxes);
  const sheet = new RecordingShareSheet();
  const picker = new FakeFilePicker();
  // 4 March 2025, 10:15:30.123 local time.
  const clock = new FakeClock(new Date(2025, 2, 4, 10, 15, 30, 123));
  const context = new FakeScreenContext();
  const host = {
    context,
    loads: 0,
    async loadSettings() {
      host.loads += 1;
    },
  };
  // reopen changes `engine` in this same object, so code handed `deps` earlier sees the new engine
  // as well.
  const deps: DataToolsDeps = {
    engine,
    files: () => files,
    preferences: getPreferences,
    shareSheet: () => sheet,
    filePicker: () => picker,
    clock: () => clock.now(),
    // Resolves at once, so waits in the operations cost the tests no time.
    delay: async () => undefined,
    log: (line) => logs.push(line),
    // Removes the stored key directly instead of going through CommandHistoryService. A test can
    // replace this function to make the step fail.
    clearCommandHistory: async () => {
      await (await getPreferences()).remove('command_history');
    },
  };
  const fixture: DataToolsFixture = {
    root,
    files,
    engine,
    boxes,
    deps,
    context,
    host,
    sheet,
    picker,
    clock,
    logs,
    // The engine is exchanged in three places: the closure, the fixture and deps. Missing one
    // would leave a user of the closed engine. Boxes taken before the call belong to the old
    // engine, so read `fixture.boxes` again afterwards.
    async reopen() {
      await engine.close();
      engine = newEngine();
      fixture.engine = engine;
      deps.engine = engine;
      fixture.boxes = await openBoxes(engine, options.skipBoxes);
      return fixture.boxes;
    },
    async dispose() {
      // Faults still armed by a test are lifted first, so they cannot hit the closing.
      files.clearFaults();
      // An engine that fails to close must not keep the temporary directory from being removed.
      await engine.close().catch(() => undefined);
      await node.closeAll();
      await rm(root, { recursive: true, force: true });
      setPreferencesBackend(new MemoryPreferencesBackend());
    },
  };
  return fixture;
}

/** The file-ready views for Node: remembers the prepared share so a test can tap its buttons. */
export function recordingFileReady(): {
  dialog: (prepared: PreparedShare) => RouteBuilder<ShareOutcome>;
  prepared: PreparedShare[];
} {
  const prepared: PreparedShare[] = [];
  return {
    prepared,
    // The answered builder draws nothing; a test works with the recorded share instead.
    dialog: (share) => {
      prepared.push(share);
      return () => null;
    },
  };
}

/**
 * Months count from 1 here, unlike in Date: at(2025, 1, 10) is 10 January 2025, 9:00 local time.
 */
export const at = (year: number, month: number, day: number, hour = 9, minute = 0) =>
  new Date(year, month - 1, day, hour, minute, 0, 0);

export function lineItem(
  id: string,
  description: string,
  quantity: number,
  unitPrice: number,
  unit?: string,
) {
  return new LineItem({ id, description, quantity, unitPrice, unit });
}

/**
 * `over` is spread last, so its members win over the defaults. The number also forms the id:
 * 'INV-1' gives 'i-INV-1' unless `over` brings an id. The record is only built; storing it under a
 * key is up to the test.
 */
export function invoice(number: string, over: Partial<InvoiceInit> = {}): Invoice {
  return new Invoice({
    id: `i-${number}`,
    invoiceNumber: number,
    clientName: 'Ann Lee',
    clientEmail: 'ann@lee.example',
    clientPhone: '555 0100',
    clientAddress: '1 Main Street',
    items: [],
    total: 100,
    createdAt: at(2025, 1, 10),
    status: 'draft',
    ...over,
  });
}

export function quote(number: string, over: Partial<QuoteInit> = {}): Quote {
  return new Quote({
    id: `q-${number}`,
    quoteNumber: number,
    clientName: 'Ann Lee',
    clientEmail: 'ann@lee.example',
    clientPhone: '555 0100',
    clientAddress: '1 Main Street',
    items: [],
    total: 100,
    createdAt: at(2025, 1, 10),
    status: 'draft',
    ...over,
  });
}

export function customer(name: string, over: Partial<CustomerInit> = {}): Customer {
  return new Customer({
    id: `c-${name}`,
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.com`,
    phone: '555 0100',
    address: '1 Main Street',
    createdAt: at(2025, 1, 2),
    lastUsed: at(2025, 1, 3),
    ...over,
  });
}

/**
 * The shortcode is the first four letters of the name in lower case, so 'Misc' gives 'misc' and
 * 'Web' gives 'web'.
 */
export function service(name: string, over: Partial<ServiceInit> = {}): Service {
  return new Service({
    id: `s-${name}`,
    name,
    shortcode: name.toLowerCase().slice(0, 4),
    createdAt: at(2025, 1, 1),
    usageCount: 0,
    isActive: true,
    ...over,
  });
}
