import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBackupTasksContract } from '../testing/backup-tasks-contract';
import { NodeBackupTasksPort } from './node-backup-tasks-port';

// The host configures the core module that exports the task table; the adapter never lets a caller name it.
const TASKS = new URL('../../core/services/backup/backup-archive-tasks.ts', import.meta.url).href;

describeBackupTasksContract('node worker threads', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'backup-tasks-'));
  return {
    tasks: new NodeBackupTasksPort({ data: join(dir, 'data'), cache: join(dir, 'cache'), temp: dir }, TASKS),
    temp: dir,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
});
