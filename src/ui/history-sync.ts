import type { NavigatorStack } from './navigator-stack';

/** The part of `window.history` the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` the navigator uses. */
export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const DEPTH_KEY = 'tallyvoxDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function stateFor(depth: number, base?: unknown): unknown {
  const extra = typeof base === 'object' && base !== null ? base : {};
  return { ...extra, [DEPTH_KEY]: depth };
}

/**
 * Keeps one browser history entry per open route, dialog or sheet, so that the
 * browser's and the phone's back button close the top one.
 *
 * Every entry carries its depth. The browser moves through history
 * asynchronously, so while one of our own `go()` calls is under way (`busy`)
 * nothing else is pushed: a push in that window would be undone by the pending
 * traversal. The popstate that ends it brings the history in line with the
 * stack as it is by then.
 */
export class HistorySync {
  private historyDepth = 0;
  private busy = false;
  private initialised = false;
  private win: HistoryWindow | undefined;
  private applyingBack = false;
  private readonly onStackChange = () => {
    if (!this.applyingBack) this.sync();
  };
  private readonly onPopState = (event: { state: unknown }) => this.handlePopState(event.state);

  constructor(private readonly stack: NavigatorStack) {}

  /**
   * Starts following the window's history; returns the detach function.
   * Attaching again after a detach (StrictMode does that) keeps what is known.
   */
  attach(win: HistoryWindow): () => void {
    this.detach();
    this.win = win;
    if (!this.initialised) {
      this.initialised = true;
      this.historyDepth = depthOf(win.history.state);
      if (this.historyDepth === 0) win.history.replaceState(stateFor(0, win.history.state), '');
    }
    win.addEventListener('popstate', this.onPopState);
    this.stack.addListener(this.onStackChange);
    this.sync();
    return () => this.detach();
  }

  private detach(): void {
    if (!this.win) return;
    this.win.removeEventListener('popstate', this.onPopState);
    this.stack.removeListener(this.onStackChange);
    this.win = undefined;
  }

  private sync(): void {
    const win = this.win;
    if (!win || this.busy) return;
    const target = this.stack.depth;
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      win.history.pushState(stateFor(this.historyDepth), '');
    }
    if (this.historyDepth > target) {
      this.busy = true;
      win.history.go(target - this.historyDepth);
    }
  }

  private handlePopState(state: unknown): void {
    const depth = depthOf(state);
    this.historyDepth = depth;
    if (this.busy) {
      this.busy = false;
    } else if (depth < this.stack.depth) {
      // The user went back: close entries down to that depth, as far as they let us.
      this.applyingBack = true;
      try {
        this.stack.backTo(depth);
      } finally {
        this.applyingBack = false;
      }
    }
    // Re-push what a guarded entry refused to give up, or step back after a forward.
    this.sync();
  }
}
