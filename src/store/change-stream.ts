/*
 * Delivers box changes to listeners asynchronously. Adding an event pairs it with a snapshot of
 * the current subscriptions, queues it and makes sure a microtask is waiting to flush. The flush
 * drains the queue in order and skips subscriptions cancelled in the meantime. Ending uses the
 * same queue, as an entry without an event, so done callbacks follow the changes queued before
 * them.
 */
import { logMessage } from '../platform';
import type { NeskKey } from './nesk-types';

/** One change of a box: the key and its new value (null for a deletion). */
export class NeskChangeEvent {
  constructor(
    readonly key: NeskKey,
    readonly value: unknown,
    readonly deleted = false,
  ) {}

  /** Keys and values equal. */
  equals(other: unknown): boolean {
    // Values compare by identity: two separate arrays with the same contents make unequal events.
    return other instanceof NeskChangeEvent && other.key === this.key && other.value === this.value;
  }

  toString(): string {
    return `NeskChangeEvent(key: ${this.key}, value: ${String(this.value)})`;
  }
}

/** A listener's hold on a change stream. */
export interface NeskSubscription {
  cancel(): void;
  readonly isActive: boolean;
}

class Subscription implements NeskSubscription {
  active = true;
  constructor(
    readonly onData: (event: NeskChangeEvent) => void,
    readonly onDone: (() => void) | undefined,
    private readonly stream: NeskChangeStream,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    // The flush checks this flag, so events already queued for the listener are dropped too.
    this.active = false;
    this.stream.remove(this);
  }
}

type Queued = { event: NeskChangeEvent | undefined; to: Subscription[] };

/**
 * Broadcast stream of change events. An event reaches the listeners subscribed when it was
 * added, in a later microtask, in the order added; closing ends the stream after what is queued.
 */
export class NeskChangeStream {
  private subscriptions: Subscription[] = [];
  private readonly queue: Queued[] = [];
  private scheduled = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.subscriptions.length > 0;
  }

  listen(onData: (event: NeskChangeEvent) => void, onDone?: () => void): NeskSubscription {
    const subscription = new Subscription(onData, onDone, this);
    if (this.closed) {
      // A listener that arrives after closing is not registered; it only gets its done callback,
      // after `listen` has returned.
      this.enqueue({ event: undefined, to: [subscription] });
      return subscription;
    }
    this.subscriptions.push(subscription);
    return subscription;
  }

  add(event: NeskChangeEvent): void {
    if (this.closed || this.subscriptions.length === 0) return;
    // Copied because `listen` and `remove` change the array in place while the entry waits.
    this.enqueue({ event, to: [...this.subscriptions] });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const to = this.subscriptions;
    this.subscriptions = [];
    this.enqueue({ event: undefined, to });
  }

  /** @internal */
  remove(subscription: Subscription): void {
    const index = this.subscriptions.indexOf(subscription);
    if (index >= 0) this.subscriptions.splice(index, 1);
  }

  private enqueue(item: Queued): void {
    if (item.to.length === 0) return;
    this.queue.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    // Reset before the loop, so an event added by a callback can schedule again; if this loop
    // already delivered it, the next flush finds an empty queue.
    this.scheduled = false;
    while (this.queue.length > 0) {
      const { event, to } = this.queue.shift()!;
      for (const subscription of to) {
        if (!subscription.active) continue;
        if (event === undefined) {
          // Ended before the callback runs, so a `cancel` inside it does nothing.
          subscription.active = false;
          guard(() => subscription.onDone?.());
        } else {
          guard(() => subscription.onData(event));
        }
      }
    }
  }
}

function guard(call: () => void): void {
  try {
    call();
  } catch (error) {
    logMessage(`⚠️ [NESK] A change listener failed: ${String(error)}`);
  }
}
