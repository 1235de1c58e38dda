// Before a typed shortcut is expanded, the user says which customer its @word means whenever
// existing customers resemble it. Creates and changes nothing: it answers with the customer chosen,
// or whether a new customer is wanted.
import { logMessage } from '../platform';
import { CustomerService } from '../records';
import type { Customer } from '../records';
import type { ScreenContext } from '../ui';
import type { CommandPageViews } from './command-page-services';
import { firstCustomerWord } from './customer-reference';

export const CUSTOMER_SEARCH_LIMIT = 10;

/** The customer number as the dialogs' badge shows it. */
export function customerBadge(customer: Customer): string {
  return customer.customerNumber ?? 'No ID';
}

function numberText(customer: Customer): string {
  return customer.customerNumber ?? 'null';
}

/** Where the customer dialogs open, and their views. */
export interface CustomerCheckDialogs {
  readonly context: Pick<ScreenContext, 'showDialog'>;
  readonly views: Pick<CommandPageViews, 'customerSelectionDialog' | 'customerConfirmationDialog'>;
}

/** The user's answer for the @word: a new customer, the existing one chosen, or neither asked nor chosen. */
export interface ShortcutCustomerChoice {
  readonly forceNewCustomer: boolean;
  readonly customer?: Customer;
}

const AS_TYPED: ShortcutCustomerChoice = { forceNewCustomer: false };
const NEW_CUSTOMER: ShortcutCustomerChoice = { forceNewCustomer: true };

export async function checkShortcutCustomerConflict(
  dialogs: CustomerCheckDialogs,
  text: string,
): Promise<ShortcutCustomerChoice> {
  logMessage(`🔍 [CONFLICT CHECK] Analyzing shortcut for customer conflicts: ${text}`);
  // The word the expansion will replace, so that a customer chosen here is the one it writes.
  const word = firstCustomerWord(text);
  if (word === undefined) {
    logMessage('🔍 [CONFLICT CHECK] No customer shortcut found');
    return AS_TYPED;
  }
  logMessage(`🔍 [CONFLICT CHECK] Customer shortcut: @${word}`);
  const name = word.split('_').join(' ');
  logMessage(`🔍 [CONFLICT CHECK] Searching for customers matching: "${name}"`);
  const matches = CustomerService.customersMatchingName(name, CUSTOMER_SEARCH_LIMIT);
  logMessage(`🔍 [CONFLICT CHECK] Found ${matches.length} existing customers matching "${name}"`);
  if (matches.length === 0) {
    logMessage('🔍 [CONFLICT CHECK] No existing customers found - no conflict');
    return AS_TYPED;
  }
  if (matches.length === 1) {
    const customer = matches[0];
    logMessage(`🔍 [CONFLICT CHECK] Single customer: ${customer.name} (${numberText(customer)})`);
    return showCustomerConfirmationDialog(dialogs, word, customer);
  }
  logMessage('🔍 [CONFLICT CHECK] Multiple customers found - showing selection dialog');
  return showCustomerSelectionDialog(dialogs, word, matches);
}

/** Several matches: the chosen customer, or for "Create New Customer" or a dismissal a new one. */
export async function showCustomerSelectionDialog(
  dialogs: CustomerCheckDialogs,
  typedWord: string,
  matches: readonly Customer[],
): Promise<ShortcutCustomerChoice> {
  const chosen = await dialogs.context.showDialog(
    dialogs.views.customerSelectionDialog({ typedWord, matches }),
    {
      name: 'Multiple Customers Found',
      barrierDismissible: true,
    },
  );
  if (chosen !== undefined) {
    logMessage(
      `🔍 [CONFLICT CHECK] Selection dialog result: User selected ${chosen.name} (${numberText(chosen)})`,
    );
    return { forceNewCustomer: false, customer: chosen };
  }
  logMessage('🔍 [CONFLICT CHECK] Selection dialog result: User wants to create new customer');
  return NEW_CUSTOMER;
}

/** One match: "Use <name>" binds it, "Create New Customer" asks for a new one, a dismissal neither. */
export async function showCustomerConfirmationDialog(
  dialogs: CustomerCheckDialogs,
  typedWord: string,
  customer: Customer,
): Promise<ShortcutCustomerChoice> {
  const answer = await dialogs.context.showDialog(
    dialogs.views.customerConfirmationDialog({ typedWord, customer }),
    {
      name: 'Customer Found',
      barrierDismissible: true,
    },
  );
  const wantsNew = answer === 'new';
  logMessage(`🔍 [CONFLICT CHECK] Confirmation dialog result: ${wantsNew}`);
  if (wantsNew) return NEW_CUSTOMER;
  return answer === 'use' ? { forceNewCustomer: false, customer } : AS_TYPED;
}
