// Brings the stored data up before the home shell is shown: the store in the documents directory,
// the record adapters, the seven boxes, the data services' boxes, the overdue check, the customer
// repair and a last read of the boxes. Progress goes out through two text callbacks.
import { logMessage } from '../platform';
import {
  Customer,
  CustomerService,
  Invoice,
  Quote,
  Service,
  ServiceCatalog,
  checkOverdueInvoices,
  recordAdapters,
} from '../records';
import type { NeskClass } from '../store';
import { AppInitializationResult } from './app-initialization-result';
import { appStoreEngine, type AppStoreEngine } from './app-store';
import { runEmergencyCustomerRepair } from './emergency-customer-repair';
import { errorText } from './log-text';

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
      onStatus('Brisklet ready!');
      self.inProgress = false;
      return self.cachedResult;
    } catch (bypassError) {
      logMessage(`💥 [EMERGENCY] Even bypass failed: ${errorText(bypassError)}`);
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

  /**
   * The road taken when the direct one fails. The migration steps (preparing the framework,
   * running pending migrations, rollback and backup restore) join here with the migration
   * framework; until then the data is taken as current and the boxes are opened again.
   */
  private static async runSecondPath(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<AppInitializationResult> {
    const self = AppInitializationService;
    logMessage('🚀 [APP INIT] Starting Brisklet initialization...');
    onStatus('Initializing Brisklet...');
    await self.setupStorage(onStatus, onDetail);
    onStatus('Checking for data updates...');
    await self.openBoxes(onStatus, onDetail);
    await self.startServices(onStatus, onDetail);
    await self.validateSetup(onStatus, onDetail);
    self.initialized = true;
    self.cachedResult = AppInitializationResult.success();
    logMessage('✅ [APP INIT] Brisklet initialization completed successfully');
    onStatus('Brisklet ready!');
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
    onStatus('Setting up data storage...');
    onDetail('Initializing Nesk database system');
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
      for (const [name, valueType] of APP_BOXES) await engine.openBox(name, valueType);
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
      onDetail('Validation completed successfully');
    } catch (error) {
      logMessage(`💥 [APP INIT] Validation failed: ${errorText(error)}`);
      throw error;
    }
  }
}

/** The refused call while a run is active. */
export class InitializationStateError extends Error {
  override readonly name = 'StateError';
}

function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}
