// The two rebuilds of every customer's invoice figures outside the migration framework: the one at
// every start (which also refreshes last use from the quotes) and the one the user starts from the
// settings. Both match a document by e-mail, then by name, and write the figures themselves.
import type { Box, NeskClass, NeskKey } from '../../store';
import { logMessage } from '../../platform';
import { Customer } from '../customer';
import { Invoice, Quote } from '../documents';
import { realText } from './json-text';
import { migrationEngine } from './migration-engine';
import type { TextCallback } from './migration-model';

/** What the repairs need of the store: typed look-ups of open boxes. */
export interface RepairStore {
  box<E>(name: string, valueType: NeskClass<E>): Box<E>;
}

interface ClientFields {
  clientName: string;
  clientEmail: string;
}

type MatchKind = 'email' | 'name';

function isNullText(text: string, anyCase: boolean): boolean {
  return anyCase ? text.toLowerCase() === 'null' : text === 'null';
}

const matchText = (text: string) => text.toLowerCase().trim();

interface Match {
  readonly customer: Customer;
  readonly by: MatchKind;
}

/**
 * By e-mail, then by name, each compared lower-cased and trimmed; the first customer wins. The
 * customers are indexed once, so a rebuild over many documents makes no pass over them per document.
 * A customer's documents repeat the same texts, so each text is matched once and its answer kept.
 */
class CustomerMatcher {
  private readonly byEmail = new Map<string, Customer>();
  private readonly byName = new Map<string, Customer>();
  /** Document e-mail → its match by e-mail, or null for none. */
  private readonly emailMatches = new Map<string, Match | null>();
  /** Document name → its match by name, or null for none. */
  private readonly nameMatches = new Map<string, Match | null>();

  constructor(
    customers: readonly Customer[],
    private readonly nameNullInAnyCase: boolean,
  ) {
    for (const customer of customers) {
      const email = matchText(customer.email);
      if (!this.byEmail.has(email)) this.byEmail.set(email, customer);
      const name = matchText(customer.name);
      if (!this.byName.has(name)) this.byName.set(name, customer);
    }
  }

  match(document: ClientFields): Match | undefined {
    const email = document.clientEmail;
    let byEmail = this.emailMatches.get(email);
    if (byEmail === undefined) {
      byEmail = this.matchEmail(email);
      this.emailMatches.set(email, byEmail);
    }
    if (byEmail !== null) return byEmail;
    const name = document.clientName;
    let byName = this.nameMatches.get(name);
    if (byName === undefined) {
      byName = this.matchName(name);
      this.nameMatches.set(name, byName);
    }
    return byName ?? undefined;
  }

  private matchEmail(email: string): Match | null {
    if (email === '' || isNullText(email, true)) return null;
    const customer = this.byEmail.get(matchText(email));
    return customer === undefined ? null : { customer, by: 'email' };
  }

  private matchName(name: string): Match | null {
    if (name === '' || isNullText(name, this.nameNullInAnyCase)) return null;
    const customer = this.byName.get(matchText(name));
    return customer === undefined ? null : { customer, by: 'name' };
  }
}

/** A customer's rebuilt figures, gathered in memory before anything is written. */
interface Figures {
  totalRevenue: number;
  invoiceCount: number;
  processedInvoices: string[];
  /** Ids already in processedInvoices. */
  seen: Set<string>;
  lastUsed: Date;
}

/** The figures of every customer, rebuilt in one pass over the documents. */
class FigureRebuild {
  private readonly figures = new Map<Customer, Figures>();

  constructor(private readonly customers: readonly Customer[]) {
    for (const customer of customers) {
      this.figures.set(customer, {
        totalRevenue: 0,
        invoiceCount: 0,
        processedInvoices: [],
        seen: new Set(),
        lastUsed: customer.lastUsed,
      });
    }
  }

  addInvoice(customer: Customer, invoice: Invoice): void {
    const figures = this.figures.get(customer)!;
    figures.totalRevenue += invoice.total;
    figures.invoiceCount += 1;
    // One look-up of the id: the set grows only when it had not been seen.
    const seen = figures.seen.size;
    figures.seen.add(invoice.id);
    if (figures.seen.size !== seen) figures.processedInvoices.push(invoice.id);
  }

  setLastUsed(customer: Customer, date: Date): void {
    this.figures.get(customer)!.lastUsed = date;
  }

  /** Gives every customer its figures and writes the ones that changed, in one batch. */
  async write(box: Box<Customer>): Promise<void> {
    const changed = new Map<NeskKey, Customer>();
    for (const customer of this.customers) {
      const figures = this.figures.get(customer)!;
      // A customer whose figures are already these is stored as they would be written.
      if (sameFigures(customer, figures)) continue;
      customer.totalRevenue = figures.totalRevenue;
      customer.invoiceCount = figures.invoiceCount;
      customer.processedInvoices = figures.processedInvoices;
      customer.lastUsed = figures.lastUsed;
      changed.set(customer.key!, customer);
    }
    if (changed.size > 0) await box.putAll(changed);
  }
}

function sameDate(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime() && a.constructor === b.constructor;
}

function sameFigures(customer: Customer, figures: Figures): boolean {
  const list = customer.processedInvoices;
  const rebuilt = figures.processedInvoices;
  if (
    !Object.is(customer.totalRevenue, figures.totalRevenue) ||
    customer.invoiceCount !== figures.invoiceCount ||
    !sameDate(customer.lastUsed, figures.lastUsed) ||
    list === undefined ||
    list.length !== rebuilt.length
  )
    return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== rebuilt[i]) return false;
  return true;
}

/** The start-up repair; reports failure by throwing, after reporting it. */
export async function runEmergencyCustomerRepair(
  onStatus: TextCallback,
  onDetail: TextCallback,
  store: RepairStore = migrationEngine(),
): Promise<void> {
  try {
    logMessage('🔧 [EMERGENCY REPAIR] Starting direct customer financial data repair');
    const customers = store.box('customers', Customer).values;
    if (customers.length === 0) {
      logMessage('✅ [EMERGENCY REPAIR] No customers found - skipping repair');
      return;
    }

    // Rebuilt in memory in one pass over the documents; the changed customers are written at the
    // end in one batch (one write, one flush) instead of one awaited write per document.
    onStatus('Resetting customer financial data...');
    const rebuild = new FigureRebuild(customers);
    const matcher = new CustomerMatcher(customers, true);
    logMessage(`✅ [EMERGENCY REPAIR] Reset ${customers.length} customer financial records`);

    onStatus('Rebuilding customer data from invoices...');
    const invoices = store.box('invoices', Invoice).values;
    let processed = 0;
    let byEmail = 0;
    let byName = 0;
    let unmatched = 0;
    for (const invoice of invoices) {
      const match = matcher.match(invoice);
      if (match === undefined) {
        unmatched += 1;
        logMessage(
          `⚠️ [REPAIR] Unmatched invoice: ${invoice.invoiceNumber} - Client: "${invoice.clientName}" Email: "${invoice.clientEmail}"`,
        );
        continue;
      }
      if (match.by === 'email') byEmail += 1;
      else byName += 1;
      rebuild.addInvoice(match.customer, invoice);
      processed += 1;
    }
    logMessage(
      `✅ [EMERGENCY REPAIR] Processed ${processed} invoices (Email: ${byEmail}, Name: ${byName}, Unmatched: ${unmatched})`,
    );

    onStatus('Rebuilding customer data from quotes...');
    const quotes = store.box('quotes', Quote).values;
    let matchedQuotes = 0;
    for (const quote of quotes) {
      const match = matcher.match(quote);
      if (match === undefined) continue;
      rebuild.setLastUsed(match.customer, quote.createdAt);
      matchedQuotes += 1;
    }
    logMessage(`✅ [EMERGENCY REPAIR] Processed ${matchedQuotes} quotes`);

    onStatus('Refreshing dashboard data...');
    await rebuild.write(store.box('customers', Customer));
    const totals = customers
      .map((customer) => `${customer.customerNumber ?? 'null'}: ${realText(customer.totalRevenue)}`)
      .join(', ');
    logMessage(`📊 [REPAIR] Final customer totals: ${totals}`);

    onStatus('Customer financial data repair completed');
    onDetail('Successfully repaired customer financial data');
    logMessage('🎉 [EMERGENCY REPAIR] Customer financial data repair completed successfully');
  } catch (error) {
    logMessage(`💥 [EMERGENCY REPAIR] Customer financial repair failed: ${String(error)}`);
    onDetail(`Customer repair failed: ${String(error)}`);
    throw error;
  }
}

/** The repair started from the settings; true on success or with no customers, false on failure. */
export async function directCustomerFinancialRepair(
  onDetail: TextCallback,
  onStatus: TextCallback,
  store: RepairStore = migrationEngine(),
): Promise<boolean> {
  try {
    logMessage('🔧 [DIRECT REPAIR] Starting direct customer financial data repair');
    const customers = store.box('customers', Customer).values;
    if (customers.length === 0) {
      logMessage('✅ [DIRECT REPAIR] No customers found - skipping repair');
      onStatus('No customers found');
      onDetail('No customers to repair');
      return true;
    }

    onStatus('Resetting customer financial data...');
    onDetail(`Resetting ${customers.length} customer records`);
    logMessage('📋 [DEBUG] Available customers:');
    for (const customer of customers) {
      logMessage(
        `  - "${customer.name}" <${customer.email}> (Current: ${realText(customer.totalRevenue)}, ${customer.invoiceCount} invoices)`,
      );
    }
    const rebuild = new FigureRebuild(customers);
    const matcher = new CustomerMatcher(customers, false);
    logMessage(`✅ [DIRECT REPAIR] Reset ${customers.length} customer financial records`);

    onStatus('Rebuilding customer data from invoices...');
    const invoices = store.box('invoices', Invoice).values;
    onDetail(`Processing ${invoices.length} invoices`);
    let processed = 0;
    for (const invoice of invoices) {
      logMessage(
        `🔍 Processing invoice: ${invoice.id}, client: "${invoice.clientName}", email: "${invoice.clientEmail}", total: ${realText(invoice.total)}`,
      );
      const match = matcher.match(invoice);
      if (match === undefined) {
        logMessage(
          `❌ No customer match found for invoice ${invoice.id} - client: "${invoice.clientName}", email: "${invoice.clientEmail}"`,
        );
        continue;
      }
      if (match.by === 'email') {
        logMessage(`✅ Matched by email: ${match.customer.name} (${match.customer.email})`);
      } else {
        logMessage(`✅ Matched by name: ${match.customer.name}`);
      }
      rebuild.addInvoice(match.customer, invoice);
      processed += 1;
    }
    await rebuild.write(store.box('customers', Customer));
    logMessage(`✅ [DIRECT REPAIR] Processed ${processed} invoices`);

    onDetail(`Processed ${processed} invoices successfully`);
    onStatus('Customer financial data repair completed');
    onDetail('Successfully repaired all customer financial data');
    logMessage('🎉 [DIRECT REPAIR] Customer financial data repair completed successfully');
    return true;
  } catch (error) {
    logMessage(`💥 [DIRECT REPAIR] Customer financial repair failed: ${String(error)}`);
    onDetail(`Customer repair failed: ${String(error)}`);
    return false;
  }
}
