import { ChangeNotifier } from './change-notifier';
import {
  DEFAULT_SNACK_BAR_DURATION_MS,
  type SnackBarClosedReason,
  type SnackBarHandle,
  type SnackBarRequest,
} from './screen-context';

export class SnackBarEntry implements SnackBarHandle {
  /** False once the bar is on its way out. */
  visible = true;
  readonly closed: Promise<SnackBarClosedReason>;
  private settle!: (reason: SnackBarClosedReason) => void;
  private settled = false;

  constructor(
    readonly id: number,
    readonly request: SnackBarRequest,
    private readonly queue: SnackBarQueue,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get durationMs(): number {
    const duration = this.request.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    return Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_SNACK_BAR_DURATION_MS;
  }

  close(): void {
    this.queue.close(this);
  }

  /** @internal */
  resolve(reason: SnackBarClosedReason): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(reason);
  }
}

/** How long a bar stays up at least before a newer one takes its place. */
export const SNACK_BAR_MIN_SHOWN_MS = 1000;

/**
 * The app's one snack-bar queue: one bar on screen at a time. A new bar takes the
 * place of the one on screen once that one has been up for a second; until then it
 * waits, and only the newest waits: messages never pile up, and an old one never
 * comes up after the user has moved on. A bar's time starts when it comes up. The
 * host calls `exited()` when a hidden bar's exit animation is over, and the next bar
 * comes up.
 */
export class SnackBarQueue extends ChangeNotifier {
  private shown: SnackBarEntry | undefined;
  private shownAt = 0;
  private waiting: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private replaceTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private hideReason: SnackBarClosedReason | undefined;

  /** The bar on screen, also while it animates out. */
  get current(): SnackBarEntry | undefined {
    return this.shown;
  }

  get queued(): readonly SnackBarEntry[] {
    return this.waiting;
  }

  show(request: SnackBarRequest): SnackBarHandle {
    const entry = new SnackBarEntry(this.nextId++, request, this);
    // A bar still waiting is outdated by this one.
    for (const stale of this.waiting.splice(0)) stale.resolve('remove');
    this.waiting.push(entry);
    if (!this.shown) this.advance();
    else this.replaceShownSoon();
    return entry;
  }

  /** Hides the bar on screen for the waiting one, at once or when it has been up long enough. */
  private replaceShownSoon(): void {
    const shown = this.shown;
    if (!shown || !shown.visible || this.replaceTimer !== undefined) return;
    const left = this.shownAt + SNACK_BAR_MIN_SHOWN_MS - Date.now();
    if (left <= 0) {
      this.hideCurrent('hide');
      return;
    }
    this.replaceTimer = setTimeout(() => {
      this.replaceTimer = undefined;
      if (this.shown === shown && this.waiting.length > 0) this.hideCurrent('hide');
    }, left);
  }

  /** Starts the exit of the bar on screen. */
  hideCurrent(reason: SnackBarClosedReason = 'hide'): void {
    const entry = this.shown;
    if (!entry || !entry.visible) return;
    this.stopTimer();
    entry.visible = false;
    this.hideReason = reason;
    this.notifyListeners();
  }

  /** Takes the bar on screen away without its exit animation. */
  removeCurrent(): void {
    const entry = this.shown;
    if (!entry) return;
    this.stopTimer();
    const reason = entry.visible ? 'remove' : (this.hideReason ?? 'hide');
    this.shown = undefined;
    entry.resolve(reason);
    this.advance();
  }

  /** Drops every waiting bar and hides the one on screen. */
  clear(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const entry of dropped) entry.resolve('remove');
    this.hideCurrent('hide');
  }

  /** The action of the bar on screen was pressed: hide it, then run the action. */
  pressAction(entry: SnackBarEntry): void {
    if (entry !== this.shown || !entry.visible) return;
    this.hideCurrent('action');
    entry.request.action?.onPressed();
  }

  close(entry: SnackBarEntry): void {
    if (entry === this.shown) {
      this.hideCurrent('hide');
      return;
    }
    const index = this.waiting.indexOf(entry);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    entry.resolve('remove');
  }

  /** The hidden bar has finished animating out. */
  exited(): void {
    const entry = this.shown;
    if (!entry || entry.visible) return;
    this.shown = undefined;
    entry.resolve(this.hideReason ?? 'hide');
    this.advance();
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private advance(): void {
    this.hideReason = undefined;
    const next = this.waiting.shift();
    this.shown = next;
    if (next) {
      this.shownAt = Date.now();
      this.timer = setTimeout(() => this.hideCurrent('timeout'), next.durationMs);
    }
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.replaceTimer !== undefined) clearTimeout(this.replaceTimer);
    this.replaceTimer = undefined;
  }
}
