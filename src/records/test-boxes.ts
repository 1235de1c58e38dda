// Boxes over in-memory storage with the record adapters registered; for the tests of this folder.
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import type { NeskClass } from '../store';
import { registerRecordAdapters } from './record-adapters';

export function recordRegistry(): NeskAdapterRegistry {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  return registry;
}

export async function openMemoryBox<E>(
  name: string,
  valueType: NeskClass<E>,
  storage = new NeskMemoryStorage(),
): Promise<{ box: Box<E>; storage: NeskMemoryStorage }> {
  const box = new Box<E>(name, recordRegistry(), storage, { valueType });
  await box.initialize();
  return { box, storage };
}

/** Waits for every queued write of the box, closes it, and opens its stored image afresh. */
export async function reopen<E>(
  box: Box<E>,
  storage: NeskMemoryStorage,
  valueType: NeskClass<E>,
): Promise<Box<E>> {
  await box.close();
  return (await openMemoryBox(box.name, valueType, new NeskMemoryStorage(storage.bytes))).box;
}
