// A module task that leaves work for its thread's next turn. That work waits on `gate` (slot 1) until the caller
// has read slot 0, so that the caller sees whether it ran before the result came, whatever the machine's speed.

export function leaveWorkForNextTurn(job: { flags: SharedArrayBuffer }): string {
  const flags = new Int32Array(job.flags);
  setImmediate(() => {
    Atomics.wait(flags, 1, 0, 1000);
    Atomics.store(flags, 0, 1);
  });
  return 'done';
}
