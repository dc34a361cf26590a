/** Where one-at-a-time work keeps its running pass and the one queued after it. */
export interface RunSlots<T> {
  readonly running: { current: Promise<T> | null };
  readonly queued: { current: Promise<T> | null };
}

/**
 * Starts a pass when none runs. While one runs, the caller gets one more pass that starts after it, shared by every
 * caller until it starts: the running pass may have read its source before the caller changed it, so no caller is
 * answered from before its change. `start` puts its pass into `running` and clears it when the pass ends.
 */
export function runOrFollow<T>(slots: RunSlots<T>, start: () => Promise<T>): Promise<T> {
  if (slots.queued.current !== null) return slots.queued.current;
  const running = slots.running.current;
  if (running === null) return start();
  const next = running.then(() => {
    slots.queued.current = null;
    return start();
  });
  slots.queued.current = next;
  return next;
}
