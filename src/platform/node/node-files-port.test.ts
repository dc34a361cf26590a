import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeFilesContract } from '../testing/files-contract';
import { NodeFilesPort } from './node-files-port';

async function makeRoots() {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-files-'));
  const dirs = { data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') };
  const outsideDir = join(root, 'outside');
  for (const dir of [...Object.values(dirs), outsideDir]) await mkdir(dir, { mode: 0o700 });
  await writeFile(join(outsideDir, 'secret.txt'), 'secret');
  return { root, dirs, outsideDir };
}

/** Starts a Node child and returns it with its pid once it runs. */
async function startChild(script: string) {
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  await once(child, 'spawn');
  return child;
}

async function deadPid(): Promise<number> {
  const child = await startChild('');
  const pid = child.pid!;
  if (child.exitCode === null) await once(child, 'exit');
  return pid;
}

async function writeLockOf(path: string, pid: number): Promise<void> {
  await writeFile(path, `${JSON.stringify({ pid, token: 'other-process' })}\n`, { mode: 0o600 });
}

describeFilesContract('NodeFilesPort', async () => {
  const { root, dirs, outsideDir } = await makeRoots();
  const files = new NodeFilesPort(dirs);
  let owners = 0;
  return {
    files,
    outsideDir,
    symlink: (target, linkPath) => symlink(target, linkPath),
    leaveStaleLock: async (path) => writeLockOf(path, await deadPid()),
    openOwner: async () => {
      const id = `page-${++owners}`;
      return { files: files.forOwner(id), close: () => files.closeOwner(id) };
    },
    cleanup: async () => {
      await files.releaseAll();
      await rm(root, { recursive: true, force: true });
    },
  };
});

describe('NodeFilesPort locks across processes', () => {
  let roots: Awaited<ReturnType<typeof makeRoots>>;
  let files: NodeFilesPort;
  beforeEach(async () => {
    roots = await makeRoots();
    files = new NodeFilesPort(roots.dirs);
  });
  afterEach(async () => {
    await files.releaseAll();
    await rm(roots.root, { recursive: true, force: true });
  });

  it('respects the lock of a live process and takes it over once that process has ended', async () => {
    const path = join(roots.dirs.data, 'lease.lock');
    const child = await startChild('setInterval(() => {}, 1000)');
    try {
      await writeLockOf(path, child.pid!);
      expect(await files.tryLock(path)).toBeNull();
    } finally {
      child.kill('SIGKILL');
      if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    }
    const lock = await files.tryLock(path);
    expect(lock).not.toBeNull();
    expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ pid: process.pid });
    await lock!.release();
    await expect(readFile(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('waits out a lock file that is still being written, but not one left unreadable long ago', async () => {
    const path = join(roots.dirs.data, 'odd.lock');
    await writeFile(path, '');
    expect(await files.tryLock(path)).toBeNull();
    const { utimes } = await import('node:fs/promises');
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const lock = await files.tryLock(path);
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('releases the locks of one owner only', async () => {
    const a = files.forOwner('a');
    const b = files.forOwner('b');
    const lockA = await a.tryLock(join(roots.dirs.data, 'a.lock'));
    const lockB = await b.tryLock(join(roots.dirs.data, 'b.lock'));
    expect(lockA && lockB).toBeTruthy();
    await files.closeOwner('a');
    expect(await b.tryLock(join(roots.dirs.data, 'a.lock'))).not.toBeNull();
    expect(await a.tryLock(join(roots.dirs.data, 'b.lock'))).toBeNull();
  });
});

describe('NodeFilesPort user-picked files', () => {
  it('reads a picked file outside the app directories, and nothing next to it', async () => {
    const roots = await makeRoots();
    const files = new NodeFilesPort(roots.dirs);
    try {
      await writeFile(join(roots.outsideDir, 'picked.txt'), 'picked');
      await files.guard.allow(join(roots.outsideDir, 'picked.txt'));
      expect(await files.readText(join(roots.outsideDir, 'picked.txt'))).toBe('picked');
      await expect(files.readText(join(roots.outsideDir, 'secret.txt'))).rejects.toMatchObject({
        code: 'path_outside_app_directories',
      });
    } finally {
      await rm(roots.root, { recursive: true, force: true });
    }
  });
});
