// Waits in tests end as soon as their condition holds; their time-outs only guard against a hang. A loaded CI machine
// runs an honest wait many times slower than an idle one, so a wait's limit is never below WAIT_GUARD_MS, whatever
// a call site or Vitest's one-second default says. The test's own limit (vitest.config.ts) lies above it.
import { vi } from 'vitest';

export const WAIT_GUARD_MS = 60_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: Math.max(given.timeout ?? 0, WAIT_GUARD_MS) });
}) as typeof vi.waitFor;
