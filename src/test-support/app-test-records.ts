// Record builders and a temporary-file store for the tests of the start-up and the screens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFileSystem, FaultyFileSystem } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import {
  Customer,
  Invoice,
  Quote,
  Service,
  registerRecordAdapters,
  type CustomerInit,
  type InvoiceInit,
  type QuoteInit,
  type ServiceInit,
} from '../records';
import { Box, NeskAdapterRegistry, NeskEngine, NeskMemoryStorage, type NeskClass } from '../store';

export function customer(name: string, over: Partial<CustomerInit> = {}): Customer {
  const at = over.createdAt ?? new Date(2024, 0, 1);
  return new Customer({
    id: `c-${name}`,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: at,
    lastUsed: at,
    ...over,
  });
}

export function invoice(number: string, over: Partial<InvoiceInit> = {}): Invoice {
  return new Invoice({
    id: `i-${number}`,
    invoiceNumber: number,
    clientName: 'Ann Lee',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 100,
    createdAt: new Date(2024, 0, 1),
    status: 'draft',
    ...over,
  });
}

export function quote(number: string, over: Partial<QuoteInit> = {}): Quote {
  return new Quote({
    id: `q-${number}`,
    quoteNumber: number,
    clientName: 'Ann Lee',
    clientEmail: '',
    clientPhone: '',
    clientAddress: '',
    items: [],
    total: 100,
    createdAt: new Date(2024, 0, 1),
    status: 'draft',
    ...over,
  });
}

export function service(name: string, over: Partial<ServiceInit> = {}): Service {
  return new Service({
    id: `s-${name}`,
    name,
    shortcode: name.toLowerCase().slice(0, 4),
    createdAt: new Date(2024, 0, 1),
    usageCount: 0,
    isActive: true,
    ...over,
  });
}

export interface TempStore {
  /** The files of every engine of this store; faults injected here strike them all. */
  files: FaultyFileSystem;
  /** A fresh engine over the same files (another "tab" or a later start), not yet pointed anywhere. */
  engine(): NeskEngine;
  /** A fresh engine at home in the documents directory, with the record adapters. */
  readyEngine(): NeskEngine;
  dispose(): Promise<void>;
}

export async function tempStore(): Promise<TempStore> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-app-'));
  const node = new NodeFileSystem(root);
  const files = new FaultyFileSystem(node);
  // The migration backups reach the files through the app's file layer.
  setFileSystem(files);
  const engines: NeskEngine[] = [];
  const newEngine = () => {
    const engine = new NeskEngine({ fileSystem: files, log: () => undefined });
    engines.push(engine);
    return engine;
  };
  return {
    files,
    engine: newEngine,
    readyEngine() {
      const engine = newEngine();
      registerRecordAdapters(engine);
      engine.init('documents');
      return engine;
    },
    async dispose() {
      files.clearFaults();
      for (const engine of engines) await engine.close().catch(() => undefined);
      setFileSystem(undefined);
      await node.closeAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** An open box over memory storage with the record adapters; `storage.failWrites` makes writes fail. */
export async function memoryBox<E>(
  name: string,
  valueType: NeskClass<E>,
): Promise<{ box: Box<E>; storage: NeskMemoryStorage }> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const storage = new NeskMemoryStorage();
  const box = new Box<E>(name, registry, storage, { valueType });
  await box.initialize();
  return { box, storage };
}

/** Lets queued microtasks and change events run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
