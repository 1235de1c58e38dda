import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { Listenable, ValueListenable } from './change-notifier';

type MaybeListenable = Listenable | null | undefined;

/**
 * Redraws the calling view on every notification of the given listenables and
 * returns a counter that grows with each one. The counter is the snapshot, so
 * objects that stay the same object while their content changes (state classes,
 * box listenables) still redraw.
 */
export function useListenable(...listenables: MaybeListenable[]): number {
  const version = useRef(0);
  // Resubscribe only when the set of objects changes, not on every render.
  const identity = useStableList(listenables);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      for (const listenable of identity) listenable?.addListener(listener);
      return () => {
        for (const listenable of identity) listenable?.removeListener(listener);
      };
    },
    [identity],
  );
  const getSnapshot = () => version.current;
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
