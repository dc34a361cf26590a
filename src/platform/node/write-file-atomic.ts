// Whole-file replacement that survives a crash: a temporary sibling is written and synced,
// renamed into place, and the directory is synced so the rename itself is durable.

import { randomBytes } from 'node:crypto';
import { link, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the umask applies unless `exactMode`). */
  readonly mode?: number;
  /** Set `mode` exactly, whatever the umask (owner-only files). */
  readonly exactMode?: boolean;
  /** Fail with "EEXIST" when the destination exists. */
  readonly exclusive?: boolean;
  /** Without `mode`, give the new file the permission bits of the one it replaces. */
  readonly keepMode?: boolean;
  /** Permission bits when neither `mode` nor a replaced file gives them (the umask applies). */
  readonly newFileMode?: number;
}

export async function writeFileAtomic(
  path: string,
  data: Uint8Array | string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const directory = dirname(path);
  const temp = temporarySibling(path);
  let mode = options.mode;
  let exact = options.exactMode === true && mode !== undefined;
  if (mode === undefined && options.keepMode) {
    try {
      mode = (await stat(path)).mode & 0o7777;
      exact = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const handle = await open(temp, 'wx', mode ?? options.newFileMode ?? 0o666);
  let handleOpen = true;
  let placed = false;
  try {
    if (exact && mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
    handleOpen = false;
    await handle.close();
    if (options.exclusive) await linkExclusive(temp, path);
    else await rename(temp, path);
    placed = true;
  } finally {
    if (handleOpen) await handle.close().catch(() => {});
    if (!placed || options.exclusive) await unlink(temp).catch(() => {});
  }
  await syncDirectory(directory);
}

/** fsync of a directory, so that entries created or renamed in it are on the device. */
export async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a directory; the rename is then as durable as it gets.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EPERM') throw error;
  } finally {
    await handle.close();
  }
}

export function temporarySibling(path: string): string {
  const name = basename(path).slice(0, 200);
  return join(dirname(path), `.${name}.${randomBytes(6).toString('hex')}.tmp`);
}

// A hard link fails when the name is taken, which makes the exclusive replace atomic.
async function linkExclusive(temp: string, path: string): Promise<void> {
  try {
    await link(temp, path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    // No hard links here: reserve the name, then rename over the reservation.
    const reservation = await open(path, 'wx');
    await reservation.close();
    await rename(temp, path);
  }
}
