import { NeskError } from './nesk-error';
import { NeskObject } from './nesk-object';
import type { NeskKey } from './nesk-types';
import type { NeskBoxLink, NeskBoxLookup, NeskListLink } from './store-types';

/**
 * A list of stored objects of one box, stored by reference (box name and keys) and turned into
 * the live objects on first use. Replacing or deleting an object in its box drops it from the list.
 */
export class NeskList<E extends NeskObject = NeskObject> implements Iterable<E>, NeskListLink {
  readonly boxName: string;
  /** The element keys as read. */
  readonly keys: readonly NeskKey[];
  private readonly engine: NeskBoxLookup | undefined;
  private cachedBox: NeskBoxLink<unknown> | undefined;
  private built: E[] | undefined;
  private invalidated = false;

  constructor(boxName: string, keys: readonly NeskKey[], engine?: NeskBoxLookup, box?: NeskBoxLink<unknown>) {
    this.boxName = boxName;
    this.keys = keys;
    this.engine = engine;
    this.cachedBox = box;
  }

  /** A new list of objects that live in `box`. */
  static create<E extends NeskObject>(box: NeskBoxLink<E>, objects: Iterable<E> = []): NeskList<E> {
    const list = new NeskList<E>(box.name, [], undefined, box as NeskBoxLink<unknown>);
    list.built = [];
    for (const object of objects) list.add(object);
    return list;
  }

  /** The open box of boxName (any value type), looked up again when the cached one was closed. */
  get box(): NeskBoxLink<unknown> {
    if (!this.cachedBox?.isOpen) {
      const found = this.engine?.lookupBox(this.boxName.toLowerCase());
      if (found) this.cachedBox = found;
    }
    if (!this.cachedBox) {
      throw new NeskError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    return this.cachedBox;
  }

  /** The live objects. */
  get delegate(): E[] {
    if (this.invalidated && this.built) {
      this.built = this.built.filter((object) => object.lists.has(this));
      this.invalidated = false;
    }
    if (this.built) return this.built;
    const box = this.box;
    const objects: E[] = [];
    for (const key of this.keys) {
      if (!box.containsKey(key)) continue;
      const object = box.get(key) as E;
      this.link(object);
      objects.push(object);
    }
    this.built = objects;
    return objects;
  }

  /** Marks a built list to drop unloaded objects on its next use. */
  invalidate(): void {
    if (this.built) this.invalidated = true;
  }

  get length(): number {
    return this.delegate.length;
  }

  /** Shortens the list (unlinking what falls off) or, for a longer length, refuses. */
  set length(n: number) {
    const objects = this.delegate;
    if (!Number.isInteger(n) || n < 0 || n > objects.length) {
      // A longer list would hold holes, which are not stored objects.
      throw new RangeError(`Invalid length: ${n}`);
    }
    for (let i = n; i < objects.length; i++) objects[i].unlinkList(this as NeskList);
    objects.length = n;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length > 0;
  }

  /** The first element; a RangeError when empty. */
  get first(): E {
    return this.elementAt(0);
  }

  /** The last element; a RangeError when empty. */
  get last(): E {
    return this.elementAt(this.delegate.length - 1);
  }

  /** The element at `index` (negative counts from the end), or undefined outside the list. */
  at(index: number): E | undefined {
    return this.delegate.at(index);
  }

  /** The element at `index`; a RangeError outside the list. */
  elementAt(index: number): E {
    const objects = this.delegate;
    checkIndex(index, objects.length);
    return objects[index];
  }

  /** Element assignment: links the new object, then unlinks the one it replaces. */
  set(index: number, object: E): void {
    const objects = this.delegate;
    checkIndex(index, objects.length);
    this.check(object);
    this.link(object);
    const old = objects[index];
    objects[index] = object;
    old.unlinkList(this as NeskList);
  }

  add(object: E): void {
    this.check(object);
    this.link(object);
    this.delegate.push(object);
  }

  addAll(objects: Iterable<E>): void {
    for (const object of [...objects]) this.add(object);
  }

  /** Assigns `objects` from `start` on, skipping the first `skipCount` of them. */
  setRange(start: number, end: number, objects: Iterable<E>, skipCount = 0): void {
    checkRange(start, end, this.delegate.length);
    const source = [...objects].slice(skipCount);
    if (source.length < end - start) throw new RangeError('Not enough elements to set the range.');
    for (let i = start; i < end; i++) this.set(i, source[i - start]);
  }

  /** Removes `[start, end)`: later elements move down, then the list is shortened. */
  removeRange(start: number, end: number): void {
    const objects = this.delegate;
    checkRange(start, end, objects.length);
    const count = end - start;
    if (count === 0) return;
    for (let i = start; i + count < objects.length; i++) this.set(i, objects[i + count]);
    this.length = objects.length - count;
  }

  removeAt(index: number): E {
    const removed = this.elementAt(index);
    this.removeRange(index, index + 1);
    return removed;
  }

  removeLast(): E {
    return this.removeAt(this.delegate.length - 1);
  }

  /** Removes the first occurrence; answers whether there was one. */
  remove(object: E): boolean {
    const index = this.delegate.indexOf(object);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  /** Removes every element the test holds for, keeping the order of the others. */
  removeWhere(test: (object: E) => boolean): void {
    const kept = this.delegate.filter((object) => !test(object));
    for (let i = 0; i < kept.length; i++) if (this.delegate[i] !== kept[i]) this.set(i, kept[i]);
    this.length = kept.length;
  }

  retainWhere(test: (object: E) => boolean): void {
    this.removeWhere((object) => !test(object));
  }

  clear(): void {
    this.length = 0;
  }

  indexOf(object: E, start?: number): number {
    return this.delegate.indexOf(object, start);
  }

  lastIndexOf(object: E, start?: number): number {
    const objects = this.delegate;
    return start === undefined ? objects.lastIndexOf(object) : objects.lastIndexOf(object, start);
  }

  includes(object: E): boolean {
    return this.delegate.includes(object);
  }

  find(test: (object: E, index: number) => boolean): E | undefined {
    return this.delegate.find(test);
  }

  findIndex(test: (object: E, index: number) => boolean): number {
    return this.delegate.findIndex(test);
  }

  findLast(test: (object: E, index: number) => boolean): E | undefined {
    const objects = this.delegate;
    for (let i = objects.length - 1; i >= 0; i--) if (test(objects[i], i)) return objects[i];
    return undefined;
  }

  some(test: (object: E, index: number) => boolean): boolean {
    return this.delegate.some(test);
  }

  every(test: (object: E, index: number) => boolean): boolean {
    return this.delegate.every(test);
  }

  forEach(action: (object: E, index: number) => void): void {
    this.delegate.forEach((object, index) => action(object, index));
  }

  map<T>(mapper: (object: E, index: number) => T): T[] {
    return this.delegate.map((object, index) => mapper(object, index));
  }

  filter(test: (object: E, index: number) => boolean): E[] {
    return this.delegate.filter((object, index) => test(object, index));
  }

  reduce<T>(reducer: (total: T, object: E, index: number) => T, initial: T): T {
    return this.delegate.reduce((total, object, index) => reducer(total, object, index), initial);
  }

  join(separator = ''): string {
    return this.delegate.map(String).join(separator);
  }

  /** A copy of `[start, end)` (a plain array; changing it changes no memberships). */
  slice(start?: number, end?: number): E[] {
    return this.delegate.slice(start, end);
  }

  /** Sorts in place; memberships do not change. */
  sort(compare: (a: E, b: E) => number): void {
    this.delegate.sort(compare);
  }

  toArray(): E[] {
    return [...this.delegate];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.toArray()[Symbol.iterator]();
  }

  private check(object: E): void {
    if (!(object instanceof NeskObject) || object.box !== this.box) {
      throw new NeskError(`NeskObjects needs to be in the box "${this.boxName}".`);
    }
  }

  private link(object: E): void {
    object.checkInBox();
    object.linkList(this as NeskList);
  }
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index}`);
  }
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > length) {
    throw new RangeError(`Invalid range [${start}, ${end}) of a list of ${length}`);
  }
}
