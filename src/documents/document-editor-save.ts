// What the editor's save moves besides the document: the customers' figures and the services'
// usage counts, each by the difference between the document at open and as saved. Every change
// goes into a journal so that a save failing afterwards can put the figures back.
import { logMessage } from '../platform';
import { CustomerService, ServiceCatalog, roundHalfAwayFromZero } from '../records';
import type { Customer, LineItem, Service } from '../records';

interface CustomerFigures {
  invoiceCount: number;
  totalRevenue: number;
  lastUsed: Date;
  tags: string[];
  processedInvoices: string[] | undefined;
}

/** The figures as they were before a save touched them. */
export class SaveJournal {
  private readonly customers = new Map<Customer, CustomerFigures>();
  private readonly services = new Map<Service, number>();
  private readonly createdServices: Service[] = [];

  /** Call before changing a customer's figures; only the first call per customer counts. */
  noteCustomer(customer: Customer): void {
    if (this.customers.has(customer)) return;
    this.customers.set(customer, {
      invoiceCount: customer.invoiceCount,
      totalRevenue: customer.totalRevenue,
      lastUsed: customer.lastUsed,
      tags: [...customer.tags],
      processedInvoices: customer.processedInvoices ? [...customer.processedInvoices] : undefined,
    });
  }

  noteService(service: Service, created: boolean): void {
    if (created) this.createdServices.push(service);
    else if (!this.services.has(service)) this.services.set(service, service.usageCount);
  }

  /** Puts every noted figure back and stores it; services made by the save are removed again. */
  async undo(): Promise<void> {
    const writes: Promise<unknown>[] = [];
    for (const [customer, figures] of this.customers) {
      customer.invoiceCount = figures.invoiceCount;
      customer.totalRevenue = figures.totalRevenue;
      customer.lastUsed = figures.lastUsed;
      customer.tags = figures.tags;
      customer.processedInvoices = figures.processedInvoices;
      if (customer.isInBox) writes.push(customer.save());
    }
    for (const [service, usage] of this.services) {
      if (service.usageCount === usage) continue;
      service.usageCount = usage;
      if (service.isInBox) writes.push(service.save());
    }
    for (const service of this.createdServices) {
      if (service.isInBox) writes.push(service.delete());
    }
    const results = await Promise.allSettled(writes);
    for (const result of results) {
      if (result.status === 'rejected') {
        logMessage(`❌ [STATS] Failed to restore figures: ${String(result.reason)}`);
      }
    }
  }
}

/** Changes one service's usage count by `change`; logs instead of raising. */
export function applyServiceUsageDelta(description: string, change: number, journal?: SaveJournal): void {
  try {
    if (description.trim() === '') {
      logMessage('⚠️ [STATS] Skipping stats update for empty service description');
      return;
    }
    logMessage(`📊 [STATS] Updating service usage for: "${description}" (delta: ${change})`);
    const existing = ServiceCatalog.findByShortcode(description) ?? ServiceCatalog.findByName(description);
    const service = existing ?? ServiceCatalog.getOrCreate(description);
    journal?.noteService(service, existing === undefined);
    service.addUsage(change);
    logMessage(
      `✅ [STATS] Updated service usage: ${service.name} (delta: ${change}, new count: ${service.usageCount})`,
    );
  } catch (error) {
    logMessage(`💥 [STATS] Error updating service usage for "${description}": ${String(error)}`);
  }
}

/** Description (as stored) → the sum of its lines' rounded quantities, in first-met order. */
function usageCounts(items: readonly LineItem[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (item.description.trim() === '') continue;
    const units = roundHalfAwayFromZero(item.quantity);
    counts.set(item.description, (counts.get(item.description) ?? 0) + units);
  }
  return counts;
}

/** Moves the services' usage by what changed between the lines at open and the lines now. */
export function reconcileServiceUsage(
  itemsAtOpen: readonly LineItem[],
  itemsNow: readonly LineItem[],
  journal?: SaveJournal,
): void {
  try {
    logMessage('📊 [STATS] Reconciling service usage for item changes');
    const before = usageCounts(itemsAtOpen);
    const after = usageCounts(itemsNow);
    const descriptions = [...before.keys(), ...[...after.keys()].filter((key) => !before.has(key))];
    for (const description of descriptions) {
      const change = (after.get(description) ?? 0) - (before.get(description) ?? 0);
      // Zero also catches a sign-less -0 from rounding.
      if (change !== 0) applyServiceUsageDelta(description, change, journal);
    }
    logMessage('✅ [STATS] Successfully reconciled service usage for item changes');
  } catch (error) {
    logMessage(`💥 [STATS] Error reconciling service usage: ${String(error)}`);
  }
}

/** The first customer (by name order) with this id. */
export function customerWithId(id: string): Customer | undefined {
  return CustomerService.allCustomers().find((customer) => customer.id === id);
}

/** Revenue moved by `change`, never below 0 (as taking an invoice out never goes below 0). */
export function shiftRevenue(customer: Customer, change: number, journal: SaveJournal): void {
  journal.noteCustomer(customer);
  customer.totalRevenue = Math.max(0.0, customer.totalRevenue + change);
  customer.saveInBackground();
}

export interface InvoiceBefore {
  total: number;
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  customerId: string | undefined;
}

/** Moves the invoice between the customers' figures by difference. */
export function updateInvoiceCustomerStatistics(
  invoiceId: string,
  before: InvoiceBefore,
  customerId: string | undefined,
  totalNow: number,
  journal: SaveJournal,
): void {
  const oldId = before.customerId;
  if (oldId !== customerId) {
    if (oldId !== undefined) {
      const previous = customerWithId(oldId);
      if (previous) {
        journal.noteCustomer(previous);
        previous.removeInvoice(invoiceId, before.total);
      }
    }
    if (customerId !== undefined) {
      const next = customerWithId(customerId);
      if (next) {
        journal.noteCustomer(next);
        const processed = next.processedInvoices;
        const index = processed ? processed.indexOf(invoiceId) : -1;
        if (processed && index >= 0) processed.splice(index, 1);
        next.recordInvoice(invoiceId, totalNow);
      }
    }
    return;
  }
  const change = totalNow - before.total;
  if (oldId !== undefined) {
    const same = customerWithId(oldId);
    if (same) shiftRevenue(same, change, journal);
    return;
  }
  const matching = CustomerService.findMatchingCustomer(
    before.clientName,
    before.clientEmail,
    before.clientPhone,
  );
  if (matching) shiftRevenue(matching, change, journal);
}

/** A quote's customer counts as active; its figures hold invoices only. */
export function updateQuoteCustomerActivity(
  before: { customerId: string | undefined },
  customerId: string | undefined,
  client: { name: string; email: string; phone: string },
  journal: SaveJournal,
): void {
  if (customerId !== undefined) {
    const customer = customerWithId(customerId);
    if (customer) {
      journal.noteCustomer(customer);
      CustomerService.markCustomerActive(customer);
    }
  }
  if (before.customerId === undefined && customerId === undefined) {
    const matching = CustomerService.findMatchingCustomer(client.name, client.email, client.phone);
    if (matching) {
      journal.noteCustomer(matching);
      CustomerService.markCustomerActive(matching);
    }
  }
}
