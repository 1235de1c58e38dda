// The state of the document editor: the form of one stored invoice or quote, its working lines,
// the recalculated figures, and the save that writes it all back.
import { format, startOfDay } from 'date-fns';
import { getPreferences, logMessage, newRecordId, now } from '../platform';
import { AppException, CustomerService, LineItem, QuoteStatus, allowedNextInvoiceStatuses } from '../records';
import type { Customer, Invoice, Quote } from '../records';
import { FAILURE_COLOR, SUCCESS_COLOR, ChangeNotifier } from '../ui';
import type { RouteBuilder, RouteHandle, ScreenContext } from '../ui';
import {
  SaveJournal,
  reconcileServiceUsage,
  updateInvoiceCustomerStatistics,
  updateQuoteCustomerActivity,
} from './document-editor-save';
import type { InvoiceBefore } from './document-editor-save';
import { plainMoneyDigits, quantityText } from './money-text';
import { fieldNumberOr, numberFieldError } from './number-text';
import { calculateTaxAfterDiscount, calculateTotalWithTax, netSubtotal } from './tax';
import { TextFieldController } from './text-field-controller';
import { validateCustomerName } from './customer-picker-state';

export const EDITOR_DATE_FORMAT = 'dd/MM/yyyy';
export const ADD_ITEM_FIRST_MESSAGE = 'Please add at least one item';
export const UPDATE_FAILED_PREFIX = 'Failed to update: ';
/**
 * Used both when the chosen status is not allowed from the present one and when changeStatus()
 * answers false, so the user reads the same text in either case.
 */
export const INVALID_STATUS_TRANSITION = 'Invalid status transition';
export const AMOUNT_OUT_OF_RANGE = 'An amount is too large to store';
const MESSAGE_DURATION_MS = 4000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const QUOTE_STATUS_CHOICES: readonly string[] = [
  QuoteStatus.draft,
  QuoteStatus.sent,
  QuoteStatus.accepted,
  QuoteStatus.rejected,
  QuoteStatus.expired,
];

/** The three operations of the tax arithmetic the editor uses; the real ones unless a test gives others. */
export interface EditorTaxOperations {
  /**
   * Tax on what is left after the discount: at 10 %, 200 less 50 gives 15.
   */
  calculateTaxAfterDiscount(subtotal: number, discount: number): Promise<number>;
  /**
   * The discounted sum plus its tax: at 10 %, 200 less 50 gives 165. A typed tax is not passed in,
   * so it cannot influence the total.
   */
  calculateTotalWithTax(subtotal: number, discount: number): Promise<number>;
  netSubtotal(subtotal: number): Promise<number>;
}

const REAL_TAX: EditorTaxOperations = { calculateTaxAfterDiscount, calculateTotalWithTax, netSubtotal };

export interface DatePickerRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

export interface DocumentEditorViews {
  /** The date picker dialog; answers the picked date, or undefined when cancelled. */
  datePicker(request: DatePickerRequest): RouteBuilder<Date>;
}

export interface DocumentEditorOptions {
  /**
   * When both an invoice and a quote are given, the invoice is edited and the quote is ignored.
   */
  invoice?: Invoice;
  quote?: Quote;
  views: DocumentEditorViews;
  /** The route the editor is shown in; closed with true after a save. */
  route?: RouteHandle<boolean>;
  tax?: EditorTaxOperations;
}

/** The real number's shortest text with a decimal point (13.5, 10.0), or "" for none. */
function amountText(amount: number | undefined): string {
  return amount === undefined ? '' : quantityText(amount);
}

/**
 * Makes a separate object with the same id, so the lines kept from the opening do not follow later
 * changes to the document's own.
 */
function copyLine(item: LineItem): LineItem {
  return new LineItem({
    id: item.id,
    description: item.description,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    unit: item.unit,
  });
}

/**
 * Adds up without rounding and gives 0 for an empty list.
 */
function sumOf(items: readonly LineItem[]): number {
  let sum = 0;
  for (const item of items) sum += item.quantity * item.unitPrice;
  return sum;
}

/**
 * The typed text is kept beside the line because the line holds only a number: after 12abc the
 * quantity is 1, and the error can be told only from the text.
 */
export interface LineTexts {
  quantity: string;
  unitPrice: string;
}

function textsOf(item: LineItem): LineTexts {
  return { quantity: quantityText(item.quantity), unitPrice: quantityText(item.unitPrice) };
}

/** The fields of a document that a save writes, to put back when the save fails. */
interface DocumentImage {
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientAddress: string;
  /**
   * The list itself, not a copy. That is enough as long as edits replace lines and lists instead
   * of changing them.
   */
  items: LineItem[];
  total: number;
  /**
   * The due date of an invoice or the expiry date of a quote.
   */
  date: Date | undefined;
  status: string;
  notes: string | undefined;
  taxAmount: number | undefined;
  discountAmount: number | undefined;
  terms: string | undefined;
  customerId: string | undefined;
}

/**
 * Setters change the working values at once, notify the view and start recalculations that nobody
 * awaits; the document itself is not touched before save(). As results can arrive late, each run
 * carries a number and is dropped when a newer one exists or the state is disposed. Saving
 * computes its own figures, writes the form into the document and puts everything back if a step
 * fails.
 */
export class DocumentEditorScreenState extends ChangeNotifier {
  readonly invoice: Invoice | undefined;
  readonly quote: Quote | undefined;
  currencySymbol = '$';
  readonly dateFormat = EDITOR_DATE_FORMAT;
  readonly clientName = new TextFieldController();
  readonly clientEmail = new TextFieldController();
  readonly clientPhone = new TextFieldController();
  readonly clientAddress = new TextFieldController();
  readonly notes = new TextFieldController();
  readonly taxAmount = new TextFieldController();
  readonly discountAmount = new TextFieldController();
  readonly paymentTerms = new TextFieldController();
  dueDate: Date | undefined;
  validUntil: Date | undefined;
  status = 'draft';
  /**
   * Starts with the document's own line objects, so neither a line nor the list may be changed in
   * place. Has to keep the same length and order as itemKeys and lineTexts.
   */
  items: LineItem[] = [];
  /**
   * The starting point for the service usage counted at the save: a line going from 2 to 3 adds 1,
   * not 3.
   */
  itemsAtOpen: LineItem[] = [];
  selectedCustomer: Customer | undefined;
  autoCalculateTax = true;
  /**
   * Stays 0 until the first recalculation has finished; the stored total is not shown.
   */
  total = 0;
  /** The message under the customer name after a failed validation. */
  customerNameError: string | undefined;
  /** The status choices, fixed at open: an invoice's follow its stored status then. */
  readonly statusChoices: readonly string[];
  /** Keys that stay with a line through replacements and deletions, for the view. */
  itemKeys: number[] = [];
  /** The quantity and unit price of each line as they stand in its fields. */
  lineTexts: LineTexts[] = [];
  /** Counts the saves refused for a number that could not be read, so the view can show the field. */
  refusedSaves = 0;
  saving = false;

  private readonly context: ScreenContext;
  private readonly views: DocumentEditorViews;
  private readonly route: RouteHandle<boolean> | undefined;
  private readonly tax: EditorTaxOperations;
  /**
   * Only counts up, so the key of a removed line is not given to a new one.
   */
  private nextItemKey = 0;
  /**
   * The number of the newest run of each kind. Raising it is also the way to cancel a run under
   * way, as setAutoCalculateTax() and the save do.
   */
  private taxRun = 0;
  private totalRun = 0;
  private subtotalRun = 0;
  /**
   * The result together with the sum it was computed for, so that a value belonging to earlier
   * lines can be recognised.
   */
  private net: { sum: number; value: number } | undefined;
  private started = false;
  private firstFrameDone = false;

  constructor(context: ScreenContext, options: DocumentEditorOptions) {
    super();
    this.context = context;
    this.views = options.views;
    this.route = options.route;
    this.tax = options.tax ?? REAL_TAX;
    this.invoice = options.invoice;
    this.quote = options.invoice ? undefined : options.quote;
    const document = this.document;
    // Happens before the listeners below are added, so filling the fields starts no recalculation
    // and a stored tax of 13.5 is not overwritten at opening.
    if (document) this.fill(document);
    this.statusChoices = this.invoice
      ? allowedNextInvoiceStatuses(this.invoice.status)
      : [...QUOTE_STATUS_CHOICES];
    // With a typed tax, recalculateTax() returns at once, and the chained call is what brings the
    // total up to date.
    this.discountAmount.addListener(() => {
      void this.recalculateTax().then(() => this.recalculateTotal());
    });
    // Fires for typed text and for the text recalculateTax() writes. The tax is no input to the
    // total, so the extra run gives the same figure.
    this.taxAmount.addListener(() => void this.recalculateTotal());
    // Only takes a message away once the name is valid. A new message comes from validate() alone,
    // so nobody is warned while still typing.
    this.clientName.addListener(() => {
      if (this.customerNameError !== undefined && validateCustomerName(this.clientName.text) === undefined) {
        this.customerNameError = undefined;
        this.rebuild();
      }
    });
  }

  get document(): Invoice | Quote | undefined {
    return this.invoice ?? this.quote;
  }

  get isInvoice(): boolean {
    return this.invoice !== undefined;
  }

  get title(): string {
    return this.isInvoice ? 'Edit Invoice' : 'Edit Quote';
  }

  get detailsTitle(): string {
    return this.isInvoice ? 'Invoice Details' : 'Quote Details';
  }

  get dateLabel(): string {
    return this.isInvoice ? 'Due Date' : 'Valid Until';
  }

  get date(): Date | undefined {
    return this.isInvoice ? this.dueDate : this.validUntil;
  }

  get dateText(): string | undefined {
    const date = this.date;
    return date === undefined ? undefined : format(date, this.dateFormat);
  }

  private fill(document: Invoice | Quote): void {
    this.clientName.text = document.clientName;
    this.clientEmail.text = document.clientEmail;
    this.clientPhone.text = document.clientPhone;
    this.clientAddress.text = document.clientAddress;
    this.notes.text = document.notes ?? '';
    this.taxAmount.text = amountText(document.taxAmount);
    this.discountAmount.text = amountText(document.discountAmount);
    if (this.invoice) {
      this.paymentTerms.text = this.invoice.paymentTerms ?? '';
      this.dueDate = this.invoice.dueDate;
    } else if (this.quote) {
      this.paymentTerms.text = this.quote.terms ?? '';
      this.validUntil = this.quote.validUntil;
    }
    this.status = document.status;
    this.items = [...document.items];
    this.itemKeys = this.items.map(() => this.nextItemKey++);
    this.lineTexts = this.items.map(textsOf);
    this.itemsAtOpen = document.items.map(copyLine);
    // A lookup that throws must not keep the editor from opening; the form then starts without a
    // selected customer.
    try {
      this.selectedCustomer = CustomerService.findMatchingCustomer(
        document.clientName,
        document.clientEmail === '' ? undefined : document.clientEmail,
        document.clientPhone === '' ? undefined : document.clientPhone,
      );
    } catch {
      this.selectedCustomer = undefined;
    }
  }

  /** Starts the symbol load; called once the view is shown. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCurrencySymbol();
  }

  /** After the first frame: the total comes from the lines and the settings in force. */
  afterFirstFrame(): void {
    // Later calls do nothing. Only the total is computed, so the stored tax stays visible until
    // the lines, the discount or the automatic setting change.
    if (this.firstFrameDone) return;
    this.firstFrameDone = true;
    void this.recalculateTotal();
  }

  async loadCurrencySymbol(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const symbol = preferences.getString('currency_symbol') ?? '$';
      // The screen may have closed while the preferences were loading.
      if (!this.context.mounted) return;
      this.currencySymbol = symbol;
      this.rebuild();
    } catch {
      // Keeps "$".
    }
  }

  override dispose(): void {
    // The controllers belong to this state and end with it. Runs still waiting look at isDisposed
    // before they write to a field.
    for (const controller of this.controllers) controller.dispose();
    super.dispose();
  }

  private get controllers(): TextFieldController[] {
    return [
      this.clientName,
      this.clientEmail,
      this.clientPhone,
      this.clientAddress,
      this.notes,
      this.taxAmount,
      this.discountAmount,
      this.paymentTerms,
    ];
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  // Amounts as shown.

  money(amount: number): string {
    return `${this.currencySymbol}${plainMoneyDigits(amount)}`;
  }

  lineTotalText(item: LineItem): string {
    return `Total: ${this.money(item.quantity * item.unitPrice)}`;
  }

  get lineSum(): number {
    return sumOf(this.items);
  }

  // A number that cannot be read, or is too large, counts as the field's default in the figures
  // shown while editing; the save refuses it.

  get discountValue(): number {
    return fieldNumberOr(this.discountAmount.text, 0);
  }

  get taxValue(): number {
    return fieldNumberOr(this.taxAmount.text, 0);
  }

  /**
   * An index without a line gives no error, so a view that is one build behind can still ask.
   */
  quantityError(index: number): string | undefined {
    const texts = this.lineTexts[index];
    return texts === undefined ? undefined : numberFieldError(texts.quantity);
  }

  unitPriceError(index: number): string | undefined {
    const texts = this.lineTexts[index];
    return texts === undefined ? undefined : numberFieldError(texts.unitPrice);
  }

  /** Only a tax typed by hand is read; the automatic one is computed at the save. */
  get taxError(): string | undefined {
    return this.autoCalculateTax ? undefined : numberFieldError(this.taxAmount.text);
  }

  get discountError(): string | undefined {
    return numberFieldError(this.discountAmount.text);
  }

  /**
   * Goes by the typed texts, because the lines already hold the defaults put in for unreadable
   * numbers.
   */
  get hasNumberErrors(): boolean {
    return (
      this.taxError !== undefined ||
      this.discountError !== undefined ||
      this.items.some(
        (_item, index) => this.quantityError(index) !== undefined || this.unitPriceError(index) !== undefined,
      )
    );
  }

  /** The net subtotal once computed for the current lines; until then the plain sum. */
  get subtotal(): number {
    const sum = this.lineSum;
    return this.net !== undefined && Object.is(this.net.sum, sum) ? this.net.value : sum;
  }

  /** Computes the net subtotal of the current lines anew (the view calls it at each build). */
  async refreshSubtotal(): Promise<void> {
    const sum = this.lineSum;
    // Ends the loop in which a build calls this method, which notifies the view, which builds
    // again. Object.is also lets a NaN sum match itself.
    if (this.net !== undefined && Object.is(this.net.sum, sum)) return;
    const run = ++this.subtotalRun;
    let value: number;
    try {
      value = await this.tax.netSubtotal(sum);
    } catch {
      // The earlier result stays; if it belongs to another sum, subtotal falls back to the plain
      // sum.
      return;
    }
    if (run !== this.subtotalRun || this.isDisposed) return;
    this.net = { sum, value };
    this.rebuild();
  }

  // Lines.

  private replaceLine(
    index: number,
    change: Partial<Pick<LineItem, 'description' | 'quantity' | 'unitPrice'>>,
  ) {
    const item = this.items[index];
    if (item === undefined) return;
    const next = [...this.items];
    // A change counts as absent only when it is undefined, so a price of 0 and an empty
    // description are taken over.
    next[index] = new LineItem({
      id: item.id,
      description: change.description ?? item.description,
      quantity: change.quantity ?? item.quantity,
      unitPrice: change.unitPrice ?? item.unitPrice,
      unit: item.unit,
    });
    this.items = next;
  }

  setDescription(index: number, text: string): void {
    this.replaceLine(index, { description: text });
    this.rebuild();
  }

  private setLineText(index: number, change: Partial<LineTexts>): void {
    const texts = this.lineTexts[index];
    if (texts === undefined) return;
    const next = [...this.lineTexts];
    next[index] = { ...texts, ...change };
    this.lineTexts = next;
  }

  setQuantity(index: number, text: string): void {
    this.setLineText(index, { quantity: text });
    // An unreadable quantity counts as 1, so the line keeps its price in the figures, while an
    // unreadable price counts as 0.
    this.replaceLine(index, { quantity: fieldNumberOr(text, 1) });
    this.rebuild();
    this.linesChanged();
  }

  setUnitPrice(index: number, text: string): void {
    this.setLineText(index, { unitPrice: text });
    this.replaceLine(index, { unitPrice: fieldNumberOr(text, 0) });
    this.rebuild();
    this.linesChanged();
  }

  addItem(): void {
    // At a price of 0 the new line adds nothing to the sum yet. Its blank description is allowed
    // and counts for no service.
    const item = new LineItem({ id: newRecordId(), description: '', quantity: 1, unitPrice: 0 });
    this.items = [...this.items, item];
    this.itemKeys = [...this.itemKeys, this.nextItemKey++];
    this.lineTexts = [...this.lineTexts, textsOf(item)];
    this.rebuild();
    this.linesChanged();
  }

  removeItem(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    // All three lists lose the same position, so keys and typed texts stay with their lines.
    this.items = this.items.filter((_, i) => i !== index);
    this.itemKeys = this.itemKeys.filter((_, i) => i !== index);
    this.lineTexts = this.lineTexts.filter((_, i) => i !== index);
    this.rebuild();
    this.linesChanged();
  }

  /**
   * An automatic tax run ends by computing the total, so the total is started here only for a
   * typed tax.
   */
  private linesChanged(): void {
    void this.recalculateTax();
    if (!this.autoCalculateTax) void this.recalculateTotal();
  }

  // Figures. Each run takes the lines and the discount as they are when it starts; only the
  // newest run of each kind is applied, whatever order they finish in.

  async recalculateTax(): Promise<void> {
    if (!this.autoCalculateTax) return;
    const run = ++this.taxRun;
    try {
      const tax = await this.tax.calculateTaxAfterDiscount(this.lineSum, this.discountValue);
      // Checked after the wait, because meanwhile a newer run may have started, the state may be
      // disposed or the user may have switched to a typed tax.
      if (run !== this.taxRun || this.isDisposed || !this.autoCalculateTax) return;
      // Writing the text can start a total run through the listener; the one awaited next is newer
      // and replaces it.
      if (Number.isFinite(tax)) this.taxAmount.text = tax.toFixed(2);
      await this.recalculateTotal();
    } catch {
      // The previous figures stay.
    }
  }

  async recalculateTotal(): Promise<void> {
    const run = ++this.totalRun;
    try {
      const total = await this.tax.calculateTotalWithTax(this.lineSum, this.discountValue);
      if (run !== this.totalRun || this.isDisposed) return;
      // The last finite total stays on show instead of Infinity or NaN.
      if (!Number.isFinite(total)) return;
      this.total = total;
      this.rebuild();
    } catch {
      // The previous figures stay.
    }
  }

  setAutoCalculateTax(value: boolean): void {
    this.autoCalculateTax = value;
    // A run started while the tax was automatic must not overwrite a typed tax.
    this.taxRun += 1;
    this.rebuild();
    // Switching on replaces a typed tax by the computed one. Switching off leaves the number in
    // the field, ready to be edited.
    if (value) void this.recalculateTax();
  }

  // Status, date, customer.

  setStatus(status: string): void {
    // Changes only the form. Whether an invoice may take this status is decided in the save.
    this.status = status;
    this.rebuild();
  }

  /** Shown in upper case. */
  statusLabel(status: string): string {
    return status.toUpperCase();
  }

  async pickDate(): Promise<void> {
    // One reading serves for all three dates. The picker opens at the present day, not at the date
    // already in the field, and reaches 365 days either way.
    const at = now();
    const picked = await this.context.showDialog(
      this.views.datePicker({
        initialDate: at,
        firstDate: new Date(at.getTime() - 365 * DAY_MS),
        lastDate: new Date(at.getTime() + 365 * DAY_MS),
      }),
      { name: this.dateLabel },
    );
    if (this.isDisposed) return;
    // A cancelled picker leaves the field without a date. A picked day is a date without a time of
    // day: the calendar keeps the clock time of the moment it opened at.
    const date = picked instanceof Date && !Number.isNaN(picked.getTime()) ? startOfDay(picked) : undefined;
    if (this.isInvoice) this.dueDate = date;
    else this.validUntil = date;
    this.rebuild();
  }

  customerSelected(customer: Customer | undefined): void {
    // Does not fill the client fields. At the save this customer's id comes before a match by
    // name, email or phone.
    this.selectedCustomer = customer;
    this.rebuild();
  }

  /** The form's validators: the customer name, and every number field says what it could not read. */
  validate(): boolean {
    // The name and the numbers are both checked every time, so all messages appear together. Only
    // number errors raise refusedSaves; a missing name does not.
    this.customerNameError = validateCustomerName(this.clientName.text);
    const numbersRead = !this.hasNumberErrors;
    if (!numbersRead) this.refusedSaves += 1;
    this.rebuild();
    return this.customerNameError === undefined && numbersRead;
  }

  // The save.

  private showSnackBar(message: string, color: string): void {
    if (this.context.mounted) {
      this.context.showSnackBar({ message, backgroundColor: color, durationMs: MESSAGE_DURATION_MS });
    }
  }

  /**
   * Has to be taken before the first assignment of a save. A field that the save newly writes must
   * be added here and in restore(), or a failed save would leave it changed.
   */
  private image(document: Invoice | Quote): DocumentImage {
    return {
      clientName: document.clientName,
      clientEmail: document.clientEmail,
      clientPhone: document.clientPhone,
      clientAddress: document.clientAddress,
      items: document.items,
      total: document.total,
      date: this.invoice ? this.invoice.dueDate : this.quote?.validUntil,
      status: document.status,
      notes: document.notes,
      taxAmount: document.taxAmount,
      discountAmount: document.discountAmount,
      terms: this.invoice ? this.invoice.paymentTerms : this.quote?.terms,
      customerId: document.customerId,
    };
  }

  /**
   * Puts back the fields in memory only; writing the old record to disk again is left to the
   * caller.
   */
  private restore(document: Invoice | Quote, image: DocumentImage): void {
    document.clientName = image.clientName;
    document.clientEmail = image.clientEmail;
    document.clientPhone = image.clientPhone;
    document.clientAddress = image.clientAddress;
    document.items = image.items;
    document.total = image.total;
    document.status = image.status;
    document.notes = image.notes;
    document.taxAmount = image.taxAmount;
    document.discountAmount = image.discountAmount;
    document.customerId = image.customerId;
    if (this.invoice) {
      this.invoice.dueDate = image.date;
      this.invoice.paymentTerms = image.terms;
    } else if (this.quote) {
      this.quote.validUntil = image.date;
      this.quote.terms = image.terms;
    }
  }

  /** The "SAVE" action. A second press while a save runs is ignored. */
  async save(): Promise<void> {
    const document = this.document;
    if (!document || this.saving) return;
    if (!this.validate()) return;
    if (this.items.length === 0) {
      this.showSnackBar(ADD_ITEM_FIRST_MESSAGE, FAILURE_COLOR);
      return;
    }
    // Set before the first await, so a second call made in the same turn already finds it.
    this.saving = true;
    this.rebuild();
    try {
      await this.saveDocument(document);
    } finally {
      // Must be cleared on success and failure alike, or no further save could start. A successful
      // save may have closed the screen by now, hence the check before notifying.
      this.saving = false;
      if (!this.isDisposed) this.rebuild();
    }
  }

  private async saveDocument(document: Invoice | Quote): Promise<void> {
    const image = this.image(document);
    const journal = new SaveJournal();
    // Tells the error path whether the record on disk already holds the edit and needs writing
    // back.
    let stored = false;
    try {
      // The figures come from the lines being stored, not from a recalculation still under way.
      this.taxRun += 1;
      this.totalRun += 1;
      // Held in a local variable: an edit made during the waits below creates a new list, and the
      // figures must belong to the lines being stored.
      const items = this.items;
      const sum = sumOf(items);
      const discount = this.discountValue;
      let tax = this.taxValue;
      if (this.autoCalculateTax) {
        const computed = await this.tax.calculateTaxAfterDiscount(sum, discount);
        // Rounded to cents as in the field, while the total is not rounded: a sum of 136.3636… at
        // 10 % stores a tax of 13.64 and a total of 150.
        if (Number.isFinite(computed)) tax = Number(computed.toFixed(2));
      }
      const total = await this.tax.calculateTotalWithTax(sum, discount);
      // The document has not been changed yet, so throwing here costs nothing but the message.
      for (const amount of [sum, discount, tax, total]) {
        if (!Number.isFinite(amount)) throw new AppException(AMOUNT_OUT_OF_RANGE);
      }
      // The status is checked before anything is written.
      const status = this.status;
      // Compares with the status the invoice has now, not the one at opening, since it may have
      // been changed elsewhere in between. Quotes are not checked.
      if (this.invoice && !allowedNextInvoiceStatuses(this.invoice.status).includes(status.toLowerCase())) {
        throw new AppException(INVALID_STATUS_TRANSITION);
      }
      if (this.autoCalculateTax && !this.isDisposed) this.taxAmount.text = tax.toFixed(2);
      this.total = total;

      // Taken before the assignments below overwrite the values. The statistics need the former
      // total and client: from 100 to 220 the revenue moves by 120.
      const before: InvoiceBefore = {
        total: document.total,
        clientName: document.clientName,
        clientEmail: document.clientEmail,
        clientPhone: document.clientPhone,
        customerId: document.customerId,
      };

      document.clientName = this.clientName.text;
      document.clientEmail = this.clientEmail.text;
      document.clientPhone = this.clientPhone.text;
      document.clientAddress = this.clientAddress.text;
      document.items = items;
      document.total = total;
      if (this.invoice) this.invoice.dueDate = this.dueDate;
      if (this.quote) {
        this.quote.validUntil = this.validUntil;
        // A quote's status is simply assigned; an invoice's goes through changeStatus() below.
        this.quote.status = status;
      }
      document.notes = this.notes.text;
      // Zero and negative amounts are stored as undefined, and amountText() shows that as an empty
      // field.
      document.taxAmount = tax > 0 ? tax : undefined;
      document.discountAmount = discount > 0 ? discount : undefined;
      const terms = this.paymentTerms.text === '' ? undefined : this.paymentTerms.text;
      if (this.invoice) this.invoice.paymentTerms = terms;
      if (this.quote) this.quote.terms = terms;
      // The selected customer comes first, then one matching the typed client; without either the
      // document is linked to nobody.
      document.customerId = this.selectedCustomer?.id ?? this.matchingCustomerId();

      if (this.invoice) {
        // Comes after the assignments because it writes the record, so edit and status reach the
        // disk together. When it answers false, stored stays false and the error path does not
        // write the record back.
        if (!(await this.invoice.changeStatus(status))) throw new AppException(INVALID_STATUS_TRANSITION);
        stored = true;
      }

      try {
        // Passes the invoice's own total instead of the local one: cancelling has set it to 0 by
        // now, and that takes the former total off the customer.
        if (this.invoice) {
          updateInvoiceCustomerStatistics(
            this.invoice.id,
            before,
            this.invoice.customerId,
            this.invoice.total,
            journal,
          );
        } else {
          updateQuoteCustomerActivity(
            before,
            document.customerId,
            { name: document.clientName, email: document.clientEmail, phone: document.clientPhone },
            journal,
          );
        }
      } catch (error) {
        // Failing statistics are logged and do not stop the save of the document.
        logMessage(
          this.invoice
            ? `Warning: Failed to update customer financial data: ${String(error)}`
            : `Warning: Failed to update customer activity: ${String(error)}`,
        );
      }

      // Runs only once the status has been accepted, so a refused transition counts no usage. The
      // journal collects the changes for the undo.
      reconcileServiceUsage(this.itemsAtOpen, items, journal);
      await document.save();
    } catch (error) {
      // The fields come first: the write further down must store the old values and not the edit.
      this.restore(document, image);
      await journal.undo();
      if (stored) {
        // The status change wrote the edit already: write the record as it was.
        try {
          await document.save();
        } catch (again) {
          // Only logged, so the user is told about the error that stopped the save and not about
          // this second one.
          logMessage(`❌ [EDITOR] Failed to restore ${document.id}: ${String(again)}`);
        }
      }
      this.showSnackBar(`${UPDATE_FAILED_PREFIX}${String(error)}`, FAILURE_COLOR);
      return;
    }
    this.showSnackBar(`${this.isInvoice ? 'Invoice' : 'Quote'} updated successfully!`, SUCCESS_COLOR);
    if (!this.context.mounted) return;
    // True tells the opener that something was stored; goBack() closes without a value.
    if (this.route) this.route.close(true);
    else this.context.pop(true);
  }

  private matchingCustomerId(): string | undefined {
    // Blank fields are handed on as undefined, so an empty email or phone counts as absent in the
    // search.
    const email = this.clientEmail.text;
    const phone = this.clientPhone.text;
    return CustomerService.findMatchingCustomer(
      this.clientName.text,
      email === '' ? undefined : email,
      phone === '' ? undefined : phone,
    )?.id;
  }

  goBack(): void {
    if (this.route) this.route.close(undefined);
    else this.context.pop();
  }
}
