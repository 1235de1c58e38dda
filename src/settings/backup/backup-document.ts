// The backup document: every invoice, quote, customer and service, the content of the three
// auxiliary boxes and the business settings, as one ordered JSON object that the restore reads back.
import {
  toLocalIsoString,
  type Customer,
  type Invoice,
  type LineItem,
  type Quote,
  type Service,
} from '../../records';
import { isNeskUtc, type Box, type NeskKey } from '../../store';
import { JsonObject, JsonReal, real, realOrNull, textOrNull, type JsonValue } from './ordered-json';

/**
 * Turns the open boxes into one ordered JSON document and supplies the date texts and file names
 * that go with it. buildBackupDocument is the entry point: it counts the records, maps each one
 * through its own converter, adds the auxiliary boxes through dynamicToJson and puts a header, the
 * summary and the settings around them. All of it is synchronous and nothing is written to the
 * boxes. The reader finds members by name, so the names here are a contract with backup-reader.ts,
 * whose isValidBackup also requires exactly this app name.
 */
export const BACKUP_APP_NAME = 'Tallyvox';
/**
 * The reader only requires that this member exists and does not compare its value, so raising it
 * does not by itself make older files unreadable.
 */
export const BACKUP_VERSION = '1.0';
/**
 * isBackupFileName in the reader spells out this prefix and the suffix as literals; a change here
 * must be made there too, or new files are no longer recognised.
 */
export const BACKUP_FILE_PREFIX = 'tallyvox_backup_';
export const BACKUP_FILE_SUFFIX = '.json';
/**
 * Each name is both the key in BackupSource.auxiliary and the member name under data. The const
 * assertion turns them into the union type that the reader uses for AuxiliaryContent.
 */
export const AUXILIARY_BOXES = ['user_patterns', 'smart_suggestions', 'shortcut_templates'] as const;

export interface BackupSummary {
  total_invoices: number;
  total_quotes: number;
  total_customers: number;
  total_services: number;
}

/** The boxes a backup reads; an auxiliary box that is not open is left out. */
export interface BackupSource {
  invoices: Box<Invoice>;
  quotes: Box<Quote>;
  customers: Box<Customer>;
  services: Box<Service>;
  auxiliary: ReadonlyMap<string, Box<unknown>>;
}

/** A date-time as the backup writes it: local without a zone, UTC values with "Z". */
export function backupDateText(date: Date): string {
  if (isNeskUtc(date)) {
    // An invalid date fails the backup here instead of ending up in the file as unusable text.
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    // The closing "Z" is what tells tryParseDate to rebuild a UTC value on restore, so the
    // distinction survives the round trip.
    return date.toISOString();
  }
  return toLocalIsoString(date);
}

const dateOrNull = (date: Date | undefined): string | null =>
  date === undefined ? null : backupDateText(date);

/** The local time cut to whole seconds with "-" for ":", as file names carry it: 2025-03-04T10-15-30. */
export function fileStamp(date: Date): string {
  const text = toLocalIsoString(date);
  // Relies on the ISO text having a fraction: without a dot, indexOf gives -1 and the slice would
  // lose the last digit. The colons go because Windows forbids them in file names.
  return text.slice(0, text.indexOf('.')).replace(/:/g, () => '-');
}

export function backupFileName(date: Date): string {
  // Gives for example tallyvox_backup_2025-03-04T10-15-30.json. Two backups within the same second
  // get the same name.
  return BACKUP_FILE_PREFIX + fileStamp(date) + BACKUP_FILE_SUFFIX;
}

/** Local date and time to the second, as people read it: 2025-03-04 10:15:30. */
export function secondsText(date: Date): string {
  return toLocalIsoString(date).slice(0, 19).replace('T', ' ');
}

/**
 * lineItemFromBackup reads these names back. A member renamed on one side raises no error there;
 * it silently takes its fallback, such as a quantity of 1 or a unit price of 0.
 */
export function lineItemToBackupJson(item: LineItem): JsonObject {
  return new JsonObject([
    ['id', item.id],
    ['description', item.description],
    ['quantity', real(item.quantity)],
    ['unitPrice', real(item.unitPrice)],
    ['unit', textOrNull(item.unit)],
  ]);
}

/**
 * The total is written as stored, not recomputed from the items. Absent optional members are
 * written as null, which the reader treats as missing, so an invoice without a tax does not come
 * back with a tax of 0.
 */
export function invoiceToBackupJson(invoice: Invoice): JsonObject {
  return new JsonObject([
    ['id', invoice.id],
    ['invoiceNumber', invoice.invoiceNumber],
    ['clientName', invoice.clientName],
    ['clientEmail', invoice.clientEmail],
    ['clientPhone', invoice.clientPhone],
    ['clientAddress', invoice.clientAddress],
    ['total', real(invoice.total)],
    ['status', invoice.status],
    ['createdAt', backupDateText(invoice.createdAt)],
    ['dueDate', dateOrNull(invoice.dueDate)],
    ['items', invoice.items.map(lineItemToBackupJson)],
    ['notes', textOrNull(invoice.notes)],
    ['taxAmount', realOrNull(invoice.taxAmount)],
    ['discountAmount', realOrNull(invoice.discountAmount)],
    ['paymentTerms', textOrNull(invoice.paymentTerms)],
    // Keeps the link to the customer across a restore.
    ['customerId', textOrNull(invoice.customerId)],
  ]);
}

/**
 * Parallel to the invoice, with validUntil and terms in place of dueDate and paymentTerms; a
 * member added to both kinds of record has to be added in both converters.
 */
export function quoteToBackupJson(quote: Quote): JsonObject {
  return new JsonObject([
    ['id', quote.id],
    ['quoteNumber', quote.quoteNumber],
    ['clientName', quote.clientName],
    ['clientEmail', quote.clientEmail],
    ['clientPhone', quote.clientPhone],
    ['clientAddress', quote.clientAddress],
    ['total', real(quote.total)],
    ['status', quote.status],
    ['createdAt', backupDateText(quote.createdAt)],
    ['validUntil', dateOrNull(quote.validUntil)],
    ['items', quote.items.map(lineItemToBackupJson)],
    ['notes', textOrNull(quote.notes)],
    ['taxAmount', realOrNull(quote.taxAmount)],
    ['discountAmount', realOrNull(quote.discountAmount)],
    ['terms', textOrNull(quote.terms)],
    ['customerId', textOrNull(quote.customerId)],
  ]);
}

/** The customer's map form, with its customer number and counted invoices so that they survive a restore. */
export function customerToBackupJson(customer: Customer): JsonObject {
  // The map supplies most members, but the dates are taken from the customer itself so that
  // backupDateText decides their form. For processed_invoices, null and an empty list stay
  // different: the reader returns undefined for one and [] for the other.
  const map = customer.toMap();
  return new JsonObject([
    ['id', map.id],
    ['name', map.name],
    ['email', map.email],
    ['phone', map.phone],
    ['address', map.address],
    ['company', map.company],
    ['website', map.website],
    ['notes', map.notes],
    ['tags', [...map.tags]],
    ['invoice_count', map.invoice_count],
    ['total_revenue', real(map.total_revenue)],
    ['created_at', backupDateText(customer.createdAt)],
    ['last_used', backupDateText(customer.lastUsed)],
    ['shortcode', map.shortcode],
    ['customer_number', textOrNull(customer.customerNumber)],
    // Which invoices the statistics already count, so a restored customer is not counted twice.
    ['processed_invoices', customer.processedInvoices ? [...customer.processedInvoices] : null],
  ]);
}

export function serviceToBackupJson(service: Service): JsonObject {
  const map = service.toMap();
  return new JsonObject([
    ['id', map.id],
    ['name', map.name],
    ['shortcode', map.shortcode],
    ['description', map.description],
    ['default_price', realOrNull(service.defaultPrice)],
    ['unit', map.unit],
    ['created_at', backupDateText(service.createdAt)],
    ['usage_count', map.usage_count],
    ['is_active', map.is_active],
  ]);
}

/**
 * Serves only the error message of dynamicToJson: a static typeName wins over the constructor's
 * name.
 */
function typeNameOf(value: object): string {
  const type = (value.constructor as { typeName?: string } | undefined)?.typeName;
  return type ?? value.constructor?.name ?? 'object';
}

/** A stored value of an auxiliary box as JSON; a value JSON cannot carry fails the backup. */
export function dynamicToJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
    case 'number':
      // 3 stays a plain number, while 2.5, 2 ** 53 and -0 are wrapped in JsonReal. Negative zero
      // needs its own test because it counts as a safe integer but prints as "0".
      return Number.isSafeInteger(value) && !Object.is(value, -0) ? value : new JsonReal(value);
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot write a value of type ${typeof value} in a backup`);
  }
  if (value instanceof Date) return backupDateText(value);
  // map also passes the index and the array, which dynamicToJson ignores; giving it a second
  // parameter would make it receive the index here and in the Array.from calls.
  if (Array.isArray(value)) return value.map(dynamicToJson);
  // A typed array becomes a list of its numbers. A DataView has no elements to list, so it falls
  // through to the error at the end.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>, dynamicToJson);
  }
  // Has to come before the test for iterables, since a Map is iterable too and would turn into a
  // list of pairs without its keys as member names.
  if (value instanceof Map) {
    const object = new JsonObject();
    for (const [key, member] of value) {
      if (typeof key !== 'string') throw new TypeError(`Cannot write the map key ${String(key)} in a backup`);
      object.add(key, dynamicToJson(member));
    }
    return object;
  }
  if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
    return new JsonObject(Object.entries(value).map(([key, member]) => [key, dynamicToJson(member)]));
  }
  // Catches what is left that can be iterated, such as a Set, which comes back from a restore as a
  // list. Other class instances reach the error below.
  if (Symbol.iterator in value) return Array.from(value as Iterable<unknown>, dynamicToJson);
  throw new TypeError(`Cannot write a value of type ${typeNameOf(value)} in a backup`);
}

/**
 * A box missing from the source still gets its member, as an empty object. A key that is not a
 * text fails the whole backup, because a JSON member name could not preserve its type.
 */
function auxiliaryToJson(name: string, box: Box<unknown> | undefined): JsonObject {
  const object = new JsonObject();
  if (box === undefined) return object;
  for (const [key, value] of box.toMap() as Map<NeskKey, unknown>) {
    if (typeof key !== 'string') {
      throw new TypeError(`The key ${String(key)} of the box "${name}" is not a text`);
    }
    object.add(key, dynamicToJson(value));
  }
  return object;
}

export function summaryOf(source: BackupSource): BackupSummary {
  return {
    total_invoices: source.invoices.length,
    total_quotes: source.quotes.length,
    total_customers: source.customers.length,
    total_services: source.services.length,
  };
}

/**
 * The whole document, read from the boxes in one step (no wait between them); `settings` is the
 * business settings member, written after the summary.
 */
export function buildBackupDocument(
  source: BackupSource,
  at: Date,
  settings: JsonObject,
): { document: JsonObject; summary: BackupSummary } {
  // The same summary goes into the document and back to the caller, so the figures shown to the
  // user match those in the file.
  const summary = summaryOf(source);
  const data = new JsonObject([
    ['invoices', source.invoices.values.map(invoiceToBackupJson)],
    ['quotes', source.quotes.values.map(quoteToBackupJson)],
    ['customers', source.customers.values.map(customerToBackupJson)],
    ['services', source.services.values.map(serviceToBackupJson)],
  ]);
  for (const name of AUXILIARY_BOXES) data.add(name, auxiliaryToJson(name, source.auxiliary.get(name)));
  const document = new JsonObject([
    ['app_name', BACKUP_APP_NAME],
    ['backup_version', BACKUP_VERSION],
    ['timestamp', toLocalIsoString(at)],
    [
      'device_info',
      new JsonObject([
        ['platform', 'mobile'],
        ['created_by', 'Tallyvox Backup System'],
      ]),
    ],
    ['data', data],
    [
      'summary',
      new JsonObject([
        ['total_invoices', summary.total_invoices],
        ['total_quotes', summary.total_quotes],
        ['total_customers', summary.total_customers],
        ['total_services', summary.total_services],
      ]),
    ],
    ['settings', settings],
  ]);
  return { document, summary };
}
