/*
 * Checks that the page events a browser sends on hiding, freezing or closing reach the store as
 * flushes. Each test drives fake event targets through the real lifecycle binding, so the mapping
 * from event to state is exercised together with the observer that flushes.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleBinding, captureLogs } from '../platform';
import { attachBrowserLifecycle, type BrowserLifecycleTargets } from '../platform/lifecycle-browser';
import { flushStoreWhenHidden } from './store-flush-on-hide';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

function page() {
  const targets = { document: new FakeDocument(), window: new EventTarget() };
  const binding = new LifecycleBinding();
  attachBrowserLifecycle(binding, targets as BrowserLifecycleTargets);
  const flushes: string[] = [];
  // Notes the state the binding holds at the moment of the call, so the list shows both how often
  // and why the store was flushed.
  const store = { flush: async () => void flushes.push(String(binding.lifecycleState)) };
  const stop = flushStoreWhenHidden(binding, store);
  const show = (visibility: DocumentVisibilityState) => {
    // Set before the event goes out, because the event itself carries no visibility.
    targets.document.visibilityState = visibility;
    targets.document.dispatchEvent(new Event('visibilitychange'));
  };
  const pagehide = (persisted: boolean) =>
    targets.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { targets, flushes, stop, show, pagehide, store };
}

describe('flushStoreWhenHidden', () => {
  it('flushes when the page is hidden, frozen or closed, not when it is shown', () => {
    const p = page();
    p.show('hidden');
    p.show('visible');
    p.targets.document.dispatchEvent(new Event('freeze'));
    p.targets.document.dispatchEvent(new Event('resume'));
    p.pagehide(false);
    expect(p.flushes).toEqual(['hidden', 'paused', 'detached']);
    p.stop();
    p.show('hidden');
    expect(p.flushes).toHaveLength(3);
  });

  it('flushes on pagehide straight from a visible page', () => {
    const p = page();
    p.pagehide(true);
    expect(p.flushes).toEqual(['paused']);
  });

  it('logs a failed flush instead of leaving it unhandled', async () => {
    const p = page();
    p.store.flush = () => Promise.reject(new Error('disk gone'));
    const logs = captureLogs();
    p.show('hidden');
    // One turn of the timer queue lets the rejected flush reach its catch handler before the
    // capture ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    logs.stop();
    expect(logs.lines).toEqual([
      '💥 [APP LIFECYCLE] Could not flush the store when the page was hidden: Error: disk gone',
    ]);
  });
});
