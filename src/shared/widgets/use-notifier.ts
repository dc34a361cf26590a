// Rerenders the caller on every notification of the given change notifier; returns the count of them so far.

import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../../core/utils/change-notifier';
import { deliverRedraw } from './redraw-hold';

const versions = new WeakMap<ChangeNotifier, number>();

export function useNotifier(notifier: ChangeNotifier | null): number {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (notifier === null) return () => undefined;
      const counted = () => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        listener();
      };
      const held = () => deliverRedraw(counted);
      notifier.addListener(held);
      return () => notifier.removeListener(held);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => (notifier === null ? 0 : (versions.get(notifier) ?? 0)));
}
