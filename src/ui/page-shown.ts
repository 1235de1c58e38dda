import { createContext, useContext } from 'react';

/**
 * Whether the page a view sits on is the one shown. Views outside kept-alive pages (routes,
 * dialogs, the shell itself) are always shown.
 */
export const PageShownContext = createContext(true);

/**
 * The redraw counter of a view that may sit on a hidden page. A change while hidden asks for
 * nothing and is remembered; the view redraws once when its page is shown again, with everything
 * that changed meanwhile. A shown view redraws on every change.
 */
export class HeldRedraws {
  /** Grows with every redraw asked for: the view's snapshot. */
  version = 0;
  private shown: boolean;
  private held = false;

  constructor(shown = true) {
    this.shown = shown;
  }

  get isHolding(): boolean {
    return this.held;
  }

  /** A change: true when the view should redraw now. */
  changed(): boolean {
    if (!this.shown) {
      this.held = true;
      return false;
    }
    this.version += 1;
    return true;
  }

  /** The page was shown or hidden: true when the view owes a redraw for changes it held back. */
  setShown(shown: boolean): boolean {
    this.shown = shown;
    if (!shown || !this.held) return false;
    this.held = false;
    this.version += 1;
    return true;
  }
}

/** Whether the calling view's page is the one shown (always, outside kept-alive pages). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
