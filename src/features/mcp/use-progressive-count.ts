// How many items of a long list to draw: a first screenful at once, then a slice more on each animation frame, so
// that a list of hundreds appearing at once never holds the page for one long task.

import { startTransition, useEffect, useState } from 'react';

export const PROGRESSIVE_FIRST = 24;
export const PROGRESSIVE_STEP = 24;

export interface ProgressiveCountOptions {
  /**
   * Each slice as a transition: React renders it in short pieces between frames and input, for rows so heavy that a
   * slice would itself be a long task.
   */
  readonly transition?: boolean;
}

/** `first` and `step` suit rows of the MCP page's weight; heavier rows take fewer per frame. */
export function useProgressiveCount(total: number, first = PROGRESSIVE_FIRST, step = PROGRESSIVE_STEP, options: ProgressiveCountOptions = {}): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  const count = Math.min(total, Math.max(shown, first));
  const transition = options.transition === true;
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => {
      if (transition) startTransition(() => setShown(count + step));
      else setShown(count + step);
    });
    return () => cancelAnimationFrame(frame);
  }, [count, total, step, transition]);
  return count;
}
