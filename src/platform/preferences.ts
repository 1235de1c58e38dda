// Key-value preferences with typed values. Values are loaded once; getters are synchronous
// and setters change memory at once, then persist. Int and real are kept apart as kinds.

export type PrefKind = 'string' | 'int' | 'double' | 'bool' | 'stringList';

/**
 * The `kind` tag is what tells an int 3 from a double 3, since both hold a plain JavaScript
 * number; checking it also narrows the type of `value`.
 */
export type PrefValue =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'stringList'; value: string[] };

/** Where the values live between runs. */
export interface PreferencesBackend {
  /**
   * `Preferences` takes over the returned map and adds to, deletes from and empties it in place,
   * so a backend must hand out a map it does not go on using itself.
   */
  load(): Promise<Map<string, PrefValue>>;
  /** Writes one key; `undefined` removes it. */
  write(key: string, value: PrefValue | undefined): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Links each kind to its value type, so the compiler knows `typed(key, 'int')` as a number and
 * `typed(key, 'stringList')` as a string array.
 */
interface KindValues {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}
type ValueOf<K extends PrefKind> = KindValues[K];

/**
 * Used in the mismatch message of `typed`; the `Record` type makes the compiler demand a name here
 * when a kind is added.
 */
const KIND_NAMES: Record<PrefKind, string> = {
  string: 'String',
  int: 'int',
  double: 'double',
  bool: 'bool',
  stringList: 'List<String>',
};

function kindOf(value: PrefValue): string {
  return KIND_NAMES[value.kind];
}

export class Preferences {
  /**
   * Private, so outside code gets an instance through `load`, with the map filled before the first
   * getter can run.
   */
  private constructor(
    private readonly backend: PreferencesBackend,
    private values: Map<string, PrefValue>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<Preferences> {
    return new Preferences(backend, await backend.load());
  }

  /** Re-reads the backend, dropping what memory holds. */
  async reload(): Promise<void> {
    // The map is replaced only once the load has resolved; if it rejects, the old values stay.
    this.values = await this.backend.load();
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The raw typed entry, for code that copies preferences as they are. */
  getEntry(key: string): PrefValue | undefined {
    const entry = this.values.get(key);
    if (entry?.kind === 'stringList') return { kind: 'stringList', value: [...entry.value] };
    return entry;
  }

  /**
   * A missing key gives undefined, but a key held under another kind throws: after
   * `setDouble('rate', 1500)`, `getInt('rate')` fails with "type 'double' is not a subtype of type
   * 'int?'", although 1500 is whole.
   */
  private typed<K extends PrefKind>(key: string, kind: K): ValueOf<K> | undefined {
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== kind) {
      throw new TypeError(
        `type '${kindOf(entry)}' is not a subtype of type '${KIND_NAMES[kind]}?' in type cast (key "${key}")`,
      );
    }
    // The cast is needed because comparing `entry.kind` with a generic `K` does not narrow
    // `entry.value` for the compiler.
    return entry.value as ValueOf<K>;
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string');
  }
  getInt(key: string): number | undefined {
    return this.typed(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this.typed(key, 'double');
  }
  getBool(key: string): boolean | undefined {
    return this.typed(key, 'bool');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.typed(key, 'stringList');
    // `typed` hands back the very array held in memory, so it is copied before it leaves;
    // otherwise a caller's push would change the preference without a write.
    return list === undefined ? undefined : [...list];
  }

  /** The value whatever its kind. */
  get(key: string): string | number | boolean | string[] | undefined {
    return this.getEntry(key)?.value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { kind: 'string', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    // Thrown directly, not through the promise, because the method is not async, and before memory
    // or the backend is touched. 1.5, NaN and 2 ** 53 are refused; 2 ** 53 - 1 is the largest
    // value accepted.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.set(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { kind: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { kind: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { kind: 'stringList', value: [...value] });
  }
  setEntry(key: string, value: PrefValue): Promise<boolean> {
    return this.set(
      key,
      value.kind === 'stringList' ? { kind: 'stringList', value: [...value.value] } : value,
    );
  }

  /**
   * The setters end here. Memory changes before the first await, so a getter called right after
   * sees the new value; when the write rejects, the caller gets the error and memory keeps that
   * value.
   */
  private async set(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    await this.backend.write(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await this.backend.write(key, undefined);
    return true;
  }

  async clear(): Promise<boolean> {
    this.values.clear();
    await this.backend.clear();
    return true;
  }
}

/** In-memory backend; tests can make the next writes fail. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, PrefValue>();
  /**
   * While true, `write` and `clear` reject before touching `stored`; `load` still works.
   */
  failWrites = false;

  constructor(initial?: Record<string, PrefValue>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.stored.set(key, value);
  }

  async load(): Promise<Map<string, PrefValue>> {
    // Cloned, so that changes `Preferences` makes to its map reach `stored` only through `write`
    // and `clear`.
    return new Map([...this.stored].map(([k, v]) => [k, cloneValue(v)]));
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (this.failWrites) throw new Error('Preferences write failed');
    if (value === undefined) this.stored.delete(key);
    else this.stored.set(key, cloneValue(value));
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('Preferences write failed');
    this.stored.clear();
  }
}

function cloneValue(value: PrefValue): PrefValue {
  return value.kind === 'stringList' ? { kind: 'stringList', value: [...value.value] } : { ...value };
}

/** Checks one stored entry read back from text; anything malformed is dropped. */
export function parseStoredValue(raw: unknown): PrefValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? { kind, value } : undefined;
    case 'int':
      // 1.5 is dropped here rather than rounded, the same range `setInt` enforces.
      return typeof value === 'number' && Number.isSafeInteger(value) ? { kind, value } : undefined;
    case 'double':
      return typeof value === 'number' ? { kind, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { kind, value } : undefined;
    case 'stringList':
      // One element that is not a string drops the whole list; an empty list passes, as `every` is
      // true for it.
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? { kind, value: [...(value as string[])] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The stored text form of a value. JSON has no -0, NaN or Infinity, and reals keep their kind
 * in the `kind` member, so 1500.0 comes back as a real.
 */
export function encodeStoredValue(value: PrefValue): string {
  // `JSON.stringify` would turn Infinity into null, which `parseStoredValue` drops as not a
  // number. So it is written as {"kind":"double","special":"Infinity"} instead.
  if (value.kind === 'double' && !Number.isFinite(value.value)) {
    return JSON.stringify({ kind: 'double', special: String(value.value) });
  }
  return JSON.stringify(value);
}

export function decodeStoredValue(text: string): PrefValue | undefined {
  try {
    const raw = JSON.parse(text) as { kind?: unknown; special?: unknown };
    if (raw && raw.kind === 'double' && typeof raw.special === 'string') {
      const special = Number(raw.special);
      // `Number` gives NaN both for the text "NaN" and for text it cannot read, so the text itself
      // decides: "NaN" and "-Infinity" come back as doubles, "abc" gives undefined.
      return Number.isNaN(special) && raw.special !== 'NaN' ? undefined : { kind: 'double', value: special };
    }
    return parseStoredValue(raw);
  } catch {
    return undefined;
  }
}

// The app's one preferences object, loaded on first use from the backend the entry point chose.
let defaultBackend: PreferencesBackend = new MemoryPreferencesBackend();
/**
 * The promise is kept, not the finished object, so callers arriving during the first load share
 * it.
 */
let instance: Promise<Preferences> | undefined;

export function setPreferencesBackend(backend: PreferencesBackend): void {
  defaultBackend = backend;
  // Makes the next `getPreferences` load from the new backend; a `Preferences` object already
  // handed out keeps its old one.
  instance = undefined;
}

export function getPreferences(): Promise<Preferences> {
  // A failed load is forgotten, so a later call tries again, while the callers already waiting
  // still receive the error.
  instance ??= Preferences.load(defaultBackend).catch((error: unknown) => {
    instance = undefined;
    throw error;
  });
  return instance;
}
