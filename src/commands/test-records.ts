// In-memory record boxes for the tests of this folder, handed to the data services.
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import { Customer, CustomerService, Service, ServiceCatalog, registerRecordAdapters } from '../records';
import type { CustomerInit, ServiceInit } from '../records';

/**
 * 10 January 2024 at 08:00 local time, the default date of the records below. A test about another
 * month has to override the dates it wants counted.
 */
export const FIXTURE_TIME = new Date(2024, 0, 10, 8, 0, 0);

export function makeCustomer(id: string, name: string, over: Partial<CustomerInit> = {}): Customer {
  return new Customer({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: FIXTURE_TIME,
    lastUsed: FIXTURE_TIME,
    tags: ['new'],
    ...over,
  });
}

/**
 * A service starts out active and unused; `over` is applied last, so a test names only what
 * differs.
 */
export function makeService(
  id: string,
  name: string,
  shortcode: string,
  over: Partial<ServiceInit> = {},
): Service {
  return new Service({
    id,
    name,
    shortcode,
    createdAt: FIXTURE_TIME,
    usageCount: 0,
    isActive: true,
    ...over,
  });
}

export interface RecordBoxes {
  customers: Box<Customer>;
  services: Box<Service>;
}

/** Opens empty "customers" and "services" boxes, fills them and hands them to the data services. */
export async function openRecordBoxes(
  customers: Customer[] = [],
  services: Service[] = [],
): Promise<RecordBoxes> {
  // Registry and storages are new on each call, so records from an earlier test don't carry over.
  // The adapters are registered before either box gets the registry.
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const customersBox = new Box<Customer>('customers', registry, new NeskMemoryStorage(), {
    valueType: Customer,
  });
  const servicesBox = new Box<Service>('services', registry, new NeskMemoryStorage(), { valueType: Service });
  await customersBox.initialize();
  await servicesBox.initialize();
  // Added one after another, each awaited, so the records go in in the order of the array.
  for (const customer of customers) await customersBox.add(customer);
  for (const service of services) await servicesBox.add(service);
  // These are static fields, shared by everything in the same process. They are set only once both
  // boxes are filled, so a failure above leaves them as they were.
  CustomerService.customersBox = customersBox;
  ServiceCatalog.servicesBox = servicesBox;
  return { customers: customersBox, services: servicesBox };
}

/**
 * Call this after a test that opened boxes, or the services go on pointing at its records. It only
 * drops the two references; the Box objects themselves are not touched.
 */
export function closeRecordBoxes(): void {
  CustomerService.customersBox = undefined;
  ServiceCatalog.servicesBox = undefined;
}
