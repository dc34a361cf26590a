// `npm run test:e2e [-- vitest args]`: the browser tests alone, with the Chromium found as `npm test` finds it.
// TAMSEL_E2E_WORKERS sets how many files run at once.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { findChromium } from './find-chromium';

const chromium = findChromium();
if (chromium === null) {
  console.error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: join(import.meta.dirname, '..'),
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, TZ: process.env.TZ ?? 'Asia/Kolkata' },
});
process.exit(result.status ?? 1);
