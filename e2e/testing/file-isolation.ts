// Runs before every browser test file, in the file's own process: the temporary, data, cache, config and state
// directories the file, its hosts and its Chromium use by default become folders of this file alone, so files
// running side by side never see each other's databases, profiles or default app directories.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, inject } from 'vitest';

const fileDir = mkdtempSync(join(inject('e2eRunDir'), 'file-'));
const dirs = { TMPDIR: 'tmp', XDG_DATA_HOME: 'data', XDG_CACHE_HOME: 'cache', XDG_CONFIG_HOME: 'config', XDG_STATE_HOME: 'state' } as const;
for (const [name, sub] of Object.entries(dirs)) {
  const path = join(fileDir, sub);
  mkdirSync(path, { mode: 0o700 });
  process.env[name] = path;
}
process.env.TMP = process.env.TMPDIR;
process.env.TEMP = process.env.TMPDIR;

afterAll(() => rmSync(fileDir, { recursive: true, force: true }));
