/*
 * Runs the shared backup tasks contract against a started remote host; each setup returns a
 * cleanup that closes its host.
 */
import { describeBackupTasksContract } from '../testing/backup-tasks-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeBackupTasksContract('RemoteBackupTasksPort through a real host', async () => {
  const host = await startRemoteHost();
  const temp = (await host.platform.files.directories()).temp;
  return { tasks: host.platform.backupTasks, temp, cleanup: () => host.close() };
});
