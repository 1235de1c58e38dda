// The data's initialisation with its code loaded when the first run starts: the store, the records,
// the migrations and their schemas are a chunk of their own, so the progress screen is painted
// before that code is even compiled.
import { logMessage } from '../platform';
import type { NeskEngine } from '../store';
import type { AppInitializationResult } from './app-initialization-result';
import type { AppInitializationRunner, InitializationCallback } from './app-initialization-service';
import type { DataRepairTools } from './data-repair-tools';
import { STORAGE_SETUP_DETAIL, STORAGE_SETUP_STATUS } from './storage-setup-texts';

/** The chunk's exports the loaders below use. */
export interface AppDataCode {
  AppInitializationService: AppInitializationRunner;
  Nesk: NeskEngine;
  directCustomerFinancialRepair: DataRepairTools['directCustomerFinancialRepair'];
  MigrationManager: Pick<DataRepairTools, 'runPendingMigrations'>;
}

const loadAppDataCode = (): Promise<AppDataCode> => import('./app-data-code');

export interface DeferredInitializationOptions {
  /** The app's settings of its store engine, made once its code is loaded and before the first run. */
  configureStore?: (store: NeskEngine) => void;
  /** Where the code comes from; the app's own unless a test gives another. */
  load?: () => Promise<AppDataCode>;
}

/**
 * A runner that loads the initialisation on the first `initialize`. A failed load fails that run
 * and is forgotten, so a retry loads again.
 *
 * Every run tells its first step before it awaits anything, so the progress screen's first frame
 * shows it. While the code loads, the runner tells that step itself, and the run's own first telling
 * of it is not passed on again; once the code is there, runs are called as they are.
 */
export function deferredAppInitialization(
  options: DeferredInitializationOptions = {},
): AppInitializationRunner {
  const { configureStore, load = loadAppDataCode } = options;
  let loading: Promise<AppInitializationRunner> | undefined;
  let loaded: AppInitializationRunner | undefined;
  const runner = (): Promise<AppInitializationRunner> => {
    loading ??= load().then(
      (code) => {
        configureStore?.(code.Nesk);
        loaded = code.AppInitializationService;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    initialize(
      onStatus: InitializationCallback,
      onDetail: InitializationCallback,
    ): Promise<AppInitializationResult> {
      if (loaded) return loaded.initialize(onStatus, onDetail);
      if (loading) return loading.then((service) => service.initialize(onStatus, onDetail));
      onStatus(STORAGE_SETUP_STATUS);
      onDetail(STORAGE_SETUP_DETAIL);
      const told = withoutFirstStepRepeated(onStatus, onDetail);
      return runner().then((service) => service.initialize(told.onStatus, told.onDetail));
    },
    // Before the code has loaded no run has left anything to forget.
    reset(): void {
      loaded?.reset();
    },
  };
}

/** The callbacks, less the run's first status and detail when they are the step already told. */
function withoutFirstStepRepeated(
  onStatus: InitializationCallback,
  onDetail: InitializationCallback,
): { onStatus: InitializationCallback; onDetail: InitializationCallback } {
  let statusTold = true;
  let detailTold = true;
  return {
    onStatus(text) {
      const repeated = statusTold && text === STORAGE_SETUP_STATUS;
      statusTold = false;
      if (!repeated) onStatus(text);
    },
    onDetail(text) {
      const repeated = detailTold && text === STORAGE_SETUP_DETAIL;
      detailTold = false;
      if (!repeated) onDetail(text);
    },
  };
}

/** The settings screen's data tools, their code loaded on first use. */
export function deferredDataRepairTools(load: () => Promise<AppDataCode> = loadAppDataCode): DataRepairTools {
  return {
    directCustomerFinancialRepair: async (onDetail, onStatus) =>
      (await load()).directCustomerFinancialRepair(onDetail, onStatus),
    runPendingMigrations: async (onMessage, onProgress) =>
      (await load()).MigrationManager.runPendingMigrations(onMessage, onProgress),
  };
}

/** Watches the record boxes for the first record (see `watchForFirstRecord`), its code loaded first. */
export function watchForFirstRecordOnceLoaded(): Promise<void> {
  return import('./storage-persistence-request').then(
    (module) => module.watchForFirstRecord(),
    (error: unknown) => logMessage(`⚠️ [STORAGE] Could not watch the record boxes: ${String(error)}`),
  );
}
