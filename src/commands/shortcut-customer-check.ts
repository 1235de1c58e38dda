// Before a typed shortcut is expanded, the user says which customer its @word means whenever
// existing customers resemble it. Creates and changes nothing: it only sets the page's chosen
// customer, and answers whether a new customer is wanted.
import { logMessage } from '../platform';
import { CustomerService } from '../records';
import type { Customer } from '../records';
import type { CommandPageState } from './command-page-state';
import { firstCustomerWord } from './customer-reference';

export const CUSTOMER_SEARCH_LIMIT = 10;

/** The customer number as the dialogs' badge shows it. */
export function customerBadge(customer: Customer): string {
  return customer.customerNumber ?? 'No ID';
}

function numberText(customer: Customer): string {
  return customer.customerNumber ?? 'null';
}

/** True when the user wants a new customer. */
export async function checkShortcutCustomerConflict(page: CommandPageState, text: string): Promise<boolean> {
  logMessage(`🔍 [CONFLICT CHECK] Analyzing shortcut for customer conflicts: ${text}`);
  // The word the expansion will replace, so that a customer chosen here is the one it writes.
  const word = firstCustomerWord(text);
  if (word === undefined) {
    logMessage('🔍 [CONFLICT CHECK] No customer shortcut found');
    return false;
  }
  logMessage(`🔍 [CONFLICT CHECK] Customer shortcut: @${word}`);
  const name = word.split('_').join(' ');
  logMessage(`🔍 [CONFLICT CHECK] Searching for customers matching: "${name}"`);
  const matches = CustomerService.customersMatchingName(name, CUSTOMER_SEARCH_LIMIT);
  logMessage(`🔍 [CONFLICT CHECK] Found ${matches.length} existing customers matching "${name}"`);
  if (matches.length === 0) {
    logMessage('🔍 [CONFLICT CHECK] No existing customers found - no conflict');
    return false;
  }
  if (matches.length === 1) {
    const customer = matches[0];
    logMessage(`🔍 [CONFLICT CHECK] Single customer: ${customer.name} (${numberText(customer)})`);
    return page.showCustomerConfirmationDialog(word, customer);
  }
  logMessage('🔍 [CONFLICT CHECK] Multiple customers found - showing selection dialog');
  return page.showCustomerSelectionDialog(word, matches);
}

/** Several matches: a chosen customer answers false, "Create New Customer" or a dismissal true. */
export async function showCustomerSelectionDialog(
  page: CommandPageState,
  typedWord: string,
  matches: readonly Customer[],
): Promise<boolean> {
  const chosen = await page.context.showDialog(page.views.customerSelectionDialog({ typedWord, matches }), {
    name: 'Multiple Customers Found',
    barrierDismissible: true,
  });
  if (chosen !== undefined) {
    page.selectedCustomer = chosen;
    logMessage(
      `🔍 [CONFLICT CHECK] Selection dialog result: User selected ${chosen.name} (${numberText(chosen)})`,
    );
    return false;
  }
  page.selectedCustomer = undefined;
  logMessage('🔍 [CONFLICT CHECK] Selection dialog result: User wants to create new customer');
  return true;
}

/** One match: "Use <name>" binds it, "Create New Customer" answers true, a dismissal false. */
export async function showCustomerConfirmationDialog(
  page: CommandPageState,
  typedWord: string,
  customer: Customer,
): Promise<boolean> {
  const answer = await page.context.showDialog(
    page.views.customerConfirmationDialog({ typedWord, customer }),
    {
      name: 'Customer Found',
      barrierDismissible: true,
    },
  );
  if (answer === 'use') page.selectedCustomer = customer;
  const wantsNew = answer === 'new';
  logMessage(`🔍 [CONFLICT CHECK] Confirmation dialog result: ${wantsNew}`);
  return wantsNew;
}
