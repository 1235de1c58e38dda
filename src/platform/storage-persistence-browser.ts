// The browser's StorageManager (navigator.storage) behind the storage layer.
import type { StorageEstimateInfo, StorageManagerLayer } from './storage-persistence';

export class BrowserStorageManager implements StorageManagerLayer {
  private readonly storage: StorageManager | undefined;

  /**
   * The optional chaining lets the class be built where there is no `navigator`; it then reports
   * no support.
   */
  constructor(storage: StorageManager | undefined = globalThis.navigator?.storage) {
    this.storage = storage;
  }

  get supported(): boolean {
    return typeof this.storage?.persist === 'function' && typeof this.storage?.persisted === 'function';
  }

  persisted(): Promise<boolean> {
    // The `!` holds because `supported` is true only when the storage object exists.
    return this.supported ? this.storage!.persisted() : Promise.resolve(false);
  }

  persist(): Promise<boolean> {
    return this.supported ? this.storage!.persist() : Promise.resolve(false);
  }

  async estimate(): Promise<StorageEstimateInfo | undefined> {
    if (typeof this.storage?.estimate !== 'function') return undefined;
    // Both fields are optional in the web standard. Checking the type keeps a usage of 0 as a
    // valid figure.
    const { usage, quota } = await this.storage.estimate();
    if (typeof usage !== 'number' || typeof quota !== 'number') return undefined;
    return { usage, quota };
  }
}
