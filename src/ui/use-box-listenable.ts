import { useState } from 'react';
import type { Listenable } from './change-notifier';
import { useListenable } from './use-listenable';

/** Anything that hands out a listenable of its changes, as a box does. */
export interface ListenableSource {
  listenable(): Listenable;
}

/**
 * Redraws the calling view on every change event of the given boxes and returns a counter that
 * grows with each one (the box object itself never changes, so it cannot be the snapshot).
 */
export function useBoxListenable(...boxes: (ListenableSource | null | undefined)[]): number {
  // One listenable per box for the life of the view, so the subscription is not renewed each render.
  const [cache] = useState(() => new WeakMap<ListenableSource, Listenable>());
  const listenables = boxes.map((box) => {
    if (!box) return undefined;
    let listenable = cache.get(box);
    if (!listenable) {
      listenable = box.listenable();
      cache.set(box, listenable);
    }
    return listenable;
  });
  return useListenable(...listenables);
}
