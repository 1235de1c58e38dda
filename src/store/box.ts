import { logMessage } from '../platform';
import { NeskBoxListenable } from './box-listenable';
import { NeskChangeStream } from './change-stream';
import { Frame } from './frame';
import { NeskKeyIndex } from './key-index';
import { NeskError } from './nesk-error';
import {
  neskCheckBoxName,
  neskCheckKey,
  neskDynamicType,
  toNeskType,
  type NeskClass,
  type NeskKey,
  type NeskType,
} from './nesk-types';
import type { NeskStorage } from './storage';
import type { NeskBoxLink } from './store-types';
import type { NeskAdapterRegistry } from './type-adapter';

/** (entries, deletedEntries) → whether the box file should be compacted. */
export type NeskCompactionRule = (entries: number, deletedEntries: number) => boolean;

/** More than 60 superseded frames and more than 15% of the live keys (any share with none left). */
export const neskDefaultCompactionRule: NeskCompactionRule = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

/** What a box needs of the engine that opened it. */
export interface NeskBoxEngine {
  /** Forgets the box (it is closing). */
  unregisterBox(name: string, box?: Box<unknown>): void;
}

export interface BoxOptions<E> {
  /** The value type, compared by identity when the box is looked up; untyped by default. */
  valueType?: NeskType<E> | NeskClass<E>;
  compactionRule?: NeskCompactionRule;
  engine?: NeskBoxEngine;
  /** Where the box logs (a failed automatic compaction); the app log by default. */
  log?: (line: string) => void;
  /** The key index's random source (skip-list levels); Math.random by default. */
  random?: () => number;
}

/** The writing operations every box shares. */
export interface NeskBoxBase<E> {
  put(key: NeskKey, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<NeskKey, E>): Promise<void>;
}

/**
 * A named, typed key-value collection: every record in memory, every change appended to its
 * storage. Writes change memory at once (before their first await) and resolve when stored.
 */
export class Box<E = unknown> implements NeskBoxBase<E>, NeskBoxLink<E> {
  readonly name: string;
  readonly registry: NeskAdapterRegistry;
  readonly storage: NeskStorage;
  readonly valueType: NeskType<E>;
  readonly compactionRule: NeskCompactionRule;
  readonly engine: NeskBoxEngine | undefined;
  readonly keyIndex: NeskKeyIndex;
  private readonly log: (line: string) => void;
  private open = true;
  /** The compaction queued behind a write, until it has finished. */
  private automatic: Promise<void> | undefined;
  /** The same, its failure logged (never raises). */
  private compaction: Promise<void> | undefined;

  constructor(
    name: string,
    registry: NeskAdapterRegistry,
    storage: NeskStorage,
    options: BoxOptions<E> = {},
  ) {
    const lower = name.toLowerCase();
    neskCheckBoxName(lower);
    this.name = lower;
    this.registry = registry;
    this.storage = storage;
    this.valueType = options.valueType
      ? toNeskType(options.valueType)
      : (neskDynamicType as NeskType<unknown> as NeskType<E>);
    this.compactionRule = options.compactionRule ?? neskDefaultCompactionRule;
    this.engine = options.engine;
    this.log = options.log ?? logMessage;
    this.keyIndex = new NeskKeyIndex(this as Box<unknown>, new NeskChangeStream(), options.random);
  }

  /** Loads the stored records (the engine does this once, right after construction). */
  initialize(): Promise<void> {
    return this.storage.initialize(this.registry, this.keyIndex);
  }

  get isOpen(): boolean {
    return this.open;
  }

  checkOpen(): void {
    if (!this.open) throw new NeskError('Box has already been closed.');
  }

  /** The value under key, or undefined when the key is absent. */
  get(key: NeskKey): E | undefined {
    this.checkOpen();
    return this.keyIndex.get(key)?.value as E | undefined;
  }

  containsKey(key: NeskKey): boolean {
    this.checkOpen();
    return this.keyIndex.get(key) !== undefined;
  }

  put(key: NeskKey, value: E): Promise<void> {
    try {
      this.checkOpen();
      return this.writeFrames([new Frame(neskCheckKey(key), value)]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  putAll(entries: ReadonlyMap<NeskKey, E>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const [key, value] of entries) frames.push(new Frame(neskCheckKey(key), value));
      return this.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Stores the value under the next automatic int key and resolves to that key. */
  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.keyIndex.nextAutoKey();
    await this.put(key, value);
    return key;
  }

  /** Stores each value under the next automatic key, in one write. */
  async addAll(values: Iterable<E>): Promise<number[]> {
    this.checkOpen();
    const entries = new Map<NeskKey, E>();
    for (const value of values) entries.set(this.keyIndex.nextAutoKey(), value);
    await this.putAll(entries);
    return [...entries.keys()] as number[];
  }

  delete(key: NeskKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the listed keys that are present now; absent ones are skipped. */
  deleteAll(keys: Iterable<NeskKey>): Promise<void> {
    try {
      this.checkOpen();
      const frames: Frame[] = [];
      for (const key of new Set(keys)) if (this.keyIndex.get(key)) frames.push(Frame.deleted(key));
      return this.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Applies frames in memory now and writes them; a failed write is undone in memory. */
  async writeFrames(frames: readonly Frame[]): Promise<void> {
    this.checkOpen();
    const transaction = this.keyIndex.beginWrite(frames);
    if (!transaction) return;
    try {
      await this.storage.writeFrames(frames);
    } catch (error) {
      this.keyIndex.cancelWrite(transaction);
      throw error;
    }
    this.keyIndex.commitWrite(transaction);
    if (this.open && this.compactionRule(this.keyIndex.length, this.keyIndex.deletedEntries)) {
      this.compactBehind();
    }
  }

  /**
   * Queues the compaction a stored write calls for and lets the write settle without it: every
   * file operation asked for afterwards waits for it in the storage's queue.
   */
  private compactBehind(): void {
    // One already queued takes its frames when it runs, so it covers this write too.
    if (this.automatic) return;
    const running = this.compact();
    const done = running.catch((error: unknown) => {
      // The write is stored; a failed compaction only leaves the file longer.
      this.log(`⚠️ [NESK] Compaction of box "${this.name}" failed: ${String(error)}`);
    });
    this.automatic = running;
    this.compaction = done;
    void done.then(() => {
      if (this.automatic !== running) return;
      this.automatic = undefined;
      this.compaction = undefined;
    });
  }

  async compactIfNeeded(): Promise<void> {
    if (!this.open) return;
    if (!this.compactionRule(this.keyIndex.length, this.keyIndex.deletedEntries)) return;
    await this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    // One queued behind a write has yet to finish: this call is done when it is.
    if (this.automatic) return this.automatic;
    const index = this.keyIndex;
    if (!this.storage.supportsCompaction || index.deletedEntries === 0) return;
    // How many superseded frames the compaction drops: those counted when it takes its frames.
    let dropped: number | undefined;
    const frames: Iterable<Frame> = {
      [Symbol.iterator]: () => {
        dropped = index.deletedEntries;
        return index.framesToKeep[Symbol.iterator]();
      },
    };
    await this.storage.compact(frames);
    // Frames superseded by writes queued behind the compaction are still in the file.
    index.deletedEntries = dropped === undefined ? 0 : Math.max(0, index.deletedEntries - dropped);
  }

  /**
   * Empties the storage, then removes from memory the records present when it was called;
   * resolves to the number removed.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const present = new Set(this.keyIndex.framesToKeep);
    await this.storage.clear();
    return this.keyIndex.clear(present);
  }

  /** Resolves once every write asked for before it is on the device. */
  async flush(): Promise<void> {
    if (!this.open) return;
    await this.storage.flush?.();
    await this.compaction;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keyIndex.close();
    // Asked for first, so the engine sees the storage closing when it forgets the box.
    const closing = this.storage.close();
    this.engine?.unregisterBox(this.name, this as Box<unknown>);
    await closing;
    await this.compaction;
  }

  /** The values in key order. */
  get values(): E[] {
    this.checkOpen();
    return this.keyIndex.store.mapValues((frame) => frame.value) as E[];
  }

  /** The keys in key order. */
  get keys(): NeskKey[] {
    this.checkOpen();
    return [...this.keyIndex.keys];
  }

  get length(): number {
    this.checkOpen();
    return this.keyIndex.length;
  }

  get isNotEmpty(): boolean {
    return this.length >= 1;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** key → value in key order; works on a closed box too. */
  toMap(): Map<NeskKey, E> {
    const map = new Map<NeskKey, E>();
    for (const frame of this.keyIndex.frames) map.set(frame.key, frame.value as E);
    return map;
  }

  /** The box's change events. */
  watch(): NeskChangeStream {
    this.checkOpen();
    return this.keyIndex.changes;
  }

  /** A new observable value over the box; works on a closed box too. */
  listenable(): NeskBoxListenable<E, this> {
    return new NeskBoxListenable<E, this>(this);
  }
}

/** The box the engine opens: all records held in memory. */
export class NeskNormalBox<E = unknown> extends Box<E> {}

/** The shared implementation of every box. */
export { Box as NeskBoxCore };
