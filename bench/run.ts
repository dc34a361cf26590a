// `npm run bench`: runs every benchmark in this folder (or those named on the command line). Each ends with a goal
// line (see goal.ts); the goals missed, and the benchmarks that crashed or judged no goal, are listed at the end.
// Exits 1 only when a benchmark crashed: a missed goal is a figure to look at, not a broken run.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { GOAL_LINE } from './goal';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

/** Runs one benchmark, its output passed through; resolves with its exit code and last line. */
function runOne(file: string): Promise<{ code: number; last: string }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join(dir, file)], { stdio: ['inherit', 'pipe', 'inherit'] });
    let tail = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString('utf8')).slice(-4096);
    });
    child.on('close', (code, signal) => {
      const lines = tail.split('\n').map((line) => line.trim()).filter((line) => line !== '');
      resolve({ code: code ?? (signal ? 1 : 0), last: lines.at(-1) ?? '' });
    });
  });
}

const missed: string[] = [];
const crashed: string[] = [];
const unjudged: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const { code, last } = await runOne(file);
  const line = GOAL_LINE.exec(last);
  if (code !== 0) crashed.push(`${file} (exit ${code})`);
  else if (line === null) unjudged.push(file);
  else if (line[2] === 'missed') missed.push(`${file}: ${line[3]!.slice(2)}`);
}

console.log(`\n${files.length - missed.length - crashed.length - unjudged.length} of ${files.length} benchmarks met their goals.`);
if (unjudged.length > 0) console.log(`No goal line: ${unjudged.join(', ')}`);
if (missed.length > 0) console.log(`Missed:\n${missed.map((m) => `  ${m}`).join('\n')}`);
if (crashed.length > 0) console.log(`Crashed: ${crashed.join(', ')}`);
process.exit(crashed.length > 0 ? 1 : 0);
