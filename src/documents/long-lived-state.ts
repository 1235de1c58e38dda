import { useEffect, useRef, useState } from 'react';

/** Keeps a state alive through StrictMode's trial unmount, disposing it only when the view is gone. */
export function useLongLivedState<S extends { dispose(): void }>(create: () => S): S {
  const [state] = useState(create);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);
  return state;
}
