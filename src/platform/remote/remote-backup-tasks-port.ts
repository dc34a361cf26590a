// The backup archive tasks through the host, which runs each on a worker thread beside the data.

import type { BackupTasksPort } from '../ports/backup-tasks';
import type { HostConnection } from './host-connection';

export class RemoteBackupTasksPort implements BackupTasksPort {
  constructor(private readonly host: HostConnection) {}

  run(name: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.host.call('backupTasks', 'run', [name, args]);
  }
}
