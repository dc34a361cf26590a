// Exclusive advisory locks that die with their owner.
//
// Inside the process a table keyed by the lock file's real path keeps holders apart (two
// owners of one process must exclude each other, which an OS record lock would not do).
// Across processes the lock is a file created exclusively, holding the holder's pid and a
// random token; a file whose pid is no longer alive is stale and may be taken over.

import { randomBytes } from 'node:crypto';
import { link, open, readFile, rename, stat, unlink } from 'node:fs/promises';

import type { FileLock } from '../ports/files';
import { FileError } from './file-error';

// A lock file that cannot be read as ours is taken for one being written, until it is this old.
const unreadableGraceMs = 10_000;
const maxAttempts = 3;

interface Holder {
  readonly content: string;
  readonly stale: boolean;
}

export class FileLockRegistry {
  /** One table per process: every files port of the process shares it. */
  static readonly shared = new FileLockRegistry();

  private readonly _held = new Map<string, string>();

  async tryAcquire(path: string, realPath: string, onRelease: () => void): Promise<FileLock | null> {
    if (this._held.has(realPath)) return null;
    const token = randomBytes(16).toString('hex');
    // Reserved before the first await, so two concurrent calls cannot both proceed.
    this._held.set(realPath, token);
    let acquired: boolean;
    try {
      acquired = await claim(path, token);
    } catch (error) {
      this._held.delete(realPath);
      throw FileError.from(error, 'tryLock', path);
    }
    if (!acquired) {
      this._held.delete(realPath);
      return null;
    }
    let released = false;
    return {
      path,
      release: async () => {
        if (released) return;
        released = true;
        onRelease();
        try {
          await removeIfOurs(path, token);
        } finally {
          this._held.delete(realPath);
        }
      },
    };
  }
}

async function claim(path: string, token: string): Promise<boolean> {
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    try {
      await createLockFile(path, token);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await readHolder(path);
    if (holder === null) continue;
    if (!holder.stale) return false;
    if (!(await removeStale(path, holder.content, token))) return false;
  }
  return false;
}

async function createLockFile(path: string, token: string): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(`${JSON.stringify({ pid: process.pid, token })}\n`);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await unlink(path).catch(() => {});
    throw error;
  }
  await handle.close();
}

/** The current holder, or null when the file vanished meanwhile. */
async function readHolder(path: string): Promise<Holder | null> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pid = parseHolderPid(content);
  if (pid === null) {
    try {
      const age = Date.now() - (await stat(path)).mtimeMs;
      return { content, stale: age > unreadableGraceMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
  // Our own pid without an entry in the table is a leftover of an earlier process with that id.
  return { content, stale: pid === process.pid || !isAlive(pid) };
}

function parseHolderPid(content: string): number | null {
  try {
    const value = JSON.parse(content) as { pid?: unknown; token?: unknown };
    if (typeof value.pid === 'number' && Number.isSafeInteger(value.pid) && value.pid > 0 && typeof value.token === 'string') {
      return value.pid;
    }
  } catch {
    // Not ours, or not written yet.
  }
  return null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Moves a stale lock file aside and deletes it, unless another process replaced it between
 * our read and the move: then its file is put back and the lock is left to it.
 */
async function removeStale(path: string, staleContent: string, token: string): Promise<boolean> {
  const aside = `${path}.${token}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  const moved = await readFile(aside, 'utf8').catch(() => null);
  if (moved === staleContent) {
    await unlink(aside).catch(() => {});
    return true;
  }
  await link(aside, path).catch(() => {});
  await unlink(aside).catch(() => {});
  return false;
}

async function removeIfOurs(path: string, token: string): Promise<void> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch {
    return;
  }
  try {
    if ((JSON.parse(content) as { token?: unknown }).token !== token) return;
  } catch {
    return;
  }
  await unlink(path).catch(() => {});
}
