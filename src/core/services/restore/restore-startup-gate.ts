// The restore step of start-up: before anything touches the data, a staged restore must be finished or
// rolled back. This build cannot finish one yet, so a workspace with a run in progress stops the start
// (the failure screen shows the code) instead of opening data that may be half replaced.

import type { FilesPort } from '../../../platform/ports/files';
import { StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import type { RestoreBusinessLease } from './restore-business-lease';
import type { RestoreReceipt } from './restore-receipt';
import { BUSINESS_LEASE_DIRECTORY } from './restore-business-lease';
import { restoreWorkspaceName } from './restore-workspace-lock';

const ACTIVE_RUN = /^\.active_run/;
const RUN_DIRECTORY = /^run_/;

export const RestoreStartupGate = {
  async recoverAndRequireBusinessReady(appData: string, lease: RestoreBusinessLease, files: FilesPort): Promise<RestoreReceipt | null> {
    if (lease.lockFile !== normalizePath(joinPath(appData, BUSINESS_LEASE_DIRECTORY, 'lease.lock'))) throw new StateError('restore_startup_business_lease');
    const root = joinPath(appData, restoreWorkspaceName);
    const entry = await files.lstat(root);
    if (entry === null) return null;
    if (entry.kind !== 'directory') throw new StateError('restore_startup_workspace_root');
    const entries = await files.list(root);
    if (entries.some((e) => ACTIVE_RUN.test(e.name) || RUN_DIRECTORY.test(e.name))) {
      throw new StateError('restore_startup_run_unsupported');
    }
    return null;
  },
};
