/*
 * Tests the two dialog states that show a customer data repair and a pending data migration, from
 * start to close. Each test opens a route on a fake screen, gives it to the state, and plays the
 * tool's run by hand: texts go in through the captured callbacks, and the run ends with a flag or
 * an error. Close delays are collected as timers that a test fires itself. Success leads to a
 * delayed close, failure leaves the dialog open, and closing early makes the state drop what still
 * arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { FakeScreenContext, type RouteHandle } from '../ui';
import type { RouteEntry } from '../ui';
import {
  CustomerDataRepairDialogState,
  DataMigrationDialogState,
  MIGRATION_CLOSE_DELAY_MS,
  REPAIR_CLOSE_DELAY_MS,
  type DataRepairTools,
} from './repair-dialogs-state';

type Callback = (text: string) => void;

/** Scripted runs that the test drives through their callbacks and ends with a flag or an error. */
class ScriptedTools implements DataRepairTools {
  first!: Callback;
  second!: Callback;
  private end!: (outcome: boolean | Error) => void;
  private run(first: Callback, second: Callback): Promise<boolean> {
    this.first = first;
    this.second = second;
    return new Promise((resolve, reject) => {
      this.end = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
  /**
   * The two tools order their callbacks differently: here first feeds the detail text and second
   * the status.
   */
  directCustomerFinancialRepair(onDetail: Callback, onStatus: Callback) {
    return this.run(onDetail, onStatus);
  }
  /**
   * Here first feeds the status text and second the detail, the reverse of the repair.
   */
  runPendingMigrations(onMessage: Callback, onProgress: Callback) {
    return this.run(onMessage, onProgress);
  }
  async finish(outcome: boolean | Error): Promise<void> {
    this.end(outcome);
    // Lets pending promise continuations run, one round per turn, so the state has taken in the
    // outcome before the test looks. No real timer is needed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

let context: FakeScreenContext;
let tools: ScriptedTools;
let timers: { ms: number; fire: () => void }[];
/**
 * Resolves only through fire, so a test can check that the dialog is still open while the delay
 * runs.
 */
const delay = (ms: number) => new Promise<void>((resolve) => timers.push({ ms, fire: resolve }));

async function open<T>(
  show: Promise<T | undefined>,
): Promise<{ route: RouteHandle<T>; answer: Promise<T | undefined> }> {
  const entry = (await context.waitFor()) as RouteEntry<T>;
  // The answer is wrapped in an object because an async function waits for a promise it returns
  // directly: open() would then settle only after the dialog closed.
  return { route: entry, answer: show };
}

async function fire(index = 0): Promise<void> {
  timers[index].fire();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  context = new FakeScreenContext();
  tools = new ScriptedTools();
  timers = [];
});

describe('CustomerDataRepairDialogState', () => {
  it('shows the repair texts, its success, and closes 3 s later', async () => {
    const { route, answer } = await open(context.showDialog<void>(() => null, { barrierDismissible: false }));
    const state = new CustomerDataRepairDialogState(context, route, () => tools, delay);
    expect(state.statusText).toBe('Starting customer financial data repair...');
    const logs = captureLogs();
    state.setUp();
    // The single captured log line shows that the second setUp() starts nothing.
    state.setUp();
    logs.stop();
    expect(logs.lines).toEqual([
      '🚨 [SETTINGS] Starting DIRECT customer financial repair (bypass migration system)',
    ]);
    tools.second('No customers found');
    tools.first('No customers to repair');
    expect([state.statusText, state.detailText, state.isComplete]).toEqual([
      'No customers found',
      'No customers to repair',
      false,
    ]);
    await tools.finish(true);
    expect(state).toMatchObject({
      isComplete: true,
      hasError: false,
      statusText: 'Customer financial data repair completed successfully!',
      detailText: 'All customer balances and statistics have been rebuilt',
    });
    expect(timers.map((t) => t.ms)).toEqual([REPAIR_CLOSE_DELAY_MS]);
    // Success alone does not close the route; the fired 3 s timer does.
    expect(route.isOpen).toBe(true);
    await fire();
    expect(route.isOpen).toBe(false);
    expect(await answer).toBeUndefined();
  });

  it('stays open after a failure, and shows a thrown error', async () => {
    const { route } = await open(context.showDialog<void>(() => null));
    const state = new CustomerDataRepairDialogState(context, route, () => tools, delay);
    state.setUp();
    await tools.finish(false);
    expect([state.hasError, state.statusText, state.detailText]).toEqual([
      true,
      'Customer financial data repair failed',
      'Please try again or contact support if the problem persists',
    ]);
    // A false result schedules no close, so the failure text stays until the dialog is closed by
    // hand.
    expect(timers).toEqual([]);

    const second = await open(context.showDialog<void>(() => null));
    const failing = new CustomerDataRepairDialogState(context, second.route, () => tools, delay);
    const logs = captureLogs();
    failing.setUp();
    await tools.finish(new Error('box closed'));
    logs.stop();
    expect(logs.lines.at(-1)).toBe('💥 [SETTINGS] Customer repair error: Error: box closed');
    // The log holds the error's string form, the dialog only its message; the migration dialog
    // below shows the string form, "Error: locked".
    expect([failing.isComplete, failing.hasError, failing.statusText, failing.detailText]).toEqual([
      true,
      true,
      'Repair failed with error',
      'box closed',
    ]);
  });

  it('drops the callbacks and the end state once closed', async () => {
    const { route } = await open(context.showDialog<void>(() => null));
    const state = new CustomerDataRepairDialogState(context, route, () => tools, delay);
    state.setUp();
    // Closes the dialog while the run is pending. The status stays at its first text, the end is
    // not recorded and no timer is made.
    context.back();
    tools.second('late');
    await tools.finish(true);
    expect([state.statusText, state.isComplete, timers.length]).toEqual([
      'Starting customer financial data repair...',
      false,
      0,
    ]);
  });
});

describe('DataMigrationDialogState', () => {
  it('refuses the back action while running, then closes with true 2 s after a success', async () => {
    const { route, answer } = await open(context.push<boolean>(() => null));
    const state = new DataMigrationDialogState(context, route, () => tools, delay);
    state.setUp();
    expect([state.statusText, state.detailText]).toEqual([
      'Executing data migrations...',
      'This may take a moment...',
    ]);
    tools.first('Running migration 001');
    tools.second('Adding customer tags');
    expect([state.statusText, state.detailText]).toEqual(['Running migration 001', 'Adding customer tags']);
    // The run is still pending, so the route must stay; once a run has failed, back is accepted,
    // as the next test shows.
    expect(context.back()).toBe(false);
    await tools.finish(true);
    expect(state).toMatchObject({
      isComplete: true,
      hasError: false,
      statusText: 'Migration completed successfully',
      detailText: 'Your data has been updated to the latest format',
    });
    expect(timers.map((t) => t.ms)).toEqual([MIGRATION_CLOSE_DELAY_MS]);
    await fire();
    expect(await answer).toBe(true);
  });

  it('answers false from "Close" after a failure, and no value from back', async () => {
    const first = await open(context.push<boolean>(() => null));
    const failed = new DataMigrationDialogState(context, first.route, () => tools, delay);
    failed.setUp();
    await tools.finish(false);
    expect([failed.statusText, failed.detailText]).toEqual([
      'Migration failed',
      'An error occurred during migration',
    ]);
    // The opener can get three distinct answers: true after a success, false from close() after a
    // failure, and undefined when the dialog is left by back.
    failed.close();
    expect(await first.answer).toBe(false);

    const second = await open(context.push<boolean>(() => null));
    const thrown = new DataMigrationDialogState(context, second.route, () => tools, delay);
    thrown.setUp();
    await tools.finish(new Error('locked'));
    expect([thrown.hasError, thrown.statusText, thrown.detailText]).toEqual([
      true,
      'Migration failed',
      'Error: locked',
    ]);
    expect(context.back()).toBe(true);
    expect(await second.answer).toBeUndefined();
  });
});
