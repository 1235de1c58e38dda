// The store's entry point: the home directory of the box files, the adapter registry, and the boxes
// that are open or being opened. `Nesk` is the app's instance; tests make engines of their own.
import type { FileSystem } from '../platform';
import { FileSystemError, getFileSystem, logMessage } from '../platform';
import {
  NeskNormalBox,
  neskDefaultCompactionRule,
  type Box,
  type NeskBoxEngine,
  type NeskCompactionRule,
} from './box';
import { NeskFileStorage, NeskStorageOpener } from './box-file-storage';
import { NeskError } from './nesk-error';
import { neskCheckBoxName, neskDynamicType, toNeskType, type NeskClass, type NeskType } from './nesk-types';
import { NeskAdapterRegistry } from './type-adapter';

export const NESK_BOX_NOT_FOUND_MESSAGE = 'Box not found. Did you forget to call Nesk.openBox()?';
export const NESK_NO_DOCUMENTS_MESSAGE = 'Unable to get application documents directory';

export interface NeskEngineOptions {
  /** The file layer of the box files: the app's one (`getFileSystem`) by default. */
  fileSystem?: FileSystem | (() => FileSystem);
  /** Where the store prints its lines: the app log by default. */
  log?: (line: string) => void;
  /** The random source of the key indexes: Math.random by default. */
  random?: () => number;
  /** Flush every appended batch to the device (see `NeskFileStorageOptions.flushWrites`). */
  flushWrites?: boolean;
  /** The compaction rule of the boxes it opens. */
  compactionRule?: NeskCompactionRule;
}

export class NeskEngine extends NeskAdapterRegistry implements NeskBoxEngine {
  private readonly openBoxes = new Map<string, Box<unknown>>();
  /** Per open box, when its opening began: openings may overlap and end in another order. */
  private readonly openingOrder = new Map<string, number>();
  private openings = 0;
  private readonly openingBoxes = new Map<string, Promise<void>>();
  /** Storages of boxes that were closed and may still be releasing their files. */
  private readonly closingStorages = new Map<string, NeskFileStorage>();
  private readonly fileSystem: () => FileSystem;
  private readonly log: (line: string) => void;
  private readonly random: () => number;
  /** Flush every appended batch to the device; takes effect at the next `init`. */
  flushWrites: boolean;
  private readonly compactionRule: NeskCompactionRule;
  storageOpener: NeskStorageOpener;
  /** The directory of all box files; undefined until `init`. */
  homePath: string | undefined;

  constructor(options: NeskEngineOptions = {}) {
    super();
    const fileSystem = options.fileSystem ?? getFileSystem;
    this.fileSystem = typeof fileSystem === 'function' ? fileSystem : () => fileSystem;
    this.log = options.log ?? logMessage;
    this.random = options.random ?? Math.random;
    this.flushWrites = options.flushWrites ?? false;
    this.compactionRule = options.compactionRule ?? neskDefaultCompactionRule;
    this.registerBuiltInAdapters();
    this.storageOpener = this.newOpener();
  }

  private newOpener(): NeskStorageOpener {
    return new NeskStorageOpener(this.fileSystem, '/', { log: this.log, flushWrites: this.flushWrites });
  }

  /** Sets the home directory (a path of the file layer). */
  init(path: string): void {
    this.homePath = path;
    this.storageOpener = this.newOpener();
  }

  /** Makes the app's documents directory the home directory. */
  async initInAppDocuments(): Promise<void> {
    let directory: string;
    try {
      directory = await this.fileSystem().documentsDirectory();
    } catch (error) {
      const failure = new FileSystemError('io', NESK_NO_DOCUMENTS_MESSAGE);
      Object.defineProperty(failure, 'cause', { value: error });
      throw failure;
    }
    this.init(directory);
  }

  /**
   * The open box of this name (case-insensitive), opened from its file when it is not open yet.
   * Concurrent calls for one name share one opening.
   */
  async openBox<E = unknown>(name: string, valueType?: NeskType<E> | NeskClass<E>): Promise<Box<E>> {
    const lower = name.toLowerCase();
    neskCheckBoxName(lower);
    if (this.openBoxes.has(lower)) return this.box(lower, valueType);
    const opening = this.openingBoxes.get(lower);
    if (opening) {
      await opening;
      return this.box(lower, valueType);
    }

    const order = this.openings++;
    let settle!: (error?: unknown) => void;
    const completion = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be waiting; the failure still reaches this call's caller.
    completion.catch(() => undefined);
    this.openingBoxes.set(lower, completion);
    let box: Box<E> | undefined;
    try {
      // A box of this name closed just before: its files must be free first.
      await this.closingStorages.get(lower)?.closed.catch(() => undefined);
      const storage = await this.storageOpener.open(lower, this.homePath);
      box = new NeskNormalBox<E>(lower, this, storage, {
        valueType,
        engine: this,
        compactionRule: this.compactionRule,
        log: this.log,
        random: this.random,
      });
      await box.initialize();
      this.openBoxes.set(lower, box as Box<unknown>);
      this.openingOrder.set(lower, order);
      settle();
      return box;
    } catch (error) {
      // Released before the failure is reported, so a new attempt finds the files free.
      if (box) await box.close().catch(() => undefined);
      settle(error ?? new NeskError(`Could not open the box "${lower}".`));
      throw error;
    } finally {
      if (this.openingBoxes.get(lower) === completion) this.openingBoxes.delete(lower);
    }
  }

  /** The open box of this name whose value type is exactly the one asked for (untyped when none). */
  box<E = unknown>(name: string, valueType?: NeskType<E> | NeskClass<E>): Box<E> {
    return this.findOpenBox(name, valueType);
  }

  findOpenBox<E = unknown>(name: string, valueType?: NeskType<E> | NeskClass<E>): Box<E> {
    const lower = name.toLowerCase();
    const box = this.openBoxes.get(lower);
    if (!box) throw new NeskError(NESK_BOX_NOT_FOUND_MESSAGE);
    const wanted: NeskType<unknown> = valueType ? toNeskType(valueType) : neskDynamicType;
    if (box.valueType === wanted) return box as Box<E>;
    throw new NeskError(`The box "${lower}" is already open and of type Box<${box.valueType.name}>.`);
  }

  /** Whether the box is open (a box still being opened is not). */
  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** The names of the open boxes, in the order their openings began. */
  get openBoxNames(): string[] {
    const order = (name: string) => this.openingOrder.get(name) ?? 0;
    return [...this.openBoxes.keys()].sort((a, b) => order(a) - order(b));
  }

  /** Forgets a closing box. */
  unregisterBox(name: string, box?: Box<unknown>): void {
    const lower = name.toLowerCase();
    this.openingBoxes.delete(lower);
    if (box === undefined || this.openBoxes.get(lower) === box) {
      this.openBoxes.delete(lower);
      this.openingOrder.delete(lower);
    }
    if (box?.storage instanceof NeskFileStorage) {
      const storage = box.storage;
      this.closingStorages.set(lower, storage);
      void storage.closed
        .catch(() => undefined)
        .then(() => {
          if (this.closingStorages.get(lower) === storage) this.closingStorages.delete(lower);
        });
    }
  }

  /** For lists of stored objects: the open box of this name, whatever its value type. */
  override lookupBox(name: string): Box<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }

  /**
   * Resolves once every write asked of the open boxes before it is on the device (the page is
   * about to be hidden or closed); the first failure is raised.
   */
  async flush(): Promise<void> {
    const results = await Promise.allSettled([...this.openBoxes.values()].map((box) => box.flush()));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Closes every open box, after the openings in progress; the first failure is raised. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.openingBoxes.values()]);
    const results = await Promise.allSettled([...this.openBoxes.values()].map((box) => box.close()));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** The app's engine. */
export const Nesk = new NeskEngine();
