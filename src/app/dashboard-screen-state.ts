// The dashboard page: the period choice, the currency symbol, the figures of the open boxes, the
// overdue check and the screens it opens.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { now } from '../platform';
import { Customer, Invoice, Quote, checkOverdueInvoicesOrFail } from '../records';
import type { Box } from '../store';
import {
  ChangeNotifier,
  FAILURE_COLOR,
  SUCCESS_COLOR,
  WARNING_COLOR,
  type Listenable,
  type RouteBuilder,
  type ScreenContext,
} from '../ui';
import { appStoreEngine, errorMessageOf } from '../startup';
import {
  CurrencySymbolCache,
  DEFAULT_DASHBOARD_PERIOD,
  computeStatistics,
  formatAmount,
  periodStart,
  topCustomers,
  type DashboardStatistics,
} from './dashboard-statistics';

export const DASHBOARD_DATE_FORMAT = 'MMM dd, yyyy';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DashboardBoxes {
  invoicesBox: Box<Invoice>;
  quotesBox: Box<Quote>;
  customersBox: Box<Customer>;
}

/** The screens the dashboard opens, as route builders (the views live beside the view). */
export interface DashboardViews {
  invoicesQuotesScreen(showQuotesTab: boolean): RouteBuilder<void>;
  customersScreen(): RouteBuilder<void>;
  reportsScreen(): RouteBuilder<void>;
  servicesScreen(): RouteBuilder<void>;
}

export type ActivityKind = 'invoice' | 'quote';

export interface ActivityEntry {
  kind: ActivityKind;
  title: string;
  client: string;
  amount: number;
  date: Date;
  status: string;
}

/** A status label's colour: a fixed colour, or the theme's primary one. */
export type StatusColor = string | 'primary';

export function statusColor(status: string): StatusColor {
  switch (status.toLowerCase()) {
    case 'paid':
    case 'accepted':
      return SUCCESS_COLOR;
    case 'sent':
      return 'primary';
    case 'overdue':
    case 'rejected':
      return FAILURE_COLOR;
    case 'expired':
      return '#9E9E9E';
    default:
      return WARNING_COLOR;
  }
}

/** The open boxes of the running app. */
export function openDashboardBoxes(): DashboardBoxes {
  const engine = appStoreEngine();
  return {
    invoicesBox: engine.box('invoices', Invoice),
    quotesBox: engine.box('quotes', Quote),
    customersBox: engine.box('customers', Customer),
  };
}

/** One signal over several listenables: a listener is called on a change of any of them. */
export class MergedListenable implements Listenable {
  constructor(private readonly sources: readonly Listenable[]) {}
  addListener(listener: () => void): void {
    for (const source of this.sources) source.addListener(listener);
  }
  removeListener(listener: () => void): void {
    for (const source of this.sources) source.removeListener(listener);
  }
}

export class DashboardScreenState extends ChangeNotifier {
  readonly invoicesBox: Box<Invoice>;
  readonly quotesBox: Box<Quote>;
  readonly customersBox: Box<Customer>;
  selectedPeriod: string = DEFAULT_DASHBOARD_PERIOD;
  currencySymbol = '$';
  readonly dateFormat = DASHBOARD_DATE_FORMAT;
  /** Fires on every change in any of the three boxes; the page body redraws on it. */
  readonly boxChanges: Listenable;
  /** Settles when the currency symbol has been loaded (or kept at "$"). */
  readonly symbolLoaded: Promise<void>;

  constructor(
    private readonly context: ScreenContext,
    private readonly views: DashboardViews,
    boxes: DashboardBoxes = openDashboardBoxes(),
  ) {
    super();
    this.invoicesBox = boxes.invoicesBox;
    this.quotesBox = boxes.quotesBox;
    this.customersBox = boxes.customersBox;
    this.boxChanges = new MergedListenable([
      this.invoicesBox.listenable(),
      this.quotesBox.listenable(),
      this.customersBox.listenable(),
    ]);
    this.symbolLoaded = this.loadCurrencySymbol().catch(() => undefined);
    this.stopSymbolWatch = CurrencySymbolCache.onCleared(
      () => void this.loadCurrencySymbol().catch(() => undefined),
    );
  }

  private readonly stopSymbolWatch: () => void;
  /** The ranking of the best customers, kept until the invoices or customers change. */
  private ranked: Customer[] | undefined;
  private stopRankingWatch: (() => void) | undefined;

  override dispose(): void {
    this.stopSymbolWatch();
    this.stopRankingWatch?.();
    this.stopRankingWatch = undefined;
    super.dispose();
  }

  async loadCurrencySymbol(): Promise<void> {
    const symbol = await CurrencySymbolCache.get();
    this.currencySymbol = symbol;
    this.notifyListeners();
  }

  private get sources() {
    return { invoices: this.invoicesBox, quotes: this.quotesBox, customers: this.customersBox };
  }

  computeStatistics(at: Date = now()): DashboardStatistics {
    return computeStatistics(this.sources, this.selectedPeriod, at, this.topCustomers());
  }

  /**
   * The best customers of all time. The ranking walks every invoice, so it is kept from one draw
   * to the next and made again after a change of the invoices or customers: once per batch of
   * changes, however many draws (period, currency, pages) come between.
   */
  topCustomers(): Customer[] {
    this.watchForRanking();
    this.ranked ??= topCustomers(this.sources);
    return this.ranked;
  }

  private watchForRanking(): void {
    if (this.stopRankingWatch !== undefined || this.isDisposed) return;
    const watched = [this.invoicesBox.listenable(), this.customersBox.listenable()];
    const drop = () => {
      this.ranked = undefined;
    };
    for (const listenable of watched) listenable.addListener(drop);
    this.stopRankingWatch = () => {
      for (const listenable of watched) listenable.removeListener(drop);
    };
  }

  formatAmount(amount: number): string {
    return formatAmount(amount, this.currencySymbol);
  }

  formatDate(date: Date): string {
    return format(date, this.dateFormat, { locale: enUS });
  }

  selectPeriod(name: string): void {
    this.selectedPeriod = name;
    this.notifyListeners();
  }

  /** The line under "Period: ...". */
  periodRangeText(at: Date = now()): string {
    const today = this.formatDate(at);
    switch (this.selectedPeriod) {
      case 'Today':
        return today;
      case 'This Week':
        return `${this.formatDate(periodStart('This Week', at))} - ${today}`;
      case 'This Month':
        return format(at, 'MMMM yyyy', { locale: enUS });
      case 'Last 30 Days':
        return `${this.formatDate(new Date(at.getTime() - 30 * DAY_MS))} - ${today}`;
      case 'This Year':
        return format(at, 'yyyy', { locale: enUS });
      default:
        return 'All Time';
    }
  }

  /** The recent invoices and quotes together, newest first, at most five. */
  recentActivity(statistics: DashboardStatistics): ActivityEntry[] {
    const entries: ActivityEntry[] = [
      ...statistics.recent_invoices.map((invoice) => ({
        kind: 'invoice' as const,
        title: invoice.invoiceNumber,
        client: invoice.clientName,
        amount: invoice.total,
        date: invoice.createdAt,
        status: invoice.status,
      })),
      ...statistics.recent_quotes.map((quote) => ({
        kind: 'quote' as const,
        title: quote.quoteNumber,
        client: quote.clientName,
        amount: quote.total,
        date: quote.createdAt,
        status: quote.status,
      })),
    ];
    entries.sort((a, b) => b.date.getTime() - a.date.getTime());
    return entries.slice(0, 5);
  }

  async checkOverdue(): Promise<void> {
    try {
      const count = await checkOverdueInvoicesOrFail(this.invoicesBox);
      if (!this.context.mounted) return;
      if (count < 1) {
        this.context.showSnackBar({
          message: 'No invoices needed status updates',
          backgroundColor: SUCCESS_COLOR,
          durationMs: 4000,
        });
      } else {
        this.context.showSnackBar({
          message: `Updated ${count} invoices to overdue status`,
          backgroundColor: WARNING_COLOR,
          durationMs: 4000,
        });
      }
    } catch (error) {
      if (!this.context.mounted) return;
      this.context.showSnackBar({
        message: `Error checking overdue invoices: ${errorMessageOf(error)}`,
        backgroundColor: FAILURE_COLOR,
        durationMs: 4000,
      });
    }
  }

  openInvoices(): Promise<void | undefined> {
    return this.context.push(this.views.invoicesQuotesScreen(false), { name: 'Invoices & Quotes' });
  }

  openCustomers(): Promise<void | undefined> {
    return this.context.push(this.views.customersScreen(), { name: 'Customers' });
  }

  openReports(): Promise<void | undefined> {
    return this.context.push(this.views.reportsScreen(), { name: 'Reports' });
  }

  openServices(): Promise<void | undefined> {
    return this.context.push(this.views.servicesScreen(), { name: 'Services' });
  }
}
