// A page that is hidden may be thrown away without another event: every write the store was asked
// for is forced to the device when the page goes to the background or away (visibilitychange to
// hidden, freeze, pagehide), whether or not each write flushes on its own.
import {
  logMessage,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type LifecycleBinding,
} from '../platform';
import { errorText } from './log-text';

export interface FlushableStore {
  flush(): Promise<void>;
}

const LEAVING: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/** Flushes the store on each leaving state the binding reports; returns the function that stops it. */
export function flushStoreWhenHidden(binding: LifecycleBinding, store: FlushableStore): () => void {
  const observer: AppLifecycleObserver = {
    didChangeAppLifecycleState(state) {
      if (!LEAVING.has(state)) return;
      store.flush().catch((error: unknown) => {
        logMessage(
          `💥 [APP LIFECYCLE] Could not flush the store when the page was ${state}: ${errorText(error)}`,
        );
      });
    },
  };
  binding.addObserver(observer);
  return () => binding.removeObserver(observer);
}
