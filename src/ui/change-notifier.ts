/** Something that tells its listeners that it changed, without saying how. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A listenable that also carries a current value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Base class of the screens' state objects: operations change fields and call
 * `notifyListeners()`, and the view redraws.
 */
export class ChangeNotifier implements Listenable {
  // A listener added twice is called twice and must be removed twice.
  private listeners: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered when the call began. A listener that throws
   * does not keep the others from running; the first error is rethrown after.
   * After `dispose()` this does nothing, so late async work cannot redraw a closed view.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    const snapshot = this.listeners.slice();
    let failure: { error: unknown } | undefined;
    for (const listener of snapshot) {
      // Removed by an earlier listener of this round: skip it.
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A single value that notifies when it is set to something else. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
