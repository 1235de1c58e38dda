/*
 * Pins takeOutcomeShown(), which reports the end of the start exactly once. Both ends, shell and
 * failure screen, go through the same steps: no outcome during progress, one true after the end,
 * then false even after a retry completes.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenContext } from '../ui';
import { AppInitializationResult } from './app-initialization-result';
import { AppInitializationStatus, StartupGateState } from './startup-gate-state';

/**
 * The runner's initialize() is not what moves the gate; the tests call the gate's callbacks
 * directly.
 */
function gate() {
  const runner = {
    initialize: async () => AppInitializationResult.success(),
    reset: () => {},
  };
  return new StartupGateState(new FakeScreenContext(), runner, { errorDetails: () => () => null });
}

describe('StartupGateState.takeOutcomeShown', () => {
  it.each<[string, (state: StartupGateState) => void]>([
    ['the shell', (state) => state.onInitializationComplete()],
    ['the failure screen', (state) => state.onInitializationFailed('broken')],
  ])('is true once, after %s is shown, and never while the progress screen is', (_case, end) => {
    const state = gate();
    expect(state.status).toBe(AppInitializationStatus.inProgress);
    expect(state.takeOutcomeShown()).toBe(false);
    state.onInitializationReady();
    expect(state.takeOutcomeShown()).toBe(false);
    end(state);
    // Two calls in a row, evaluated left to right: the first uses the outcome up, the second finds
    // it used.
    expect([state.takeOutcomeShown(), state.takeOutcomeShown()]).toEqual([true, false]);
    // A retry from the failure screen and its end later do not count again.
    state.retryFromFailure();
    state.onInitializationComplete();
    expect(state.takeOutcomeShown()).toBe(false);
  });
});
