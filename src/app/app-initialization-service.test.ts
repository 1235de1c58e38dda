/*
 * Runs the app's start-up initialisation against a temporary store and compares what comes out:
 * callback texts, log lines, open boxes, repaired records and result objects. The service keeps
 * its state in static fields, so the setup and teardown around each test put those back and swap
 * in a fixed clock, in-memory preferences and a fresh engine. Tests that need existing data write
 * it through a second engine on the same store, which has to be closed before the service opens
 * the boxes. The last two groups check the sorting of error texts and the result object without
 * starting the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { Customer, CustomerService, Invoice, Quote, ServiceCatalog } from '../records';
import type { NeskEngine } from '../store';
import { AppInitializationResult } from './app-initialization-result';
import { AppInitializationService } from './app-initialization-service';
import { customer, invoice, quote, tempStore, type TempStore } from './app-test-records';

/**
 * Months count from 0, so this is 15 June 2025 at noon, local time. Due dates in the tests are
 * chosen relative to it.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);

let store: TempStore;
let engine: NeskEngine;
let logs: ReturnType<typeof captureLogs>;
let seen: string[];

/**
 * Both callbacks write to one array, so a test can check the order of status and detail texts
 * against each other and not just within each kind.
 */
const onStatus = (text: string) => seen.push(`status: ${text}`);
const onDetail = (text: string) => seen.push(`detail: ${text}`);

// The log capture starts after the reset, because reset itself logs a line that would otherwise
// head the exact log lists below.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  setPreferencesBackend(new MemoryPreferencesBackend());
  store = await tempStore();
  engine = store.engine();
  // The function reads the variable at call time, so it hands out whichever engine the current
  // test has.
  AppInitializationService.engine = () => engine;
  AppInitializationService.reset();
  logs = captureLogs();
  seen = [];
});

afterEach(async () => {
  logs.stop();
  AppInitializationService.reset();
  // The initialisation leaves these static fields pointing at boxes of this test's store, which is
  // about to be disposed.
  CustomerService.customersBox = undefined;
  ServiceCatalog.servicesBox = undefined;
  setClock(undefined);
  await store.dispose();
});

/** Puts records into the store through an earlier run, then forgets that run. */
async function seed(records: { customers?: Customer[]; invoices?: Invoice[]; quotes?: Quote[] }) {
  // A separate engine does the writing, so the engine under test starts with no open boxes and has
  // to load the records from the stored files.
  const earlier = store.readyEngine();
  const customers = await earlier.openBox('customers', Customer);
  const invoices = await earlier.openBox('invoices', Invoice);
  const quotes = await earlier.openBox('quotes', Quote);
  for (const c of records.customers ?? []) await customers.add(c);
  for (const i of records.invoices ?? []) await invoices.add(i);
  for (const q of records.quotes ?? []) await quotes.add(q);
  // Closing gives the box files free. Left open, they would make the coming initialisation fail,
  // as the test with another holder shows.
  await earlier.close();
}

describe('AppInitializationService.initialize', () => {
  it('starts an empty store along the direct road, with its texts in order', async () => {
    const result = await AppInitializationService.initialize(onStatus, onDetail);
    expect(result.success).toBe(true);
    // The whole list is compared, so an added, missing or moved text fails here. With no customers
    // stored, the repair step returns early and adds no texts of its own between its start and the
    // validation.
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
      '✅ [EMERGENCY] App initialized with migration bypass and data repair',
    ]);
    // The names come in the order of APP_BOXES, which is the order of opening.
    expect(engine.openBoxNames).toEqual([
      'invoices',
      'quotes',
      'customers',
      'services',
      'user_patterns',
      'smart_suggestions',
      'shortcut_templates',
    ]);
    // The service must share the engine's open box: the identity check would fail if a second box
    // object were made for the same data.
    expect(CustomerService.customersBox).toBe(engine.box('customers', Customer));
    expect(await store.files.exists('documents/invoices.nesk')).toBe(true);
  });

  it('answers later calls with the cached result and no callbacks, until reset', async () => {
    const first = await AppInitializationService.initialize(onStatus, onDetail);
    // The array is replaced, not emptied; the callbacks look up the variable on each call, so they
    // write to the new one.
    seen = [];
    expect(await AppInitializationService.initialize(onStatus, onDetail)).toBe(first);
    expect(seen).toEqual([]);

    // Reset clears the service's flags and cached result but leaves the engine as it is, so the
    // next run meets boxes that are already open.
    AppInitializationService.reset();
    const box = engine.box('invoices', Invoice);
    const again = await AppInitializationService.initialize(onStatus, onDetail);
    expect(again.success).toBe(true);
    expect(again).not.toBe(first);
    // The open boxes and the registered adapters are reused.
    expect(engine.box('invoices', Invoice)).toBe(box);
  });

  it('refuses a call while a run is active and leaves that run alone', async () => {
    // Not awaited on purpose. An async function runs up to its first await at once, so the
    // progress flag is already set when the second call is made.
    const running = AppInitializationService.initialize(onStatus, onDetail);
    await expect(AppInitializationService.initialize(onStatus, onDetail)).rejects.toThrow(
      'Initialization already in progress',
    );
    // The refusal is thrown before the service's try block, so it can't clear the flags or the
    // cached result of the active run.
    expect((await running).success).toBe(true);
    expect(AppInitializationService.initialized).toBe(true);
  });

  it('marks overdue invoices and rebuilds customer figures from the stored documents', async () => {
    // Ann's stored 999 and 9 are wrong on purpose and must be replaced, not added to. INV-1 finds
    // her by email despite the spaces and capitals. INV-2 has the text "NULL" as its email and so
    // falls to the name, which matches Bob without regard to case. INV-3 matches nobody.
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
    const [ann, bob] = engine.box('customers', Customer).values;
    // Ann gets 120 from one invoice, while her tag, which isn't a derived figure, survives the
    // rebuild.
    expect([ann.totalRevenue, ann.invoiceCount, ann.processedInvoices, ann.tags]).toEqual([
      120,
      1,
      ['i-INV-1'],
      ['vip'],
    ]);
    // Bob's 80 comes from an invoice that is overdue and unpaid, so revenue here is not limited to
    // paid ones. His last use is the creation date of his quote.
    expect([bob.totalRevenue, bob.invoiceCount, bob.lastUsed]).toEqual([80, 1, new Date(2025, 4, 2)]);
    // INV-2 was due on 1 June, before the fixed 15 June, and turns overdue.
    expect(engine.box('invoices', Invoice).values.map((i) => i.status)).toEqual(['paid', 'overdue', 'sent']);
    expect(logs.lines).toContain(
      '✅ [EMERGENCY REPAIR] Processed 2 invoices (Email: 1, Name: 1, Unmatched: 1)',
    );
    expect(logs.lines).toContain('✅ [APP INIT] Validation passed - Invoices: 3, Customers: 2, Services: 0');
    expect(seen).toContain('status: Rebuilding customer data from quotes...');
    expect(seen).toContain('detail: Successfully repaired customer financial data');
  });

  it('fails with a retryable result while another holder has the box files, and succeeds once freed', async () => {
    // Holding one box file is enough: the direct road and the second one both open "invoices"
    // first, so they fail in turn.
    const other = store.readyEngine();
    await other.openBox('invoices');

    const failed = await AppInitializationService.initialize(onStatus, onDetail);
    expect(failed.success).toBe(false);
    // A retry is offered although passing over the failure is not; the two flags are independent.
    expect(failed.canRetry).toBe(true);
    expect(failed.canContinue).toBe(false);
    expect(failed.error).toBeTruthy();
    expect(failed.stackTrace).toBeTruthy();
    expect(AppInitializationService.initialized).toBe(false);
    // The flag must drop after a failure too, or each later attempt would be refused as already in
    // progress.
    expect(AppInitializationService.inProgress).toBe(false);
    expect(logs.lines[0]).toBe('🚨 [EMERGENCY] Bypassing migrations to restore app access');
    expect(logs.lines.some((l) => l.startsWith('💥 [EMERGENCY] Even bypass failed: '))).toBe(true);
    expect(logs.lines).toContain('🚀 [APP INIT] Starting Brisklet initialization...');
    expect(logs.lines.some((l) => l.startsWith('💥 [APP INIT] Initialization failed: '))).toBe(true);
    // The failure detail is the last text sent, and it carries the same error text as the result.
    expect(seen.at(-1)).toBe(`detail: Initialization failed: ${failed.error}`);

    await other.close();
    AppInitializationService.reset();
    expect((await AppInitializationService.initialize(onStatus, onDetail)).success).toBe(true);
  });
});

describe('AppInitializationService.isRecoverableError', () => {
  // The blocking words are tested first and win over the recoverable ones: "database timeout"
  // holds one of each and gives false. Case is ignored, and a text with no known word also gives
  // false.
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
    // The timestamp comes from the replaced clock, which makes an exact comparison possible.
    expect(success.timestamp).toEqual(NOW);
    expect(String(success)).toBe(
      'AppInitializationResult(success: true, timestamp: 2025-06-15 12:00:00.000)',
    );
    // The second argument decides whether the user may continue; the retry flag is true for a
    // failure either way, as the test with the held files shows with false passed.
    const failure = AppInitializationResult.failure('Disk full', true, 'at x');
    expect([failure.success, failure.canRetry, failure.canContinue, failure.stackTrace]).toEqual([
      false,
      true,
      true,
      'at x',
    ]);
    // The failure's text leaves out the stack trace, although the object carries it.
    expect(String(failure)).toBe(
      'AppInitializationResult(success: false, error: Disk full, canRetry: true, canContinue: true)',
    );
    // The service hands the same cached object to later callers, so freezing it keeps one caller
    // from changing what another sees.
    expect(Object.isFrozen(failure)).toBe(true);
  });
});
