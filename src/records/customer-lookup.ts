import type { Customer } from './customer';

/** How a name, e-mail and phone matched the stored customers. */
export enum CustomerLookupType {
  found = 'found',
  notFound = 'notFound',
  emailConflict = 'emailConflict',
  nameConflict = 'nameConflict',
  multipleNameMatches = 'multipleNameMatches',
}

/** "CustomerLookupType." and the value's name, as log lines write a type. */
export function customerLookupTypeText(type: CustomerLookupType): string {
  return `CustomerLookupType.${type}`;
}

/** The outcome of a look-up; built only through its five shapes. */
export class CustomerLookupResult {
  private constructor(
    readonly type: CustomerLookupType,
    readonly customer: Customer | undefined,
    readonly conflictingValue: string | undefined,
    readonly matches: Customer[] | undefined,
  ) {
    Object.freeze(this);
  }

  static found(customer: Customer): CustomerLookupResult {
    return new CustomerLookupResult(CustomerLookupType.found, customer, undefined, undefined);
  }

  static notFound(): CustomerLookupResult {
    return new CustomerLookupResult(CustomerLookupType.notFound, undefined, undefined, undefined);
  }

  /** A stored customer has the given e-mail under another name; `givenName` is that name. */
  static emailConflict(customer: Customer, givenName: string): CustomerLookupResult {
    return new CustomerLookupResult(CustomerLookupType.emailConflict, customer, givenName, undefined);
  }

  /** The one customer of that name has another e-mail; `givenEmail` is the e-mail given. */
  static nameConflict(customer: Customer, givenEmail: string): CustomerLookupResult {
    return new CustomerLookupResult(CustomerLookupType.nameConflict, customer, givenEmail, undefined);
  }

  static multipleNameMatches(matches: Customer[]): CustomerLookupResult {
    return new CustomerLookupResult(CustomerLookupType.multipleNameMatches, undefined, undefined, matches);
  }
}
