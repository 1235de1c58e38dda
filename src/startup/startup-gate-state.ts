// The home of the root view: which of progress screen, failure screen and home shell is shown.
import { ChangeNotifier, type RouteBuilder, type ScreenContext } from '../ui';
import type { AppInitializationRunner } from './app-initialization-service';

export enum AppInitializationStatus {
  notStarted = 'notStarted',
  inProgress = 'inProgress',
  completed = 'completed',
  failed = 'failed',
}

export function appInitializationStatusText(status: AppInitializationStatus): string {
  return `AppInitializationStatus.${status}`;
}

export const UNKNOWN_STARTUP_ERROR = 'Unknown error occurred during app startup';

export function errorDetailsText(errorMessage: string | undefined): string {
  return (
    `Error: ${errorMessage ?? 'Unknown'}\n\n` +
    'This error occurred during app initialization. The migration system protects your financial data by ' +
    'preventing the app from starting if data integrity cannot be guaranteed.\n\n' +
    'Please try restarting the app. If the problem persists, your data is safe and you can contact support for assistance.'
  );
}

export interface StartupGateViews {
  /** The "Error Details" dialog showing this text. */
  errorDetails(text: string): RouteBuilder<void>;
}

export class StartupGateState extends ChangeNotifier {
  status = AppInitializationStatus.notStarted;
  errorMessage: string | undefined;
  /** The command page offers its speed challenge, whose result card shows on the invoices screen. */
  challengeEnabled = true;
  /** Grows with every entry into inProgress, so each one gets a new progress screen. */
  runId = 0;
  /**
   * Set when the data is up and the progress screen's ready wait begins: the home shell is then
   * built out of sight (its effects, such as the update check, start only once it is shown).
   */
  shellPrepared = false;
  private outcomeShown = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly initialization: AppInitializationRunner,
    private readonly views: StartupGateViews,
  ) {
    super();
    // Set up before the first build, so notStarted is never shown.
    this.retryInitialization();
  }

  retryInitialization(): void {
    this.status = AppInitializationStatus.inProgress;
    this.runId += 1;
    this.notifyListeners();
  }

  onInitializationFailed(text: string | undefined): void {
    this.status = AppInitializationStatus.failed;
    this.errorMessage = text;
    this.notifyListeners();
  }

  /** The progress screen's ready wait began. */
  onInitializationReady(): void {
    if (this.shellPrepared) return;
    this.shellPrepared = true;
    this.notifyListeners();
  }

  onInitializationComplete(): void {
    this.status = AppInitializationStatus.completed;
    this.notifyListeners();
  }

  /**
   * Asked by the view after it was drawn: true the first time the shell or the failure screen is on
   * screen, false ever after (what waits for the start's end runs once).
   */
  takeOutcomeShown(): boolean {
    const outcome =
      this.status === AppInitializationStatus.completed || this.status === AppInitializationStatus.failed;
    if (this.outcomeShown || !outcome) return false;
    this.outcomeShown = true;
    return true;
  }

  /** The failure screen's message. */
  get failureText(): string {
    return this.errorMessage ?? UNKNOWN_STARTUP_ERROR;
  }

  /** The failure screen's "Retry": the whole initialisation runs again on a new progress screen. */
  retryFromFailure(): void {
    this.initialization.reset();
    this.retryInitialization();
  }

  /** The failure screen's "Show Details". */
  showErrorDetails(): Promise<void | undefined> {
    return this.context.showDialog(this.views.errorDetails(errorDetailsText(this.errorMessage)), {
      name: 'Error Details',
    });
  }
}
