// The restore step of start-up: before anything touches the data, a staged restore must be finished or
// rolled back. A run that never published its first receipt (a preparation that died) is discarded here.
// This build cannot cut a published run over yet, so a workspace that still holds one stops the start (the
// failure screen shows the code) instead of opening data that may be half replaced.

import type { FilesPort } from '../../../platform/ports/files';
import { StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import { BUSINESS_LEASE_DIRECTORY, type RestoreBusinessLease } from './restore-business-lease';
import type { RestoreReceipt } from './restore-receipt';
import { MARKER_NAMES, RestoreWorkspaceLock, RUN_DIRECTORY_PATTERN, kindOf } from './restore-workspace-lock';

export const RestoreStartupGate = {
  async recoverAndRequireBusinessReady(appData: string, lease: RestoreBusinessLease, files: FilesPort): Promise<RestoreReceipt | null> {
    if (lease.lockFile !== normalizePath(joinPath(appData, BUSINESS_LEASE_DIRECTORY, 'lease.lock'))) throw new StateError('restore_startup_business_lease');
    const lock = new RestoreWorkspaceLock(appData, files);
    const rootKind = await kindOf(files, lock.workspaceRoot);
    // No workspace: nothing is locked and nothing is created.
    if (rootKind === null) return null;
    if (rootKind !== 'directory') throw new StateError('restore_startup_workspace_root');
    return lock.synchronized(async () => {
      await lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked();
      const entries = await files.list(lock.workspaceRoot);
      if (entries.some((entry) => (MARKER_NAMES as readonly string[]).includes(entry.name) || RUN_DIRECTORY_PATTERN.test(entry.name))) {
        throw new StateError('restore_startup_run_unsupported');
      }
      return null;
    });
  },
};
