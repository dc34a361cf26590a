// Where the recorded provider streams live: beside the repository, read in place and never
// copied into it. A suite that replays them asks here first. Outside CI a missing folder skips
// the suite with one line saying so; on CI it fails the run, so that the suite cannot vanish.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../../..');

export const providerFixturesRoot = resolve(repoRoot, '../shared/fixtures/providers');

export interface RecordedFixtures {
  readonly dir: string;
  readonly present: boolean;
}

export interface RecordedFixturesOptions {
  /** The folder below the fixtures root ("gemini", "anthropic"); the root itself when absent. */
  readonly folder?: string;
  readonly root?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly log?: (line: string) => void;
}

export function recordedProviderFixtures(suite: string, options: RecordedFixturesOptions = {}): RecordedFixtures {
  const root = options.root ?? providerFixturesRoot;
  const dir = options.folder ? join(root, options.folder) : root;
  if (existsSync(dir)) return { dir, present: true };
  if ((options.env ?? process.env).CI === 'true') {
    throw new Error(`${suite}: the recorded provider fixtures are missing at ${dir}; CI must provide them.`);
  }
  (options.log ?? console.log)(`${suite}: skipped, the recorded provider fixtures are not at ${dir}.`);
  return { dir, present: false };
}
