// Fixtures for the tests of this folder: record boxes over memory storage, fresh preferences,
// and sample documents. Not part of the app.
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform';
import type { PrefValue } from '../platform';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import type { NeskClass } from '../store';
import {
  Customer,
  CustomerService,
  Invoice,
  LineItem,
  Quote,
  Service,
  ServiceCatalog,
  registerRecordAdapters,
} from '../records';
import type { CustomerInit, InvoiceInit, QuoteInit } from '../records';

/**
 * Every call makes its own registry and storage, so two boxes opened under the same name share no
 * records. The box is initialized before it is returned, so callers can use it at once.
 */
export async function memoryBox<E>(name: string, valueType: NeskClass<E>): Promise<Box<E>> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box<E>(name, registry, new NeskMemoryStorage(), { valueType });
  await box.initialize();
  return box;
}

export interface TestBoxes {
  invoices: Box<Invoice>;
  quotes: Box<Quote>;
  customers: Box<Customer>;
  services: Box<Service>;
}

/** Fresh boxes, handed to the customer and service catalogues as start-up does. */
export async function openTestBoxes(): Promise<TestBoxes> {
  const boxes = {
    invoices: await memoryBox('invoices', Invoice),
    quotes: await memoryBox('quotes', Quote),
    customers: await memoryBox('customers', Customer),
    services: await memoryBox('services', Service),
  };
  // These are static fields, so a later call replaces the boxes for both catalogues; a test still
  // holding an earlier result then looks at boxes the catalogues no longer use. Invoices and
  // quotes are reached only through the returned object.
  CustomerService.customersBox = boxes.customers;
  ServiceCatalog.servicesBox = boxes.services;
  return boxes;
}

/** Fresh app preferences holding `values`; returns the backend to look into. */
export function usePreferences(values: Record<string, PrefValue> = {}): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  return backend;
}

/**
 * The kind is fixed by the helper, not by the value: `real(3)` is still a 'double'.
 */
export const text = (value: string): PrefValue => ({ kind: 'string', value });
export const real = (value: number): PrefValue => ({ kind: 'double', value });
export const flag = (value: boolean): PrefValue => ({ kind: 'bool', value });

/**
 * Lines with the same description also get the same id unless one is passed.
 */
export function line(description: string, quantity: number, unitPrice: number, id = description): LineItem {
  return new LineItem({ id, description, quantity, unitPrice });
}

/** What the sample invoice and quote share: the client, two fresh lines, total, date and status. */
function sampleDocumentParts() {
  // Built anew on each call, so changing one sample's lines leaves the others alone. The total
  // matches them: 2 × 40 + 1.5 × 30 = 125. Months count from 0, so the date is 4 March 2025, local
  // time.
  return {
    clientName: 'Ann Lee',
    clientEmail: 'ann@example.com',
    clientPhone: '555-0100',
    clientAddress: '1 Main St',
    items: [line('Lawn mowing', 2, 40), line('Hedge trimming', 1.5, 30)],
    total: 125,
    createdAt: new Date(2025, 2, 4, 10, 30),
    status: 'draft',
  };
}

export function sampleInvoice(over: Partial<InvoiceInit> = {}): Invoice {
  // `over` is spread last and wins, even with an explicit undefined. Nothing is recomputed: other
  // `items` keep the total of 125 unless `total` is passed too.
  return new Invoice({
    ...sampleDocumentParts(),
    id: '1700000000000',
    dueDate: new Date(2025, 3, 3),
    invoiceNumber: 'INV-000000042',
    ...over,
  });
}

export function sampleQuote(over: Partial<QuoteInit> = {}): Quote {
  return new Quote({
    ...sampleDocumentParts(),
    id: '1700000000001',
    validUntil: new Date(2025, 3, 3),
    quoteNumber: 'QTE-000000043',
    ...over,
  });
}

/**
 * Name, email, phone and address equal the client's in the sample documents; overriding one here
 * ends that match.
 */
export function sampleCustomer(over: Partial<CustomerInit> = {}): Customer {
  return new Customer({
    id: 'c1',
    name: 'Ann Lee',
    email: 'ann@example.com',
    phone: '555-0100',
    address: '1 Main St',
    createdAt: new Date(2024, 0, 1),
    lastUsed: new Date(2024, 0, 1),
    customerNumber: 'C000007',
    tags: ['new'],
    ...over,
  });
}
