// Keeps the long-lived singleton services and disposes them when the application ends.
import {
  getLifecycleBinding,
  logMessage,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type LifecycleBinding,
} from '../platform';
import { errorText } from './log-text';

/**
 * Each value equals its key. Five of them mirror app states through STATE_EVENTS; memoryPressure
 * and systemShutdown come from didHaveMemoryPressure and onLifecycleMessage instead.
 */
export const LifecycleEvent = {
  appResumed: 'appResumed',
  appInactive: 'appInactive',
  appHidden: 'appHidden',
  appPaused: 'appPaused',
  appDetached: 'appDetached',
  memoryPressure: 'memoryPressure',
  systemShutdown: 'systemShutdown',
} as const;
export type LifecycleEvent = (typeof LifecycleEvent)[keyof typeof LifecycleEvent];

export function lifecycleEventText(event: LifecycleEvent): string {
  return `LifecycleEvent.${event}`;
}

export const ServiceLifecycleState = {
  active: 'active',
  disposing: 'disposing',
  disposed: 'disposed',
  error: 'error',
} as const;
export type ServiceLifecycleState = (typeof ServiceLifecycleState)[keyof typeof ServiceLifecycleState];

export function serviceLifecycleStateText(state: ServiceLifecycleState): string {
  return `ServiceLifecycleState.${state}`;
}

/** A long-lived service the manager disposes; only the manager changes `state` after creation. */
export interface ManagedService {
  state: ServiceLifecycleState;
  /** Releases timers and tables; does its work only while `state` is not disposed. */
  dispose(): Promise<void>;
}

export class ServiceLifecycleConfig {
  constructor(
    readonly disposeOnEvents: readonly LifecycleEvent[],
    /** Kept with the registration; the manager does not consult it. */
    readonly preserveStateOnDispose: boolean,
    /** Kept with the registration; the manager does not consult it. */
    readonly disposeGracefully: boolean,
    /** Kept with the registration; no time limit is applied to a disposal. */
    readonly disposeTimeoutMillis: number,
  ) {
    // Freezes the very array passed in, not a copy. One config object is shared by every
    // registration, so a later push would otherwise change the events of all services at once.
    Object.freeze(this.disposeOnEvents);
  }
}

/** What every registration gets. */
export const DEFAULT_SERVICE_LIFECYCLE_CONFIG = new ServiceLifecycleConfig(
  [LifecycleEvent.appDetached, LifecycleEvent.systemShutdown],
  false,
  true,
  5000,
);

export class LifecycleHealthReport {
  constructor(
    readonly totalServices: number,
    readonly activeServices: number,
    readonly disposedServices: number,
  ) {}

  get isHealthy(): boolean {
    return this.disposedServices === 0;
  }

  toString(): string {
    return (
      `LifecycleHealthReport(total: ${this.totalServices}, healthy: ${this.activeServices}, ` +
      `disposed: ${this.disposedServices}, healthy: ${this.isHealthy})`
    );
  }
}

/**
 * The Record type makes the compiler demand an entry for each AppLifecycleState. A state without
 * one would reach handleLifecycleEvent as undefined, match no config and dispose nothing.
 */
const STATE_EVENTS: Record<AppLifecycleState, LifecycleEvent> = {
  detached: LifecycleEvent.appDetached,
  resumed: LifecycleEvent.appResumed,
  inactive: LifecycleEvent.appInactive,
  hidden: LifecycleEvent.appHidden,
  paused: LifecycleEvent.appPaused,
};

const SHUTDOWN_MESSAGE = 'AppLifecycleState.detached';

let instance: LifecycleManager | undefined;

export class LifecycleManager implements AppLifecycleObserver {
  readonly services = new Map<string, ManagedService>();
  readonly configs = new Map<string, ServiceLifecycleConfig>();
  initialized = false;
  private detach: (() => void) | undefined;

  /** The process's one manager, created on first use. */
  static get instance(): LifecycleManager {
    instance ??= new LifecycleManager();
    return instance;
  }

  /** Stops the current manager observing and forgets it; for tests. */
  static resetInstance(): void {
    // Must come before the reference is dropped: an old manager still registered would go on
    // handling events beside its successor. The services it holds are not disposed here.
    instance?.detach?.();
    instance = undefined;
  }

  initialize(binding: LifecycleBinding = getLifecycleBinding()): void {
    // A second call would add the observer and the handler again and overwrite detach, leaving the
    // first handler with no way to be removed.
    if (this.initialized) return;
    binding.addObserver(this);
    const removeHandler = binding.addLifecycleMessageHandler((message) => this.onLifecycleMessage(message));
    this.detach = () => {
      binding.removeObserver(this);
      removeHandler();
    };
    this.initialized = true;
    logMessage(`🔄 [LIFECYCLE MANAGER] Initialized with ${this.services.size} services`);
  }

  /**
   * Services may be registered before or after initialize(), since the map is read when an event
   * comes. Registering a name again replaces the earlier service, which events then no longer
   * reach.
   */
  registerService(service: ManagedService, name: string): void {
    const config = DEFAULT_SERVICE_LIFECYCLE_CONFIG;
    this.services.set(name, service);
    this.configs.set(name, config);
    logMessage(`📝 [LIFECYCLE MANAGER] Registered service: ${name} (${config.disposeOnEvents.join(', ')})`);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The promise is let go because the observer method returns nothing; a rejecting dispose() is
    // caught in disposeService and so does not surface here as an unhandled rejection.
    void this.handleLifecycleEvent(STATE_EVENTS[state]);
  }

  didHaveMemoryPressure(): void {
    void this.handleLifecycleEvent(LifecycleEvent.memoryPressure);
  }

  async onLifecycleMessage(message: string): Promise<void> {
    if (message === SHUTDOWN_MESSAGE) await this.handleLifecycleEvent(LifecycleEvent.systemShutdown);
  }

  async handleLifecycleEvent(event: LifecycleEvent): Promise<void> {
    logMessage(`📱 [LIFECYCLE MANAGER] Handling lifecycle event: ${event}`);
    // Collected before the first dispose() runs, because a Map being iterated also visits entries
    // added meanwhile. With the default config, appPaused collects nothing and the method ends
    // early, while appDetached collects each service added by registerService.
    const collected: [string, ManagedService][] = [];
    for (const [name, service] of this.services) {
      if (this.configs.get(name)?.disposeOnEvents.includes(event)) collected.push([name, service]);
    }
    if (collected.length === 0) return;
    logMessage(`🔄 [LIFECYCLE MANAGER] Disposing ${collected.length} services for event: ${event}`);
    // Disposals start in registration order but overlap from their first await on. One that fails
    // does not cut the wait short, since disposeService turns the failure into a state.
    await Promise.all(collected.map(([name, service]) => this.disposeService(name, service, event)));
  }

  async disposeService(name: string, service: ManagedService, event: LifecycleEvent): Promise<void> {
    try {
      logMessage(`🗑️ [LIFECYCLE MANAGER] Disposing service ${name} for event: ${event}`);
      // Set before the call, so a health report taken during the wait counts the service as
      // neither active nor disposed.
      service.state = ServiceLifecycleState.disposing;
      await service.dispose();
      service.state = ServiceLifecycleState.disposed;
      logMessage(`✅ [LIFECYCLE MANAGER] Successfully disposed service: ${name}`);
    } catch (error) {
      service.state = ServiceLifecycleState.error;
      logMessage(`💥 [LIFECYCLE MANAGER] Failed to dispose service ${name}: ${errorText(error)}`);
    }
  }

  /**
   * Services that are disposing or in error count only towards the total: four services, of which
   * one failed and three are active, give 4, 3 and 0.
   */
  getHealthReport(): LifecycleHealthReport {
    let active = 0;
    let disposed = 0;
    for (const service of this.services.values()) {
      if (service.state === ServiceLifecycleState.active) active++;
      else if (service.state === ServiceLifecycleState.disposed) disposed++;
    }
    return new LifecycleHealthReport(this.services.size, active, disposed);
  }
}
