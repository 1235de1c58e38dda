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
/** Int keys below this are found through an array indexed by the key; other keys through a map. */
const DENSE_KEYS = 1 << 24;

/** Whether the key is an int key of the array: an integer from 0 to below `DENSE_KEYS`. */
export function neskIsSmallIntKey(key: NeskKey): key is number {
  return typeof key === 'number' && (key & (DENSE_KEYS - 1)) === key;
}

export class NeskSkipNode<V> {
  /** The next node on the lowest level. */
  next0: NeskSkipNode<V> | undefined = undefined;
  /**
   * The next nodes on the levels above, absent for a node of one level: half the nodes, which so
   * cost no array of their own (a loaded box keeps one node per record).
   */
  readonly upper: (NeskSkipNode<V> | undefined)[] | undefined;

  constructor(
    readonly key: NeskKey,
    public value: V,
    /** Levels the node is linked on, 1 to 12. */
    readonly levels: number,
  ) {
    this.upper = levels > 1 ? new Array<NeskSkipNode<V> | undefined>(levels - 1).fill(undefined) : undefined;
  }

  nextAt(level: number): NeskSkipNode<V> | undefined {
    return level === 0 ? this.next0 : this.upper![level - 1];
  }

  setNextAt(level: number, node: NeskSkipNode<V> | undefined): void {
    if (level === 0) this.next0 = node;
    else this.upper![level - 1] = node;
  }
}

/**
 * An ordered map of box keys, as a skip list of up to 12 levels, with a key → node index beside
 * it: finding a key, replacing its value and missing an absent key cost no walk, and a key after
 * the last one is linked at the tail without a search (a file written in key order loads that
 * way). The index of small int keys (the auto-increment keys of most boxes) is an array by key:
 * filling it in key order costs no hashing and no rehashing as it grows.
 */
export class NeskSkipList<V> implements Iterable<NeskSkipNode<V>> {
  private readonly head = new NeskSkipNode<V>(0, undefined as V, MAX_LEVELS);
  private dense: (NeskSkipNode<V> | undefined)[] = [];
  private readonly nodes = new Map<NeskKey, NeskSkipNode<V>>();
  /** The last node on each level (the head where a level is empty). */
  private readonly tails: NeskSkipNode<V>[] = new Array<NeskSkipNode<V>>(MAX_LEVELS).fill(this.head);
  /** Levels in use, 1 to 12. */
  height = 1;
  length = 0;

  constructor(private readonly random: () => number = Math.random) {}

  find(key: NeskKey): NeskSkipNode<V> | undefined {
    return neskIsSmallIntKey(key) ? this.dense[key] : this.nodes.get(key);
  }

  /** On every level in use, the last node before `key` (the head where none is). */
  private predecessors(key: NeskKey): NeskSkipNode<V>[] {
    const update = new Array<NeskSkipNode<V>>(MAX_LEVELS);
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.nextAt(level);
      while (next && neskCompareKeys(next.key, key) < 0) {
        node = next;
        next = node.nextAt(level);
      }
      update[level] = node;
    }
    return update;
  }

  /** Inserts or replaces; returns the replaced value. */
  insert(key: NeskKey, value: V): V | undefined {
    const existing = this.find(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let top = 0;
    while (this.random() < 0.5 && top < MAX_LEVELS - 1) top++;
    const last = this.tails[0];
    const append = last === this.head || neskCompareKeys(last.key, key) < 0;
    const update = append ? this.tails : this.predecessors(key);
    if (top >= this.height) {
      top = this.height;
      update[top] = this.head;
      this.height++;
    }
    const created = new NeskSkipNode(key, value, top + 1);
    for (let level = 0; level <= top; level++) {
      const next = update[level].nextAt(level);
      created.setNextAt(level, next);
      update[level].setNextAt(level, created);
      if (!next) this.tails[level] = created;
    }
    if (neskIsSmallIntKey(key)) this.dense[key] = created;
    else this.nodes.set(key, created);
    this.length++;
    return undefined;
  }

  /** Removes a key; returns its value. */
  delete(key: NeskKey): V | undefined {
    const found = this.find(key);
    if (!found) return undefined;
    const update = this.predecessors(key);
    for (let level = 0; level < found.levels; level++) {
      update[level].setNextAt(level, found.nextAt(level));
      if (this.tails[level] === found) this.tails[level] = update[level];
    }
    if (found.levels === this.height && this.height > 1 && !this.head.nextAt(this.height - 1)) {
      this.height--;
    }
    if (neskIsSmallIntKey(key)) this.dense[key] = undefined;
    else this.nodes.delete(key);
    this.length--;
    return found.value;
  }

  clear(): void {
    this.head.next0 = undefined;
    this.head.upper!.fill(undefined);
    this.tails.fill(this.head);
    this.dense = [];
    this.nodes.clear();
    this.height = 1;
    this.length = 0;
  }

  /** Every value mapped, in key order: a plain walk, no iterator per element. */
  mapValues<R>(map: (value: V) => R): R[] {
    const out = new Array<R>(this.length);
    let i = 0;
    for (let node = this.head.next0; node; node = node.next0) out[i++] = map(node.value);
    return out;
  }

  *[Symbol.iterator](): Iterator<NeskSkipNode<V>> {
    let node = this.head.next0;
    while (node) {
      yield node;
      node = node.next0;
    }
  }
}
