import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

// What `npm start` runs: the host, its Node adapters, the core that its workers load and the page build's Vite
// configuration. A test switch read there would be in every user's host; the tests bring their fault points through
// their own entries and modules instead.
const root = join(import.meta.dirname, '..');
const shippedDirectories = ['src/host', 'src/platform/node', 'src/platform/ports', 'src/core'];

/** The variables the shipped host may read: where its directories are, whether there is a display, the build mode. */
const allowed = new Set(['XDG_DATA_HOME', 'XDG_CACHE_HOME', 'DISPLAY', 'WAYLAND_DISPLAY', 'NODE_ENV', 'PATH']);

async function shippedSources(directory: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(root, directory), { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') out.push(...(await shippedSources(path)));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** Each environment read of a file that is not an allowed name: `process.env.X`, `process.env[...]`, a TAMSEL_TEST name. */
function environmentReads(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/process\.env(?:\.(\w+)|\s*\[([^\]]*)\])/g)) {
    if (match[1] === undefined || !allowed.has(match[1])) found.push(match[0]);
  }
  // The page's test hooks are a build-time constant, compiled out of the shipped page: the only TAMSEL_TEST name allowed.
  for (const match of source.matchAll(/(?<!__)TAMSEL_TEST\w*/g)) found.push(match[0]);
  return found;
}

describe('the shipped host reads no test switch', () => {
  it('finds the forms a switch is read in', () => {
    expect(environmentReads("const a = process.env.TAMSEL_TEST_HOLD; const b = process.env[NAME]; const c = 'TAMSEL_TEST_X';")).toEqual([
      'process.env.TAMSEL_TEST_HOLD',
      'process.env[NAME]',
      'TAMSEL_TEST_HOLD',
      'TAMSEL_TEST_X',
    ]);
    expect(environmentReads("const d = process.env.XDG_DATA_HOME; define: { __TAMSEL_TEST_HOOKS__: 'false' }; spawn(p, { env: { ...process.env } })")).toEqual([]);
  });

  it('in the host, its adapters and the core its workers run', async () => {
    const files = [...(await Promise.all(shippedDirectories.map(shippedSources))).flat(), 'vite.config.ts'];
    expect(files.length).toBeGreaterThan(100);
    const reads: Record<string, string[]> = {};
    for (const file of files) {
      const found = environmentReads(await readFile(join(root, file), 'utf8'));
      if (found.length > 0) reads[relative(root, join(root, file))] = found;
    }
    expect(reads).toEqual({});
  });
});
