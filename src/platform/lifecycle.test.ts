/*
 * Checks the lifecycle binding on its own, then the mapping of page events onto it. The first
 * group sends channel texts and compares two records: what observers were told, which leaves out
 * repeated states, and what message handlers received, which is every text. The second group
 * dispatches events on bare event targets standing in for document and window, and reads the
 * resulting texts and state. Each test builds its own binding, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LifecycleBinding,
  parseLifecycleMessage,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from './lifecycle';
import { attachBrowserLifecycle, type BrowserLifecycleTargets } from './lifecycle-browser';
import { FakeLifecyclePlatform } from './lifecycle-node';
import { captureLogs } from './log';

/**
 * States and memory warnings go into one list, so a test can also check their order relative to
 * each other.
 */
function recordingObserver(): AppLifecycleObserver & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    didChangeAppLifecycleState: (state) => seen.push(state),
    didHaveMemoryPressure: () => seen.push('memory'),
  };
}

/**
 * The binding catches what observers and handlers throw and logs it, so these lines are where a
 * test can see such failures.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

describe('LifecycleBinding', () => {
  it('turns state texts into state changes once each and hands every text to each listener', async () => {
    const platform = new FakeLifecyclePlatform();
    const observer = recordingObserver();
    const messages: string[] = [];
    platform.binding.addObserver(observer);
    // Adding the same observer again has no effect; otherwise each entry in its list would appear
    // twice.
    platform.binding.addObserver(observer);
    platform.binding.addLifecycleMessageHandler((message) => {
      messages.push(message);
    });

    await platform.sendState('paused');
    await platform.sendState('paused');
    // No state has this name, so the state stays paused and observers hear nothing, yet the
    // handler still gets the text.
    await platform.sendMessage('AppLifecycleState.sleeping');
    // Memory pressure does not travel over the channel: it shows up in the observer's list but not
    // among the messages.
    platform.lowMemory();
    await platform.detach();

    expect(observer.seen).toEqual(['paused', 'memory', 'detached']);
    expect(messages).toEqual([
      'AppLifecycleState.paused',
      'AppLifecycleState.paused',
      'AppLifecycleState.sleeping',
      'AppLifecycleState.detached',
    ]);
    expect(platform.binding.lifecycleState).toBe('detached');
  });

  it('waits for every listener and keeps going past a failing one or a failing observer', async () => {
    const binding = new LifecycleBinding();
    const order: string[] = [];
    // The failing observer is added first, so the second one hearing of the state proves that the
    // round went on.
    binding.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer broke');
      },
    });
    const observer = recordingObserver();
    binding.addObserver(observer);
    binding.addLifecycleMessageHandler(async () => {
      throw new Error('handler broke');
    });
    binding.addLifecycleMessageHandler(async () => {
      // The delay makes the order telling: without waiting for the handlers, 'reply' would be
      // pushed first.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('slow handler done');
    });

    await binding.handleLifecycleMessage('AppLifecycleState.hidden');
    order.push('reply');

    expect(observer.seen).toEqual(['hidden']);
    expect(order).toEqual(['slow handler done', 'reply']);
    // The observer's line comes first because the state change is handled before the handlers are
    // called.
    expect(logs.lines).toEqual([
      '⚠️ [LIFECYCLE] Lifecycle observer failed: Error: observer broke',
      '⚠️ [LIFECYCLE] Lifecycle message handler failed: Error: handler broke',
    ]);
  });

  it('stops telling removed observers and listeners', async () => {
    const binding = new LifecycleBinding();
    const observer = recordingObserver();
    const messages: string[] = [];
    binding.addObserver(observer);
    const remove = binding.addLifecycleMessageHandler((message) => void messages.push(message));
    expect(binding.removeObserver(observer)).toBe(true);
    remove();
    await binding.handleLifecycleMessage('AppLifecycleState.paused');
    expect(observer.seen).toEqual([]);
    expect(messages).toEqual([]);
  });

  // The match is exact: a bare prefix leaves an empty name, and a lower-case first letter or a
  // trailing space also gives undefined.
  it.each([
    ['AppLifecycleState.resumed', 'resumed'],
    ['AppLifecycleState.detached', 'detached'],
    ['AppLifecycleState.', undefined],
    ['appLifecycleState.paused', undefined],
    ['AppLifecycleState.paused ', undefined],
  ])('reads %j as %s', (message, state) => {
    expect(parseLifecycleMessage(message)).toBe(state);
  });
});

describe('browser lifecycle mapping', () => {
  class FakeDocument extends EventTarget {
    visibilityState: DocumentVisibilityState = 'visible';
  }

  function setUp(visibility: DocumentVisibilityState = 'visible') {
    const targets = { document: new FakeDocument(), window: new EventTarget() };
    targets.document.visibilityState = visibility;
    const binding = new LifecycleBinding();
    const messages: string[] = [];
    // Listening starts before the mapping is attached, so a text sent during attaching would be
    // recorded too.
    binding.addLifecycleMessageHandler((message) => void messages.push(message));
    const detach = attachBrowserLifecycle(binding, targets as BrowserLifecycleTargets);
    return { targets, binding, messages, detach };
  }

  function pageTransition(type: string, persisted: boolean): Event {
    // A plain Event has no persisted property, which is the one the mapping reads to tell a cached
    // page from one that is gone.
    return Object.assign(new Event(type), { persisted });
  }

  it.each<[string, AppLifecycleState]>([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
  ])('starts from the page being %s', (visibility, state) => {
    const { binding, messages } = setUp(visibility as DocumentVisibilityState);
    expect(binding.lifecycleState).toBe(state);
    // The starting state is set directly on the binding, not sent as a text, so handlers hear
    // nothing of it.
    expect(messages).toEqual([]);
  });

  it.each<[string, (t: { document: FakeDocument; window: EventTarget }) => void, string[]]>([
    [
      'visibility changes',
      (t) => {
        // The property must change before the event is dispatched, because the mapping reads it
        // while handling the event.
        t.document.visibilityState = 'hidden';
        t.document.dispatchEvent(new Event('visibilitychange'));
        t.document.visibilityState = 'visible';
        t.document.dispatchEvent(new Event('visibilitychange'));
      },
      ['AppLifecycleState.hidden', 'AppLifecycleState.resumed'],
    ],
    [
      'freeze and resume',
      (t) => {
        t.document.dispatchEvent(new Event('freeze'));
        t.document.dispatchEvent(new Event('resume'));
      },
      ['AppLifecycleState.paused', 'AppLifecycleState.resumed'],
    ],
    [
      'a page kept in the back-forward cache and shown again',
      (t) => {
        t.window.dispatchEvent(pageTransition('pagehide', true));
        t.window.dispatchEvent(pageTransition('pageshow', true));
      },
      ['AppLifecycleState.paused', 'AppLifecycleState.resumed'],
    ],
    [
      'a page hidden for good',
      (t) => t.window.dispatchEvent(pageTransition('pagehide', false)),
      ['AppLifecycleState.detached'],
    ],
    ['the first showing of the page', (t) => t.window.dispatchEvent(pageTransition('pageshow', false)), []],
  ])('maps %s', (_, act, expected) => {
    const { targets, messages } = setUp();
    act(targets);
    // Nothing needs awaiting: the handlers are called synchronously during the dispatch, before
    // the binding first waits.
    expect(messages).toEqual(expected);
  });

  it('reports a frozen hidden page as hidden when it resumes, and stops when detached', () => {
    const { targets, binding, messages, detach } = setUp('hidden');
    targets.document.dispatchEvent(new Event('freeze'));
    // Resuming reads the visibility again, so a page still hidden goes from paused back to hidden,
    // not to resumed.
    targets.document.dispatchEvent(new Event('resume'));
    expect(binding.lifecycleState).toBe('hidden');
    detach();
    // With the listeners removed, this event adds no detached text to the two already recorded.
    targets.window.dispatchEvent(pageTransition('pagehide', false));
    expect(messages).toEqual(['AppLifecycleState.paused', 'AppLifecycleState.hidden']);
  });
});
