// Builds the page with Vite when the build is missing or older than its sources.

import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { precompressPage } from './page-precompression';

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
 * The NODE_ENV a build is asked for. Vite takes React's development or production form from it and, when it is unset,
 * sets it to "production" inside the process; unset and "production" are one build, so a plain start after a build
 * (or a second build in one process) reads the same mode.
 */
function askedNodeEnv(): string {
  return process.env.NODE_ENV || 'production';
}

/**
 * What a build depends on besides its sources: a page built under a test runner, or with its test hooks or served
 * source maps, must not be served by a later plain start.
 */
function buildStamp(options: BuildPageOptions): string {
  return JSON.stringify({ nodeEnv: askedNodeEnv(), testHooks: options.testHooks === true, sourceMaps: options.sourceMaps === true });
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
  /** Test-only: the built page reads the end-to-end tests' fault points from `window.__tamselTestSeams`. */
  readonly testHooks?: boolean;
  /** Source maps that the page names, for the host started with `--source-maps` to serve. */
  readonly sourceMaps?: boolean;
}

/** Runs `vite build` with the project's config (root src/app), into `outDir`. */
export async function buildPage(projectRoot: string, outDir = pageOutputDir(projectRoot), options: BuildPageOptions = {}): Promise<void> {
  // Taken before Vite runs: Vite sets NODE_ENV inside this process.
  const stamp = buildStamp(options);
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, 'src', 'app'),
    logLevel: 'warn',
    // Maps are always written for local tools (profiles); the page names them only when the host is to serve them.
    build: { outDir, emptyOutDir: true, sourcemap: options.sourceMaps === true ? true : 'hidden' },
    define: { __TAMSEL_TEST_HOOKS__: options.testHooks === true ? 'true' : 'false' },
  });
  await precompressPage(outDir);
  await writeFile(buildStampPath(outDir), stamp);
}

/** Notes the environment a build in `outDir` was made for; `buildPage` calls it after Vite is done. */
export async function recordPageBuild(outDir: string, options: BuildPageOptions = {}): Promise<void> {
  await writeFile(buildStampPath(outDir), buildStamp(options));
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** One build of a folder at a time: two starts at once must not empty the folder under each other. */
async function withBuildLock<T>(outDir: string, work: () => Promise<T>): Promise<T> {
  const lock = `${outDir}.build.lock`;
  await mkdir(dirname(lock), { recursive: true });
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A lock left by a build that died is taken over.
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    if (!isRunning(holder)) await rm(lock, { force: true });
    else await sleep(200);
  }
  try {
    return await work();
  } finally {
    await rm(lock, { force: true });
  }
}

/** Builds when stale; true when it built. Another start's build of the same folder is waited for, not repeated. */
export async function ensurePageBuilt(projectRoot: string, options: BuildPageOptions = {}): Promise<boolean> {
  const outDir = pageOutputDir(projectRoot);
  if (!(await isPageStale(projectRoot, outDir, options))) return false;
  return withBuildLock(outDir, async () => {
    if (!(await isPageStale(projectRoot, outDir, options))) return false;
    await buildPage(projectRoot, outDir, options);
    return true;
  });
}

/**
 * `ensurePageBuilt` in a child process of this Node with its loader flags; true when it built. Vite's warnings and
 * errors reach this process's stderr.
 */
export async function ensurePageBuiltInChild(projectRoot: string, options: BuildPageOptions = {}): Promise<boolean> {
  const script = join(import.meta.dirname, 'page-build-main.ts');
  const child = spawn(process.execPath, [...process.execArgv, script, projectRoot, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (exit, signal) => resolve(signal === null ? exit : null));
  });
  const last = output.trim().split('\n').at(-1);
  if (code !== 0 || (last !== 'built' && last !== 'fresh')) throw new Error(`the page build failed (exit ${code ?? 'by signal'})`);
  return last === 'built';
}
