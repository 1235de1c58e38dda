// The dashboard's figures for a period, computed afresh from the three record boxes on every build,
// the ranking of the best customers, the amount format and the cached business currency symbol.
import { now, nowMillis } from '../platform';
import { Customer, CurrencySymbolCache } from '../records';
import type { Invoice, Quote } from '../records';

export const DASHBOARD_PERIODS = [
  'Today',
  'This Week',
  'This Month',
  'Last 30 Days',
  'This Year',
  'All Time',
] as const;

export type DashboardPeriod = (typeof DASHBOARD_PERIODS)[number];

export const DEFAULT_DASHBOARD_PERIOD: DashboardPeriod = 'This Month';

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_COUNT = 5;
const TOP_CUSTOMER_COUNT = 5;

/** Where a period starts; a record lies in it when created strictly later. No upper bound. */
export function periodStart(period: string, at: Date): Date {
  switch (period) {
    case 'Today':
      return new Date(at.getFullYear(), at.getMonth(), at.getDate());
    case 'This Week': {
      // Monday is 1, Sunday 7; whole days of 24 hours back from now, keeping the time of day.
      const weekday = at.getDay() === 0 ? 7 : at.getDay();
      return new Date(at.getTime() - (weekday - 1) * DAY_MS);
    }
    case 'This Month':
      return new Date(at.getFullYear(), at.getMonth(), 1);
    case 'Last 30 Days':
      return new Date(at.getTime() - 30 * DAY_MS);
    case 'This Year':
      return new Date(at.getFullYear(), 0, 1);
    default:
      return new Date(2020, 0, 1);
  }
}

/** The record collections the statistics read (the open boxes, or anything with their values). */
export interface DashboardSources {
  readonly invoices: { readonly values: Invoice[] };
  readonly quotes: { readonly values: Quote[] };
  readonly customers: { readonly values: Customer[] };
}

export interface DashboardStatistics {
  revenue: number;
  pending_revenue: number;
  quote_value: number;
  paid_invoices: number;
  pending_invoices: number;
  quotes_count: number;
  active_customers: number;
  new_customers: number;
  recent_invoices: Invoice[];
  recent_quotes: Quote[];
  top_customers: Customer[];
}

function newestFirst<T extends { createdAt: Date }>(records: T[]): T[] {
  // Stable: records created at the same time keep their key order.
  return records.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function sumOfTotals(records: readonly { total: number }[]): number {
  let sum = 0.0;
  for (const record of records) sum += record.total;
  return sum;
}

/** The figures of the period; `ranked` is the ranking of `topCustomers` when the caller has it. */
export function computeStatistics(
  sources: DashboardSources,
  period: string,
  at: Date = now(),
  ranked?: Customer[],
): DashboardStatistics {
  const start = periodStart(period, at).getTime();
  const invoices = newestFirst(sources.invoices.values.filter((i) => i.createdAt.getTime() > start));
  const quotes = newestFirst(sources.quotes.values.filter((q) => q.createdAt.getTime() > start));
  const customers = sources.customers.values.filter((c) => c.createdAt.getTime() > start);
  const paid = invoices.filter((i) => i.status.toLowerCase() === 'paid');
  const pending = invoices.filter((i) => i.status.toLowerCase() === 'sent');
  return {
    revenue: sumOfTotals(paid),
    pending_revenue: sumOfTotals(pending),
    quote_value: sumOfTotals(quotes),
    paid_invoices: paid.length,
    pending_invoices: pending.length,
    quotes_count: quotes.length,
    active_customers: customers.length,
    new_customers: customers.length,
    recent_invoices: invoices.slice(0, RECENT_COUNT),
    recent_quotes: quotes.slice(0, RECENT_COUNT),
    top_customers: ranked ?? topCustomers(sources),
  };
}

function placeholderCustomer(invoice: Invoice): Customer {
  const at = now();
  return new Customer({
    id: String(nowMillis()),
    name: invoice.clientName,
    email: invoice.clientEmail,
    phone: invoice.clientPhone,
    address: invoice.clientAddress,
    createdAt: at,
    lastUsed: at,
    invoiceCount: 0,
    totalRevenue: 0.0,
    tags: [],
  });
}

/** A stand-alone copy of the customer with another revenue; never stored. */
function withRevenue(customer: Customer, totalRevenue: number): Customer {
  return new Customer({
    id: customer.id,
    name: customer.name,
    email: customer.email,
    phone: customer.phone,
    address: customer.address,
    createdAt: customer.createdAt,
    lastUsed: customer.lastUsed,
    invoiceCount: customer.invoiceCount,
    totalRevenue,
    notes: customer.notes,
    tags: [...customer.tags],
    company: customer.company,
    website: customer.website,
    shortcode: customer.shortcode,
    processedInvoices: customer.processedInvoices ? [...customer.processedInvoices] : undefined,
    customerNumber: customer.customerNumber,
  });
}

function firstOfEachName(customers: readonly Customer[]): Map<string, Customer> {
  const byName = new Map<string, Customer>();
  for (const customer of customers) if (!byName.has(customer.name)) byName.set(customer.name, customer);
  return byName;
}

/** Client names ranked by the totals of their invoices (drafts left out), whatever the period. */
export function topCustomers(sources: Pick<DashboardSources, 'invoices' | 'customers'>): Customer[] {
  const sums = new Map<string, number>();
  const found = new Map<string, Customer>();
  // The first customer of each name in box order, looked up once per name.
  let byName: Map<string, Customer> | undefined;
  for (const invoice of sources.invoices.values) {
    if (invoice.status.toLowerCase() === 'draft') continue;
    const name = invoice.clientName;
    if (!found.has(name)) {
      byName ??= firstOfEachName(sources.customers.values);
      found.set(name, byName.get(name) ?? placeholderCustomer(invoice));
    }
    sums.set(name, (sums.get(name) ?? 0.0) + invoice.total);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_CUSTOMER_COUNT)
    .map(([name, sum]) => withRevenue(found.get(name)!, sum));
}

let amountFormat: Intl.NumberFormat | undefined;

/** Made at its first use: the first number format of a run loads locale data the start need not wait for. */
function amountFormatter(): Intl.NumberFormat {
  amountFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return amountFormat;
}

/** "$1,234.50": the symbol, groups of three digits, two decimals; a minus sign goes before the symbol. */
export function formatAmount(amount: number, symbol: string): string {
  const format = amountFormatter();
  const text = format.format(Math.abs(amount));
  const negative = amount < 0 && text !== format.format(0);
  return `${negative ? '-' : ''}${symbol}${text}`;
}

export { CurrencySymbolCache };
