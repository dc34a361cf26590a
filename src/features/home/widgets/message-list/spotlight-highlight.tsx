// The one-time highlight of a message opened from search: an orange wash that fades out over 1200 ms. A new serial
// (its key) starts it again.

import { useEffect, useState, type ReactNode } from 'react';

export const spotlightDurationMs = 1200;
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

export function SpotlightHighlight({ serial, children }: { serial: number; children: ReactNode }) {
  const [t, setT] = useState(1);
  useEffect(() => {
    const started = performance.now();
    let frame = 0;
    const tick = () => {
      const progress = Math.min(1, (performance.now() - started) / spotlightDurationMs);
      setT(1 - easeOut(progress));
      if (progress < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [serial]);
  return (
    <div style={{ position: 'relative' }}>
      {children}
      {t > 0 && (
        <div
          data-testid="spotlight-highlight"
          aria-hidden
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', borderRadius: 4, background: `rgba(255, 167, 38, ${0.3 * t})` }}
        />
      )}
    </div>
  );
}
