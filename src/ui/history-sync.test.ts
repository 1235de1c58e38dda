/*
 * Runs HistorySync and a real NavigatorStack against an in-memory history and checks that the two
 * agree on depth. Pushes reach the fake at once, while go calls and button presses only queue a
 * step, so a test has to call settle before it looks at the outcome of a traversal. Each step
 * settle takes can fire popstate, whose handler may close stack entries or queue further steps,
 * and the same loop runs those as well.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryWindow } from './history-sync';
import { NavigatorStack } from './navigator-stack';

/**
 * A session history that behaves like the browser's: pushState is immediate and
 * drops forward entries; traversals (go, the back button) run later, one after
 * another, and fire popstate with the state of the entry they land on.
 */
class FakeBrowserHistory implements HistoryWindow {
  /**
   * One entry without state, so depth reads -1 until attach marks it with 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private traversals: number[] = [];
  private listeners: ((event: { state: unknown }) => void)[] = [];
  pushes = 0;

  // Read afresh on each access, so `history.state` is always the current entry's.
  get history() {
    return {
      state: this.entries[this.index],
      pushState: (data: unknown) => this.pushState(data),
      replaceState: (data: unknown) => {
        this.entries[this.index] = structuredClone(data);
      },
      go: (delta: number) => {
        // Only queued: the index stays put until settle, so stack changes made in between meet a
        // traversal still under way.
        this.traversals.push(delta);
      },
    };
  }

  private pushState(data: unknown): void {
    // Drops the forward entries: pushing at index 0 of three entries leaves two.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(structuredClone(data));
    this.index += 1;
    this.pushes += 1;
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** The user's back (-1) or forward (+1) button. */
  press(delta: number): void {
    this.traversals.push(delta);
  }

  /** Runs the traversals queued so far, and those they cause, until none is left. */
  settle(): void {
    for (let guard = 0; this.traversals.length > 0; guard++) {
      // Lets 101 steps run and throws on the next, so a sync that answers every popstate with
      // another go fails instead of hanging.
      if (guard > 100) throw new Error('history never settles');
      const delta = this.traversals.shift()!;
      const target = this.index + delta;
      // A step that leads nowhere fires no popstate: -1 at index 0 gives target -1 and is dropped.
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      // Moves before the listeners run, because a handler that pushes cuts off whatever lies after
      // the current index.
      this.index = target;
      const state = this.entries[this.index];
      for (const listener of this.listeners.slice()) listener({ state });
    }
  }

  get depth(): number {
    const state = this.entries[this.index] as { tallyvoxDepth?: number } | null;
    return state?.tallyvoxDepth ?? -1;
  }
}

function setUp() {
  const browser = new FakeBrowserHistory();
  const stack = new NavigatorStack();
  const sync = new HistorySync(stack);
  const detach = sync.attach(browser);
  return { browser, stack, sync, detach };
}

const view = () => null;

describe('HistorySync', () => {
  it('marks the starting entry and adds one entry per opened route', () => {
    const { browser, stack } = setUp();
    expect(browser.depth).toBe(0);
    void stack.push('page', view);
    void stack.push('dialog', view);
    expect(browser.entries.length).toBe(3);
    expect(browser.depth).toBe(2);
  });

  it('closes the top entry with no value when the user presses back', async () => {
    const { browser, stack } = setUp();
    const page = stack.push('page', view);
    const dialog = stack.push('dialog', view);
    // Lands on depth 1 while two entries are open, so only the dialog closes.
    browser.press(-1);
    browser.settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    browser.press(-1);
    browser.settle();
    await expect(page).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
    expect(browser.depth).toBe(0);
  });

  it('steps the history back when a route is closed by code', async () => {
    const { browser, stack } = setUp();
    const page = stack.push<string>('page', view);
    stack.top!.close('chosen');
    browser.settle();
    await expect(page).resolves.toBe('chosen');
    expect(browser.index).toBe(0);
    expect(browser.depth).toBe(0);
  });

  it('keeps in step when a route is pushed right after one closed by code', () => {
    const { browser, stack } = setUp();
    void stack.push('dialog', view);
    stack.pop('answer');
    void stack.push('page', view);
    // The push waits for the pending step back instead of being undone by it.
    expect(browser.pushes).toBe(1);
    // The step back lands on depth 0 and ends the wait; the sync after it finds one open route and
    // pushes depth 1.
    browser.settle();
    expect(stack.depth).toBe(1);
    expect(browser.depth).toBe(1);
    expect(browser.index).toBe(1);
    browser.press(-1);
    browser.settle();
    expect(stack.depth).toBe(0);
  });

  it('settles after several entries close at once', () => {
    const { browser, stack } = setUp();
    void stack.push('page', view);
    void stack.push('page', view);
    void stack.push('dialog', view);
    // Only this pop queues a step, from 3 to 2. The later changes wait for its popstate, which
    // then finds one open entry and steps back once more, from 2 to 1.
    stack.pop();
    stack.pop();
    void stack.push('sheet', view);
    stack.pop();
    browser.settle();
    expect(stack.depth).toBe(1);
    expect(browser.depth).toBe(1);
  });

  it('gives back the history entry that a guarded entry refused to leave', () => {
    const { browser, stack } = setUp();
    void stack.push('dialog', view);
    stack.top!.setCanPop(false);
    browser.press(-1);
    // The step lands on depth 0, the dialog refuses to close, and the sync that follows pushes
    // depth 1 again.
    browser.settle();
    expect(stack.depth).toBe(1);
    expect(browser.depth).toBe(1);
    stack.top!.setCanPop(true);
    browser.press(-1);
    browser.settle();
    expect(stack.depth).toBe(0);
  });

  it('closes several entries when the user jumps back more than one step', () => {
    const { browser, stack } = setUp();
    void stack.push('page', view);
    void stack.push('page', view);
    void stack.push('dialog', view);
    // One popstate closes all three. The history already counts as depth 0 then, so a sync after
    // each single close would push entries back.
    browser.press(-3);
    browser.settle();
    expect(stack.depth).toBe(0);
  });

  it('goes back again after the forward button lands on a closed route', () => {
    const { browser, stack } = setUp();
    void stack.push('page', view);
    browser.press(-1);
    browser.settle();
    // Lands on depth 1 with an empty stack: no route reopens, and the sync steps back by one.
    browser.press(1);
    browser.settle();
    expect(stack.depth).toBe(0);
    expect(browser.depth).toBe(0);
  });

  it('returns to the first entry after a reload on a deeper one', () => {
    const browser = new FakeBrowserHistory();
    browser.entries = [{ tallyvoxDepth: 0 }, { tallyvoxDepth: 1 }, { tallyvoxDepth: 2 }];
    browser.index = 2;
    // Attach reads depth 2 from the current entry, finds nothing open and goes back by 2.
    new HistorySync(new NavigatorStack()).attach(browser);
    browser.settle();
    expect(browser.index).toBe(0);
  });

  it('keeps what it knows across a detach and a new attach, as StrictMode does', () => {
    const { browser, stack, sync, detach } = setUp();
    void stack.push('page', view);
    detach();
    // The same instance still knows depth 1, which matches the open page, so attaching pushes
    // nothing.
    sync.attach(browser);
    expect(browser.entries.length).toBe(2);
    browser.press(-1);
    browser.settle();
    expect(stack.depth).toBe(0);
  });

  it('keeps state that was already on the starting entry', () => {
    const browser = new FakeBrowserHistory();
    browser.entries = [{ other: 'kept' }];
    // State without a depth counts as 0, so the entry is marked by merging the depth into what it
    // holds.
    new HistorySync(new NavigatorStack()).attach(browser);
    expect(browser.entries[0]).toEqual({ other: 'kept', tallyvoxDepth: 0 });
  });
});
