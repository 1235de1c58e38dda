/*
 * Runs the degradation service against the real lifecycle and breaker managers, with a fake
 * platform, in-memory preferences and a fake clock. Each test moves the clock by whole check
 * intervals or calls the check directly, then reads the captured log lines and the service's
 * flags. The three singletons are shared module state, so they are built anew before each test and
 * reset after it. Where a test needs a summary that real breakers would not easily give, it
 * replaces getSystemHealth for single calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferencesBackend,
  captureLogs,
  setLifecycleBinding,
  setPreferencesBackend,
} from '../platform';
import { FakeLifecyclePlatform } from '../platform/lifecycle-node';
import { CircuitBreakerRegistry, VOICE_BREAKER_CONFIG, type ServiceBreakerStatus } from './circuit-breaker';
import { CircuitBreakerManager, SystemHealthSummary } from './circuit-breaker-manager';
import { GracefulDegradationService, applicationModeFor } from './graceful-degradation';
import { LifecycleEvent, LifecycleManager } from './lifecycle-manager';

function summary(overallHealth: number, criticalDown: string[] = []): SystemHealthSummary {
  return new SystemHealthSummary(overallHealth, 0, 0, 0, 0, criticalDown, new Map(), []);
}

/**
 * Only isHealthy is filled in, because that is the one status field the check reads; the cast
 * hides the rest. The overall health of 1 stands for full mode.
 */
function withStatuses(flags: Record<string, boolean>): SystemHealthSummary {
  const statuses = new Map(
    Object.entries(flags).map(([name, isHealthy]) => [name, { isHealthy } as ServiceBreakerStatus]),
  );
  return new SystemHealthSummary(1, statuses.size, 0, 0, 0, [], statuses, []);
}

let logs: ReturnType<typeof captureLogs>;
let service: GracefulDegradationService;

beforeEach(async () => {
  // The fake clock has to be in place before initialize calls setInterval, otherwise the tests
  // could not drive the monitor.
  vi.useFakeTimers();
  new FakeLifecyclePlatform().install();
  setPreferencesBackend(new MemoryPreferencesBackend());
  logs = captureLogs();
  LifecycleManager.instance.initialize();
  await CircuitBreakerManager.instance.initialize();
  service = GracefulDegradationService.instance;
  service.initialize();
  // Setup writes log lines of its own; dropping them lets a test compare the whole list.
  logs.lines.length = 0;
});

afterEach(() => {
  logs.stop();
  GracefulDegradationService.resetInstance();
  CircuitBreakerManager.resetInstance();
  LifecycleManager.resetInstance();
  setLifecycleBinding(undefined);
  // Real timers come back last, so resetInstance clears the monitor on the same fake clock that
  // started it.
  vi.useRealTimers();
});

const changeLines = () => logs.lines.filter((line) => line.startsWith('📊'));

describe('GracefulDegradationService', () => {
  it.each([
    [1.0, 'full'],
    [0.8, 'full'],
    [0.79, 'limited'],
    [0.5, 'limited'],
    [0.49, 'degraded'],
    [0, 'degraded'],
  ])('gives overall health %f the mode %s', (health, mode) => {
    expect(applicationModeFor(summary(health))).toBe(mode);
  });

  it('is in emergency with a critical service down, whatever the overall health', () => {
    expect(applicationModeFor(summary(1.0, ['billing']))).toBe('emergency');
  });

  it('stays in full mode and silent while no breaker exists', async () => {
    // Three checks run in this time. Flags are empty before and after each, so none of them writes
    // a line.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await service.currentMode()).toBe('full');
    expect(service.serviceFlags.size).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it('writes the mode of real breakers when their flags change, and only then', async () => {
    CircuitBreakerRegistry.breakerFor('voice_parser', VOICE_BREAKER_CONFIG);
    const smart = CircuitBreakerRegistry.breakerFor('smart_voice_parser', VOICE_BREAKER_CONFIG);
    await vi.advanceTimersByTimeAsync(30_000);
    // Both breakers are healthy, yet the flag map grew from no entries to two, which counts as a
    // change.
    expect(changeLines()).toEqual(['📊 [GRACEFUL DEGRADATION] Service states changed - current mode: full']);

    for (let i = 0; i < 3; i++) smart.recordFailure(new Error('down'));
    await vi.advanceTimersByTimeAsync(30_000);
    // Limited means that overall health lies from 0.5 up to but not including 0.8 and no critical
    // service is down.
    expect(await service.currentMode()).toBe('limited');
    expect([...service.serviceFlags]).toEqual([
      ['voice_parser', true],
      ['smart_voice_parser', false],
    ]);
    // A third check finds the same flags as the second, so the list below still has two lines.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(changeLines()).toEqual([
      '📊 [GRACEFUL DEGRADATION] Service states changed - current mode: full',
      '📊 [GRACEFUL DEGRADATION] Service states changed - current mode: limited',
    ]);
  });

  it('names the mode of the first summary, before the flags were updated', async () => {
    // One check asks for the summary twice. The first answer, 0.3, gives degraded; the second
    // changes the flags and would by itself mean full, so the logged word shows which one was
    // used.
    vi.spyOn(CircuitBreakerManager.instance, 'getSystemHealth')
      .mockResolvedValueOnce(summary(0.3))
      .mockResolvedValueOnce(withStatuses({ voice_parser: false }));
    await service.checkDegradationState();
    expect(changeLines()).toEqual([
      '📊 [GRACEFUL DEGRADATION] Service states changed - current mode: degraded',
    ]);
  });

  it('writes a failed check and tries again at the next tick', async () => {
    // Only the first call is rejected; later calls reach the real method again.
    vi.spyOn(CircuitBreakerManager.instance, 'getSystemHealth').mockRejectedValueOnce(
      new Error('no summary'),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logs.lines).toEqual([
      '💥 [GRACEFUL DEGRADATION] Failed to check degradation state: Error: no summary',
    ]);
    // A new breaker changes the flags, so the next tick has something to write if the monitor
    // survived the failure.
    CircuitBreakerRegistry.breakerFor('voice_parser', VOICE_BREAKER_CONFIG);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(changeLines()).toHaveLength(1);
  });

  it('stops checking once disposed by the lifecycle manager', async () => {
    // The interval looks the method up on the service at each tick, so a spy set after initialize
    // still sees the calls.
    const check = vi.spyOn(service, 'checkDegradationState');
    await LifecycleManager.instance.handleLifecycleEvent(LifecycleEvent.appDetached);
    expect(service).toMatchObject({ state: 'disposed', monitorTimer: undefined });
    expect(service.strategies.size + service.serviceFlags.size).toBe(0);
    expect(logs.lines).toContain('🔄 [GRACEFUL DEGRADATION] Service disposed and resources cleaned up');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(check).not.toHaveBeenCalled();
  });

  it('keeps one monitor when initialised again', () => {
    service.initialize();
    // One of the three timers is this service's monitor, the others come from the rest of the
    // setup. A monitor left over from the first initialize would make four.
    expect(vi.getTimerCount()).toBe(3);
    expect(service.strategies.size).toBe(4);
  });
});
