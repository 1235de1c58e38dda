// Circuit breakers of the guarded services, their configuration, fallbacks and the process-wide
// registry. A breaker opens after too many failures within its monitoring window, lets trial calls
// through once its reset time-out has passed, and closes again after enough trial successes.
import { logMessage, nowMillis } from '../platform';
import { errorText } from './log-text';

/**
 * Milliseconds, like the clock values and the timer delays they are compared with or passed to.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** All durations in milliseconds. */
export interface CircuitBreakerConfigFields {
  /**
   * Failures within the monitoring window that open a closed breaker; reaching the number is
   * enough.
   */
  failureThreshold: number;
  successCountToReset: number;
  /**
   * Applies to each attempt separately. Zero or less switches the limit off.
   */
  callTimeout: number;
  resetTimeout: number;
  halfOpenTimeout: number;
  /**
   * Attempts after the first, so 2 means up to three in total.
   */
  maxRetries: number;
  retryDelay: number;
  /** 0: no limit. */
  maxConcurrentCalls: number;
  monitoringWindow: number;
}

export class CircuitBreakerConfig implements CircuitBreakerConfigFields {
  readonly failureThreshold: number;
  readonly successCountToReset: number;
  readonly callTimeout: number;
  readonly resetTimeout: number;
  readonly halfOpenTimeout: number;
  readonly maxRetries: number;
  readonly retryDelay: number;
  readonly maxConcurrentCalls: number;
  readonly monitoringWindow: number;

  constructor(fields: CircuitBreakerConfigFields) {
    this.failureThreshold = fields.failureThreshold;
    this.successCountToReset = fields.successCountToReset;
    this.callTimeout = fields.callTimeout;
    this.resetTimeout = fields.resetTimeout;
    this.halfOpenTimeout = fields.halfOpenTimeout;
    this.maxRetries = fields.maxRetries;
    this.retryDelay = fields.retryDelay;
    this.maxConcurrentCalls = fields.maxConcurrentCalls;
    this.monitoringWindow = fields.monitoringWindow;
    // One config object is shared by several breakers, so it must not change after construction.
    // Since the fields are plain numbers, the shallow freeze covers everything.
    Object.freeze(this);
  }
}

/**
 * A call that keeps timing out occupies its caller for 3 × 5 s plus 2 × 200 ms, or 15.4 s, before
 * it fails.
 */
export const VOICE_BREAKER_CONFIG = new CircuitBreakerConfig({
  failureThreshold: 3,
  successCountToReset: 1,
  callTimeout: 5 * SECOND,
  resetTimeout: 30 * SECOND,
  halfOpenTimeout: 15 * SECOND,
  maxRetries: 2,
  retryDelay: 200,
  maxConcurrentCalls: 10,
  monitoringWindow: 30 * MINUTE,
});

/**
 * Here the worst case is 4 × 10 s plus 3 × 500 ms, or 41.5 s, per call.
 */
export const SUGGESTION_BREAKER_CONFIG = new CircuitBreakerConfig({
  failureThreshold: 5,
  successCountToReset: 2,
  callTimeout: 10 * SECOND,
  resetTimeout: 60 * SECOND,
  halfOpenTimeout: 30 * SECOND,
  maxRetries: 3,
  retryDelay: 500,
  maxConcurrentCalls: 0,
  monitoringWindow: HOUR,
});

/**
 * Carries a description for the registry. The value that answers for a failed call comes from the
 * function passed to execute.
 */
export abstract class FallbackStrategy {
  abstract get description(): string;
}

export class CachedResponseFallback extends FallbackStrategy {
  constructor(readonly validity: number = HOUR) {
    super();
  }
  get description(): string {
    // Whole minutes, rounded down: 90,000 ms reads as 1min.
    return `Cached responses (${Math.trunc(this.validity / MINUTE)}min expiry)`;
  }
}

export class StaticDataFallback extends FallbackStrategy {
  get description(): string {
    return 'Static fallback data';
  }
}

export const CircuitBreakerState = {
  closed: 'closed',
  open: 'open',
  halfOpen: 'halfOpen',
} as const;
/**
 * Shares its name with the object above, so one import gives both the values and the union type of
 * the three strings.
 */
export type CircuitBreakerState = (typeof CircuitBreakerState)[keyof typeof CircuitBreakerState];

/** What one breaker reports: closed is healthy, half-open degraded, open unhealthy. */
export interface ServiceBreakerStatus {
  readonly serviceName: string;
  readonly state: CircuitBreakerState;
  readonly isHealthy: boolean;
  readonly isDegraded: boolean;
  readonly isUnhealthy: boolean;
  /** Failures within the monitoring window. */
  readonly recentFailures: number;
  readonly failureThreshold: number;
  /**
   * Counts admitted calls: refused ones are left out, and the retries of one call add nothing.
   */
  readonly totalCalls: number;
  /**
   * Runs over the breaker's lifetime, and neither the window nor a reset lowers it.
   */
  readonly totalFailures: number;
  readonly lastFailureAt: Date | undefined;
  readonly lastError: string | undefined;
}

export class CircuitBreakerOpenError extends Error {
  constructor(readonly serviceName: string) {
    super(`Circuit breaker for ${serviceName} is open`);
    // Without this the name would read Error, and the recorded lastError text would lose the kind
    // of failure.
    this.name = 'CircuitBreakerOpenError';
  }
}

export class CircuitBreakerTimeoutError extends Error {
  constructor(
    readonly serviceName: string,
    readonly timeout: number,
  ) {
    super(`Call to ${serviceName} timed out after ${timeout} ms`);
    this.name = 'CircuitBreakerTimeoutError';
  }
}

/**
 * Thrown before the call is counted, so being refused for lack of a slot neither adds a failure
 * nor moves the breaker towards opening.
 */
export class CircuitBreakerBusyError extends Error {
  constructor(readonly serviceName: string) {
    super(`Too many concurrent calls to ${serviceName}`);
    this.name = 'CircuitBreakerBusyError';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(call: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  // Written as a negation so that NaN also means no limit, along with zero and negative values.
  if (!(ms > 0)) return call;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  // The timer is cleared when either side settles, so a finished call leaves none behind. Losing
  // the race does not cancel the operation: it runs on and its late result is ignored.
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Holds no timers of its own. State changes that depend on time are worked out when the state is
 * read, so an idle breaker stays in its stored state until someone looks.
 */
export class ServiceCircuitBreaker {
  private current: CircuitBreakerState = CircuitBreakerState.closed;
  /**
   * When the current state was entered; both time-outs are measured from here.
   */
  private stateSince = nowMillis();
  private failureTimes: number[] = [];
  private trialSuccesses = 0;
  /**
   * Calls holding a slot, including those waiting between retries.
   */
  private activeCalls = 0;
  private totalCalls = 0;
  private totalFailures = 0;
  private lastFailureAt: number | undefined;
  private lastError: string | undefined;
  private released = false;

  constructor(
    readonly serviceName: string,
    readonly config: CircuitBreakerConfig,
  ) {}

  /** The state now: an open breaker turns half-open after its reset time-out, and a half-open
   * one that did not close within its half-open time-out opens again. */
  get state(): CircuitBreakerState {
    const now = nowMillis();
    if (this.current === CircuitBreakerState.open && now - this.stateSince >= this.config.resetTimeout) {
      // The half-open period starts at this read, not when the reset time-out ran out. A voice
      // breaker opened at 0 s and first read at 100 s is half-open until 115 s. A single read
      // makes at most one transition.
      this.moveTo(CircuitBreakerState.halfOpen, now);
    } else if (
      this.current === CircuitBreakerState.halfOpen &&
      now - this.stateSince >= this.config.halfOpenTimeout
    ) {
      this.moveTo(CircuitBreakerState.open, now);
    }
    return this.current;
  }

  /**
   * Runs the call through the breaker: refused while open or at the concurrency limit, limited
   * by the call time-out, retried after the retry delay while the breaker is closed. The caller's
   * fallback, if any, answers instead of a refusal or a failure.
   */
  async execute<T>(operation: () => Promise<T>, fallback?: (error: unknown) => T | Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.run(operation);
    } catch (error) {
      if (fallback === undefined) throw error;
      // An error thrown by the fallback itself goes to the caller in place of the original one.
      return fallback(error);
    }
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    // The three refusals stand before the counters and outside the try block, so a refused call
    // neither takes a slot nor gives one back.
    if (this.released) throw new Error(`Circuit breaker for ${this.serviceName} was released`);
    // Reading the state may turn an open breaker half-open at this point, and this very call then
    // becomes a trial.
    if (this.state === CircuitBreakerState.open) throw new CircuitBreakerOpenError(this.serviceName);
    const limit = this.config.maxConcurrentCalls;
    if (limit > 0 && this.activeCalls >= limit) throw new CircuitBreakerBusyError(this.serviceName);
    this.activeCalls++;
    this.totalCalls++;
    try {
      // The loop has no condition because it ends by returning the result or by rethrowing the
      // last error.
      for (let attempt = 0; ; attempt++) {
        try {
          const result = await withTimeout(
            operation(),
            this.config.callTimeout,
            () => new CircuitBreakerTimeoutError(this.serviceName, this.config.callTimeout),
          );
          this.recordSuccess();
          return result;
        } catch (error) {
          // The state is checked again because other calls may have opened the breaker meanwhile.
          // A failed trial in half-open is not retried either.
          const retry = attempt < this.config.maxRetries && this.state === CircuitBreakerState.closed;
          if (!retry) {
            // Reached once per call, so a call with three failed attempts counts as one failure
            // towards the threshold.
            this.recordFailure(error);
            throw error;
          }
          await delay(this.config.retryDelay);
        }
      }
    } finally {
      // Runs on success and failure alike; a missed decrement would use up a slot for good.
      this.activeCalls--;
    }
  }

  recordSuccess(): void {
    // A success while closed does not erase earlier failures; those leave by ageing out of the
    // window. A late success that arrives while the breaker is open changes nothing.
    if (this.state !== CircuitBreakerState.halfOpen) return;
    this.trialSuccesses++;
    if (this.trialSuccesses >= this.config.successCountToReset) {
      // Without this, failures from before the outage could still be within the window and one new
      // failure might open the breaker again.
      this.failureTimes = [];
      this.moveTo(CircuitBreakerState.closed, nowMillis());
    }
  }

  /**
   * Called by run for a failed call, and it can also be called directly to report a failure seen
   * elsewhere. While the breaker is open it just adds to the counts and does not extend the open
   * period.
   */
  recordFailure(error: unknown): void {
    const now = nowMillis();
    const state = this.state;
    this.totalFailures++;
    this.lastFailureAt = now;
    this.lastError = errorText(error);
    this.failureTimes.push(now);
    // Pruning after the push and before the comparison means the threshold sees just the failures
    // within the window, the new one included.
    this.dropOldFailures(now);
    if (state === CircuitBreakerState.halfOpen) {
      this.moveTo(CircuitBreakerState.open, now);
    } else if (
      state === CircuitBreakerState.closed &&
      this.failureTimes.length >= this.config.failureThreshold
    ) {
      this.moveTo(CircuitBreakerState.open, now);
    }
  }

  getStatus(): ServiceBreakerStatus {
    // Read once, so that the three flags agree with each other and exactly one of them is true.
    const state = this.state;
    // Pruned here as well, since time may have passed without a new failure to trigger it.
    this.dropOldFailures(nowMillis());
    return {
      serviceName: this.serviceName,
      state,
      isHealthy: state === CircuitBreakerState.closed,
      isDegraded: state === CircuitBreakerState.halfOpen,
      isUnhealthy: state === CircuitBreakerState.open,
      recentFailures: this.failureTimes.length,
      failureThreshold: this.config.failureThreshold,
      totalCalls: this.totalCalls,
      totalFailures: this.totalFailures,
      lastFailureAt: this.lastFailureAt === undefined ? undefined : new Date(this.lastFailureAt),
      lastError: this.lastError,
    };
  }

  /** Closed again, with its failure history forgotten. */
  reset(): void {
    // Only the windowed failures go; the totals and the last error stay visible in the status.
    this.failureTimes = [];
    this.moveTo(CircuitBreakerState.closed, nowMillis());
  }

  /** Forgets everything and refuses further calls. */
  release(): void {
    this.reset();
    // Checked when a call starts, so calls already in flight run to their end.
    this.released = true;
  }

  private moveTo(state: CircuitBreakerState, at: number): void {
    this.current = state;
    this.stateSince = at;
    // Trial successes do not carry over: a breaker that opens again has to collect the full number
    // in its next half-open period.
    this.trialSuccesses = 0;
  }

  private dropOldFailures(now: number): void {
    const since = now - this.config.monitoringWindow;
    // The comparison is strict, so a failure exactly as old as the window is dropped.
    this.failureTimes = this.failureTimes.filter((time) => time > since);
  }
}

/** The process-wide tables of breakers and fallbacks. */
export class CircuitBreakerRegistry {
  /**
   * Filled on demand by breakerFor, while fallbacks are registered separately, so a name can
   * appear in one table and not in the other.
   */
  static readonly breakers = new Map<string, ServiceCircuitBreaker>();
  static readonly fallbacks = new Map<string, FallbackStrategy>();

  static registerFallback(name: string, strategy: FallbackStrategy): void {
    CircuitBreakerRegistry.fallbacks.set(name, strategy);
    logMessage(`🔄 [AI SERVICE] Registered fallback strategy for ${name}`);
  }

  static getFallback(name: string): FallbackStrategy | undefined {
    return CircuitBreakerRegistry.fallbacks.get(name);
  }

  /** The breaker of a service, created with the config on first use. */
  static breakerFor(name: string, config: CircuitBreakerConfig): ServiceCircuitBreaker {
    let breaker = CircuitBreakerRegistry.breakers.get(name);
    if (breaker === undefined) {
      // The config takes effect at this point alone; later calls with another config get the
      // existing breaker unchanged.
      breaker = new ServiceCircuitBreaker(name, config);
      CircuitBreakerRegistry.breakers.set(name, breaker);
    }
    return breaker;
  }

  static resetBreaker(name: string): void {
    // An unknown name creates no breaker and resets nothing, though the line below is logged all
    // the same.
    CircuitBreakerRegistry.breakers.get(name)?.reset();
    logMessage(`🔄 [AI SERVICE] Reset circuit breaker for ${name}`);
  }

  static clearAll(): void {
    // Callers may have kept a reference to a breaker, so each is released before the tables forget
    // it. Such a caller then gets an error rather than working on apart from the registry.
    for (const breaker of CircuitBreakerRegistry.breakers.values()) breaker.release();
    CircuitBreakerRegistry.breakers.clear();
    CircuitBreakerRegistry.fallbacks.clear();
  }
}
