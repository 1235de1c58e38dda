// The page's lifecycle events as lifecycle channel messages. A page that the browser keeps in its
// back-forward cache may come back, so only a page hidden for good is reported as detached.
// Browsers do not say when memory runs low: this platform never reports memory pressure.
import {
  getLifecycleBinding,
  lifecycleStateMessage,
  type AppLifecycleState,
  type LifecycleBinding,
} from './lifecycle';

/** The parts of `document` and `window` the mapping listens to. */
export interface BrowserLifecycleTargets {
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  window: EventTarget;
}

function shownState(targets: BrowserLifecycleTargets): AppLifecycleState {
  return targets.document.visibilityState === 'visible' ? 'resumed' : 'hidden';
}

function isPersisted(event: Event): boolean {
  return (event as Partial<PageTransitionEvent>).persisted === true;
}

/**
 * Reports the page's current state to the binding and maps its events from then on.
 * Returns the function that stops the mapping.
 */
export function attachBrowserLifecycle(
  binding: LifecycleBinding,
  targets: BrowserLifecycleTargets = { document, window },
): () => void {
  const send = (state: AppLifecycleState) => {
    void binding.handleLifecycleMessage(lifecycleStateMessage(state));
  };
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [targets.document, 'visibilitychange', () => send(shownState(targets))],
    [targets.document, 'freeze', () => send('paused')],
    [targets.document, 'resume', () => send(shownState(targets))],
    [targets.window, 'pagehide', (event) => send(isPersisted(event) ? 'paused' : 'detached')],
    [targets.window, 'pageshow', (event) => isPersisted(event) && send(shownState(targets))],
  ];
  binding.handleAppLifecycleStateChanged(shownState(targets));
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}

let started: LifecycleBinding | undefined;

/** Attaches the page's lifecycle to the app's binding, once; the entry point calls it first. */
export function startLifecycleLayer(): LifecycleBinding {
  const binding = getLifecycleBinding();
  if (started !== binding) {
    attachBrowserLifecycle(binding);
    started = binding;
  }
  return binding;
}
