// Records survive a restart: real box files written by one engine read back whole by the next.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/files-node';
import { NeskEngine, NeskUtcDateTime, type Box, type NeskClass } from '../store';
import { Customer } from './customer';
import { Invoice, LineItem, Quote } from './documents';
import { registerRecordAdapters } from './record-adapters';
import { Service } from './service';

let root: string;
let files: NodeFileSystem;
let engine: NeskEngine;

/**
 * Each engine gets the same file system object and the same init name, so a new one finds the box
 * files of the one before. Adapters are registered before any box is opened, as records cannot be
 * decoded without them.
 */
function freshEngine(): NeskEngine {
  const next = new NeskEngine({ fileSystem: files, log: () => undefined });
  registerRecordAdapters(next);
  next.init('documents');
  return next;
}

beforeEach(async () => {
  // A new directory for each test, so that no box file is left over from another one.
  root = await mkdtemp(join(tmpdir(), 'tallyvox-records-'));
  files = new NodeFileSystem(root);
  engine = freshEngine();
});

afterEach(async () => {
  // Closes whichever engine was assigned last. A failing close is swallowed so that the file
  // handles and the directory are still cleaned up.
  await engine.close().catch(() => undefined);
  await files.closeAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Months count from 0 as in Date: at(0, 2) is 2 January 2025, 09:15:30.125 local time. The
 * milliseconds show whether dates keep their full precision.
 */
const at = (month: number, day: number, hour = 9) => new Date(2025, month, day, hour, 15, 30, 125);

/**
 * A function rather than a constant: each call builds new objects, so the expected values are
 * never the instances that a test stored and changed. The first customer fills every field and
 * mixes a local date with a UTC one.
 */
const customers = (): Customer[] => [
  new Customer({
    id: '1735689600000',
    name: 'Ann Lee',
    email: 'ann@lee.example',
    phone: '+1 555 0100',
    address: '1 Main Street\nSpringfield',
    createdAt: at(0, 2),
    lastUsed: new NeskUtcDateTime(Date.UTC(2025, 5, 1, 8, 0, 0, 5)),
    invoiceCount: 3,
    totalRevenue: 1234.5,
    notes: 'Prefers e-mail',
    tags: ['vip', 'garden'],
    company: 'Lee & Co',
    website: 'https://lee.example',
    shortcode: 'lee',
    processedInvoices: ['1735689600100', '1735689600200'],
    customerNumber: 'C000001',
  }),
  // Every optional field left out, and a whole-number revenue (stored as a real).
  new Customer({
    id: '1735689600001',
    name: 'Bob Stone',
    email: '',
    phone: '',
    address: '',
    createdAt: at(1, 3),
    lastUsed: at(1, 3),
    totalRevenue: 1500,
  }),
];

/**
 * The first total is the sum of its lines, 2.5 × 45.5 + 1 × 1500 = 1613.75. Its tax of 0 has to
 * come back as 0, not as undefined. The second invoice covers an empty item list and absent
 * optional fields.
 */
const invoices = (): Invoice[] => [
  new Invoice({
    id: '1735689600100',
    clientName: 'Ann Lee',
    clientEmail: 'ann@lee.example',
    clientPhone: '+1 555 0100',
    clientAddress: '1 Main Street',
    items: [
      new LineItem({ id: 'li1', description: 'Lawn mowing', quantity: 2.5, unitPrice: 45.5, unit: 'hour' }),
      new LineItem({ id: 'li2', description: 'Hedge trimming', quantity: 1, unitPrice: 1500 }),
    ],
    total: 1613.75,
    createdAt: at(2, 4),
    dueDate: at(2, 18),
    status: 'sent',
    notes: 'Thank you!',
    invoiceNumber: '000000002',
    taxAmount: 0,
    discountAmount: 10,
    paymentTerms: 'Net 14',
    customerId: '1735689600000',
  }),
  new Invoice({
    id: '1735689600200',
    clientName: 'Bob Stone',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 0,
    createdAt: at(3, 5),
    status: 'draft',
    invoiceNumber: '000000003',
  }),
];

/**
 * The first quote has a unit outside ASCII and a fractional discount; its total is 1.5 × 800 plus
 * the tax of 120.
 */
const quotes = (): Quote[] => [
  new Quote({
    id: '1735689600300',
    clientName: 'Ann Lee',
    clientEmail: 'ann@lee.example',
    clientPhone: '',
    clientAddress: '1 Main Street',
    items: [new LineItem({ id: 'ql1', description: 'Patio', quantity: 1.5, unitPrice: 800, unit: 'm²' })],
    total: 1320,
    createdAt: at(4, 6),
    validUntil: at(5, 6),
    status: 'accepted',
    notes: 'Valid for a month',
    quoteNumber: '000000004',
    taxAmount: 120,
    discountAmount: 0.5,
    terms: 'Half up front',
    customerId: '1735689600000',
  }),
  new Quote({
    id: '1735689600400',
    clientName: 'Bob Stone',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 75,
    createdAt: at(4, 7),
    status: 'draft',
    quoteNumber: '000000005',
  }),
];

/**
 * One service of each flag value, so a flag read back as a constant would show.
 */
const services = (): Service[] => [
  new Service({
    id: '1735689600500',
    name: 'Lawn mowing',
    shortcode: 'mow',
    description: 'Front and back',
    defaultPrice: 45.5,
    unit: 'hour',
    createdAt: at(0, 1),
    usageCount: 7,
    isActive: true,
  }),
  new Service({
    id: '1735689600600',
    name: 'Old service',
    shortcode: 'old',
    createdAt: at(0, 1),
    usageCount: 0,
    isActive: false,
  }),
];

async function fill<E>(name: string, type: NeskClass<E>, records: E[]): Promise<Box<E>> {
  const box = await engine.openBox(name, type);
  // Awaited one at a time, which gives the records keys 0, 1 and so on in list order.
  for (const record of records) await box.add(record);
  return box;
}

/**
 * Pairs each key with its record, so a comparison catches a wrong key as well as a wrong field.
 */
function entries<E>(box: Box<E>): Array<[unknown, E | undefined]> {
  return box.keys.map((key) => [key, box.get(key)]);
}

it('reads back every record, field by field, after the store was closed and opened again', async () => {
  const customerBox = await fill('customers', Customer, customers());
  const invoiceBox = await fill('invoices', Invoice, invoices());
  await fill('quotes', Quote, quotes());
  await fill('services', Service, services());
  // A change and a removal after the first writes: the files must hold the latest state.
  const bob = customerBox.values[1];
  bob.tags = ['regular'];
  bob.processedInvoices = ['1735689600200'];
  // Rewrites the record under its old key 1; the changes above exist only in memory until then.
  await bob.save();
  // Takes key 2 and is deleted again, which leaves a used key behind for the check on new keys
  // after the restart.
  const extra = await invoiceBox.add(invoices()[1]);
  await invoiceBox.delete(extra);
  await engine.close();

  // From here on nothing comes from the first engine's memory: the records must be decoded from
  // the files.
  engine = freshEngine();
  // Built anew and changed the same way as the stored customer, so it stays independent of the
  // box.
  const expectedBob = customers()[1];
  expectedBob.tags = ['regular'];
  expectedBob.processedInvoices = ['1735689600200'];
  // toStrictEqual also compares classes and undefined properties, so a plain object in place of a
  // Customer or LineItem fails.
  expect(entries(await engine.openBox('customers', Customer))).toStrictEqual([
    [0, customers()[0]],
    [1, expectedBob],
  ]);
  expect(entries(await engine.openBox('invoices', Invoice))).toStrictEqual([
    [0, invoices()[0]],
    [1, invoices()[1]],
  ]);
  expect(entries(await engine.openBox('quotes', Quote))).toStrictEqual([
    [0, quotes()[0]],
    [1, quotes()[1]],
  ]);
  expect(entries(await engine.openBox('services', Service))).toStrictEqual([
    [0, services()[0]],
    [1, services()[1]],
  ]);

  // New records after the restart get keys after the old ones, and save through the new engine.
  const reopened = engine.box('invoices', Invoice);
  // The key is 3, not 2: the key of the deleted invoice is not handed out again, even by a new
  // engine.
  expect(await reopened.add(invoices()[1])).toBe(3);
  const [first] = reopened.values;
  first.status = 'paid';
  // Works only if a record read from a file is attached to its box, just like one that was added.
  await first.save();
  await engine.close();
  engine = freshEngine();
  const again = await engine.openBox('invoices', Invoice);
  // The third engine sees the gap at 2 where the invoice was deleted.
  expect(again.keys).toEqual([0, 1, 3]);
  expect(again.values.map((invoice) => invoice.status)).toEqual(['paid', 'draft', 'draft']);
  // Saving a changed status rewrites the whole invoice, so its nested items must survive a second
  // round trip.
  expect(again.values[0].items).toStrictEqual(invoices()[0].items);
});
