// The three reports as A4 PDFs: the business header, the title, the period and customer lines and
// one table per report that flows over as many pages as it needs. Pure over its inputs except for
// the settings, the logo file and the customer lookups, which `buildReportPdf` gathers.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { DocumentPdfLayout, decodePdfImage, renderMeasuredPdf } from '../../documents';
import type { PdfImage, PdfTextWidth } from '../../documents';
import { A4_WITH_2CM_MARGINS } from '../../platform';
import { AppSettings, CustomerService, readCompanyLogo } from '../../records';
import type { Customer } from '../../records';
import {
  amountSum,
  debtorGroups,
  formatReportDate,
  invoiceAmount,
  pendingAmount,
  totalSales,
  type ReportInvoice,
} from './report-figures';
import { REPORT_TEXT_WIDTH, cell, reportTable, type ReportCell } from './report-table';

export const DEFAULT_BUSINESS_NAME = 'Your Business Name';
const HEADER_BLUE = '#1565C0';

/** What a report PDF reads of the reports screen's state. */
export interface ReportPdfSource {
  reportType: string;
  startDate: Date;
  endDate: Date;
  selectedCustomer: Pick<Customer, 'displayName'> | undefined;
  currencyFormat: (amount: number) => string;
  filteredInvoices(): ReportInvoice[];
}

/** The business texts of the header; empty settings print no line. */
export interface ReportBusiness {
  businessName: string;
  businessAddress: string;
  businessEmail: string;
  businessPhone: string;
  taxIdNumber: string;
}

function line(text: string, fontSize: number, topGap: number, bold = false, color?: string): Content {
  const node: Content = { text, fontSize, bold, margin: [0, topGap, 0, 0] };
  if (color !== undefined) node.color = color;
  return node;
}

/** Business column at the left, the logo (when one loaded) in a 100-point box at the right. */
export function reportPdfBusinessHeader(business: ReportBusiness, logo: PdfImage | undefined): Content {
  const column: Content[] = [
    line(
      business.businessName === '' ? DEFAULT_BUSINESS_NAME : business.businessName,
      24,
      0,
      true,
      HEADER_BLUE,
    ),
  ];
  if (business.businessAddress !== '') column.push(line(business.businessAddress, 12, 4));
  if (business.businessEmail !== '') column.push(line(business.businessEmail, 12, 2));
  if (business.businessPhone !== '') column.push(line(business.businessPhone, 12, 2));
  if (business.taxIdNumber !== '') column.push(line(`Tax ID: ${business.taxIdNumber}`, 12, 2));
  return DocumentPdfLayout.besideLogo(column, logo, REPORT_TEXT_WIDTH);
}

export interface ReportPdfInputs {
  business: ReportBusiness;
  logo: PdfImage | undefined;
  /** The moment the ages are counted to. */
  moment: Date;
  /** The label of a customer in a report table (see `reportCustomerLabel`). */
  customerLabel(invoice: ReportInvoice): string;
  /** The widths of texts in the family the document is set in: the table columns follow them. */
  textWidth: PdfTextWidth;
}

function reportTop(source: ReportPdfSource, inputs: ReportPdfInputs, title: string): Content[] {
  const top: Content[] = [
    reportPdfBusinessHeader(inputs.business, inputs.logo),
    { text: title, fontSize: 24, bold: true, margin: [0, 20, 0, 0] },
    {
      text: `Period: ${formatReportDate(source.startDate)} - ${formatReportDate(source.endDate)}`,
      margin: [0, 10, 0, 0],
    },
  ];
  if (source.selectedCustomer !== undefined) top.push(`Customer: ${source.selectedCustomer.displayName}`);
  // The 20-point gap before the table is the table's own top margin (an empty line would add its height).
  return top;
}

/** The one page of the Sales Summary: total and pending sales. */
export function buildSalesSummaryReportPdf(source: ReportPdfSource, inputs: ReportPdfInputs): Content[] {
  const invoices = source.filteredInvoices();
  const money = source.currencyFormat;
  return [
    ...reportTop(source, inputs, 'Sales Summary Report'),
    reportTable(
      ['Metric', 'Amount'],
      [
        [cell('Total Sales'), cell(money(totalSales(invoices)))],
        [cell('Pending Sales'), cell(money(pendingAmount(invoices)))],
      ],
      0,
      false,
      inputs.textWidth,
    ),
  ];
}

/** Every covered invoice, drafts too, with a TOTAL row of the count and the sum. */
export function buildDetailedSalesReportPdf(source: ReportPdfSource, inputs: ReportPdfInputs): Content[] {
  const invoices = source.filteredInvoices();
  const money = source.currencyFormat;
  const body: ReportCell[][] = invoices.map((invoice) => [
    cell(invoice.invoiceNumber),
    cell(inputs.customerLabel(invoice)),
    cell(formatReportDate(invoice.createdAt)),
    cell(money(invoiceAmount(invoice))),
    cell(invoice.status.toUpperCase()),
  ]);
  body.push([
    cell('TOTAL', true),
    cell(`${invoices.length} invoices`, true),
    cell(''),
    cell(money(amountSum(invoices)), true),
    cell(''),
  ]);
  return [
    ...reportTop(source, inputs, 'Detailed Sales Report'),
    reportTable(['Invoice #', 'Customer', 'Date', 'Amount', 'Status'], body, 1, true, inputs.textWidth),
  ];
}

/** The sent and overdue invoices grouped by customer, with their average age and sum. */
export function buildDebtorsAgeReportPdf(source: ReportPdfSource, inputs: ReportPdfInputs): Content[] {
  const groups = debtorGroups(source.filteredInvoices(), inputs.moment);
  const money = source.currencyFormat;
  let count = 0;
  let total = 0;
  const body: ReportCell[][] = groups.map((group) => {
    count += group.invoices.length;
    total += group.amount;
    return [
      cell(inputs.customerLabel(group.invoices[0])),
      cell(String(group.invoices.length)),
      cell(String(group.averageAgeDays)),
      cell(money(group.amount)),
    ];
  });
  body.push([
    cell('TOTAL OUTSTANDING', true),
    cell(`${count} invoices`, true),
    cell(`${groups.length} customers`, true),
    cell(money(total), true),
  ]);
  return [
    ...reportTop(source, inputs, 'Debtors Age Analysis'),
    reportTable(['Customer', 'Invoices', 'Avg Days', 'Total Amount'], body, 0, true, inputs.textWidth),
  ];
}

const CUSTOMER_NUMBER_IN_NAME = /^(.+?) \(([C]\d{6})\)$/;

const usable = (text: string | undefined): text is string =>
  text !== undefined && text !== '' && text !== 'null';

/**
 * The label of a customer in a report table: the customer number and name of the customer with the
 * invoice's id, else the number of the customer with its e-mail and the client name, else a number
 * written in the client name, else the client name and " (No customer #)".
 */
export function reportCustomerLabel(
  clientName: string,
  clientEmail: string,
  customerId: string | undefined,
  customerById: (id: string) => Customer | undefined = (id) =>
    CustomerService.allCustomers().find((customer) => customer.id === id),
): string {
  if (usable(customerId)) {
    try {
      const customer = customerById(customerId);
      if (customer?.customerNumber !== undefined) return `${customer.customerNumber} - ${customer.name}`;
    } catch {
      // No customer to look in: the next rule decides.
    }
  }
  if (usable(clientEmail)) {
    const customer = CustomerService.findByEmail(clientEmail);
    if (customer?.customerNumber !== undefined) return `${customer.customerNumber} - ${clientName}`;
  }
  const match = CUSTOMER_NUMBER_IN_NAME.exec(clientName);
  if (match) return `${match[2]} - ${match[1]}`;
  return `${clientName} (No customer #)`;
}

/** A labeller for one export: the customers are indexed by id once, not once per row. */
function customerLabeller(): (invoice: ReportInvoice) => string {
  let byId: Map<string, Customer> | undefined;
  const customerById = (id: string) => {
    byId ??= new Map(CustomerService.allCustomers().map((customer) => [customer.id, customer]));
    return byId.get(id);
  };
  return (invoice) =>
    reportCustomerLabel(invoice.clientName, invoice.clientEmail, invoice.customerId, customerById);
}

/**
 * The logo, or none: a missing, unreadable or undecodable file leaves the report without a logo,
 * silently. The file layer only reaches the app's own files, where the logo's copy is kept.
 */
export async function loadReportLogo(path: string | undefined): Promise<PdfImage | undefined> {
  try {
    // Only the app's own copy of the logo is read.
    const bytes = await readCompanyLogo(path);
    return bytes === undefined ? undefined : decodePdfImage(bytes);
  } catch {
    return undefined;
  }
}

const BUILDERS: Record<string, (source: ReportPdfSource, inputs: ReportPdfInputs) => Content[]> = {
  'Sales Summary': buildSalesSummaryReportPdf,
  'Detailed Sales Report': buildDetailedSalesReportPdf,
  'Debtors Age Analysis': buildDebtorsAgeReportPdf,
};

/** The document name: the report type with "_" for blanks, "_", the day as dd/MM/yyyy and ".pdf". */
export function reportDocumentName(reportType: string, today: Date): string {
  return `${reportType.replace(/ /g, () => '_')}_${formatReportDate(today)}.pdf`;
}

/** The name of a saved copy: the document name with "-" for the date's "/", so it stays one file name. */
export function reportFileName(documentName: string): string {
  return documentName.replace(/\//g, () => '-');
}

export const pdfPageMargins = (): [number, number, number, number] => [
  A4_WITH_2CM_MARGINS.marginLeft,
  A4_WITH_2CM_MARGINS.marginTop,
  A4_WITH_2CM_MARGINS.marginRight,
  A4_WITH_2CM_MARGINS.marginBottom,
];

/** The whole definition of a report's document from given inputs. */
export function reportPdfDefinition(
  source: ReportPdfSource,
  inputs: ReportPdfInputs,
  title: string,
): TDocumentDefinitions {
  const build = BUILDERS[source.reportType] ?? buildSalesSummaryReportPdf;
  const definition: TDocumentDefinitions = {
    pageSize: { width: A4_WITH_2CM_MARGINS.width, height: A4_WITH_2CM_MARGINS.height },
    pageOrientation: 'portrait',
    pageMargins: pdfPageMargins(),
    info: { title },
    defaultStyle: { fontSize: 12, color: '#000000' },
    content: build(source, inputs),
  };
  if (inputs.logo !== undefined) definition.images = { logo: inputs.logo.dataUrl };
  return definition;
}

/**
 * The bytes of the report the source names. The settings and the logo are read afresh; a logo that
 * passed the check but that the writer cannot embed is left out rather than failing the export.
 */
export async function makeReportPdf(
  source: ReportPdfSource,
  moment: Date,
  title: string,
): Promise<Uint8Array> {
  const settings = await AppSettings.load();
  const logo = await loadReportLogo(settings.logoPath);
  const inputs: Omit<ReportPdfInputs, 'textWidth'> = {
    business: {
      businessName: settings.businessName,
      businessAddress: settings.businessAddress,
      businessEmail: settings.businessEmail,
      businessPhone: settings.businessPhone,
      taxIdNumber: settings.taxIdNumber,
    },
    logo,
    moment,
    customerLabel: customerLabeller(),
  };
  const render = (logo: PdfImage | undefined) =>
    renderMeasuredPdf((textWidth) => reportPdfDefinition(source, { ...inputs, logo, textWidth }, title));
  try {
    return await render(logo);
  } catch (error) {
    if (logo === undefined) throw error;
    return render(undefined);
  }
}
