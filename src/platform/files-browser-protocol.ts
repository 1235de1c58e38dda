// The messages between the browser file layer (main thread) and its worker.
import type { DirectoryEntry, FileErrorCode, FileOpenMode, FileStat } from './files';

/**
 * Maps each operation name to the shapes of its arguments and result. The worker's handler table
 * and the main thread's `call` both take their types from here, so an operation added here does
 * not compile until the worker has a handler for it.
 */
export interface FileRequests {
  init: { args: { root: string }; result: void };
  stat: { args: { path: string }; result: FileStat | undefined };
  createFile: { args: { path: string; recursive: boolean }; result: void };
  createDirectory: { args: { path: string; recursive: boolean }; result: void };
  delete: { args: { path: string; recursive: boolean }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  list: { args: { path: string }; result: DirectoryEntry[] };
  readFile: { args: { path: string }; result: Uint8Array };
  writeFile: { args: { path: string; data: Uint8Array }; result: void };
  /**
   * `position` is where the new descriptor starts: the current size for 'append', else 0. The
   * worker keeps no position afterwards, which is why `read` and `write` carry their own `at`.
   */
  open: { args: { path: string; mode: FileOpenMode }; result: { fd: number; position: number } };
  read: { args: { fd: number; at: number; length: number }; result: Uint8Array };
  write: { args: { fd: number; at: number; data: Uint8Array }; result: void };
  truncate: { args: { fd: number; length: number }; result: void };
  length: { args: { fd: number }; result: number };
  flush: { args: { fd: number }; result: void };
  writeAndFlush: { args: { fd: number; at: number; data: Uint8Array }; result: void };
  lock: { args: { fd: number }; result: void };
  unlock: { args: { fd: number }; result: void };
  close: { args: { fd: number }; result: void };
}

export type FileOperation = keyof FileRequests;

/**
 * `id` is chosen by the main thread and repeated in the answer, which is how an answer finds the
 * promise waiting for it.
 */
export interface FileRequestMessage<K extends FileOperation = FileOperation> {
  id: number;
  op: K;
  args: FileRequests[K]['args'];
}

/** An error as it crosses to the main thread: a FileSystemError when `code` is set, else its name and text. */
export interface CarriedError {
  name: string;
  message: string;
  code?: FileErrorCode;
  path?: string;
}

/**
 * `ok` decides which of `value` and `error` is there.
 */
export type FileResponseMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CarriedError };
