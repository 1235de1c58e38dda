// Pieces the file-layer implementations share: argument checks, error texts, one-at-a-time queues.
import type { FileErrorCode } from './files';
import { FileSystemError } from './files';

const messages: Record<FileErrorCode, string> = {
  'not-found': 'No such file or directory',
  exists: 'File or directory already exists',
  'is-a-directory': 'Is a directory',
  'not-a-directory': 'Not a directory',
  'not-empty': 'Directory not empty',
  locked: 'File is locked by another holder',
  busy: 'File is in use',
  closed: 'File is closed',
  'read-only': 'File is open for reading only',
  'invalid-path': 'Invalid path',
  io: 'File system error',
};

/** A `FileSystemError` with the standard text for its code: "No such file or directory: documents/a". */
export function fileError(code: FileErrorCode, path: string, detail?: string): FileSystemError {
  const text = `${messages[code]}: ${path === '' ? '/' : path}`;
  return new FileSystemError(code, detail ? `${text} (${detail})` : text, path);
}

/** Checks a `[start, end)` range of a buffer and answers its end. */
export function checkRange(buffer: Uint8Array, start: number, end: number | undefined): number {
  const stop = end ?? buffer.length;
  if (
    !Number.isInteger(start) ||
    !Number.isInteger(stop) ||
    start < 0 ||
    stop < start ||
    stop > buffer.length
  ) {
    throw new RangeError(`Invalid range [${start}, ${stop}) of a buffer of ${buffer.length} bytes`);
  }
  return stop;
}

/** Checks a file offset or length. */
export function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`Invalid ${what}: ${value}`);
}

/** Runs tasks one after another; a failed task does not block the next. */
export class SerialQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.last.then(task);
    this.last = next.catch(() => undefined);
    return next;
  }
}

export const utf8 = new TextEncoder();
