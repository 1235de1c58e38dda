// The home shell: five pages behind a bottom navigation bar, the shared app bar's actions, the
// saving of documents made on the command page, and the update check once it is first shown.
import { Invoice, Quote } from '../records';
import type { Box } from '../store';
import { ChangeNotifier, FAILURE_COLOR, SUCCESS_COLOR, type RouteBuilder, type ScreenContext } from '../ui';
import { checkForUpdatesOnStart, appStoreEngine, errorMessageOf } from '../startup';

export interface HomeShellPage {
  label: string;
}

/** The pages in index order; also the order of the navigation items. */
export const HOME_SHELL_PAGES: readonly HomeShellPage[] = [
  { label: 'Home' },
  { label: 'Dashboard' },
  { label: 'Invoices' },
  { label: 'Services' },
  { label: 'Reports' },
];

export const APP_BAR_TITLE = 'Tallyvox';

export interface HomeShellBoxes {
  invoicesBox: Box<Invoice>;
  quotesBox: Box<Quote>;
}

/** What the shell opens, as builders (the views live beside the view). */
export interface HomeShellViews {
  invoicesQuotesScreen(showQuotesTab: boolean): RouteBuilder<void>;
  shortcutsReferenceScreen(): RouteBuilder<void>;
  commandHelpDialog(): RouteBuilder<void>;
  settingsScreen(): RouteBuilder<void>;
}

/** The start-up update check; the shell only starts it. */
export type UpdateCheck = (context: ScreenContext) => Promise<void>;

export function openHomeShellBoxes(): HomeShellBoxes {
  const engine = appStoreEngine();
  return { invoicesBox: engine.box('invoices', Invoice), quotesBox: engine.box('quotes', Quote) };
}

export class HomeShellState extends ChangeNotifier {
  readonly invoicesBox: Box<Invoice>;
  readonly quotesBox: Box<Quote>;
  selectedIndex = 0;
  trainingMode = false;
  private started = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly views: HomeShellViews,
    private readonly updateCheck: UpdateCheck,
    boxes: HomeShellBoxes = openHomeShellBoxes(),
  ) {
    super();
    this.invoicesBox = boxes.invoicesBox;
    this.quotesBox = boxes.quotesBox;
  }

  /** Once per shell, when it is first shown: the update check, not awaited. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.updateCheck(this.context).catch(() => undefined);
  }

  /** The view key of the command page: a new page state whenever the challenge option changes. */
  static commandPageKey(challengeEnabled: boolean): string {
    return `command_home_${challengeEnabled ? 'true' : 'false'}`;
  }

  get showsTrainingToggle(): boolean {
    return this.selectedIndex === 0;
  }

  selectPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_SHELL_PAGES.length) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  setTrainingMode(on: boolean): void {
    this.trainingMode = on;
    this.notifyListeners();
  }

  openShortcutsReference(): Promise<void | undefined> {
    return this.context.push(this.views.shortcutsReferenceScreen(), { name: 'Shortcuts Reference' });
  }

  showHelpDialog(): Promise<void | undefined> {
    return this.context.showDialog(this.views.commandHelpDialog(), { name: 'Tallyvox Help' });
  }

  openSettings(): Promise<void | undefined> {
    return this.context.push(this.views.settingsScreen(), { name: 'Settings' });
  }

  private openInvoicesQuotes(showQuotesTab: boolean): void {
    void this.context.push(this.views.invoicesQuotesScreen(showQuotesTab), { name: 'Invoices & Quotes' });
  }

  /**
   * The command page's `onInvoiceCreated`: completes once the invoice is stored or failed to be,
   * with whether it was stored, so the page reports success only after it.
   */
  saveCommandInvoice = async (invoice: Invoice): Promise<boolean> => {
    try {
      await this.invoicesBox.add(invoice);
      this.context.showSnackBar({
        message: 'Invoice created successfully!',
        backgroundColor: SUCCESS_COLOR,
        durationMs: 4000,
        action: { label: 'VIEW', onPressed: () => this.openInvoicesQuotes(false) },
      });
      return true;
    } catch (error) {
      this.context.showSnackBar({
        message: `Failed to save invoice: ${errorMessageOf(error)}`,
        backgroundColor: FAILURE_COLOR,
        durationMs: 4000,
      });
      return false;
    }
  };

  /** The command page's `onQuoteCreated`, answering like `saveCommandInvoice`. */
  saveCommandQuote = async (quote: Quote): Promise<boolean> => {
    try {
      await this.quotesBox.add(quote);
      this.context.showSnackBar({
        message: 'Quote created successfully!',
        backgroundColor: SUCCESS_COLOR,
        durationMs: 4000,
        action: { label: 'VIEW', onPressed: () => this.openInvoicesQuotes(true) },
      });
      return true;
    } catch (error) {
      this.context.showSnackBar({
        message: `Failed to save quote: ${errorMessageOf(error)}`,
        backgroundColor: FAILURE_COLOR,
        durationMs: 4000,
      });
      return false;
    }
  };
}

/** The shell's default update check: at most hourly, silent on failure. */
export function defaultUpdateCheck(views: Parameters<typeof checkForUpdatesOnStart>[1]): UpdateCheck {
  return (context) => checkForUpdatesOnStart(context, views);
}
