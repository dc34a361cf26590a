// Re-renders the component whenever a holder notifies.

import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * Turns notifications into a rising version number that `useSyncExternalStore` uses as its
 * snapshot.
 */
interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function useChangeNotifier(notifier: Notifying): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        // Must rise before `onChange`, since React compares snapshots then and skips the render if
        // they are equal.
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
