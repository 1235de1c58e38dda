// The file layer on real files under a root directory given by the caller (a temp dir in tests).
import { constants, fdatasyncSync, readFileSync, writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fsExt from 'fs-native-extensions';
import type { DirectoryEntry, FileLock, FileOpenMode, FileStat, FileSystem, RandomAccessFile } from './files';
import {
  FileSystemError,
  documentsDirectoryName,
  normalizePath,
  pathSegments,
  temporaryDirectoryName,
} from './files';
import { SerialQueue, checkOffset, checkRange, fileError } from './files-shared';

/**
 * An errno without an entry becomes 'io' in `mapError`, with the errno kept as detail: ENOSPC
 * gives "File system error: a (ENOSPC)".
 */
const errnoCodes: Record<string, FileSystemError['code']> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  EISDIR: 'is-a-directory',
  ENOTDIR: 'not-a-directory',
  ENOTEMPTY: 'not-empty',
  EBUSY: 'busy',
  EACCES: 'io',
  EPERM: 'io',
};

/** Turns a Node error into a `FileSystemError` about `path` (already ours: unchanged). */
function mapError(error: unknown, path: string): FileSystemError {
  // The methods below throw their own errors inside the same `try` that catches Node's, so these
  // must pass through or 'exists' would turn into 'io'.
  if (error instanceof FileSystemError) return error;
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  const code = (errno && errnoCodes[errno]) || 'io';
  return fileError(code, path, errno ?? (error instanceof Error ? error.message : String(error)));
}

/**
 * Answers undefined for a missing entry and also for one that is neither file nor directory, such
 * as a socket. Other failures are thrown raw, and the callers map them with the layer path.
 */
async function statOf(full: string): Promise<FileStat | undefined> {
  let info;
  try {
    // `mtimeNs` exists only with `bigint`. Integer division then drops the part below a
    // millisecond: 1_234_567_890n ns becomes 1234.
    info = await stat(full, { bigint: true });
  } catch (error) {
    const errno = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means a parent in the path is a file, so nothing can stand at the path itself.
    if (errno === 'ENOENT' || errno === 'ENOTDIR') return undefined;
    throw error;
  }
  const modified = Number(info.mtimeNs / 1_000_000n);
  if (info.isDirectory()) return { kind: 'directory', size: 0, modified };
  if (info.isFile()) return { kind: 'file', size: Number(info.size), modified };
  return undefined;
}

/**
 * Methods taking a path resolve it before their `try`, so a malformed path is refused before the
 * disk is touched. Disk errors then leave as `FileSystemError` with the layer path, not the
 * platform one.
 */
export class NodeFileSystem implements FileSystem {
  /**
   * `open` adds a handle, the handle's own close removes it, and `closeAll` closes what is left.
   */
  private readonly openFiles = new Set<NodeRandomAccessFile>();

  /** `root`: an existing directory; every path of this layer lies under it. */
  constructor(readonly root: string) {}

  /** The platform path of a layer path (checked). */
  resolve(path: string): string {
    // `pathSegments` must refuse '..' first, because `join` would quietly collapse it and could
    // step above the root.
    return join(this.root, ...pathSegments(path));
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(documentsDirectoryName, { recursive: true });
    return documentsDirectoryName;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(temporaryDirectoryName, { recursive: true });
    return temporaryDirectoryName;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const full = this.resolve(path);
    try {
      return await statOf(full);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async createFile(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const full = this.resolve(path);
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileError('is-a-directory', path);
    try {
      // Only the parents are made here: for 'a/b/c.json' these are 'a' and 'a/b'.
      if (options.recursive) await this.makeDirectories(segments.slice(0, -1), path);
      const existing = await statOf(full);
      if (existing?.kind === 'directory') throw fileError('is-a-directory', path);
      if (existing) return;
      // Flag 'a' creates without emptying, so a file that appears after the check above keeps its
      // content.
      await (await open(full, 'a')).close();
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const full = this.resolve(path);
    try {
      const existing = await statOf(full);
      if (existing?.kind === 'directory') return;
      if (existing) throw fileError('exists', path);
      // Without `recursive` a missing parent makes `mkdir` fail with ENOENT, which the caller sees
      // as 'not-found'.
      if (options.recursive) await this.makeDirectories(pathSegments(path), path);
      else await mkdir(full);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  /** Creates each missing directory along `segments`; a file on the way is 'not-a-directory'. */
  private async makeDirectories(segments: string[], path: string): Promise<void> {
    for (let i = 1; i <= segments.length; i++) {
      const full = join(this.root, ...segments.slice(0, i));
      const existing = await statOf(full);
      if (existing?.kind === 'file') throw fileError('not-a-directory', path);
      if (!existing)
        await mkdir(full).catch((error: NodeJS.ErrnoException) => {
          // Another call may have made the directory between the check and `mkdir`; that is as
          // good as having made it here.
          if (error.code !== 'EEXIST') throw error;
        });
    }
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const full = this.resolve(path);
    // Compared in normalised form, so '/' is refused like ''.
    if (normalizePath(path) === '') throw fileError('invalid-path', path, 'the root cannot be deleted');
    try {
      const existing = await statOf(full);
      if (!existing) throw fileError('not-found', path);
      if (existing.kind === 'file') await unlink(full);
      else if (options.recursive) await rm(full, { recursive: true });
      else await rmdir(full);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if (normalizePath(from) === '' || normalizePath(to) === '') throw fileError('invalid-path', from);
    // The added '/' limits the test to real descendants: 'a' to 'a/b' is refused, 'a' to 'ab' is
    // not.
    if (normalizePath(to).startsWith(`${normalizePath(from)}/`)) {
      throw fileError('invalid-path', to, 'a directory cannot move into itself');
    }
    try {
      const existing = await statOf(source);
      if (!existing) throw fileError('not-found', from);
      const targetParent = await statOf(join(this.root, ...pathSegments(to).slice(0, -1)));
      if (targetParent?.kind !== 'directory') {
        throw fileError(targetParent ? 'not-a-directory' : 'not-found', to);
      }
      const replaced = await statOf(target);
      // Only a file may replace a file. A directory on either side is refused here, so the outcome
      // doesn't depend on the platform's own rename rules.
      if (replaced && (replaced.kind === 'directory' || existing.kind === 'directory')) {
        throw fileError('exists', to);
      }
      await rename(source, target);
    } catch (error) {
      throw mapError(error, from);
    }
  }

  async flushDirectory(path: string): Promise<void> {
    const full = this.resolve(path);
    try {
      const existing = await statOf(full);
      if (!existing) throw fileError('not-found', path);
      if (existing.kind !== 'directory') throw fileError('not-a-directory', path);
      // A directory can't be opened for writing; a read handle is enough to sync its entries.
      const handle = await open(full, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const full = this.resolve(path);
    const base = normalizePath(path);
    try {
      const names = await readdir(full);
      const entries: DirectoryEntry[] = [];
      for (const name of names) {
        // An entry deleted since `readdir` gives undefined and is left out instead of failing the
        // whole listing.
        const info = await statOf(join(full, name));
        if (info) entries.push({ name, path: base === '' ? name : `${base}/${name}`, ...info });
      }
      // Compares UTF-16 code units, not by locale, so the order is the same on every machine: 'B'
      // comes before 'a'.
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const full = this.resolve(path);
    const name = normalizePath(path);
    let handle: FileHandle | undefined;
    try {
      if (mode === 'read') handle = await open(full, 'r');
      else if (mode === 'write') handle = await open(full, 'w+');
      // Read-write without O_APPEND, so every write lands at the position we track.
      else handle = await open(full, constants.O_RDWR | constants.O_CREAT);
      const info = await handle.stat();
      // Opening a directory with 'r' can succeed on POSIX systems, so the kind is checked on the
      // handle; the `catch` below then closes it.
      if (info.isDirectory()) throw fileError('is-a-directory', path);
      const file = new NodeRandomAccessFile(handle, name, mode, mode === 'append' ? info.size : 0, () =>
        this.openFiles.delete(file),
      );
      this.openFiles.add(file);
      return file;
    } catch (error) {
      // `handle` is undefined when the opening itself failed. An error from this close is dropped
      // so that the first one is reported.
      await handle?.close().catch(() => undefined);
      throw mapError(error, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const full = this.resolve(path);
    try {
      // One read of the whole file (a box file opening), not a thread-pool turn per chunk.
      const buffer = readFileSync(full);
      // A plain `Uint8Array` over the same memory, without a copy. The offset and length are
      // needed because a `Buffer` may be a slice of a larger block.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const full = this.resolve(path);
    try {
      await writeFile(full, data);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  /** Closes every file still open through this layer (test clean-up). */
  async closeAll(): Promise<void> {
    // Copied to an array first, as each close removes its handle from the set.
    await Promise.all([...this.openFiles].map((file) => file.close()));
  }
}

/**
 * Keeps no state of its own: it is held while the file's `heldLock` is this very object. After a
 * release and a new lock, the old object reads false and its `release` changes nothing.
 */
class NodeFileLock implements FileLock {
  constructor(private readonly file: NodeRandomAccessFile) {}

  get held(): boolean {
    return this.file.heldLock === this;
  }

  release(): Promise<void> {
    return this.file.releaseLock(this);
  }
}

/**
 * One descriptor with a position tracked here and passed to each read and write, so the
 * descriptor's own position plays no part. Operations go through the queue, except synchronous
 * ones that find it idle.
 */
class NodeRandomAccessFile implements RandomAccessFile {
  private readonly queue = new SerialQueue();
  /** Tasks queued or running. */
  private busy = 0;
  private closing: Promise<void> | undefined;
  /**
   * Set when the close task runs, not when it is asked for, so tasks queued earlier still finish.
   */
  private closed = false;
  heldLock: NodeFileLock | undefined;

  constructor(
    private readonly handle: FileHandle,
    readonly path: string,
    readonly mode: FileOpenMode,
    private offset: number,
    private readonly onClosed: () => void,
  ) {}

  /** Every task of the handle goes through here, in order. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Counted at the call, before the task starts, so a `runNow` later in the same tick already
    // sees it waiting. The `finally` counts failed tasks down too.
    this.busy++;
    return this.queue.run(async () => {
      try {
        return await task();
      } finally {
        this.busy--;
      }
    });
  }

  private run<T>(task: () => Promise<T>, writes = false): Promise<T> {
    return this.enqueue(async () => {
      // Checked at the task's turn, since a close queued earlier may have run by then.
      this.check(writes);
      try {
        return await task();
      } catch (error) {
        throw mapError(error, this.path);
      }
    });
  }

  /**
   * A synchronous task: with nothing queued before it, it runs at once, which spares a small
   * append and its sync the queue's turns; otherwise it waits its turn.
   */
  private runNow<T>(task: () => T, writes = false): Promise<T> {
    // After an unawaited `setPosition(2)`, `busy` is 1 and a write waits behind it; running at
    // once would put the bytes at the old position.
    if (this.busy > 0) return this.run(async () => task(), writes);
    try {
      this.check(writes);
      return Promise.resolve(task());
    } catch (error) {
      return Promise.reject(mapError(error, this.path));
    }
  }

  private check(writes: boolean): void {
    if (this.closed) throw fileError('closed', this.path);
    if (writes && this.mode === 'read') throw fileError('read-only', this.path);
  }

  read(buffer: Uint8Array, start = 0, end?: number): Promise<number> {
    // Checked outside the task, so a bad range throws a RangeError straight from the call, not
    // through the promise.
    const stop = checkRange(buffer, start, end);
    return this.run(async () => {
      let total = 0;
      while (start + total < stop) {
        // One read may bring fewer bytes than asked, hence the loop. Ten bytes asked at position 4
        // of a 6-byte file: the first read brings 2, the next 0, so the answer is 2 and the
        // position 6.
        const { bytesRead } = await this.handle.read(
          buffer,
          start + total,
          stop - start - total,
          this.offset + total,
        );
        if (bytesRead === 0) break;
        total += bytesRead;
      }
      this.offset += total;
      return total;
    });
  }

  write(bytes: Uint8Array, start = 0, end?: number): Promise<void> {
    const stop = checkRange(bytes, start, end);
    // Synchronous, as the browser layer's access handles are: a small append would otherwise cost
    // two thread-pool round trips, more than the write itself.
    return this.runNow(() => {
      let done = 0;
      while (start + done < stop) {
        const written = writeSync(
          this.handle.fd,
          bytes,
          start + done,
          stop - start - done,
          this.offset + done,
        );
        // Without this, a write that makes no progress would loop forever.
        if (written === 0) throw fileError('io', this.path, 'nothing written');
        done += written;
      }
      // Moved only after the last byte. A failure halfway leaves the position where the write
      // began, though some bytes may already be in the file.
      this.offset += done;
    }, true);
  }

  position(): Promise<number> {
    return this.run(async () => this.offset);
  }

  setPosition(position: number): Promise<void> {
    checkOffset(position, 'position');
    return this.run(async () => {
      this.offset = position;
    });
  }

  truncate(length: number): Promise<void> {
    checkOffset(length, 'length');
    return this.run(() => this.handle.truncate(length), true);
  }

  length(): Promise<number> {
    return this.run(async () => (await this.handle.stat()).size);
  }

  flush(): Promise<void> {
    // fdatasync: the data and the metadata needed to read it back (the length, the block map)
    // reach the device, as with fsync; only times such as mtime may lag, which nothing relies on.
    return this.runNow(() => fdatasyncSync(this.handle.fd));
  }

  async writeAndFlush(bytes: Uint8Array): Promise<void> {
    const at = this.offset;
    // Outside the `try`, because a failed write hasn't moved the position. If 20 bytes go in at
    // 100 and the flush fails, the position returns from 120 to 100.
    await this.write(bytes);
    try {
      await this.flush();
    } catch (error) {
      // Not durable: the position goes back to where the write began.
      this.offset = at;
      throw error;
    }
  }

  lock(): Promise<FileLock> {
    return this.run(async () => {
      // A repeated call gets the same object; a new one would make the first read as no longer
      // held.
      if (this.heldLock) return this.heldLock;
      // An open-file-description lock: refused to other processes and to other descriptors of this one.
      if (!fsExt.tryLock(this.handle.fd)) throw fileError('locked', this.path);
      this.heldLock = new NodeFileLock(this);
      return this.heldLock;
    }, true);
  }

  releaseLock(lock: NodeFileLock): Promise<void> {
    // Uses `enqueue`, not `run`, so a release after the close ends quietly instead of failing with
    // 'closed'.
    return this.enqueue(async () => {
      if (this.heldLock !== lock) return;
      this.heldLock = undefined;
      if (!this.closed) fsExt.unlock(this.handle.fd);
    });
  }

  close(): Promise<void> {
    // Later calls share the first promise, including its failure. `enqueue` skips the closed
    // check, and the close waits for the tasks queued before it.
    this.closing ??= this.enqueue(async () => {
      // Set before the descriptor closes, so tasks behind this one are refused even if that
      // closing fails.
      this.closed = true;
      this.heldLock = undefined;
      this.onClosed();
      // Closing the descriptor also drops its lock.
      await this.handle.close();
    });
    return this.closing;
  }
}
