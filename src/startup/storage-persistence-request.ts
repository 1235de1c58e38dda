// Asks the browser to keep the app's storage once the first record is stored: at start when the
// store already holds records, else on the first change that leaves one in a record box.
import { StoragePersistence, logMessage } from '../platform';
import type { Box } from '../store';
import { APP_BOXES } from './app-initialization-service';
import { appStoreEngine } from './app-store';

/** The boxes whose records make the storage worth keeping. */
export const RECORD_BOXES: readonly string[] = ['invoices', 'quotes', 'customers', 'services'];

/** Watches the boxes until one holds a record, then asks once; returns the function that stops watching. */
export function requestPersistenceAfterFirstRecord(
  boxes: readonly Box<unknown>[],
  persistence: StoragePersistence = StoragePersistence.instance,
): () => void {
  const watched = boxes.map((box) => box.listenable());
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    for (const listenable of watched) listenable.removeListener(check);
  };
  function check(): void {
    if (done || !boxes.some((box) => box.isOpen && box.length > 0)) return;
    stop();
    void persistence.request();
  }
  for (const listenable of watched) listenable.addListener(check);
  check();
  return stop;
}

let watching = false;

/** Once per run, on the app's open record boxes (after the start-up opened them). */
export function watchForFirstRecord(): void {
  if (watching) return;
  watching = true;
  try {
    const engine = appStoreEngine();
    const open = APP_BOXES.filter(([name]) => RECORD_BOXES.includes(name) && engine.isBoxOpen(name)).map(
      ([name, valueType]) => engine.box<unknown>(name, valueType),
    );
    requestPersistenceAfterFirstRecord(open);
  } catch (error) {
    logMessage(`⚠️ [STORAGE] Could not watch the record boxes: ${String(error)}`);
  }
}
