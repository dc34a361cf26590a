// Phase labels revealed over time while a job runs. A job that finishes reveals the rest at the catch-up step; a
// failed one freezes where it is. A card first built finished shows every phase at once.

import { useEffect, useState } from 'react';

import { StepRow } from './step-row';

export interface PhasedListProps {
  readonly labels: readonly string[];
  /** When each label appears, in milliseconds from the first (cumulative, the first 0). */
  readonly times: readonly number[];
  readonly catchUpMs: number;
  readonly done: boolean;
  readonly failed: boolean;
}

/** How long until the next label shows; null when none is due. */
export function nextPhaseDelay(shown: number, p: Pick<PhasedListProps, 'labels' | 'times' | 'catchUpMs' | 'done' | 'failed'>): number | null {
  if (p.failed || shown >= p.labels.length) return null;
  if (p.done) return p.catchUpMs;
  return Math.max(0, (p.times[shown] ?? 0) - (p.times[shown - 1] ?? 0));
}

export function PhasedList(props: PhasedListProps) {
  const { labels, done, failed } = props;
  const [shown, setShown] = useState(() => (done || failed ? labels.length : Math.min(1, labels.length)));
  const delay = nextPhaseDelay(shown, props);
  useEffect(() => {
    if (delay === null) return;
    const timer = setTimeout(() => setShown((n) => n + 1), delay);
    return () => clearTimeout(timer);
    // A change of done or failed reschedules at once; the timer restarts only then or after a reveal.
  }, [shown, done, failed, delay]);
  const count = Math.min(shown, labels.length);
  const allDone = done && count === labels.length;
  return (
    <div data-testid="phased-list" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
      {labels.slice(0, count).map((label, i) => (
        <StepRow key={i} label={label} done={allDone || i < count - 1} active={i === count - 1 && !allDone && !failed} />
      ))}
    </div>
  );
}
