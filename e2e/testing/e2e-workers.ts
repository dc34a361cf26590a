// How many browser test files run at once. Each holds a host, a Chromium and often a page build, so a worker is
// given two cores; TAMSEL_E2E_WORKERS overrides it (1 runs the files one after another).

import { availableParallelism } from 'node:os';

export const MAX_E2E_WORKERS = 6;

export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const asked = env.TAMSEL_E2E_WORKERS?.trim();
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`TAMSEL_E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
    return n;
  }
  return Math.max(1, Math.min(MAX_E2E_WORKERS, Math.floor(cores / 2)));
}
