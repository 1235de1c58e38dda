// Watches the breakers' health summary and derives the mode the whole application runs in.
import { logMessage } from '../platform';
import { CircuitBreakerManager, type SystemHealthSummary } from './circuit-breaker-manager';
import { LifecycleManager, ServiceLifecycleState, type ManagedService } from './lifecycle-manager';
import { errorText } from './log-text';

export const ApplicationMode = {
  full: 'full',
  limited: 'limited',
  degraded: 'degraded',
  emergency: 'emergency',
} as const;
export type ApplicationMode = (typeof ApplicationMode)[keyof typeof ApplicationMode];

export function applicationModeText(mode: ApplicationMode): string {
  return `ApplicationMode.${mode}`;
}

/** The mode a health summary calls for. */
export function applicationModeFor(summary: SystemHealthSummary): ApplicationMode {
  // A critical service that is down outranks the number: health 1.0 with billing down is still an
  // emergency.
  if (summary.criticalServicesDown.length > 0) return ApplicationMode.emergency;
  const health = summary.overallHealth;
  // Each bound belongs to the better mode: 0.49 is degraded, 0.5 and 0.79 are limited, 0.8 is
  // full.
  if (health < 0.5) return ApplicationMode.degraded;
  if (health < 0.8) return ApplicationMode.limited;
  return ApplicationMode.full;
}

/**
 * A strategy carries only a description, which registerStrategy puts in its log line.
 */
export abstract class DegradationStrategy {
  abstract get description(): string;
}

export class VoiceParsingDegradation extends DegradationStrategy {
  get description(): string {
    return 'Voice parsing with manual input fallback';
  }
}

export class SmartSuggestionDegradation extends DegradationStrategy {
  get description(): string {
    return 'Smart suggestions with basic suggestions fallback';
  }
}

export class ContextProcessingDegradation extends DegradationStrategy {
  get description(): string {
    return 'Context processing with simplified logic';
  }
}

export const DEGRADATION_CHECK_INTERVAL = 30 * 1000;

let instance: GracefulDegradationService | undefined;

/**
 * One instance per module, made on first access. A timer drives it: each tick compares the
 * breakers' health flags with those of the previous tick and logs a change. The lifecycle manager,
 * where initialize registers it, ends it through dispose.
 */
export class GracefulDegradationService implements ManagedService {
  state: ServiceLifecycleState = ServiceLifecycleState.active;
  readonly strategies = new Map<string, DegradationStrategy>();
  /**
   * Health by breaker name as of the last check, kept between ticks so that the next one can tell
   * whether anything changed.
   */
  readonly serviceFlags = new Map<string, boolean>();
  monitorTimer: ReturnType<typeof setInterval> | undefined;

  static get instance(): GracefulDegradationService {
    instance ??= new GracefulDegradationService();
    return instance;
  }

  /** Stops the current service's monitor and forgets it; for tests. */
  static resetInstance(): void {
    // Stops the timer first, since the interval's callback would otherwise keep the forgotten
    // service alive and checking.
    instance?.stopMonitor();
    instance = undefined;
  }

  initialize(): void {
    this.registerStrategies();
    // A repeated call replaces the monitor instead of leaving a second one running.
    this.stopMonitor();
    // The first check comes one full interval after the start, not at once. The promise can be
    // dropped with void because checkDegradationState catches its own errors.
    this.monitorTimer = setInterval(() => void this.checkDegradationState(), DEGRADATION_CHECK_INTERVAL);
    try {
      LifecycleManager.instance.registerService(this, 'graceful_degradation_service');
    } catch (error) {
      // Without a registration no lifecycle event would ever stop the timer, so it is stopped here
      // before the error goes on to the caller.
      this.stopMonitor();
      throw error;
    }
    logMessage('🔄 [GRACEFUL DEGRADATION] Service initialized with lifecycle management');
  }

  registerStrategies(): void {
    this.registerStrategy('voice_parser', new VoiceParsingDegradation());
    this.registerStrategy('smart_voice_parser', new VoiceParsingDegradation());
    this.registerStrategy('smart_suggestion', new SmartSuggestionDegradation());
    this.registerStrategy('universal_context', new ContextProcessingDegradation());
  }

  registerStrategy(name: string, strategy: DegradationStrategy): void {
    // Registering a name again overwrites its entry, so a repeated initialize still leaves four
    // strategies.
    this.strategies.set(name, strategy);
    logMessage(`📝 [GRACEFUL DEGRADATION] Registered strategy for ${name}: ${strategy.description}`);
  }

  async currentMode(): Promise<ApplicationMode> {
    return applicationModeFor(await CircuitBreakerManager.instance.getSystemHealth());
  }

  async checkDegradationState(): Promise<void> {
    try {
      // The mode is taken from its own summary, before the flags are updated from a second one. If
      // health moves between the two calls, the logged mode is that of the first.
      const mode = await this.currentMode();
      // A copy is needed because the loop below changes serviceFlags in place; comparing the map
      // with itself would never show a change.
      const before = new Map(this.serviceFlags);
      const summary = await CircuitBreakerManager.instance.getSystemHealth();
      for (const [name, status] of summary.serviceStatuses) this.serviceFlags.set(name, status.isHealthy);
      // Only flags count. A mode that shifts while every flag stays the same writes nothing.
      if (!sameFlags(before, this.serviceFlags)) {
        logMessage(`📊 [GRACEFUL DEGRADATION] Service states changed - current mode: ${mode}`);
      }
    } catch (error) {
      // Catching here keeps the monitor going: a failed check costs one tick, and the next one
      // tries again.
      logMessage(`💥 [GRACEFUL DEGRADATION] Failed to check degradation state: ${errorText(error)}`);
    }
  }

  async dispose(): Promise<void> {
    // A repeated call after disposal does nothing. While the manager is still disposing, the state
    // is a different one and the cleanup runs.
    if (this.state === ServiceLifecycleState.disposed) return;
    this.stopMonitor();
    this.strategies.clear();
    this.serviceFlags.clear();
    logMessage('🔄 [GRACEFUL DEGRADATION] Service disposed and resources cleaned up');
  }

  private stopMonitor(): void {
    // clearInterval ignores undefined, so this can be called before the first start and more than
    // once.
    clearInterval(this.monitorTimer);
    this.monitorTimer = undefined;
  }
}

function sameFlags(a: ReadonlyMap<string, boolean>, b: ReadonlyMap<string, boolean>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, finding each name of a in b with the same flag proves the maps equal. A name
  // missing from b gives undefined, which differs from both true and false.
  for (const [name, flag] of a) if (b.get(name) !== flag) return false;
  return true;
}
