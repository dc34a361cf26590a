// How many rows of a long list to build now: the first screenful at once, then one batch per frame, so that a
// provider with a thousand models opens without one long task on the main thread.

import { useEffect, useState } from 'react';

export function useIncrementalCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (count >= total) return;
    const next = () => setCount((c) => Math.min(total, Math.max(c, first) + step));
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(next);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(next, 0);
    return () => clearTimeout(id);
  }, [count, total, first, step]);
  return Math.min(Math.max(count, Math.min(total, first)), total);
}
