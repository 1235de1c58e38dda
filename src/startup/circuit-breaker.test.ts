/*
 * Drives single breakers through their states by running failing and succeeding operations under a
 * faked clock. State changes depend on elapsed time and are worked out when a breaker is read or
 * called, so the tests advance the clock and then look. Most cases use the voice profile with its
 * retries switched off, where three failures open the breaker, 30 seconds lead to half-open and 15
 * more open it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CircuitBreakerConfig,
  CircuitBreakerOpenError,
  CircuitBreakerTimeoutError,
  ServiceCircuitBreaker,
  VOICE_BREAKER_CONFIG,
} from './circuit-breaker';

const fail = () => Promise.reject(new Error('down'));
const succeed = () => Promise.resolve('ok');

/** Voice profile without retries, so each call is one attempt. */
const config = new CircuitBreakerConfig({ ...VOICE_BREAKER_CONFIG, maxRetries: 0 });

/**
 * Swallows the rejections so that the loop goes on. Calls refused by an open breaker are swallowed
 * as well, and those add no failure.
 */
async function failTimes(breaker: ServiceCircuitBreaker, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await breaker.execute(fail).catch(() => undefined);
}

// The fake clock has to be in place before a breaker is built, because the constructor already
// notes the current time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ServiceCircuitBreaker', () => {
  it('opens at the failure threshold, half-opens after the reset time-out and closes on success', async () => {
    const breaker = new ServiceCircuitBreaker('voice_parser', config);
    await failTimes(breaker, 2);
    expect(breaker.state).toBe('closed');
    await failTimes(breaker, 1);
    expect(breaker.getStatus()).toMatchObject({ state: 'open', isUnhealthy: true, recentFailures: 3 });

    // The refusal happens before the operation is started, so succeed is not called here.
    await expect(breaker.execute(succeed)).rejects.toBeInstanceOf(CircuitBreakerOpenError);
    await expect(breaker.execute(succeed, () => 'fallback')).resolves.toBe('fallback');

    // Exactly the reset time-out: the comparison includes the boundary.
    vi.advanceTimersByTime(30_000);
    expect(breaker.getStatus()).toMatchObject({ state: 'halfOpen', isDegraded: true, isHealthy: false });
    // One trial success is enough, as the voice profile asks for just one.
    await expect(breaker.execute(succeed)).resolves.toBe('ok');
    expect(breaker.getStatus()).toMatchObject({ state: 'closed', isHealthy: true, recentFailures: 0 });
  });

  it('opens again on a failed trial call and when the half-open time-out passes', async () => {
    const breaker = new ServiceCircuitBreaker('voice_parser', config);
    await failTimes(breaker, 3);
    vi.advanceTimersByTime(30_000);
    // A single failure suffices in half-open, whatever the threshold.
    await failTimes(breaker, 1);
    expect(breaker.state).toBe('open');

    vi.advanceTimersByTime(30_000);
    // This read does the work: it moves the breaker to half-open and starts its 15 seconds.
    // Without it, the read after the next advance would find an open breaker and report half-open.
    expect(breaker.state).toBe('halfOpen');
    vi.advanceTimersByTime(15_000);
    expect(breaker.state).toBe('open');
  });

  it('needs the configured number of trial successes to close', async () => {
    const twoToReset = new CircuitBreakerConfig({ ...config, successCountToReset: 2 });
    const breaker = new ServiceCircuitBreaker('smart_suggestion', twoToReset);
    await failTimes(breaker, 3);
    vi.advanceTimersByTime(30_000);
    await breaker.execute(succeed);
    // The first success counts 1 of 2, so the breaker goes on with trial calls.
    expect(breaker.state).toBe('halfOpen');
    await breaker.execute(succeed);
    expect(breaker.state).toBe('closed');
  });

  it('forgets failures that fall out of the monitoring window', async () => {
    const breaker = new ServiceCircuitBreaker('voice_parser', config);
    await failTimes(breaker, 2);
    // The first two failures are now exactly as old as the 30-minute window, which already drops
    // them. Otherwise the next one would have been the third and opened the breaker.
    vi.advanceTimersByTime(30 * 60_000);
    await failTimes(breaker, 2);
    expect(breaker.getStatus()).toMatchObject({ state: 'closed', recentFailures: 2, totalFailures: 4 });
  });

  it('retries after the retry delay and counts a call that timed out as a failure', async () => {
    const breaker = new ServiceCircuitBreaker('voice_parser', VOICE_BREAKER_CONFIG);
    const flaky = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('blip'))
      .mockRejectedValueOnce(new Error('blip'))
      .mockResolvedValue('ok');
    const call = breaker.execute(flaky);
    // Two retry delays of 200 ms. The async variant lets promise callbacks run between timers,
    // without which the second delay would not be scheduled in time.
    await vi.advanceTimersByTimeAsync(400);
    await expect(call).resolves.toBe('ok');
    expect(flaky).toHaveBeenCalledTimes(3);
    // Attempts that fail before a successful retry are not recorded as failures.
    expect(breaker.getStatus().totalFailures).toBe(0);

    const hanging = breaker.execute(() => new Promise<string>(() => undefined));
    // The expectation is attached before time moves on, so the rejection finds a handler when it
    // happens.
    const outcome = expect(hanging).rejects.toBeInstanceOf(CircuitBreakerTimeoutError);
    // Three attempts of 5,000 ms and two delays of 200 ms make 15,400 ms, and all of it counts as
    // one failure.
    await vi.advanceTimersByTimeAsync(3 * 5_000 + 2 * 200);
    await outcome;
    expect(breaker.getStatus()).toMatchObject({
      totalFailures: 1,
      lastError: 'CircuitBreakerTimeoutError: Call to voice_parser timed out after 5000 ms',
    });
  });

  it.each([
    [1, 'refuses'],
    [0, 'admits'],
  ])('with a concurrency limit of %i %s a second call in flight', async (limit) => {
    const breaker = new ServiceCircuitBreaker(
      'svc',
      new CircuitBreakerConfig({ ...config, maxConcurrentCalls: limit }),
    );
    let release: (value: string) => void = () => undefined;
    // execute reaches the operation synchronously, so release holds the real resolver and the slot
    // is taken before the second call starts.
    const first = breaker.execute(() => new Promise<string>((resolve) => (release = resolve)));
    // Turns either outcome into a string, so that both rows of the table can share one comparison.
    const second = breaker.execute(succeed).then(
      (value) => value,
      (error: Error) => error.message,
    );
    release('first');
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe(limit === 1 ? 'Too many concurrent calls to svc' : 'ok');
  });

  it('closes on reset and refuses calls once released', async () => {
    const breaker = new ServiceCircuitBreaker('svc', config);
    await failTimes(breaker, 3);
    breaker.reset();
    expect(breaker.getStatus()).toMatchObject({ state: 'closed', recentFailures: 0 });
    breaker.release();
    // A reset breaker is closed, so this refusal comes from the release and not from the state.
    await expect(breaker.execute(succeed)).rejects.toThrow('Circuit breaker for svc was released');
  });
});
