// Fixtures for the report tests: record boxes over memory storage, fresh preferences, a standing
// clock and one set of invoices that every report is checked against. Not part of the app.
import { FakeClock, MemoryPreferencesBackend, setClock, setPreferencesBackend } from '../../platform';
import type { PrefValue } from '../../platform';
import { Customer, CustomerService, Invoice, registerRecordAdapters } from '../../records';
import type { InvoiceInit } from '../../records';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../../store';
import type { NeskClass } from '../../store';

/**
 * Each call makes its own registry and its own storage, so two boxes share nothing, even under the
 * same name. The box is returned once initialize() has finished and can be used at once.
 */
export async function memoryBox<E>(name: string, valueType: NeskClass<E>): Promise<Box<E>> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box<E>(name, registry, new NeskMemoryStorage(), { valueType });
  await box.initialize();
  return box;
}

export const text = (value: string): PrefValue => ({ kind: 'string', value });

/**
 * Installs the backend for the whole module state, where it stays until the next call, so a test
 * that needs fresh preferences must call this itself. The returned backend is the installed one.
 */
export function usePreferences(values: Record<string, PrefValue> = {}): MemoryPreferencesBackend {
  const backend = new MemoryPreferencesBackend(values);
  setPreferencesBackend(backend);
  return backend;
}

/** The reports' "now": Saturday 15 March 2025, 10:00 local time. */
export const NOW = new Date(2025, 2, 15, 10, 0);

/**
 * Replaces the global clock in the same way. The returned clock is the installed one, so a test
 * can go on working with it.
 */
export function useClock(at: Date = NOW): FakeClock {
  const clock = new FakeClock(at);
  setClock(clock);
  return clock;
}

/**
 * Shared by all tests that load this module and not set back between them, so a default invoice
 * number depends on how many invoices were made before.
 */
let serial = 0;

/**
 * `over` is spread last and wins over the defaults; createdAt has no default and must be given.
 * The first call gives id "1700000000001" and number "INV-001". A number of one's own still uses
 * up a serial.
 */
export function invoice(over: Partial<InvoiceInit> & Pick<InvoiceInit, 'createdAt'>): Invoice {
  serial += 1;
  return new Invoice({
    id: String(1_700_000_000_000 + serial),
    clientName: 'Ann Lee',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 100,
    status: 'paid',
    invoiceNumber: `INV-${String(serial).padStart(3, '0')}`,
    ...over,
  });
}

export function customer(
  id: string,
  name: string,
  over: Partial<ConstructorParameters<typeof Customer>[0]> = {},
) {
  return new Customer({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: new Date(2024, 0, 1),
    lastUsed: new Date(2024, 0, 1),
    ...over,
  });
}

/**
 * Six invoices over February and March 2025 (paid, sent, overdue, cancelled, draft, and "SENT" in
 * capitals), three clients, amounts with cents; in the box in this order.
 */
export function fixtureInvoices(): Invoice[] {
  // Dates sit on edges: INV-001 on the first instant of March, INV-006 on the last millisecond of
  // 14 March. INV-003 is 30 calendar days before NOW but just under 30 full days. The last two
  // have no taxAmount.
  return [
    invoice({
      invoiceNumber: 'INV-001',
      clientName: 'Ann Lee',
      customerId: 'c1',
      status: 'paid',
      total: 1234.56,
      taxAmount: 100.1,
      createdAt: new Date(2025, 2, 1, 0, 0),
    }),
    invoice({
      invoiceNumber: 'INV-002',
      clientName: 'Bolt Ltd',
      clientEmail: 'bob@bolt.example',
      status: 'sent',
      total: 2500.25,
      taxAmount: 200,
      createdAt: new Date(2025, 1, 10, 9, 0),
    }),
    invoice({
      invoiceNumber: 'INV-003',
      clientName: 'Ann Lee',
      customerId: 'c1',
      status: 'overdue',
      total: 300.5,
      taxAmount: 25.05,
      createdAt: new Date(2025, 1, 13, 12, 0),
    }),
    invoice({
      invoiceNumber: 'INV-004',
      clientName: 'Bolt Ltd',
      status: 'cancelled',
      total: 999.99,
      taxAmount: 80,
      createdAt: new Date(2025, 2, 5, 8, 0),
    }),
    invoice({
      invoiceNumber: 'INV-005',
      clientName: 'Cara Diaz',
      status: 'draft',
      total: 50,
      createdAt: new Date(2025, 2, 10, 15, 30),
    }),
    invoice({
      invoiceNumber: 'INV-006',
      clientName: 'Cara Diaz (C000123)',
      status: 'SENT',
      total: 75.25,
      createdAt: new Date(2025, 2, 14, 23, 59, 59, 999),
    }),
  ];
}

export interface ReportBoxes {
  invoices: Box<Invoice>;
  customers: Box<Customer>;
}

/** Fresh boxes holding the fixture, the customers handed to the customer service as start-up does. */
export async function openReportBoxes(invoices: Invoice[] = fixtureInvoices()): Promise<ReportBoxes> {
  const boxes = {
    invoices: await memoryBox('invoices', Invoice),
    customers: await memoryBox('customers', Customer),
  };
  // Only Ann Lee is linked by customerId. Bolt Ltd is the company of c2, and c3 has no customer
  // number although INV-006 carries one in its client name.
  await boxes.customers.addAll([
    customer('c1', 'Ann Lee', { customerNumber: 'C000001' }),
    customer('c2', 'Bob Stone', {
      company: 'Bolt Ltd',
      email: 'bob@bolt.example',
      customerNumber: 'C000002',
    }),
    customer('c3', 'Cara Diaz'),
  ]);
  await boxes.invoices.addAll(invoices);
  // A static field, so the boxes opened last are the ones the service uses.
  CustomerService.customersBox = boxes.customers;
  return boxes;
}
