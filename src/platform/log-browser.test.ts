import { describe, expect, it } from 'vitest';
import { LOG_IDLE_TIMEOUT_MS, LOG_SLICE_MS, deferredConsoleSink, type IdleLikeDeadline } from './log-browser';

/**
 * A page whose frames, idle turns, clock and visibility the test drives; lines written are
 * collected. It has painted its first frame unless `painted` is false.
 */
function fakePage(painted = true) {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const written: string[] = [];
  const idle: { callback: (deadline: IdleLikeDeadline) => void; timeoutMs: number }[] = [];
  let clock = 0;
  /** How long each written line takes. */
  let lineMs = 0;
  let paint = () => {};
  const sink = deferredConsoleSink({
    window,
    document,
    write: (line) => {
      written.push(line);
      clock += lineMs;
    },
    whenIdle: (callback, timeoutMs) => idle.push({ callback, timeoutMs }),
    whenPainted: (callback) => (paint = callback),
    now: () => clock,
  });
  if (painted) paint();
  return {
    sink,
    written,
    idle,
    window,
    document,
    paint: () => paint(),
    set lineMs(ms: number) {
      lineMs = ms;
    },
    /** Runs the idle turn asked for, with `remaining` ms before the next frame (or as timed out). */
    idleTurn(remaining = 50, didTimeout = false) {
      const turn = idle.shift();
      if (turn === undefined) throw new Error('No idle turn was asked for');
      const end = clock + remaining;
      turn.callback({ didTimeout, timeRemaining: () => Math.max(0, end - clock) });
    },
    hide() {
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the deferred console sink', () => {
  it('writes nothing while the page works, then every line in order in one idle turn', () => {
    const page = fakePage();
    for (const line of ['one', 'two', 'three']) page.sink(line);
    expect(page.written).toEqual([]);
    expect(page.idle.map((turn) => turn.timeoutMs)).toEqual([LOG_IDLE_TIMEOUT_MS]);
    page.idleTurn();
    expect(page.written).toEqual(['one', 'two', 'three']);
    expect(page.idle).toHaveLength(0);
  });

  it('writes at once until the first frame is painted, then waits for idle time', () => {
    const page = fakePage(false);
    page.sink('starting');
    expect(page.written).toEqual(['starting']);
    page.paint();
    page.sink('started');
    expect(page.written).toEqual(['starting']);
    page.idleTurn();
    expect(page.written).toEqual(['starting', 'started']);
  });

  it('spends at most a slice of an idle turn and goes on in the next one', () => {
    const page = fakePage();
    page.lineMs = 1;
    for (let n = 1; n <= 5; n++) page.sink(`line ${n}`);
    // A line takes a millisecond: the slice holds two.
    expect(LOG_SLICE_MS).toBe(2);
    page.idleTurn();
    expect(page.written).toEqual(['line 1', 'line 2']);
    page.sink('line 6');
    // A frame due in half a millisecond: one line, then the turn is over.
    page.idleTurn(0.5);
    expect(page.written).toEqual(['line 1', 'line 2', 'line 3']);
    // Once the wait has run out, everything goes.
    page.idleTurn(0, true);
    expect(page.written).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5', 'line 6']);
    expect(page.idle).toHaveLength(0);
  });

  it.each([
    [
      'an uncaught error',
      (page: ReturnType<typeof fakePage>) => page.window.dispatchEvent(new Event('error')),
    ],
    [
      'an unhandled rejection',
      (page: ReturnType<typeof fakePage>) => page.window.dispatchEvent(new Event('unhandledrejection')),
    ],
  ])('writes every waiting line before %s is reported', (_, happen) => {
    const page = fakePage();
    page.sink('before');
    let seenByPage: string[] = [];
    // The page's own listener (as the browser's report) comes after the sink's.
    page.window.addEventListener('error', () => (seenByPage = [...page.written]));
    page.window.addEventListener('unhandledrejection', () => (seenByPage = [...page.written]));
    happen(page);
    expect(seenByPage).toEqual(['before']);
    page.sink('after');
    expect(page.written).toEqual(['before']);
  });

  it('leaves nothing waiting while the page is hidden, frozen or leaving, and waits again once shown', () => {
    const page = fakePage();
    page.sink('shown');
    page.hide();
    expect(page.written).toEqual(['shown']);
    page.sink('hidden');
    expect(page.written).toEqual(['shown', 'hidden']);
    page.show();
    page.sink('shown again');
    expect(page.written).toEqual(['shown', 'hidden']);
    page.document.dispatchEvent(new Event('freeze'));
    page.sink('frozen');
    expect(page.written).toEqual(['shown', 'hidden', 'shown again', 'frozen']);
    page.document.dispatchEvent(new Event('resume'));
    page.sink('resumed');
    page.window.dispatchEvent(new Event('pagehide'));
    page.sink('leaving');
    expect(page.written).toEqual(['shown', 'hidden', 'shown again', 'frozen', 'resumed', 'leaving']);
    // The idle turn asked for earlier finds nothing left.
    while (page.idle.length > 0) page.idleTurn();
    expect(page.written).toHaveLength(6);
  });
});
