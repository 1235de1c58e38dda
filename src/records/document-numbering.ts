import { getPreferences } from '../platform';
import type { Preferences } from '../platform';

export const INVOICE_NUMBER_CURRENT_KEY = 'invoice_number_current';

const COUNTER_TEXT = /^\s*\+?(\d+)\s*$/;

/** The stored counter as a whole number; absent, negative or non-numeric text counts as 1. */
function counterValue(stored: string | undefined): bigint {
  const match = COUNTER_TEXT.exec(stored ?? '000000001');
  return match ? BigInt(match[1]) : 1n;
}

// Calls run one after another, so two overlapping calls never hand out the same number.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Hands out the next document number, shared by invoices and quotes: the stored counter plus one,
 * left-padded with "0" to nine digits (never cut), stored back before it is returned.
 */
export function nextInvoiceNumber(preferences?: Preferences): Promise<string> {
  const run = queue.then(async () => {
    const prefs = preferences ?? (await getPreferences());
    const next = (counterValue(prefs.getString(INVOICE_NUMBER_CURRENT_KEY)) + 1n).toString().padStart(9, '0');
    await prefs.setString(INVOICE_NUMBER_CURRENT_KEY, next);
    return next;
  });
  queue = run.catch(() => undefined);
  return run;
}
