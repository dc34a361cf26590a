// `npm test`: unit and component tests, then the browser tests with lint, import cycles and type check beside them.
// Prints each phase's wall time (and, for the browser tests, the sum of their files' own times, which a serial run
// would take), then ends with one plain line "N passed, N failed" (", N skipped" when any).

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find-chromium';

const root = join(import.meta.dirname, '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures: string[] = [];
// Repeated at the very end: a CI log is often read from its tail only.
const failedNames: string[] = [];
const times: string[] = [];

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// Local-time code must not silently assume UTC: tests run in a zone with a half-hour offset.
const env: NodeJS.ProcessEnv = { ...process.env, TZ: process.env.TZ ?? 'Asia/Kolkata', FORCE_COLOR: process.env.FORCE_COLOR ?? '1' };

/**
 * Runs one phase and notes its wall time; `detail` adds to that note once the phase is done. The process's own loop
 * stays free meanwhile, so that checks started beside the phase can still collect their output.
 */
async function run(label: string, command: string, args: string[], detail: (wallMs: number) => string = () => ''): Promise<boolean> {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const started = performance.now();
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('error', () => resolve(null));
    child.on('close', (exit) => resolve(exit));
  });
  const wall = performance.now() - started;
  times.push(`${label} ${seconds(wall)}${detail(wall)}`);
  return code === 0;
}

interface VitestReport {
  testResults?: { name: string; startTime?: number; endTime?: number; assertionResults?: { status: string; fullName?: string; title: string; failureMessages?: string[] }[] }[];
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

function failedTests(report: VitestReport): string[] {
  const names: string[] = [];
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const first = (test.failureMessages?.[0] ?? '').split('\n')[0]?.slice(0, 300) ?? '';
      names.push(`${file.name.replace(`${root}/`, '')} > ${test.fullName ?? test.title}${first ? `\n    ${first}` : ''}`);
    }
  }
  return names;
}

/** The files' own durations added up, beside the wall time: how much running them side by side saved. */
function serialNote(reportFile: string, wallMs: number): string {
  if (!existsSync(reportFile)) return '';
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport;
  let sum = 0;
  for (const file of report.testResults ?? []) {
    if (file.startTime !== undefined && file.endTime !== undefined) sum += Math.max(0, file.endTime - file.startTime);
  }
  return sum > 0 ? ` (files one after another: ${seconds(sum)}, wall/serial ${((100 * wallMs) / sum).toFixed(0)} %)` : '';
}

async function vitest(label: string, config: string | null, serial = false): Promise<void> {
  const out = join(tmp, `${label}.json`);
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`];
  if (config) args.push('--config', config);
  const ok = await run(label, 'npx', args, (wall) => (serial ? serialNote(out, wall) : ''));
  if (!existsSync(out)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as VitestReport;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  if (report.numFailedTests > 0) {
    failures.push(`${label}: ${report.numFailedTests} failed`);
    failedNames.push(...failedTests(report));
  }
  // A suite that failed to load has no failed tests but must still fail the run.
  if (!ok && report.numFailedTests === 0) {
    failed += Math.max(1, report.numFailedTestSuites);
    failures.push(`${label}: suites failed to run`);
  }
}

/** Checks that only read the sources run side by side; each one's output is printed whole when it ends. */
async function checks(list: Array<[label: string, command: string, args: string[]]>): Promise<void> {
  const started = performance.now();
  const results = await Promise.all(
    list.map(
      ([label, command, args]) =>
        new Promise<{ label: string; ok: boolean; wall: number }>((resolve) => {
          const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
          child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
          const end = (ok: boolean) => {
            console.log(`\n== ${label}: ${command} ${args.join(' ')}\n${output}`);
            resolve({ label, ok, wall: performance.now() - started });
          };
          child.on('error', (error) => {
            output += String(error);
            end(false);
          });
          child.on('close', (code) => end(code === 0));
        }),
    ),
  );
  for (const { label, ok, wall } of results) {
    times.push(`${label} ${seconds(wall)}`);
    if (ok) passed += 1;
    else {
      failed += 1;
      failures.push(label);
    }
  }
}

await vitest('unit', null);

// The checks read only the sources and take a few cores for about a minute: the browser files leave that much free,
// where the unit files take every core.
const checked = checks([
  ['lint', 'npx', ['eslint', '.']],
  ['import cycles', 'npx', ['tsx', 'scripts/check-import-cycles.ts']],
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
]);
const chromium = findChromium();
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  await vitest('browser', 'vitest.e2e.config.ts', true);
} else if (process.env.CI === 'true') {
  console.log('\nBrowser tests cannot run: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH).');
  failed += 1;
  failures.push('browser (no browser)');
} else {
  console.log('\nBrowser tests skipped: no Chromium found. Install it (apt-get install chromium) or set CHROMIUM_PATH to run them.');
  skipped += 1;
}

await checked;

console.log(`\nTimes: ${times.join('; ')}`);
if (failedNames.length > 0) console.log(`\nFailed tests:\n${failedNames.map((name) => `  ${name}`).join('\n')}`);
if (failures.length > 0) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
