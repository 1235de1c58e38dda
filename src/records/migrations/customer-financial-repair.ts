// The two rebuilds of every customer's invoice figures outside the migration framework: the one at
// every start (which also refreshes last use from the quotes) and the one the user starts from the
// settings. Both match a document by e-mail, then by name, and write the figures themselves.
import type { Box, NeskClass } from '../../store';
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

/** By e-mail, then by name, each compared lower-cased and trimmed; the first customer wins. */
function matchCustomer(
  document: ClientFields,
  customers: readonly Customer[],
  nameNullInAnyCase: boolean,
): { customer: Customer; by: MatchKind } | undefined {
  if (document.clientEmail !== '' && !isNullText(document.clientEmail, true)) {
    const email = document.clientEmail.toLowerCase().trim();
    const customer = customers.find((c) => c.email.toLowerCase().trim() === email);
    if (customer !== undefined) return { customer, by: 'email' };
  }
  if (document.clientName !== '' && !isNullText(document.clientName, nameNullInAnyCase)) {
    const name = document.clientName.toLowerCase().trim();
    const customer = customers.find((c) => c.name.toLowerCase().trim() === name);
    if (customer !== undefined) return { customer, by: 'name' };
  }
  return undefined;
}

async function resetFigures(customers: readonly Customer[]): Promise<void> {
  for (const customer of customers) {
    customer.totalRevenue = 0;
    customer.invoiceCount = 0;
    customer.processedInvoices = [];
    await customer.save();
  }
}

async function addInvoice(customer: Customer, invoice: Invoice): Promise<void> {
  customer.processedInvoices ??= [];
  customer.totalRevenue += invoice.total;
  customer.invoiceCount += 1;
  if (!customer.processedInvoices.includes(invoice.id)) customer.processedInvoices.push(invoice.id);
  await customer.save();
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

    onStatus('Resetting customer financial data...');
    await resetFigures(customers);
    logMessage(`✅ [EMERGENCY REPAIR] Reset ${customers.length} customer financial records`);

    onStatus('Rebuilding customer data from invoices...');
    const invoices = store.box('invoices', Invoice).values;
    let processed = 0;
    let byEmail = 0;
    let byName = 0;
    let unmatched = 0;
    for (const invoice of invoices) {
      const match = matchCustomer(invoice, customers, true);
      if (match === undefined) {
        unmatched += 1;
        logMessage(
          `⚠️ [REPAIR] Unmatched invoice: ${invoice.invoiceNumber} - Client: "${invoice.clientName}" Email: "${invoice.clientEmail}"`,
        );
        continue;
      }
      if (match.by === 'email') byEmail += 1;
      else byName += 1;
      await addInvoice(match.customer, invoice);
      processed += 1;
    }
    logMessage(
      `✅ [EMERGENCY REPAIR] Processed ${processed} invoices (Email: ${byEmail}, Name: ${byName}, Unmatched: ${unmatched})`,
    );

    onStatus('Rebuilding customer data from quotes...');
    const quotes = store.box('quotes', Quote).values;
    let matchedQuotes = 0;
    for (const quote of quotes) {
      const match = matchCustomer(quote, customers, true);
      if (match === undefined) continue;
      match.customer.lastUsed = quote.createdAt;
      await match.customer.save();
      matchedQuotes += 1;
    }
    logMessage(`✅ [EMERGENCY REPAIR] Processed ${matchedQuotes} quotes`);

    onStatus('Refreshing dashboard data...');
    for (const customer of customers) await customer.save();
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
    await resetFigures(customers);
    logMessage(`✅ [DIRECT REPAIR] Reset ${customers.length} customer financial records`);

    onStatus('Rebuilding customer data from invoices...');
    const invoices = store.box('invoices', Invoice).values;
    onDetail(`Processing ${invoices.length} invoices`);
    let processed = 0;
    for (const invoice of invoices) {
      logMessage(
        `🔍 Processing invoice: ${invoice.id}, client: "${invoice.clientName}", email: "${invoice.clientEmail}", total: ${realText(invoice.total)}`,
      );
      const match = matchCustomer(invoice, customers, false);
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
      await addInvoice(match.customer, invoice);
      processed += 1;
    }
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
