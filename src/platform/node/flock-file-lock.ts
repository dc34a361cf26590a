// Exclusive advisory locks as flock(2) on an open descriptor of the named file.
//
// flock belongs to the open file description, so two owners of one process (two pages of the host)
// exclude each other as two processes do, and util-linux `flock` sees the same lock. The lock file
// is created 0600 when missing and never truncated or deleted: deleting it would let a second
// holder lock a new file of the same name while the first still holds the old one.

import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { FileLock } from '../ports/files';
import { FileError } from './file-error';

type FlockFlag = 'ex' | 'exnb' | 'sh' | 'shnb' | 'un';
interface FsExt {
  flock(fd: number, flags: FlockFlag, callback: (error: NodeJS.ErrnoException | null) => void): void;
}
// Loaded on the first lock, not with the module: the addon cannot be loaded a second time in one process, and the
// worker threads that load the files port (archive tasks, SQL) never take a lock.
let fsExt: FsExt | null = null;
const loadFsExt = (): FsExt => (fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt);

/** Not in Node's constants; the generic Linux value, as libuv sets it on every open anyway. */
const O_CLOEXEC = 0o2000000;
const lockOpenFlags = constants.O_RDWR | constants.O_CREAT | constants.O_APPEND | constants.O_NOFOLLOW | O_CLOEXEC | constants.O_NONBLOCK;
const ownerOnlyFile = 0o600;
const firstBackoffMs = 5;
const maxBackoffMs = 200;

function flock(fd: number, flags: FlockFlag): Promise<void> {
  return new Promise((resolve, reject) => loadFsExt().flock(fd, flags, (error) => (error ? reject(error) : resolve())));
}

const wouldBlock = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
};

export interface FlockOptions {
  /** Stops a waiting `lock` (the owner went away); the wait then fails with "ECANCELED". */
  readonly cancelled?: () => boolean;
}

async function openLockFile(path: string, displayPath: string, operation: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, lockOpenFlags, ownerOnlyFile);
  } catch (error) {
    throw FileError.from(error, operation, displayPath);
  }
  // O_NOFOLLOW refuses a link; a FIFO, socket or device opened here is refused as well.
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new FileError('EINVAL', operation, displayPath, 'not a regular file');
  } catch (error) {
    await handle.close().catch(() => {});
    throw FileError.from(error, operation, displayPath);
  }
  return handle;
}

function heldLock(handle: FileHandle, displayPath: string, onRelease: () => void): FileLock {
  let releasing: Promise<void> | null = null;
  return {
    path: displayPath,
    release: () =>
      (releasing ??= (async () => {
        onRelease();
        try {
          await flock(handle.fd, 'un');
        } finally {
          // Closing drops the lock too; it runs also when the unlock failed.
          await handle.close();
        }
      })()),
  };
}

/** Takes the lock at once, or gives null when another open description holds it. */
export async function tryFlock(path: string, displayPath: string, onRelease: () => void): Promise<FileLock | null> {
  const handle = await openLockFile(path, displayPath, 'tryLock');
  try {
    await flock(handle.fd, 'exnb');
  } catch (error) {
    await handle.close().catch(() => {});
    if (wouldBlock(error)) return null;
    throw FileError.from(error, 'tryLock', displayPath);
  }
  return heldLock(handle, displayPath, onRelease);
}

/**
 * Waits until the lock is granted. A blocking flock would hold a thread of the pool for as long as
 * the wait lasts, so the wait is non-blocking attempts with back-off on the event loop.
 */
export async function waitFlock(path: string, displayPath: string, onRelease: () => void, options: FlockOptions = {}): Promise<FileLock> {
  const handle = await openLockFile(path, displayPath, 'lock');
  let delay = firstBackoffMs;
  for (;;) {
    try {
      await flock(handle.fd, 'exnb');
      return heldLock(handle, displayPath, onRelease);
    } catch (error) {
      if (!wouldBlock(error)) {
        await handle.close().catch(() => {});
        throw FileError.from(error, 'lock', displayPath);
      }
    }
    if (options.cancelled?.()) {
      await handle.close().catch(() => {});
      throw new FileError('ECANCELED', 'lock', displayPath, 'the owner closed');
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
    delay = Math.min(maxBackoffMs, delay * 2);
  }
}

/**
 * A lock that many holders share, taken exclusively first when nobody else holds it: then `whileAlone` runs before
 * the lock is shared (work that only one holder may do, knowing that no other lives). Otherwise the lock is shared
 * at once, waiting with back-off while another holder does its work alone.
 */
export async function sharedFlock(path: string, whileAlone: () => Promise<void>): Promise<FileLock> {
  const handle = await openLockFile(path, path, 'lock');
  try {
    let alone = true;
    try {
      await flock(handle.fd, 'exnb');
    } catch (error) {
      if (!wouldBlock(error)) throw error;
      alone = false;
    }
    if (alone) {
      try {
        await whileAlone();
      } finally {
        // Only holders of a shared lock can be waiting, so this turn never waits.
        await flock(handle.fd, 'sh');
      }
    } else {
      let delay = firstBackoffMs;
      for (;;) {
        try {
          await flock(handle.fd, 'shnb');
          break;
        } catch (error) {
          if (!wouldBlock(error)) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, delay));
        delay = Math.min(maxBackoffMs, delay * 2);
      }
    }
  } catch (error) {
    await handle.close().catch(() => {});
    throw FileError.from(error, 'lock', path);
  }
  return heldLock(handle, path, () => {});
}
