// The lock of the restore workspace ".tamsel_restore" in the app data directory.

import type { FilesPort } from '../../../platform/ports/files';
import { joinPath, normalizePath } from '../../utils/path';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';

export const restoreWorkspaceName = '.tamsel_restore';

/** Handles on one workspace share one queue, so locked sections never overlap in this process. */
const queues = new Map<string, Promise<void>>();

export class RestoreWorkspaceLock {
  readonly appDataDirectory: string;
  readonly durability: RestorePlatformDurability;

  constructor(
    appDataDirectory: string,
    readonly files: FilesPort,
    durability?: RestorePlatformDurability,
  ) {
    this.appDataDirectory = normalizePath(appDataDirectory);
    this.durability = durability ?? new RestorePlatformDurability(files);
  }

  get workspaceRoot(): string {
    return joinPath(this.appDataDirectory, restoreWorkspaceName);
  }

  /** Runs `action` once every earlier locked section on this workspace has finished. */
  async synchronized<T>(action: () => Promise<T>): Promise<T> {
    const key = this.workspaceRoot;
    const previous = queues.get(key) ?? Promise.resolve();
    let release!: () => void;
    const current = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => current);
    queues.set(key, tail);
    await previous;
    try {
      return await action();
    } finally {
      release();
      if (queues.get(key) === tail) queues.delete(key);
    }
  }
}
