// Clears the archive of finished restore runs at the third consecutive successful cold start that finds
// it, so that a user who restored keeps the evidence for a while. Never fails.

import type { FilesPort } from '../../../platform/ports/files';
import { joinPath } from '../../utils/path';
import { COMPLETED_RUNS_NAME, restoreWorkspaceName } from './restore-workspace-lock';

export const RESTORE_ARCHIVE_PRUNE_THRESHOLD = 3;

export interface RestoreArchivePrunerOptions {
  readonly appDataDirectory: string;
  readonly files: FilesPort;
  readonly threshold?: number;
  /** The stored cold-start counter; an absent key reads as 0. */
  readonly readCounter: () => Promise<number>;
  readonly writeCounter: (value: number) => Promise<void>;
  readonly clear: () => Promise<void>;
}

export class RestoreArchivePruner {
  constructor(private readonly _options: RestoreArchivePrunerOptions) {}

  async pruneAfterSuccessfulColdStart(): Promise<void> {
    const { readCounter, writeCounter, clear } = this._options;
    const threshold = this._options.threshold ?? RESTORE_ARCHIVE_PRUNE_THRESHOLD;
    try {
      if (!(await this._archivedRunsExist())) {
        if ((await readCounter()) !== 0) await writeCounter(0);
        return;
      }
      const next = (await readCounter()) + 1;
      if (next < threshold) {
        await writeCounter(next);
        return;
      }
      // The reset comes after the clear: a clear that fails leaves the count, and the next start tries again.
      await clear();
      await writeCounter(0);
    } catch {
      // Pruning is housekeeping; the start goes on whatever happens here.
    }
  }

  /** "completed" in the workspace is a directory with at least one entry of any kind. */
  private async _archivedRunsExist(): Promise<boolean> {
    const { files, appDataDirectory } = this._options;
    const completed = joinPath(appDataDirectory, restoreWorkspaceName, COMPLETED_RUNS_NAME);
    if ((await files.lstat(completed))?.kind !== 'directory') return false;
    return (await files.list(completed)).length > 0;
  }
}
