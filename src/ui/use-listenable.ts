import { useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { Listenable, ValueListenable } from './change-notifier';
import { HeldRedraws, PageShownContext } from './page-shown';

type MaybeListenable = Listenable | null | undefined;

/**
 * Redraws the calling view on every notification of the given listenables and
 * returns a counter that grows with each one. The counter is the snapshot, so
 * objects that stay the same object while their content changes (state classes,
 * box listenables) still redraw. On a hidden kept-alive page the notifications
 * are held: the view redraws once when its page is shown again.
 */
export function useListenable(...listenables: MaybeListenable[]): number {
  const shown = useContext(PageShownContext);
  const [redraws] = useState(() => new HeldRedraws(shown));
  // Taken in the render that sees the page shown, so that render already has the new counter.
  redraws.setShown(shown);
  // Resubscribe only when the set of objects changes, not on every render.
  const identity = useStableList(listenables);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        if (redraws.changed()) onChange();
      };
      for (const listenable of identity) listenable?.addListener(listener);
      return () => {
        for (const listenable of identity) listenable?.removeListener(listener);
      };
    },
    [identity, redraws],
  );
  const getSnapshot = () => redraws.version;
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The current value of a value listenable, redrawn when it changes. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  useListenable(listenable);
  return listenable.value;
}

function useStableList<T>(items: readonly T[]): readonly T[] {
  const [stable, setStable] = useState(items);
  const changed = stable.length !== items.length || stable.some((item, i) => item !== items[i]);
  // Storing from the render itself: React redraws at once with the new list.
  if (changed) setStable(items);
  return changed ? items : stable;
}
