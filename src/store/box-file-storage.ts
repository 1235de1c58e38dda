// The storage of one open box on the file layer: the box file (n.nesk) with its lock file (n.lock) and,
// while a compaction is written, the compaction file (n.neskc). Every file operation of the box goes
// through the box's I/O queue.
import type { FileLock, FileSystem, RandomAccessFile } from '../platform';
import { joinPath, logMessage } from '../platform';
import { NeskByteWriter } from './byte-writer';
import type { Frame } from './frame';
import { NeskFrameLoader } from './frame-loader';
import { NeskIoQueue } from './io-queue';
import type { NeskKeyIndex } from './key-index';
import { NeskError } from './nesk-error';
import type { NeskStorage } from './storage';
import type { NeskAdapterRegistry } from './type-adapter';

/** Printed when a box file is cut back to its last good frame. */
export const NESK_RECOVERING_MESSAGE = 'Recovering corrupted box.';
/** Printed when a compaction file is found without its box file and takes its place. */
export const NESK_RESTORING_MESSAGE = 'Restoring compacted file.';
export const NESK_NO_PATH_MESSAGE = 'You need to initialize Nesk or provide a path to store the box.';
const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

/** Compaction reads and writes in chunks of this many bytes. */
export const NESK_CHUNK_SIZE = 64000;
/** A group's writer up to this size is kept for the next group instead of being dropped. */
const SPARE_WRITER_LIMIT = 65536;

export interface NeskFileStorageOptions {
  /** Where the storage prints its recovery lines; the app log by default. */
  log?: (line: string) => void;
  /**
   * Flush the box file after every batch, so a write reported done also survives a power loss (it
   * then costs a device sync). Off by default: a done write survives a crash of the app.
   */
  flushWrites?: boolean;
}

/** One batch of a group write, with the settling of its own promise. */
interface WriteBatch {
  readonly frames: readonly Frame[];
  /** The batch could not be encoded (it is then not written) or its write failed. */
  failed: boolean;
  error: unknown;
  resolve(): void;
  reject(error: unknown): void;
}

/** Batches written together, encoded into one writer as each was asked for. */
interface WriteGroup {
  readonly batches: WriteBatch[];
  writer: NeskByteWriter | undefined;
}

/** Reads a file forward through one buffer, handing out views of it. */
export class NeskChunkReader {
  buffer = new Uint8Array(NESK_CHUNK_SIZE);
  /** Valid bytes in the buffer. */
  bufferSize = 0;
  /** The next unread byte in the buffer. */
  bufferOffset = 0;
  /** The file position just past the buffered bytes. */
  fileOffset: number;

  constructor(
    readonly file: RandomAccessFile,
    fileOffset = 0,
  ) {
    this.fileOffset = fileOffset;
  }

  /** The file position of the next unread byte. */
  get position(): number {
    return this.fileOffset - (this.bufferSize - this.bufferOffset);
  }

  /** Makes at least `n` bytes available when the file has them; answers how many are buffered. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.bufferSize - this.bufferOffset;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const next = new Uint8Array(n);
      next.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = next;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    // A read may answer fewer bytes than asked before the end of the file.
    while (this.bufferSize < this.buffer.length) {
      const read = await this.file.read(this.buffer, this.bufferSize, this.buffer.length);
      if (read === 0) break;
      this.bufferSize += read;
      this.fileOffset += read;
    }
    return this.bufferSize;
  }

  /** Moves to a file position; beyond the buffered bytes the file is sought, not read. */
  async skipTo(position: number): Promise<void> {
    const skip = position - this.position;
    if (skip === 0) return;
    if (skip > 0 && skip <= this.bufferSize - this.bufferOffset) {
      this.bufferOffset += skip;
      return;
    }
    this.bufferOffset = 0;
    this.bufferSize = 0;
    this.fileOffset = position;
    await this.file.setPosition(position);
  }

  /** A view of the next `n` bytes (valid until the next call). */
  async read(n: number): Promise<Uint8Array> {
    if ((await this.loadBytes(n)) < n) throw new NeskError(UNEXPECTED_EOF);
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }
}

/** Collects bytes and writes them to a file in chunks of at least the threshold. */
export class NeskChunkWriter {
  private buffer: Uint8Array;
  private size = 0;

  constructor(
    readonly file: RandomAccessFile,
    readonly threshold = NESK_CHUNK_SIZE,
  ) {
    this.buffer = new Uint8Array(2 * threshold);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.size + bytes.length > this.buffer.length) {
      const next = new Uint8Array(Math.max(2 * this.buffer.length, this.size + bytes.length));
      next.set(this.buffer.subarray(0, this.size));
      this.buffer = next;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    if (this.size >= this.threshold) await this.flush();
  }

  /** Writes what the collector holds. */
  async flush(): Promise<void> {
    if (this.size === 0) return;
    await this.file.write(this.buffer, 0, this.size);
    this.size = 0;
  }
}

async function closeQuietly(file: RandomAccessFile | undefined): Promise<void> {
  await file?.close().catch(() => undefined);
}

/** The file storage of one open box. */
export class NeskFileStorage implements NeskStorage {
  readonly supportsCompaction = true;
  readonly loader = new NeskFrameLoader();
  readonly queue = new NeskIoQueue();
  readHandle: RandomAccessFile | undefined;
  /** Opened without append mode: every write lands at the position tracked here. */
  writeHandle: RandomAccessFile | undefined;
  lockHandle: RandomAccessFile | undefined;
  /** Where the next frame goes: the end of the last complete frame. */
  writeOffset = 0;
  /** The box file's length when its handles were last opened; -1 before. */
  private lengthAtOpen = -1;
  registry: NeskAdapterRegistry | undefined;
  /** A compaction has been queued and has not finished (stays set when it failed). */
  compacting = false;
  private lock: FileLock | undefined;
  private readonly log: (line: string) => void;
  private readonly flushWrites: boolean;
  /** A failed append may have left bytes past writeOffset that could not be cut off yet. */
  private dirtyTail = false;
  private closing: Promise<void> | undefined;
  private released = false;
  /** File tasks queued or running. */
  private tasks = 0;
  /** The group whose write is queued and not started yet: new batches join it. */
  private waitingGroup: WriteGroup | undefined;
  /** The writer of the last group written, emptied, for the next group. */
  private spareWriter: NeskByteWriter | undefined;

  constructor(
    readonly files: FileSystem,
    /** The box file, "<dir>/<name>.nesk". */
    readonly path: string,
    readonly lockPath: string,
    options: NeskFileStorageOptions = {},
  ) {
    this.log = options.log ?? logMessage;
    this.flushWrites = options.flushWrites ?? false;
  }

  /** The compaction file: the box file's path with ".nesk" replaced by ".neskc". */
  get compactionPath(): string {
    return `${this.path.slice(0, -5)}.neskc`;
  }

  /** The directory of the box files. */
  get directory(): string {
    const at = this.path.lastIndexOf('/');
    return at < 0 ? '' : this.path.slice(0, at);
  }

  /** Whether this storage holds the box's lock. */
  get holdsLock(): boolean {
    return this.lock?.held === true;
  }

  /** Completes when the storage has been closed (at once when close was never asked for). */
  get closed(): Promise<void> {
    return this.closing ?? Promise.resolve();
  }

  /** Opens the read and write handles of the box file; the next frame goes at its end. */
  async open(): Promise<void> {
    const readHandle = await this.files.open(this.path, 'read');
    try {
      const writeHandle = await this.files.open(this.path, 'append');
      try {
        const length = await writeHandle.length();
        await writeHandle.setPosition(length);
        this.writeOffset = length;
        this.lengthAtOpen = length;
        this.dirtyTail = false;
      } catch (error) {
        await closeQuietly(writeHandle);
        throw error;
      }
      this.readHandle = readHandle;
      this.writeHandle = writeHandle;
    } catch (error) {
      await closeQuietly(readHandle);
      throw error;
    }
  }

  /**
   * Opens the lock file for writing and takes its exclusive lock without waiting. When another
   * holder has it, the platform's error is raised and the lock file is left as it is.
   */
  async acquireLock(): Promise<void> {
    if (this.holdsLock) return;
    const handle = await this.files.open(this.lockPath, 'write');
    try {
      this.lock = await handle.lock();
    } catch (error) {
      await closeQuietly(handle);
      throw error;
    }
    this.lockHandle = handle;
  }

  /** Locks, loads the box file into the key index, and cuts a damaged end off. */
  async initialize(registry: NeskAdapterRegistry, keyIndex: NeskKeyIndex): Promise<void> {
    this.registry = registry;
    await this.acquireLock();
    const writeHandle = this.requireWriteHandle();
    // The lock is held since the file was opened: an empty file then is still empty, nothing to read.
    const bad =
      this.lengthAtOpen === 0
        ? -1
        : await this.loader.framesFromFile(this.files, this.path, keyIndex, registry);
    if (bad !== -1) {
      this.log(NESK_RECOVERING_MESSAGE);
      await writeHandle.truncate(bad);
      await writeHandle.setPosition(bad);
      this.writeOffset = bad;
    }
  }

  /** Waits for the writes asked for before it and forces them to the device. */
  flush(): Promise<void> {
    return this.queue.write(
      this.counted(async () => {
        await this.writeHandle?.flush();
      }),
    );
  }

  /**
   * Encodes the batch and appends it; sets each frame's length and offset. While another file
   * task is queued or running, the batch joins the next group: every batch asked for in the
   * meantime goes into one write (and one flush). Each batch still settles on its own, in order.
   * A batch is encoded at once, so the file gets each record as it was when its write was asked
   * for, not as a later change (one that may yet fail) left it.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch: WriteBatch = { frames, failed: false, error: undefined, resolve, reject };
      const waiting = this.waitingGroup;
      const group = waiting ?? { batches: [], writer: undefined };
      this.encode(group, batch);
      group.batches.push(batch);
      if (waiting) return;
      // Nothing in flight: written at once, alone.
      if (this.tasks > 0) this.waitingGroup = group;
      this.tasks++;
      void this.queue.write(async () => {
        if (this.waitingGroup === group) this.waitingGroup = undefined;
        try {
          await this.writeGroup(group);
        } finally {
          this.tasks--;
        }
        // In order, each batch with its own outcome.
        for (const each of group.batches) {
          if (each.failed) each.reject(each.error);
          else each.resolve();
        }
      });
    });
  }

  /** Appends the batch's frames to the group's bytes; a batch that fails leaves none of them. */
  private encode(group: WriteGroup, batch: WriteBatch): void {
    let writer = group.writer;
    if (!writer) {
      try {
        writer = this.spareWriter ?? new NeskByteWriter(this.requireRegistry());
      } catch (error) {
        batch.failed = true;
        batch.error = error;
        return;
      }
      this.spareWriter = undefined;
      group.writer = writer;
    }
    const mark = writer.offset;
    try {
      for (const frame of batch.frames) frame.length = writer.writeFrame(frame);
    } catch (error) {
      writer.rewind(mark);
      batch.failed = true;
      batch.error = error;
    }
  }

  /** A file task counted while queued or running (done before its outcome is delivered). */
  private counted<T>(task: () => Promise<T>): () => Promise<T> {
    this.tasks++;
    return async () => {
      try {
        return await task();
      } finally {
        this.tasks--;
      }
    };
  }

  /** A task queued behind the waiting group must not let later batches join that group. */
  private closeGroup(): void {
    this.waitingGroup = undefined;
  }

  /**
   * Appends the batches of a group in one write and marks the batches whose write failed (never
   * raises). A batch that failed to encode is not part of the bytes.
   */
  private async writeGroup(group: WriteGroup): Promise<void> {
    const writer = group.writer;
    if (!writer) return;
    try {
      if (!group.batches.some((batch) => !batch.failed)) return;
      try {
        const handle =
          this.writeHandle && !this.dirtyTail && !this.released
            ? this.writeHandle
            : await this.readyWriteHandle();
        try {
          // Flushed with the write, in one step: reported done only once on the device.
          if (this.flushWrites) await handle.writeAndFlush(writer.toBytes());
          else await handle.write(writer.toBytes());
        } catch (error) {
          // Cut the whole group off, so frames of a write reported failed never come back.
          await this.cutBack(handle);
          throw error;
        }
      } catch (error) {
        for (const batch of group.batches) {
          if (batch.failed) continue;
          batch.failed = true;
          batch.error = error;
        }
        return;
      }
      let offset = this.writeOffset;
      for (const batch of group.batches) {
        if (batch.failed) continue;
        for (const frame of batch.frames) {
          frame.offset = offset;
          offset += frame.length!;
        }
      }
      this.writeOffset = offset;
    } finally {
      // The file layer is done with the bytes: the next group encodes into the same buffer.
      group.writer = undefined;
      if (writer.capacity <= SPARE_WRITER_LIMIT) {
        writer.rewind(0);
        this.spareWriter = writer;
      }
    }
  }

  /** `NeskStorage.compact`: the file compaction. */
  compact(frames: Iterable<Frame>): Promise<void> {
    return this.compactFile(frames);
  }

  /**
   * Rewrites the box file with the given frames only (read when the task runs), copying their raw
   * bytes in file order through the compaction file.
   */
  async compactFile(frames: Iterable<Frame>): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    this.closeGroup();
    await this.queue.readWrite(
      this.counted(async () => {
        await this.rewrite(frames);
        this.compacting = false;
      }),
    );
  }

  private async rewrite(frames: Iterable<Frame>): Promise<void> {
    await this.readyWriteHandle();
    const readHandle = this.requireReadHandle();
    const writeHandle = this.requireWriteHandle();
    await readHandle.setPosition(0);
    const reader = new NeskChunkReader(readHandle);
    const list = [...new Set(frames)].filter((frame) => frame.offset !== -1);
    list.sort((a, b) => a.offset - b.offset);

    const target = await this.files.open(this.compactionPath, 'write');
    try {
      const writer = new NeskChunkWriter(target);
      for (const frame of list) {
        if (frame.length === undefined) throw new NeskError(UNEXPECTED_EOF);
        await reader.skipTo(frame.offset);
        await writer.write(await reader.read(frame.length));
      }
      await writer.flush();
      // On the device before it replaces the box file.
      await target.flush();
      await target.close();
    } catch (error) {
      // The box file is untouched.
      await closeQuietly(target);
      await this.files.delete(this.compactionPath).catch(() => undefined);
      throw error;
    }

    try {
      await readHandle.close();
      await writeHandle.close();
      this.readHandle = undefined;
      this.writeHandle = undefined;
      await this.files.rename(this.compactionPath, this.path);
    } catch (error) {
      if (await this.files.exists(this.compactionPath).catch(() => true)) {
        // Not renamed: go on with the intact box file.
        await closeQuietly(this.readHandle);
        await closeQuietly(this.writeHandle);
        this.readHandle = undefined;
        this.writeHandle = undefined;
        await this.files.delete(this.compactionPath).catch(() => undefined);
        await this.open().catch(() => undefined);
        throw error;
      }
      // The rename took place although it was reported failed: the box file is the new one.
    }

    let total = 0;
    for (const frame of list) {
      frame.offset = total;
      total += frame.length!;
    }
    this.writeOffset = total;
    try {
      await this.files.flushDirectory(this.directory);
    } catch (error) {
      this.log(`⚠️ [NESK] Could not flush the directory of ${this.path}: ${String(error)}`);
    }
    await this.open();
  }

  /** Empties the box file. */
  clear(): Promise<void> {
    this.closeGroup();
    return this.queue.readWrite(
      this.counted(async () => {
        const handle = await this.readyWriteHandle();
        await handle.truncate(0);
        await handle.setPosition(0);
        this.writeOffset = 0;
        this.dirtyTail = false;
      }),
    );
  }

  /** Closes the handles, releasing the lock, and deletes the lock file when this storage held it. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closeGroup();
      this.closing = this.queue.readWrite(this.counted(() => this.release()));
    }
    return this.closing;
  }

  private async release(): Promise<void> {
    this.released = true;
    if (this.dirtyTail && this.writeHandle) {
      // The last chance to cut off the bytes of a write that was reported failed.
      await this.writeHandle.truncate(this.writeOffset).then(
        () => (this.dirtyTail = false),
        () => undefined,
      );
    }
    let failure: unknown;
    const closeHandle = async (file: RandomAccessFile | undefined) => {
      try {
        await file?.close();
      } catch (error) {
        failure ??= error;
      }
    };
    await closeHandle(this.readHandle);
    await closeHandle(this.writeHandle);
    this.readHandle = undefined;
    this.writeHandle = undefined;
    if (this.lock) {
      // Deleted while still held where the platform allows it, so it never takes away a lock
      // that another holder took after ours was released.
      const deleted = await this.files.delete(this.lockPath).then(
        () => true,
        () => false,
      );
      this.lock = undefined;
      await closeHandle(this.lockHandle);
      if (!deleted) await this.files.delete(this.lockPath).catch(() => undefined);
    } else {
      await closeHandle(this.lockHandle);
    }
    this.lockHandle = undefined;
    if (failure !== undefined) throw failure;
  }

  private requireRegistry(): NeskAdapterRegistry {
    if (!this.registry) throw new NeskError('The box storage has not been initialized.');
    return this.registry;
  }

  private requireReadHandle(): RandomAccessFile {
    if (!this.readHandle) throw new NeskError('The box file is not open.');
    return this.readHandle;
  }

  private requireWriteHandle(): RandomAccessFile {
    if (!this.writeHandle) throw new NeskError('The box file is not open.');
    return this.writeHandle;
  }

  /** The write handle at writeOffset, reopened after a failed compaction and cut after a failed append. */
  private async readyWriteHandle(): Promise<RandomAccessFile> {
    if (this.released) throw new NeskError('The box file is not open.');
    if (!this.writeHandle) await this.open();
    const handle = this.requireWriteHandle();
    if (this.dirtyTail) {
      await handle.truncate(this.writeOffset);
      await handle.setPosition(this.writeOffset);
      this.dirtyTail = false;
    }
    return handle;
  }

  private async cutBack(handle: RandomAccessFile): Promise<void> {
    try {
      await handle.truncate(this.writeOffset);
      await handle.setPosition(this.writeOffset);
    } catch {
      this.dirtyTail = true;
    }
  }
}

/** Chooses the box file and creates the storage of a box for the engine. */
export class NeskStorageOpener {
  /**
   * Per file layer, directory → its check (made when missing), shared by the boxes opened in it:
   * they are often opened together. A failed check is not kept.
   */
  private readonly directories = new WeakMap<FileSystem, Map<string, Promise<void>>>();

  constructor(
    private readonly fileSystem: () => FileSystem,
    readonly delimiter = '/',
    readonly options: NeskFileStorageOptions = {},
  ) {}

  /** The opened storage of the box `name` (lower case) in the directory `path`. */
  async open(name: string, path: string | undefined): Promise<NeskFileStorage> {
    if (path === undefined) throw new NeskError(NESK_NO_PATH_MESSAGE);
    const directory = path.endsWith(this.delimiter) ? path.slice(0, -this.delimiter.length) : path;
    const files = this.fileSystem();
    await this.ensureDirectory(files, directory);
    const base = joinPath(directory, name);
    const storage = new NeskFileStorage(files, `${base}.nesk`, `${base}.lock`, this.options);
    try {
      // The lock comes first, so an opening refused by another holder changes none of its files.
      await storage.acquireLock();
      await this.chooseBoxFile(files, storage);
      await storage.open();
    } catch (error) {
      await storage.close().catch(() => undefined);
      throw error;
    }
    return storage;
  }

  private ensureDirectory(files: FileSystem, directory: string): Promise<void> {
    let checks = this.directories.get(files);
    if (!checks) this.directories.set(files, (checks = new Map()));
    const known = checks.get(directory);
    if (known) return known;
    const check = (async () => {
      if (!(await files.exists(directory))) await files.createDirectory(directory, { recursive: true });
    })();
    checks.set(directory, check);
    check.catch(() => {
      if (checks.get(directory) === check) checks.delete(directory);
    });
    return check;
  }

  private async chooseBoxFile(files: FileSystem, storage: NeskFileStorage): Promise<void> {
    if (await files.exists(storage.path)) {
      // A compaction that did not finish: the box file is intact.
      if (await files.exists(storage.compactionPath)) await files.delete(storage.compactionPath);
    } else if (await files.exists(storage.compactionPath)) {
      (this.options.log ?? logMessage)(NESK_RESTORING_MESSAGE);
      await files.rename(storage.compactionPath, storage.path);
    } else {
      await files.createFile(storage.path);
    }
  }
}
