// The state of the read-only details screen of one invoice or quote, with its actions.
import { format } from 'date-fns';
import { CurrencySymbolCache } from '../records';
import { Invoice } from '../records';
import type { LineItem, Quote } from '../records';
import { Nesk } from '../store';
import type { Box } from '../store';
import { ChangeNotifier } from '../ui';
import type { RouteBuilder, RouteHandle, ScreenContext } from '../ui';
import { documentCustomerLabel } from './customer-label';
import { emailDocument, failure, shareDocument, success } from './document-actions';
import type { DocumentRecord } from './document-actions';
import { isUsableEmail } from './document-pdf-files';
import { formatCurrency, quantityText } from './money-text';
import {
  QUOTE_CONVERSION_FAILED_PREFIX,
  QUOTE_CONVERTED_MESSAGE,
  convertQuoteToInvoice,
  countLineServices,
} from './quote-conversion';
import { netSubtotal } from './tax';

export const DETAILS_DATE_FORMAT = 'dd/MM/yyyy';

export interface DocumentDetailsViews {
  /** The editor of the document; answers true when it saved a change. */
  editorScreen(document: DocumentRecord): RouteBuilder<boolean>;
}

export interface DocumentDetailsOptions {
  invoice?: Invoice;
  quote?: Quote;
  /** The box converted invoices go into; the store's open "invoices" box unless given. */
  invoicesBox?: Box<Invoice>;
  views: DocumentDetailsViews;
  /** The route the screen is shown in; closed with true after a conversion. */
  route?: RouteHandle<boolean>;
  /** Where the currency symbol comes from (the app's cached one by default). */
  loadCurrencySymbol?: () => Promise<string>;
}

export type ShareChoice = 'general' | 'email';

export interface ShareMenuItem {
  value: ShareChoice;
  label: string;
}

export class DocumentDetailsScreenState extends ChangeNotifier {
  readonly invoice: Invoice | undefined;
  readonly quote: Quote | undefined;
  currencySymbol = '$';
  /** The net subtotal of the last computation, with the line sum it was computed from. */
  private net: { sum: number; value: number } | undefined;
  private computing: number | undefined;
  private readonly views: DocumentDetailsViews;
  private readonly invoicesBox: Box<Invoice> | undefined;
  private readonly route: RouteHandle<boolean> | undefined;
  private readonly symbolSource: () => Promise<string>;
  private started = false;

  constructor(
    private readonly context: ScreenContext,
    options: DocumentDetailsOptions,
  ) {
    super();
    // Were both given, the invoice is shown.
    this.invoice = options.invoice;
    this.quote = options.invoice ? undefined : options.quote;
    this.views = options.views;
    this.invoicesBox = options.invoicesBox;
    this.route = options.route;
    this.symbolSource = options.loadCurrencySymbol ?? (() => CurrencySymbolCache.get());
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCurrencySymbol();
  }

  get document(): DocumentRecord | undefined {
    return this.invoice ?? this.quote;
  }

  get isInvoice(): boolean {
    return this.invoice !== undefined;
  }

  get title(): string {
    if (!this.document) return 'Document Not Found';
    return this.isInvoice ? 'Invoice Details' : 'Quote Details';
  }

  get number(): string {
    return this.invoice?.invoiceNumber ?? this.quote?.quoteNumber ?? '';
  }

  async loadCurrencySymbol(): Promise<void> {
    try {
      this.currencySymbol = await this.symbolSource();
    } catch {
      return;
    }
    if (this.context.mounted) this.notifyListeners();
  }

  formatAmount(amount: number): string {
    return formatCurrency(amount, this.currencySymbol);
  }

  formatDate(date: Date): string {
    return format(date, DETAILS_DATE_FORMAT);
  }

  /** "2.0 x $40.00" */
  itemQuantityText(item: LineItem): string {
    return `${quantityText(item.quantity)} x ${this.formatAmount(item.unitPrice)}`;
  }

  get customerLabel(): string {
    return this.document ? documentCustomerLabel(this.document) : '';
  }

  get canEmail(): boolean {
    return this.document !== undefined && isUsableEmail(this.document.clientEmail);
  }

  get shareMenuItems(): ShareMenuItem[] {
    const items: ShareMenuItem[] = [{ value: 'general', label: 'General Share' }];
    if (this.canEmail) items.push({ value: 'email', label: 'Email Direct' });
    return items;
  }

  /** The shown subtotal: the net amount once computed for the current lines, else the plain sum. */
  get subtotal(): number {
    const sum = this.document?.subtotal ?? 0;
    return this.net !== undefined && this.net.sum === sum ? this.net.value : sum;
  }

  /** Computes the net subtotal of the current lines anew (the view calls it at each build). */
  async refreshSubtotal(): Promise<void> {
    const document = this.document;
    if (!document) return;
    const sum = document.subtotal;
    const ticket = (this.computing ?? 0) + 1;
    this.computing = ticket;
    let value: number;
    try {
      value = await netSubtotal(sum);
    } catch {
      return;
    }
    // Only the newest computation counts.
    if (this.computing !== ticket) return;
    const changed = this.net?.sum !== sum || this.net.value !== value;
    this.net = { sum, value };
    if (changed && this.context.mounted) this.notifyListeners();
  }

  get discountAmount(): number | undefined {
    const amount = this.document?.discountAmount;
    return amount !== undefined && amount > 0 ? amount : undefined;
  }

  get taxAmount(): number | undefined {
    const amount = this.document?.taxAmount;
    return amount !== undefined && amount > 0 ? amount : undefined;
  }

  get showsNotes(): boolean {
    const notes = this.document?.notes;
    return notes !== undefined && notes !== '';
  }

  private rebuild(): void {
    if (this.context.mounted) {
      this.notifyListeners();
      void this.refreshSubtotal();
    }
  }

  async choose(choice: ShareChoice): Promise<void> {
    if (choice === 'email') await this.shareByEmail();
    else await this.sharePdf();
  }

  async sharePdf(): Promise<void> {
    const document = this.document;
    if (!document) return;
    if (await shareDocument(this.context, document)) this.rebuild();
  }

  async shareByEmail(): Promise<void> {
    const document = this.document;
    if (!document) return;
    if (await emailDocument(this.context, document)) this.rebuild();
  }

  /** Only for a quote: the conversion, counting the lines' services; the screen closes after it. */
  async convertToInvoice(): Promise<void> {
    const quote = this.quote;
    if (!quote) return;
    let invoice: Invoice | undefined;
    try {
      const invoices = this.invoicesBox ?? Nesk.box('invoices', Invoice);
      invoice = await convertQuoteToInvoice(quote, invoices, { beforeStore: countLineServices });
    } catch (error) {
      if (this.context.mounted) this.context.showSnackBar(failure(QUOTE_CONVERSION_FAILED_PREFIX, error));
      return;
    }
    // A repeated press while the conversion runs: the first one reports and closes the screen.
    if (invoice === undefined || !this.context.mounted) return;
    this.context.showSnackBar(success(QUOTE_CONVERTED_MESSAGE));
    if (this.route) this.route.close(true);
    else this.context.pop(true);
  }

  async editDocument(): Promise<void> {
    const document = this.document;
    if (!document) return;
    const saved = await this.context.push(this.views.editorScreen(document), {
      name: this.isInvoice ? 'Edit Invoice' : 'Edit Quote',
    });
    if (saved === true) this.rebuild();
  }

  goBack(): void {
    if (this.route) this.route.close(undefined);
    else this.context.pop();
  }
}
