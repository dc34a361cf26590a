// Follows what the caller reads from a change notifier at most once per animation frame: a notifier that changes on
// every streamed token would otherwise commit the view once per token.

import { useEffect, useState } from 'react';

interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** `select` reads the notifier's current state; compared with `Object.is`, so return a primitive. */
export function useFramePacedSelection<T>(notifier: Notifying, select: () => T): T {
  const [value, setValue] = useState(select);
  const [selectNow] = useState(() => ({ current: select }));
  selectNow.current = select;
  useEffect(() => {
    let frame: number | null = null;
    const listener = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setValue(selectNow.current());
      });
    };
    notifier.addListener(listener);
    // A change between the render and this subscription.
    if (!Object.is(selectNow.current(), value)) listener();
    return () => {
      notifier.removeListener(listener);
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // `value` is the render's reading, checked once at subscription: a later value needs no new subscription.
  }, [notifier, selectNow]);
  return value;
}
