// Whether the browser keeps the app's storage under pressure. Without a grant, the private file
// system that holds every box is "best effort" and may be evicted when the device runs short of
// space; with one, only the user can remove it. Browsers grant it more readily to an app in use, so
// it is asked for once the first record is stored.
import { logMessage } from './log';

export interface StorageEstimateInfo {
  /** Bytes the origin uses. */
  usage: number;
  /** Bytes the origin may use. */
  quota: number;
}

/** The platform's storage manager: persistence and the space estimate. */
export interface StorageManagerLayer {
  /** False where the platform offers no persistence at all. */
  readonly supported: boolean;
  persisted(): Promise<boolean>;
  /** Asks for persistence; true when granted (the browser may decide without asking the user). */
  persist(): Promise<boolean>;
  /** Undefined where the platform gives no estimate. */
  estimate(): Promise<StorageEstimateInfo | undefined>;
}

/** For tests: answers as set, records the requests. */
export class FakeStorageManager implements StorageManagerLayer {
  supported = true;
  granted = false;
  /** What `persist` answers; the grant follows it. */
  grantOnRequest = true;
  requests = 0;
  usage = 0;
  quota = 0;
  fail: Error | undefined;

  async persisted(): Promise<boolean> {
    if (this.fail) throw this.fail;
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.requests += 1;
    if (this.fail) throw this.fail;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async estimate(): Promise<StorageEstimateInfo | undefined> {
    if (this.fail) throw this.fail;
    return this.quota > 0 ? { usage: this.usage, quota: this.quota } : undefined;
  }
}

const unsupported: StorageManagerLayer = {
  supported: false,
  persisted: async () => false,
  persist: async () => false,
  estimate: async () => undefined,
};

let manager: StorageManagerLayer = unsupported;

export function setStorageManager(next: StorageManagerLayer | undefined): void {
  manager = next ?? unsupported;
  StoragePersistence.instance = new StoragePersistence();
}

export function getStorageManager(): StorageManagerLayer {
  return manager;
}

/** Where persistence stands: not asked yet in this run, granted, refused, or not offered. */
export type PersistenceState = 'not-requested' | 'granted' | 'refused' | 'unsupported';

export interface StorageStatus {
  persistence: PersistenceState;
  estimate: StorageEstimateInfo | undefined;
}

/**
 * The app's one record of the persistence request: asked at most once per run, its outcome kept
 * for the settings to show; listeners hear of every change.
 */
export class StoragePersistence {
  static instance = new StoragePersistence();

  state: PersistenceState = 'not-requested';
  private requesting: Promise<PersistenceState> | undefined;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: PersistenceState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads what the platform says now, without asking for anything. */
  async refresh(): Promise<StorageStatus> {
    const layer = getStorageManager();
    if (!layer.supported) {
      this.set('unsupported');
      return { persistence: 'unsupported', estimate: undefined };
    }
    let estimate: StorageEstimateInfo | undefined;
    try {
      if (await layer.persisted()) this.set('granted');
      estimate = await layer.estimate();
    } catch (error) {
      logMessage(`⚠️ [STORAGE] Could not read the storage state: ${String(error)}`);
    }
    return { persistence: this.state, estimate };
  }

  /** Asks the platform to keep the storage, once per run; a grant already held is not asked again. */
  request(): Promise<PersistenceState> {
    this.requesting ??= this.runRequest();
    return this.requesting;
  }

  private async runRequest(): Promise<PersistenceState> {
    const layer = getStorageManager();
    if (!layer.supported) {
      this.set('unsupported');
      return this.state;
    }
    try {
      if (await layer.persisted()) {
        this.set('granted');
        return this.state;
      }
      const granted = await layer.persist();
      this.set(granted ? 'granted' : 'refused');
      logMessage(
        granted
          ? '✅ [STORAGE] The browser keeps this app’s storage'
          : '⚠️ [STORAGE] The browser refused to keep this app’s storage: it may be cleared when space runs low',
      );
    } catch (error) {
      this.set('refused');
      logMessage(`⚠️ [STORAGE] Asking to keep the storage failed: ${String(error)}`);
    }
    return this.state;
  }
}
