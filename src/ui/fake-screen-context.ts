import { NavigatorStack, type RouteEntry, type RouteKind } from './navigator-stack';
import type {
  BottomSheetOptions,
  DialogOptions,
  RouteBuilder,
  RouteOptions,
  ScreenContext,
  SnackBarClosedReason,
  SnackBarHandle,
  SnackBarRequest,
} from './screen-context';

export interface RecordedSnackBar {
  readonly request: SnackBarRequest;
  readonly handle: SnackBarHandle;
  /** Set once the bar was closed through its handle, hidden, cleared or its action pressed. */
  readonly closedReason: SnackBarClosedReason | undefined;
}

class FakeSnackBar implements RecordedSnackBar, SnackBarHandle {
  closedReason: SnackBarClosedReason | undefined;
  readonly closed: Promise<SnackBarClosedReason>;
  private settle!: (reason: SnackBarClosedReason) => void;

  constructor(
    readonly request: SnackBarRequest,
    private readonly isCurrent: () => boolean,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get handle(): SnackBarHandle {
    return this;
  }

  close(): void {
    // Like the queue: only the bar on screen is hidden, a waiting one is dropped.
    this.finish(this.isCurrent() ? 'hide' : 'remove');
  }

  finish(reason: SnackBarClosedReason): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    this.settle(reason);
  }
}

/**
 * A ScreenContext for Node tests: it records every snack bar, dialog, sheet and
 * route, and lets the test answer a dialog or close a route with a value.
 * Routes, dialogs and sheets share one stack, as in the app.
 */
export class FakeScreenContext implements ScreenContext {
  mounted = true;
  readonly stack = new NavigatorStack();
  /** Every entry ever shown, in order. */
  readonly requests: RouteEntry[] = [];
  private readonly bars: FakeSnackBar[] = [];
  /** The values given to `pop()`, in order (also when nothing was open). */
  readonly pops: unknown[] = [];
  hideCurrentSnackBarCalls = 0;
  clearSnackBarsCalls = 0;
  private waiters: { kind: RouteKind | undefined; resolve: (entry: RouteEntry) => void }[] = [];

  get snackBars(): readonly RecordedSnackBar[] {
    return this.bars;
  }

  /** The messages of all snack bars shown, in order. */
  get snackBarMessages(): string[] {
    return this.bars.map((bar) => bar.request.message);
  }

  get lastSnackBar(): RecordedSnackBar | undefined {
    return this.bars[this.bars.length - 1];
  }

  get dialogs(): RouteEntry[] {
    return this.requests.filter((entry) => entry.kind === 'dialog');
  }

  get sheets(): RouteEntry[] {
    return this.requests.filter((entry) => entry.kind === 'sheet');
  }

  get routes(): RouteEntry[] {
    return this.requests.filter((entry) => entry.kind === 'page');
  }

  /** What is open now, bottom first. */
  get open(): RouteEntry[] {
    return this.stack.openEntries;
  }

  get top(): RouteEntry | undefined {
    return this.stack.top;
  }

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    const bar: FakeSnackBar = new FakeSnackBar(request, () => this.bars.find((b) => !b.closedReason) === bar);
    this.bars.push(bar);
    return bar;
  }

  /** Hides the bar that would be on screen: the oldest one not yet closed. */
  hideCurrentSnackBar(): void {
    this.hideCurrentSnackBarCalls += 1;
    this.bars.find((bar) => !bar.closedReason)?.finish('hide');
  }

  clearSnackBars(): void {
    this.clearSnackBarsCalls += 1;
    const [current, ...waiting] = this.bars.filter((bar) => !bar.closedReason);
    current?.finish('hide');
    for (const bar of waiting) bar.finish('remove');
  }

  showDialog<T>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.record('dialog', builder, options);
  }

  showBottomSheet<T>(builder: RouteBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.record('sheet', builder, options);
  }

  push<T>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    return this.record('page', builder, options);
  }

  pop(value?: unknown): boolean {
    this.pops.push(value);
    return this.stack.pop(value);
  }

  /** Closes the topmost open dialog with `value`; throws when none is open. */
  answerDialog(value?: unknown): void {
    this.closeTopOf('dialog', value);
  }

  /** Closes the topmost open bottom sheet with `value`; throws when none is open. */
  answerSheet(value?: unknown): void {
    this.closeTopOf('sheet', value);
  }

  /** Closes the topmost open route with `value`; throws when none is open. */
  closeRoute(value?: unknown): void {
    this.closeTopOf('page', value);
  }

  /** The user's back action: closes the top entry unless it refuses; false when nothing closed. */
  back(): boolean {
    return this.stack.back();
  }

  /** A tap on the barrier of the top entry; closes it only when it is dismissible. */
  tapBarrier(): boolean {
    const top = this.stack.top;
    return top ? this.stack.dismiss(top) : false;
  }

  /** Presses the action of a recorded bar (the last one by default) and takes the bar down. */
  pressSnackBarAction(bar: RecordedSnackBar | undefined = this.lastSnackBar): void {
    const action = bar?.request.action;
    if (!bar || !action) throw new Error('No snack bar with an action was shown.');
    (bar as FakeSnackBar).finish('action');
    action.onPressed();
  }

  /**
   * Resolves with the open entry of that kind (topmost), or with the next one
   * shown: for operations that await other work before they show something.
   */
  waitFor(kind?: RouteKind): Promise<RouteEntry> {
    const open = this.stack.openEntries.filter((entry) => !kind || entry.kind === kind);
    const found = open[open.length - 1];
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ kind, resolve }));
  }

  private record<T>(
    kind: RouteKind,
    builder: RouteBuilder<T>,
    options: DialogOptions | BottomSheetOptions | RouteOptions,
  ): Promise<T | undefined> {
    const result = this.stack.push<T>(kind, builder, options);
    const entry = this.stack.entries[this.stack.entries.length - 1];
    this.requests.push(entry);
    const ready = this.waiters.filter((waiter) => !waiter.kind || waiter.kind === kind);
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(entry);
    return result;
  }

  private closeTopOf(kind: RouteKind, value: unknown): void {
    const open = this.stack.openEntries.filter((entry) => entry.kind === kind);
    const entry = open[open.length - 1];
    if (!entry) throw new Error(`No ${kind === 'page' ? 'route' : kind} is open.`);
    entry.close(value);
  }
}
