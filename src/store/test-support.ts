// Shared fixtures of the store's tests: a record type with its adapter, and boxes on memory storage.
import { Box, type BoxOptions } from './box';
import type { NeskByteReader } from './byte-reader';
import type { NeskByteWriter } from './byte-writer';
import { NeskMemoryStorage } from './memory-storage';
import { NeskObject } from './nesk-object';
import { NeskAdapterRegistry, type TypeAdapter } from './type-adapter';

export class Note extends NeskObject {
  static readonly typeName = 'Note';
  constructor(public text: string) {
    super();
  }
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 1;
  readonly valueType = Note;
  read(reader: NeskByteReader): Note {
    return new Note(reader.read() as string);
  }
  write(writer: NeskByteWriter, value: Note): void {
    writer.write(value.text);
  }
}

export function newRegistry(): NeskAdapterRegistry {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registry.registerAdapter(new NoteAdapter());
  return registry;
}

/** An initialised box over a memory storage (a fresh one unless given). */
export async function openBox<E = unknown>(
  name = 'test',
  storage = new NeskMemoryStorage(),
  registry = newRegistry(),
  options: BoxOptions<E> = {},
): Promise<{ box: Box<E>; storage: NeskMemoryStorage; registry: NeskAdapterRegistry }> {
  const box = new Box<E>(name, registry, storage, options);
  await box.initialize();
  return { box, storage, registry };
}

/** Lets queued microtasks and storage steps run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

/** Little-endian float64 bytes of a number, as hex. */
export function f64(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleLE(value);
  return buffer.toString('hex');
}

export function u32(value: number): string {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value);
  return buffer.toString('hex');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}
