import { ValueNotifier } from './change-notifier';
import { HistorySync } from './history-sync';
import { NavigatorStack } from './navigator-stack';
import type {
  BottomSheetOptions,
  DialogOptions,
  RouteBuilder,
  RouteOptions,
  ScreenContext,
  SnackBarHandle,
  SnackBarRequest,
} from './screen-context';
import { SnackBarQueue } from './snack-bar-queue';

/** The app's one navigator, snack-bar queue and history link, shared by every view. */
export class Toolkit {
  readonly navigator = new NavigatorStack();
  readonly snackBars = new SnackBarQueue();
  readonly history = new HistorySync(this.navigator);
  /** Space kept free under snack bars on the root view (a bottom navigation bar). */
  readonly snackBarInset = new ValueNotifier(0);

  setSnackBarInset(px: number): void {
    this.snackBarInset.value = Number.isFinite(px) && px > 0 ? px : 0;
  }
}

/** A view's ScreenContext: the app's toolkit plus whether that view is still shown. */
export class ToolkitScreenContext implements ScreenContext {
  private shown = false;

  constructor(private readonly toolkit: Toolkit) {}

  get mounted(): boolean {
    return this.shown;
  }

  /** Called by the view's hook on mount and unmount. */
  setMounted(mounted: boolean): void {
    this.shown = mounted;
  }

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    return this.toolkit.snackBars.show(request);
  }

  hideCurrentSnackBar(): void {
    this.toolkit.snackBars.hideCurrent();
  }

  clearSnackBars(): void {
    this.toolkit.snackBars.clear();
  }

  showDialog<T>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.toolkit.navigator.push<T, 'dialog'>('dialog', builder, options);
  }

  showBottomSheet<T>(builder: RouteBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.toolkit.navigator.push<T, 'sheet'>('sheet', builder, options);
  }

  push<T>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    return this.toolkit.navigator.push<T, 'page'>('page', builder, options);
  }

  pop(value?: unknown): boolean {
    return this.toolkit.navigator.pop(value);
  }
}
