// What exports and imports leave in the temporary directory when their host dies (kill -9, a power cut): an
// export's work directory (the settings with every key, a copy of the database, a partial archive), an import's
// extraction directory, its copy of the picked archive and its download of a remote one. The page removes them at
// its next export, import or start; the host's start removes them as well, so that they wait for neither.
//
// The temporary directory is the user's, shared by every host of the user whatever its data directory. Each host
// holds a shared lock on one file there for as long as it runs. A starting host that gets that lock exclusively
// knows that no other host lives, so nothing it finds belongs to a live task and all of it goes. While another host
// lives, its pages' work stays, except for the import copies that no page holds: a page locks its copy while it
// uses it.

import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { sharedFlock, tryFlock } from '../platform/node/flock-file-lock';
import type { FileLock } from '../platform/ports/files';

export const HOST_TEMP_LOCK = '.tamsel_hosts.lock';

/** The names the page's export and import give their temporary work, by kind of entry. */
const LEFTOVER_DIRECTORIES = [/^tamsel_backup_/, /^restore_[0-9]+$/];
const LEFTOVER_FILES = [
  /^tamsel_backup_.*\.zip$/,
  /^tamsel_restore_[0-9a-f-]{36}\.zip$/,
  /^_bk_(settings|chats|manifest)\.json$/,
  /^_bk_tamsel\.db$/,
];
const IMPORT_COPY = /^tamsel_import_[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;

export interface TempLeftoversOptions {
  /** Where a removal that failed is told; it is tried again at the next start. */
  readonly report?: (message: string) => void;
}

export const TempLeftovers = {
  /**
   * Takes this host's share of the temporary directory and removes what no live task holds; held until released.
   * A share that cannot be taken (the lock file's name taken by something else) sweeps nothing and stops no start.
   */
  async holdAndSweep(temp: string, options: TempLeftoversOptions = {}): Promise<FileLock> {
    const report = options.report ?? ((message: string) => process.stderr.write(`[Host] ${message}\n`));
    const onlyHost = { value: false };
    let lock: FileLock;
    try {
      lock = await sharedFlock(join(temp, HOST_TEMP_LOCK), async () => {
        onlyHost.value = true;
        await sweep(temp, true, report);
      });
    } catch (error) {
      report(`left the temporary directory as it is: ${(error as Error).message}`);
      return { path: join(temp, HOST_TEMP_LOCK), release: async () => {} };
    }
    if (!onlyHost.value) await sweep(temp, false, report);
    return lock;
  },
};

async function sweep(temp: string, onlyHost: boolean, report: (message: string) => void): Promise<void> {
  let entries;
  try {
    entries = await readdir(temp, { withFileTypes: true });
  } catch (error) {
    report(`could not look for leftovers in ${temp}: ${(error as Error).message}`);
    return;
  }
  for (const entry of entries) {
    const path = join(temp, entry.name);
    try {
      if (entry.isFile() && IMPORT_COPY.test(entry.name)) await removeUnheldCopy(path);
      else if (!onlyHost) continue;
      else if (entry.isDirectory() && LEFTOVER_DIRECTORIES.some((pattern) => pattern.test(entry.name))) await rm(path, { recursive: true, force: true });
      else if (entry.isFile() && LEFTOVER_FILES.some((pattern) => pattern.test(entry.name))) await rm(path, { force: true });
    } catch (error) {
      report(`could not remove the leftover ${path}: ${(error as Error).message}`);
    }
  }
}

/** A copy that a page still holds is locked and stays. */
async function removeUnheldCopy(path: string): Promise<void> {
  const lock = await tryFlock(path, path, () => {});
  if (lock === null) return;
  try {
    await rm(path, { force: true });
  } finally {
    await lock.release().catch(() => {});
  }
}
