// What the durability helpers ask of the kernel, read with strace from a real child process: the open
// flags (no link followed, no descriptor leaked into children), modes set through the descriptor, and
// the order of a rename's flushes.

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The script whose system calls are traced; it runs as its own process and is told the directory
 * to work in through TAMSEL_TRACE_DIR.
 */
const CHILD = join(import.meta.dirname, 'testing', 'durability-trace-child.ts');
let dir: string;
/**
 * Filled once in beforeAll and read by all the tests, in the order of the log, with paths cut down
 * to the part after `dir`.
 */
let calls: string[];

beforeAll(async () => {
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tamsel-durability-trace-')));
  await writeFile(join(dir, 'file'), 'data');
  await mkdir(join(dir, 'source'));
  await mkdir(join(dir, 'target'));
  await writeFile(join(dir, 'source', 'moved'), 'x');
  const log = join(dir, 'strace.log');
  // -f is needed because npx starts further processes and Node runs file calls on worker threads;
  // with it the log lines begin with a process id, stripped below.
  const run = spawnSync('strace', ['-f', '-qq', '-e', 'trace=openat,fsync,rename,renameat,renameat2,fchmod,chmod,fchmodat', '-o', log, 'npx', 'tsx', CHILD], {
    env: { ...process.env, TAMSEL_TRACE_DIR: dir },
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.stdout, run.stderr).toContain('done');
  const lines = (await readFile(log, 'utf8')).split('\n');
  // Our calls, in order: the ones naming the directory, and the fsyncs and fchmods of their descriptors.
  const descriptors = new Map<string, string>();
  calls = [];
  for (const line of lines) {
    const body = line.replace(/^\d+\s+/, '');
    // Matches only opens that gave a descriptor: `= 21` fits, a failed `= -1 ENOENT` does not.
    const opened = /^openat\(AT_FDCWD, "([^"]+)", ([^,)]+)(?:, \d+)?\) = (\d+)$/.exec(body);
    if (opened && opened[1].startsWith(dir)) {
      descriptors.set(opened[3], opened[1].slice(dir.length));
      // Flags are sorted, so O_RDWR|O_NOFOLLOW|O_CLOEXEC is recorded as
      // O_CLOEXEC|O_NOFOLLOW|O_RDWR whatever order strace prints.
      calls.push(`open ${opened[1].slice(dir.length)} ${opened[2].split('|').sort().join('|')}`);
      continue;
    }
    // Descriptor calls carry no path, so the number is looked up among the opens above:
    // `fchmod(21, 0600) = 0` becomes `fchmod /file 0600`.
    const onFd = /^(fsync|fchmod)\((\d+)(?:, (\d+))?\)\s*=\s*0$/.exec(body);
    if (onFd && descriptors.has(onFd[2])) {
      calls.push(`${onFd[1]} ${descriptors.get(onFd[2])}${onFd[3] ? ` ${onFd[3]}` : ''}`);
      continue;
    }
    // Covers rename, renameat and renameat2; the pattern stays open at the end because renameat2
    // has a flags argument after the paths.
    const renamed = /^rename(?:at2?)?\((?:AT_FDCWD, )?"([^"]+)", (?:AT_FDCWD, )?"([^"]+)"/.exec(body);
    if (renamed && renamed[1].startsWith(dir)) calls.push(`rename ${renamed[1].slice(dir.length)} ${renamed[2].slice(dir.length)}`);
    if (/^(chmod|fchmodat)\(/.test(body) && body.includes(dir)) calls.push(`path-chmod ${body}`);
  }
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('durability system calls', () => {
  it('opens files read-write and directories with O_DIRECTORY, never following a link, close-on-exec', () => {
    const opens = calls.filter((call) => call.startsWith('open '));
    expect(opens).toContain('open /file O_CLOEXEC|O_NOFOLLOW|O_RDWR');
    expect(opens).toContain('open /source O_CLOEXEC|O_DIRECTORY|O_NOFOLLOW|O_RDONLY');
    // The pattern relies on the sorted flags, which put O_CLOEXEC before O_NOFOLLOW.
    for (const open of opens) expect(open).toMatch(/O_CLOEXEC.*O_NOFOLLOW/);
  });

  it('sets modes through the descriptor, never by path', () => {
    expect(calls).toContain('fchmod /file 0600');
    expect(calls).toContain('fchmod /source 0700');
    expect(calls.filter((call) => call.startsWith('path-chmod'))).toEqual([]);
  });

  it('flushes the target directory of a rename first, then the source directory', () => {
    // Without a recorded rename, findIndex gives -1 and slice(-1) keeps just the last call, so the
    // next expectation fails.
    const after = calls.slice(calls.findIndex((call) => call.startsWith('rename ')));
    expect(after[0]).toBe('rename /source/moved /target/moved');
    expect(after.filter((call) => call.startsWith('fsync '))).toEqual(['fsync /target', 'fsync /source']);
    expect(calls.slice(0, 2)).toEqual(['open /file O_CLOEXEC|O_NOFOLLOW|O_RDWR', 'fsync /file']);
  });
});
