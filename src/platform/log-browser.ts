// The browser's log: still one console line per message, in order, but written while the page is
// idle rather than in the middle of its work. With developer tools (or any other client) attached,
// every console line costs the page about a millisecond on a phone, and a typed command alone
// logs a few dozen. Nothing is left behind or comes out of order: what waits is written before
// an uncaught error is reported, and while the page is hidden or leaving every line goes out at
// once. So do the lines of a page that has not painted its first frame yet: a page that fails to
// come up leaves its whole start in the log.
import type { LogSink } from './log';

/** What the sink needs of the page; the real page by default. */
export interface DeferredLogTargets {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  /** Writes one line (console.log). */
  write(line: string): void;
  /** Runs the callback when the page is idle (at the latest after `timeoutMs`); the deadline it gets says how long it may take. */
  whenIdle(callback: (deadline: IdleLikeDeadline) => void, timeoutMs: number): void;
  /** Runs the callback once the page's next frame has been painted. */
  whenPainted(callback: () => void): void;
  now(): number;
}

export interface IdleLikeDeadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** Waiting lines are written at the latest after this long, busy or not. */
export const LOG_IDLE_TIMEOUT_MS = 1000;
/** The most an idle turn spends writing: a message or a frame that comes meanwhile waits no longer. */
export const LOG_SLICE_MS = 2;
/** Without idle callbacks (some browsers), waiting lines go out this long after the first of them. */
const FALLBACK_DELAY_MS = 50;

function pageTargets(): DeferredLogTargets {
  const host = globalThis as typeof globalThis & {
    requestIdleCallback?: (callback: IdleRequestCallback, options?: IdleRequestOptions) => number;
  };
  const whenIdle: DeferredLogTargets['whenIdle'] =
    typeof host.requestIdleCallback === 'function'
      ? (callback, timeoutMs) => host.requestIdleCallback!(callback, { timeout: timeoutMs })
      : (callback) =>
          setTimeout(() => {
            const start = performance.now();
            callback({
              didTimeout: false,
              timeRemaining: () => Math.max(0, 16 - (performance.now() - start)),
            });
          }, FALLBACK_DELAY_MS);
  return {
    window,
    document,
    // Looked up at each line, so a console replaced later (by a test harness, say) is the one used.
    write: (line) => console.log(line),
    whenIdle,
    whenPainted: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    now: () => performance.now(),
  };
}

/** A sink that writes its lines to the console in idle time (see the top of this file). */
export function deferredConsoleSink(targets: DeferredLogTargets = pageTargets()): LogSink {
  let waiting: string[] = [];
  /** Lines of `waiting` before this one are written. */
  let next = 0;
  let scheduled = false;

  const pending = () => next < waiting.length;
  const writeNext = () => {
    const line = waiting[next++];
    if (!pending()) {
      waiting = [];
      next = 0;
    }
    targets.write(line);
  };
  const writeAll = () => {
    while (pending()) writeNext();
  };

  const writeSome = (deadline: IdleLikeDeadline) => {
    scheduled = false;
    if (deadline.didTimeout) {
      writeAll();
      return;
    }
    const start = targets.now();
    while (pending()) {
      writeNext();
      if (targets.now() - start >= LOG_SLICE_MS || deadline.timeRemaining() <= 0) break;
    }
    schedule();
  };

  const schedule = () => {
    if (scheduled || !pending()) return;
    scheduled = true;
    targets.whenIdle(writeSome, LOG_IDLE_TIMEOUT_MS);
  };

  let painted = false;
  /** Hidden, frozen or leaving: nothing waits, as such a page may get no idle moment again. */
  let away = targets.document.visibilityState === 'hidden';
  const leave = () => {
    away = true;
    writeAll();
  };
  const followVisibility = () => {
    if (targets.document.visibilityState === 'hidden') leave();
    else away = false;
  };
  // Capture on the window: before the page's own listeners, so their lines follow the waiting ones.
  targets.window.addEventListener('error', writeAll, true);
  targets.window.addEventListener('unhandledrejection', writeAll, true);
  targets.window.addEventListener('pagehide', leave, true);
  targets.window.addEventListener('pageshow', followVisibility, true);
  targets.document.addEventListener('visibilitychange', followVisibility, true);
  targets.document.addEventListener('freeze', leave, true);
  targets.document.addEventListener('resume', followVisibility, true);
  targets.whenPainted(() => (painted = true));

  return (line) => {
    if (!painted || away) {
      writeAll();
      targets.write(line);
      return;
    }
    waiting.push(line);
    schedule();
  };
}
