import type { NeskChangeStream } from './change-stream';
import type { NeskKey } from './nesk-types';

// What the store's parts see of a box and of a list. Box and NeskList take these shapes, so the
// stored objects, the lists, the key index and the codec below them need not import them back.

/** A box as its stored objects, lists, key index and listenable reach it. */
export interface NeskBoxLink<E = unknown> {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: NeskKey): E | undefined;
  containsKey(key: NeskKey): boolean;
  put(key: NeskKey, value: E): Promise<void>;
  delete(key: NeskKey): Promise<void>;
  watch(): NeskChangeStream;
}

/** The open boxes by name (lower case), as a list of stored objects finds its box again. */
export interface NeskBoxLookup {
  lookupBox(name: string): NeskBoxLink<unknown> | undefined;
}

/** A list of stored objects as its elements see it. */
export interface NeskListLink {
  /** Drops elements that left their box on the list's next use. */
  invalidate(): void;
}
