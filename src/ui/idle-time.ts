// Work that can wait for the browser's idle time: done between frames when nothing else is due, so
// it never holds up a tap or a keystroke for long.

/** What an idle period leaves: how many milliseconds are still free in it. */
export interface IdlePeriod {
  timeRemaining(): number;
}

/** Without idle callbacks (some mobile browsers): a pause between steps, and this much per step. */
const FALLBACK_PAUSE_MS = 50;
const FALLBACK_BUDGET_MS = 8;

interface IdleHost {
  requestIdleCallback?: (callback: (period: IdlePeriod) => void, options?: { timeout?: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Calls `task` in the next idle period (or after `timeoutMs` when one is given and no idle period
 * came before); returns the call that cancels it.
 */
export function whenIdle(task: (period: IdlePeriod) => void, timeoutMs?: number): () => void {
  const host = globalThis as IdleHost;
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const cancel = host.cancelIdleCallback;
    const handle = host.requestIdleCallback(
      task,
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => cancel(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + FALLBACK_BUDGET_MS;
    task({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, FALLBACK_PAUSE_MS);
  return () => clearTimeout(handle);
}

/**
 * Runs the steps in order in idle time, as many in one idle period as fit (at least one); returns
 * the call that stops the rest. A step that throws is skipped: warming up is never worth a fault.
 */
export function runInIdleTime(steps: Iterable<() => void>): () => void {
  const next = steps[Symbol.iterator]();
  let cancel: (() => void) | undefined;
  let stopped = false;
  const work = (period: IdlePeriod) => {
    cancel = undefined;
    do {
      const step = next.next();
      if (step.done) return;
      try {
        step.value();
      } catch {
        // Left for its first real use, which reports what went wrong.
      }
    } while (!stopped && period.timeRemaining() > 1);
    if (!stopped) cancel = whenIdle(work);
  };
  cancel = whenIdle(work);
  return () => {
    stopped = true;
    cancel?.();
  };
}
