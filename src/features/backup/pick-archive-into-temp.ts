// Picks one file and streams it into the app's temporary directory in chunks, so that a large archive never sits
// whole in the page. The copy holds every credential of a backup: it is locked while in use and discarded as soon
// as the import is over; copies that a closed or crashed page left unlocked are removed at the next start.

import { BackupFaultPoints } from '../../core/services/backup/backup-fault-points';
import { AppDirectories } from '../../core/services/platform/app-directories';
import { joinPath } from '../../core/utils/path';
import type { FileLock, FilesPort } from '../../platform/ports/files';

const COPY_PATTERN = /^tamsel_import_[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;

export interface PickedArchive {
  readonly path: string;
  /** Removes the copy; idempotent. */
  discard(): Promise<void>;
}

function chooseOne(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A locked, empty copy file of a fresh name. A start of another page may sweep between the file's creation and
 * the lock; the copy is then gone, and another name is taken.
 */
async function lockedCopy(files: FilesPort, temp: string, extension: string): Promise<{ path: string; lock: FileLock }> {
  for (;;) {
    const path = joinPath(temp, `tamsel_import_${crypto.randomUUID()}.${extension}`);
    const lock = await files.tryLock(path);
    if (lock === null) continue;
    if ((await files.lstat(path))?.kind === 'file') return { path, lock };
    await lock.release();
  }
}

export async function pickArchiveIntoTemp(extensions: readonly string[]): Promise<PickedArchive | null> {
  const file = await chooseOne(extensions.map((e) => `.${e}`).join(','));
  if (file === null) return null;
  const files = AppDirectories.files;
  const temp = (await files.directories()).temp;
  const extension = extensions.find((e) => file.name.toLowerCase().endsWith(`.${e}`)) ?? extensions[0] ?? 'bin';
  const { path, lock } = await lockedCopy(files, temp, extension);
  let discarding: Promise<void> | null = null;
  const picked: PickedArchive = {
    path,
    discard: () =>
      (discarding ??= (async () => {
        try {
          await files.remove(path);
        } finally {
          await lock.release().catch(() => {});
        }
      })()),
  };
  try {
    const writer = await files.openWrite(path, { mode: 0o600 });
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await BackupFaultPoints.reached('import:copy');
  } catch (error) {
    await picked.discard().catch(() => {});
    throw error;
  }
  return picked;
}

/** Removes the copies of earlier runs; a copy that a live page still holds is locked and stays. */
export async function removeImportLeftovers(files: FilesPort): Promise<void> {
  const temp = (await files.directories()).temp;
  let entries: Awaited<ReturnType<FilesPort['list']>>;
  try {
    entries = await files.list(temp);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.kind !== 'file' || !COPY_PATTERN.test(entry.name)) continue;
    const path = joinPath(temp, entry.name);
    const lock = await files.tryLock(path).catch(() => null);
    if (lock === null) continue;
    try {
      await files.remove(path);
    } catch {
      // Left for the next start.
    } finally {
      await lock.release().catch(() => {});
    }
  }
}
