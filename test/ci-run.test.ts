// The CI script installs only what some test or script uses: each tool it asks for must be
// looked up somewhere in the code, or the install is dead weight on every clean machine.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const script = readFileSync(join(root, '.ci/run'), 'utf8');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const code = ['src', 'e2e', 'scripts', 'bench', 'test']
  .flatMap((dir) => sources(join(root, dir)))
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

// "want <command> <package>" and "wantfile <path> <package>".
const all = [...script.matchAll(/^want(file)? (\S+) (\S+)$/gm)].map(([, file, target, pkg]) => ({
  pkg,
  needle: file ? target.split('/').at(-1)! : target,
}));

// The compilers npm runs for a dependency's native build, not looked up by our code.
const BUILD_TOOLS = ['make', 'g++'];
const wanted = all.filter((w) => !BUILD_TOOLS.includes(w.needle));
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { allowScripts?: Record<string, boolean> };

describe('.ci/run', () => {
  it('asks for some packages', () => {
    expect(wanted.length).toBeGreaterThan(0);
  });

  it('installs the build tools only while a dependency allowed to run its install script builds natively', () => {
    const building = Object.entries(manifest.allowScripts ?? {})
      .filter(([, allowed]) => allowed)
      .filter(([name]) => existsSync(join(root, 'node_modules', name, 'binding.gyp')));
    const tools = all.filter((w) => BUILD_TOOLS.includes(w.needle)).map((w) => w.needle);
    expect(tools.length === 0 || building.length > 0).toBe(true);
  });

  it('runs through to the tests with apt-get and npm stood in for', () => {
    // Exported functions shadow the real commands in the script's own shell, so this checks the
    // script's order (a helper called before it is defined exits 127) without installing anything.
    const run = spawnSync(
      'bash',
      ['-c', 'apt-get() { echo "apt-get $*"; }; npm() { echo "npm $*"; }; export -f apt-get npm; exec bash .ci/run'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^npm ci .*\nnpm test\n$/m);
  });

  it.each(wanted)('installs $pkg because the code looks up $needle', ({ needle }) => {
    const escaped = needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(code).toMatch(new RegExp(`['"/]${escaped}['"]`));
  });
});
