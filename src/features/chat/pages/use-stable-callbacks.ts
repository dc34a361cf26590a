// Callbacks that keep their identity across renders while each call runs the latest render's function, so that
// elements built once (the frame, the input bar) still act on the current props and state.

import { useRef, useState } from 'react';

type Callbacks = Record<string, (...args: never[]) => unknown>;

/** The same object on every render; its keys must not change between renders. */
export function useStableCallbacks<T extends Callbacks>(callbacks: T): T {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [stable] = useState(() => {
    const out: Record<string, (...args: unknown[]) => unknown> = {};
    for (const key of Object.keys(callbacks)) out[key] = (...args: unknown[]) => (latest.current[key] as (...a: unknown[]) => unknown)(...args);
    return out as unknown as T;
  });
  return stable;
}
