// The start-up rebuild of every customer's invoice figures from the stored invoices (and last use
// from the quotes). It matches by e-mail, then by name, and reports failure by throwing, so that the
// start-up can take its other road.
import { logMessage } from '../platform';
import { Customer, Invoice, Quote } from '../records';
import type { AppStoreEngine } from './app-store';
import { errorText } from './log-text';

type TextCallback = (text: string) => void;

interface ClientFields {
  clientName: string;
  clientEmail: string;
}

/**
 * An empty text and the word "null" in any letter case both count as missing. Without the second
 * check, a document holding "NULL" as its e-mail would be compared with the customers as if that
 * were a real one.
 */
function isMissing(text: string): boolean {
  return text === '' || text.toLowerCase() === 'null';
}

type MatchKind = 'email' | 'name';

/**
 * The e-mail is tried first, and the name is reached when the e-mail is missing or belongs to no
 * customer. Both sides are trimmed and lower-cased, so " ACME Ltd" finds "Acme ltd". If several
 * customers share a value, the first in list order wins.
 */
function matchCustomer(
  document: ClientFields,
  customers: readonly Customer[],
): { customer: Customer; by: MatchKind } | undefined {
  if (!isMissing(document.clientEmail)) {
    const email = document.clientEmail.toLowerCase().trim();
    const byEmail = customers.find((c) => c.email.toLowerCase().trim() === email);
    if (byEmail) return { customer: byEmail, by: 'email' };
  }
  if (!isMissing(document.clientName)) {
    const name = document.clientName.toLowerCase().trim();
    const byName = customers.find((c) => c.name.toLowerCase().trim() === name);
    if (byName) return { customer: byName, by: 'name' };
  }
  return undefined;
}

export async function runEmergencyCustomerRepair(
  onStatus: TextCallback,
  onDetail: TextCallback,
  engine: AppStoreEngine,
): Promise<void> {
  try {
    logMessage('🔧 [EMERGENCY REPAIR] Starting direct customer financial data repair');
    // The array is a copy, but its customers are the same objects through every pass below, so the
    // figures added up per invoice are the ones the closing log line reads.
    const customers = [...engine.box('customers', Customer).values];
    // With no customers the run ends early and normally, and neither callback is called.
    if (customers.length === 0) {
      logMessage('✅ [EMERGENCY REPAIR] No customers found - skipping repair');
      return;
    }

    onStatus('Resetting customer financial data...');
    // The reset has to finish before any invoice is added, because the totals grow by addition. A
    // customer stored with 300 from invoices of 100 and 200 would otherwise end at 600.
    for (const customer of customers) {
      customer.totalRevenue = 0;
      customer.invoiceCount = 0;
      customer.processedInvoices = [];
      await customer.save();
    }
    logMessage(`✅ [EMERGENCY REPAIR] Reset ${customers.length} customer financial records`);

    onStatus('Rebuilding customer data from invoices...');
    const invoices = [...engine.box('invoices', Invoice).values];
    let processed = 0;
    let byEmail = 0;
    let byName = 0;
    let unmatched = 0;
    for (const invoice of invoices) {
      const match = matchCustomer(invoice, customers);
      if (!match) {
        unmatched += 1;
        logMessage(
          `⚠️ [REPAIR] Unmatched invoice: ${invoice.invoiceNumber} - Client: "${invoice.clientName}" Email: "${invoice.clientEmail}"`,
        );
        continue;
      }
      // Each matched invoice raises exactly one of these two counters, so processed equals their
      // sum. With 10 invoices, 6 matched by e-mail and 3 by name, the log shows 9 processed and 1
      // unmatched.
      if (match.by === 'email') byEmail += 1;
      else byName += 1;
      const customer = match.customer;
      customer.processedInvoices ??= [];
      customer.totalRevenue += invoice.total;
      customer.invoiceCount += 1;
      if (!customer.processedInvoices.includes(invoice.id)) customer.processedInvoices.push(invoice.id);
      await customer.save();
      processed += 1;
    }
    logMessage(
      `✅ [EMERGENCY REPAIR] Processed ${processed} invoices (Email: ${byEmail}, Name: ${byName}, Unmatched: ${unmatched})`,
    );

    onStatus('Rebuilding customer data from quotes...');
    const quotes = [...engine.box('quotes', Quote).values];
    let matchedQuotes = 0;
    for (const quote of quotes) {
      const match = matchCustomer(quote, customers);
      if (!match) continue;
      match.customer.lastUsed = quote.createdAt;
      await match.customer.save();
      matchedQuotes += 1;
    }
    logMessage(`✅ [EMERGENCY REPAIR] Processed ${matchedQuotes} quotes`);

    onStatus('Refreshing dashboard data...');
    for (const customer of customers) await customer.save();
    const totals = customers.map((c) => `${c.customerNumber ?? 'null'}: ${c.totalRevenue}`).join(', ');
    logMessage(`📊 [REPAIR] Final customer totals: ${totals}`);

    onStatus('Customer financial data repair completed');
    onDetail('Successfully repaired customer financial data');
    logMessage('🎉 [EMERGENCY REPAIR] Customer financial data repair completed successfully');
  } catch (error) {
    logMessage(`💥 [EMERGENCY REPAIR] Customer financial repair failed: ${errorText(error)}`);
    onDetail(`Customer repair failed: ${errorText(error)}`);
    // Rethrowing rejects the promise after the failure has been logged and shown. Saves made
    // before the failure are not undone, but a new run starts again from the reset.
    throw error;
  }
}
