import type { Box } from '../store';
import { getPreferences, logMessage, now } from '../platform';
import type { Preferences } from '../platform';
import { Invoice } from './documents';
import { toLocalIsoString } from './local-date-time';
import { migrationEngine } from './migrations/migration-engine';

export const LAST_STATUS_CHECK_KEY = 'last_status_check';

/** The local calendar day of a date-time, as a number that orders like the days. */
function localDay(date: Date): number {
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/**
 * Whether a due date has passed at `at`: only once its whole local day has ended. An invoice due
 * today (a command without a due date is due at its creation time) is not overdue until tomorrow.
 */
export function isPastDue(dueDate: Date, at: Date): boolean {
  return localDay(dueDate) < localDay(at);
}

/**
 * Turns every sent invoice whose due day has ended (`isPastDue`) into an overdue one, saving them
 * in one batch and waiting for it; answers how many changed. The box is the store's open "invoices"
 * box unless one is given. Any failure is logged and answers 0; an invoice whose save failed keeps its status.
 */
export async function checkOverdueInvoices(
  invoicesBox?: Box<Invoice>,
  preferences?: Preferences,
): Promise<number> {
  try {
    return await checkOverdueInvoicesOrFail(invoicesBox, preferences);
  } catch {
    return 0;
  }
}

/**
 * The same check for a caller that must tell a failure from zero updates (the dashboard's button):
 * the failure is logged and then raised.
 */
export async function checkOverdueInvoicesOrFail(
  invoicesBox?: Box<Invoice>,
  preferences?: Preferences,
): Promise<number> {
  try {
    const box = invoicesBox ?? migrationEngine().box('invoices', Invoice);
    const at = now();
    // The changed invoices are stored in one batch (one write and one flush, not one per invoice);
    // when it fails, every one of them keeps its status.
    const changed: Invoice[] = [];
    for (const invoice of box.values) {
      if (invoice.status.toLowerCase() !== 'sent') continue;
      if (invoice.dueDate === undefined || !isPastDue(invoice.dueDate, at)) continue;
      changed.push(invoice);
    }
    const previous = changed.map((invoice) => invoice.status);
    for (const invoice of changed) invoice.status = 'overdue';
    try {
      if (changed.length > 0) await box.putAll(new Map(changed.map((invoice) => [invoice.key!, invoice])));
    } catch (error) {
      changed.forEach((invoice, i) => (invoice.status = previous[i]));
      throw error;
    }
    const count = changed.length;
    const prefs = preferences ?? (await getPreferences());
    await prefs.setString(LAST_STATUS_CHECK_KEY, toLocalIsoString(at));
    return count;
  } catch (error) {
    logMessage(`Error checking overdue invoices: ${String(error)}`);
    throw error;
  }
}
