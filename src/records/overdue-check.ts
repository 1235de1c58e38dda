import { NeskError } from '../store';
import type { Box } from '../store';
import { getPreferences, logMessage, now } from '../platform';
import type { Preferences } from '../platform';
import type { Invoice } from './documents';
import { toLocalIsoString } from './local-date-time';

export const LAST_STATUS_CHECK_KEY = 'last_status_check';

/**
 * Turns every sent invoice whose due date lies strictly before now into an overdue one, saving each
 * and waiting for it; answers how many changed. Any failure is logged and answers 0; an invoice
 * whose save failed keeps its status.
 */
export async function checkOverdueInvoices(
  invoicesBox?: Box<Invoice>,
  preferences?: Preferences,
): Promise<number> {
  try {
    // TODO(engine): default to the engine's open "invoices" box once the store has one.
    if (invoicesBox === undefined)
      throw new NeskError('Box not found. Did you forget to call Nesk.openBox()?');
    const at = now();
    let count = 0;
    for (const invoice of invoicesBox.values) {
      if (invoice.status.toLowerCase() !== 'sent') continue;
      if (invoice.dueDate === undefined || !(invoice.dueDate.getTime() < at.getTime())) continue;
      const previous = invoice.status;
      invoice.status = 'overdue';
      try {
        await invoice.save();
      } catch (error) {
        invoice.status = previous;
        throw error;
      }
      count += 1;
    }
    const prefs = preferences ?? (await getPreferences());
    await prefs.setString(LAST_STATUS_CHECK_KEY, toLocalIsoString(at));
    return count;
  } catch (error) {
    logMessage(`Error checking overdue invoices: ${String(error)}`);
    return 0;
  }
}
