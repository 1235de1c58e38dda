// The browser file layer: the origin-private file system, reached through one dedicated worker that holds
// the synchronous access handles (files-browser-worker.ts). This side only sends requests and keeps each
// open file's position.
import type { DirectoryEntry, FileLock, FileOpenMode, FileStat, FileSystem, RandomAccessFile } from './files';
import { FileSystemError, documentsDirectoryName, normalizePath, temporaryDirectoryName } from './files';
import type { FileOperation, FileRequests, FileResponseMessage } from './files-browser-protocol';
import { SerialQueue, checkOffset, checkRange, fileError, utf8 } from './files-shared';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface BrowserFileSystemOptions {
  /** A directory of the private file system that serves as this layer's root ('' by default). */
  root?: string;
}

/**
 * Each method turns into one message with an id, and its promise waits in `pending` until the
 * answer with that id arrives. Open files are objects of their own that send their requests
 * through `call`.
 */
export class BrowserFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Once set it stays: every later `call` is rejected with it and sends nothing.
   */
  private failure: FileSystemError | undefined;

  constructor(options: BrowserFileSystemOptions = {}) {
    this.worker = new Worker(new URL('./files-browser-worker.ts', import.meta.url), {
      type: 'module',
      name: 'files',
    });
    this.worker.onmessage = (event: MessageEvent<FileResponseMessage>) => this.answer(event.data);
    // An error that reaches this handler belongs to no single request, so it ends the whole layer:
    // everything pending is rejected instead of waiting for answers that may not come.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(fileError('io', '', `the file worker failed: ${event.message || 'it could not start'}`));
    };
    // The worker runs requests in order, so nothing has to wait for this one.
    this.call('init', { root: normalizePath(options.root ?? '') }).catch(() => undefined);
  }

  /** Sends one request to the worker; `transfer` hands buffers over without copying. */
  call<K extends FileOperation>(
    op: K,
    args: FileRequests[K]['args'],
    transfer: Transferable[] = [],
  ): Promise<FileRequests[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, args }, transfer);
    });
  }

  private answer(message: FileResponseMessage): void {
    const pending = this.pending.get(message.id);
    // `fail` empties the map, so an answer that was already on its way then finds nobody waiting.
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) {
      pending.resolve(message.value);
      return;
    }
    const { name, message: text, code, path } = message.error;
    // Only file system errors carry a code. They are built again as `FileSystemError`, so callers
    // can test the class and the code as if the error had been thrown here.
    if (code) {
      pending.reject(new FileSystemError(code, text, path));
    } else {
      const error = new Error(text);
      error.name = name;
      pending.reject(error);
    }
  }

  private fail(error: FileSystemError): void {
    // Set before the rejections, so code that reacts to one of them by calling again is refused
    // too.
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  /** Ends the worker: its files close and its locks are released. The layer refuses everything after. */
  dispose(): void {
    // A terminated worker sends no more answers, so the requests still pending have to be rejected
    // by hand.
    this.worker.terminate();
    this.fail(fileError('closed', '', 'the file system was disposed'));
  }

  async documentsDirectory(): Promise<string> {
    // Asked for on every call: creating a directory that exists succeeds, and one deleted in the
    // meantime comes back.
    await this.createDirectory(documentsDirectoryName, { recursive: true });
    return documentsDirectoryName;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(temporaryDirectoryName, { recursive: true });
    return temporaryDirectoryName;
  }

  async exists(path: string): Promise<boolean> {
    // Only a path with nothing at it gives false; a failed look-up rejects.
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    // The worker finds open files and known directories by the path string, so every path goes
    // through `normalizePath` before it is sent.
    return this.call('stat', { path: normalizePath(path) });
  }

  async createFile(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.call('createFile', { path: normalizePath(path), recursive: options.recursive === true });
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.call('createDirectory', { path: normalizePath(path), recursive: options.recursive === true });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.call('delete', { path: normalizePath(path), recursive: options.recursive === true });
  }

  async rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from: normalizePath(from), to: normalizePath(to) });
  }

  async flushDirectory(path: string): Promise<void> {
    // The private file system makes entries durable itself; only the directory's presence is checked.
    const found = await this.stat(path);
    if (!found) throw fileError('not-found', normalizePath(path));
    if (found.kind !== 'directory') throw fileError('not-a-directory', normalizePath(path));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return this.call('list', { path: normalizePath(path) });
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const name = normalizePath(path);
    // The worker says where to start: for 'append' to a file of 120 bytes that is 120, for the
    // other modes 0.
    const { fd, position } = await this.call('open', { path: name, mode });
    return new BrowserRandomAccessFile(this, fd, name, mode, position);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', { path: normalizePath(path) });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const name = normalizePath(path);
    // A copy of our own, so handing its buffer to the worker leaves the caller's bytes alone.
    const bytes = typeof data === 'string' ? utf8.encode(data) : data.slice();
    return this.call('writeFile', { path: name, data: bytes }, [bytes.buffer as ArrayBuffer]);
  }
}

class BrowserFileLock implements FileLock {
  constructor(private readonly file: BrowserRandomAccessFile) {}

  get held(): boolean {
    // Compares identity, so an old lock object stays released even after the file has been locked
    // again with a new one.
    return this.file.heldLock === this;
  }

  release(): Promise<void> {
    return this.file.releaseLock(this);
  }
}

/**
 * An open file as the main thread sees it. The position lives only here and each request carries
 * it along. All calls go through one queue, so a write followed by a read without awaiting still
 * works in that order.
 */
class BrowserRandomAccessFile implements RandomAccessFile {
  private readonly queue = new SerialQueue();
  private closing: Promise<void> | undefined;
  private closed = false;
  heldLock: BrowserFileLock | undefined;

  constructor(
    private readonly files: BrowserFileSystem,
    private readonly fd: number,
    readonly path: string,
    readonly mode: FileOpenMode,
    private offset: number,
  ) {}

  private run<T>(task: () => Promise<T>, writes = false): Promise<T> {
    return this.queue.run(async () => {
      // Checked when the task's turn comes, not when the method is called: calls made before
      // `close` still finish, calls made after it fail.
      if (this.closed) throw fileError('closed', this.path);
      if (writes && this.mode === 'read') throw fileError('read-only', this.path);
      return task();
    });
  }

  read(buffer: Uint8Array, start = 0, end?: number): Promise<number> {
    const stop = checkRange(buffer, start, end);
    return this.run(async () => {
      if (stop === start) return 0;
      // With the position at 100, `start` 2 and `stop` 10, this asks for 8 bytes at 100. If 5 come
      // back, they fill buffer places 2 to 6 and the position becomes 105; at the end of the file
      // 0 come back.
      const bytes = await this.files.call('read', { fd: this.fd, at: this.offset, length: stop - start });
      buffer.set(bytes, start);
      this.offset += bytes.length;
      return bytes.length;
    });
  }

  /**
   * The bytes are copied when the write's turn comes, so the caller must leave them unchanged
   * until the promise settles.
   */
  write(bytes: Uint8Array, start = 0, end?: number): Promise<void> {
    const stop = checkRange(bytes, start, end);
    return this.run(async () => {
      // Our own copy goes to the worker (handing it over detaches it).
      const data = bytes.slice(start, stop);
      await this.files.call('write', { fd: this.fd, at: this.offset, data }, [data.buffer as ArrayBuffer]);
      // Moves only after the worker confirmed the write, so a failed one leaves the position where
      // it was.
      this.offset += stop - start;
    }, true);
  }

  position(): Promise<number> {
    return this.run(async () => this.offset);
  }

  setPosition(position: number): Promise<void> {
    checkOffset(position, 'position');
    // Needs no request, but is queued so that reads and writes called earlier still use the old
    // position.
    return this.run(async () => {
      this.offset = position;
    });
  }

  truncate(length: number): Promise<void> {
    checkOffset(length, 'length');
    // The position stays where it is, even when it now lies past the new end.
    return this.run(() => this.files.call('truncate', { fd: this.fd, length }), true);
  }

  length(): Promise<number> {
    return this.run(() => this.files.call('length', { fd: this.fd }));
  }

  flush(): Promise<void> {
    return this.run(() => this.files.call('flush', { fd: this.fd }));
  }

  writeAndFlush(bytes: Uint8Array): Promise<void> {
    return this.run(async () => {
      const data = bytes.slice();
      await this.files.call('writeAndFlush', { fd: this.fd, at: this.offset, data }, [
        data.buffer as ArrayBuffer,
      ]);
      this.offset += bytes.length;
    }, true);
  }

  lock(): Promise<FileLock> {
    return this.run(async () => {
      // Locking twice gives the same lock object, so a single release ends it for both callers.
      if (this.heldLock) return this.heldLock;
      await this.files.call('lock', { fd: this.fd });
      this.heldLock = new BrowserFileLock(this);
      return this.heldLock;
    }, true);
  }

  releaseLock(lock: BrowserFileLock): Promise<void> {
    // Uses the queue directly, because `run` would reject on a closed file, while releasing a lock
    // late should pass quietly.
    return this.queue.run(async () => {
      if (this.heldLock !== lock) return;
      this.heldLock = undefined;
      // Closing the descriptor already released the lock in the worker.
      if (!this.closed) await this.files.call('unlock', { fd: this.fd });
    });
  }

  close(): Promise<void> {
    // Later calls get the promise of the first, so the descriptor is closed once. `closed` is set
    // before the request, so the file refuses further work even if that request fails.
    this.closing ??= this.queue.run(async () => {
      this.closed = true;
      this.heldLock = undefined;
      try {
        await this.files.call('close', { fd: this.fd });
      } catch (error) {
        // A disposed layer already closed everything.
        if (!(error instanceof FileSystemError && error.code === 'closed')) throw error;
      }
    });
    return this.closing;
  }
}
