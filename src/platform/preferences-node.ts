/*
 * Keeps all preferences in memory and writes the whole set to one JSON file after each change, one
 * write at a time. Load before the first write: a flush replaces the file with just what memory
 * holds.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PrefValue, PreferencesBackend } from './preferences';
import { decodeStoredValue, encodeStoredValue } from './preferences';

/** A JSON file of `{ key: encoded value }`, rewritten whole (through a temp file) on every change. */
export class JsonFilePreferencesBackend implements PreferencesBackend {
  private values = new Map<string, PrefValue>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async load(): Promise<Map<string, PrefValue>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return (this.values = new Map());
      // Passed on rather than read as empty, or the next flush would overwrite a file that exists.
      throw error;
    }
    const raw = JSON.parse(text) as Record<string, unknown>;
    this.values = new Map();
    for (const [key, encoded] of Object.entries(raw)) {
      const value = typeof encoded === 'string' ? decodeStoredValue(encoded) : undefined;
      if (value !== undefined) this.values.set(key, value);
    }
    return new Map(this.values);
  }

  write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return this.flush();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.flush();
  }

  private flush(): Promise<void> {
    // Taken now, not when its turn comes, so each queued write stores the values as of its own
    // call.
    const text = JSON.stringify(
      Object.fromEntries([...this.values].map(([k, v]) => [k, encodeStoredValue(v)])),
    );
    const next = this.writing.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(`${this.path}.tmp`, text);
      await rename(`${this.path}.tmp`, this.path);
    });
    // The queue swallows the failure so later writes still run; the caller's promise still
    // rejects.
    this.writing = next.catch(() => undefined);
    return next;
  }
}
