/*
 * Checks how the number of parallel browser test files is worked out from the environment, the
 * cores and the available memory. Half the cores, a cap of six and what the memory holds each
 * limit it, and it never drops below one in these cases. A number in the variable overrides all
 * three limits.
 */
import { describe, expect, it } from 'vitest';

import { availableMemoryBytes, E2E_MEMORY_RESERVE_BYTES, E2E_WORKER_PEAK_BYTES, e2eWorkers } from '../e2e/testing/e2e-workers';

/** More memory than any row's cores would use. */
const plenty = 256 * 1024 ** 3;

describe('how many browser test files run at once', () => {
  // A blank variable counts as unset: half of 15 cores is above six, so the cap gives 6.
  it.each([
    ['half the cores', {}, 8, 4],
    ['at most six on a large machine', {}, 64, 6],
    ['one on a single core', {}, 1, 1],
    ['what the variable says, past the cap too', { TAMSEL_E2E_WORKERS: '8' }, 15, 8],
    ['one file at a time when asked', { TAMSEL_E2E_WORKERS: '1' }, 15, 1],
    ['the cores when the variable is blank', { TAMSEL_E2E_WORKERS: ' ' }, 15, 6],
  ])('is %s', (_name, env, cores, expected) => {
    expect(e2eWorkers(env, cores, plenty)).toBe(expected);
  });

  // Room for 2.5 workers beside the reserve gives 2, as a part of a worker doesn't count.
  it.each([
    ['no more than the memory holds beside the reserve', 64, E2E_MEMORY_RESERVE_BYTES + 2.5 * E2E_WORKER_PEAK_BYTES, 2],
    ['one when the memory holds none', 64, E2E_MEMORY_RESERVE_BYTES / 2, 1],
    ['the cores where they are fewer', 4, plenty, 2],
    ['the cores alone where the memory is unknown', 16, null, 6],
  ] as const)('is %s', (_name, cores, available, expected) => {
    expect(e2eWorkers({}, cores, available)).toBe(expected);
  });

  it('is the number the variable names, past the memory too', () => {
    expect(e2eWorkers({ TAMSEL_E2E_WORKERS: '5' }, 16, E2E_MEMORY_RESERVE_BYTES)).toBe(5);
  });

  // The kernel's kB are units of 1024 bytes. A missing line and a failed read both give null,
  // which leaves the cores to decide.
  it("reads the kernel's MemAvailable, and nothing where it is missing", () => {
    const meminfo = 'MemTotal:       24000000 kB\nMemFree:         1000000 kB\nMemAvailable:   12345678 kB\nBuffers:  1 kB\n';
    expect(availableMemoryBytes(() => meminfo)).toBe(12345678 * 1024);
    expect(availableMemoryBytes(() => 'MemTotal: 1 kB\n')).toBeNull();
    expect(availableMemoryBytes(() => {
      throw new Error('ENOENT');
    })).toBeNull();
  });

  it.each(['0', '-2', '2.5', 'many'])('refuses TAMSEL_E2E_WORKERS=%s', (value) => {
    expect(() => e2eWorkers({ TAMSEL_E2E_WORKERS: value }, 15)).toThrow('TAMSEL_E2E_WORKERS must be a whole number');
  });
});
