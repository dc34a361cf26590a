// How many browser test files run at once. Each holds a host, a Chromium and often a page build, so a worker is
// given two cores and the memory one holds at its peak; TAMSEL_E2E_WORKERS overrides it (1 runs the files one after
// another).

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

export const MAX_E2E_WORKERS = 6;

const mebibyte = 1024 * 1024;

/**
 * What one worker (its vitest fork, the host and Chromium) held at its peak on the heaviest files, summed over its
 * process tree (RSS), with room above it: 1.4 GiB measured on the heaviest files here.
 */
export const E2E_WORKER_PEAK_BYTES = 1792 * mebibyte;

/**
 * Kept free for what the unit phase leaves behind, the test runner's own process, and the lint and type check that
 * run beside the browser tests (the type check alone peaks at 2.3 GiB).
 */
export const E2E_MEMORY_RESERVE_BYTES = 4096 * mebibyte;

/** The kernel's estimate of the memory that can be taken without swapping (MemAvailable); null where there is none. */
export function availableMemoryBytes(meminfo: () => string = () => readFileSync('/proc/meminfo', 'utf8')): number | null {
  try {
    const kib = /^MemAvailable:\s+(\d+) kB$/m.exec(meminfo())?.[1];
    return kib === undefined ? null : Number(kib) * 1024;
  } catch {
    return null;
  }
}

export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism(), available: number | null = availableMemoryBytes()): number {
  const asked = env.TAMSEL_E2E_WORKERS?.trim();
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`TAMSEL_E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
    return n;
  }
  const byCores = Math.min(MAX_E2E_WORKERS, Math.floor(cores / 2));
  const byMemory = available === null ? byCores : Math.floor((available - E2E_MEMORY_RESERVE_BYTES) / E2E_WORKER_PEAK_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}
