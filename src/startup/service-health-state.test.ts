/*
 * Checks the service health page's logic without rendering it: the tile texts and colours for
 * given figures, and the load and reset cycle against the real breaker registry and manager. The
 * manager is a shared instance, so it is reset after each test. A stub manager that rejects covers
 * the failed load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { FAILURE_COLOR, FakeScreenContext, INFO_COLOR, SUCCESS_COLOR } from '../ui';
import { CircuitBreakerRegistry, VOICE_BREAKER_CONFIG } from './circuit-breaker';
import { CircuitBreakerManager, SystemHealthSummary } from './circuit-breaker-manager';
import { ServiceHealthScreenState, overviewTiles } from './service-health-state';

/**
 * Takes healthy before total, in the order the "3/4" tile reads, while the constructor wants total
 * first; the call swaps them.
 */
function summary(overallHealth: number, healthy: number, total: number, unhealthy: number) {
  return new SystemHealthSummary(overallHealth, total, healthy, 0, unhealthy, [], new Map(), []);
}

afterEach(() => CircuitBreakerManager.resetInstance());

describe('overviewTiles', () => {
  // The 0.999 case pins truncation: 99.9 becomes 99%, so a system with a sick service never rounds
  // up to 100%. No services at all gives 0/0.
  it.each([
    [summary(1, 0, 0, 0), ['100%', '0/0', '0'], '#9E9E9E'],
    [summary(0.999, 3, 4, 0), ['99%', '3/4', '0'], '#9E9E9E'],
    [summary(0.5, 1, 2, 1), ['50%', '1/2', '1'], FAILURE_COLOR],
  ])('%#', (health, values, issuesColor) => {
    const tiles = overviewTiles(health);
    expect(tiles.map((tile) => tile.label)).toEqual(['Overall Health', 'Services', 'Issues']);
    expect(tiles.map((tile) => tile.value)).toEqual(values);
    expect(tiles.map((tile) => tile.color)).toEqual([SUCCESS_COLOR, INFO_COLOR, issuesColor]);
  });
});

describe('ServiceHealthScreenState', () => {
  it('loads a summary with one row per breaker, and resets all without new figures', async () => {
    const breaker = CircuitBreakerRegistry.breakerFor('voice_parser', VOICE_BREAKER_CONFIG);
    // Enough failures in a row to make the breaker unhealthy, as the check after loading confirms.
    for (let i = 0; i < 10; i++) breaker.recordFailure(new Error('down'));
    const context = new FakeScreenContext();
    const state = new ServiceHealthScreenState(context);
    expect(state.summary).toBeUndefined();
    await state.load();
    const shown = state.summary!;
    expect([...shown.serviceStatuses.keys()]).toEqual(['voice_parser']);
    expect(state.statusOf('voice_parser')?.isUnhealthy).toBe(true);
    expect(overviewTiles(shown)[2]).toMatchObject({ value: '1', color: FAILURE_COLOR });

    const logs = captureLogs();
    state.resetAll();
    logs.stop();
    expect(logs.lines).toContain('🔄 [CIRCUIT BREAKER MANAGER] Reset all 1 services');
    expect(context.snackBarMessages).toEqual(['All services reset']);
    expect(context.lastSnackBar!.request.durationMs).toBe(4000);
    // The same object as before, so the reset loaded nothing new; the live status on the next line
    // has changed nevertheless.
    expect(state.summary).toBe(shown);
    expect(state.statusOf('voice_parser')?.isUnhealthy).toBe(false);
  });

  it('keeps waiting when the summary cannot be computed', async () => {
    // Only getSystemHealth is needed by load(), hence the cast of a one-method object.
    const failing = {
      getSystemHealth: () => Promise.reject(new Error('no')),
    } as unknown as CircuitBreakerManager;
    const state = new ServiceHealthScreenState(new FakeScreenContext(), () => failing);
    // Must resolve, not reject: an error escaping load() would fail the test here.
    await state.load();
    expect(state.summary).toBeUndefined();
  });
});
