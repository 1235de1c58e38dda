import type { Box } from './box';
import { NeskError } from './nesk-error';
import { NeskObject } from './nesk-object';
import type { NeskKey } from './nesk-types';
import type { NeskAdapterRegistry } from './type-adapter';

/**
 * A list of stored objects of one box, stored by reference (box name and keys) and turned into
 * the live objects on first use. Replacing or deleting an object in its box drops it from the list.
 */
export class NeskList<E extends NeskObject = NeskObject> implements Iterable<E> {
  readonly boxName: string;
  /** The element keys as read. */
  readonly keys: readonly NeskKey[];
  private readonly engine: NeskAdapterRegistry | undefined;
  private cachedBox: Box<unknown> | undefined;
  private built: E[] | undefined;
  private invalidated = false;

  constructor(boxName: string, keys: readonly NeskKey[], engine?: NeskAdapterRegistry, box?: Box<unknown>) {
    this.boxName = boxName;
    this.keys = keys;
    this.engine = engine;
    this.cachedBox = box;
  }

  /** A new list of objects that live in `box`. */
  static create<E extends NeskObject>(box: Box<E>, objects: Iterable<E> = []): NeskList<E> {
    const list = new NeskList<E>(box.name, [], undefined, box as Box<unknown>);
    list.built = [];
    for (const object of objects) list.add(object);
    return list;
  }

  get box(): Box<unknown> {
    this.cachedBox ??= this.engine?.lookupBox(this.boxName.toLowerCase());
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

  set length(n: number) {
    const objects = this.delegate;
    for (let i = n; i < objects.length; i++) objects[i].unlinkList(this);
    objects.length = n;
  }

  at(index: number): E | undefined {
    return this.delegate.at(index);
  }

  set(index: number, object: E): void {
    const objects = this.delegate;
    if (index < 0 || index >= objects.length) throw new RangeError(`Index out of range: ${index}`);
    this.check(object);
    this.link(object);
    const old = objects[index];
    objects[index] = object;
    old.unlinkList(this);
  }

  add(object: E): void {
    this.check(object);
    this.link(object);
    this.delegate.push(object);
  }

  removeAt(index: number): E {
    const objects = this.delegate;
    if (index < 0 || index >= objects.length) throw new RangeError(`Index out of range: ${index}`);
    const removed = objects[index];
    for (let i = index; i < objects.length - 1; i++) this.set(i, objects[i + 1]);
    this.length = objects.length - 1;
    return removed;
  }

  remove(object: E): boolean {
    const index = this.delegate.indexOf(object);
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  indexOf(object: E): number {
    return this.delegate.indexOf(object);
  }

  includes(object: E): boolean {
    return this.delegate.includes(object);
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
