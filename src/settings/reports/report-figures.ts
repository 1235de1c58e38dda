// The arithmetic of the three reports: what each invoice contributes, the figures, the month and
// customer totals, the debtor invoices with their age and age bucket, and the debtor groups of the
// PDF. Pure functions over a list of invoices, shared by the screen and the PDFs.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Invoice } from '../../records';

export const DATE_FORMAT = 'dd/MM/yyyy';
export const MONTH_FORMAT = 'MMM yyyy';
const DAY_MS = 86_400_000;

/** The fields of an invoice the reports read. */
export type ReportInvoice = Pick<
  Invoice,
  | 'clientName'
  | 'clientEmail'
  | 'customerId'
  | 'total'
  | 'createdAt'
  | 'status'
  | 'invoiceNumber'
  | 'taxAmount'
>;

export const statusKey = (invoice: Pick<Invoice, 'status'>): string => invoice.status.toLowerCase();

/** 0 for a cancelled invoice, else its total. */
export function invoiceAmount(invoice: Pick<Invoice, 'status' | 'total'>): number {
  return statusKey(invoice) === 'cancelled' ? 0 : invoice.total;
}

/** 0 for a cancelled invoice, else its tax (0 when it has none). */
export function invoiceTax(invoice: Pick<Invoice, 'status' | 'taxAmount'>): number {
  return statusKey(invoice) === 'cancelled' ? 0 : (invoice.taxAmount ?? 0);
}

export function isDebtorInvoice(invoice: Pick<Invoice, 'status'>): boolean {
  const status = statusKey(invoice);
  return status === 'sent' || status === 'overdue';
}

function sumWhere<T extends ReportInvoice>(
  invoices: readonly T[],
  counts: (status: string) => boolean,
  value: (invoice: T) => number,
): number {
  let sum = 0;
  for (const invoice of invoices) if (counts(statusKey(invoice))) sum += value(invoice);
  return sum;
}

export const totalSales = (invoices: readonly ReportInvoice[]): number =>
  sumWhere(invoices, (status) => status !== 'draft', invoiceAmount);

export const pendingAmount = (invoices: readonly ReportInvoice[]): number =>
  sumWhere(invoices, (status) => status === 'sent', invoiceAmount);

export const overdueAmount = (invoices: readonly ReportInvoice[]): number =>
  sumWhere(invoices, (status) => status === 'overdue', invoiceAmount);

export const taxCollected = (invoices: readonly ReportInvoice[]): number =>
  sumWhere(invoices, (status) => status !== 'draft', invoiceTax);

/** The sum of the amounts of all the invoices, drafts included (the Detailed Sales TOTAL). */
export const amountSum = (invoices: readonly ReportInvoice[]): number =>
  sumWhere(invoices, () => true, invoiceAmount);

export const formatReportDate = (date: Date): string => format(date, DATE_FORMAT, { locale: enUS });
export const formatReportMonth = (date: Date): string => format(date, MONTH_FORMAT, { locale: enUS });

export interface NamedAmount {
  name: string;
  amount: number;
}

function totalsBy(
  invoices: readonly ReportInvoice[],
  key: (invoice: ReportInvoice) => string,
): NamedAmount[] {
  // A Map keeps the order in which each key was first met.
  const totals = new Map<string, number>();
  for (const invoice of invoices) {
    if (statusKey(invoice) === 'draft') continue;
    const name = key(invoice);
    totals.set(name, (totals.get(name) ?? 0) + invoiceAmount(invoice));
  }
  return [...totals].map(([name, amount]) => ({ name, amount }));
}

/** Month texts ("MMM yyyy") with their sums, in the order each month first occurs; drafts left out. */
export function monthTotals(invoices: readonly ReportInvoice[]): NamedAmount[] {
  // Formatting is the costly part: remember the text of each calendar month.
  const texts = new Map<number, string>();
  return totalsBy(invoices, (invoice) => {
    const date = invoice.createdAt;
    const month = date.getFullYear() * 12 + date.getMonth();
    let text = texts.get(month);
    if (text === undefined) texts.set(month, (text = formatReportMonth(date)));
    return text;
  });
}

/** Client names with their sums, in the order each name first occurs; drafts left out. */
export function customerTotals(invoices: readonly ReportInvoice[]): NamedAmount[] {
  return totalsBy(invoices, (invoice) => invoice.clientName);
}

export const TOP_CUSTOMER_COUNT = 10;

/** The ten largest customer totals, largest first; equal amounts keep their first-met order. */
export function topCustomers(invoices: readonly ReportInvoice[]): NamedAmount[] {
  return customerTotals(invoices)
    .sort((a, b) => b.amount - a.amount)
    .slice(0, TOP_CUSTOMER_COUNT);
}

export const debtorInvoices = <T extends ReportInvoice>(invoices: readonly T[]): T[] =>
  invoices.filter(isDebtorInvoice);

/** Whole days from the creation to `moment`, the fraction dropped toward zero. */
export function invoiceAgeDays(invoice: Pick<Invoice, 'createdAt'>, moment: Date): number {
  return Math.trunc((moment.getTime() - invoice.createdAt.getTime()) / DAY_MS);
}

export const AGE_BUCKETS = [
  'Current (0-30 days)',
  '31-60 days',
  '61-90 days',
  '91-120 days',
  '120+ days',
] as const;
export type AgeBucket = (typeof AGE_BUCKETS)[number];

export function ageBucket(ageDays: number): AgeBucket {
  if (ageDays <= 30) return 'Current (0-30 days)';
  if (ageDays <= 60) return '31-60 days';
  if (ageDays <= 90) return '61-90 days';
  if (ageDays > 120) return '120+ days';
  return '91-120 days';
}

export interface DebtorRow<T extends ReportInvoice = ReportInvoice> {
  invoice: T;
  ageDays: number;
  bucket: AgeBucket;
}

export interface BucketSummary<T extends ReportInvoice = ReportInvoice> {
  label: AgeBucket;
  rows: DebtorRow<T>[];
  amount: number;
}

/** The debtor invoices with their ages at one moment, and the five buckets (always all five). */
export function debtorsAge<T extends ReportInvoice>(
  invoices: readonly T[],
  moment: Date,
): { rows: DebtorRow<T>[]; buckets: BucketSummary<T>[]; total: number } {
  const rows = debtorInvoices(invoices).map((invoice) => {
    const ageDays = invoiceAgeDays(invoice, moment);
    return { invoice, ageDays, bucket: ageBucket(ageDays) };
  });
  const buckets = AGE_BUCKETS.map((label): BucketSummary<T> => ({ label, rows: [], amount: 0 }));
  let total = 0;
  for (const row of rows) {
    const bucket = buckets[AGE_BUCKETS.indexOf(row.bucket)];
    bucket.rows.push(row);
    const amount = invoiceAmount(row.invoice);
    bucket.amount += amount;
    total += amount;
  }
  return { rows, buckets, total };
}

/** The nearest whole number, halves away from zero (-1.5 gives -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface DebtorGroup<T extends ReportInvoice = ReportInvoice> {
  /** The customer id, or the client name when the invoice has no id. */
  key: string;
  invoices: T[];
  averageAgeDays: number;
  amount: number;
}

/**
 * The debtor invoices grouped by customer id, or by exact client name when an invoice has none, in
 * the order each group first occurs; each with its average age rounded half away from zero.
 */
export function debtorGroups<T extends ReportInvoice>(
  invoices: readonly T[],
  moment: Date,
): DebtorGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const invoice of debtorInvoices(invoices)) {
    const key = invoice.customerId ?? invoice.clientName;
    const group = groups.get(key);
    if (group) group.push(invoice);
    else groups.set(key, [invoice]);
  }
  return [...groups.values()].map((members) => {
    let ages = 0;
    let amount = 0;
    for (const invoice of members) {
      ages += invoiceAgeDays(invoice, moment);
      amount += invoiceAmount(invoice);
    }
    const first = members[0];
    return {
      key: first.customerId ?? first.clientName,
      invoices: members,
      averageAgeDays: roundHalfAwayFromZero(ages / members.length),
      amount,
    };
  });
}

export type StatusColorName = 'green' | 'blue' | 'red' | 'grey' | 'orange';

/** The colour of a status chip: paid green, sent blue, overdue red, cancelled grey, others orange. */
export function statusColorName(status: string): StatusColorName {
  switch (status.toLowerCase()) {
    case 'paid':
      return 'green';
    case 'sent':
      return 'blue';
    case 'overdue':
      return 'red';
    case 'cancelled':
      return 'grey';
    default:
      return 'orange';
  }
}
