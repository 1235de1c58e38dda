import type { NeskKey } from './nesk-types';

/**
 * The key order: int keys before text keys, ints numerically, texts by UTF-16 code units.
 */
export function neskCompareKeys(a: NeskKey, b: NeskKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b !== 'string') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const MAX_LEVELS = 12;

export class NeskSkipNode<V> {
  readonly next: (NeskSkipNode<V> | undefined)[];
  constructor(
    readonly key: NeskKey,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<NeskSkipNode<V> | undefined>(levels).fill(undefined);
  }
}

/** An ordered map of box keys, as a skip list of up to 12 levels. */
export class NeskSkipList<V> implements Iterable<NeskSkipNode<V>> {
  private readonly head = new NeskSkipNode<V>(0, undefined as V, MAX_LEVELS);
  /** Levels in use, 1 to 12. */
  height = 1;
  length = 0;

  constructor(private readonly random: () => number = Math.random) {}

  find(key: NeskKey): NeskSkipNode<V> | undefined {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && neskCompareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const found = node.next[0];
    return found && neskCompareKeys(found.key, key) === 0 ? found : undefined;
  }

  /** On every level in use, the last node before `key` (the head where none is). */
  private predecessors(key: NeskKey): NeskSkipNode<V>[] {
    const update = new Array<NeskSkipNode<V>>(MAX_LEVELS);
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && neskCompareKeys(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    return update;
  }

  /** Inserts or replaces; returns the replaced value. */
  insert(key: NeskKey, value: V): V | undefined {
    const update = this.predecessors(key);
    const existing = update[0].next[0];
    if (existing && neskCompareKeys(existing.key, key) === 0) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let top = 0;
    while (this.random() < 0.5 && top < MAX_LEVELS - 1) top++;
    if (top >= this.height) {
      top = this.height;
      update[top] = this.head;
      this.height++;
    }
    const created = new NeskSkipNode(key, value, top + 1);
    for (let level = 0; level <= top; level++) {
      created.next[level] = update[level].next[level];
      update[level].next[level] = created;
    }
    this.length++;
    return undefined;
  }

  /** Removes a key; returns its value. */
  delete(key: NeskKey): V | undefined {
    const update = this.predecessors(key);
    const found = update[0].next[0];
    if (!found || neskCompareKeys(found.key, key) !== 0) return undefined;
    for (let level = 0; level < found.next.length; level++) {
      update[level].next[level] = found.next[level];
    }
    if (found.next.length === this.height && this.height > 1 && !this.head.next[this.height - 1]) {
      this.height--;
    }
    this.length--;
    return found.value;
  }

  clear(): void {
    this.head.next.fill(undefined);
    this.height = 1;
    this.length = 0;
  }

  *[Symbol.iterator](): Iterator<NeskSkipNode<V>> {
    let node = this.head.next[0];
    while (node) {
      yield node;
      node = node.next[0];
    }
  }
}
