/*
 * Turns the five business records into field blocks and back. On reading, an adapter wraps the
 * byte reader in a FieldReader and hands each field, fetched by index, to the record's
 * constructor; on writing, it chains values through a FieldWriter in that same index order. The
 * two halves are tied together only by position, so a field added, moved or dropped in one must
 * change in the other. registerRecordAdapters puts the adapters on an engine, which has to happen
 * before boxes of these records are used.
 */
import { neskStringList } from '../store';
import type { NeskAdapterRegistry, NeskByteReader, NeskByteWriter, TypeAdapter } from '../store';
import { Customer } from './customer';
import { FieldBlockReader, FieldBlockWriter, isDate, isInt, isText } from './field-block';
import { Invoice, LineItem, Quote } from './documents';
import { Service } from './service';

// Every record is a field block (see field-block.ts). Indexes keep old files readable when fields
// are added; unknown indexes are skipped.

const isReal = (v: unknown): v is number => typeof v === 'number';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * An empty array passes, since `every` holds on no elements; a single non-string element fails the
 * whole list.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');
/**
 * Checks the class, not the shape: a plain object with the fields of a line item makes the list
 * fail. An empty list passes, as for a draft without items.
 */
const isItemList = (v: unknown): v is LineItem[] => Array.isArray(v) && v.every((e) => e instanceof LineItem);

/**
 * The field block with a reader per field type of the business records. Each reader answers a
 * value of its type at once; anything else (missing, null, another type) takes the general
 * check, which raises or answers undefined as the field allows.
 */
class FieldReader extends FieldBlockReader {
  text(i: number): string {
    const v = this.fields[i];
    return typeof v === 'string' ? v : this.value(i, 'String', isText, true);
  }
  /**
   * The last argument of `value` is the only difference from `text`: false lets a missing field
   * come back as undefined instead of raising.
   */
  optText(i: number): string | undefined {
    const v = this.fields[i];
    return typeof v === 'string' ? v : this.value(i, 'String', isText, false);
  }
  /**
   * There is no typeof shortcut as in `real`, because typeof cannot tell 2.5 from 2; isInt has to
   * decide for every value.
   */
  int(i: number): number {
    return this.value(i, 'int', isInt, true);
  }
  real(i: number): number {
    const v = this.fields[i];
    return typeof v === 'number' ? v : this.value(i, 'double', isReal, true);
  }
  optReal(i: number): number | undefined {
    const v = this.fields[i];
    return typeof v === 'number' ? v : this.value(i, 'double', isReal, false);
  }
  flag(i: number): boolean {
    return this.value(i, 'bool', isFlag, true);
  }
  date(i: number): Date {
    const v = this.fields[i];
    return v instanceof Date ? v : this.value(i, 'DateTime', isDate, true);
  }
  /**
   * The instanceof test also lets subclasses of Date through unchanged, so the object found in the
   * block is the one the record gets.
   */
  optDate(i: number): Date | undefined {
    const v = this.fields[i];
    return v instanceof Date ? v : this.value(i, 'DateTime', isDate, false);
  }
  // The lists were built by this read and belong to nobody else: no copies.
  textList(i: number): string[] {
    return this.value(i, 'List<String>', isTextList, true);
  }
  optTextList(i: number): string[] | undefined {
    return this.value(i, 'List<String>', isTextList, false);
  }
  items(i: number): LineItem[] {
    return this.value(i, 'List<LineItem>', isItemList, true);
  }
}

class FieldWriter extends FieldBlockWriter {
  /**
   * An undefined list is passed on as undefined rather than as an empty list, so that optTextList
   * can tell "no list" from "a list without entries" when the record is read back.
   */
  textList(list: readonly string[] | undefined): this {
    return this.value(list === undefined ? undefined : neskStringList(list));
  }
}

export class InvoiceAdapter implements TypeAdapter<Invoice> {
  /**
   * Must differ from the ids of the other adapters: registerRecordAdapters skips an adapter whose
   * id is taken, so a duplicate would leave one record type without an adapter.
   */
  readonly typeId = 1;
  readonly valueType = Invoice;

  read(reader: NeskByteReader): Invoice {
    const f = new FieldReader(reader, 'Invoice');
    return new Invoice({
      id: f.text(0),
      clientName: f.text(1),
      clientEmail: f.text(2),
      clientPhone: f.text(3),
      clientAddress: f.text(4),
      items: f.items(5),
      total: f.real(6),
      createdAt: f.date(7),
      dueDate: f.optDate(8),
      status: f.text(9),
      notes: f.optText(10),
      invoiceNumber: f.text(11),
      taxAmount: f.optReal(12),
      discountAmount: f.optReal(13),
      paymentTerms: f.optText(14),
      customerId: f.optText(15),
    });
  }

  /**
   * The calls run in the order of the indexes in `read`: id is 0, items is 5, customerId is 15.
   * Optional fields are written even when undefined, because leaving one out would shift all that
   * follow. Amounts carry the 'double' tag since JavaScript cannot tell 1500 from 1500.0, and a
   * whole amount still has to be stored as a real.
   */
  write(writer: NeskByteWriter, obj: Invoice): void {
    // The 16 is the number of values chained below and has to grow with them.
    new FieldWriter(writer, 16)
      .value(obj.id)
      .value(obj.clientName)
      .value(obj.clientEmail)
      .value(obj.clientPhone)
      .value(obj.clientAddress)
      .value([...obj.items])
      .value(obj.total, 'double')
      .value(obj.createdAt)
      .value(obj.dueDate)
      .value(obj.status)
      .value(obj.notes)
      .value(obj.invoiceNumber)
      .value(obj.taxAmount, 'double')
      .value(obj.discountAmount, 'double')
      .value(obj.paymentTerms)
      .value(obj.customerId);
  }
}

export class LineItemAdapter implements TypeAdapter<LineItem> {
  readonly typeId = 2;
  readonly valueType = LineItem;

  read(reader: NeskByteReader): LineItem {
    const f = new FieldReader(reader, 'LineItem');
    return new LineItem({
      id: f.text(0),
      description: f.text(1),
      quantity: f.real(2),
      unitPrice: f.real(3),
      unit: f.optText(4),
    });
  }

  /**
   * Quantity is tagged 'double' like the price, because 2.5 hours and 1 piece go through the same
   * field.
   */
  write(writer: NeskByteWriter, obj: LineItem): void {
    new FieldWriter(writer, 5)
      .value(obj.id)
      .value(obj.description)
      .value(obj.quantity, 'double')
      .value(obj.unitPrice, 'double')
      .value(obj.unit);
  }
}

export class QuoteAdapter implements TypeAdapter<Quote> {
  readonly typeId = 3;
  readonly valueType = Quote;

  /**
   * Shares the index layout of an invoice, but index 8 holds validUntil, 11 quoteNumber and 14
   * terms.
   */
  read(reader: NeskByteReader): Quote {
    const f = new FieldReader(reader, 'Quote');
    return new Quote({
      id: f.text(0),
      clientName: f.text(1),
      clientEmail: f.text(2),
      clientPhone: f.text(3),
      clientAddress: f.text(4),
      items: f.items(5),
      total: f.real(6),
      createdAt: f.date(7),
      validUntil: f.optDate(8),
      status: f.text(9),
      notes: f.optText(10),
      quoteNumber: f.text(11),
      taxAmount: f.optReal(12),
      discountAmount: f.optReal(13),
      terms: f.optText(14),
      customerId: f.optText(15),
    });
  }

  write(writer: NeskByteWriter, obj: Quote): void {
    new FieldWriter(writer, 16)
      .value(obj.id)
      .value(obj.clientName)
      .value(obj.clientEmail)
      .value(obj.clientPhone)
      .value(obj.clientAddress)
      .value([...obj.items])
      .value(obj.total, 'double')
      .value(obj.createdAt)
      .value(obj.validUntil)
      .value(obj.status)
      .value(obj.notes)
      .value(obj.quoteNumber)
      .value(obj.taxAmount, 'double')
      .value(obj.discountAmount, 'double')
      .value(obj.terms)
      .value(obj.customerId);
  }
}

export class CustomerAdapter implements TypeAdapter<Customer> {
  readonly typeId = 4;
  readonly valueType = Customer;

  /**
   * Both lists hold strings, yet they differ when absent: tags (10) is required and raises, while
   * processedInvoices (14) may be undefined. invoiceCount is read as an int, totalRevenue as a
   * real.
   */
  read(reader: NeskByteReader): Customer {
    const f = new FieldReader(reader, 'Customer');
    return new Customer({
      id: f.text(0),
      name: f.text(1),
      email: f.text(2),
      phone: f.text(3),
      address: f.text(4),
      createdAt: f.date(5),
      lastUsed: f.date(6),
      invoiceCount: f.int(7),
      totalRevenue: f.real(8),
      notes: f.optText(9),
      tags: f.textList(10),
      company: f.optText(11),
      website: f.optText(12),
      shortcode: f.optText(13),
      processedInvoices: f.optTextList(14),
      customerNumber: f.optText(15),
    });
  }

  /**
   * Index 7 is tagged 'int' and index 8 'double', matching `int` and `real` in `read`. The two
   * string lists go through textList instead of `value`.
   */
  write(writer: NeskByteWriter, obj: Customer): void {
    new FieldWriter(writer, 16)
      .value(obj.id)
      .value(obj.name)
      .value(obj.email)
      .value(obj.phone)
      .value(obj.address)
      .value(obj.createdAt)
      .value(obj.lastUsed)
      .value(obj.invoiceCount, 'int')
      .value(obj.totalRevenue, 'double')
      .value(obj.notes)
      .textList(obj.tags)
      .value(obj.company)
      .value(obj.website)
      .value(obj.shortcode)
      .textList(obj.processedInvoices)
      .value(obj.customerNumber);
  }
}

export class ServiceAdapter implements TypeAdapter<Service> {
  readonly typeId = 5;
  readonly valueType = Service;

  read(reader: NeskByteReader): Service {
    const f = new FieldReader(reader, 'Service');
    return new Service({
      id: f.text(0),
      name: f.text(1),
      shortcode: f.text(2),
      description: f.optText(3),
      defaultPrice: f.optReal(4),
      unit: f.optText(5),
      createdAt: f.date(6),
      usageCount: f.int(7),
      isActive: f.flag(8),
    });
  }

  /**
   * Nine values for indexes 0 to 8. The optional ones (3 to 5) sit in the middle, so an undefined
   * description still takes its place and keeps createdAt at index 6.
   */
  write(writer: NeskByteWriter, obj: Service): void {
    new FieldWriter(writer, 9)
      .value(obj.id)
      .value(obj.name)
      .value(obj.shortcode)
      .value(obj.description)
      .value(obj.defaultPrice, 'double')
      .value(obj.unit)
      .value(obj.createdAt)
      .value(obj.usageCount, 'int')
      .value(obj.isActive);
  }
}

/** The adapters of the five business records, type ids 1 to 5. */
export function recordAdapters(): TypeAdapter<unknown>[] {
  // Each call builds new adapters. The cast drops the record types so that adapters of different
  // records fit in one list.
  return [
    new InvoiceAdapter(),
    new LineItemAdapter(),
    new QuoteAdapter(),
    new CustomerAdapter(),
    new ServiceAdapter(),
  ] as TypeAdapter<unknown>[];
}

/** Registers the five record adapters on a registry (the engine), skipping ids already taken. */
export function registerRecordAdapters(registry: NeskAdapterRegistry): void {
  for (const adapter of recordAdapters()) {
    // The check makes a second call on the same registry do nothing.
    if (!registry.isAdapterRegistered(adapter.typeId)) registry.registerAdapter(adapter);
  }
}
