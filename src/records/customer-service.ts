import type { Box } from '../store';
import { logMessage, newRecordId, now, nowMillis } from '../platform';
import { AppException } from './app-exception';
import { writeInBackground } from './background-write';
import { Customer } from './customer';
import { CustomerLookupResult, CustomerLookupType, customerLookupTypeText } from './customer-lookup';
import { textForm } from './text-form';

/** The parsed command that the document creators hand over: text keys to loosely typed values. */
export type CommandMap = Record<string, unknown>;

/** The figures of the customers screen's header cards. */
export interface CustomerStatistics {
  total_customers: number;
  active_customers: number;
  vip_customers: number;
  total_revenue: number;
  average_revenue_per_customer: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const NON_DIGIT = /\D/g;
const CUSTOMER_NUMBER_REST = /^\s*([+-]?)(\d+)\s*$/;

/**
 * The value each customer's number was last read as, with the text it was read from: finding the
 * next number reads only the numbers that changed since, not every customer's on every new one.
 */
const numberValues = new WeakMap<Customer, { text: string; value: bigint }>();

/** The value of a number after its "C" (0 for one that is no whole number). */
function customerNumberValue(customer: Customer, number: string): bigint {
  const known = numberValues.get(customer);
  if (known !== undefined && known.text === number) return known.value;
  const match = CUSTOMER_NUMBER_REST.exec(number.slice(1));
  const value = match ? BigInt(match[1] + match[2]) : 0n;
  numberValues.set(customer, { text: number, value });
  return value;
}

function digitsOf(text: string): string {
  return text.replace(NON_DIGIT, () => '');
}

/** Whole days from `date` to now, the fraction dropped towards zero. */
function wholeDaysSince(date: Date, nowMs: number): number {
  return Math.trunc((nowMs - date.getTime()) / DAY_MS);
}

/** A client text of the command map: absent or none gives "", anything but text throws. */
function commandText(map: CommandMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`The command value "${key}" is not a text: ${textForm(value)}`);
  }
  return value;
}

function optionalCommandText(map: CommandMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`The command value "${key}" is not a text: ${textForm(value)}`);
  }
  return value;
}

function firstWord(text: string): string {
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/** The static service over the "customers" box. Comparisons lower-case both sides and never trim. */
export class CustomerService {
  private static box: Box<Customer> | undefined;

  /** The open "customers" box; set at start-up. Reading it before that throws. */
  static get customersBox(): Box<Customer> {
    if (CustomerService.box === undefined) {
      throw new Error('CustomerService has no customers box yet');
    }
    return CustomerService.box;
  }

  static set customersBox(box: Box<Customer> | undefined) {
    CustomerService.box = box;
  }

  /** A list of its own (the box makes a new one at every read). */
  private static customers(): Customer[] {
    return CustomerService.customersBox.values;
  }

  static findByEmail(email: string): Customer | undefined {
    if (email === '') return undefined;
    const wanted = email.toLowerCase();
    return CustomerService.customers().find((c) => c.email.toLowerCase() === wanted);
  }

  static findByName(name: string): Customer | undefined {
    const wanted = name.toLowerCase();
    return CustomerService.customers().find((c) => c.name.toLowerCase() === wanted);
  }

  static findAllByName(name: string): Customer[] {
    const wanted = name.toLowerCase();
    return CustomerService.customers().filter((c) => c.name.toLowerCase() === wanted);
  }

  static findByPhoneDigits(phone: string): Customer | undefined {
    const wanted = digitsOf(phone);
    if (wanted === '') return undefined;
    return CustomerService.customers().find((c) => digitsOf(c.phone) === wanted);
  }

  static lookupCustomer(name: string, email?: string, phone?: string): CustomerLookupResult {
    const hasEmail = email !== undefined && email !== '';
    if (hasEmail) {
      const byEmail = CustomerService.findByEmail(email);
      if (byEmail !== undefined) {
        return byEmail.name.toLowerCase() === name.toLowerCase()
          ? CustomerLookupResult.found(byEmail)
          : CustomerLookupResult.emailConflict(byEmail, name);
      }
    }
    const named = CustomerService.findAllByName(name);
    if (named.length === 0) {
      const byPhone =
        phone !== undefined && phone !== '' ? CustomerService.findByPhoneDigits(phone) : undefined;
      return byPhone !== undefined ? CustomerLookupResult.found(byPhone) : CustomerLookupResult.notFound();
    }
    if (named.length > 1) return CustomerLookupResult.multipleNameMatches(named);
    const only = named[0];
    if (hasEmail && only.email !== '' && only.email.toLowerCase() !== email.toLowerCase()) {
      return CustomerLookupResult.nameConflict(only, email);
    }
    return CustomerLookupResult.found(only);
  }

  static findMatchingCustomer(name: string, email?: string, phone?: string): Customer | undefined {
    return CustomerService.lookupCustomer(name, email, phone).customer;
  }

  /** The customer a look-up means; of several matches the one used most recently. */
  static pickCustomer(result: CustomerLookupResult): Customer | undefined {
    switch (result.type) {
      case CustomerLookupType.found:
      case CustomerLookupType.emailConflict:
      case CustomerLookupType.nameConflict:
        return result.customer;
      case CustomerLookupType.notFound:
        return undefined;
      case CustomerLookupType.multipleNameMatches: {
        const matches = result.matches ?? [];
        matches.sort((a, b) => b.lastUsed.getTime() - a.lastUsed.getTime());
        return matches[0];
      }
    }
  }

  /** A new, unsaved customer from the client part of a command, tagged "new", without a number. */
  static customerFromCommand(map: CommandMap): Customer {
    const rawName = map['client_name'];
    const name =
      rawName === undefined || rawName === null ? 'Unknown Customer' : commandText(map, 'client_name');
    const at = now();
    return new Customer({
      id: newRecordId(),
      name,
      email: commandText(map, 'client_email'),
      phone: commandText(map, 'client_phone'),
      address: commandText(map, 'client_address'),
      createdAt: at,
      lastUsed: new Date(at.getTime()),
      tags: ['new'],
      processedInvoices: [],
    });
  }

  /** The stored customer a command belongs to, created when there is none. */
  static findOrCreateFromCommand(map: CommandMap): Customer {
    const name = commandText(map, 'client_name');
    const email = commandText(map, 'client_email');
    const phone = commandText(map, 'client_phone');
    const address = commandText(map, 'client_address');
    const forceNew = map['force_new_customer'] === true;
    const forcedId = optionalCommandText(map, 'force_customer_id');

    if (forcedId !== undefined) {
      return CustomerService.updateForcedCustomer(forcedId, email, phone, address);
    }
    if (forceNew) {
      const customer = CustomerService.customerFromCommand(map);
      customer.customerNumber = CustomerService.nextCustomerNumber();
      CustomerService.addInBackground(customer);
      return customer;
    }

    const result = CustomerService.lookupCustomer(name, email, phone);
    switch (result.type) {
      case CustomerLookupType.found: {
        const found = result.customer as Customer;
        logMessage(
          `👤 [CUSTOMER SERVICE] Found existing customer: ${found.name} (${found.customerNumber ?? 'null'})`,
        );
        break;
      }
      case CustomerLookupType.notFound:
        logMessage('➕ [CUSTOMER SERVICE] No existing customer found, will create new customer');
        break;
      default:
        logMessage(
          `⚠️ [CUSTOMER SERVICE] Customer conflict detected: ${customerLookupTypeText(result.type)}`,
        );
        logMessage('🔄 [CUSTOMER SERVICE] Using intelligent conflict resolution for voice command');
    }

    const picked = CustomerService.pickCustomer(result);
    if (picked === undefined) {
      logMessage(`🆕 [CUSTOMER SERVICE] Creating new customer from voice data: ${textForm(map)}`);
      const customer = CustomerService.customerFromCommand(map);
      customer.customerNumber = CustomerService.nextCustomerNumber();
      CustomerService.addInBackground(customer);
      logMessage(
        `✅ [CUSTOMER SERVICE] New customer created: ${customer.name} (${customer.customerNumber}) (ID: ${customer.id})`,
      );
      logMessage(
        `📊 [CUSTOMER SERVICE] Customer saved to database. Total customers: ${CustomerService.customersBox.length}`,
      );
      return customer;
    }

    // Fill in what the stored customer lacks; a value it has is never overwritten.
    let changed = false;
    if (picked.customerNumber === undefined) {
      picked.customerNumber = CustomerService.nextCustomerNumber();
      changed = true;
    }
    if (name !== picked.name && name.toLowerCase() === picked.name.toLowerCase()) {
      picked.name = name;
      changed = true;
    }
    if (email !== '' && picked.email === '') {
      picked.email = email;
      changed = true;
    }
    if (phone !== '' && picked.phone === '') {
      picked.phone = phone;
      changed = true;
    }
    if (address !== '' && picked.address === '') {
      picked.address = address;
      changed = true;
    }
    if (changed) picked.saveInBackground();
    return picked;
  }

  private static updateForcedCustomer(id: string, email: string, phone: string, address: string): Customer {
    const customer = CustomerService.customers().find((c) => c.id === id);
    if (customer === undefined) throw new AppException(`Customer with ID ${id} not found`);
    let changed = false;
    if (email !== '' && email !== 'null' && email !== customer.email) {
      customer.email = email;
      logMessage(`📧 [CUSTOMER UPDATE] Updated email for ${customer.name}: ${email}`);
      changed = true;
    }
    if (phone !== '' && phone !== 'null' && phone !== customer.phone) {
      customer.phone = phone;
      logMessage(`📞 [CUSTOMER UPDATE] Updated phone for ${customer.name}: ${phone}`);
      changed = true;
    }
    if (address !== '' && address !== 'null' && address !== customer.address) {
      customer.address = address;
      logMessage(`🏠 [CUSTOMER UPDATE] Updated address for ${customer.name}: ${address}`);
      changed = true;
    }
    if (!changed) return customer;
    // Marking active saves the customer with all the changes above.
    CustomerService.markCustomerActive(customer);
    logMessage(`✅ [CUSTOMER UPDATE] Customer information updated: ${customer.name}`);
    return customer;
  }

  private static addInBackground(customer: Customer): void {
    writeInBackground(CustomerService.customersBox.add(customer), `customer ${customer.id}`);
  }

  static markCustomerActive(customer: Customer): void {
    customer.lastUsed = now();
    const index = customer.tags.indexOf('new');
    if (index >= 0) customer.tags.splice(index, 1);
    customer.saveInBackground();
  }

  /** "C" and the highest stored number plus one, at least six digits. */
  static nextCustomerNumber(): string {
    let largest = 0n;
    for (const customer of CustomerService.customers()) {
      const number = customer.customerNumber;
      if (number === undefined || !number.startsWith('C')) continue;
      const value = customerNumberValue(customer, number);
      if (value > largest) largest = value;
    }
    return `C${(largest + 1n).toString().padStart(6, '0')}`;
  }

  /** Gives every customer without a number the next one, in box order. */
  static migrateCustomerNumbers(): void {
    let changed = false;
    for (const customer of CustomerService.customers()) {
      if (customer.customerNumber !== undefined) continue;
      customer.customerNumber = CustomerService.nextCustomerNumber();
      customer.saveInBackground();
      changed = true;
    }
    if (changed) logMessage('✅ [CUSTOMER SERVICE] Customer number migration completed');
  }

  static getStatistics(): CustomerStatistics {
    const customers = CustomerService.customers();
    const nowMs = nowMillis();
    let active = 0;
    let vip = 0;
    let revenue = 0.0;
    for (const customer of customers) {
      if (wholeDaysSince(customer.lastUsed, nowMs) < 30) active += 1;
      if (customer.tags.includes('vip')) vip += 1;
      revenue += customer.totalRevenue;
    }
    return {
      total_customers: customers.length,
      active_customers: active,
      vip_customers: vip,
      total_revenue: revenue,
      average_revenue_per_customer: customers.length === 0 ? 0.0 : revenue / customers.length,
    };
  }

  /** Rewards use, revenue and recent activity. */
  static activityScore(customer: Customer): number {
    let score = 2 * customer.invoiceCount + customer.totalRevenue / 100;
    const days = wholeDaysSince(customer.lastUsed, nowMillis());
    if (days < 7) score += 10;
    else if (days < 30) score += 5;
    if (customer.tags.includes('vip')) score += 20;
    return score;
  }

  /** The customers matching a query by name or company, best first, at most `limit`. */
  static searchCustomers(query: string, limit: number): Customer[] {
    if (query === '') return [];
    const q = query.toLowerCase();
    const scored: { customer: Customer; score: number }[] = [];
    for (const customer of CustomerService.customers()) {
      const n = customer.name.toLowerCase();
      const c = (customer.company ?? '').toLowerCase();
      let base = 0;
      if (n === q || c === q) {
        base = 100;
      } else if (n.startsWith(q) || c.startsWith(q)) {
        if (firstWord(n) === q || firstWord(c) === q) base = 90;
        else if (q.length >= 3 && q.length >= 0.6 * n.length) base = 80;
        else if (q.length >= 3) base = 30;
      }
      const score = base + 0.1 * CustomerService.activityScore(customer);
      if (score >= 50) scored.push({ customer, score });
    }
    scored.sort((a, b) => b.score - a.score);
    return scored.slice(0, Math.max(0, limit)).map((entry) => entry.customer);
  }

  /**
   * The customers a command's typed or spoken name may mean: only those whose name or company
   * matches it (the search's name score above 0; the activity bonus orders them but brings no one
   * in), exact matches first, then the best-scored.
   */
  static customersMatchingName(query: string, limit: number): Customer[] {
    if (query === '') return [];
    const q = query.toLowerCase();
    const scored: { customer: Customer; exact: boolean; score: number }[] = [];
    for (const customer of CustomerService.customers()) {
      const n = customer.name.toLowerCase();
      const c = (customer.company ?? '').toLowerCase();
      const exact = n === q || c === q;
      let base = 0;
      if (exact) base = 100;
      else if (n.startsWith(q) || c.startsWith(q)) {
        if (firstWord(n) === q || firstWord(c) === q) base = 90;
        else if (q.length >= 3 && q.length >= 0.6 * n.length) base = 80;
        else if (q.length >= 3) base = 30;
      }
      if (base === 0) continue;
      const score = base + 0.1 * CustomerService.activityScore(customer);
      if (score >= 50) scored.push({ customer, exact, score });
    }
    scored.sort((a, b) => (a.exact !== b.exact ? (a.exact ? -1 : 1) : b.score - a.score));
    return scored.slice(0, Math.max(0, limit)).map((entry) => entry.customer);
  }

  /** Every customer, by lower-cased name. */
  static allCustomers(): Customer[] {
    return CustomerService.customers()
      .map((customer) => ({ customer, key: customer.name.toLowerCase() }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((entry) => entry.customer);
  }

  /**
   * The first customer of `allCustomers()` that matches, found in one pass without sorting: the
   * match with the smallest lower-cased name, the earliest in box order among equal names.
   */
  static firstInNameOrder(matches: (customer: Customer) => boolean): Customer | undefined {
    let best: Customer | undefined;
    let bestKey = '';
    for (const customer of CustomerService.customersBox.values) {
      if (!matches(customer)) continue;
      const key = customer.name.toLowerCase();
      if (best === undefined || key < bestKey) {
        best = customer;
        bestKey = key;
      }
    }
    return best;
  }

  /** Up to 20 customers used in the last 30 days, most recent first. */
  static recentCustomers(): Customer[] {
    const since = nowMillis() - 30 * DAY_MS;
    return CustomerService.customers()
      .filter((customer) => customer.lastUsed.getTime() > since)
      .sort((a, b) => b.lastUsed.getTime() - a.lastUsed.getTime())
      .slice(0, 20);
  }
}
