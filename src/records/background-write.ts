import { logMessage } from '../platform';

/**
 * Starts nothing itself: takes a store write that the caller does not wait for and makes sure a
 * failure is logged instead of going unhandled. The in-memory change has happened already; the
 * store has undone it in memory when the file write failed.
 */
export function writeInBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => {
    logMessage(`❌ [RECORDS] Failed to write ${what}: ${String(error)}`);
  });
}
