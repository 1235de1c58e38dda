import { NeskError } from './nesk-error';
import type { NeskKey } from './nesk-types';
import type { NeskBoxLink, NeskListLink } from './store-types';

/** What a list of stored objects needs of its elements. */
export interface NeskStorable {
  readonly box: NeskBoxLink<unknown> | undefined;
  readonly key: NeskKey | undefined;
  readonly lists: ReadonlyMap<NeskListLink, number>;
  save(): Promise<void>;
  delete(): Promise<void>;
}

const NO_LISTS: ReadonlyMap<NeskListLink, number> = new Map();
/**
 * NeskObject → NeskList → how many times the object occurs in it. Kept beside the objects, not in
 * them: most records never sit in a list, and a field in every one of them costs memory.
 */
const listsOf = new WeakMap<NeskObject, Map<NeskListLink, number>>();

/**
 * Base of every stored record: knows its box and key while it is stored, so it can save or
 * delete itself. Private fields keep the box out of equality checks and JSON.
 */
export class NeskObject implements NeskStorable {
  #box: NeskBoxLink<unknown> | undefined;
  #key: NeskKey | undefined;

  get box(): NeskBoxLink<unknown> | undefined {
    return this.#box;
  }

  get key(): NeskKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** NeskList → how many times this object occurs in it. */
  get lists(): ReadonlyMap<NeskListLink, number> {
    return listsOf.get(this) ?? NO_LISTS;
  }

  /** Writes the object again under its key. */
  async save(): Promise<void> {
    this.checkInBox();
    return this.#box!.put(this.#key!, this);
  }

  /** Removes the object's key from its box. */
  async delete(): Promise<void> {
    this.checkInBox();
    return this.#box!.delete(this.#key!);
  }

  checkInBox(): void {
    if (this.#box === undefined) throw new NeskError('This object is currently not in a box.');
  }

  /** Called by the key index when a box stores the object. */
  link(box: NeskBoxLink<unknown>, key: NeskKey): void {
    this.#box = box;
    this.#key = key;
  }

  /** Called by the key index and the box when the object leaves its box. */
  unload(): void {
    const lists = listsOf.get(this);
    if (lists) {
      for (const list of lists.keys()) list.invalidate();
      listsOf.delete(this);
    }
    this.#box = undefined;
    this.#key = undefined;
  }

  /** Counts one more occurrence in a list. */
  linkList(list: NeskListLink): void {
    let lists = listsOf.get(this);
    if (!lists) listsOf.set(this, (lists = new Map()));
    lists.set(list, (lists.get(list) ?? 0) + 1);
  }

  /** Counts one occurrence less in a list. */
  unlinkList(list: NeskListLink): void {
    const lists = listsOf.get(this);
    if (!lists) return;
    const count = (lists.get(list) ?? 0) - 1;
    if (count <= 0) lists.delete(list);
    else lists.set(list, count);
  }
}

/** Deletes a stored record from its box. */
export function deleteRecord(record: NeskObject): Promise<void> {
  return record.delete();
}
