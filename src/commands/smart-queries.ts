// The four queries of the command field ("?sales", "?customers", "?invoices", "?services"): figures
// over the stored records, shown in a dialog. They only read; quotes are never counted.
import { isPastDue } from '../records';
import type { Customer, Invoice, Service } from '../records';

/** One line of a query dialog. */
export type QueryBlock =
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'row'; readonly label: string; readonly value: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'empty'; readonly text: string };

export interface QueryDialogData {
  readonly title: string;
  readonly blocks: readonly QueryBlock[];
}

export const QUERY_COMMANDS = ['?sales', '?customers', '?invoices', '?services'] as const;
export type QueryCommand = (typeof QUERY_COMMANDS)[number];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The query's amounts are always in dollars with two decimals, whatever the business currency. */
export function queryMoney(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/** What a typed "!" or "?" command does: open a query, or the red message to show. */
export function dispatchQuery(command: string): { query: QueryCommand } | { error: string } | undefined {
  const c = command.toLowerCase().trim();
  if (c.startsWith('!')) return { error: `Unknown action command: ${c}` };
  if (!c.startsWith('?')) return undefined;
  const query = QUERY_COMMANDS.find((name) => name === c);
  if (query !== undefined) return { query };
  return { error: `Unknown query command: ${c}. Try ?sales, ?customers, ?invoices, or ?services` };
}

/** From the first day of the month at midnight (included) to that of the next (excluded). */
export function monthPeriod(at: Date): { start: Date; end: Date } {
  return {
    start: new Date(at.getFullYear(), at.getMonth(), 1),
    end: new Date(at.getFullYear(), at.getMonth() + 1, 1),
  };
}

function inMonth(date: Date, at: Date): boolean {
  const { start, end } = monthPeriod(at);
  return date.getTime() >= start.getTime() && date.getTime() < end.getTime();
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

function row(label: string, value: string | number): QueryBlock {
  return { kind: 'row', label, value: String(value) };
}

export function salesQuery(invoices: readonly Invoice[], at: Date): QueryDialogData {
  const month = invoices.filter((invoice) => inMonth(invoice.createdAt, at));
  const perClient = new Map<string, number>();
  for (const invoice of month) {
    perClient.set(invoice.clientName, (perClient.get(invoice.clientName) ?? 0) + invoice.total);
  }
  // A stable sort keeps equal sums in the order the names first occur.
  const top = [...perClient.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
  const blocks: QueryBlock[] = [
    { kind: 'line', text: `Period: ${MONTHS[at.getMonth()]} ${at.getFullYear()}` },
    row('Total Revenue', queryMoney(sum(month.map((invoice) => invoice.total)))),
    row('Invoices Created', month.length),
    row('Paid Invoices', month.filter((invoice) => invoice.status === 'paid').length),
    row(
      'Outstanding',
      queryMoney(sum(month.filter((invoice) => invoice.status !== 'paid').map((invoice) => invoice.total))),
    ),
    { kind: 'heading', text: 'Top Customers:' },
  ];
  if (top.length === 0) blocks.push({ kind: 'empty', text: 'No customers this month' });
  for (const [name, total] of top) blocks.push({ kind: 'bullet', text: `• ${name}: ${queryMoney(total)}` });
  return { title: '📈 Sales Analytics', blocks };
}

/**
 * "Active This Month": customers used during the current month; "New This Month": customers
 * created in it. "Recent Customers:" lists the five most recently used.
 */
export function customersQuery(customers: readonly Customer[], at: Date): QueryDialogData {
  const recent = [...customers].sort((a, b) => b.lastUsed.getTime() - a.lastUsed.getTime()).slice(0, 5);
  const blocks: QueryBlock[] = [
    row('Total Customers', customers.length),
    row('Active This Month', customers.filter((customer) => inMonth(customer.lastUsed, at)).length),
    row('New This Month', customers.filter((customer) => inMonth(customer.createdAt, at)).length),
    { kind: 'heading', text: 'Recent Customers:' },
  ];
  if (recent.length === 0) blocks.push({ kind: 'empty', text: 'No customers yet' });
  for (const customer of recent) blocks.push({ kind: 'bullet', text: `• ${customer.name}` });
  return { title: '👥 Customer Insights', blocks };
}

/** "Overdue" counts what the status says, and unpaid invoices whose due day has ended. */
export function invoicesQuery(invoices: readonly Invoice[], at: Date): QueryDialogData {
  const overdue = invoices.filter(
    (invoice) =>
      invoice.status === 'overdue' ||
      (invoice.dueDate !== undefined && isPastDue(invoice.dueDate, at) && invoice.status !== 'paid'),
  );
  const recent = [...invoices].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()).slice(0, 3);
  const blocks: QueryBlock[] = [
    row('Total Invoices', invoices.length),
    row('Paid', invoices.filter((invoice) => invoice.status === 'paid').length),
    row(
      'Outstanding',
      invoices.filter((invoice) => invoice.status !== 'paid' && invoice.status !== 'overdue').length,
    ),
    row('Overdue', overdue.length),
    { kind: 'heading', text: 'Recent Activity:' },
  ];
  if (recent.length === 0) blocks.push({ kind: 'empty', text: 'No invoices created yet' });
  for (const invoice of recent) {
    blocks.push({
      kind: 'bullet',
      text: `• ${invoice.clientName} - ${queryMoney(invoice.total)} (${invoice.status})`,
    });
  }
  return { title: '📋 Invoice Status', blocks };
}

/** `services` are the active services in name order. */
export function servicesQuery(
  services: readonly Service[],
  invoices: readonly Invoice[],
  at: Date,
): QueryDialogData {
  const lines = invoices
    .filter((invoice) => inMonth(invoice.createdAt, at))
    .flatMap((invoice) => invoice.items);
  const average = lines.length === 0 ? 0 : sum(lines.map((line) => line.unitPrice)) / lines.length;
  const popular = [...services].sort((a, b) => b.usageCount - a.usageCount).slice(0, 5);
  const blocks: QueryBlock[] = [
    row('Total Services', services.length),
    row('Used This Month', lines.length),
    row('Average Price', queryMoney(average)),
    { kind: 'heading', text: 'Popular Services:' },
  ];
  if (popular.length === 0) blocks.push({ kind: 'empty', text: 'No services yet' });
  for (const service of popular) {
    blocks.push({ kind: 'bullet', text: `• ${service.name} (used ${service.usageCount} times)` });
  }
  return { title: '🔧 Service Metrics', blocks };
}
