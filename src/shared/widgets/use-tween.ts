// A number that animates to its target over `duration` ms along `curve`, frame by frame.

import { useEffect, useRef, useState } from 'react';

/**
 * The curve is an effect dependency, so pass a stable function: a new one on each render restarts
 * the tween.
 */
export function useTween(target: number, duration: number, curve: (t: number) => number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    // Starts from the value reached so far, so a target changed midway continues without a jump.
    const from = current.current;
    if (from === target) return;
    if (typeof requestAnimationFrame === 'undefined' || duration <= 0) {
      current.current = target;
      setValue(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      // The first frame sets time zero, so t begins at 0 however late that frame comes.
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      current.current = from + (target - from) * curve(t);
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
      else current.current = target;
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration, curve]);
  return value;
}
