// Builds the page with Vite when the build is missing or older than its sources.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What the page is built from, relative to the project root. */
const pageSources = ['src/app', 'src/features', 'src/shared', 'src/theme', 'src/l10n', 'src/core', 'src/platform/remote', 'src/platform/browser', 'src/platform/ports', 'vite.config.ts'];

async function newestMtime(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(join(path, entry.name)));
  }
  return newest;
}

export function pageOutputDir(projectRoot: string): string {
  return join(projectRoot, 'dist', 'page');
}

/** Beside the build, not in it, so the host never serves it. */
function buildStampPath(outDir: string): string {
  return `${outDir}.build.json`;
}

/**
 * What a build depends on besides its sources: Vite takes React's development or production form from NODE_ENV, so a
 * page built under a test runner must not be served by a later plain start.
 */
function buildStamp(options: BuildPageOptions): string {
  return JSON.stringify({ nodeEnv: process.env.NODE_ENV ?? null, testHooks: options.testHooks === true });
}

/** True when dist/page lacks index.html, was built for another environment, or a source changed after it was built. */
export async function isPageStale(projectRoot: string, outDir = pageOutputDir(projectRoot), options: BuildPageOptions = {}): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(outDir, 'index.html'))).mtimeMs;
    if ((await readFile(buildStampPath(outDir), 'utf8')) !== buildStamp(options)) return true;
  } catch {
    return true;
  }
  for (const source of pageSources) {
    if ((await newestMtime(join(projectRoot, source))) > built) return true;
  }
  return false;
}

export interface BuildPageOptions {
  /** Test-only: the built page puts its platform on `window` for the end-to-end tests. */
  readonly testHooks?: boolean;
}

/** Runs `vite build` with the project's config (root src/app), into `outDir`. */
export async function buildPage(projectRoot: string, outDir = pageOutputDir(projectRoot), options: BuildPageOptions = {}): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, 'src', 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    define: { __TAMSEL_TEST_HOOKS__: options.testHooks === true ? 'true' : 'false' },
  });
  await recordPageBuild(outDir, options);
}

/** Notes the environment a build in `outDir` was made for; `buildPage` calls it after Vite is done. */
export async function recordPageBuild(outDir: string, options: BuildPageOptions = {}): Promise<void> {
  await writeFile(buildStampPath(outDir), buildStamp(options));
}

/** Builds when stale; true when it built. */
export async function ensurePageBuilt(projectRoot: string): Promise<boolean> {
  if (!(await isPageStale(projectRoot))) return false;
  await buildPage(projectRoot);
  return true;
}
