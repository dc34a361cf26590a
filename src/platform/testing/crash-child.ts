// Children for the crash tests: a TypeScript file started as one Node process (no npx or tsx launcher in between,
// so the pid is the process that is killed) and its output collected; the child's side is crash-stop.ts. A test
// file that starts a child per case pays the child's start each time, so the file is bundled once (the project's
// own modules in one file, packages left to Node), which starts in a fraction of the loader's time. A child whose
// work loads TypeScript at run time (a worker's task module) registers tsx for it itself.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { afterAll } from 'vitest';

// Inside the project, so that the bundle's package imports resolve from its node_modules.
const BUNDLES = join(import.meta.dirname, '..', '..', '..', '.tmp', 'crash-children');
const bundles = new Map<string, Promise<string>>();

afterAll(async () => {
  for (const bundle of bundles.values()) await rm(await bundle, { force: true });
});

/** The bundle of `file`, built on first use in this test file and removed after it. */
export function crashChildBundle(file: string): Promise<string> {
  let bundle = bundles.get(file);
  if (bundle === undefined) {
    bundle = buildBundle(file);
    bundles.set(file, bundle);
  }
  return bundle;
}

async function buildBundle(file: string): Promise<string> {
  await mkdir(BUNDLES, { recursive: true });
  const out = join(BUNDLES, `${basename(file).replace(/\.tsx?$/, '')}-${process.pid}-${bundles.size}.mjs`);
  await build({
    entryPoints: [file],
    outfile: `${out}.part`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
    plugins: [
      {
        // Each module keeps its own location: workers and task modules are found beside their source file.
        name: 'own-import-meta',
        setup(b) {
          b.onLoad({ filter: /\/src\/.*\.(ts|tsx|js|mjs)$/ }, async (args) => {
            const text = await readFile(args.path, 'utf8');
            const contents = text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)).replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)));
            return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : args.path.endsWith('.ts') ? 'ts' : 'js' };
          });
        },
      },
    ],
  });
  await rename(`${out}.part`, out);
  return out;
}

/**
 * A counting run that a test file awaits while its cases are collected, so that a table has one row per counted
 * point. No hook's time-out applies there: this one fails the file instead of letting a hung run hold it. It guards
 * a hang only, far above an honest run on a loaded machine.
 */
export async function countedWhileCollecting<T>(what: string, work: () => Promise<T>, guardMs = 600_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${guardMs} ms`)), guardMs);
  });
  try {
    return await Promise.race([work(), hung]);
  } finally {
    clearTimeout(timer);
  }
}

export interface CrashChild {
  readonly process: ChildProcess;
  /** Everything the child wrote so far, stdout and stderr as they came. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output; fails when the child ends without one. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Resolves when the process has ended and its streams are closed. */
  readonly closed: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGKILL, then the end of the process. */
  kill(): Promise<void>;
}

export async function startCrashChild(file: string, args: readonly string[] = [], env: Readonly<Record<string, string>> = {}): Promise<CrashChild> {
  const child = spawn(process.execPath, [await crashChildBundle(file), ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let output = '';
  const waiters = new Set<() => void>();
  const read = (chunk: string) => {
    output += chunk;
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout!.setEncoding('utf8').on('data', read);
  child.stderr!.setEncoding('utf8').on('data', read);
  let ended = false;
  const closed = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      ended = true;
      for (const waiter of [...waiters]) waiter();
      resolve({ code, signal });
    });
  });
  return {
    process: child,
    output: () => output,
    closed,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match !== null) {
            waiters.delete(check);
            resolve(match);
          } else if (ended) {
            waiters.delete(check);
            reject(new Error(`child ended without ${pattern}:\n${output}`));
          }
        };
        waiters.add(check);
        check();
      }),
    kill: async () => {
      if (!ended) child.kill('SIGKILL');
      await closed;
    },
  };
}
