// Brings the stored data up before the home shell is shown: the store in the documents directory,
// the record adapters, the seven boxes, the data services' boxes, the overdue check, the customer
// repair and a last read of the boxes. When that direct road fails, the migration framework brings
// the data to the current schema first. Progress goes out through two text callbacks.
import { FileSystemError, logMessage, nowMillis } from '../platform';
import {
  Customer,
  CustomerService,
  Invoice,
  MigrationBackupService,
  MigrationManager,
  Quote,
  Service,
  ServiceCatalog,
  checkOverdueInvoices,
  recordAdapters,
  runEmergencyCustomerRepair,
  textForm,
  type BackupMetadata,
} from '../records';
import type { NeskClass } from '../store';
import { AppInitializationResult } from './app-initialization-result';
import { appStoreEngine, type AppStoreEngine } from './app-store';
import { errorText } from './log-text';
import { STORAGE_SETUP_DETAIL, STORAGE_SETUP_STATUS } from './storage-setup-texts';

/** The start-up texts that name the product by its earlier name, kept as they are written. */
export const BRISKLET_TEXTS = {
  starting: 'Starting Brisklet...',
  initializing: 'Initializing Brisklet...',
  ready: 'Brisklet ready!',
  startLog: '🚀 [APP INIT] Starting Brisklet initialization...',
  completedLog: '✅ [APP INIT] Brisklet initialization completed successfully',
} as const;

/** The failure of a run whose migrations did not complete. */
export const DATA_MIGRATION_FAILED_TEXT = 'Data migration failed. Please contact support if this persists.';

/** The failure when another tab or window of the app holds the store. */
export const STORE_HELD_ELSEWHERE_TEXT =
  'Tallyvox is already open in another tab or window. Close it, then tap Retry.';

/** Whether the error (or one it was caused by) is the refusal of files another holder has open. */
export function isStoreHeldElsewhere(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 8; depth += 1) {
    if (at instanceof FileSystemError && (at.code === 'locked' || at.code === 'busy')) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** The backups that existed when a start-up reached the migrations, and when that was. */
interface StartupBackupBaseline {
  ids: ReadonlySet<string>;
  sinceMillis: number;
}

export type InitializationCallback = (text: string) => void;

/** The boxes the app opens at start, in opening order, with their record types (none: any value). */
export const APP_BOXES: readonly (readonly [string, NeskClass<unknown> | undefined])[] = [
  ['invoices', Invoice],
  ['quotes', Quote],
  ['customers', Customer],
  ['services', Service],
  ['user_patterns', undefined],
  ['smart_suggestions', undefined],
  ['shortcut_templates', undefined],
];

/** What the start-up gate and the progress screen need of the initialisation. */
export interface AppInitializationRunner {
  initialize(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<AppInitializationResult>;
  reset(): void;
}

export class AppInitializationService {
  static initialized = false;
  static inProgress = false;
  static cachedResult: AppInitializationResult | undefined;

  /** The store engine the steps work on; the app's own unless a test sets another. */
  static engine: () => AppStoreEngine = appStoreEngine;

  /**
   * Set when a run takes the migration road: only a backup made after this point, by this
   * start-up's migrations, may be restored by the emergency restore. An older backup may hold
   * data from long ago, and restoring it would silently drop everything stored since.
   */
  private static startupBackups: StartupBackupBaseline | undefined;

  static async initialize(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<AppInitializationResult> {
    const self = AppInitializationService;
    if (self.initialized) return self.cachedResult ?? AppInitializationResult.success();
    if (self.inProgress) throw new InitializationStateError('Initialization already in progress');
    self.inProgress = true;
    logMessage('🚨 [EMERGENCY] Bypassing migrations to restore app access');
    try {
      await self.setupStorage(onStatus, onDetail);
      await self.openBoxes(onStatus, onDetail);
      await self.startServices(onStatus, onDetail);
      onStatus('Repairing customer financial data...');
      onDetail('Starting direct customer financial repair');
      await runEmergencyCustomerRepair(onStatus, onDetail, self.engine());
      await self.validateSetup(onStatus, onDetail);
      self.initialized = true;
      self.cachedResult = AppInitializationResult.success();
      logMessage('✅ [EMERGENCY] App initialized with migration bypass and data repair');
      onStatus(BRISKLET_TEXTS.ready);
      self.inProgress = false;
      return self.cachedResult;
    } catch (bypassError) {
      logMessage(`💥 [EMERGENCY] Even bypass failed: ${errorText(bypassError)}`);
      // Another tab or window owns the box files and the preferences: the migration road would only
      // meet the same lock, and anything it wrote could undo the other tab's work.
      if (isStoreHeldElsewhere(bypassError)) {
        logMessage(`🔒 [APP INIT] Store held by another tab or window: ${errorText(bypassError)}`);
        onDetail(STORE_HELD_ELSEWHERE_TEXT);
        self.cachedResult = AppInitializationResult.failure(
          STORE_HELD_ELSEWHERE_TEXT,
          false,
          stackTraceOf(bypassError),
        );
        self.inProgress = false;
        return self.cachedResult;
      }
    }
    try {
      return await self.runSecondPath(onStatus, onDetail);
    } catch (error) {
      try {
        const stack = stackTraceOf(error);
        logMessage(`💥 [APP INIT] Initialization failed: ${errorText(error)}`);
        logMessage(`Stack trace: ${stack ?? ''}`);
        onDetail(`Initialization failed: ${errorText(error)}`);
        self.cachedResult = AppInitializationResult.failure(
          errorText(error),
          self.isRecoverableError(error),
          stack,
        );
        return self.cachedResult;
      } finally {
        self.inProgress = false;
      }
    }
  }

  /** The road taken when the direct one fails: the migrations first, then the boxes. */
  private static async runSecondPath(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<AppInitializationResult> {
    const self = AppInitializationService;
    logMessage(BRISKLET_TEXTS.startLog);
    onStatus(BRISKLET_TEXTS.initializing);
    await self.setupStorage(onStatus, onDetail);
    onStatus('Checking for data updates...');
    await self.prepareMigrationSystem(onStatus, onDetail);
    self.startupBackups = {
      ids: new Set((await MigrationBackupService.getAvailableBackups()).map((b) => b.backupId)),
      sinceMillis: nowMillis(),
    };
    if (!(await self.runMigrations(onStatus, onDetail))) {
      self.cachedResult = AppInitializationResult.failure(DATA_MIGRATION_FAILED_TEXT, false);
      self.inProgress = false;
      return self.cachedResult;
    }
    await self.openBoxes(onStatus, onDetail);
    await self.startServices(onStatus, onDetail);
    await self.validateSetup(onStatus, onDetail);
    self.initialized = true;
    self.cachedResult = AppInitializationResult.success();
    logMessage(BRISKLET_TEXTS.completedLog);
    onStatus(BRISKLET_TEXTS.ready);
    self.inProgress = false;
    return self.cachedResult;
  }

  static reset(): void {
    const self = AppInitializationService;
    self.initialized = false;
    self.inProgress = false;
    self.cachedResult = undefined;
    logMessage('🔄 [APP INIT] Initialization state reset');
  }

  /** Whether the user may pass over a failure: never for store, migration or data faults. */
  static isRecoverableError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    if (['nesk', 'migration', 'database', 'corrupt'].some((word) => text.includes(word))) return false;
    return ['network', 'timeout', 'service'].some((word) => text.includes(word));
  }

  static async setupStorage(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    onStatus(STORAGE_SETUP_STATUS);
    onDetail(STORAGE_SETUP_DETAIL);
    await AppInitializationService.engine().initInAppDocuments();
    logMessage('✅ [APP INIT] Nesk foundation initialized');
  }

  static async openBoxes(onStatus: InitializationCallback, onDetail: InitializationCallback): Promise<void> {
    onStatus('Loading data storage...');
    onDetail('Opening Nesk database boxes');
    try {
      const engine = AppInitializationService.engine();
      for (const adapter of recordAdapters()) {
        if (!engine.isAdapterRegistered(adapter.typeId)) engine.registerAdapter(adapter);
      }
      // The boxes do not depend on each other: their file requests overlap instead of waiting for
      // one box after another (the file work runs beside this thread). Every opening settles before
      // the step ends, and a failure is the one of the first box in opening order.
      const openings = await Promise.allSettled(
        APP_BOXES.map(([name, valueType]) => engine.openBox(name, valueType)),
      );
      const failed = openings.find(
        (opening): opening is PromiseRejectedResult => opening.status === 'rejected',
      );
      if (failed) throw failed.reason;
      logMessage('✅ [APP INIT] All Nesk boxes opened successfully');
    } catch (error) {
      logMessage(`💥 [APP INIT] Failed to open Nesk boxes: ${errorText(error)}`);
      throw error;
    }
  }

  static async startServices(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    onStatus('Starting application services...');
    onDetail('Initializing app services');
    try {
      const engine = AppInitializationService.engine();
      CustomerService.customersBox = engine.isBoxOpen('customers')
        ? engine.box('customers', Customer)
        : await engine.openBox('customers', Customer);
      ServiceCatalog.servicesBox = engine.isBoxOpen('services')
        ? engine.box('services', Service)
        : await engine.openBox('services', Service);
      await checkOverdueInvoices(engine.box('invoices', Invoice));
      logMessage('✅ [APP INIT] All services initialized');
    } catch (error) {
      logMessage(`💥 [APP INIT] Failed to initialize services: ${errorText(error)}`);
      throw error;
    }
  }

  static async validateSetup(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    onStatus('Validating setup...');
    onDetail('Running post-initialization validation');
    try {
      const engine = AppInitializationService.engine();
      const invoices = engine.box('invoices', Invoice).length;
      const customers = engine.box('customers', Customer).length;
      const services = engine.box('services', Service).length;
      logMessage(
        `✅ [APP INIT] Validation passed - Invoices: ${invoices}, Customers: ${customers}, Services: ${services}`,
      );
      logMessage(`📊 [APP INIT] Migration stats: ${textForm(await MigrationManager.getMigrationStats())}`);
      onDetail('Validation completed successfully');
    } catch (error) {
      logMessage(`💥 [APP INIT] Validation failed: ${errorText(error)}`);
      throw error;
    }
  }

  static async prepareMigrationSystem(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    onStatus('Preparing migration system...');
    onDetail('Initializing data migration framework');
    try {
      await MigrationManager.initialize();
      logMessage('✅ [APP INIT] Migration system initialized');
    } catch (error) {
      logMessage(`💥 [APP INIT] Failed to initialize migration system: ${errorText(error)}`);
      throw error;
    }
  }

  /** Brings the stored data to the current schema; false when it did not get there. */
  static async runMigrations(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<boolean> {
    const self = AppInitializationService;
    try {
      onDetail('Checking for pending data migrations');
      if (await MigrationManager.isSchemaUpToDate()) {
        onStatus('Data is up to date');
        onDetail('No migrations needed - schema is current');
        return true;
      }
      onStatus('Updating data format...');
      onDetail('Executing required data migrations');
      const ok = await MigrationManager.runPendingMigrations(onDetail, (text) => {
        onStatus(`Updating data: ${text}`);
        onDetail(text);
      });
      if (ok) {
        logMessage('✅ [APP INIT] All migrations executed successfully');
        onDetail('Data migration completed successfully');
        return true;
      }
      logMessage('❌ [APP INIT] Migration execution failed');
      onDetail('Data migration failed - attempting recovery');
      await self.recoverFromFailedMigration(onStatus, onDetail);
      return false;
    } catch (error) {
      logMessage(`💥 [APP INIT] Migration execution error: ${errorText(error)}`);
      onDetail(`Migration error: ${errorText(error)}`);
      await self.emergencyRestore(onStatus, onDetail);
      return false;
    }
  }

  /** Rolls the last migration back. */
  static async recoverFromFailedMigration(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    try {
      onStatus('Attempting data recovery...');
      onDetail('Attempting automatic migration recovery');
      const ok = await MigrationManager.rollbackLastMigration(onDetail, (text) => {
        onStatus(`Rolling back: ${text}`);
        onDetail(text);
      });
      if (ok) {
        logMessage('✅ [APP INIT] Migration rollback successful');
        onDetail('Data recovery completed');
      } else {
        logMessage('❌ [APP INIT] Migration rollback failed');
        onDetail('Automatic recovery failed');
      }
    } catch (error) {
      logMessage(`💥 [APP INIT] Migration recovery failed: ${errorText(error)}`);
      onDetail(`Recovery attempt failed: ${errorText(error)}`);
    }
  }

  /** Restores the newest backup made by this start-up's migrations, if there is one. */
  static async emergencyRestore(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<void> {
    try {
      onStatus('Emergency data recovery...');
      onDetail('Attempting emergency backup restoration');
      const backups = AppInitializationService.backupsOfThisStartup(
        await MigrationBackupService.getAvailableBackups(),
      );
      const newest = backups[0];
      if (newest === undefined) {
        logMessage('⚠️ [APP INIT] No backups available for emergency recovery');
        onDetail('No backups available for recovery');
        return;
      }
      onDetail(`Restoring from backup: ${newest.backupId}`);
      if (await MigrationBackupService.restoreFromBackup(newest)) {
        logMessage('✅ [APP INIT] Emergency backup restoration successful');
        onDetail('Data restored from emergency backup');
      } else {
        logMessage('❌ [APP INIT] Emergency backup restoration failed');
        onDetail('Emergency restoration failed');
      }
    } catch (error) {
      logMessage(`💥 [APP INIT] Emergency recovery failed: ${errorText(error)}`);
      onDetail(`Emergency recovery failed: ${errorText(error)}`);
    }
  }

  /** The backups (newest first) that did not exist before this start-up reached its migrations. */
  private static backupsOfThisStartup(backups: readonly BackupMetadata[]): BackupMetadata[] {
    const baseline = AppInitializationService.startupBackups;
    if (baseline === undefined) return [];
    return backups.filter(
      (backup) => !baseline.ids.has(backup.backupId) && backup.createdAt.getTime() >= baseline.sinceMillis,
    );
  }
}

/** The refused call while a run is active. */
export class InitializationStateError extends Error {
  override readonly name = 'StateError';
}

function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}
