// Child process of the workspace crash test: runs one marker move on a data directory and, at its k-th
// durable step (TAMSEL_CRASH_AT, counted over the "before:" steps; none when absent), prints "paused" with
// its process id and waits to be killed. Prints "done" with the number of steps when it completed.
//
// TAMSEL_CRASH_DIR: the app data directory; TAMSEL_CRASH_OP: publishing, discarding, claim, archive, discard
// or lease; TAMSEL_CRASH_RUN: the run id.

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeLoopbackPort } from '../../../../platform/node/node-loopback-port';
import { SteppingDurability } from '../../../database/testing/stepping-durability';
import { RestoreBusinessLease } from '../restore-business-lease';
import { RestoreWorkspaceLock } from '../restore-workspace-lock';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const runId = env.TAMSEL_CRASH_RUN!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
let seen = 0;

const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
const durability = new SteppingDurability(files, async (step) => {
  if (!step.startsWith('before:') || ++seen !== crashAt) return;
  process.stdout.write(`paused ${process.pid}\n`);
  setInterval(() => undefined, 60_000);
  await new Promise<never>(() => undefined);
});
const lock = new RestoreWorkspaceLock(dir, files, durability);

switch (env.TAMSEL_CRASH_OP) {
  case 'publishing':
    await lock.withPublishingRun(runId, async () => undefined);
    break;
  case 'discarding':
    // As staging's clean-up does: the run directory goes while the run is claimed for discarding.
    await lock.withDiscardingRun(runId, async () => {
      await files.remove(`${lock.workspaceRoot}/run_${runId}`, { recursive: true });
      await durability.syncDirectory(lock.workspaceRoot, { fullBarrier: true });
    });
    break;
  case 'claim':
    await lock.synchronized(() => lock.claimCutoverRunWhileWorkspaceLocked('.active_run', runId));
    break;
  case 'archive':
    await lock.synchronized(() => lock.archiveTerminalRunWhileWorkspaceLocked('.active_run.publishing', runId));
    break;
  case 'discard':
    await lock.synchronized(() => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked());
    break;
  case 'lease':
    await RestoreBusinessLease.acquire(dir, { files, loopback: new NodeLoopbackPort(), durability });
    break;
  default:
    throw new Error(`unknown operation ${env.TAMSEL_CRASH_OP}`);
}
process.stdout.write(`done ${seen}\n`);
process.exit(0);
