// Screens read app-wide holders by type; a notifying holder rerenders its readers.

import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { deliverRedraw } from '../widgets/redraw-hold';
import type { HolderTree, HolderTreeServices, HolderType } from './holder-tree';

export const HolderTreeContext = createContext<HolderTree | null>(null);

type Subscribe = (listener: () => void) => () => void;

const noSubscribe: Subscribe = () => () => undefined;
const noVersion = () => 0;

interface Reader {
  readonly subscribe: Subscribe;
  readonly version: () => number;
}

// One reader per holder: React resubscribes whenever the subscribe function changes, so it must stay the same.
const readers = new WeakMap<ChangeNotifier, Reader>();

function readerOf(notifier: ChangeNotifier): Reader {
  let reader = readers.get(notifier);
  if (reader === undefined) {
    let version = 0;
    reader = {
      subscribe: (listener) => {
        const counted = () => {
          version++;
          listener();
        };
        const held = () => deliverRedraw(counted);
        notifier.addListener(held);
        return () => notifier.removeListener(held);
      },
      version: () => version,
    };
    readers.set(notifier, reader);
  }
  return reader;
}

/** The holder, created at first lookup; rerenders on every notification of a change notifier. */
export function useHolder<T>(type: HolderType<T>): T {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above this view.');
  const holder = tree.lookup(type);
  const reader = holder instanceof ChangeNotifier ? readerOf(holder) : null;
  useSyncExternalStore(reader ? reader.subscribe : noSubscribe, reader ? reader.version : noVersion);
  return holder;
}

/** The holder without subscribing to it: for actions that read it when they run, not for what a view shows. */
export function useHolderLookup<T>(type: HolderType<T>): T {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above this view.');
  return tree.lookup(type);
}

/** What the app's start handed the tree for the services a view makes. */
export function useHolderTreeServices(): HolderTreeServices {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above this view.');
  return tree.services;
}

/** An `equal` for selections of several fields: the same keys with `Object.is`-equal values. */
export function sameFields<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(a) as Array<keyof S>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * One value read from a holder; the caller rerenders only when that value changes (`equal`, `Object.is` unless
 * given), not on every notification. For views that show a few fields of a large holder.
 */
export function useHolderSelector<T, S>(
  type: HolderType<T>,
  select: (holder: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const tree = useContext(HolderTreeContext);
  if (tree === null) throw new Error('No holder tree above this view.');
  const holder = tree.lookup(type);
  const notifier = holder instanceof ChangeNotifier ? holder : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => undefined;
      const held = () => deliverRedraw(onChange);
      notifier.addListener(held);
      return () => notifier.removeListener(held);
    },
    [notifier],
  );
  // The last selected value, so that an equal selection keeps its identity and React sees no change.
  const last = useRef<{ value: S } | null>(null);
  const snapshot = (): S => {
    const next = select(holder);
    const kept = last.current;
    if (kept !== null && equal(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
