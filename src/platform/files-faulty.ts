// A file system that fails on request, for fault tests: it wraps a real one and makes a chosen call fail,
// or tears a write (writes only its first bytes, then fails), as a full disk or a crash would.
import type { FileLock, FileOpenMode, FileStat, FileSystem, DirectoryEntry, RandomAccessFile } from './files';
import { FileSystemError, normalizePath } from './files';
import { checkRange } from './files-shared';

export type FaultOperation =
  | 'stat'
  | 'createFile'
  | 'createDirectory'
  | 'delete'
  | 'rename'
  | 'list'
  | 'flushDirectory'
  | 'open'
  | 'readFile'
  | 'writeFile'
  | 'read'
  | 'write'
  | 'truncate'
  | 'length'
  | 'flush'
  | 'lock'
  | 'close';

export interface Fault {
  operation: FaultOperation;
  /** Which matching call fails: 1 (the default) is the next one. */
  nth?: number;
  /** Only calls on a path that ends with this text count (for rename: the source path). */
  pathEndsWith?: string;
  /** Fail every matching call from the nth on, not only the nth. */
  persistent?: boolean;
  /** For 'write': write this many of the bytes first (fewer when the write is shorter), then fail. */
  tearAfter?: number;
  /** The error to throw; by default a FileSystemError 'io' "Injected fault: <operation> <path>". */
  error?: Error;
}

interface ArmedFault extends Fault {
  remaining: number;
}

export class FaultyFileSystem implements FileSystem {
  private faults: ArmedFault[] = [];
  /** Every call seen, per operation (counted whether it failed or not). */
  readonly calls = new Map<FaultOperation, number>();

  constructor(readonly inner: FileSystem) {}

  /** Arms a fault; several may be armed at once. */
  inject(fault: Fault): void {
    this.faults.push({ ...fault, remaining: fault.nth ?? 1 });
  }

  /** Disarms every fault. */
  clearFaults(): void {
    this.faults = [];
  }

  /** The fault that strikes this call, if any (and counts the call). */
  strike(operation: FaultOperation, path: string): ArmedFault | undefined {
    this.calls.set(operation, (this.calls.get(operation) ?? 0) + 1);
    let hit: ArmedFault | undefined;
    for (const fault of this.faults) {
      if (fault.operation !== operation) continue;
      if (fault.pathEndsWith !== undefined && !normalizePath(path).endsWith(fault.pathEndsWith)) continue;
      fault.remaining -= 1;
      if (fault.remaining <= 0 && !hit) hit = fault;
    }
    if (hit && !hit.persistent) this.faults = this.faults.filter((fault) => fault !== hit);
    return hit;
  }

  check(operation: FaultOperation, path: string): void {
    const fault = this.strike(operation, path);
    if (fault) throw faultError(fault, path);
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this.guard('stat', path, () => this.inner.exists(path));
  }

  stat(path: string): Promise<FileStat | undefined> {
    return this.guard('stat', path, () => this.inner.stat(path));
  }

  createFile(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.guard('createFile', path, () => this.inner.createFile(path, options));
  }

  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.guard('createDirectory', path, () => this.inner.createDirectory(path, options));
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.guard('delete', path, () => this.inner.delete(path, options));
  }

  rename(from: string, to: string): Promise<void> {
    return this.guard('rename', from, () => this.inner.rename(from, to));
  }

  flushDirectory(path: string): Promise<void> {
    return this.guard('flushDirectory', path, () => this.inner.flushDirectory(path));
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.guard('list', path, () => this.inner.list(path));
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    return new FaultyRandomAccessFile(
      await this.guard('open', path, () => this.inner.open(path, mode)),
      this,
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.guard('readFile', path, () => this.inner.readFile(path));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.guard('writeFile', path, () => this.inner.writeFile(path, data));
  }

  private async guard<T>(operation: FaultOperation, path: string, task: () => Promise<T>): Promise<T> {
    this.check(operation, path);
    return task();
  }
}

function faultError(fault: Fault, path: string): Error {
  return fault.error ?? new FileSystemError('io', `Injected fault: ${fault.operation} ${path}`, path);
}

class FaultyRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly inner: RandomAccessFile,
    private readonly faults: FaultyFileSystem,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  get mode(): FileOpenMode {
    return this.inner.mode;
  }

  async read(buffer: Uint8Array, start?: number, end?: number): Promise<number> {
    this.faults.check('read', this.path);
    return this.inner.read(buffer, start, end);
  }

  async write(bytes: Uint8Array, start = 0, end?: number): Promise<void> {
    const stop = checkRange(bytes, start, end);
    const fault = this.faults.strike('write', this.path);
    if (!fault) return this.inner.write(bytes, start, stop);
    if (fault.tearAfter !== undefined && fault.tearAfter > 0) {
      // A torn write: the first bytes reach the file, the position stays where the write began.
      const at = await this.inner.position();
      await this.inner.write(bytes, start, Math.min(stop, start + fault.tearAfter));
      await this.inner.setPosition(at);
    }
    throw faultError(fault, this.path);
  }

  position(): Promise<number> {
    return this.inner.position();
  }

  setPosition(position: number): Promise<void> {
    return this.inner.setPosition(position);
  }

  async truncate(length: number): Promise<void> {
    this.faults.check('truncate', this.path);
    return this.inner.truncate(length);
  }

  async length(): Promise<number> {
    this.faults.check('length', this.path);
    return this.inner.length();
  }

  async flush(): Promise<void> {
    this.faults.check('flush', this.path);
    return this.inner.flush();
  }

  /** A write and a flush, each of which may be made to fail. */
  async writeAndFlush(bytes: Uint8Array): Promise<void> {
    const at = await this.inner.position();
    await this.write(bytes);
    try {
      await this.flush();
    } catch (error) {
      await this.inner.setPosition(at);
      throw error;
    }
  }

  async lock(): Promise<FileLock> {
    this.faults.check('lock', this.path);
    return this.inner.lock();
  }

  async close(): Promise<void> {
    const fault = this.faults.strike('close', this.path);
    // The handle is released anyway, as a real failing close releases the descriptor.
    await this.inner.close();
    if (fault) throw faultError(fault, this.path);
  }
}
