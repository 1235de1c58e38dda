// The two progress views of the settings screen's data tools: the customer data repair and the data
// migration. Each runs its work once per showing, drops callbacks that arrive after it closed, and
// closes itself a little after a success.
import { logMessage } from '../platform';
import { ChangeNotifier, type RouteHandle, type ScreenContext } from '../ui';
import { dataRepairTools, type DataRepairTools } from './data-repair-tools';
import { errorMessageOf } from './error-message';
import { errorText } from './log-text';

export type { DataRepairTools } from './data-repair-tools';

export const REPAIR_CLOSE_DELAY_MS = 3000;
export const MIGRATION_CLOSE_DELAY_MS = 2000;

/**
 * Passed into the dialog states so that a caller can replace the real timer with a wait of its
 * own.
 */
export type Delay = (ms: number) => Promise<void>;
const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The route's result type is T: nothing for the repair, a success flag for the migration. A
 * subclass supplies run(), which setUp() starts, and puts its field changes through update(), so
 * that listeners hear of each one.
 */
abstract class ProgressDialogState<T> extends ChangeNotifier {
  abstract statusText: string;
  detailText = '';
  isComplete = false;
  hasError = false;
  /**
   * Set before run() is called and not cleared again, so a second setUp() on the same object does
   * nothing, even after a failure.
   */
  private started = false;

  constructor(
    protected readonly context: ScreenContext,
    protected readonly route: RouteHandle<T>,
    protected readonly tools: () => DataRepairTools,
    protected readonly delay: Delay,
  ) {
    super();
  }

  /** Whether the view is still shown; nothing changes once it was closed. */
  protected get shown(): boolean {
    // Both must hold: the route can be closed while the screen behind it lives on, and that screen
    // can go away while the route object still counts as open.
    return this.route.isOpen && this.context.mounted;
  }

  /**
   * When the view is gone the whole change is skipped, not just the notification, so side effects
   * placed inside it are dropped too.
   */
  protected update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  /**
   * Arrow fields keep `this` bound, which lets them be handed over as bare progress callbacks to
   * the data tools.
   */
  protected readonly setStatus = (text: string) => this.update(() => (this.statusText = text));
  protected readonly setDetail = (text: string) => this.update(() => (this.detailText = text));

  /** Once per showing. */
  setUp(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  protected abstract run(): Promise<void>;
}

export class CustomerDataRepairDialogState extends ProgressDialogState<void> {
  statusText = 'Starting customer financial data repair...';

  constructor(
    context: ScreenContext,
    route: RouteHandle<void>,
    tools: () => DataRepairTools = dataRepairTools,
    delay: Delay = realDelay,
  ) {
    super(context, route, tools, delay);
  }

  protected run(): Promise<void> {
    return this.startRepair();
  }

  async startRepair(): Promise<void> {
    try {
      logMessage('🚨 [SETTINGS] Starting DIRECT customer financial repair (bypass migration system)');
      // Takes the detail callback first and the status callback second, the reverse of
      // runPendingMigrations. Both have the same type, so the compiler would not notice a swap.
      const ok = await this.tools().directCustomerFinancialRepair(this.setDetail, this.setStatus);
      // A result of false is an ordinary end here, not an exception: the view counts as complete
      // with an error and offers its Close button.
      this.update(() => {
        this.isComplete = true;
        this.hasError = !ok;
        this.statusText = ok
          ? 'Customer financial data repair completed successfully!'
          : 'Customer financial data repair failed';
        this.detailText = ok
          ? 'All customer balances and statistics have been rebuilt'
          : 'Please try again or contact support if the problem persists';
      });
      if (ok && this.shown) {
        // Not awaited, so startRepair() settles at once while the close waits. The user may press
        // Close during those 3 seconds, hence the second check of shown before the route is
        // closed.
        void this.delay(REPAIR_CLOSE_DELAY_MS).then(() => {
          if (this.shown) this.route.close();
        });
      }
    } catch (error) {
      // Logged outside update(), so the error reaches the log even when the view has already been
      // closed.
      logMessage(`💥 [SETTINGS] Customer repair error: ${errorText(error)}`);
      this.update(() => {
        this.isComplete = true;
        this.hasError = true;
        this.statusText = 'Repair failed with error';
        this.detailText = errorMessageOf(error);
      });
    }
  }

  close(): void {
    this.route.close();
  }
}

export class DataMigrationDialogState extends ProgressDialogState<boolean> {
  statusText = 'Preparing migration...';

  constructor(
    context: ScreenContext,
    route: RouteHandle<boolean>,
    tools: () => DataRepairTools = dataRepairTools,
    delay: Delay = realDelay,
  ) {
    super(context, route, tools, delay);
    // The back action works only once the run has ended.
    route.setCanPop(false);
  }

  protected run(): Promise<void> {
    return this.startMigration();
  }

  async startMigration(): Promise<void> {
    try {
      this.setStatus('Executing data migrations...');
      this.setDetail('This may take a moment...');
      const ok = await this.tools().runPendingMigrations(this.setStatus, this.setDetail);
      // finish() sets the flags and the status and notifies; the detail text follows in a second
      // update, replacing the last progress detail.
      this.finish(ok, ok ? 'Migration completed successfully' : 'Migration failed');
      this.update(() => {
        this.detailText = ok
          ? 'Your data has been updated to the latest format'
          : 'An error occurred during migration';
      });
      if (ok) {
        // Awaited, so startMigration() settles only after the wait. "Done" already works
        // meanwhile, and the check below then skips a second close.
        await this.delay(MIGRATION_CLOSE_DELAY_MS);
        if (this.shown) this.route.close(true);
      }
    } catch (error) {
      this.finish(false, 'Migration failed');
      this.update(() => (this.detailText = `Error: ${errorMessageOf(error)}`));
    }
  }

  /**
   * Shared by success, a false result and an exception. The back action is released in the same
   * update that marks the run complete, so the user can leave after a failure too.
   */
  private finish(ok: boolean, status: string): void {
    this.update(() => {
      this.isComplete = true;
      this.hasError = !ok;
      this.statusText = status;
      this.route.setCanPop(true);
    });
  }

  /** "Done" after a success, "Close" after a failure. */
  close(): void {
    // hasError is also false while the work still runs, so this result means something only after
    // finish(); the view shows the button only from then on.
    this.route.close(!this.hasError);
  }
}
