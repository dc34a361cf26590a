// A whole app process for the crash tests: the chat store over the data directory, and the backup preparation with
// its packing on a worker thread. With BACKUP_CRASH_PHASE it stops in that phase and prints "phase:<name>", so that
// the test can kill it there (kill -9); otherwise it prints "archive:<path>" when the archive is ready.
//
//   tsx backup-crash-child.ts <data dir> <prepare | extract <archive>>

import { join } from 'node:path';
import { NodeBackupTasksPort } from '../../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { AppDatabase } from '../../../database/app-database';
import { BusinessRepository } from '../../../database/business-repository';
import { ChatDatabaseObserver } from '../../../database/chat-database-observer';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { WebDavConfig } from '../../../models/web-dav-config';
import { AppDirectories } from '../../api/seams/app-directories';
import { ChatService } from '../../chat/chat-service';
import { DataSync } from '../data-sync';

const [dataDir, command, archive] = process.argv.slice(2);
if (!dataDir || !command) {
  console.error('usage: backup-crash-child <data dir> <prepare | extract <archive>>');
  process.exit(2);
}
const phase = process.env.BACKUP_CRASH_PHASE ?? '';
const stopHere = (name: string) => {
  process.stdout.write(`phase:${name}\n`);
  return new Promise<never>(() => {});
};

const directories = { data: dataDir, cache: dataDir, temp: dataDir };
const files = new NodeFilesPort(directories);
AppDirectories.configure(files);
const tasks = new NodeBackupTasksPort(directories, new URL('./crash-phase-tasks.ts', import.meta.url).href, files.guard);

if (command === 'extract') {
  const out = join(dataDir, `restore_${Date.now()}`);
  await files.mkdir(out, { recursive: true });
  await tasks.run('extract', { archivePath: archive, outputDirectory: out });
  process.stdout.write(`extracted:${out}\n`);
  process.exit(0);
}

const sql = new NodeSqlPort();
const path = join(dataDir, 'tamsel.db');
const repository = new ChatDatabaseRepository(AppDatabase.open(sql, path), path, { files, observer: new ChatDatabaseObserver() });
const service = new ChatService(repository, { sqlPort: sql });
await service.init();
const business = new BusinessRepository(repository.database);
const stoppingFiles = new Proxy(files, {
  get(target, key, receiver) {
    if (key !== 'writeFile') return Reflect.get(target, key, receiver);
    return async (...args: Parameters<NodeFilesPort['writeFile']>) => {
      await target.writeFile(...args);
      if (phase === 'settings' && String(args[0]).endsWith('_bk_settings.json')) await stopHere('settings');
    };
  },
});
const snapshots = {
  createBackupDatabaseSnapshot: async (target: string) => {
    const summary = await service.createBackupDatabaseSnapshot(target);
    if (phase === 'snapshot') await stopHere('snapshot');
    return summary;
  },
};
const sync = new DataSync(snapshots, business, null, {
  files: stoppingFiles,
  runPackTask: async (job) => void (await tasks.run('packAndVerify', job as unknown as Record<string, unknown>)),
  versionName: '1.0.0',
});
const prepared = await sync.prepareBackupFile(new WebDavConfig({ includeChats: true, includeFiles: true }));
process.stdout.write(`archive:${prepared}\n`);
await service.close();
process.exit(0);
