import type { ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';
import type {
  BottomSheetOptions,
  DialogOptions,
  RouteBuilder,
  RouteHandle,
  RouteOptions,
} from './screen-context';

export type RouteKind = 'page' | 'dialog' | 'sheet';

type OptionsOf<K extends RouteKind> = K extends 'dialog'
  ? DialogOptions
  : K extends 'sheet'
    ? BottomSheetOptions
    : RouteOptions;

export class RouteEntry<T = unknown> implements RouteHandle<T> {
  /** True once closed: the entry has left the stack and only its exit animation remains. */
  closing = false;
  canPop = true;
  private content: ReactNode | undefined;
  private built = false;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly options: DialogOptions & BottomSheetOptions & RouteOptions,
    private readonly builder: RouteBuilder<T>,
    private readonly stack: NavigatorStack,
    private readonly settle: (value: T | undefined) => void,
  ) {}

  get isOpen(): boolean {
    return !this.closing;
  }

  /** Whether a tap on the barrier (or Escape) may close this entry. */
  get dismissible(): boolean {
    if (this.kind === 'dialog') return this.options.barrierDismissible ?? true;
    if (this.kind === 'sheet') return this.options.isDismissible ?? true;
    return false;
  }

  /** The view, built once so that redraws of the stack keep its state. */
  render(): ReactNode {
    if (!this.built) {
      this.content = this.builder(this);
      this.built = true;
    }
    return this.content;
  }

  close(value?: T): void {
    this.stack.close(this, value);
  }

  setCanPop(canPop: boolean): void {
    this.canPop = canPop;
  }

  /** @internal called by the stack only */
  finish(value: T | undefined): void {
    this.closing = true;
    this.settle(value);
  }
}

/**
 * The route bookkeeping behind the navigator: routes, dialogs and sheets in one
 * stack over the root. Closed entries stay listed in `entries` until their exit
 * animation is over, but no longer count in `openEntries`.
 */
export class NavigatorStack extends ChangeNotifier {
  private all: RouteEntry[] = [];
  private nextId = 1;

  /** Everything on screen, open or on its way out, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this.all;
  }

  get openEntries(): RouteEntry[] {
    return this.all.filter((entry) => !entry.closing);
  }

  get depth(): number {
    return this.openEntries.length;
  }

  get top(): RouteEntry | undefined {
    const open = this.openEntries;
    return open[open.length - 1];
  }

  push<T, K extends RouteKind = RouteKind>(
    kind: K,
    builder: RouteBuilder<T>,
    options: OptionsOf<K> = {} as OptionsOf<K>,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry<T>(this.nextId++, kind, options, builder, this, resolve);
      this.all.push(entry as RouteEntry);
      this.notifyListeners();
    });
  }

  /** Closes an entry wherever it stands; a closed entry stays closed. */
  close<T>(entry: RouteEntry<T>, value?: T): void {
    if (entry.closing || !this.all.includes(entry as RouteEntry)) return;
    entry.finish(value);
    this.notifyListeners();
  }

  /** Closes the topmost entry with a value; false when nothing is open. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.close(top, value);
    return true;
  }

  /** The back action: closes the top entry with undefined unless it refuses. */
  back(): boolean {
    const top = this.top;
    if (!top || !top.canPop) return false;
    this.close(top, undefined);
    return true;
  }

  /** Back actions until `depth` entries are left or the top refuses. */
  backTo(depth: number): void {
    while (this.depth > depth) {
      if (!this.back()) return;
    }
  }

  /** A tap on the barrier or Escape on `entry`: closes it when it allows that. */
  dismiss(entry: RouteEntry): boolean {
    if (entry !== this.top || !entry.dismissible || !entry.canPop) return false;
    this.close(entry, undefined);
    return true;
  }

  /** Forgets a closed entry once its exit animation is over. */
  finishExit(id: number): void {
    const index = this.all.findIndex((entry) => entry.id === id && entry.closing);
    if (index < 0) return;
    this.all.splice(index, 1);
    this.notifyListeners();
  }
}
