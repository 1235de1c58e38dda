/*
 * Tests the runner that fetches the initialisation code on demand, and the data tools built the
 * same way. The first groups use a fake chunk that counts loads and records calls; the last runs
 * the real chunk against a temporary store. Both callbacks append to one shared list, so the order
 * between status and detail texts is checked as well as their content. The list is renewed before
 * each test, and some tests clear it between two runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { CustomerService, MigrationManager, ServiceCatalog, setMigrationEngine } from '../records';
import type { NeskEngine } from '../store';
import { tempStore, type TempStore } from '../test-support/app-test-records';
import { AppInitializationResult } from './app-initialization-result';
import type { AppInitializationRunner } from './app-initialization-service';
import { AppInitializationService } from './app-initialization-service';
import {
  deferredAppInitialization,
  deferredDataRepairTools,
  type AppDataCode,
} from './app-initialization-loader';

let seen: string[];
const onStatus = (text: string) => seen.push(`status: ${text}`);
const onDetail = (text: string) => seen.push(`detail: ${text}`);

beforeEach(() => {
  seen = [];
});

/** A stand-in for the loaded chunk: a runner that records its calls, loads counted, the first `failures` failing. */
function fakeCode(failures = 0) {
  const calls: string[] = [];
  const runner: AppInitializationRunner = {
    async initialize(status, detail) {
      calls.push('initialize');
      // This text and the detail after it equal the step the loader tells by itself while loading,
      // so they exercise the filter that drops the repeated telling.
      status('Setting up data storage...');
      detail('Initializing Nesk database system');
      status('Loading data storage...');
      return AppInitializationResult.success();
    },
    reset: () => calls.push('reset'),
  };
  // The engine is only compared by identity and never used as a store, so one field and a cast are
  // enough.
  const engine = { flushWrites: false } as NeskEngine;
  const code: AppDataCode = {
    AppInitializationService: runner,
    Nesk: engine,
    // The repair takes the detail callback first and the status callback second, the reverse of
    // initialize.
    directCustomerFinancialRepair: async (detail, status) => {
      calls.push('repair');
      detail('repair detail');
      status('repair status');
      return true;
    },
    MigrationManager: {
      runPendingMigrations: async (message, progress) => {
        calls.push('migrations');
        message('migration message');
        progress('migration progress');
        return false;
      },
    },
  };
  let loads = 0;
  const load = async () => {
    loads += 1;
    // Loads count from 1: with one failure, load 1 throws and load 2 returns the code.
    if (loads <= failures) throw new Error(`load ${loads} failed`);
    return code;
  };
  return { load, calls, engine, loads: () => loads };
}

describe('deferredAppInitialization', () => {
  it('tells the first step at once, loads, sets up the store and runs without telling that step twice', async () => {
    const code = fakeCode();
    const configured: NeskEngine[] = [];
    const runner = deferredAppInitialization({
      load: code.load,
      configureStore: (store) => configured.push(store),
    });
    // The promise is deliberately not awaited yet. The next check proves that both texts were told
    // synchronously, before the load could settle.
    const run = runner.initialize(onStatus, onDetail);
    expect(seen).toEqual(['status: Setting up data storage...', 'detail: Initializing Nesk database system']);
    expect((await run).success).toBe(true);
    expect(seen).toEqual([
      'status: Setting up data storage...',
      'detail: Initializing Nesk database system',
      'status: Loading data storage...',
    ]);
    // The store is configured with the chunk's own engine, and once.
    expect(configured).toEqual([code.engine]);

    // Loaded, a run is the service's own from its first text on.
    seen = [];
    // The runner is loaded now, so the callbacks go to it unfiltered and its first two texts come
    // from the service itself.
    await runner.initialize(onStatus, onDetail);
    expect(seen).toEqual([
      'status: Setting up data storage...',
      'detail: Initializing Nesk database system',
      'status: Loading data storage...',
    ]);
    // Two runs share one load and one configuration, while the service's initialize is called for
    // each.
    expect([code.loads(), configured.length, code.calls]).toEqual([1, 1, ['initialize', 'initialize']]);
  });

  it('forgets nothing before the code is loaded and passes reset on once it is', async () => {
    const code = fakeCode();
    const runner = deferredAppInitialization({ load: code.load });
    // A reset before any load has nothing to pass on and must not trigger the load.
    runner.reset();
    expect([code.loads(), code.calls]).toEqual([0, []]);
    await runner.initialize(onStatus, onDetail);
    runner.reset();
    expect(code.calls).toEqual(['initialize', 'reset']);
  });

  it('fails the run whose code could not be loaded, and loads again for the next run', async () => {
    const code = fakeCode(1);
    const runner = deferredAppInitialization({ load: code.load });
    // The failed load rejects this run and clears the remembered promise; if that promise were
    // kept, the next run would get the same rejection again.
    await expect(runner.initialize(onStatus, onDetail)).rejects.toThrow('load 1 failed');
    seen = [];
    expect((await runner.initialize(onStatus, onDetail)).success).toBe(true);
    expect(seen[0]).toBe('status: Setting up data storage...');
    // The retry loads again, so the loader tells the first step itself once more and the service's
    // repetition has to be dropped as on a first run.
    expect(seen.filter((text) => text === 'status: Setting up data storage...')).toHaveLength(1);
    expect(code.loads()).toBe(2);
  });
});

describe('deferredDataRepairTools', () => {
  it('runs the repair and the migrations of the loaded code with their callbacks', async () => {
    const code = fakeCode();
    const tools = deferredDataRepairTools(code.load);
    // The detail callback goes first, in the position the repair expects. For the migrations
    // below, the message goes to the detail line and the progress to the status line.
    expect(await tools.directCustomerFinancialRepair(onDetail, onStatus)).toBe(true);
    expect(await tools.runPendingMigrations(onDetail, onStatus)).toBe(false);
    expect(seen).toEqual([
      'detail: repair detail',
      'status: repair status',
      'detail: migration message',
      'status: migration progress',
    ]);
    expect(code.calls).toEqual(['repair', 'migrations']);
  });
});

describe('deferredAppInitialization with the app data code', () => {
  let store: TempStore;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(async () => {
    setClock(new FakeClock(new Date(2025, 5, 15, 12, 0, 0)));
    setPreferencesBackend(new MemoryPreferencesBackend());
    store = await tempStore();
    const engine = store.engine();
    // The service and the migration framework get the same engine, so both work on the same
    // temporary store.
    AppInitializationService.engine = () => engine;
    setMigrationEngine(engine);
    AppInitializationService.reset();
    logs = captureLogs();
  });

  // The service, the record services and the migration manager keep static state, so it is put
  // back before the temporary store is disposed of.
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

  it("shows the service's texts of an empty store's start, each once and in order", async () => {
    // No options are given, so this run imports the real chunk; the filter must then match the
    // texts the real service tells.
    const runner = deferredAppInitialization();
    const result = await runner.initialize(onStatus, onDetail);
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
    expect(logs.lines[0]).toBe('🚨 [EMERGENCY] Bypassing migrations to restore app access');
  });
});
