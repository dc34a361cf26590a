// Re-renders a component whenever a holder notifies; the component reads the holder's current values itself.

import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../../core/utils/change-notifier';

export function useNotifierVersion(notifier: Pick<ChangeNotifier, 'addListener' | 'removeListener'>): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
