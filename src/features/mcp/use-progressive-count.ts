// How many items of a long list to draw: a first screenful at once, then a slice more on each animation frame, so
// that a list of hundreds appearing at once never holds the page for one long task.

import { useEffect, useState } from 'react';

export const PROGRESSIVE_FIRST = 24;
export const PROGRESSIVE_STEP = 24;

export function useProgressiveCount(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, PROGRESSIVE_FIRST));
  const count = Math.min(total, Math.max(shown, PROGRESSIVE_FIRST));
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setShown(count + PROGRESSIVE_STEP));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return count;
}
