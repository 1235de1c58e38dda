/*
 * Checks how listeners are called, added, removed and dropped, by driving a small counter subclass
 * and a value holder directly. Each test builds its own notifier, so no state passes between
 * tests, and calls run synchronously, so results can be read right after a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change-notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in the order they were added', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => calls.push('a'));
    counter.addListener(() => calls.push('b'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('stops calling a removed listener, also one removed during the same round', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    counter.addListener(() => {
      calls.push('first');
      // In the first round `second` is still in the snapshot being walked, so it is skipped by the
      // check against the live list. In the second round this removal finds nothing and does
      // nothing.
      counter.removeListener(second);
    });
    counter.addListener(second);
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'first']);
    expect(() => counter.removeListener(() => {})).not.toThrow();
  });

  it('does not call a listener added during a round until the next one', () => {
    const counter = new Counter();
    const late = vi.fn();
    counter.addListener(() => counter.addListener(late));
    counter.increment();
    expect(late).not.toHaveBeenCalled();
    // This round also registers `late` a second time, but the snapshot holds it once, so the count
    // is 1; a third round would call it twice.
    counter.increment();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs the other listeners when one throws, then rethrows the first error', () => {
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('first');
    });
    counter.addListener(() => {
      throw new Error('second');
    });
    counter.addListener(after);
    expect(() => counter.increment()).toThrow('first');
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('after dispose ignores notifications and refuses new listeners', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
    // The count still rises to 1 here, since disposal silences the notification and not the field
    // change.
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(() => counter.addListener(listener)).toThrow('Counter was used after being disposed');
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value really changes', () => {
    const notifier = new ValueNotifier<number>(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = Number.NaN;
    // `Object.is` treats NaN as equal to itself, so this repeat is silent; with `!==` it would
    // count as a third change.
    notifier.value = Number.NaN;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(notifier.value).toBeNaN();
  });
});
