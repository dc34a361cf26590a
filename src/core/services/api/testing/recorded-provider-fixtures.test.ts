/*
 * Checks where `recordedProviderFixtures` looks and what it does when the folder is absent. Root,
 * environment and log are passed in, so the outcome depends neither on the real recordings nor on
 * the CI variable of the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { recordedProviderFixtures } from './recorded-provider-fixtures';

const root = mkdtempSync(join(tmpdir(), 'tamsel-recorded-'));
const missing = join(root, 'moved-away');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('recordedProviderFixtures', () => {
  // Only the exact text "true" counts as CI; "false" is a non-empty string, so a mere truthiness
  // test would turn that row into a failure.
  it.each<[string, string, string | undefined, 'present' | 'skipped' | 'fails']>([
    ['present, outside CI', root, undefined, 'present'],
    ['present, on CI', root, 'true', 'present'],
    ['missing, outside CI', missing, undefined, 'skipped'],
    ['missing, CI=false', missing, 'false', 'skipped'],
    ['missing, on CI', missing, 'true', 'fails'],
  ])('%s', (_name, dir, ci, outcome) => {
    const lines: string[] = [];
    const run = () => recordedProviderFixtures('replayed streams', { root: dir, env: { CI: ci }, log: (line) => lines.push(line) });
    if (outcome === 'fails') {
      expect(run).toThrow(`replayed streams: the recorded provider fixtures are missing at ${dir}; CI must provide them.`);
      return;
    }
    expect(run()).toEqual({ dir, present: outcome === 'present' });
    expect(lines).toEqual(outcome === 'skipped' ? [`replayed streams: skipped, the recorded provider fixtures are not at ${dir}.`] : []);
  });

  it('looks in the named folder below the root', () => {
    // No `gemini` folder is created below the root, so `present` is false while `dir` still shows
    // the joined path.
    expect(recordedProviderFixtures('x', { root, folder: 'gemini', env: {}, log: () => {} })).toEqual({ dir: join(root, 'gemini'), present: false });
  });
});
