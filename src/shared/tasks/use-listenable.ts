// Re-renders the caller whenever `source` notifies.

import { useEffect, useReducer } from 'react';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function useListenable(source: Listenable): void {
  // The count is never read; a new number each time is what makes React render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // React keeps bump the same across renders, so the cleanup removes exactly the listener that was
  // added.
  useEffect(() => {
    source.addListener(bump);
    return () => source.removeListener(bump);
  }, [source]);
}
