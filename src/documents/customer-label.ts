// The customer line of a document: the customer's number and name when the document can be tied to
// a stored customer, else the client name with a note. Never fails: a lookup error counts as no match.
import { CustomerService } from '../records';
import type { Customer } from '../records';

export const UNDETERMINED_CUSTOMER_SUFFIX = ' (Unable to determine customer)';

// A client name written as "Name (C000123)".
const NAME_WITH_NUMBER = /^(.+?) \(([C]\d{6})\)$/;

function attempt<T>(lookup: () => T): T | undefined {
  try {
    return lookup();
  } catch {
    return undefined;
  }
}

function hasNumber(customer: Customer | undefined): customer is Customer & { customerNumber: string } {
  return customer !== undefined && customer.customerNumber !== undefined;
}

export interface LabelledDocument {
  clientName: string;
  clientEmail: string;
  customerId?: string;
}

/** By customer id (its own current name), then by e-mail (the document's client name). */
function storedCustomerLabel(document: LabelledDocument): string | undefined {
  const { customerId, clientEmail, clientName } = document;
  if (customerId !== undefined && customerId !== '') {
    const byId = attempt(() => CustomerService.allCustomers().find((customer) => customer.id === customerId));
    if (hasNumber(byId)) return `${byId.customerNumber} - ${byId.name}`;
  }
  if (clientEmail !== '' && clientEmail !== 'null') {
    const byEmail = attempt(() => CustomerService.findByEmail(clientEmail));
    if (hasNumber(byEmail)) return `${byEmail.customerNumber} - ${clientName}`;
  }
  return undefined;
}

/** The details screen's label. */
export function documentCustomerLabel(document: LabelledDocument): string {
  return storedCustomerLabel(document) ?? `${document.clientName}${UNDETERMINED_CUSTOMER_SUFFIX}`;
}

/** The list cards' label, which also reads a customer number written into the client name. */
export function cardCustomerLabel(clientName: string, clientEmail: string, customerId?: string): string {
  const stored = storedCustomerLabel({ clientName, clientEmail, customerId });
  if (stored !== undefined) return stored;
  const match = NAME_WITH_NUMBER.exec(clientName);
  if (match) return `${match[2]} - ${match[1]}`;
  return `${clientName}${UNDETERMINED_CUSTOMER_SUFFIX}`;
}
