// The file layer the app stands on: one interface, a Node implementation on real files (files-node.ts)
// and a browser one in the origin-private file system (files-browser.ts). Paths are '/'-separated and
// relative to the layer's root; '' is the root itself. They never leave the root: '.', '..', empty
// names in the middle, '\' and NUL are refused.

/** The directory of the app's own files (box files, backups, documents, exports). */
export const documentsDirectoryName = 'documents';
/** The directory of short-lived files (downloads). */
export const temporaryDirectoryName = 'tmp';

/**
 * How a file is opened. `read`: the file must exist; writes are refused. `write`: created when missing,
 * emptied when present, position 0. `append`: created when missing, content kept, position at its length
 * (a plain write handle at a tracked position, so `setPosition` and `truncate` work as on any other).
 */
export type FileOpenMode = 'read' | 'write' | 'append';

export type FileErrorCode =
  /** No file or directory at the path (or a parent is missing). */
  | 'not-found'
  /** Something already stands where a new entry was to be made. */
  | 'exists'
  /** A file operation met a directory. */
  | 'is-a-directory'
  /** A directory operation, or a path's parent, met a file. */
  | 'not-a-directory'
  /** A directory to delete is not empty and the delete was not recursive. */
  | 'not-empty'
  /** The file's exclusive lock is held by another handle, tab or process. */
  | 'locked'
  /** The file is open elsewhere in a way that forbids this operation (browser: another tab holds it). */
  | 'busy'
  /** The handle was closed. */
  | 'closed'
  /** A write, truncate or lock on a handle opened for reading. */
  | 'read-only'
  /** The path is malformed or would leave the root. */
  | 'invalid-path'
  /** Any other failure of the platform (disk full, I/O error, ...). */
  | 'io';

/** Every failure of the file layer; `path` names the entry concerned. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path: string = '',
  ) {
    super(message);
  }
}

export function isFileSystemError(error: unknown, code?: FileErrorCode): error is FileSystemError {
  return error instanceof FileSystemError && (code === undefined || error.code === code);
}

export type EntryKind = 'file' | 'directory';

/** What `stat` and `list` tell about one entry. */
export interface FileStat {
  kind: EntryKind;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Last modification in epoch milliseconds (int); undefined where the platform keeps none (browser directories). */
  modified: number | undefined;
}

/** One entry of a directory listing. */
export interface DirectoryEntry extends FileStat {
  /** The entry's own name. */
  name: string;
  /** The entry's full path: the listed directory's path joined with `name`. */
  path: string;
}

/** An exclusive, non-waiting lock on a whole file; closing its file releases it too. */
export interface FileLock {
  /** Whether the lock is still held. */
  readonly held: boolean;
  /** Gives the lock up; a second call does nothing. */
  release(): Promise<void>;
}

/**
 * An open file with its own position. Operations on one handle must be awaited one after another; every
 * operation after `close` fails with 'closed'.
 */
export interface RandomAccessFile {
  /** The path the file was opened with (normalised). */
  readonly path: string;
  readonly mode: FileOpenMode;
  /** Reads up to `end - start` bytes at the position into `buffer[start, end)`; advances; 0 at the end of the file. */
  read(buffer: Uint8Array, start?: number, end?: number): Promise<number>;
  /** Writes all of `bytes[start, end)` at the position; advances only when every byte was written. */
  write(bytes: Uint8Array, start?: number, end?: number): Promise<void>;
  /** The current position. */
  position(): Promise<number>;
  /** Moves the position; past the end is allowed (a write there fills the gap with zeros). */
  setPosition(position: number): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes; the position does not move. */
  truncate(length: number): Promise<void>;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Makes the written bytes durable on the device. */
  flush(): Promise<void>;
  /**
   * `write` of all of `bytes`, then `flush`, as one step: done only once the bytes are durable on
   * the device. Advances only when every byte was written and flushed. Where the file lives in
   * another thread, one request instead of two.
   */
  writeAndFlush(bytes: Uint8Array): Promise<void>;
  /** Takes an exclusive lock on the whole file without waiting (write modes only); 'locked' when anyone else holds it. */
  lock(): Promise<FileLock>;
  /** Releases the lock and the handle; a second call does nothing. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** The documents directory's path ('documents'), created when missing. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory's path ('tmp'), created when missing. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file or directory stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Kind, size and modification time of the entry, or undefined when there is none. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Creates an empty file unless one exists; `recursive` also creates missing parent directories. */
  createFile(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a directory unless one exists; `recursive` also creates missing parents. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Deletes a file or a directory ('not-found' when missing); a non-empty directory needs `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file or directory; an existing file at `to` is replaced; `to`'s parent must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Makes a directory's entries (a new file, a rename) durable where the platform allows; else only checks it exists. */
  flushDirectory(path: string): Promise<void>;
  /** The entries directly inside a directory (not descending), sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Opens a file for random access (see `FileOpenMode`). */
  open(path: string, mode: FileOpenMode): Promise<RandomAccessFile>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces a file's content (text is written as UTF-8); the parent directory must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
}

/** The names of a path, checked; throws 'invalid-path'. A leading or trailing '/' is ignored. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new FileSystemError('invalid-path', 'Path is not a text', String(path));
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\x00]/.test(segment)) {
      throw new FileSystemError('invalid-path', `Invalid path: ${path}`, path);
    }
  }
  return segments;
}

/** The checked, canonical form of a path: no leading, trailing or doubled '/'. */
export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

/** Joins path parts with '/', dropping empty parts and doubled separators (not checked). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** The last name of a path ('' for the root). */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments.length === 0 ? '' : segments[segments.length - 1];
}

/** The path of the directory holding `path` ('' for a top-level entry and for the root). */
export function parentPath(path: string): string {
  return pathSegments(path).slice(0, -1).join('/');
}

let appFileSystem: FileSystem | undefined;

/** Sets the app's file system (main.tsx: the browser one; tests: a Node one on a temp dir). */
export function setFileSystem(fileSystem: FileSystem | undefined): void {
  appFileSystem = fileSystem;
}

/** The app's file system; throws when none was set. */
export function getFileSystem(): FileSystem {
  if (!appFileSystem) throw new FileSystemError('io', 'No file system has been set up');
  return appFileSystem;
}
