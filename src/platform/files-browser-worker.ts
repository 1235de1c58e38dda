// The one worker of the browser file layer: it owns every synchronous access handle of the private
// file system, so an append writes at an offset instead of copying the whole file as writable streams do.
// Requests run one at a time, in the order they arrive.
import type { DirectoryEntry, FileErrorCode, FileOpenMode, FileStat } from './files';
import { FileSystemError, pathSegments } from './files';
import type {
  CarriedError,
  FileOperation,
  FileRequestMessage,
  FileRequests,
  FileResponseMessage,
} from './files-browser-protocol';
import { SerialQueue, fileError } from './files-shared';

// The DOM library lacks the worker-only parts of the private file system; these are the ones used here.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
interface WorkerScope {
  onmessage: ((event: MessageEvent<FileRequestMessage>) => void) | null;
  postMessage(message: FileResponseMessage, transfer?: Transferable[]): void;
}

/**
 * One open file, shared by every descriptor of its path, because a file gives out only one sync
 * access handle at a time. `refs` counts those descriptors; the handle closes when it falls to 0.
 */
interface OpenFile {
  handle: SyncAccessHandle;
  /** The file's entry: while its sync handle is held, nothing can move or remove it. */
  entry: FileHandle;
  refs: number;
}

/**
 * What an fd stands for. Two descriptors of one path have their own modes but the same `file`.
 * `releaseLock` is set while this descriptor holds the named lock and ends that lock when called.
 */
interface Descriptor {
  path: string;
  mode: FileOpenMode;
  file: OpenFile;
  releaseLock?: () => void;
}

type Entry = { kind: 'file'; handle: FileHandle } | { kind: 'directory'; handle: DirectoryHandle };

const scope = self as unknown as WorkerScope;
/**
 * Handlers await several times between checking the maps below and changing them. Running them one
 * after another keeps another request from slipping in between, so they need no locking of their
 * own.
 */
const queue = new SerialQueue();
let rootName = '';
/**
 * Holds the promise, not the handle, so the walk to the root is made once and later calls await
 * the same one until `init` clears it.
 */
let rootDirectory: Promise<DirectoryHandle> | undefined;
const openFiles = new Map<string, OpenFile>();
/**
 * Directory handles met on the way, by path. Every look-up is a round trip to the browser, and a
 * box's files are reached through the same few directories over and over. A handle names its path,
 * so one stays good while the directory exists; the deletes and renames made here drop the ones
 * they touch, and a walk that creates directories never trusts them.
 */
const directories = new Map<string, DirectoryHandle>();
const descriptors = new Map<number, Descriptor>();
/**
 * The fd that holds the lock, by path. It tells two descriptors in this worker apart, while the
 * named browser lock keeps out other tabs.
 */
const lockHolders = new Map<string, number>();
/**
 * Only counts up, so the number of a closed descriptor is not given out again and a late use of it
 * fails as 'closed'.
 */
let nextFd = 1;

function domName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** Maps a private-file-system failure to our error; `typeMismatch` says what a wrong kind of entry means here. */
function mapError(
  error: unknown,
  path: string,
  typeMismatch: FileErrorCode = 'not-a-directory',
): FileSystemError {
  // Guards nest, so an error that was mapped further in keeps its own code and path.
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  const detail =
    error instanceof Error || error instanceof DOMException ? `${name}: ${error.message}` : String(error);
  // Names missing from this table end as 'io'. A type mismatch depends on the caller: on the way
  // to a file it means 'not-a-directory', at the file's own name 'is-a-directory'.
  const codes: Record<string, FileErrorCode> = {
    NotFoundError: 'not-found',
    TypeMismatchError: typeMismatch,
    NoModificationAllowedError: 'busy',
    InvalidModificationError: 'not-empty',
    TypeError: 'invalid-path',
  };
  return fileError(codes[name] ?? 'io', path, detail);
}

async function guard<T>(path: string, task: () => Promise<T>, typeMismatch?: FileErrorCode): Promise<T> {
  try {
    // The `await` has to stay: returning the bare promise would let its rejection pass by this
    // catch unmapped.
    return await task();
  } catch (error) {
    throw mapError(error, path, typeMismatch);
  }
}

function forgetDirectories(path: string): void {
  // Goes over a copy of the keys while deleting. The slash keeps siblings apart: for "a/b" this
  // drops "a/b" and "a/b/c" but leaves "a/bc".
  for (const known of [...directories.keys()]) {
    if (known === path || known.startsWith(`${path}/`)) directories.delete(known);
  }
}

function root(): Promise<DirectoryHandle> {
  rootDirectory ??= (async () => {
    if (!navigator.storage?.getDirectory)
      throw fileError('io', '', 'this browser has no private file system');
    let directory = (await navigator.storage.getDirectory()) as DirectoryHandle;
    // Missing directories of the root name are made here, so the paths of all requests can count
    // on the root being there.
    for (const name of pathSegments(rootName)) {
      directory = (await directory.getDirectoryHandle(name, { create: true })) as DirectoryHandle;
    }
    return directory;
  })();
  return rootDirectory;
}

/** The directory at `segments`, made along the way when `create`. */
async function directoryAt(segments: string[], path: string, create = false): Promise<DirectoryHandle> {
  let directory = await root();
  let walked = 0;
  // Looks for the deepest known ancestor. For a/b/c with "a" and "a/b" known, depth 3 misses,
  // depth 2 hits, and only "c" is looked up below. With `create` the loop does not run and the
  // walk starts at the root.
  for (let depth = create ? 0 : segments.length; depth > 0; depth--) {
    const known = directories.get(segments.slice(0, depth).join('/'));
    if (known) {
      directory = known;
      walked = depth;
      break;
    }
  }
  for (; walked < segments.length; walked++) {
    const parent = directory;
    const name = segments[walked];
    // A failure at any step is reported with the full path the caller asked for, not with the part
    // walked so far.
    directory = await guard(path, () => directoryIn(parent, name, create));
    directories.set(segments.slice(0, walked + 1).join('/'), directory);
  }
  return directory;
}

/**
 * The directory `name` in `parent`, made when `create` and missing. Asking to create one costs the
 * browser a write even when it is there, many times a plain look-up: so it is looked up first.
 */
async function directoryIn(parent: DirectoryHandle, name: string, create: boolean): Promise<DirectoryHandle> {
  if (create) {
    try {
      return (await parent.getDirectoryHandle(name)) as DirectoryHandle;
    } catch (error) {
      // Only a missing entry goes on to be created. A file in the way is a type mismatch, which
      // the caller's guard turns into the code that fits there.
      if (domName(error) !== 'NotFoundError') throw error;
    }
  }
  return (await parent.getDirectoryHandle(name, { create })) as DirectoryHandle;
}

/**
 * What is at a path, or undefined when nothing is. A missing parent, or a file where a parent
 * directory should be, also counts as nothing there; other failures are thrown.
 */
async function entryAt(segments: string[], path: string): Promise<Entry | undefined> {
  if (segments.length === 0) return { kind: 'directory', handle: await root() };
  let parent: DirectoryHandle;
  try {
    parent = await directoryAt(segments.slice(0, -1), path);
  } catch (error) {
    if (
      error instanceof FileSystemError &&
      (error.code === 'not-found' || error.code === 'not-a-directory')
    ) {
      return undefined;
    }
    throw error;
  }
  return lookUp(parent, segments[segments.length - 1], path);
}

async function lookUp(parent: DirectoryHandle, name: string, path: string): Promise<Entry | undefined> {
  // A name known as a directory is asked for as one first: one round trip instead of two.
  if (directories.has(path)) {
    // Dropped before asking and put back only on success, so a directory that has gone or become a
    // file does not stay in the map. After a type mismatch the file look-up below takes over.
    directories.delete(path);
    try {
      const handle = (await parent.getDirectoryHandle(name)) as DirectoryHandle;
      directories.set(path, handle);
      return { kind: 'directory', handle };
    } catch (error) {
      if (domName(error) === 'NotFoundError') return undefined;
      if (domName(error) !== 'TypeMismatchError') throw mapError(error, path);
    }
  }
  // Nothing says in advance which kind a name is, so it is tried as a file, and a type mismatch is
  // the sign that it is a directory.
  try {
    return { kind: 'file', handle: (await parent.getFileHandle(name)) as FileHandle };
  } catch (error) {
    if (domName(error) === 'NotFoundError') return undefined;
    if (domName(error) !== 'TypeMismatchError') throw mapError(error, path);
  }
  const handle = (await parent.getDirectoryHandle(name)) as DirectoryHandle;
  directories.set(path, handle);
  return { kind: 'directory', handle };
}

/**
 * True when the path itself or anything below it is open. Delete and rename ask this first, since
 * an open sync handle blocks both.
 */
function isOpenUnder(path: string): boolean {
  for (const open of openFiles.keys()) if (open === path || open.startsWith(`${path}/`)) return true;
  return false;
}

async function statOf(entry: Entry, path: string): Promise<FileStat> {
  if (entry.kind === 'directory') return { kind: 'directory', size: 0, modified: undefined };
  const file = await guard(path, () => entry.handle.getFile());
  // For an open file the size comes from its access handle, through which its writes go, instead
  // of from the file snapshot.
  const open = openFiles.get(path);
  return { kind: 'file', size: open ? open.handle.getSize() : file.size, modified: file.lastModified };
}

function descriptor(fd: number): Descriptor {
  const found = descriptors.get(fd);
  if (!found) throw fileError('closed', '');
  return found;
}

/**
 * Every operation that changes the file or locks it gets its descriptor here, so a descriptor
 * opened with 'read' is refused before the handle is touched.
 */
function writable(fd: number): Descriptor {
  const found = descriptor(fd);
  if (found.mode === 'read') throw fileError('read-only', found.path);
  return found;
}

/**
 * This worker shares its own handles through `openFiles`, so a refusal here is reported as the
 * file being open elsewhere.
 */
async function syncHandle(handle: FileHandle, path: string): Promise<SyncAccessHandle> {
  try {
    return await handle.createSyncAccessHandle();
  } catch (error) {
    throw domName(error) === 'NoModificationAllowedError'
      ? fileError('busy', path, 'open in another tab or window')
      : mapError(error, path);
  }
}

/**
 * Copies a tree into `target`, which must already exist, going down one directory at a time. Each
 * file is read into memory whole, so the largest file sets the memory needed.
 */
async function copyDirectory(source: DirectoryHandle, target: DirectoryHandle, path: string): Promise<void> {
  for await (const [name, handle] of source.entries()) {
    if (handle.kind === 'directory') {
      const inner = (await target.getDirectoryHandle(name, { create: true })) as DirectoryHandle;
      await copyDirectory(handle as DirectoryHandle, inner, `${path}/${name}`);
    } else {
      const bytes = new Uint8Array(await (await (handle as FileHandle).getFile()).arrayBuffer());
      const copy = await syncHandle((await target.getFileHandle(name, { create: true })) as FileHandle, path);
      try {
        // The target file may already have content; cutting it to 0 first keeps an old, longer
        // tail from surviving behind the new bytes.
        copy.truncate(0);
        copy.write(bytes, { at: 0 });
        copy.flush();
      } finally {
        // Closed on failure too: a handle left open would keep the copied file busy for as long as
        // the worker lives.
        copy.close();
      }
    }
  }
}

/**
 * The root is part of the name, so layers with different roots can lock the same relative path
 * without meeting each other.
 */
function lockName(path: string): string {
  return `tallyvox-file-lock:${rootName}/${path}`;
}

const handlers: {
  [K in FileOperation]: (args: FileRequests[K]['args']) => Promise<FileRequests[K]['result']>;
} = {
  async init({ root: name }) {
    rootName = name;
    rootDirectory = undefined;
    // The known handles are keyed by paths relative to the root, so they mean nothing once the
    // root changes.
    directories.clear();
    await root();
  },

  async stat({ path }) {
    const open = openFiles.get(path);
    // An open file needs no walk: its entry was kept when it was opened.
    if (open) return statOf({ kind: 'file', handle: open.entry }, path);
    const entry = await entryAt(pathSegments(path), path);
    return entry && statOf(entry, path);
  },

  async createFile({ path, recursive }) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileError('is-a-directory', path);
    // `recursive` decides whether missing parents are made or reported as 'not-found'. An existing
    // file is left as it is, content included.
    const parent = await directoryAt(segments.slice(0, -1), path, recursive);
    await guard(
      path,
      () => parent.getFileHandle(segments[segments.length - 1], { create: true }),
      'is-a-directory',
    );
  },

  async createDirectory({ path, recursive }) {
    const segments = pathSegments(path);
    // The root is made by `root()`, so there is nothing to do.
    if (segments.length === 0) return;
    const parent = await directoryAt(segments.slice(0, -1), path, recursive);
    // A directory that is already there counts as success; only a file of that name fails, with
    // 'exists'.
    const made = await guard(path, () => directoryIn(parent, segments[segments.length - 1], true), 'exists');
    directories.set(segments.join('/'), made);
  },

  async delete({ path, recursive }) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileError('invalid-path', path, 'the root cannot be deleted');
    const entry = await entryAt(segments, path);
    if (!entry) throw fileError('not-found', path);
    // Comes after the look-up, so a missing path is reported as 'not-found' and only an existing
    // one can be 'busy'.
    if (isOpenUnder(path)) throw fileError('busy', path, 'close it first');
    const parent = await directoryAt(segments.slice(0, -1), path);
    try {
      await guard(path, () => parent.removeEntry(segments[segments.length - 1], { recursive }));
    } finally {
      // Runs after a failure as well, because a recursive removal that stops part way may already
      // have taken some of the directories below.
      forgetDirectories(path);
    }
  },

  async rename({ from, to }) {
    const source = pathSegments(from);
    const target = pathSegments(to);
    if (source.length === 0 || target.length === 0) throw fileError('invalid-path', from);
    const entry = await entryAt(source, from);
    if (!entry) throw fileError('not-found', from);
    // Placed after the existence check: renaming an entry to itself does nothing, but renaming a
    // missing one still fails.
    if (to === from) return;
    if (to.startsWith(`${from}/`)) throw fileError('invalid-path', to, 'a directory cannot move into itself');
    const targetParent = await directoryAt(target.slice(0, -1), to);
    const name = target[target.length - 1];
    const replaced = await lookUp(targetParent, name, to);
    // Only a file may replace something, and only another file. If either side is a directory, an
    // occupied target is refused.
    if (replaced && (replaced.kind === 'directory' || entry.kind === 'directory'))
      throw fileError('exists', to);
    if (isOpenUnder(from) || (replaced && isOpenUnder(to))) throw fileError('busy', from, 'close it first');
    // Done before anything moves, so even a rename that fails half way leaves no handle in the map
    // for either tree.
    forgetDirectories(from);
    forgetDirectories(to);
    if (entry.kind === 'file') {
      // move() replaces an existing file at the target.
      await guard(from, () => entry.handle.move(targetParent, name));
      return;
    }
    // Directories cannot move in this file system: copy, then remove the original.
    const copy = (await targetParent.getDirectoryHandle(name, { create: true })) as DirectoryHandle;
    // The original is removed only after the whole copy succeeded. A failure in between leaves the
    // source complete, with a partial copy at the target.
    await guard(from, () => copyDirectory(entry.handle, copy, to));
    const sourceParent = await directoryAt(source.slice(0, -1), from);
    await guard(from, () => sourceParent.removeEntry(source[source.length - 1], { recursive: true }));
  },

  async list({ path }) {
    const directory = await directoryAt(pathSegments(path), path);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      // Children of the root get their bare name, so these paths have the same form as the keys of
      // `openFiles` and `directories`.
      const entryPath = path === '' ? name : `${path}/${name}`;
      const entry: Entry =
        handle.kind === 'file'
          ? { kind: 'file', handle: handle as FileHandle }
          : { kind: 'directory', handle: handle as DirectoryHandle };
      entries.push({ name, path: entryPath, ...(await statOf(entry, entryPath)) });
    }
    // Compares the names by code unit, with files and directories mixed, so the order does not
    // depend on the user's language.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  async readFile({ path }) {
    // An open file is read through its handle in one read (it exists while it is open).
    const open = openFiles.get(path);
    if (open) {
      const bytes = new Uint8Array(open.handle.getSize());
      return guard(path, async () => {
        const count = open.handle.read(bytes, { at: 0 });
        // A read may deliver fewer bytes than the size promised; the rest of the buffer would be
        // zeros that are not in the file.
        return count === bytes.length ? bytes : bytes.slice(0, count);
      });
    }
    const segments = pathSegments(path);
    const entry = await entryAt(segments, path);
    if (!entry) throw fileError('not-found', path);
    if (entry.kind === 'directory') throw fileError('is-a-directory', path);
    return guard(path, async () => new Uint8Array(await (await entry.handle.getFile()).arrayBuffer()));
  },

  async writeFile({ path, data }) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileError('is-a-directory', path);
    const open = openFiles.get(path);
    // An open file is written through the handle it already has, since a second one would be
    // refused. Otherwise a handle is taken for this write alone and closed at the end.
    let sync = open?.handle;
    if (!sync) {
      const parent = await directoryAt(segments.slice(0, -1), path);
      const handle = await guard(
        path,
        async () =>
          (await parent.getFileHandle(segments[segments.length - 1], { create: true })) as FileHandle,
        'is-a-directory',
      );
      sync = await syncHandle(handle, path);
    }
    try {
      sync.truncate(0);
      if (sync.write(data, { at: 0 }) !== data.length) throw fileError('io', path, 'short write');
      sync.flush();
    } catch (error) {
      throw mapError(error, path);
    } finally {
      // The shared handle of an open file stays open, as its descriptors still need it.
      if (!open) sync.close();
    }
  },

  async open({ path, mode }) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileError('is-a-directory', path);
    // A second descriptor of an open file shares its handle (the file is there while it is open).
    let file = openFiles.get(path);
    if (!file) {
      const parent = await directoryAt(segments.slice(0, -1), path);
      const entry = await guard(
        path,
        async () =>
          (await parent.getFileHandle(segments[segments.length - 1], {
            create: mode !== 'read',
          })) as FileHandle,
        'is-a-directory',
      );
      // The handle is obtained before the file enters the map, so a refused open leaves nothing
      // behind in `openFiles`.
      file = { handle: await syncHandle(entry, path), entry, refs: 0 };
      openFiles.set(path, file);
    }
    // Counted and registered before the truncate below, so that on failure `close` can undo the
    // open like any other: it drops the reference and, if it was the last, the handle.
    file.refs += 1;
    const fd = nextFd++;
    descriptors.set(fd, { path, mode, file });
    try {
      // The handle is shared, so opening with 'write' empties the file for descriptors that are
      // already open as well.
      if (mode === 'write') file.handle.truncate(0);
      return { fd, position: mode === 'append' ? file.handle.getSize() : 0 };
    } catch (error) {
      await handlers.close({ fd });
      throw mapError(error, path);
    }
  },

  async read({ fd, at, length }) {
    const { path, file } = descriptor(fd);
    const buffer = new Uint8Array(length);
    // At or past the end the answer is 0 bytes without a read. With a size of 10, `at` 8 and
    // `length` 5, the read gives 2 and the buffer is cut to those 2 bytes.
    const count =
      at >= file.handle.getSize() ? 0 : await guard(path, async () => file.handle.read(buffer, { at }));
    return count === length ? buffer : buffer.slice(0, count);
  },

  async write({ fd, at, data }) {
    const { path, file } = writable(fd);
    const count = await guard(path, async () => file.handle.write(data, { at }));
    // A write is reported as done only when all bytes were taken. After a short one, the part that
    // was taken stays in the file.
    if (count !== data.length) throw fileError('io', path, `short write: ${count} of ${data.length} bytes`);
  },

  async truncate({ fd, length }) {
    const { path, file } = writable(fd);
    await guard(path, async () => file.handle.truncate(length));
  },

  async length({ fd }) {
    const { path, file } = descriptor(fd);
    return guard(path, async () => file.handle.getSize());
  },

  async flush({ fd }) {
    const { path, file } = descriptor(fd);
    await guard(path, async () => file.handle.flush());
  },

  async writeAndFlush(args) {
    // Both steps run inside one queued request, so nothing gets between them, and a failed write
    // skips the flush.
    await handlers.write(args);
    await handlers.flush(args);
  },

  async lock({ fd }) {
    const found = writable(fd);
    const holder = lockHolders.get(found.path);
    // Locking again with the same descriptor succeeds. Another descriptor of the same path is
    // refused, even in this worker.
    if (holder === fd) return;
    if (holder !== undefined) throw fileError('locked', found.path);
    // Other tabs and workers of this origin meet the same named lock; `ifAvailable` never waits.
    const granted = await new Promise<boolean>((resolve, reject) => {
      // The browser holds the lock until the promise returned by the callback settles. So a
      // granted callback returns one that stays pending, and its resolver is kept as
      // `releaseLock`; a refused one returns at once.
      navigator.locks
        .request(lockName(found.path), { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (found.releaseLock = release));
        })
        .catch(reject);
    });
    if (!granted) throw fileError('locked', found.path);
    lockHolders.set(found.path, fd);
  },

  async unlock({ fd }) {
    const found = descriptors.get(fd);
    // Unlocking an unknown or closed fd, or one that is not the holder, does nothing. If fd 3
    // holds the lock, a request for fd 4 leaves it in place.
    if (!found || lockHolders.get(found.path) !== fd) return;
    lockHolders.delete(found.path);
    found.releaseLock?.();
    found.releaseLock = undefined;
  },

  async close({ fd }) {
    const found = descriptors.get(fd);
    if (!found) return;
    // Has to come before the descriptor is deleted, because `unlock` finds the lock's resolver
    // through it.
    await handlers.unlock({ fd });
    descriptors.delete(fd);
    found.file.refs -= 1;
    // With two descriptors open, the first close takes `refs` from 2 to 1 and the handle stays;
    // the second takes it to 0 and frees the file.
    if (found.file.refs === 0) {
      openFiles.delete(found.path);
      found.file.handle.close();
    }
  },
};

/**
 * An error object loses its class and its own extra fields when it is posted, so the fields travel
 * as a plain object and the main thread builds the error again.
 */
function carry(error: unknown): CarriedError {
  if (error instanceof FileSystemError) {
    return { name: error.name, message: error.message, code: error.code, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

scope.onmessage = (event) => {
  const { id, op, args } = event.data;
  const handler = handlers[op] as (args: unknown) => Promise<unknown>;
  // Every request gets exactly one answer, failed or not. A byte array is transferred instead of
  // copied, which empties it on this side, so a handler must return an array that nothing here
  // still uses.
  void queue
    .run(() => (handler ? handler(args) : Promise.reject(new Error(`Unknown file operation: ${op}`))))
    .then(
      (value) =>
        scope.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
      (error: unknown) => scope.postMessage({ id, ok: false, error: carry(error) }),
    );
};
