// Screens read app-wide holders by type; a notifying holder rerenders its readers.

import { createContext, useContext, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../core/utils/change-notifier';
import type { HolderTree, HolderType } from './holder-tree';

export const HolderTreeContext = createContext<HolderTree | null>(null);

const noSubscribe = () => () => undefined;

/** The holder, created at first lookup; rerenders on every notification of a change notifier. */
export function useHolder<T>(type: HolderType<T>): T {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above this view.');
  const holder = tree.lookup(type);
  const notifier = holder instanceof ChangeNotifier ? holder : null;
  useSyncExternalStore(
    notifier
      ? (listener) => {
          const counted = () => {
            versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
            listener();
          };
          notifier.addListener(counted);
          return () => notifier.removeListener(counted);
        }
      : noSubscribe,
    () => (notifier ? (versions.get(notifier) ?? 0) : 0),
  );
  return holder;
}

const versions = new WeakMap<object, number>();
