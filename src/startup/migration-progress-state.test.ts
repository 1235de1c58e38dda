/*
 * Drives the start-up progress state and the gate around it without a real initialisation, clock,
 * screen or 1.5 s wait. A scripted runner plays the initialisation: it calls back during the run,
 * then stays pending until the test ends it with a result or an error. The injected delay records
 * each wait for the test to release, and host callbacks append to a list, so the order of outcomes
 * can be compared. A run must be started before it can be ended, since the runner gets its
 * settling function only then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, captureLogs, setClock } from '../platform';
import { FakeScreenContext } from '../ui';
import { AppInitializationResult } from './app-initialization-result';
import type { AppInitializationRunner, InitializationCallback } from './app-initialization-service';
import {
  MigrationProgressScreenState,
  READY_DELAY_MS,
  type InitializationFailedDialogProps,
} from './migration-progress-state';
import { AppInitializationStatus, StartupGateState, errorDetailsText } from './startup-gate-state';

/**
 * Months count from zero, so this is 18 June, 09:05:30 local time. The log reads local hours too,
 * so the expected prefix does not depend on the machine's time zone.
 */
const NOW = new Date(2025, 5, 18, 9, 5, 30);

/** A scripted initialisation: each run calls back as told, then waits until the test ends it. */
class ScriptedRunner implements AppInitializationRunner {
  runs = 0;
  resets = 0;
  onStatus!: InitializationCallback;
  onDetail!: InitializationCallback;
  /**
   * Replaced by each initialize() call, so end() settles the latest run; before a first run it is
   * unset and end() would throw.
   */
  private finish!: (result: AppInitializationResult | Error) => void;
  script: (status: InitializationCallback, detail: InitializationCallback) => void = (status, detail) => {
    status('Setting up data storage...');
    detail('Initializing Nesk database system');
  };

  initialize(
    onStatus: InitializationCallback,
    onDetail: InitializationCallback,
  ): Promise<AppInitializationResult> {
    this.runs += 1;
    this.onStatus = onStatus;
    this.onDetail = onDetail;
    // Runs inside the call, before the promise exists, which is why a test can check the first
    // texts directly after setUp() without awaiting.
    this.script(onStatus, onDetail);
    return new Promise((resolve, reject) => {
      this.finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }

  reset(): void {
    this.resets += 1;
  }

  end(outcome: AppInitializationResult | Error): Promise<void> {
    this.finish(outcome);
    // A timer callback runs after the pending promise continuations, so when this resolves a
    // mounted state has handled the outcome and, after a success, begun its ready wait.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let context: FakeScreenContext;
let runner: ScriptedRunner;
let events: string[];
/**
 * Takes the place of the 1.5 s delay: nothing resolves until a test calls resolve, so the moment
 * before completion can be observed.
 */
let waits: { ms: number; resolve: () => void }[];
let dialogProps: InitializationFailedDialogProps | undefined;

function makeState(): MigrationProgressScreenState {
  return new MigrationProgressScreenState(
    { onComplete: () => events.push('complete'), onError: (text) => events.push(`error: ${text}`) },
    context,
    runner,
    {
      initializationFailedDialog: (props) => {
        dialogProps = props;
        return () => null;
      },
    },
    (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
  );
}

beforeEach(() => {
  setClock(new FakeClock(NOW));
  context = new FakeScreenContext();
  runner = new ScriptedRunner();
  events = [];
  waits = [];
  dialogProps = undefined;
});
afterEach(() => setClock(undefined));

describe('MigrationProgressScreenState', () => {
  it('shows the first texts of the run at once, then the ready texts, and 1.5 s later completes', async () => {
    const state = makeState();
    expect(state.statusText).toBe('Starting Brisklet...');
    state.setUp();
    // The repeated call is ignored through setUpDone; a second run would make runs 2 and add a
    // second log line.
    state.setUp();
    expect(runner.runs).toBe(1);
    expect([state.statusText, state.detailText, state.logLines]).toEqual([
      'Setting up data storage...',
      'Initializing Nesk database system',
      ['09:05:30: Initializing Nesk database system'],
    ]);
    expect([state.pulseRunning, state.fillValue]).toEqual([true, 0]);

    await runner.end(AppInitializationResult.success());
    expect([state.statusText, state.detailText, state.fillValue]).toEqual([
      'Brisklet ready!',
      'Initialization completed successfully',
      1,
    ]);
    // The ready texts are set directly and not through onDetail, so they add no log line.
    expect(state.logLines).toHaveLength(1);
    expect(waits.map((w) => w.ms)).toEqual([READY_DELAY_MS]);
    expect(events).toEqual([]);
    waits[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['complete']);
  });

  it('tells its host when the ready wait begins, and not when the run fails', async () => {
    const withReady = (log: string[]) =>
      new MigrationProgressScreenState(
        {
          onComplete: () => log.push('complete'),
          onError: (text) => log.push(`error: ${text}`),
          // Reads state and waits at the time of the call: a count of 0 shows that onReady comes
          // before the delay starts. The variable is assigned by then, since nothing calls back
          // during construction.
          onReady: () => log.push(`ready: ${state.statusText}, waits ${waits.length}`),
        },
        context,
        runner,
        { initializationFailedDialog: () => () => null },
        (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
      );
    const log: string[] = [];
    let state = withReady(log);
    state.setUp();
    await runner.end(AppInitializationResult.success());
    // Called with the ready texts shown, before the wait starts.
    expect(log).toEqual(['ready: Brisklet ready!, waits 0']);
    waits[0].resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['ready: Brisklet ready!, waits 0', 'complete']);

    const failed: string[] = [];
    state = withReady(failed);
    state.setUp();
    await runner.end(AppInitializationResult.failure('Disk full', false));
    expect(failed).toEqual(['error: Disk full']);
  });

  it('does not complete when taken down during the wait, and drops late callbacks', async () => {
    const state = makeState();
    state.setUp();
    // Set while the run is still pending, so both callbacks and the success path find the screen
    // gone: the texts stay, no delay is requested and onComplete is not reached.
    context.mounted = false;
    runner.onStatus('late status');
    runner.onDetail('late detail');
    expect(state.statusText).toBe('Setting up data storage...');
    expect(state.logLines).toHaveLength(1);
    await runner.end(AppInitializationResult.success());
    expect(waits).toEqual([]);
    expect(events).toEqual([]);
  });

  it('keeps the 50 newest log lines, oldest first; an empty detail hides the line but is logged', () => {
    runner.script = (_status, detail) => {
      for (let i = 1; i <= 60; i++) detail(`line ${i}`);
      detail('');
    };
    const state = makeState();
    state.setUp();
    expect(state.logLines).toHaveLength(50);
    expect(state.logLines[0]).toBe('09:05:30: line 12');
    expect(state.logLines[48]).toBe('09:05:30: line 60');
    expect(state.logLines[49]).toBe('09:05:30: ');
    expect(state.detailText).toBe('');
  });

  it('gives a new list of log lines with each detail, leaving the one a view holds as it was', () => {
    const state = makeState();
    state.setUp();
    const held = state.logLines;
    runner.onDetail('Opening Nesk database boxes');
    expect(state.logLines).not.toBe(held);
    expect(held).toEqual(['09:05:30: Initializing Nesk database system']);
    expect(state.logLines).toEqual([
      '09:05:30: Initializing Nesk database system',
      '09:05:30: Opening Nesk database boxes',
    ]);
  });

  it('turns a failure result into its error state and reports the error', async () => {
    const state = makeState();
    state.setUp();
    await runner.end(AppInitializationResult.failure('Disk full', true, 'trace'));
    expect(state).toMatchObject({
      hasError: true,
      canRetry: true,
      canContinue: true,
      statusText: 'Initialization failed',
      detailText: 'Disk full',
      pulseRunning: false,
    });
    expect(events).toEqual(['error: Disk full']);
  });

  it('turns an exception into a failure that cannot be passed over', async () => {
    const logs = captureLogs();
    const state = makeState();
    state.setUp();
    // A rejection takes the catch branch, which logs it and builds a failure with canContinue
    // false. In the last check the first "error: " is added by this test's onError and the second
    // comes from String(error).
    await runner.end(new Error('Initialization already in progress'));
    logs.stop();
    expect(logs.lines).toEqual([
      '💥 [MIGRATION PROGRESS] Initialization failed: Error: Initialization already in progress',
    ]);
    expect([state.canRetry, state.canContinue, state.result?.error]).toEqual([
      true,
      false,
      'Error: Initialization already in progress',
    ]);
    expect(events).toEqual(['error: Error: Initialization already in progress']);
  });

  it('retries from its error state with a reset, a new log and a new run', async () => {
    const state = makeState();
    state.setUp();
    await runner.end(AppInitializationResult.failure('Disk full', false));
    // An empty script keeps the new run from calling back inside retry(), which would replace the
    // retry texts and refill the log before they are checked.
    runner.script = () => undefined;
    state.retry();
    expect(runner.resets).toBe(1);
    expect(runner.runs).toBe(2);
    expect(state).toMatchObject({
      hasError: false,
      canRetry: false,
      statusText: 'Retrying initialization...',
      detailText: 'Restarting app initialization process',
      logLines: [],
      pulseRunning: true,
      fillValue: 0,
    });
  });

  it('shows the detailed failure dialog; "Continue Anyway" only when the result allows it', async () => {
    const state = makeState();
    state.setUp();
    await runner.end(AppInitializationResult.failure('Disk full', false));
    void state.showDetails();
    const dialog = await context.waitFor('dialog');
    // The state gets its route handle when the builder runs; without that, onRetry would find no
    // dialog to close.
    dialog.render();
    expect(dialogProps?.onContinue).toBeUndefined();
    expect(dialogProps?.logLines).toEqual(['09:05:30: Initializing Nesk database system']);
    dialogProps!.onRetry();
    expect(dialog.isOpen).toBe(false);
    expect(runner.runs).toBe(2);

    await runner.end(AppInitializationResult.failure('network down', true));
    void state.showDetails();
    (await context.waitFor('dialog')).render();
    // Completes at once, without the ready wait. The list already holds both failures, hence the
    // check of its last entry alone.
    dialogProps!.onContinue!();
    expect(context.open).toEqual([]);
    expect(events.at(-1)).toBe('complete');
  });

  it('opens and closes the log panel', () => {
    const state = makeState();
    state.toggleLogs();
    expect(state.showLogs).toBe(true);
    state.toggleLogs();
    expect(state.showLogs).toBe(false);
  });
});

describe('StartupGateState', () => {
  it('goes from progress to failure to a new progress run to the shell', async () => {
    const gate = new StartupGateState(context, runner, { errorDetails: () => () => null });
    expect([gate.status, gate.runId, gate.challengeEnabled]).toEqual([
      AppInitializationStatus.inProgress,
      1,
      true,
    ]);

    gate.onInitializationFailed('Box is locked');
    expect([gate.status, gate.failureText]).toEqual([AppInitializationStatus.failed, 'Box is locked']);

    void gate.showErrorDetails();
    expect(context.dialogs[0].options.name).toBe('Error Details');

    // Retrying resets the runner and raises runId from 1 to 2 for the new progress run.
    gate.retryFromFailure();
    expect([gate.status, gate.runId, runner.resets]).toEqual([AppInitializationStatus.inProgress, 2, 1]);

    expect(gate.shellPrepared).toBe(false);
    let notified = 0;
    // Added only now, so earlier changes are not counted. The repeated ready call must not notify
    // again, which keeps the count at 1, and readiness alone leaves the gate in progress.
    gate.addListener(() => (notified += 1));
    gate.onInitializationReady();
    gate.onInitializationReady();
    expect([gate.shellPrepared, gate.status, notified]).toEqual([
      true,
      AppInitializationStatus.inProgress,
      1,
    ]);

    gate.onInitializationComplete();
    expect(gate.status).toBe(AppInitializationStatus.completed);
  });

  it('has a text for a failure without a message', () => {
    const gate = new StartupGateState(context, runner, { errorDetails: () => () => null });
    gate.onInitializationFailed(undefined);
    expect(gate.failureText).toBe('Unknown error occurred during app startup');
    expect(errorDetailsText(undefined)).toMatch(
      /^Error: Unknown\n\nThis error occurred during app initialization\. /,
    );
    // The dot does not match a line break, so exactly one single-line paragraph may stand between
    // the heading and the closing advice.
    expect(errorDetailsText('Disk full')).toMatch(
      /^Error: Disk full\n\n.*\n\nPlease try restarting the app\. If the problem persists, your data is safe and you can contact support for assistance\.$/,
    );
  });
});
