// The register of guarded services, their health summary and the two periodic checks.
import { parse } from 'lossless-json';
import { getPreferences, logMessage, now, nowMillis } from '../platform';
import {
  CachedResponseFallback,
  CircuitBreakerRegistry,
  SUGGESTION_BREAKER_CONFIG,
  VOICE_BREAKER_CONFIG,
  type CircuitBreakerConfig,
  type FallbackStrategy,
  type ServiceBreakerStatus,
} from './circuit-breaker';
import { LifecycleManager, ServiceLifecycleState, type ManagedService } from './lifecycle-manager';
import { errorText } from './log-text';
import { CircuitBreakerServiceType, ServiceRegistration, isJsonObject } from './service-registration';

/**
 * One preference holds all stored registrations as a single JSON object, keyed by service.
 */
export const CIRCUIT_BREAKER_CONFIGS_KEY = 'circuit_breaker_configs';

export const HEALTH_CHECK_INTERVAL = 60 * 1000;
export const METRICS_CLEANUP_INTERVAL = 6 * 60 * 60 * 1000;
/**
 * Cleanup runs every six hours, so an entry can outlive this limit: one that is exactly 24 hours
 * old at a cleanup is kept and goes at the next, at 30 hours.
 */
const METRICS_MAX_AGE = 24 * 60 * 60 * 1000;

/**
 * Cleanup judges an entry by its timestamp alone.
 */
export interface ServiceMetric {
  readonly timestamp: Date;
}

/**
 * A snapshot built by getSystemHealth. The counts cover breakers that exist, not registered
 * services, and the healthy, degraded and unhealthy ones add up to the total because a breaker is
 * in exactly one state.
 */
export class SystemHealthSummary {
  constructor(
    readonly overallHealth: number,
    readonly totalServices: number,
    readonly healthyServices: number,
    readonly degradedServices: number,
    readonly unhealthyServices: number,
    readonly criticalServicesDown: readonly string[],
    readonly serviceStatuses: ReadonlyMap<string, ServiceBreakerStatus>,
    readonly recommendations: readonly string[],
  ) {}
}

/** The advice for one breaker's status, if it needs any. */
function recommendationFor(name: string, status: ServiceBreakerStatus): string | undefined {
  if (status.isUnhealthy) {
    return `${name}: circuit open after repeated failures; requests use the fallback until it recovers`;
  }
  // Open breakers have returned above, so what is not healthy here is half-open.
  if (!status.isHealthy) {
    return `${name}: recovering; trial requests are being let through`;
  }
  // Closed, but half way or more to opening.
  if (status.recentFailures > 0 && status.recentFailures * 2 >= status.failureThreshold) {
    // With a threshold of 5 the advice starts at 3 failures (6 reaches 5), while 2 give 4 and stay
    // silent. The check for more than zero keeps a breaker without failures silent even at a
    // threshold of 0.
    return `${name}: ${status.recentFailures} recent failures of ${status.failureThreshold} allowed; check the service`;
  }
  return undefined;
}

/**
 * Registered in this order after the stored entries, so these profiles replace stored ones of the
 * same name.
 */
const DEFAULT_SERVICES: [string, CircuitBreakerConfig][] = [
  ['voice_parser', VOICE_BREAKER_CONFIG],
  ['smart_voice_parser', VOICE_BREAKER_CONFIG],
  ['smart_suggestion', SUGGESTION_BREAKER_CONFIG],
  ['universal_context', SUGGESTION_BREAKER_CONFIG],
];

let instance: CircuitBreakerManager | undefined;

/**
 * Keeps the registrations, while the breakers and fallbacks themselves live in the static
 * CircuitBreakerRegistry. Clearing or resetting here therefore affects every user of that
 * registry.
 */
export class CircuitBreakerManager implements ManagedService {
  state: ServiceLifecycleState = ServiceLifecycleState.active;
  /**
   * Loaded entries are filed under their JSON key, which may differ from the serviceName inside
   * the registration.
   */
  readonly services = new Map<string, ServiceRegistration>();
  readonly metrics = new Map<string, ServiceMetric>();
  healthTimer: ReturnType<typeof setInterval> | undefined;
  cleanupTimer: ReturnType<typeof setInterval> | undefined;
  initialized = false;
  /**
   * The start in progress, or undefined when none is running.
   */
  private running: Promise<void> | undefined;

  static get instance(): CircuitBreakerManager {
    instance ??= new CircuitBreakerManager();
    return instance;
  }

  /** Stops the current manager's timers and forgets it and the registry's tables; for tests. */
  static resetInstance(): void {
    // Timers go first: once the reference is gone, nothing could stop the intervals and they would
    // keep the old manager alive.
    instance?.stopTimers();
    instance = undefined;
    CircuitBreakerRegistry.clearAll();
  }

  /** Once; a call while one runs joins it, so no second set of timers starts. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // The field is cleared on success and on failure alike, so a failed start can be tried again.
    // The callback runs after the assignment, since promise callbacks are deferred, and joined
    // callers share the same rejection.
    this.running ??= this.runInitialize().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runInitialize(): Promise<void> {
    try {
      logMessage('🔧 [CIRCUIT BREAKER MANAGER] Initializing...');
      // Has to come before the defaults, which overwrite stored entries of the same name.
      await this.loadConfigurations();
      await this.registerDefaultServices();
      // The promise can be dropped because runHealthCheck catches and logs its own errors.
      this.healthTimer = setInterval(() => void this.runHealthCheck(), HEALTH_CHECK_INTERVAL);
      this.cleanupTimer = setInterval(() => this.cleanupOldMetrics(), METRICS_CLEANUP_INTERVAL);
      LifecycleManager.instance.registerService(this, 'circuit_breaker_manager');
      // Set after the steps that can fail, so an unsuccessful start does not make later calls
      // return early.
      this.initialized = true;
      logMessage('✅ [CIRCUIT BREAKER MANAGER] Initialization completed with lifecycle management');
    } catch (error) {
      // A failed start leaves no timers behind, so a later attempt does not run two sets.
      this.stopTimers();
      logMessage(`💥 [CIRCUIT BREAKER MANAGER] Initialization failed: ${errorText(error)}`);
      throw error;
    }
  }

  /** Reads the stored registrations; never writes them and never fails the start-up. */
  async loadConfigurations(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const text = preferences.getString(CIRCUIT_BREAKER_CONFIGS_KEY);
      // Nothing stored is the normal first start and passes without a log line.
      if (text === undefined) return;
      // The lossless parser keeps the spelling of numbers, which lets fromMap refuse 1500.0 where
      // an integer is required.
      const decoded = parse(text);
      if (!isJsonObject(decoded)) {
        throw new TypeError(`${CIRCUIT_BREAKER_CONFIGS_KEY} must hold a JSON object`);
      }
      for (const [key, value] of Object.entries(decoded)) {
        try {
          // The entry is stored after fromMap has returned, so one that throws leaves no trace in
          // the table and the loop goes on to the next key.
          this.services.set(key, ServiceRegistration.fromMap(value));
        } catch (error) {
          logMessage(`⚠️ [CIRCUIT BREAKER MANAGER] Failed to load config for ${key}: ${errorText(error)}`);
        }
      }
      // This is the size of the whole table, which equals the number of loaded entries when the
      // table was empty beforehand.
      logMessage(`📂 [CIRCUIT BREAKER MANAGER] Loaded ${this.services.size} service configurations`);
    } catch (error) {
      logMessage(`⚠️ [CIRCUIT BREAKER MANAGER] Failed to load configurations: ${errorText(error)}`);
    }
  }

  async registerDefaultServices(): Promise<void> {
    for (const [name, config] of DEFAULT_SERVICES) {
      this.registerService(name, config, new CachedResponseFallback(), CircuitBreakerServiceType.aiService);
    }
  }

  /**
   * Replaces an earlier registration of the same name along with its fallback. A breaker that
   * already exists keeps its old config, because breakerFor uses the config just when it creates
   * one.
   */
  registerService(
    name: string,
    config: CircuitBreakerConfig,
    fallback: FallbackStrategy,
    type: CircuitBreakerServiceType,
  ): void {
    this.services.set(name, new ServiceRegistration(name, type, config, true, new Map(), now()));
    CircuitBreakerRegistry.registerFallback(name, fallback);
    logMessage(`📝 [CIRCUIT BREAKER MANAGER] Registered service: ${name} (${type})`);
  }

  async runHealthCheck(): Promise<void> {
    try {
      const health = await this.getSystemHealth();
      const down = health.criticalServicesDown;
      if (down.length > 0) {
        logMessage(
          `🚨 [CIRCUIT BREAKER MANAGER] CRITICAL: ${down.length} critical services down: ${down.join(', ')}`,
        );
      }
      // Written after the summary succeeded, so the timestamp tells when a check last completed.
      // The fixed key means repeated checks overwrite one entry instead of adding more.
      this.metrics.set('health_check', { timestamp: now() });
    } catch (error) {
      logMessage(`💥 [CIRCUIT BREAKER MANAGER] Health check failed: ${errorText(error)}`);
    }
  }

  cleanupOldMetrics(): void {
    const cutoff = nowMillis() - METRICS_MAX_AGE;
    // A Map may lose its current entry during iteration without the loop skipping others.
    for (const [name, metric] of this.metrics) {
      if (metric.timestamp.getTime() < cutoff) this.metrics.delete(name);
    }
    logMessage('🧹 [CIRCUIT BREAKER MANAGER] Cleaned up old metrics');
  }

  /**
   * Reading a status is not passive: getStatus evaluates the breaker's state, which can move an
   * open breaker to half-open.
   */
  getAllServiceStatuses(): Map<string, ServiceBreakerStatus> {
    const statuses = new Map<string, ServiceBreakerStatus>();
    for (const [name, breaker] of CircuitBreakerRegistry.breakers) statuses.set(name, breaker.getStatus());
    return statuses;
  }

  async getSystemHealth(): Promise<SystemHealthSummary> {
    const statuses = this.getAllServiceStatuses();
    let healthy = 0;
    let degraded = 0;
    let unhealthy = 0;
    const criticalDown: string[] = [];
    const recommendations: string[] = [];
    for (const [name, status] of statuses) {
      if (status.isHealthy) healthy++;
      if (status.isDegraded) degraded++;
      if (status.isUnhealthy) unhealthy++;
      // A critical service counts as down while half-open too, not just while open. Breakers
      // without a registration have no type and are left out of this list.
      if (!status.isHealthy && this.services.get(name)?.serviceType === CircuitBreakerServiceType.critical) {
        criticalDown.push(name);
      }
      const advice = recommendationFor(name, status);
      if (advice !== undefined) recommendations.push(advice);
    }
    // With no breakers the share is set to 1.0, since 0 / 0 would give NaN. Two healthy out of
    // three give about 0.67.
    const total = statuses.size;
    return new SystemHealthSummary(
      total === 0 ? 1.0 : healthy / total,
      total,
      healthy,
      degraded,
      unhealthy,
      criticalDown,
      statuses,
      recommendations,
    );
  }

  resetAllServices(): void {
    const statuses = this.getAllServiceStatuses();
    // Goes through the registry, which logs a line for each name.
    for (const name of statuses.keys()) CircuitBreakerRegistry.resetBreaker(name);
    logMessage(`🔄 [CIRCUIT BREAKER MANAGER] Reset all ${statuses.size} services`);
  }

  async dispose(): Promise<void> {
    if (this.state === ServiceLifecycleState.disposed) return;
    this.stopTimers();
    // Releases the breakers before dropping them, so code that still holds one gets an error from
    // execute instead of using a breaker the registry no longer knows.
    CircuitBreakerRegistry.clearAll();
    this.services.clear();
    this.metrics.clear();
    // Lets a later initialize() run the whole start again.
    this.initialized = false;
    logMessage('🔧 [CIRCUIT BREAKER MANAGER] Disposed and resources cleaned up');
  }

  /**
   * Can be called before the timers exist or twice in a row, because clearInterval ignores
   * undefined.
   */
  private stopTimers(): void {
    clearInterval(this.healthTimer);
    clearInterval(this.cleanupTimer);
    this.healthTimer = undefined;
    this.cleanupTimer = undefined;
  }
}
