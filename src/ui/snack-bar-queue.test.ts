import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snack-bar-queue';

describe('SnackBarQueue', () => {
  // The fake clock drives `Date.now()` as well as `setTimeout`; the queue needs both in step, as
  // it works out the time left before a replacement from the moment the bar came up.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** What the host does: once a bar is hidden, its exit animation ends. */
  function runHost(queue: SnackBarQueue): void {
    queue.addListener(() => {
      // Waits for a microtask so that the call that hid the bar finishes first. Calling `exited()`
      // inside the listener would advance the queue, and notify again, in the middle of
      // `hideCurrent()`.
      if (queue.current && !queue.current.visible) queueMicrotask(() => queue.exited());
    });
  }

  it('shows one bar at a time; a newer one takes its place once it has been up for a second', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const first = queue.show({ message: 'Saved', durationMs: 2000 });
    queue.show({ message: 'Synced', durationMs: 3000 });
    expect(queue.current?.request.message).toBe('Saved');
    expect(queue.queued.map((e) => e.request.message)).toEqual(['Synced']);
    await vi.advanceTimersByTimeAsync(999);
    expect(queue.current?.request.message).toBe('Saved');
    await vi.advanceTimersByTimeAsync(1);
    await expect(first.closed).resolves.toBe('hide');
    expect(queue.current?.request.message).toBe('Synced');
    // The second bar's time starts when it comes up, not when it was queued.
    await vi.advanceTimersByTimeAsync(2999);
    // The second bar came up at 1000 ms, so its 3000 ms end at 4000; this is 3999.
    expect(queue.current?.request.message).toBe('Synced');
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current).toBeUndefined();
  });

  it('replaces a bar that has been up for a second at once', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const first = queue.show({ message: 'Saved', durationMs: 4000 });
    await vi.advanceTimersByTimeAsync(1500);
    // At 1500 ms the first bar is 500 ms past its minimum second, so `show()` hides it directly
    // and sets no replace timer.
    queue.show({ message: 'Deleted' });
    await expect(first.closed).resolves.toBe('hide');
    expect(queue.current?.request.message).toBe('Deleted');
  });

  // Message 20 arrives at 760 ms, each newer one having dropped the one waiting before it. The
  // replace timer set by message 2 at 40 ms is kept, not restarted, so it still fires at 1000 ms;
  // restarting it would not shorten the wait either.
  it('leaves no backlog after twenty quick messages: only the last one follows', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const handles = [];
    for (let n = 1; n <= 20; n++) {
      handles.push(queue.show({ message: `Invoice ${n} created`, durationMs: 4000 }));
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(queue.queued.map((e) => e.request.message)).toEqual(['Invoice 20 created']);
    const shown: string[] = [];
    // Added at 800 ms, while the first bar is still up. Hiding that bar notifies with it still
    // current, which is why it is the first message recorded.
    queue.addListener(() => {
      const message = queue.current?.request.message;
      if (message !== undefined && shown.at(-1) !== message) shown.push(message);
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual(['Invoice 1 created', 'Invoice 20 created']);
    expect(queue.current).toBeUndefined();
    // Invoices 2 to 19, the ones that never came up; the slice leaves out the first and the last.
    const reasons = await Promise.all(handles.slice(1, 19).map((handle) => handle.closed));
    expect(new Set(reasons)).toEqual(new Set(['remove']));
  });

  it.each([
    [undefined, 4000],
    [0, 4000],
    [-5, 4000],
    [Number.NaN, 4000],
    [1500, 1500],
  ])('a bar asked to stay %s ms stays %s ms', (durationMs, expected) => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'x', durationMs });
    vi.advanceTimersByTime(expected - 1);
    expect(queue.current?.visible).toBe(true);
    vi.advanceTimersByTime(1);
    // No host is attached, so the bar whose time is up remains `current` and its `visible` flag
    // can be read.
    expect(queue.current?.visible).toBe(false);
  });

  it('runs the action once and takes the bar down', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const onPressed = vi.fn();
    const bar = queue.show({
      message: 'Invoice created successfully!',
      action: { label: 'VIEW', onPressed },
    });
    const entry = queue.current!;
    queue.pressAction(entry);
    // The host's microtask has not run yet, so the entry is still current; its `visible` flag,
    // already false, is what stops a second run.
    queue.pressAction(entry);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(bar.closed).resolves.toBe('action');
  });

  it('hides the bar on screen early, and the next follows', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const checking = queue.show({ message: 'Checking for updates...', durationMs: 2000 });
    queue.show({ message: 'You have the latest version!' });
    queue.hideCurrent();
    await expect(checking.closed).resolves.toBe('hide');
    expect(queue.current?.request.message).toBe('You have the latest version!');
  });

  it('drops a waiting bar closed through its handle without showing it', async () => {
    const queue = new SnackBarQueue();
    queue.show({ message: 'first' });
    const second = queue.show({ message: 'second' });
    second.close();
    await expect(second.closed).resolves.toBe('remove');
    expect(queue.queued).toEqual([]);
  });

  it('clear drops the waiting bars and hides the one on screen', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    const shown = queue.show({ message: 'a' });
    const waiting = queue.show({ message: 'b' });
    queue.clear();
    await expect(waiting.closed).resolves.toBe('remove');
    await expect(shown.closed).resolves.toBe('hide');
    expect(queue.current).toBeUndefined();
  });

  it('removeCurrent skips the exit animation', async () => {
    const queue = new SnackBarQueue();
    const first = queue.show({ message: 'a' });
    queue.show({ message: 'b' });
    queue.removeCurrent();
    await expect(first.closed).resolves.toBe('remove');
    expect(queue.current?.request.message).toBe('b');
  });

  it('a bar hidden before its time is up does not hide the next one with its old timer', async () => {
    const queue = new SnackBarQueue();
    runHost(queue);
    queue.show({ message: 'a', durationMs: 1000 });
    queue.show({ message: 'b', durationMs: 5000 });
    queue.hideCurrent();
    // Lets the host's microtask run, so that 'b' comes up at 0 ms. The next 1500 ms pass the 1000
    // ms at which the timer of 'a' was due, but not the 5000 ms of 'b'.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(queue.current?.request.message).toBe('b');
    expect(queue.current?.visible).toBe(true);
  });
});
