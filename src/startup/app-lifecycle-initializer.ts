// Brings the service machinery up before the first frame: lifecycle manager, circuit breakers,
// graceful degradation. A failure is logged at each level and thrown on, so nothing is shown.
import { logMessage } from '../platform';
import { CircuitBreakerManager } from './circuit-breaker-manager';
import { GracefulDegradationService } from './graceful-degradation';
import { LifecycleManager } from './lifecycle-manager';
import { errorText } from './log-text';

let instance: AppLifecycleInitializer | undefined;

export class AppLifecycleInitializer {
  initialized = false;
  private running: Promise<void> | undefined;

  static get instance(): AppLifecycleInitializer {
    instance ??= new AppLifecycleInitializer();
    return instance;
  }

  /** Once; a call while one runs waits for that run instead of starting the services twice. */
  initialize(): Promise<void> {
    if (this.initialized) {
      logMessage('⚠️ [APP LIFECYCLE INITIALIZER] Already initialized');
      return Promise.resolve();
    }
    this.running ??= this.runInitialize().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runInitialize(): Promise<void> {
    try {
      logMessage('🚀 [APP LIFECYCLE INITIALIZER] Starting application lifecycle initialization...');
      const lifecycle = LifecycleManager.instance;
      lifecycle.initialize();
      await this.initializeManagedServices();
      logMessage(`📊 [APP LIFECYCLE INITIALIZER] System health: ${lifecycle.getHealthReport()}`);
      this.initialized = true;
      logMessage('✅ [APP LIFECYCLE INITIALIZER] Application lifecycle initialization completed');
    } catch (error) {
      logMessage(`💥 [APP LIFECYCLE INITIALIZER] Initialization failed: ${errorText(error)}`);
      throw error;
    }
  }

  async initializeManagedServices(): Promise<void> {
    logMessage('🔧 [APP LIFECYCLE INITIALIZER] Initializing managed singleton services...');
    try {
      await CircuitBreakerManager.instance.initialize();
      logMessage('✅ [APP LIFECYCLE INITIALIZER] CircuitBreakerManager initialized');
    } catch (error) {
      logMessage(
        `💥 [APP LIFECYCLE INITIALIZER] CircuitBreakerManager initialization failed: ${errorText(error)}`,
      );
      throw error;
    }
    try {
      GracefulDegradationService.instance.initialize();
      logMessage('✅ [APP LIFECYCLE INITIALIZER] GracefulDegradationService initialized');
    } catch (error) {
      logMessage(
        `💥 [APP LIFECYCLE INITIALIZER] GracefulDegradationService initialization failed: ${errorText(error)}`,
      );
      throw error;
    }
  }
}

/** Forgets the four singletons and stops their timers and observers; for tests. */
export function resetAppLifecycle(): void {
  GracefulDegradationService.resetInstance();
  CircuitBreakerManager.resetInstance();
  LifecycleManager.resetInstance();
  instance = undefined;
}
