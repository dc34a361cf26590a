// The window's width, followed as it changes: some statistics surfaces pick their form by the screen, not the slot.

import { useSyncExternalStore } from 'react';

export function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}
