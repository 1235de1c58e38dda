// Turns a command map from either command road into an unsaved invoice or quote: lines, discount,
// tax, total, number, dates, customer and statistics. The caller stores the document.
import { logMessage, newRecordId, now, nowMillis } from '../platform';
import {
  AppException,
  CustomerService,
  Invoice,
  LineItem,
  Quote,
  ServiceCatalog,
  nextInvoiceNumber,
  textForm,
} from '../records';
import type { CommandMap, Customer } from '../records';
import {
  calculateDiscountAmount,
  calculateTaxAfterDiscount,
  calculateTaxAmount,
  calculateTotalWithTax,
} from '../documents';
import {
  entryOf,
  firstValue,
  holdsValue,
  isMissing,
  isTextKeyedMap,
  requireNumber,
  textOf,
  toDouble,
} from './command-values';
import {
  expenseItems,
  extractPrices,
  hasExpenseFields,
  isArrayFormat,
  isCombinedService,
  itemsFromArrays,
  splitCombinedServices,
  toList,
} from './flat-line-items';
import { kindName, realText, valueText } from './log-text';
import { localIsoText, parseIsoDateTime } from './local-date-time';
import { MSG_MISSING_CUSTOMER } from './shortcut-validator';

/**
 * A fixed 24 hours, so a due date across a daylight-saving change keeps the elapsed time and not
 * the local hour.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The refusal texts are exported because they travel as the error's message: refusalOf returns the
 * same text that createInvoice and createQuote throw.
 */
export const NO_LINES_MESSAGE =
  'No item understood: give each service its price, as in #web_design $500 or "web design 500 dollars"';
export const NEGATIVE_TOTAL_MESSAGE = 'The total cannot be negative: the discount is larger than the amount';

/** "A discount cannot be more than 100% (150% given)". */
export function discountTooLargeMessage(percentage: number): string {
  // realText writes a whole number with a decimal, so 150 arrives as "150.0" and is cut to "150".
  // Only a closing ".0" is removed; 150.5 stays as it is.
  return `A discount cannot be more than 100% (${realText(percentage).replace(/\.0$/, '')}% given)`;
}

/**
 * A command the creators refuse before anything is numbered or stored, with the reason for the
 * user: no line at all, no customer, a discount above 100%, a negative total.
 */
export class CommandRefusal extends Error {
  /**
   * The creators recognise a refusal by instanceof; the name only affects how the error prints.
   */
  override readonly name = 'CommandRefusal';
}

/**
 * Whether the command names the customer to bill: by a name, or by the id of a chosen customer. A
 * command that names none is refused: no customer is ever made up for it.
 */
function namesCustomer(command: CommandMap): boolean {
  // A name of blanks counts as none. A forced id is enough even when no such customer exists: that
  // is found out later, in customerStep, and ends as a failed creation and not as a refusal.
  return (
    (optionalText(command, 'client_name') ?? '').trim() !== '' || forcedCustomerId(command) !== undefined
  );
}

/** Refuses a document without lines or customer, with a discount above 100% or a negative total. */
function refuseUnsound(command: CommandMap, lines: readonly LineItem[], total: number): void {
  // The order decides which reason the user sees when several apply: a command with neither lines
  // nor customer is told about the lines.
  if (lines.length === 0) throw new CommandRefusal(NO_LINES_MESSAGE);
  if (!namesCustomer(command)) throw new CommandRefusal(MSG_MISSING_CUSTOMER);
  const percentage = command['discount_percentage'];
  // Checked even when discount_amount is also present and discountStep would ignore the
  // percentage, so an amount of 5 beside 150% is refused.
  if (!isMissing(percentage)) {
    // Read as leniently as in discountStep: "150" as text is refused too, while unreadable text
    // becomes 0 and passes.
    const rate = toDouble(percentage, 0);
    if (rate > 100) throw new CommandRefusal(discountTooLargeMessage(rate));
  }
  // A total of exactly 0 is allowed; only a discount that takes more than the whole amount is
  // refused here.
  if (total < 0) throw new CommandRefusal(NEGATIVE_TOTAL_MESSAGE);
}
const INVOICE_TAG = '[INVOICE CREATOR]';
const QUOTE_TAG = '[QUOTE CREATOR]';

/**
 * An empty string means "not given". clientStep relies on this to decide which details it may fill
 * from the customer record.
 */
interface ClientDetails {
  name: string;
  email: string;
  phone: string;
  address: string;
}

/** One element of "items" read by the item table. */
interface ItemFields {
  description: string;
  quantity: number;
  unitPrice: number;
  unit: string;
}

/**
 * Texts are converted but numbers are not: a quantity of '2' makes requireNumber throw, which
 * fails the whole creation. Missing entries take defaults, so an empty map becomes one "service"
 * named Service with a price of 0.
 */
function readItem(element: unknown): ItemFields {
  const description = entryOf(element, 'description');
  const quantity = entryOf(element, 'quantity');
  const unitPrice = entryOf(element, 'unit_price');
  const unit = entryOf(element, 'unit');
  return {
    description: isMissing(description) ? 'Service' : textOf(description),
    quantity: isMissing(quantity) ? 1 : requireNumber(quantity, 'quantity'),
    unitPrice: isMissing(unitPrice) ? 0 : requireNumber(unitPrice, 'unit_price'),
    unit: isMissing(unit) ? 'service' : textOf(unit),
  };
}

/** The lines of the "items" table; `each` sees every item read before its line is made. */
function linesFromItems(items: readonly unknown[], each: (item: ItemFields) => void): LineItem[] {
  const lines: LineItem[] = [];
  for (const element of items) {
    // Elements that are no maps are passed over in silence and do not fail the document.
    if (!isTextKeyedMap(element)) continue;
    const item = readItem(element);
    // The item has passed its number checks by now, so the callback never sees a quantity that is
    // not a number.
    each(item);
    // The index counts lines made, not elements read, so skipped elements leave no gap. It also
    // keeps ids apart when several lines are made within the same millisecond.
    lines.push(
      new LineItem({
        id: `${nowMillis()}_${lines.length}`,
        description: item.description,
        quantity: item.quantity,
        unitPrice: item.unitPrice,
        unit: item.unit,
      }),
    );
  }
  return lines;
}

/**
 * Gives the sum as entered: it includes the tax when the preferences say prices are tax-inclusive.
 * No lines give 0.
 */
function subtotalOf(lines: readonly LineItem[]): number {
  let sum = 0;
  for (const item of lines) sum += item.quantity * item.unitPrice;
  return sum;
}

/**
 * Turns each form of "missing" into undefined, so callers can add their own default with ??.
 */
function optionalText(command: CommandMap, key: string): string | undefined {
  const value = command[key];
  return isMissing(value) ? undefined : textOf(value);
}

/**
 * An amount beats a percentage, and neither gives 0. The log function is a parameter so that
 * refusalOf can run the same arithmetic without writing lines.
 */
async function discountStep(
  command: CommandMap,
  subtotal: number,
  log: (line: string) => void = logMessage,
): Promise<number> {
  const amount = command['discount_amount'];
  const percentage = command['discount_percentage'];
  log(
    `🔍 [INVOICE CREATOR DEBUG] Discount data: discount_amount=${valueText(amount)}, discount_percentage=${valueText(percentage)}`,
  );
  // An amount of 0 counts as given: together with 10% it yields a discount of 0, not 10%.
  if (!isMissing(amount)) {
    // An amount must be a real number, so '5' as text throws here, while the percentage below is
    // read leniently.
    const discount = requireNumber(amount, 'discount_amount');
    log(`💰 [INVOICE CREATOR] Using discount amount: $${realText(discount)}`);
    return discount;
  }
  if (!isMissing(percentage)) {
    const rate = toDouble(percentage, 0);
    // With tax-inclusive prices the rate applies to the net: 10% of a gross 600 at 15% tax is 10%
    // of 521.74, or 52.17.
    const discount = await calculateDiscountAmount(subtotal, rate);
    log(`💰 [INVOICE CREATOR] Calculated discount from ${realText(rate)}%: $${realText(discount)}`);
    return discount;
  }
  log('💰 [INVOICE CREATOR] No discount data found');
  return 0;
}

/**
 * The stored tax. With a discount it is the tax of the discounted net amount, so that net less
 * discount plus tax gives the total also with tax-inclusive prices.
 */
async function taxStep(subtotal: number, discount: number): Promise<number> {
  // With 1000 less 100 at 15% this gives 135. Without a discount the plain calculation is used,
  // which takes the tax straight from the subtotal: 115 gross holds 15.
  if (discount !== 0) return calculateTaxAfterDiscount(subtotal, discount);
  return calculateTaxAmount(subtotal - discount);
}

/**
 * Accepts a number of days or an ISO text. A bad due date does not stop the invoice: it is logged
 * and the current time is used.
 */
function dueDateStep(command: CommandMap): Date {
  const value = command['due_date'];
  logMessage(`🔍 [INVOICE CREATOR DEBUG] Due date data: ${valueText(value)} (type: ${kindName(value)})`);
  if (isMissing(value)) {
    logMessage('📅 [INVOICE CREATOR] No due date specified, using today');
    return now();
  }
  try {
    if (typeof value === 'number') {
      // Cuts towards zero, so 7.9 means 7 days. Negative counts are accepted: -2 gives a date two
      // days ago.
      const days = Math.trunc(value);
      // The clock is read once, so the start written to the log is the one the due date was
      // counted from.
      const start = now();
      const due = new Date(start.getTime() + days * DAY_MS);
      // Catches NaN, infinity and counts so large that the result leaves the range a Date can
      // hold. It has to come before the log line, which formats the date.
      if (!Number.isFinite(days) || Number.isNaN(due.getTime())) {
        throw new RangeError(`Not a usable number of days: ${value}`);
      }
      logMessage(
        `📅 [INVOICE CREATOR] Due date set to ${days} days from now (${localIsoText(start)}) = ${localIsoText(due)}`,
      );
      return due;
    }
    const parsed = parseIsoDateTime(textOf(value));
    // The parser reports bad text, such as 2024-02-30, by returning undefined. Throwing sends it
    // to the same fallback as an unusable number.
    if (parsed === undefined) throw new RangeError(`Invalid date format: ${textOf(value)}`);
    logMessage(`📅 [INVOICE CREATOR] Due date parsed from string: ${localIsoText(parsed)}`);
    return parsed;
  } catch (error) {
    logMessage(
      `⚠️ [INVOICE CREATOR] Could not parse due date: ${valueText(value)}, using default same day. Error: ${String(error)}`,
    );
    return now();
  }
}

/**
 * Gives the id as text, so a number 101 matches the record id '101' under ===. It uses holdsValue,
 * not isMissing, and the two differ: the text 'null' is taken as an id here.
 */
function forcedCustomerId(command: CommandMap): string | undefined {
  const forced = command['force_customer_id'];
  return holdsValue(forced) ? textOf(forced) : undefined;
}

/**
 * Collects the details printed on the document. It only reads the customer record; writing to it
 * is left to customerStep.
 */
function clientStep(command: CommandMap, tag: string): ClientDetails {
  const client: ClientDetails = {
    name: optionalText(command, 'client_name') ?? '',
    email: optionalText(command, 'client_email') ?? '',
    phone: optionalText(command, 'client_phone') ?? '',
    address: optionalText(command, 'client_address') ?? '',
  };
  const forcedId = forcedCustomerId(command);
  if (forcedId === undefined) return client;
  try {
    const customer = CustomerService.firstInNameOrder((c) => c.id === forcedId);
    if (customer === undefined) throw new AppException(`Customer with ID ${forcedId} not found`);
    // The record's name replaces whatever the command said, but email, phone and address are taken
    // from the record only where the command left them empty. A newly given email therefore
    // survives and reaches customerStep.
    client.name = customer.name;
    if (client.email === '') client.email = customer.email;
    if (client.phone === '') client.phone = customer.phone;
    if (client.address === '') client.address = customer.address;
    logMessage(
      `📋 ${tag} Using customer ${client.name} with updated details - Email: ${client.email}, Phone: ${client.phone}`,
    );
  } catch (error) {
    // Only the "not found" kind of error is softened to a warning. Others go on to the creator's
    // own catch and fail the document.
    if (!(error instanceof AppException)) throw error;
    logMessage(
      `⚠️ ${tag} Customer with ID ${forcedId} not found, proceeding with voice command data: ${String(error)}`,
    );
  }
  return client;
}

/**
 * Hands CustomerService a small map of its own, holding the client details and the two flags, so
 * lines, prices and notes of the command never reach it.
 */
function customerStep(command: CommandMap, client: ClientDetails, tag: string): Customer {
  const data: CommandMap = {
    client_name: client.name,
    client_email: client.email,
    client_phone: client.phone,
    client_address: client.address,
  };
  const forcedId = forcedCustomerId(command);
  // Passed on even if clientStep found no such customer. The service then throws for the unknown
  // id, and that is what makes the creation fail after the earlier warning.
  if (forcedId !== undefined) data['force_customer_id'] = forcedId;
  // Only the boolean true counts; the text 'true' or a 1 does not force a new customer.
  if (command['force_new_customer'] === true) {
    data['force_new_customer'] = true;
    logMessage(`🔗 ${tag} Added force_new_customer flag to customer data`);
  }
  logMessage(`👤 ${tag} Creating/updating customer with data: ${textForm(data)}`);
  const customer = CustomerService.findOrCreateFromCommand(data);
  logMessage(`✅ ${tag} Customer created/updated: ${customer.name} (ID: ${customer.id})`);
  return customer;
}

/**
 * Both creators follow the same path: lines, discount, tax and total, then the refusal checks, and
 * only after those the number, the client and the customer. Steps that leave a trace belong after
 * the checks, so that a refused command uses up no number and creates no customer.
 */
export class CommandDocumentCreator {
  /**
   * The class is a namespace of static members, so creating an instance is ruled out.
   */
  private constructor() {}

  /**
   * Gives the raw text of the last command that went through the voice parser, where spoken
   * per-item prices are looked for. The voice folder points it at its parser (it imports this
   * folder, so this folder cannot import it); empty until then.
   */
  static voiceInputSource: () => string = () => '';

  /**
   * These fields only expose the helpers to callers. The creators call the imported functions
   * directly, so replacing one of these fields does not change how a document is made.
   */
  static toDouble = toDouble;
  static firstValue = firstValue;
  static toList = toList;
  static isArrayFormat = isArrayFormat;
  static extractPrices = extractPrices;
  static hasExpenseFields = hasExpenseFields;
  static expenseItems = expenseItems;
  static isCombinedService = isCombinedService;
  static splitCombinedServices = splitCombinedServices;

  /**
   * Why the creators would refuse a command whose lines are an "items" list (as the shortcut
   * readers write them), found without numbering, storing or touching any record; undefined when
   * they would make a document of it. Lets a road read a command ahead and create nothing, not even
   * its customer or services, for one that cannot become a document.
   */
  static async refusalOf(command: CommandMap): Promise<string | undefined> {
    // A command without an "items" list is treated as having no lines and gets NO_LINES_MESSAGE,
    // even if its flat fields could make one.
    const items = command['items'];
    try {
      // The empty callback is what keeps this a dry run: no service is looked up, created or
      // counted.
      const lines = Array.isArray(items) ? linesFromItems(items, () => {}) : [];
      const subtotal = subtotalOf(lines);
      const discount = await discountStep(command, subtotal, () => {});
      // Uses the same checks and the same total as the creators, so both give the same reason for
      // the same "items" command.
      refuseUnsound(command, lines, await calculateTotalWithTax(subtotal, discount));
      return undefined;
    } catch (error) {
      // An undefined result is no promise of a document: a quantity of '2' also ends here, and the
      // creation itself then fails and logs it.
      if (error instanceof CommandRefusal) return error.message;
      // Any other fault is the creation's own to report.
      return undefined;
    }
  }

  static itemsFromArrays(command: CommandMap): LineItem[] {
    // The source is called on each use and not stored, so a replacement set later, as the voice
    // folder or a test does, takes effect at once.
    return itemsFromArrays(command, CommandDocumentCreator.voiceInputSource());
  }

  /**
   * The new invoice, unsaved, or undefined when the creation failed (logged). Throws a
   * `CommandRefusal` for a command that must not become a document.
   */
  static async createInvoice(command: CommandMap): Promise<Invoice | undefined> {
    // The try covers the whole creation, so a fault in a helper ends as a log entry and undefined.
    // Only a refusal gets out as an exception.
    try {
      logMessage(`📄 ${INVOICE_TAG} Creating invoice with data: ${textForm(command)}`);
      // Services named by the lines are counted only once the invoice is sure to be made.
      const touches: (() => void)[] = [];
      // invoiceLines fills the touches list while it builds the lines. The queued functions run
      // further down, once refuseUnsound has let the command through.
      const lines = CommandDocumentCreator.invoiceLines(command, touches);

      const subtotal = subtotalOf(lines);
      logMessage('📊 [INVOICE CREATOR DEBUG] Final invoice summary:');
      logMessage(`📊 [INVOICE CREATOR DEBUG] Items count: ${lines.length}`);
      logMessage(`📊 [INVOICE CREATOR DEBUG] Subtotal: $${subtotal.toFixed(2)}`);
      // This only leaves a hint in the log; the empty document is stopped by refuseUnsound a few
      // lines below.
      if (lines.length === 0) {
        logMessage('❌ [INVOICE CREATOR ERROR] No items were created! Check AI parsing above.');
      }

      const discount = await discountStep(command, subtotal);
      const tax = await taxStep(subtotal, discount);
      const total = await calculateTotalWithTax(subtotal, discount);
      // The dividing line of the method: it must stay above the touches and the numbering, which
      // change the catalogue and the stored counter.
      refuseUnsound(command, lines, total);
      for (const touch of touches) touch();
      // From here on the number is used up. If a later step fails, for instance on an unknown
      // forced customer, the counter stays advanced and that number is skipped.
      const number = await nextInvoiceNumber();
      const dueDate = dueDateStep(command);
      const client = clientStep(command, INVOICE_TAG);

      const notesValue = command['notes'];
      logMessage(
        `🔍 [INVOICE CREATOR DEBUG] Notes data: ${valueText(notesValue)} (type: ${kindName(notesValue)})`,
      );
      // A deposit asked for on an invoice is written into its notes, as on a quote.
      const notes = CommandDocumentCreator.depositNotes(command, total);
      logMessage(`📝 ${INVOICE_TAG} Final notes value: ${notes ?? 'null'}`);

      // The customerId set here is provisional, as only a forced id is known yet; it is
      // overwritten once customerStep has returned the actual customer. A discount of 0 is stored
      // as undefined.
      const invoice = new Invoice({
        id: newRecordId(),
        clientName: client.name,
        clientEmail: client.email,
        clientPhone: client.phone,
        clientAddress: client.address,
        items: lines,
        total,
        createdAt: now(),
        dueDate,
        status: 'draft',
        notes,
        invoiceNumber: `INV-${number}`,
        taxAmount: tax,
        discountAmount: discount > 0 ? discount : undefined,
        paymentTerms: undefined,
        customerId: forcedCustomerId(command),
      });

      // Comes late because it may create or change a customer record: a fault in the dates, notes
      // or client details above then leaves no customer behind.
      const customer = customerStep(command, client, INVOICE_TAG);
      invoice.customerId = customer.id;
      logMessage(`🔗 ${INVOICE_TAG} Updated invoice customerId: ${customer.id}`);
      // Adds the invoice id, the count and the total to the customer's statistics while the
      // invoice itself is still unsaved, so the caller has to store the invoice for the two to
      // agree.
      customer.recordInvoice(invoice.id, total);
      logMessage(
        `📊 ${INVOICE_TAG} Updated customer stats for: ${customer.name} (Total revenue: $${realText(customer.totalRevenue)})`,
      );
      return invoice;
    } catch (error) {
      // Keeps two outcomes apart for the caller: a refusal carries a reason to show and is thrown
      // on, while other faults are logged and become undefined.
      if (error instanceof CommandRefusal) {
        logMessage(`❌ ${INVOICE_TAG} Refused: ${error.message}`);
        throw error;
      }
      logMessage(`💥 ${INVOICE_TAG} Error creating invoice: ${String(error)}`);
      logMessage(`💥 ${INVOICE_TAG} Data received: ${textForm(command)}`);
      logMessage(`💥 ${INVOICE_TAG} This error will be shown to user as "Failed to create invoice"`);
      return undefined;
    }
  }

  /** The new quote, unsaved, or undefined when the creation failed; a `CommandRefusal` as above. */
  static async createQuote(command: CommandMap): Promise<Quote | undefined> {
    // Follows createInvoice but leaves out three things: it queues no service usage, reads no due
    // date and records no invoice statistics.
    try {
      const lines = CommandDocumentCreator.quoteLines(command);
      const subtotal = subtotalOf(lines);
      const discount = await discountStep(command, subtotal);
      const tax = await taxStep(subtotal, discount);
      const total = await calculateTotalWithTax(subtotal, discount);
      refuseUnsound(command, lines, total);
      // Worked out before the number is taken, so a deposit that is not a number fails the quote
      // with the counter unmoved.
      const notes = CommandDocumentCreator.depositNotes(command, total);
      // Quotes draw on the same counter as invoices: after INV-000000042 the next quote is
      // QTE-000000043.
      const number = await nextInvoiceNumber();
      const client = clientStep(command, QUOTE_TAG);

      const quote = new Quote({
        id: newRecordId(),
        clientName: client.name,
        clientEmail: client.email,
        clientPhone: client.phone,
        clientAddress: client.address,
        items: lines,
        total,
        createdAt: now(),
        validUntil: now(),
        status: 'draft',
        notes,
        quoteNumber: `QTE-${number}`,
        taxAmount: tax,
        discountAmount: discount > 0 ? discount : undefined,
        terms: undefined,
        customerId: forcedCustomerId(command),
      });

      const customer = customerStep(command, client, QUOTE_TAG);
      quote.customerId = customer.id;
      logMessage(`🔗 ${QUOTE_TAG} Updated quote customerId: ${customer.id}`);
      // Refreshes the customer's last use without raising the invoice count, since a quote brings
      // no revenue.
      CustomerService.markCustomerActive(customer);
      return quote;
    } catch (error) {
      if (error instanceof CommandRefusal) {
        logMessage(`❌ ${QUOTE_TAG} Refused: ${error.message}`);
        throw error;
      }
      logMessage(`💥 ${QUOTE_TAG} Error creating quote: ${String(error)}`);
      logMessage(`💥 ${QUOTE_TAG} This error will be shown to user as "Failed to create quote"`);
      return undefined;
    }
  }

  /**
   * Tries the shapes of a command in a fixed order: item list, parallel arrays, expense fields,
   * combined description, single line. The first that fits supplies the lines, and the fields of
   * the later ones are not added to them.
   */
  private static invoiceLines(command: CommandMap, touches: (() => void)[]): LineItem[] {
    const items = command['items'];
    // An empty list also takes this branch and gives no lines, so the command is refused even if
    // it has a service_description.
    if (Array.isArray(items)) {
      logMessage(`📦 ${INVOICE_TAG} Processing ${items.length} items from AI`);
      return linesFromItems(items, (item) => {
        // Looking the service up may create it, so that is put off as well as the counting. Each
        // queued function keeps hold of its own item.
        touches.push(() => {
          ServiceCatalog.getOrCreate(item.description).recordUsage(item.quantity);
          logMessage(
            `🔧 ${INVOICE_TAG} Created/found service: ${item.description} (quantity: ${realText(item.quantity)})`,
          );
        });
      });
    }
    // Checked before the single-line code, because a quantity of [2, 3] has to give two lines and
    // not one.
    if (isArrayFormat(command)) {
      logMessage(`📦 ${INVOICE_TAG} Processing multiline array format from AI`);
      return CommandDocumentCreator.itemsFromArrays(command);
    }
    // Comes before the single line so that the extra costs are kept: Install at 100 with materials
    // '25' gives two lines.
    if (hasExpenseFields(command)) {
      logMessage(`📦 ${INVOICE_TAG} Processing multiple expense fields from AI`);
      return expenseItems(command);
    }
    const descriptionValue = command['service_description'];
    // Nothing names a service, so there are no lines; the caller turns this into the refusal for
    // missing items.
    if (isMissing(descriptionValue)) return [];

    const description = textOf(descriptionValue);
    const price = requireNumber(firstValue(command['unit_price'], 0), 'unit_price');
    // Both conditions are needed, because the price is the sum to be shared out: 500 for "web
    // design and hosting" with 200 spoken for the first leaves 300 for the second. At 0 the
    // description stays one line.
    if (isCombinedService(description) && price > 0) {
      logMessage(`📦 ${INVOICE_TAG} Attempting to split combined service description`);
      return splitCombinedServices(description, CommandDocumentCreator.voiceInputSource(), price);
    }
    logMessage(`📦 ${INVOICE_TAG} Processing single item (legacy format)`);
    const quantity = requireNumber(firstValue(command['quantity'], 1), 'quantity');
    touches.push(() => {
      ServiceCatalog.getOrCreate(description).recordUsage(quantity);
      logMessage(`🔧 ${INVOICE_TAG} Created/found service: ${description} (quantity: ${realText(quantity)})`);
    });
    // The bare timestamp serves as id, since this branch never makes a second line that could
    // share it.
    return [
      new LineItem({ id: String(nowMillis()), description, quantity, unitPrice: price, unit: 'service' }),
    ];
  }

  /**
   * Has fewer cases than invoiceLines: expense fields are not read and a combined description is
   * never split, so both end as one line.
   */
  private static quoteLines(command: CommandMap): LineItem[] {
    const items = command['items'];
    if (Array.isArray(items)) {
      // The callback only logs. Nothing on this branch asks the service catalogue, so the quote
      // adds no service and no usage to it.
      return linesFromItems(items, (item) => {
        logMessage(`🔧 ${QUOTE_TAG} Processing service: ${item.description} (usage not counted for quotes)`);
      });
    }
    if (isArrayFormat(command)) {
      logMessage(`📦 ${QUOTE_TAG} Processing multiline array format from AI`);
      return CommandDocumentCreator.itemsFromArrays(command);
    }
    const descriptionValue = command['service_description'];
    if (isMissing(descriptionValue)) return [];
    const description = textOf(descriptionValue);
    logMessage(`🔧 ${QUOTE_TAG} Processing service: ${description} (usage not counted for quotes)`);
    // A missing quantity counts as 1 and a missing price as 0. A value that is still not a number,
    // such as '5', throws and fails the quote.
    const quantity = requireNumber(firstValue(command['quantity'], 1), 'quantity');
    const price = requireNumber(firstValue(command['unit_price'], 0), 'unit_price');
    return [
      new LineItem({ id: String(nowMillis()), description, quantity, unitPrice: price, unit: 'service' }),
    ];
  }

  /** The quote's notes with the deposit sentence after them; the deposit is reckoned on the total. */
  private static depositNotes(command: CommandMap, total: number): string | undefined {
    // Stays undefined when there are neither notes nor a deposit, so the document holds no empty
    // text.
    const notes = optionalText(command, 'notes');
    let sentence: string | undefined;
    const percentage = command['deposit_percentage'];
    const amount = command['deposit_amount'];
    // A percentage beats an amount: 25% beside an amount of 40 gives only the percentage sentence.
    if (!isMissing(percentage)) {
      const rate = requireNumber(percentage, 'deposit_percentage');
      // The base is the final total, after discount and with tax: 25% of 1000 is written as
      // $250.00.
      sentence = `A deposit of ${rate.toFixed(0)}% ($${((total * rate) / 100).toFixed(2)}) is required`;
    } else if (!isMissing(amount)) {
      sentence = `A deposit of $${requireNumber(amount, 'deposit_amount').toFixed(2)} is required`;
    }
    if (sentence === undefined) return notes;
    // The line break is added only when there is text before it, so empty notes do not leave a
    // blank first line.
    return notes !== undefined && notes !== '' ? `${notes}\n${sentence}` : sentence;
  }
}
