import { NeskChangeEvent, type NeskChangeStream } from './change-stream';
import type { Frame } from './frame';
import { NeskError } from './nesk-error';
import { NeskObject } from './nesk-object';
import type { NeskKey } from './nesk-types';
import { NeskSkipList } from './skip-list';
import type { NeskBoxLink } from './store-types';

/** One write whose file part has not finished: what it stored and what it replaced. */
export class NeskWriteTransaction {
  /** Keys the write stores a value under (deletions are not listed). */
  readonly added: NeskKey[] = [];
  /** Key → the frame the write replaced or removed. */
  readonly replaced = new Map<NeskKey, Frame>();
  constructor(readonly frames: readonly Frame[]) {}

  /** Whether the write has reached storage (every frame has its offset). */
  get written(): boolean {
    return this.frames.every((frame) => frame.offset !== -1);
  }
}

/** Live view of the keys in key order. */
export class NeskKeyIterable implements Iterable<NeskKey> {
  constructor(private readonly store: NeskSkipList<Frame>) {}
  *[Symbol.iterator](): Iterator<NeskKey> {
    for (const node of this.store) yield node.key;
  }
}

/** Live view of the values in key order. */
export class NeskValueIterable implements Iterable<unknown> {
  constructor(private readonly store: NeskSkipList<Frame>) {}
  *[Symbol.iterator](): Iterator<unknown> {
    for (const node of this.store) yield node.value.value;
  }
}

/** Live view of the frames in key order. */
export class NeskFrameIterable implements Iterable<Frame> {
  constructor(private readonly store: NeskSkipList<Frame>) {}
  *[Symbol.iterator](): Iterator<Frame> {
    for (const node of this.store) yield node.value;
  }
}

/**
 * The live records of one box in key order, with the auto-key counter, the count of superseded
 * frames, the pending writes (so a failed file write can be undone) and the change events.
 */
export class NeskKeyIndex {
  readonly store: NeskSkipList<Frame>;
  /** Pending writes from `head` on (a queue: many writes may be in flight). */
  private writes: (NeskWriteTransaction | undefined)[] = [];
  private head = 0;
  /** Frames superseded or deleted since the last compaction. */
  deletedEntries = 0;
  /** The largest int key stored since the last clear. */
  autoIncrement = -1;

  constructor(
    readonly box: NeskBoxLink<unknown>,
    readonly changes: NeskChangeStream,
    random: () => number = Math.random,
  ) {
    this.store = new NeskSkipList<Frame>(random);
  }

  get length(): number {
    return this.store.length;
  }

  /** The writes whose file part has not finished, oldest first. */
  get pending(): readonly NeskWriteTransaction[] {
    if (this.head > 0) {
      this.writes = this.writes.slice(this.head);
      this.head = 0;
    }
    return this.writes as NeskWriteTransaction[];
  }

  private get oldestPending(): NeskWriteTransaction | undefined {
    return this.writes[this.head];
  }

  private indexOfPending(transaction: NeskWriteTransaction | undefined): number {
    if (!transaction) return -1;
    for (let i = this.head; i < this.writes.length; i++) if (this.writes[i] === transaction) return i;
    return -1;
  }

  private removePending(index: number): void {
    if (index !== this.head) {
      this.writes.splice(index, 1);
      return;
    }
    this.writes[index] = undefined;
    this.head++;
    if (this.head === this.writes.length) {
      this.writes = [];
      this.head = 0;
    } else if (this.head > 1024 && 2 * this.head > this.writes.length) {
      this.writes = this.writes.slice(this.head);
      this.head = 0;
    }
  }

  get keys(): NeskKeyIterable {
    return new NeskKeyIterable(this.store);
  }

  get values(): NeskValueIterable {
    return new NeskValueIterable(this.store);
  }

  get frames(): NeskFrameIterable {
    return new NeskFrameIterable(this.store);
  }

  /**
   * The frames a compaction must keep: the live ones and those that pending writes not yet
   * written would restore if they fail.
   */
  get framesToKeep(): Iterable<Frame> {
    return { [Symbol.iterator]: () => this.keptFrames() };
  }

  private *keptFrames(): Generator<Frame> {
    const seen = new Set<Frame>();
    for (const frame of this.frames) {
      seen.add(frame);
      yield frame;
    }
    for (const transaction of this.pending) {
      if (transaction.written) continue;
      for (const frame of transaction.replaced.values()) {
        if (seen.has(frame)) continue;
        seen.add(frame);
        yield frame;
      }
    }
  }

  get(key: NeskKey): Frame | undefined {
    return this.store.find(key)?.value;
  }

  nextAutoKey(): number {
    return ++this.autoIncrement;
  }

  /** Inserts one frame; returns the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    // Without notification (a box file loading) no event is even built.
    if (!notify) return this.insertFrame(frame, undefined);
    const events: NeskChangeEvent[] = [];
    const result = this.insertFrame(frame, events);
    for (const event of events) this.changes.add(event);
    return result;
  }

  private insertFrame(frame: Frame, events: NeskChangeEvent[] | undefined): Frame | undefined {
    let result: Frame | undefined;
    if (frame.deleted) {
      result = this.store.delete(frame.key);
    } else {
      const value = frame.value;
      if (value instanceof NeskObject && value.box !== undefined) {
        if (value.box !== this.box) {
          throw new NeskError('The same instance of an NeskObject cannot be stored in two different boxes.');
        }
        if (value.key !== frame.key) {
          throw new NeskError(
            `The same instance of an NeskObject cannot be stored with two different keys ("${value.key}" and "${frame.key}").`,
          );
        }
      }
      if (typeof frame.key === 'number' && frame.key > this.autoIncrement) this.autoIncrement = frame.key;
      if (value instanceof NeskObject) value.link(this.box, frame.key);
      result = this.store.insert(frame.key, frame);
    }
    if (result) {
      this.deletedEntries++;
      if (result.value instanceof NeskObject && result.value !== frame.value) result.value.unload();
    }
    if (events && (!frame.deleted || result)) {
      events.push(new NeskChangeEvent(frame.key, frame.deleted ? null : frame.value, frame.deleted));
    }
    return result;
  }

  /**
   * Applies the frames of one box operation and queues their transaction. Returns it, or
   * undefined when nothing changed. When a frame is refused, the earlier frames of the
   * operation are taken out again and no event is sent.
   */
  beginWrite(frames: readonly Frame[]): NeskWriteTransaction | undefined {
    const transaction = new NeskWriteTransaction(frames);
    const events: NeskChangeEvent[] = [];
    const seen = new Set<NeskKey>();
    const counters = [this.autoIncrement, this.deletedEntries];
    try {
      for (const frame of frames) {
        const replaced = this.insertFrame(frame, events);
        if (!frame.deleted) transaction.added.push(frame.key);
        // Only the first frame of a key knows what stood there before the write.
        if (replaced && !seen.has(frame.key)) transaction.replaced.set(frame.key, replaced);
        seen.add(frame.key);
      }
    } catch (error) {
      this.undo(transaction, [], false);
      [this.autoIncrement, this.deletedEntries] = counters;
      throw error;
    }
    if (transaction.added.length === 0 && transaction.replaced.size === 0) return undefined;
    this.writes.push(transaction);
    for (const event of events) this.changes.add(event);
    return transaction;
  }

  /** The write's file part succeeded: drop its transaction (the oldest one by default). */
  commitWrite(transaction: NeskWriteTransaction | undefined = this.oldestPending): void {
    const index = this.indexOfPending(transaction);
    if (index >= 0) this.removePending(index);
  }

  /**
   * The write's file part failed: undo it in memory, except where writes started after it have
   * changed the same keys since; those inherit what it replaced.
   */
  cancelWrite(transaction: NeskWriteTransaction | undefined = this.oldestPending): void {
    const index = this.indexOfPending(transaction);
    if (index < 0) return;
    const later = this.writes.slice(index + 1) as NeskWriteTransaction[];
    this.removePending(index);
    this.undo(transaction!, later, true);
  }

  private undo(
    transaction: NeskWriteTransaction,
    later: readonly NeskWriteTransaction[],
    notify: boolean,
  ): void {
    for (const [key, frame] of transaction.replaced) {
      const heir = later.find((t) => t.replaced.has(key) || t.added.includes(key));
      if (heir) heir.replaced.set(key, frame);
      else this.restore(key, frame, notify);
    }
    for (const key of transaction.added) {
      const overridden = transaction.replaced.has(key);
      let handled = false;
      for (const t of later) {
        if (t.replaced.has(key)) {
          if (!overridden) t.replaced.delete(key);
          handled = true;
          break;
        }
        if (t.added.includes(key)) {
          handled = true;
          break;
        }
      }
      if (!handled && !overridden) this.remove(key, notify);
    }
  }

  /** Puts an earlier frame back, re-linking its object and unloading the one it displaces. */
  private restore(key: NeskKey, frame: Frame, notify: boolean): void {
    const displaced = this.store.insert(key, frame);
    if (displaced?.value instanceof NeskObject && displaced.value !== frame.value) displaced.value.unload();
    if (frame.value instanceof NeskObject) frame.value.link(this.box, key);
    if (notify) this.changes.add(new NeskChangeEvent(key, frame.value));
  }

  private remove(key: NeskKey, notify: boolean): void {
    const removed = this.store.delete(key);
    if (!removed) return;
    if (removed.value instanceof NeskObject) removed.value.unload();
    if (notify) this.changes.add(new NeskChangeEvent(key, null, true));
  }

  /**
   * Removes every frame, or only those of `only` that are still current (so writes started
   * after a clear was asked for survive it). Returns the number of keys removed.
   */
  clear(only?: ReadonlySet<Frame>): number {
    const taken = only ? [...this.frames].filter((frame) => only.has(frame)) : [...this.frames];
    if (only && taken.length < this.store.length) {
      for (const frame of taken) this.store.delete(frame.key);
    } else {
      this.store.clear();
    }
    for (const frame of taken) {
      if (frame.value instanceof NeskObject) frame.value.unload();
      this.changes.add(new NeskChangeEvent(frame.key, null, true));
    }
    if (only) {
      // Pending writes must not restore frames the clear removed from storage.
      for (const transaction of this.pending) {
        for (const [key, frame] of transaction.replaced)
          if (only.has(frame)) transaction.replaced.delete(key);
      }
    }
    this.deletedEntries = 0;
    this.autoIncrement = -1;
    for (const key of this.keys) if (typeof key === 'number') this.autoIncrement = key;
    return taken.length;
  }

  /** Ends the change stream (the box is closing). */
  close(): void {
    this.changes.close();
  }
}
