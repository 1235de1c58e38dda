// Reads a backup document, which comes from outside the app: every member is read by name with its
// type checked, nothing of the parsed objects is copied wholesale, and nothing is stored here. The
// result is the list of records to store and the names of those that could not be read.
import { parseIsoDateTime } from '../../commands';
import { newRecordId, now } from '../../platform';
import { AppException, Customer, Invoice, LineItem, Quote, Service } from '../../records';
import { NeskUtcDateTime } from '../../store';
import { AUXILIARY_BOXES, BACKUP_APP_NAME } from './backup-document';
import { SETTINGS_MEMBER, readBackupSettings, type RestoredSettings } from './backup-settings';

/** A backup larger than this is refused before it is read. */
export const MAX_BACKUP_BYTES = 50 * 1024 * 1024;
export const INVALID_FORMAT_MESSAGE = 'Invalid backup file format. Please check the file and try again.';
export const INVALID_BACKUP_MESSAGE =
  'Invalid backup file. This does not appear to be a valid Tallyvox backup.';
export const TOO_LARGE_MESSAGE = 'This file is larger than 50 MB, too large for a Tallyvox backup.';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's own value; never one inherited through the prototype ("__proto__", "constructor"). */
function member(object: JsonRecord, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

function has(object: JsonRecord, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, name);
}

/**
 * Reads an ISO-8601 date-time, with "T" or a blank between date and time, with or without
 * fractions and zone; undefined when the text is not one. A text ending in "Z" stays a UTC value.
 */
export function tryParseDate(text: string): Date | undefined {
  const parsed = parseIsoDateTime(text);
  if (parsed === undefined) return undefined;
  return /z$/i.test(text.trim()) ? new NeskUtcDateTime(parsed.getTime()) : parsed;
}

export function isBackupFileName(path: string): boolean {
  return path.includes('tallyvox_backup_') && path.endsWith('.json');
}

/** The four record lists must be there; their content is checked record by record. */
export function isValidBackup(document: JsonRecord): boolean {
  if (member(document, 'app_name') !== BACKUP_APP_NAME) return false;
  if (!has(document, 'backup_version')) return false;
  const data = member(document, 'data');
  if (!isRecord(data)) return false;
  return ['invoices', 'quotes', 'customers', 'services'].every((name) => has(data, name));
}

/** Why one record could not be read. */
class RecordError extends Error {}

/** The members of one record, each read with its type checked. */
class Fields {
  constructor(private readonly object: JsonRecord) {}

  private raw(name: string): unknown {
    const value = member(this.object, name);
    return value === null ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.optText(name) ?? fallback;
  }

  optText(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new RecordError(`"${name}" is not a text`);
    return value;
  }

  number(name: string, fallback: number): number {
    return this.optNumber(name) ?? fallback;
  }

  optNumber(name: string): number | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new RecordError(`"${name}" is not a number`);
    return value;
  }

  integer(name: string, fallback: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new RecordError(`"${name}" is not a whole number`);
    }
    return value;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new RecordError(`"${name}" is not true or false`);
    return value;
  }

  /** A date that does not parse takes the fallback, as a missing one does. */
  date(name: string, fallback: () => Date): Date {
    return this.optDate(name) ?? fallback();
  }

  optDate(name: string): Date | undefined {
    const text = this.optText(name);
    return text === undefined ? undefined : tryParseDate(text);
  }

  textList(name: string): string[] {
    return this.optTextList(name) ?? [];
  }

  optTextList(name: string): string[] | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
      throw new RecordError(`"${name}" is not a list of texts`);
    }
    return [...(value as string[])];
  }

  items(name: string): LineItem[] {
    const value = this.raw(name);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new RecordError(`"${name}" is not a list`);
    return value.map((element, index) => {
      if (!isRecord(element)) throw new RecordError(`item ${index + 1} is not an object`);
      try {
        return lineItemFromBackup(element);
      } catch (error) {
        if (error instanceof RecordError) throw new RecordError(`item ${index + 1}: ${error.message}`);
        throw error;
      }
    });
  }
}

// Optional members that are missing or null stay absent, as they were when the backup was written:
// an empty note or a zero tax would otherwise show on the restored documents and their PDFs.

export function lineItemFromBackup(object: JsonRecord): LineItem {
  const f = new Fields(object);
  return new LineItem({
    id: f.text('id', ''),
    description: f.text('description', ''),
    quantity: f.number('quantity', 1.0),
    unitPrice: f.number('unitPrice', 0.0),
    unit: f.optText('unit'),
  });
}

function invoiceFromBackup(object: JsonRecord, clock: () => Date): Invoice {
  const f = new Fields(object);
  return new Invoice({
    id: f.text('id', ''),
    invoiceNumber: f.text('invoiceNumber', ''),
    clientName: f.text('clientName', ''),
    clientEmail: f.text('clientEmail', ''),
    clientPhone: f.text('clientPhone', ''),
    clientAddress: f.text('clientAddress', ''),
    total: f.number('total', 0.0),
    status: f.text('status', 'draft'),
    createdAt: f.date('createdAt', clock),
    dueDate: f.optDate('dueDate'),
    items: f.items('items'),
    notes: f.optText('notes'),
    taxAmount: f.optNumber('taxAmount'),
    discountAmount: f.optNumber('discountAmount'),
    paymentTerms: f.optText('paymentTerms'),
    customerId: f.optText('customerId'),
  });
}

function quoteFromBackup(object: JsonRecord, clock: () => Date): Quote {
  const f = new Fields(object);
  return new Quote({
    id: f.text('id', ''),
    quoteNumber: f.text('quoteNumber', ''),
    clientName: f.text('clientName', ''),
    clientEmail: f.text('clientEmail', ''),
    clientPhone: f.text('clientPhone', ''),
    clientAddress: f.text('clientAddress', ''),
    total: f.number('total', 0.0),
    status: f.text('status', 'draft'),
    createdAt: f.date('createdAt', clock),
    validUntil: f.optDate('validUntil'),
    items: f.items('items'),
    notes: f.optText('notes'),
    taxAmount: f.optNumber('taxAmount'),
    discountAmount: f.optNumber('discountAmount'),
    terms: f.optText('terms'),
    customerId: f.optText('customerId'),
  });
}

function customerFromBackup(object: JsonRecord, clock: () => Date): Customer {
  const f = new Fields(object);
  return new Customer({
    id: f.text('id', ''),
    name: f.text('name', ''),
    email: f.text('email', ''),
    phone: f.text('phone', ''),
    address: f.text('address', ''),
    createdAt: f.date('created_at', clock),
    lastUsed: f.date('last_used', clock),
    invoiceCount: f.integer('invoice_count', 0),
    totalRevenue: f.number('total_revenue', 0.0),
    notes: f.optText('notes'),
    tags: f.textList('tags'),
    company: f.optText('company'),
    website: f.optText('website'),
    shortcode: f.optText('shortcode'),
    customerNumber: f.optText('customer_number'),
    processedInvoices: f.optTextList('processed_invoices'),
  });
}

function serviceFromBackup(object: JsonRecord, clock: () => Date): Service {
  const f = new Fields(object);
  return new Service({
    id: f.text('id', ''),
    name: f.text('name', ''),
    shortcode: f.text('shortcode', ''),
    description: f.optText('description'),
    defaultPrice: f.optNumber('default_price'),
    unit: f.optText('unit'),
    createdAt: f.date('created_at', clock),
    usageCount: f.integer('usage_count', 0),
    isActive: f.flag('is_active', true),
  });
}

export interface AuxiliaryContent {
  name: (typeof AUXILIARY_BOXES)[number];
  entries: [string, unknown][];
}

/** What a backup holds, read and checked, ready to be stored. */
export interface RestorePlan {
  invoices: Invoice[];
  quotes: Quote[];
  customers: Customer[];
  services: Service[];
  /** Only the auxiliary members the document has. */
  auxiliary: AuxiliaryContent[];
  /** One line per record that cannot be read, naming it and why. */
  problems: string[];
  /** The same, as the log writes them when those records are skipped. */
  logLines: string[];
  /** Records that came without an id, or with one another record of their kind already had. */
  newIds: number;
  /** The highest document number among the invoices and quotes, when any carries digits. */
  highestNumber: bigint | undefined;
  /** The business settings; undefined for a file written without them, which keeps the current ones. */
  settings: RestoredSettings | undefined;
}

/** How deep lists and maps may nest in an auxiliary value; the app's own values stay far below. */
export const MAX_VALUE_DEPTH = 64;

/** Stands for a list or object among the values `storedLeaf` looks at. */
const NESTED = Symbol('nested');

function storedLeaf(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // 1e309 reads as Infinity, which no backup can write again.
    if (!Number.isFinite(value)) throw new RecordError('holds a number too large to store');
    return value;
  }
  if (Array.isArray(value) || isRecord(value)) return NESTED;
  throw new RecordError('holds a value that cannot be stored');
}

/**
 * A JSON value as a box stores it: objects become maps, so no parsed object is kept as such. Only
 * texts, finite numbers, flags and nulls in lists and maps at most MAX_VALUE_DEPTH deep pass, so
 * that every later backup can write what is stored. Walks with a stack of its own: depth costs no
 * call frames.
 */
function storable(root: unknown): unknown {
  const leaf = storedLeaf(root);
  if (leaf !== NESTED) return leaf;
  const pending: {
    source: unknown[] | JsonRecord;
    target: unknown[] | Map<string, unknown>;
    depth: number;
  }[] = [];
  const open = (source: unknown[] | JsonRecord, depth: number) => {
    if (depth > MAX_VALUE_DEPTH) throw new RecordError(`is nested more than ${MAX_VALUE_DEPTH} levels deep`);
    const target = Array.isArray(source) ? new Array<unknown>(source.length) : new Map<string, unknown>();
    pending.push({ source, target, depth });
    return target;
  };
  const top = open(root as unknown[] | JsonRecord, 1);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { source, target, depth } = next;
    if (Array.isArray(source)) {
      const list = target as unknown[];
      source.forEach((element, index) => {
        const value = storedLeaf(element);
        list[index] = value === NESTED ? open(element as unknown[] | JsonRecord, depth + 1) : value;
      });
    } else {
      const map = target as Map<string, unknown>;
      for (const key of Object.keys(source)) {
        const element = source[key];
        const value = storedLeaf(element);
        map.set(key, value === NESTED ? open(element as unknown[] | JsonRecord, depth + 1) : value);
      }
    }
  }
  return top;
}

interface Kind<T> {
  member: 'invoices' | 'quotes' | 'customers' | 'services';
  label: string;
  read: (object: JsonRecord, clock: () => Date) => T;
  /** How a record is named in the list of problems, beside its position. */
  nameOf: (object: JsonRecord) => unknown;
}

function describe(kind: Kind<unknown>, index: number, object: unknown): string {
  const name = isRecord(object) ? kind.nameOf(object) : undefined;
  const shown = typeof name === 'string' && name.trim() !== '' ? ` "${name.trim().slice(0, 60)}"` : '';
  return `${kind.label} ${index + 1}${shown}`;
}

const KINDS = {
  invoices: {
    member: 'invoices',
    label: 'Invoice',
    read: invoiceFromBackup,
    nameOf: (o) => member(o, 'invoiceNumber'),
  } as Kind<Invoice>,
  quotes: {
    member: 'quotes',
    label: 'Quote',
    read: quoteFromBackup,
    nameOf: (o) => member(o, 'quoteNumber'),
  } as Kind<Quote>,
  customers: {
    member: 'customers',
    label: 'Customer',
    read: customerFromBackup,
    nameOf: (o) => member(o, 'name'),
  } as Kind<Customer>,
  services: {
    member: 'services',
    label: 'Service',
    read: serviceFromBackup,
    nameOf: (o) => member(o, 'name'),
  } as Kind<Service>,
};

/** A box key holds at most 255 bytes of UTF-8. */
function tooLongForKey(text: string): boolean {
  return text.length > 85 && new TextEncoder().encode(text).length > 255;
}

const DOCUMENT_DIGITS = /(\d{1,15})$/;

function documentNumberValue(number: string): bigint | undefined {
  const match = DOCUMENT_DIGITS.exec(number);
  // Longer runs of digits are not numbers this app handed out; they must not raise the counter.
  if (!match || /\d{16,}$/.test(number)) return undefined;
  return BigInt(match[1]);
}

/** Decodes the text and reads every record; throws an AppException when the document as a whole is unusable. */
export function readBackup(text: string, clock: () => Date = now): RestorePlan {
  if (new TextEncoder().encode(text).length > MAX_BACKUP_BYTES) throw new AppException(TOO_LARGE_MESSAGE);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new AppException(INVALID_FORMAT_MESSAGE);
  }
  if (!isRecord(document)) throw new AppException(INVALID_FORMAT_MESSAGE);
  if (!isValidBackup(document)) throw new AppException(INVALID_BACKUP_MESSAGE);
  const data = member(document, 'data') as JsonRecord;
  const settings = readBackupSettings(member(document, SETTINGS_MEMBER));

  const problems: string[] = [];
  const logLines: string[] = [];
  let newIds = 0;
  function readKind<T extends { id: string }>(kind: Kind<T>): T[] {
    const list = member(data, kind.member) ?? [];
    if (!Array.isArray(list)) {
      throw new AppException(`Failed to restore data: "${kind.member}" is not a list`);
    }
    const records: T[] = [];
    const ids = new Set<string>();
    list.forEach((element: unknown, index) => {
      try {
        if (!isRecord(element)) throw new RecordError('it is not an object');
        const record = kind.read(element, clock);
        if (record.id === '' || ids.has(record.id) || tooLongForKey(record.id)) {
          let id = newRecordId();
          while (ids.has(id)) id = newRecordId();
          record.id = id;
          newIds += 1;
        }
        ids.add(record.id);
        records.push(record);
      } catch (error) {
        if (!(error instanceof RecordError)) throw error;
        problems.push(`${describe(kind as Kind<unknown>, index, element)}: ${error.message}`);
        logLines.push(`Error restoring ${kind.label.toLowerCase()}: ${error.message}`);
      }
    });
    return records;
  }
  const invoices = readKind(KINDS.invoices);
  const quotes = readKind(KINDS.quotes);
  const customers = readKind(KINDS.customers);
  const services = readKind(KINDS.services);

  const auxiliary: AuxiliaryContent[] = [];
  for (const name of AUXILIARY_BOXES) {
    if (!has(data, name)) continue;
    const value = member(data, name);
    const label = name.replace(/_/g, ' ');
    const refuse = (reason: string) => {
      problems.push(`The ${label}: ${reason}`);
      logLines.push(`Error restoring ${label}: ${reason}`);
    };
    if (value !== null && !isRecord(value)) {
      refuse('they are not an object');
      continue;
    }
    const entries: [string, unknown][] = [];
    for (const key of Object.keys(value ?? {})) {
      // A name like this one means something to JavaScript objects; it is never a stored key.
      if (key === '__proto__') continue;
      if (tooLongForKey(key)) {
        refuse(`the entry "${key.slice(0, 40)}…" has too long a name`);
        continue;
      }
      try {
        entries.push([key, storable((value as JsonRecord)[key])]);
      } catch (error) {
        if (!(error instanceof RecordError)) throw error;
        refuse(`the entry "${key.length > 40 ? `${key.slice(0, 40)}…` : key}" ${error.message}`);
      }
    }
    auxiliary.push({ name, entries });
  }

  let highestNumber: bigint | undefined;
  for (const number of [...invoices.map((i) => i.invoiceNumber), ...quotes.map((q) => q.quoteNumber)]) {
    const value = documentNumberValue(number);
    if (value !== undefined && (highestNumber === undefined || value > highestNumber)) highestNumber = value;
  }
  return {
    invoices,
    quotes,
    customers,
    services,
    auxiliary,
    problems,
    logLines,
    newIds,
    highestNumber,
    settings,
  };
}
