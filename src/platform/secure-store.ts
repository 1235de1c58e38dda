// A small key-value store for secrets (access tokens). Unlike the preferences it is never exported,
// backed up or logged. Browser: secure-store-browser.ts (encrypted in IndexedDB); Node and tests: memory.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Holds the values in memory only; tests can make writes fail. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  failWrites = false;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('Secure store write failed');
    this.values.delete(key);
  }

  /** The keys held, for tests. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}

let current: SecureStore = new MemorySecureStore();

/** Sets the app's secure store (main.tsx: the browser one; tests: a fresh memory one). */
export function setSecureStore(store: SecureStore | undefined): void {
  current = store ?? new MemorySecureStore();
}

export function getSecureStore(): SecureStore {
  return current;
}
