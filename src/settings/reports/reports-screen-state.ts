// The state of the reports screen: the report type, the period and the customer chosen, the invoices
// they cover and what each contributes, the report models the view draws, and the PDF export.
import { currencyFormatter } from '../../documents';
import type { CurrencyFormatter } from '../../documents';
import { getPdfPrinter, now, A4_WITH_2CM_MARGINS } from '../../platform';
import type { PdfPrinter } from '../../platform';
import { AppSettings, CurrencySymbolCache, Customer, Invoice } from '../../records';
import { Nesk } from '../../store';
import type { Box, NeskClass } from '../../store';
import { ChangeNotifier, FAILURE_COLOR } from '../../ui';
import type { RouteBuilder, ScreenContext } from '../../ui';
import {
  DATE_FORMAT,
  MONTH_FORMAT,
  amountSum,
  debtorsAge,
  formatReportDate,
  formatReportMonth,
  invoiceAmount,
  invoiceTax,
  isDebtorInvoice,
  monthTotals,
  overdueAmount,
  pendingAmount,
  statusColorName,
  taxCollected,
  topCustomers,
  totalSales,
  type AgeBucket,
  type StatusColorName,
} from './report-figures';
import { makeReportPdf, reportDocumentName, reportFileName, type ReportPdfSource } from './report-pdf';
import {
  endPickerBounds,
  periodBounds,
  periodForPreset,
  startPickerBounds,
  clampDay,
  startOfDay,
  type PickerBounds,
} from './report-period';

export const REPORT_TYPES = ['Sales Summary', 'Detailed Sales Report', 'Debtors Age Analysis'] as const;
export const PDF_EXPORT_FAILED_PREFIX = '❌ PDF export failed: ';

export const REPORT_COLORS = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  indigo: '#3F51B5',
  deepOrange: '#FF5722',
  darkRed: '#B71C1C',
  blue: '#2196F3',
  grey: '#9E9E9E',
} as const;

const STATUS_COLORS: Record<StatusColorName, string> = {
  green: REPORT_COLORS.green,
  blue: REPORT_COLORS.blue,
  red: REPORT_COLORS.red,
  grey: REPORT_COLORS.grey,
  orange: REPORT_COLORS.orange,
};

const BUCKET_COLORS: Record<AgeBucket, string> = {
  'Current (0-30 days)': REPORT_COLORS.green,
  '31-60 days': REPORT_COLORS.orange,
  '61-90 days': REPORT_COLORS.deepOrange,
  '91-120 days': REPORT_COLORS.red,
  '120+ days': REPORT_COLORS.darkRed,
};

export interface DatePickerProps extends PickerBounds {
  /** "From Date" or "To Date". */
  title: string;
}

/** The views the state opens; the screen's .tsx supplies them. */
export interface ReportsScreenViews {
  /** Answers the picked day at 00:00, nothing when closed without one. */
  datePicker(props: DatePickerProps): RouteBuilder<Date>;
}

export interface ReportsScreenOptions {
  views: ReportsScreenViews;
  /** The store's open "invoices" and "customers" boxes unless given. */
  invoicesBox?: Box<Invoice>;
  customersBox?: Box<Customer>;
  /** The app's printer unless given. */
  printer?: () => PdfPrinter;
}

export interface ReportHeaderModel {
  title: string;
  periodLine: string;
  customerLine: string | undefined;
}

export interface FigureCardModel {
  label: string;
  color: string;
  amount: number;
  amountText: string;
}

export interface AmountRowModel {
  label: string;
  amountText: string;
}

export interface SalesSummaryModel {
  kind: 'summary';
  header: ReportHeaderModel;
  cards: FigureCardModel[];
  /** Undefined when no month has an entry: the card is left out. */
  monthlyBreakdown: AmountRowModel[] | undefined;
  topCustomers: AmountRowModel[] | undefined;
}

export interface DetailedSalesRowModel {
  invoiceNumber: string;
  customer: string;
  date: string;
  amountText: string;
  status: string;
  statusColor: string;
}

export interface DetailedSalesModel {
  kind: 'detailed';
  header: ReportHeaderModel;
  invoices: Invoice[];
  footer: { label: 'TOTAL'; countText: string; amountText: string };
}

export interface AgeBucketCardModel {
  label: AgeBucket;
  color: string;
  countText: string;
  amountText: string;
}

export interface DebtorRowModel {
  customer: string;
  invoiceNumber: string;
  days: number;
  daysColor: string;
  amountText: string;
}

export interface DebtorsAgeModel {
  kind: 'debtors';
  header: ReportHeaderModel;
  buckets: AgeBucketCardModel[];
  /** Undefined when no invoice is owed: no "Detailed Breakdown". */
  breakdown: DebtorRowModel[] | undefined;
  footer: { label: 'TOTAL OUTSTANDING'; countText: string; amountText: string };
}

export type ReportModel = SalesSummaryModel | DetailedSalesModel | DebtorsAgeModel;

export interface CustomerChoice {
  /** The value of the drop-down entry: "" for "All Customers", else the record's key. */
  value: string;
  label: string;
  customer: Customer | undefined;
}

export const ALL_CUSTOMERS = 'All Customers';

function reopened<E>(box: Box<E>, name: string, type: NeskClass<E>): Box<E> {
  try {
    return Nesk.box(name, type);
  } catch {
    return box;
  }
}

export class ReportsScreenState extends ChangeNotifier {
  invoicesBox: Box<Invoice>;
  customersBox: Box<Customer>;
  currencyFormat: CurrencyFormatter = currencyFormatter('$');
  readonly dateFormat = DATE_FORMAT;
  readonly monthFormat = MONTH_FORMAT;
  startDate: Date;
  endDate: Date;
  selectedCustomer: Customer | undefined;
  reportType: string = REPORT_TYPES[0];
  readonly reportTypes: readonly string[] = REPORT_TYPES;
  /** While a PDF is made: a second press waits for the first instead of opening a second dialog. */
  exporting = false;
  private readonly views: ReportsScreenViews;
  private readonly printer: () => PdfPrinter;
  private selectedKey: string | undefined;

  constructor(
    private readonly context: ScreenContext,
    options: ReportsScreenOptions,
  ) {
    super();
    this.invoicesBox = options.invoicesBox ?? Nesk.box('invoices', Invoice);
    this.customersBox = options.customersBox ?? Nesk.box('customers', Customer);
    this.views = options.views;
    this.printer = options.printer ?? getPdfPrinter;
    const created = now();
    this.startDate = new Date(created.getFullYear(), created.getMonth(), 1);
    this.endDate = created;
    void this.loadSettings();
  }

  async loadSettings(): Promise<void> {
    let symbol = '$';
    try {
      symbol = (await AppSettings.load()).currencySymbol;
    } catch {
      // Unreadable settings leave the default symbol, without a message.
    }
    this.currencyFormat = currencyFormatter(symbol);
    this.notifyListeners();
  }

  /**
   * Reads the symbol again whenever the currency changes (the dialog, a restore), as the page stays
   * alive in the shell; returns the call that stops it.
   */
  watchCurrencySymbol(): () => void {
    return CurrencySymbolCache.onCleared(() => void this.loadSettings());
  }

  formatDate(date: Date): string {
    return formatReportDate(date);
  }

  formatMonth(date: Date): string {
    return formatReportMonth(date);
  }

  setReportType(reportType: string): void {
    if (reportType === this.reportType) return;
    this.reportType = reportType;
    this.notifyListeners();
  }

  applyPeriodPreset(preset: string): void {
    const period = periodForPreset(preset, now());
    if (period === undefined) return;
    this.startDate = period.startDate;
    this.endDate = period.endDate;
    this.notifyListeners();
  }

  async pickStartDate(): Promise<void> {
    const bounds = startPickerBounds(this, now());
    const picked = await this.context.showDialog(this.views.datePicker({ title: 'From Date', ...bounds }), {
      name: 'From Date',
    });
    if (!picked || !this.context.mounted) return;
    this.startDate = clampDay(picked, bounds.first, bounds.last);
    this.notifyListeners();
  }

  async pickEndDate(): Promise<void> {
    const bounds = endPickerBounds(this, now());
    const picked = await this.context.showDialog(this.views.datePicker({ title: 'To Date', ...bounds }), {
      name: 'To Date',
    });
    if (!picked || !this.context.mounted) return;
    this.endDate = clampDay(picked, bounds.first, bounds.last);
    this.notifyListeners();
  }

  /**
   * Takes the boxes again when the store has closed and reopened them (a restore does), so the
   * screen goes on with the records instead of failing on its old handles.
   */
  private reopenBoxes(): void {
    if (!this.invoicesBox.isOpen) this.invoicesBox = reopened(this.invoicesBox, 'invoices', Invoice);
    if (!this.customersBox.isOpen) this.customersBox = reopened(this.customersBox, 'customers', Customer);
  }

  /** "All Customers", then every customer of the box in its order, by display name. */
  customerChoices(): CustomerChoice[] {
    const choices: CustomerChoice[] = [{ value: '', label: ALL_CUSTOMERS, customer: undefined }];
    let selectedListed = this.selectedCustomer === undefined;
    this.reopenBoxes();
    // A closed box with no successor offers no customers rather than failing the whole form.
    const customers = this.customersBox.isOpen ? this.customersBox.values : [];
    for (const customer of customers) {
      const key = String(customer.key);
      if (customer === this.selectedCustomer || key === this.selectedKey) selectedListed = true;
      choices.push({ value: key, label: customer.displayName, customer });
    }
    // A chosen customer deleted since stays listed (and filtering) until another choice is made.
    if (!selectedListed && this.selectedCustomer !== undefined) {
      choices.push({
        value: this.selectedValue,
        label: this.selectedCustomer.displayName,
        customer: this.selectedCustomer,
      });
    }
    return choices;
  }

  /** The drop-down's value of the current choice. */
  get selectedValue(): string {
    return this.selectedCustomer === undefined ? '' : (this.selectedKey ?? '');
  }

  selectCustomer(customer: Customer | undefined): void {
    if (customer === this.selectedCustomer) return;
    this.selectedCustomer = customer;
    this.selectedKey = customer === undefined ? undefined : String(customer.key);
    this.notifyListeners();
  }

  /** Chooses by the drop-down's value ("" for all customers). */
  selectCustomerValue(value: string): void {
    if (value === this.selectedValue) return;
    this.selectCustomer(this.customerChoices().find((choice) => choice.value === value)?.customer);
  }

  /**
   * The invoices of the period's days (from the start day's midnight to the end of the end day) and,
   * when one is chosen, of the customer whose display name is the client name, in the box's order.
   */
  filteredInvoices(): Invoice[] {
    this.reopenBoxes();
    const { from, until } = periodBounds(this);
    const name = this.selectedCustomer?.displayName;
    const covered: Invoice[] = [];
    for (const invoice of this.invoicesBox.values) {
      const at = invoice.createdAt.getTime();
      if (at < from || at >= until) continue;
      if (name !== undefined && invoice.clientName !== name) continue;
      covered.push(invoice);
    }
    return covered;
  }

  invoiceAmount(invoice: Invoice): number {
    return invoiceAmount(invoice);
  }

  invoiceTax(invoice: Invoice): number {
    return invoiceTax(invoice);
  }

  isDebtorInvoice(invoice: Invoice): boolean {
    return isDebtorInvoice(invoice);
  }

  statusColor(status: string): string {
    return STATUS_COLORS[statusColorName(status)];
  }

  buildReport(): ReportModel {
    if (this.reportType === 'Detailed Sales Report') return this.buildDetailedSales();
    if (this.reportType === 'Debtors Age Analysis') return this.buildDebtorsAgeAnalysis();
    return this.buildSalesSummary();
  }

  buildReportHeader(title: string): ReportHeaderModel {
    return {
      title,
      periodLine: `Period: ${this.formatDate(this.startDate)} - ${this.formatDate(this.endDate)}`,
      customerLine:
        this.selectedCustomer === undefined ? undefined : `Customer: ${this.selectedCustomer.displayName}`,
    };
  }

  private card(label: string, color: string, amount: number): FigureCardModel {
    return { label, color, amount, amountText: this.currencyFormat(amount) };
  }

  buildSalesSummary(): SalesSummaryModel {
    const invoices = this.filteredInvoices();
    return {
      kind: 'summary',
      header: this.buildReportHeader('Sales Summary Report'),
      cards: [
        this.card('Total Sales', REPORT_COLORS.green, totalSales(invoices)),
        this.card('Pending', REPORT_COLORS.orange, pendingAmount(invoices)),
        this.card('Overdue', REPORT_COLORS.red, overdueAmount(invoices)),
        this.card('Tax Collected', REPORT_COLORS.indigo, taxCollected(invoices)),
      ],
      monthlyBreakdown: this.buildMonthlyBreakdown(invoices),
      topCustomers: this.buildTopCustomers(invoices),
    };
  }

  buildMonthlyBreakdown(invoices: readonly Invoice[]): AmountRowModel[] | undefined {
    const months = monthTotals(invoices);
    if (months.length === 0) return undefined;
    return months.map(({ name, amount }) => ({ label: name, amountText: this.currencyFormat(amount) }));
  }

  buildTopCustomers(invoices: readonly Invoice[]): AmountRowModel[] | undefined {
    const customers = topCustomers(invoices);
    if (customers.length === 0) return undefined;
    return customers.map(({ name, amount }) => ({ label: name, amountText: this.currencyFormat(amount) }));
  }

  buildDetailedSales(): DetailedSalesModel {
    const invoices = this.filteredInvoices();
    return {
      kind: 'detailed',
      header: this.buildReportHeader('Detailed Sales Report'),
      invoices,
      footer: {
        label: 'TOTAL',
        countText: `${invoices.length} invoices`,
        amountText: this.currencyFormat(amountSum(invoices)),
      },
    };
  }

  /** One row of the Detailed Sales table; the view asks only for the rows it shows. */
  buildDetailedSalesRow(invoice: Invoice): DetailedSalesRowModel {
    return {
      invoiceNumber: invoice.invoiceNumber,
      customer: invoice.clientName,
      date: this.formatDate(invoice.createdAt),
      amountText: this.currencyFormat(this.invoiceAmount(invoice)),
      status: invoice.status.toUpperCase(),
      statusColor: this.statusColor(invoice.status),
    };
  }

  buildDebtorsAgeAnalysis(moment: Date = now()): DebtorsAgeModel {
    const { rows, buckets, total } = debtorsAge(this.filteredInvoices(), moment);
    return {
      kind: 'debtors',
      header: this.buildReportHeader('Debtors Age Analysis'),
      buckets: buckets.map((bucket) => ({
        label: bucket.label,
        color: BUCKET_COLORS[bucket.label],
        countText: `${bucket.rows.length} invoices`,
        amountText: this.currencyFormat(bucket.amount),
      })),
      breakdown:
        rows.length === 0
          ? undefined
          : rows.map((row) => ({
              customer: row.invoice.clientName,
              invoiceNumber: row.invoice.invoiceNumber,
              days: row.ageDays,
              daysColor: BUCKET_COLORS[row.bucket],
              amountText: this.currencyFormat(invoiceAmount(row.invoice)),
            })),
      footer: {
        label: 'TOTAL OUTSTANDING',
        countText: `${rows.length} invoices`,
        amountText: this.currencyFormat(total),
      },
    };
  }

  /**
   * The report as it stands when the button is pressed: a choice made while the settings and the
   * logo are read must not give a document of one report under the name of another.
   */
  private pdfSource(): ReportPdfSource {
    const invoices = this.filteredInvoices();
    return {
      reportType: this.reportType,
      startDate: this.startDate,
      endDate: this.endDate,
      selectedCustomer: this.selectedCustomer,
      currencyFormat: this.currencyFormat,
      filteredInvoices: () => invoices,
    };
  }

  /**
   * Makes the PDF of the report shown and hands it to the print dialog; completes when the dialog
   * closes. A failure shows a red bar with the error.
   */
  async exportReportPdf(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.notifyListeners();
    try {
      const moment = now();
      const source = this.pdfSource();
      const name = reportDocumentName(source.reportType, startOfDay(moment));
      let made: Promise<Uint8Array> | undefined;
      // The dialog opens at once, within the tap (a browser shows its viewer only then), and asks
      // for the document when it needs it: made once, the same for every format it names.
      await this.printer().layoutPdf({
        name,
        fileName: reportFileName(name),
        format: A4_WITH_2CM_MARGINS,
        bytes: () => (made ??= makeReportPdf(source, moment, name)),
      });
    } catch (error) {
      if (this.context.mounted) {
        this.context.showSnackBar({
          message: `${PDF_EXPORT_FAILED_PREFIX}${String(error)}`,
          backgroundColor: FAILURE_COLOR,
          durationMs: 4000,
        });
      }
    } finally {
      this.exporting = false;
      this.notifyListeners();
    }
  }
}
