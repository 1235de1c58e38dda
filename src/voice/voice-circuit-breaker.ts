// The voice parser's own breaker in front of the text-enhancement service: three failures in a row
// stop the remote calls for five minutes, then one trial call decides. Kept in memory only, so every
// start of the app begins closed.
import { logMessage, nowMillis } from '../platform';

export const CircuitState = { closed: 'closed', halfOpen: 'halfOpen', open: 'open' } as const;
export type CircuitState = (typeof CircuitState)[keyof typeof CircuitState];

/** "CircuitState.halfOpen" and the like, as the log lines write a state. */
export function circuitStateText(state: CircuitState): string {
  return `CircuitState.${state}`;
}

/** The one service this breaker guards. */
export const VOICE_PARSER_SERVICE = 'voice_parser';
/** How long an open breaker refuses calls after its last failure. */
export const VOICE_BREAKER_OPEN_MS = 300_000;
/** Failures in a row above this open the breaker. */
const FAILURE_LIMIT = 2;

const MINUTE_MS = 60_000;

export class VoiceBreakerState {
  state: CircuitState = CircuitState.closed;
  /** Failures since the last success. */
  failureCount = 0;
  lastFailureTime: Date | undefined;
  lastSuccessTime: Date | undefined;

  recordFailure(error: string): void {
    this.failureCount += 1;
    this.lastFailureTime = new Date(nowMillis());
    if (this.failureCount > FAILURE_LIMIT) {
      this.state = CircuitState.open;
      logMessage(
        `🚨 [CIRCUIT BREAKER] Circuit OPENED due to ${this.failureCount} failures. Last error: ${error}`,
      );
    }
  }

  recordSuccess(): void {
    this.failureCount = 0;
    this.state = CircuitState.closed;
    this.lastSuccessTime = new Date(nowMillis());
  }

  /** Whether the open period since the last failure has run out. */
  openPeriodOver(): boolean {
    if (this.lastFailureTime === undefined) return true;
    return nowMillis() - this.lastFailureTime.getTime() >= VOICE_BREAKER_OPEN_MS;
  }

  /**
   * The share of the time since the last success without failures. A failure that lies before the
   * last success does not count against it: the service has answered since.
   */
  uptimePercent(): number {
    if (this.lastSuccessTime === undefined) return 0;
    const current = nowMillis();
    const sinceSuccess = Math.floor((current - this.lastSuccessTime.getTime()) / MINUTE_MS);
    if (sinceSuccess === 0) return 100;
    if (
      this.lastFailureTime === undefined ||
      this.lastFailureTime.getTime() <= this.lastSuccessTime.getTime()
    ) {
      return 100;
    }
    const sinceFailure = Math.floor((current - this.lastFailureTime.getTime()) / MINUTE_MS);
    const percent = ((sinceSuccess - sinceFailure) / sinceSuccess) * 100;
    return Math.min(100, Math.max(0, percent));
  }
}

/** One breaker's health as the performance summary shows it. */
export class ServiceHealth {
  constructor(
    readonly serviceName: string,
    readonly state: CircuitState,
    readonly failureCount: number,
    readonly uptimePercent: number,
  ) {}

  toString(): string {
    return (
      `ServiceHealth(${this.serviceName}: ${this.state}, failures: ${this.failureCount}, ` +
      `uptime: ${this.uptimePercent.toFixed(1)}%)`
    );
  }
}

export class VoiceCircuitBreaker {
  private constructor() {}

  private static readonly states = new Map<string, VoiceBreakerState>();

  /** The breaker of `serviceName`, created closed on first use. */
  static stateFor(serviceName: string): VoiceBreakerState {
    let state = VoiceCircuitBreaker.states.get(serviceName);
    if (state === undefined) {
      state = new VoiceBreakerState();
      VoiceCircuitBreaker.states.set(serviceName, state);
    }
    return state;
  }

  /** Asked before a remote call is prepared; an open breaker whose time is up moves to half-open. */
  static allowsCall(): boolean {
    const breaker = VoiceCircuitBreaker.stateFor(VOICE_PARSER_SERVICE);
    if (breaker.state !== CircuitState.open) return true;
    if (!breaker.openPeriodOver()) return false;
    breaker.state = CircuitState.halfOpen;
    logMessage(`🔄 [CIRCUIT BREAKER] Moving ${VOICE_PARSER_SERVICE} to HALF-OPEN for recovery test`);
    return true;
  }

  /** One entry per breaker, in the order they were created. */
  static healthReport(): Map<string, ServiceHealth> {
    const report = new Map<string, ServiceHealth>();
    for (const [name, breaker] of VoiceCircuitBreaker.states) {
      report.set(name, new ServiceHealth(name, breaker.state, breaker.failureCount, breaker.uptimePercent()));
    }
    return report;
  }

  /** Forgets every breaker, as a fresh start of the app would; for tests. */
  static reset(): void {
    VoiceCircuitBreaker.states.clear();
  }
}
