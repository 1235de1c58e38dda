/*
 * Checks how change events reach callbacks, first through the listenable of a real box, then on a
 * bare change stream without a box. Events are queued when they are added and delivered later, so
 * a test collects calls in a list or counter and awaits settle() before comparing. The box tests
 * also follow the listenable's subscription, which exists only while it has listeners.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../platform';
import { NeskChangeEvent, NeskChangeStream } from './change-stream';
import type { NeskKey } from './nesk-types';
import { openBox, settle } from './test-support';

describe('NeskBoxListenable', () => {
  it('two listeners, one put: each is called once, after the put has returned', async () => {
    const { box } = await openBox();
    const listenable = box.listenable();
    const calls: string[] = [];
    listenable.addListener(() => calls.push('first'));
    listenable.addListener(() => calls.push('second'));
    void box.put('a', 1);
    // Runs in the same turn as the put, so its place at the front of the list shows that no
    // listener is called from inside put.
    calls.push('put returned');
    await settle();
    expect(calls).toEqual(['put returned', 'first', 'second']);
    expect(listenable.value).toBe(box);
  });

  it('removing the only listener unsubscribes; adding one subscribes again', async () => {
    const { box } = await openBox();
    const listenable = box.listenable();
    let calls = 0;
    const listener = () => calls++;
    listenable.addListener(listener);
    // The key index's stream has no other listener here, so this flag shows whether the listenable
    // is subscribed.
    expect(box.keyIndex.changes.hasListeners).toBe(true);
    listenable.removeListener(listener);
    expect(box.keyIndex.changes.hasListeners).toBe(false);
    await box.put('a', 1);
    await settle();
    expect(calls).toBe(0);
    listenable.addListener(listener);
    await box.put('a', 2);
    await settle();
    expect(calls).toBe(1);
  });

  it('the same callback added twice is called twice and removed one at a time', async () => {
    const { box } = await openBox();
    const listenable = box.listenable();
    let calls = 0;
    const listener = () => calls++;
    listenable.addListener(listener);
    listenable.addListener(listener);
    await box.put('a', 1);
    await settle();
    listenable.removeListener(listener);
    await box.put('a', 2);
    await settle();
    // Two calls for the first put and one for the second: removing the callback took out one of
    // its two entries.
    expect(calls).toBe(3);
  });

  it('calls each listener once per event: a clear of five keys and a putAll of ten', async () => {
    const { box } = await openBox();
    await box.putAll(new Map(Array.from({ length: 5 }, (_, i) => [i, i] as [NeskKey, unknown])));
    const listenable = box.listenable();
    let calls = 0;
    // Added after the first putAll, so those five events are not counted; the count starts with
    // the clear.
    listenable.addListener(() => calls++);
    await box.clear();
    await settle();
    expect(calls).toBe(5);
    await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [i, i] as [NeskKey, unknown])));
    await settle();
    expect(calls).toBe(15);
  });

  it('adding a listener to the listenable of a closed box raises', async () => {
    const { box } = await openBox();
    const listenable = box.listenable();
    await box.close();
    // The listenable was made while the box was open. Its first addListener subscribes to the box,
    // and that is what raises.
    expect(() => listenable.addListener(() => undefined)).toThrow('Box has already been closed.');
  });
});

describe('NeskChangeStream', () => {
  it('delivers in order to the listeners present when each event was added, then ends', async () => {
    const stream = new NeskChangeStream();
    const seen: string[] = [];
    stream.listen(
      (event) => seen.push(`a:${event.key}`),
      () => seen.push('a:done'),
    );
    stream.add(new NeskChangeEvent(1, 'x'));
    // Joins after event 1 was added but before it was delivered, so it must get event 2 only.
    const late = stream.listen((event) => seen.push(`b:${event.key}`));
    stream.add(new NeskChangeEvent(2, 'y'));
    stream.close();
    // Added after close, so no listener may see it.
    stream.add(new NeskChangeEvent(3, 'z'));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a:1', 'a:2', 'b:2', 'a:done']);
    expect(late.isActive).toBe(false);
  });

  it('a cancelled subscription gets nothing more, and a failing listener does not stop the others', async () => {
    const stream = new NeskChangeStream();
    const seen: NeskKey[] = [];
    const cancelled = stream.listen(() => seen.push('cancelled'));
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((event) => seen.push(event.key));
    stream.add(new NeskChangeEvent(1, null, true));
    // The event is already queued at this point; cancelling must still keep it from this listener.
    cancelled.cancel();
    // Capturing starts before settle() because the listener fails during delivery, and its error
    // goes to the log.
    const logs = captureLogs();
    await settle();
    logs.stop();
    expect(seen).toEqual([1]);
    expect(logs.lines).toEqual(['⚠️ [NESK] A change listener failed: Error: boom']);
  });

  it('events compare by key and value', () => {
    expect(new NeskChangeEvent(1, 'a').equals(new NeskChangeEvent(1, 'a'))).toBe(true);
    expect(new NeskChangeEvent(1, 'a').equals(new NeskChangeEvent('1', 'a'))).toBe(false);
  });
});
