// The start-up progress screen: runs the initialisation, shows its status and detail texts and a
// time-stamped log, and reports the outcome to its host.
import { logMessage, now } from '../platform';
import { ChangeNotifier, type RouteBuilder, type RouteHandle, type ScreenContext } from '../ui';
import { AppInitializationResult } from './app-initialization-result';
import type { AppInitializationRunner } from './app-initialization-service';
import { errorText } from './log-text';

export const MAX_LOG_LINES = 50;
/** How long "Brisklet ready!" stays before the app is shown. */
export const READY_DELAY_MS = 1500;

export interface MigrationProgressScreenProps {
  onComplete: () => void;
  onError: (error: string) => void;
  /** At the start of the ready wait: the host may prepare what it shows next, out of sight. */
  onReady?: () => void;
}

export interface InitializationFailedDialogProps {
  result: AppInitializationResult;
  onRetry: () => void;
  onContinue: (() => void) | undefined;
  logLines: readonly string[];
}

export interface MigrationProgressViews {
  initializationFailedDialog(props: InitializationFailedDialogProps): RouteBuilder<void>;
}

export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05:30: text", local time of day on the 24-hour clock. */
export function logLineFor(at: Date, text: string): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}: ${text}`;
}

export class MigrationProgressScreenState extends ChangeNotifier {
  statusText = 'Starting Brisklet...';
  detailText = '';
  hasError = false;
  canRetry = false;
  canContinue = false;
  result: AppInitializationResult | undefined;
  logLines: readonly string[] = [];
  showLogs = false;
  /** The logo's pulse (0.8 to 1.2, 2000 ms each way) runs while this is set. */
  pulseRunning = false;
  /** The progress bar's fill: 0 shows it indeterminate; 1 fills it in 500 ms. */
  fillValue = 0;
  private setUpDone = false;

  constructor(
    private readonly props: MigrationProgressScreenProps,
    private readonly context: ScreenContext,
    private readonly initialization: AppInitializationRunner,
    private readonly views: MigrationProgressViews,
    private readonly delay: Delay = realDelay,
  ) {
    super();
  }

  /** Once per state: starts the pulse and the run (not awaited). */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.pulseRunning = true;
    this.fillValue = 0;
    this.notifyListeners();
    void this.runInitialization();
  }

  private get shown(): boolean {
    return this.context.mounted;
  }

  private onStatus = (text: string): void => {
    if (!this.shown) return;
    this.statusText = text;
    this.notifyListeners();
  };

  private onDetail = (text: string): void => {
    if (!this.shown) return;
    this.detailText = text;
    // A new list each time, so a view can tell by the list alone that it changed.
    const lines = [...this.logLines, logLineFor(now(), text)];
    this.logLines = lines.length > MAX_LOG_LINES ? lines.slice(lines.length - MAX_LOG_LINES) : lines;
    this.notifyListeners();
  };

  async runInitialization(): Promise<void> {
    let result: AppInitializationResult;
    try {
      result = await this.initialization.initialize(this.onStatus, this.onDetail);
    } catch (error) {
      logMessage(`💥 [MIGRATION PROGRESS] Initialization failed: ${errorText(error)}`);
      this.showError(AppInitializationResult.failure(errorText(error), false));
      return;
    }
    this.result = result;
    if (!result.success) {
      this.showError(result);
      return;
    }
    if (!this.shown) return;
    this.fillValue = 1;
    this.statusText = 'Brisklet ready!';
    this.detailText = 'Initialization completed successfully';
    this.notifyListeners();
    this.props.onReady?.();
    await this.delay(READY_DELAY_MS);
    if (this.shown) this.props.onComplete();
  }

  showError(result: AppInitializationResult): void {
    this.result = result;
    this.hasError = true;
    this.canRetry = result.canRetry;
    this.canContinue = result.canContinue;
    this.statusText = 'Initialization failed';
    this.detailText = result.error ?? 'Unknown error occurred';
    this.pulseRunning = false;
    this.notifyListeners();
    this.props.onError(result.error ?? 'Unknown error');
  }

  retry(): void {
    this.hasError = false;
    this.canRetry = false;
    this.canContinue = false;
    this.statusText = 'Retrying initialization...';
    this.detailText = 'Restarting app initialization process';
    this.logLines = [];
    this.initialization.reset();
    this.pulseRunning = true;
    this.fillValue = 0;
    this.notifyListeners();
    void this.runInitialization();
  }

  continueAnyway(): void {
    this.props.onComplete();
  }

  showDetails(): Promise<void | undefined> {
    const result = this.result ?? AppInitializationResult.failure(undefined, false);
    let dialog: RouteHandle<void> | undefined;
    const build = this.views.initializationFailedDialog({
      result,
      logLines: [...this.logLines],
      onRetry: () => {
        dialog?.close();
        this.retry();
      },
      onContinue: this.canContinue
        ? () => {
            dialog?.close();
            this.continueAnyway();
          }
        : undefined,
    });
    return this.context.showDialog<void>(
      (route) => {
        dialog = route;
        return build(route);
      },
      { name: 'Initialization Failed' },
    );
  }

  toggleLogs(): void {
    this.showLogs = !this.showLogs;
    this.notifyListeners();
  }
}
