/*
 * Keeps preferences in web storage, one item per key under a shared prefix, so that loading and
 * clearing pass over items stored by others.
 */
import type { PrefValue, PreferencesBackend } from './preferences';
import { decodeStoredValue, encodeStoredValue } from './preferences';

const PREFIX = 'tallyvox.prefs.';

/** `localStorage`, one item per key holding the value with its kind. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<Map<string, PrefValue>> {
    const values = new Map<string, PrefValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const text = this.storage.getItem(name);
      // Null means the item is gone by now; text that does not decode is skipped too, but stays in
      // storage.
      const value = text === null ? undefined : decodeStoredValue(text);
      if (value !== undefined) values.set(name.slice(PREFIX.length), value);
    }
    return values;
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, encodeStoredValue(value));
  }

  async clear(): Promise<void> {
    // Names are collected before removal, since removing shifts the indexes: with two items,
    // deleting index 0 would move the second there and the loop would miss it.
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) names.push(name);
    }
    for (const name of names) this.storage.removeItem(name);
  }
}
