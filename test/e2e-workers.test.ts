import { describe, expect, it } from 'vitest';

import { e2eWorkers } from '../e2e/testing/e2e-workers';

describe('how many browser test files run at once', () => {
  it.each([
    ['half the cores', {}, 8, 4],
    ['at most six on a large machine', {}, 64, 6],
    ['one on a single core', {}, 1, 1],
    ['what the variable says, past the cap too', { TAMSEL_E2E_WORKERS: '8' }, 15, 8],
    ['one file at a time when asked', { TAMSEL_E2E_WORKERS: '1' }, 15, 1],
    ['the cores when the variable is blank', { TAMSEL_E2E_WORKERS: ' ' }, 15, 6],
  ])('is %s', (_name, env, cores, expected) => {
    expect(e2eWorkers(env, cores)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', 'many'])('refuses TAMSEL_E2E_WORKERS=%s', (value) => {
    expect(() => e2eWorkers({ TAMSEL_E2E_WORKERS: value }, 15)).toThrow('TAMSEL_E2E_WORKERS must be a whole number');
  });
});
