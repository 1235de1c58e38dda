// The state of the "Invoices & Quotes" screen: two tabs over the invoices and quotes boxes, one date
// filter for both, one pagination controller per tab, and the card actions.
import { getClipboard, logMessage, now } from '../platform';
import { AppSettings, CurrencySymbolCache, CustomerService, Invoice, Quote } from '../records';
import { Nesk } from '../store';
import type { Box } from '../store';
import { ChangeNotifier, FAILURE_COLOR, SUCCESS_COLOR } from '../ui';
import type { RouteBuilder, ScreenContext } from '../ui';
import { cardCustomerLabel } from './customer-label';
import {
  DEFAULT_DATE_FILTER,
  dateFilterLabel,
  filterByDate,
  newestFirst,
  type DocumentDateFilter,
} from './document-date-filter';
import { emailDocument, failure, note, shareDocument, success } from './document-actions';
import type { DocumentRecord } from './document-actions';
import { PaginationController } from './pagination-controller';
import { speedChallengeResult, speedChallengeShareText } from './speed-challenge-result';
import {
  QUOTE_CONVERSION_FAILED_PREFIX,
  QUOTE_CONVERTED_MESSAGE,
  convertQuoteToInvoice,
} from './quote-conversion';

export const CHALLENGE_COPIED_MESSAGE = 'Challenge result copied to clipboard!';
export const CHALLENGE_COPY_FAILED_MESSAGE = 'Failed to copy to clipboard';
export const INVOICE_DELETED_MESSAGE = 'Invoice deleted';
export const QUOTE_DELETED_MESSAGE = 'Quote deleted';
export const INVOICE_DELETE_FAILED_PREFIX = 'Failed to delete invoice: ';
export const QUOTE_DELETE_FAILED_PREFIX = 'Failed to delete quote: ';
/** The first day the custom range picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

export interface DateRange {
  start: Date;
  end: Date;
}

export interface ConfirmDialogProps {
  title: string;
  text: string;
}

/** What the date-filter sheet answers: an option's value, or "custom" for the custom entry. */
export type DateFilterSheetAnswer = DocumentDateFilter;

export interface DateRangeDialogProps {
  initial: DateRange | undefined;
  firstDate: Date;
  lastDate: Date;
}

/** The views the state opens; the screen's .tsx supplies them. */
export interface InvoicesQuotesViews {
  /** Answers true for "Delete", false for "Cancel", nothing when dismissed. */
  confirmDialog(props: ConfirmDialogProps): RouteBuilder<boolean>;
  dateFilterSheet(state: InvoicesQuotesScreenState): RouteBuilder<DateFilterSheetAnswer>;
  dateRangeDialog(props: DateRangeDialogProps): RouteBuilder<DateRange>;
  /** The details screen of a document; its invoices box takes converted quotes. */
  detailsScreen(document: DocumentRecord, invoicesBox: Box<Invoice>): RouteBuilder<boolean>;
}

export interface InvoicesQuotesOptions {
  showQuotesTab?: boolean;
  /** The open "invoices" and "quotes" boxes of the store unless given. */
  invoicesBox?: Box<Invoice>;
  quotesBox?: Box<Quote>;
  views: InvoicesQuotesViews;
}

export class InvoicesQuotesScreenState extends ChangeNotifier {
  /** 0 = Invoices, 1 = Quotes. */
  tabIndex = 0;
  dateFilter: string = DEFAULT_DATE_FILTER;
  customStartDate: Date | undefined;
  customEndDate: Date | undefined;
  currencySymbol = '$';
  readonly invoicesBox: Box<Invoice>;
  readonly quotesBox: Box<Quote>;
  readonly invoicesPagination = new PaginationController();
  readonly quotesPagination = new PaginationController();
  private readonly views: InvoicesQuotesViews;
  private readonly showQuotesTab: boolean;
  private started = false;

  constructor(
    private readonly context: ScreenContext,
    options: InvoicesQuotesOptions,
  ) {
    super();
    this.invoicesBox = options.invoicesBox ?? Nesk.box('invoices', Invoice);
    this.quotesBox = options.quotesBox ?? Nesk.box('quotes', Quote);
    this.views = options.views;
    this.showQuotesTab = options.showQuotesTab ?? false;
  }

  /** Runs once however often the view mounts. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.loadSettings();
    this.stopSymbolWatch = CurrencySymbolCache.onCleared(() => void this.loadSettings());
    if (this.showQuotesTab) this.setTab(1);
  }

  async loadSettings(): Promise<void> {
    let symbol = '$';
    try {
      symbol = (await AppSettings.load()).currencySymbol;
    } catch {
      // Unreadable settings leave the default symbol.
    }
    this.currencySymbol = symbol;
    this.notifyListeners();
  }

  setTab(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  get dateFilterLabel(): string {
    return dateFilterLabel(this);
  }

  get showsReset(): boolean {
    return this.dateFilter !== DEFAULT_DATE_FILTER;
  }

  filterByDate<T extends { createdAt: Date }>(documents: readonly T[]): T[] {
    return filterByDate(documents, this, now());
  }

  /** A tab's documents, newest first, as the filter keeps them. */
  get invoices(): Invoice[] {
    return this.filterByDate(newestFirst(this.invoicesBox.values));
  }

  get quotes(): Quote[] {
    return this.filterByDate(newestFirst(this.quotesBox.values));
  }

  customerLabel(clientName: string, clientEmail: string, customerId?: string): string {
    return cardCustomerLabel(clientName, clientEmail, customerId);
  }

  /** An option of the sheet: every value but "custom" clears the custom range. */
  selectDateFilter(value: string): void {
    this.dateFilter = value;
    if (value !== 'custom') {
      this.customStartDate = undefined;
      this.customEndDate = undefined;
    }
    this.notifyListeners();
  }

  resetDateFilter(): void {
    this.selectDateFilter(DEFAULT_DATE_FILTER);
  }

  async showDateFilterSheet(): Promise<void> {
    const answer = await this.context.showBottomSheet(this.views.dateFilterSheet(this), {
      name: 'Filter by Date Range',
    });
    if (answer === undefined) return;
    if (answer === 'custom') await this.pickCustomDateRange();
    else this.selectDateFilter(answer);
  }

  /** Cancelling the picker changes nothing, also when the filter was not custom before. */
  async pickCustomDateRange(): Promise<void> {
    const initial =
      this.customStartDate && this.customEndDate
        ? { start: this.customStartDate, end: this.customEndDate }
        : undefined;
    const today = now();
    const range = await this.context.showDialog(
      this.views.dateRangeDialog({
        initial,
        firstDate: FIRST_PICKABLE_DAY,
        lastDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
      }),
      { name: 'Custom Range' },
    );
    if (range === undefined) return;
    this.customStartDate = range.start;
    this.customEndDate = range.end;
    this.dateFilter = 'custom';
    this.notifyListeners();
  }

  openDetails(document: DocumentRecord): void {
    void this.context.push(this.views.detailsScreen(document, this.invoicesBox), {
      name: document instanceof Invoice ? 'Invoice Details' : 'Quote Details',
    });
  }

  private confirm(title: string, text: string): Promise<boolean | undefined> {
    return this.context.showDialog(this.views.confirmDialog({ title, text }), { name: title });
  }

  /** The customer's statistics change only after the delete succeeded. */
  async deleteInvoice(invoice: Invoice): Promise<void> {
    const yes = await this.confirm('Delete Invoice', 'Are you sure you want to delete this invoice?');
    if (yes !== true) return;
    try {
      await invoice.delete();
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(INVOICE_DELETE_FAILED_PREFIX, error));
      return;
    }
    try {
      CustomerService.findMatchingCustomer(
        invoice.clientName,
        invoice.clientEmail,
        invoice.clientPhone,
      )?.removeInvoice(invoice.id, invoice.total);
    } catch {
      // No customers to adjust.
    }
    if (this.context.mounted) this.context.showSnackBar(note(INVOICE_DELETED_MESSAGE));
  }

  async deleteQuote(quote: Quote): Promise<void> {
    const yes = await this.confirm('Delete Quote', 'Are you sure you want to delete this quote?');
    if (yes !== true) return;
    try {
      await quote.delete();
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(QUOTE_DELETE_FAILED_PREFIX, error));
      return;
    }
    if (this.context.mounted) this.context.showSnackBar(note(QUOTE_DELETED_MESSAGE));
  }

  async convertQuote(quote: Quote): Promise<void> {
    try {
      const invoice = await convertQuoteToInvoice(quote, this.invoicesBox);
      // A repeated press while the conversion runs: the first one reports.
      if (invoice === undefined || !this.context.mounted) return;
      this.context.showSnackBar({
        ...success(QUOTE_CONVERTED_MESSAGE),
        action: { label: 'VIEW', onPressed: () => this.openDetails(invoice) },
      });
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(QUOTE_CONVERSION_FAILED_PREFIX, error));
    }
  }

  async shareInvoice(invoice: Invoice): Promise<void> {
    await shareDocument(this.context, invoice);
  }

  async shareQuote(quote: Quote): Promise<void> {
    await shareDocument(this.context, quote);
  }

  async emailInvoice(invoice: Invoice): Promise<void> {
    await emailDocument(this.context, invoice);
  }

  async emailQuote(quote: Quote): Promise<void> {
    await emailDocument(this.context, quote);
  }

  /** The seconds of the speed challenge result to show on the card, or none. */
  get challengeSeconds(): number | undefined {
    return speedChallengeResult.shownSeconds;
  }

  /** Puts the share text on the clipboard; the result and its card stay. */
  async copyChallengeResult(seconds: number): Promise<void> {
    const text = speedChallengeShareText(seconds);
    try {
      await getClipboard().setText(text);
    } catch (error) {
      logMessage(`❌ [SPEED CHALLENGE] Copy failed: ${String(error)}`);
      if (this.context.mounted) {
        this.context.showSnackBar({
          message: CHALLENGE_COPY_FAILED_MESSAGE,
          backgroundColor: FAILURE_COLOR,
          durationMs: 4000,
        });
      }
      return;
    }
    if (!this.context.mounted) return;
    this.context.showSnackBar({
      message: CHALLENGE_COPIED_MESSAGE,
      icon: 'copy',
      backgroundColor: SUCCESS_COLOR,
      durationMs: 3000,
    });
  }

  dismissChallengeResult(): void {
    speedChallengeResult.clear();
    this.notifyListeners();
  }

  private stopSymbolWatch: (() => void) | undefined;

  override dispose(): void {
    this.stopSymbolWatch?.();
    this.invoicesPagination.dispose();
    this.quotesPagination.dispose();
    super.dispose();
  }
}
