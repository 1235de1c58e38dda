/**
 * Loads a module (or anything) on first use and keeps it. A failed load is forgotten, so the next
 * use tries again: a chunk that failed once on a bad connection must not stay broken until restart.
 */
export function lazyLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
