// Test set-up for the voice pipeline: in-memory customer and service boxes handed to the data
// services, fresh preferences, a fixed clock and the fake web service as the service address.
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  setClock,
  setPreferencesBackend,
} from '../platform';
import type { PrefValue } from '../platform';
import { ServiceAuthClient, setWebServiceSettings } from '../service';
import { Customer, CustomerService, Service, ServiceCatalog, registerRecordAdapters } from '../records';
import type { CustomerInit } from '../records';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import { VoiceCircuitBreaker } from './voice-circuit-breaker';
import { VoicePerformanceMonitor } from './voice-performance';
import { setLastVoiceInput } from './voice-parser-input';

/** Local time: the tests run with TZ=UTC. */
export const TEST_NOW = new Date(2025, 2, 4, 9, 30, 0);

export function makeCustomer(id: string, name: string, over: Partial<CustomerInit> = {}): Customer {
  return new Customer({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: TEST_NOW,
    lastUsed: TEST_NOW,
    ...over,
  });
}

export interface VoiceTestBoxes {
  customers: Box<Customer>;
  services: Box<Service>;
}

export async function openVoiceTestBoxes(customers: Customer[] = []): Promise<VoiceTestBoxes> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const customersBox = new Box<Customer>('customers', registry, new NeskMemoryStorage(), {
    valueType: Customer,
  });
  const servicesBox = new Box<Service>('services', registry, new NeskMemoryStorage(), { valueType: Service });
  await customersBox.initialize();
  await servicesBox.initialize();
  for (const customer of customers) await customersBox.add(customer);
  CustomerService.customersBox = customersBox;
  ServiceCatalog.servicesBox = servicesBox;
  return { customers: customersBox, services: servicesBox };
}

export function closeVoiceTestBoxes(): void {
  CustomerService.customersBox = undefined;
  ServiceCatalog.servicesBox = undefined;
}

/** Fresh process-wide voice state, preferences and clock; returns the clock and the log capture. */
export function resetVoiceState(preferences: Record<string, PrefValue> = {}): {
  clock: FakeClock;
  backend: MemoryPreferencesBackend;
  logs: ReturnType<typeof captureLogs>;
} {
  const clock = new FakeClock(TEST_NOW);
  setClock(clock);
  const backend = new MemoryPreferencesBackend(preferences);
  setPreferencesBackend(backend);
  VoiceCircuitBreaker.reset();
  VoicePerformanceMonitor.reset();
  setLastVoiceInput('');
  ServiceAuthClient.resetCache();
  return { clock, backend, logs: captureLogs() };
}

/** Points the web-service client at `baseUrl` without an API key, so no token is requested. */
export function useServiceAddress(baseUrl: string): void {
  setWebServiceSettings({ baseUrl, apiKey: '', tokenType: '' });
}
