/*
 * Pins down the binary form of the stored records, so that data written earlier stays readable.
 * Some tests send whole records through a box and a reopen, some take the written bytes apart, and
 * others feed hand-made blocks to the reader to cover older, newer and damaged data. The hand-made
 * blocks go through the shared registry, which picks the adapter from the type byte, while direct
 * adapter calls work on the field block without that byte.
 */
import { describe, expect, it } from 'vitest';
import { NeskByteReader, NeskByteWriter, NeskValueType } from '../store';
import { Customer } from './customer';
import { Invoice, LineItem, Quote } from './documents';
import { CustomerAdapter, LineItemAdapter, recordAdapters } from './record-adapters';
import { Service } from './service';
import { openMemoryBox, recordRegistry, reopen } from './test-boxes';

const registry = recordRegistry();
/**
 * 6 May 2025, 07:08:09.010 local time; the nonzero milliseconds would expose a stored form that
 * rounds to seconds.
 */
const at = new Date(2025, 4, 6, 7, 8, 9, 10);

/**
 * Copies a record's own fields into a plain object, going one level down into line items, so two
 * records can be compared by content. The class gets lost on the way and has to be checked
 * separately.
 */
function fieldsOf(value: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = Array.isArray(v) ? v.map((e: unknown) => (e instanceof LineItem ? fieldsOf(e) : e)) : v;
  }
  return out;
}

/**
 * Builds new objects on each call and covers a fractional quantity, a zero price and items without
 * a unit.
 */
function lineItems(): LineItem[] {
  return [
    new LineItem({ id: 'a', description: 'Design', quantity: 2, unitPrice: 1500, unit: 'hour' }),
    new LineItem({ id: 'b', description: 'Hosting', quantity: 1.5, unitPrice: 9.99 }),
    new LineItem({ id: 'c', description: 'Domain', quantity: 1, unitPrice: 0 }),
  ];
}

/**
 * The optional third part forces how a number is written: a whole JavaScript number such as 10
 * does not show whether it is meant as an int or a real.
 */
type FieldSpec = [number, unknown, ('int' | 'double')?];

/** A hand-made stored record: the adapter's type byte, the count, then (index, value) pairs. */
function block(typeId: number, count: number, fields: FieldSpec[]): NeskByteReader {
  const writer = new NeskByteWriter(registry);
  // Registered types are stored as their id plus 32, so a customer (4) starts with 36 and a line
  // item (2) with 34.
  writer.writeByte(typeId + 32);
  // Written as given and not taken from `fields.length`, which lets a test announce more fields
  // than follow.
  writer.writeByte(count);
  for (const [index, value, kind] of fields) {
    writer.writeByte(index);
    writer.write(value, kind);
  }
  return new NeskByteReader(writer.toBytes().slice(), registry);
}

/**
 * Indexes 0 to 14, the form without a customer number (index 15). A function, so each test filters
 * or replaces entries in its own list.
 */
const customerFields = (): FieldSpec[] => [
  [0, '1'],
  [1, 'Ann Lee'],
  [2, 'ann@x.io'],
  [3, ''],
  [4, ''],
  [5, at],
  [6, at],
  [7, 2, 'int'],
  [8, 10, 'double'],
  [9, null],
  [10, ['vip']],
  [11, 'Lee & Co'],
  [12, null],
  [13, 'ann'],
  [14, null],
];

describe('record adapters', () => {
  // These ids are part of the stored bytes; changing one would make existing records unreadable or
  // hand them to the wrong adapter.
  it('have the type ids 1 to 5', () => {
    expect(recordAdapters().map((a) => a.typeId)).toEqual([1, 2, 3, 4, 5]);
  });

  it('store every record and read it back equal after a reopen', async () => {
    // Tax 0 and discount undefined stand side by side because a zero amount must not come back as
    // an absent one, or the reverse.
    const invoice = new Invoice({
      id: '1736500000000',
      clientName: 'Ann',
      clientEmail: 'ann@x.io',
      clientPhone: '+1 555',
      clientAddress: '1 Main St',
      items: lineItems(),
      total: 3015.0,
      createdAt: at,
      dueDate: new Date(2025, 5, 6),
      status: 'sent',
      notes: 'Thanks',
      invoiceNumber: 'INV-000000042',
      taxAmount: 0,
      discountAmount: undefined,
      paymentTerms: 'Net 30',
      customerId: '1736400000000',
    });
    const quote = new Quote({
      id: '2',
      clientName: 'Bo',
      clientEmail: '',
      clientPhone: '',
      clientAddress: '',
      items: [],
      total: 0,
      createdAt: at,
      status: 'draft',
      quoteNumber: 'QTE-000000043',
    });
    const customer = new Customer({
      id: '3',
      name: 'Ann Lee',
      email: 'ann@x.io',
      phone: '',
      address: '',
      createdAt: at,
      lastUsed: at,
      invoiceCount: 4,
      totalRevenue: 1200,
      company: 'Lee & Co',
      processedInvoices: ['a', 'b'],
      customerNumber: 'C000007',
    });
    // Leaves out the optional fields, so whatever the constructor fills in must survive the round
    // trip as well.
    const plain = new Customer({
      id: '4',
      name: 'Bo',
      email: '',
      phone: '',
      address: '',
      createdAt: at,
      lastUsed: at,
    });
    const service = new Service({
      id: '5',
      name: 'Web Design',
      shortcode: 'web_design',
      defaultPrice: 80,
      createdAt: at,
      usageCount: 3,
      isActive: false,
    });
    for (const [name, type, records] of [
      ['invoices', Invoice, [invoice]],
      ['quotes', Quote, [quote]],
      ['customers', Customer, [customer, plain]],
      ['services', Service, [service]],
    ] as const) {
      // The `never` casts only let one loop serve four record classes; they have no effect at run
      // time.
      const { box, storage } = await openMemoryBox<object>(name, type as never);
      for (const record of records) await box.add(record);
      const again = await reopen(box, storage, type as never);
      expect(again.values.map(fieldsOf)).toEqual(records.map(fieldsOf));
      // Needed besides the field comparison, which would also accept a plain object with the same
      // content.
      expect(again.values[0]).toBeInstanceOf(type);
    }
  });

  it('writes reals as reals, ints as ints and text lists as typed lists', () => {
    const writer = new NeskByteWriter(registry);
    const customer = new Customer({
      id: '1',
      name: 'A',
      email: '',
      phone: '',
      address: '',
      createdAt: at,
      lastUsed: at,
      invoiceCount: 3,
      totalRevenue: 1500,
    });
    // Calling the adapter directly writes no type byte, so the first byte read back is the field
    // count, 16.
    new CustomerAdapter().write(writer, customer);
    const reader = new NeskByteReader(writer.toBytes().slice(), registry);
    expect(reader.readByte()).toBe(16);
    const types = new Map<number, number>();
    for (let i = 0; i < 16; i++) {
      const index = reader.readByte();
      // Peeks at the value's type byte without moving the offset; the `read()` that follows
      // consumes the whole value and leaves the reader at the next index.
      types.set(index, reader.buffer[reader.offset]);
      reader.read();
    }
    expect(types.get(7)).toBe(NeskValueType.int);
    // The revenue is the whole number 1500, yet it must be stored as a real, while the count 3 at
    // index 7 must be an int.
    expect(types.get(8)).toBe(NeskValueType.double);
    // No tags were given, so there is no element to infer a type from; the list must still be
    // marked as a list of texts.
    expect(types.get(10)).toBe(NeskValueType.stringList);
    // An absent value is written as an explicit null and not left out, which keeps the count at
    // 16.
    expect(types.get(14)).toBe(NeskValueType.null);
    expect(types.get(5)).toBe(18);
  });

  it('writes the items of an invoice as one list of three line-item forms', () => {
    const writer = new NeskByteWriter(registry);
    writer.write(lineItems());
    const reader = new NeskByteReader(writer.toBytes().slice(), registry);
    expect(reader.readByte()).toBe(NeskValueType.list);
    expect(reader.readUint32()).toBe(3);
    const read: LineItem[] = [];
    for (let i = 0; i < 3; i++) {
      // 34 is the line-item id 2 plus 32. It is consumed here by hand because the adapter's own
      // `read` expects to start at the field count.
      expect(reader.readByte()).toBe(34);
      read.push(new LineItemAdapter().read(reader));
    }
    // Nothing may be left over: a stray byte would shift whatever is stored after the list.
    expect(reader.availableBytes).toBe(0);
    expect(read.map((i) => i.description)).toEqual(['Design', 'Hosting', 'Domain']);
  });

  // Index 15 is missing altogether here, not stored as null, and must still read as an undefined
  // customer number.
  it('reads a customer block of 15 fields without a customer number', () => {
    const customer = block(4, 15, customerFields()).read() as Customer;
    expect(customer).toBeInstanceOf(Customer);
    expect([customer.customerNumber, customer.tags, customer.shortcode, customer.invoiceCount]).toEqual([
      undefined,
      ['vip'],
      'ann',
      2,
    ]);
  });

  // With index 13 removed, "Lee & Co" gives "lee__co": lower case, with two underscores for the
  // three characters between the words. The company wins over the name "Ann Lee".
  it('derives the shortcode of a stored customer without one, from company or name', () => {
    const fields = customerFields().filter(([i]) => i !== 13);
    expect((block(4, 14, fields).read() as Customer).shortcode).toBe('lee__co');
  });

  // The value of the unknown index 16 still has to be read past, or the next index would be taken
  // from the middle of it. The line item lists its fields as 1, 0, 3, 2, and its quantity 1 and
  // price 20 differ, so mixing them up would show; its missing unit reads as undefined.
  it('skips unknown field indexes and reads indexes in any order', () => {
    const fields: FieldSpec[] = [...customerFields(), [15, 'C000001'], [16, 'future']];
    expect((block(4, 17, fields).read() as Customer).customerNumber).toBe('C000001');
    const item = block(2, 4, [
      [1, 'Design'],
      [0, 'a'],
      [3, 20, 'double'],
      [2, 1, 'double'],
    ]).read() as LineItem;
    expect([item.id, item.description, item.quantity, item.unitPrice, item.unit]).toEqual([
      'a',
      'Design',
      1,
      20,
      undefined,
    ]);
  });

  // Each row spoils one field of an otherwise valid customer. No value is converted to fit: 2.5 is
  // not cut to an int, and a date text is not parsed.
  it.each([
    ['a missing tags list', customerFields().filter(([i]) => i !== 10)],
    ['a missing id', customerFields().filter(([i]) => i !== 0)],
    ['a number as name', customerFields().map((f) => (f[0] === 1 ? ([1, 7, 'int'] as FieldSpec) : f))],
    ['a real invoice count', customerFields().map((f) => (f[0] === 7 ? ([7, 2.5] as FieldSpec) : f))],
    ['a text as date', customerFields().map((f) => (f[0] === 5 ? ([5, '2025-01-01'] as FieldSpec) : f))],
    ['numbers in the tags', customerFields().map((f) => (f[0] === 10 ? ([10, [1, 2]] as FieldSpec) : f))],
  ])('refuses a customer with %s by a type error', (_what, fields) => {
    // The count matches the fields actually given, so a missing field is reported as a type error
    // and not as a block that ends early.
    expect(() => block(4, fields.length, fields).read()).toThrow(TypeError);
  });

  // Five fields are announced but one follows, so the reader runs out of bytes when it looks for
  // the second index.
  it('refuses a block that ends early with a range error', () => {
    expect(() => block(2, 5, [[0, 'a']]).read()).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('reads a line item through its adapter directly', () => {
    const writer = new NeskByteWriter(registry);
    new LineItemAdapter().write(writer, lineItems()[1]);
    const item = new LineItemAdapter().read(new NeskByteReader(writer.toBytes().slice(), registry));
    expect(fieldsOf(item)).toEqual(fieldsOf(lineItems()[1]));
  });
});
