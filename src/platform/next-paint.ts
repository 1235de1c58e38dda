// Work that the user does not see put off until the frame that shows what they do see is painted.

/** A hidden page paints no frame: the wait ends after this long all the same. */
export const NEXT_PAINT_LIMIT_MS = 100;

/**
 * Resolves once the frame being prepared has been painted: the task after the next animation
 * frame, or after `NEXT_PAINT_LIMIT_MS` when no frame comes. Where there are no frames (Node),
 * after the tasks already queued.
 */
export function afterNextPaint(): Promise<void> {
  const frames = typeof requestAnimationFrame === 'function';
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, frames ? NEXT_PAINT_LIMIT_MS : 0);
    if (!frames) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
