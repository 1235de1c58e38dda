/*
 * Shares one subscription to the box's changes among many callbacks: the first listener added
 * opens it, removing the last one cancels it.
 */
import type { NeskSubscription } from './change-stream';
import type { NeskBoxLink } from './store-types';

/** An observable value whose value is the box; listeners are called once per change event. */
export class NeskBoxListenable<E = unknown, B extends NeskBoxLink<E> = NeskBoxLink<E>> {
  private readonly listeners: (() => void)[] = [];
  private subscription: NeskSubscription | undefined;

  constructor(readonly box: B) {}

  get value(): B {
    return this.box;
  }

  addListener(listener: () => void): void {
    if (this.listeners.length === 0) {
      this.subscription = this.box.watch().listen(() => {
        // Loops over a copy, so a listener that removes itself or adds another during the call
        // does not shift the entries still to come.
        for (const call of [...this.listeners]) call();
      });
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0) {
      this.subscription?.cancel();
      this.subscription = undefined;
    }
  }
}
