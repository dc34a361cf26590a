// Re-renders the caller only when what it reads from a change notifier changes: a holder that notifies often (many
// MCP servers connecting) would otherwise redraw every view that shows one fact of it.

import { useCallback, useSyncExternalStore } from 'react';

import { deliverRedraw } from './redraw-hold';

interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** `select` reads the notifier's current state; its result is compared with `Object.is`, so return a primitive. */
export function useNotifierSelection<T>(notifier: Notifying | null, select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => undefined;
      const held = () => deliverRedraw(onChange);
      notifier.addListener(held);
      return () => notifier.removeListener(held);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, select);
}
