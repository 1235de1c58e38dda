/*
 * Drives the voice breaker through closed, open and half-open against a fake clock and compares
 * its state, counters and exact log lines. The breakers live in a static map shared by all tests,
 * so the setup installs the clock, empties the map and starts a new log capture before each one.
 * Uptime is tested on separate state objects with hand-set times, and the health report through
 * the shared map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, captureLogs, setClock } from '../platform';
import {
  CircuitState,
  ServiceHealth,
  VOICE_PARSER_SERVICE,
  VoiceBreakerState,
  VoiceCircuitBreaker,
} from './voice-circuit-breaker';

const MINUTE = 60_000;
let clock: FakeClock;
let logs = captureLogs();

beforeEach(() => {
  clock = new FakeClock(new Date(2025, 2, 4, 9, 0, 0));
  setClock(clock);
  VoiceCircuitBreaker.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setClock(undefined);
});

/**
 * A function rather than a constant: `reset` empties the map, so a stored object would no longer
 * be the one `allowsCall` uses.
 */
const breaker = () => VoiceCircuitBreaker.stateFor(VOICE_PARSER_SERVICE);

describe('VoiceBreakerState', () => {
  it('stays closed through two failures and a success, and opens at the third failure in a row', () => {
    breaker().recordFailure('HTTP 500');
    breaker().recordFailure('Timeout');
    breaker().recordSuccess();
    expect(breaker()).toMatchObject({ state: CircuitState.closed, failureCount: 0 });

    // Four failures in total by the second of these, yet still closed, because the success set the
    // count back to 0.
    breaker().recordFailure('HTTP 500');
    breaker().recordFailure('HTTP 502');
    expect(breaker().state).toBe(CircuitState.closed);
    expect(logs.lines).toEqual([]);
    breaker().recordFailure('HTTP 503');
    expect(breaker()).toMatchObject({ state: CircuitState.open, failureCount: 3 });
    expect(logs.lines).toEqual([
      '🚨 [CIRCUIT BREAKER] Circuit OPENED due to 3 failures. Last error: HTTP 503',
    ]);
  });

  it('refuses for 300 s after the last failure, then lets one trial through half-open', () => {
    for (let i = 0; i < 3; i++) breaker().recordFailure('Timeout');
    clock.advance(299_999);
    expect(VoiceCircuitBreaker.allowsCall()).toBe(false);
    expect(breaker().state).toBe(CircuitState.open);

    // Exactly 300,000 ms after the failure: the limit itself already allows the trial.
    clock.advance(1);
    expect(VoiceCircuitBreaker.allowsCall()).toBe(true);
    expect(breaker().state).toBe(CircuitState.halfOpen);
    expect(logs.lines.at(-1)).toBe('🔄 [CIRCUIT BREAKER] Moving voice_parser to HALF-OPEN for recovery test');
    // Half-open lets calls through without asking the clock again.
    expect(VoiceCircuitBreaker.allowsCall()).toBe(true);

    // The trial fails: open again, counted from this failure.
    breaker().recordFailure('HTTP 500');
    // Moving to half-open keeps the count at 3, so one failed trial makes it 4 and reopens the
    // breaker at once.
    expect(breaker()).toMatchObject({ state: CircuitState.open, failureCount: 4 });
    expect(logs.lines.at(-1)).toBe(
      '🚨 [CIRCUIT BREAKER] Circuit OPENED due to 4 failures. Last error: HTTP 500',
    );
    // Counted from the first opening, 599 s would have passed and the call would be allowed; the
    // refusal proves that the wait restarted.
    clock.advance(299_000);
    expect(VoiceCircuitBreaker.allowsCall()).toBe(false);
    clock.advance(1_000);
    expect(VoiceCircuitBreaker.allowsCall()).toBe(true);

    breaker().recordSuccess();
    expect(breaker()).toMatchObject({ state: CircuitState.closed, failureCount: 0 });
    expect(breaker().lastSuccessTime).toEqual(clock.now());
  });

  // Columns are minutes since the success, minutes since the failure and the expected percentage.
  // Minutes are floored first: 9.5 becomes 9, so the last row gives (10 - 9) / 10 = 10%.
  it.each([
    ['never a success', undefined, 2, 0],
    ['a success within the last minute', 0.5, 0.2, 100],
    ['success 10 min ago, failure 2 min ago', 10, 2, 80],
    ['success 10 min ago, no failure', 10, undefined, 100],
    // A failure that the last success followed does not count against the uptime.
    ['failure 12 min ago, success 10 min ago', 10, 12, 100],
    ['success 10 min ago, failure just now', 10, 0, 100],
    ['success 10 min ago, failure 9.5 min ago', 10, 9.5, 10],
  ])('uptime with %s', (_label, successAgo, failureAgo, expected) => {
    const state = new VoiceBreakerState();
    const current = clock.now().getTime();
    if (successAgo !== undefined) state.lastSuccessTime = new Date(current - successAgo * MINUTE);
    if (failureAgo !== undefined) state.lastFailureTime = new Date(current - failureAgo * MINUTE);
    expect(state.uptimePercent()).toBeCloseTo(expected, 10);
  });
});

describe('VoiceCircuitBreaker.healthReport', () => {
  it('is empty until the first check, then holds voice_parser', () => {
    // Reading the report creates no breaker; `allowsCall` does. Without a success so far, uptime
    // is 0 although the breaker is closed.
    expect(VoiceCircuitBreaker.healthReport().size).toBe(0);
    VoiceCircuitBreaker.allowsCall();
    const report = VoiceCircuitBreaker.healthReport();
    expect([...report.keys()]).toEqual(['voice_parser']);
    expect(String(report.get('voice_parser'))).toBe(
      'ServiceHealth(voice_parser: closed, failures: 0, uptime: 0.0%)',
    );
  });

  it('writes the state name, the count and the uptime with one decimal', () => {
    expect(String(new ServiceHealth('voice_parser', CircuitState.halfOpen, 4, 83.333))).toBe(
      'ServiceHealth(voice_parser: halfOpen, failures: 4, uptime: 83.3%)',
    );
  });
});
