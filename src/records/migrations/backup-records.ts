// Records and values as the JSON of a migration backup's box files, and back.
//
// A typed record is written whole as {"type": <type name>, "data": <its fields>} (customers and
// services with their map forms plus what those leave out), so that a restore gets back the same
// record, also from a box that mixes records and maps. Maps, lists and plain values are written as
// JSON; the few values JSON has no form for (date-times, big integers, reals that are not finite)
// use the same envelope, and a map that would read as an envelope is wrapped in one of type "Map".
import { z } from 'zod';
import { neskTypeNameOf } from '../../store';
import type { NeskKey } from '../../store';
import { Customer } from '../customer';
import { Invoice, LineItem, Quote } from '../documents';
import { Service } from '../service';
import { textForm } from '../text-form';
import { dateTimeText, parseDateTimeText } from './date-time-text';
import { jsonObject, real, type JsonObject, type JsonValue } from './json-text';
import { MigrationRecord } from './migration-record';
import { MigrationStatus } from './migration-status';
import { SchemaVersion } from './schema-version';

/** What a placeholder of a record without content holds instead of its data. */
export const PLACEHOLDER_DATA = 'NeskObject serialization not available';

/**
 * These names serve both as the type of an envelope and as the keys of recordSchemas. A new record
 * type needs its name here, a schema there and a branch in toBackupJson.
 */
const RECORD_TYPES = ['Invoice', 'Quote', 'Customer', 'Service', 'MigrationRecord', 'LineItem'] as const;
/**
 * Each of these has its own case in fromEnvelope. A name added here without one would fall through
 * to the record schemas, where nothing is registered for it.
 */
const VALUE_TYPES = ['DateTime', 'BigInt', 'double', 'SchemaVersion', 'MigrationStatus', 'Map'] as const;
/**
 * The writer uses this set to decide which maps must be wrapped, and the reader to recognise
 * envelopes. Sharing one set keeps the two decisions in step.
 */
const ENVELOPE_TYPES = new Set<string>([...RECORD_TYPES, ...VALUE_TYPES]);

/**
 * Exactly these two members: the reader takes an object with a third one for an ordinary map.
 */
function envelope(type: string, data: JsonValue): JsonObject {
  return jsonObject([
    ['type', type],
    ['data', data],
  ]);
}

/**
 * An unset field is written as null rather than left out, because most schemas below demand that
 * the member be present. Just undefined counts as unset, so 0 and empty texts are kept.
 */
function orNull<T>(value: T | undefined, write: (value: T) => JsonValue): JsonValue {
  return value === undefined ? null : write(value);
}

const text = (value: string): JsonValue => value;
const textList = (list: readonly string[]): JsonValue => [...list];

// ---------------------------------------------------------------------------------------------
// Writing

function lineItemData(item: LineItem): JsonObject {
  // Items inside a document are written as this bare object; a line item that is stored by itself
  // gets an envelope around it in toBackupJson.
  return jsonObject([
    ['id', item.id],
    ['description', item.description],
    ['quantity', realValue(item.quantity)],
    ['unitPrice', realValue(item.unitPrice)],
    ['unit', orNull(item.unit, text)],
  ]);
}

/** A real field: JSON cannot hold NaN or the infinities, so those go in an envelope. */
function realValue(value: number): JsonValue {
  // String gives "NaN", "Infinity" or "-Infinity", the three texts realSchema accepts and turns
  // back with Number.
  return Number.isFinite(value) ? real(value) : envelope('double', String(value));
}

/**
 * Invoices and quotes share this writer and differ in three members: the due or validity date, the
 * number and the terms. The names must match invoiceSchema and quoteSchema: a missing member fails
 * the restore, and an unknown one is dropped silently.
 */
function documentData(document: Invoice | Quote): JsonObject {
  const isInvoice = document instanceof Invoice;
  return jsonObject([
    ['id', document.id],
    ['clientName', document.clientName],
    ['clientEmail', document.clientEmail],
    ['clientPhone', document.clientPhone],
    ['clientAddress', document.clientAddress],
    ['items', document.items.map(lineItemData)],
    ['total', realValue(document.total)],
    ['createdAt', dateTimeText(document.createdAt)],
    isInvoice
      ? ['dueDate', orNull(document.dueDate, dateTimeText)]
      : ['validUntil', orNull(document.validUntil, dateTimeText)],
    ['status', document.status],
    ['notes', orNull(document.notes, text)],
    isInvoice ? ['invoiceNumber', document.invoiceNumber] : ['quoteNumber', document.quoteNumber],
    ['taxAmount', orNull(document.taxAmount, realValue)],
    ['discountAmount', orNull(document.discountAmount, realValue)],
    isInvoice
      ? ['paymentTerms', orNull(document.paymentTerms, text)]
      : ['terms', orNull(document.terms, text)],
    ['customerId', orNull(document.customerId, text)],
  ]);
}

/** The customer's map form, with the exact date-times, its processed invoices and its number. */
function customerData(customer: Customer): JsonObject {
  // The last two members are written even when unset, as null, although customerSchema also
  // accepts data without them.
  return jsonObject([
    ['id', customer.id],
    ['name', customer.name],
    ['email', customer.email],
    ['phone', customer.phone],
    ['address', customer.address],
    ['company', orNull(customer.company, text)],
    ['website', orNull(customer.website, text)],
    ['notes', orNull(customer.notes, text)],
    ['tags', textList(customer.tags)],
    ['invoice_count', customer.invoiceCount],
    ['total_revenue', realValue(customer.totalRevenue)],
    ['created_at', dateTimeText(customer.createdAt)],
    ['last_used', dateTimeText(customer.lastUsed)],
    ['shortcode', customer.shortcode],
    ['processed_invoices', orNull(customer.processedInvoices, textList)],
    ['customer_number', orNull(customer.customerNumber, text)],
  ]);
}

/**
 * A price of 0 is written as a real and stays distinct from an unset price, which becomes null.
 */
function serviceData(service: Service): JsonObject {
  return jsonObject([
    ['id', service.id],
    ['name', service.name],
    ['shortcode', service.shortcode],
    ['description', orNull(service.description, text)],
    ['default_price', orNull(service.defaultPrice, realValue)],
    ['unit', orNull(service.unit, text)],
    ['created_at', dateTimeText(service.createdAt)],
    ['usage_count', service.usageCount],
    ['is_active', service.isActive],
  ]);
}

/**
 * Most members come from the record's own toJson. The execution time is taken from the record
 * itself so that dateTimeText writes it, and the metadata goes through mapObject so that dates or
 * big integers inside it get envelopes.
 */
function migrationRecordData(record: MigrationRecord, where: string): JsonObject {
  const map = record.toJson();
  return jsonObject([
    ['migrationId', map.migrationId],
    ['fromVersion', map.fromVersion],
    ['toVersion', map.toVersion],
    ['executedAt', dateTimeText(record.executedAt)],
    ['status', map.status],
    ['errorMessage', map.errorMessage],
    ['recordsProcessed', map.recordsProcessed],
    ['executionTimeMs', map.executionTimeMs],
    ['backupPath', map.backupPath],
    ['metadata', map.metadata === null ? null : mapObject(map.metadata, where)],
  ]);
}

/**
 * Inside a map, keys that are not text are turned into text and come back as text. Box keys are
 * handled apart from this, by memberNameOfKey and keyOfMemberName.
 */
function keyText(key: unknown): string {
  return typeof key === 'string' ? key : textForm(key);
}

function mapObject(map: ReadonlyMap<unknown, unknown>, where: string): JsonObject {
  const members: JsonObject = new Map();
  // Two keys with the same text form leave one member, holding the later value.
  for (const [key, value] of map) members.set(keyText(key), toBackupJson(value, where));
  return members;
}

/**
 * Decides whether a map needs wrapping. A map with type "Invoice" and data "x" would be read as an
 * invoice, so it is written as type "Map" with the whole map as data. With type "note" it is
 * written as it is, since that name is not in ENVELOPE_TYPES. Maps that imitate the "Map" envelope
 * are wrapped as well, because that name is in the set.
 */
function looksLikeEnvelope(members: JsonObject): boolean {
  if (members.size !== 2 || !members.has('type') || !members.has('data')) return false;
  const type = members.get('type');
  return typeof type === 'string' && ENVELOPE_TYPES.has(type);
}

/** The JSON value of a stored value; throws for a value a backup could not give back. */
export function toBackupJson(value: unknown, where: string): JsonValue {
  // Both become null, so a stored undefined is restored as null.
  if (value === null || value === undefined) return null;
  // Kinds without a case here, objects above all, leave the switch and go on to the instanceof
  // tests.
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : envelope('double', String(value));
    case 'bigint':
      // Decimal text keeps all digits; a JSON number read back as a double would lose some above
      // 2^53.
      return envelope('BigInt', value.toString());
  }
  if (value instanceof Invoice) return envelope('Invoice', documentData(value));
  if (value instanceof Quote) return envelope('Quote', documentData(value));
  if (value instanceof Customer) return envelope('Customer', customerData(value));
  if (value instanceof Service) return envelope('Service', serviceData(value));
  if (value instanceof MigrationRecord) return envelope('MigrationRecord', migrationRecordData(value, where));
  if (value instanceof LineItem) return envelope('LineItem', lineItemData(value));
  if (value instanceof SchemaVersion) return envelope('SchemaVersion', value.toString());
  if (value instanceof MigrationStatus) return envelope('MigrationStatus', value.name);
  if (value instanceof Date) {
    // An invalid date is refused while the backup is being written, when the record still exists,
    // and the message names the place through the where argument.
    if (Number.isNaN(value.getTime())) throw new Error(`Cannot back up an invalid date-time (${where})`);
    return envelope('DateTime', dateTimeText(value));
  }
  // Elements are converted one by one, so a date or record inside a list gets an envelope of its
  // own.
  if (Array.isArray(value)) return value.map((element) => toBackupJson(element, where));
  if (value instanceof Uint8Array) return [...value];
  if (value instanceof Map) {
    // The test runs on the converted members, because a key that was not text may have become
    // "type" or "data" just now.
    const members = mapObject(value, where);
    return looksLikeEnvelope(members) ? envelope('Map', members) : members;
  }
  // Plain objects, functions and instances of other classes end here. Throwing stops the backup
  // instead of leaving a gap that would show up at restore.
  throw new Error(`Cannot back up a value of type ${neskTypeNameOf(value)} (${where})`);
}

// ---------------------------------------------------------------------------------------------
// Reading

// The schemas are built on the first read of a backup: most starts read none, and building them
// is a good part of the data code's start-up.
function buildReadingSchemas() {
  // The record schemas check the bare data and build the record in their transform, so a
  // successful parse yields the finished record, not a plain object.
  const textSchema = z.string();
  const nullableText = z.string().nullable();
  const intSchema = z.number().int();
  // The parser's exception is turned into an issue so that parseWith can report where the bad date
  // stands; an exception thrown inside a transform would pass straight through safeParse.
  const dateSchema = z.string().transform((value, context) => {
    try {
      return parseDateTimeText(value);
    } catch {
      context.addIssue({ code: 'custom', message: `invalid date-time "${value}"` });
      return z.NEVER;
    }
  });
  // Accepts both forms realValue writes: a plain number, or the "double" envelope for the three
  // values JSON has no number for.
  const realSchema = z.union([
    z.number(),
    z
      .object({ type: z.literal('double'), data: z.enum(['NaN', 'Infinity', '-Infinity']) })
      .transform((value) => Number(value.data)),
  ]);
  const textListSchema = z.array(z.string());

  const lineItemSchema = z
    .object({
      id: textSchema,
      description: textSchema,
      quantity: realSchema,
      unitPrice: realSchema,
      unit: nullableText,
    })
    .transform((d) => new LineItem({ ...d, unit: d.unit ?? undefined }));

  // Fields common to both documents, spread into the two schemas below. A nullable field must
  // still be present, because nullable does not mean optional.
  const documentFields = {
    id: textSchema,
    clientName: textSchema,
    clientEmail: textSchema,
    clientPhone: textSchema,
    clientAddress: textSchema,
    items: z.array(lineItemSchema),
    total: realSchema,
    createdAt: dateSchema,
    status: textSchema,
    notes: nullableText,
    taxAmount: realSchema.nullable(),
    discountAmount: realSchema.nullable(),
    customerId: nullableText,
  };

  // The spread hands over the checked fields, and the lines after it replace null by undefined,
  // the reverse of orNull. A further nullable field needs its own line there, or the record
  // receives null.
  const invoiceSchema = z
    .object({
      ...documentFields,
      dueDate: dateSchema.nullable(),
      invoiceNumber: textSchema,
      paymentTerms: nullableText,
    })
    .transform(
      (d) =>
        new Invoice({
          ...d,
          dueDate: d.dueDate ?? undefined,
          notes: d.notes ?? undefined,
          taxAmount: d.taxAmount ?? undefined,
          discountAmount: d.discountAmount ?? undefined,
          paymentTerms: d.paymentTerms ?? undefined,
          customerId: d.customerId ?? undefined,
        }),
    );

  // Invoice data under the type "Quote" is refused here, because validUntil, quoteNumber and terms
  // are missing from it.
  const quoteSchema = z
    .object({
      ...documentFields,
      validUntil: dateSchema.nullable(),
      quoteNumber: textSchema,
      terms: nullableText,
    })
    .transform(
      (d) =>
        new Quote({
          ...d,
          validUntil: d.validUntil ?? undefined,
          notes: d.notes ?? undefined,
          taxAmount: d.taxAmount ?? undefined,
          discountAmount: d.discountAmount ?? undefined,
          terms: d.terms ?? undefined,
          customerId: d.customerId ?? undefined,
        }),
    );

  // The member names are those of the map form, so the transform assigns the fields one by one.
  // The last two members may be absent, since the map form leaves them out; absent and null both
  // become undefined.
  const customerSchema = z
    .object({
      id: textSchema,
      name: textSchema,
      email: textSchema,
      phone: textSchema,
      address: textSchema,
      company: nullableText,
      website: nullableText,
      notes: nullableText,
      tags: textListSchema,
      invoice_count: intSchema,
      total_revenue: realSchema,
      created_at: dateSchema,
      last_used: dateSchema,
      shortcode: textSchema,
      processed_invoices: textListSchema.nullable().optional(),
      customer_number: nullableText.optional(),
    })
    .transform(
      (d) =>
        new Customer({
          id: d.id,
          name: d.name,
          email: d.email,
          phone: d.phone,
          address: d.address,
          createdAt: d.created_at,
          lastUsed: d.last_used,
          invoiceCount: d.invoice_count,
          totalRevenue: d.total_revenue,
          notes: d.notes ?? undefined,
          tags: d.tags,
          company: d.company ?? undefined,
          website: d.website ?? undefined,
          shortcode: d.shortcode,
          processedInvoices: d.processed_invoices ?? undefined,
          customerNumber: d.customer_number ?? undefined,
        }),
    );

  // The nullish operator replaces null alone, so a default price of 0 and an empty description
  // survive the restore.
  const serviceSchema = z
    .object({
      id: textSchema,
      name: textSchema,
      shortcode: textSchema,
      description: nullableText,
      default_price: realSchema.nullable(),
      unit: nullableText,
      created_at: dateSchema,
      usage_count: intSchema,
      is_active: z.boolean(),
    })
    .transform(
      (d) =>
        new Service({
          id: d.id,
          name: d.name,
          shortcode: d.shortcode,
          description: d.description ?? undefined,
          defaultPrice: d.default_price ?? undefined,
          unit: d.unit ?? undefined,
          createdAt: d.created_at,
          usageCount: d.usage_count,
          isActive: d.is_active,
        }),
    );

  // An unknown status name is reported as an issue, like a bad date, so that the error message can
  // include its path.
  const statusSchema = z.string().transform((name, context) => {
    const status = MigrationStatus.fromName(name);
    if (status === undefined) {
      context.addIssue({ code: 'custom', message: `unknown status "${name}"` });
      return z.NEVER;
    }
    return status;
  });

  // The metadata values are left unchecked by the schema and decoded by fromBackupJson in the
  // transform, so an error in one of them is thrown directly with its own message. The metadata
  // map itself is not tested for an envelope, which matches migrationRecordData writing it without
  // a wrapper.
  const migrationRecordSchema = z
    .object({
      migrationId: textSchema,
      fromVersion: textSchema,
      toVersion: textSchema,
      executedAt: dateSchema,
      status: statusSchema,
      errorMessage: nullableText,
      recordsProcessed: intSchema.nullable(),
      executionTimeMs: intSchema.nullable(),
      backupPath: nullableText,
      metadata: z.record(z.string(), z.unknown()).nullable(),
    })
    .transform(
      (d) =>
        new MigrationRecord({
          migrationId: d.migrationId,
          fromVersion: d.fromVersion,
          toVersion: d.toVersion,
          executedAt: d.executedAt,
          status: d.status,
          errorMessage: d.errorMessage ?? undefined,
          recordsProcessed: d.recordsProcessed ?? undefined,
          executionTimeMs: d.executionTimeMs ?? undefined,
          backupPath: d.backupPath ?? undefined,
          metadata:
            d.metadata === null
              ? undefined
              : new Map(Object.entries(d.metadata).map(([k, v]) => [k, fromBackupJson(v)])),
        }),
    );

  // The Record type makes the compiler demand a schema for each name in RECORD_TYPES. The keys
  // must equal the envelope type names, because fromEnvelope looks the schema up by that name.
  const recordSchemas: Record<(typeof RECORD_TYPES)[number], z.ZodType<unknown>> = {
    Invoice: invoiceSchema,
    Quote: quoteSchema,
    Customer: customerSchema,
    Service: serviceSchema,
    MigrationRecord: migrationRecordSchema,
    LineItem: lineItemSchema,
  };
  return { textSchema, dateSchema, realSchema, statusSchema, recordSchemas };
}

let readingSchemas: ReturnType<typeof buildReadingSchemas> | undefined;
/**
 * Reading plain values, lists, maps and big integers does not call this, so a backup holding
 * nothing else is read without building the schemas.
 */
const schemas = () => (readingSchemas ??= buildReadingSchemas());

/**
 * Reports the first issue with its path, for example "Invalid Invoice in backup: items.0.id: " and
 * then the reason. An issue about the value as a whole has an empty path, and that part is left
 * out.
 */
function parseWith<T>(schema: z.ZodType<T>, data: unknown, type: string): T {
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new Error(`Invalid ${type} in backup: ${path}${issue.message}`);
}

/**
 * Null and arrays also have typeof "object", so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fromEnvelope(type: string, data: unknown): unknown {
  // Tested before the type is looked at, so a placeholder gets this message whatever its type,
  // instead of a schema error about a text where an object was expected.
  if (data === PLACEHOLDER_DATA) {
    throw new Error(`The backup holds no content for a record of type ${type}`);
  }
  switch (type) {
    case 'DateTime':
      return parseWith(schemas().dateSchema, data, type);
    case 'BigInt':
      // BigInt itself accepts more than the writer produces, such as "0x10" or digits with blanks
      // around them; the pattern admits just an optional minus sign and decimal digits.
      if (typeof data !== 'string' || !/^-?\d+$/.test(data)) throw new Error('Invalid BigInt in backup');
      return BigInt(data);
    case 'double':
      // The envelope is put together again because realSchema matches the whole object, not its
      // data alone.
      return parseWith(schemas().realSchema, { type, data }, type);
    case 'SchemaVersion':
      return SchemaVersion.parse(parseWith(schemas().textSchema, data, type));
    case 'MigrationStatus':
      return parseWith(schemas().statusSchema, data, type);
    case 'Map':
      if (!isPlainObject(data)) throw new Error('Invalid Map in backup');
      // Goes to plainMap and not to fromBackupJson: the content looks like an envelope itself,
      // which is why it was wrapped, and would be taken for one a second time.
      return plainMap(data);
  }
  // The value types have returned above, so the type must be one of RECORD_TYPES by now. The cast
  // does not check that.
  return parseWith(schemas().recordSchemas[type as (typeof RECORD_TYPES)[number]], data, type);
}

/**
 * The values are decoded but the object itself is not tested for an envelope. Since the members
 * pass through a plain object, integer-like names come first in ascending order: "b", "2", "1" is
 * restored as "1", "2", "b".
 */
function plainMap(members: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(members).map(([k, v]) => [k, fromBackupJson(v)]));
}

/** The stored value of a JSON value written by `toBackupJson`; throws on a bad one. */
export function fromBackupJson(json: unknown): unknown {
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number') {
    return json;
  }
  if (Array.isArray(json)) return json.map(fromBackupJson);
  if (!isPlainObject(json)) throw new Error('Invalid value in backup');
  const names = Object.keys(json);
  // The same test as looksLikeEnvelope on the writing side; if one changes, the other must follow,
  // or wrapped maps and real envelopes get mixed up. An object with type, data and a third member
  // is an ordinary map.
  if (names.length === 2 && 'type' in json && 'data' in json) {
    const type = json.type;
    if (typeof type === 'string' && ENVELOPE_TYPES.has(type)) return fromEnvelope(type, json.data);
  }
  return plainMap(json);
}

/** A typed record of the given type from its bare data (the map form a backup may hold). */
export function recordFromData(type: string, data: unknown): unknown {
  // The caller names the type because bare data carries none. Placeholder data is refused here
  // too, as the call goes through fromEnvelope.
  return fromEnvelope(type, data);
}

/**
 * Matches decimal integers as String writes them, up to ten digits. "007" and "-1" do not match
 * and stay text keys.
 */
const INT_KEY_TEXT = /^(0|[1-9]\d{0,9})$/;

/** The box key a member name stands for: integer keys are written in decimal. */
export function keyOfMemberName(name: string): NeskKey {
  if (INT_KEY_TEXT.test(name)) {
    const key = Number(name);
    // Ten digits can exceed 32 bits, so the value is checked as well: "4294967295" becomes an
    // integer key, while "4294967296" stays text.
    if (key <= 0xffffffff) return key;
  }
  return name;
}

/** The member name of a box key; a text key that would read back as an integer is refused. */
export function memberNameOfKey(key: NeskKey, box: string): string {
  if (typeof key === 'number') return String(key);
  // Reads the name back and compares: the text key "12" would return as the number 12 and is
  // refused, while "012" returns unchanged and passes. Without this test the restore would put the
  // record under a different key.
  if (keyOfMemberName(key) !== key) {
    throw new Error(
      `The box ${box} holds the text key "${key}", which a backup cannot tell from an integer key`,
    );
  }
  return key;
}
