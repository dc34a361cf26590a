// A whole app process for the test of the live database's locks: the app's own start-up over the Node platform on
// the data directory, then one line of standard input per command, each answered "done <command>" or
// "failed <command> <message>" once it has finished. Prints "ready" when the app's database is open.
//
//   write <text>        commits a row with <text> to the live database
//   <operation>         one of the things the app does to its data directory with the database open (see below)
//
//   node --import tsx live-database-child.ts <root>   (the data directory is <root>/data)

import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { ChatDatabaseGateway } from '../../core/database/chat-database-gateway';
import { DatabaseInstallationGate } from '../../core/database/database-installation-gate';
import { WebDavConfig } from '../../core/models/web-dav-config';
import { DataSync } from '../../core/services/backup/data-sync';
import { LegacyStoreCleanup } from '../../core/services/backup/legacy-store-cleanup';
import { ChatService } from '../../core/services/chat/chat-service';
import { ArchiveRestore } from '../../core/services/restore/archive-restore';
import { StorageUsageService } from '../../core/services/storage/storage-usage-service';
import { exportLogFile } from '../../features/settings/logs/log-file-export';
import { listLogFiles } from '../../features/settings/logs/log-file-listing';
import { createNodePlatform } from '../../platform/node/create-node-platform';
import { NodeSqlPort } from '../../platform/node/sql/node-sql-port';
import { StartUp } from '../start-up';

const root = process.argv[2];
if (!root) {
  console.error('usage: live-database-child <root>');
  process.exit(2);
}
const data = join(root, 'data');
const sql = new NodeSqlPort();
const platform = await createNodePlatform({ dataDir: data, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp'), sql });
const { files } = platform;
const screen = await new StartUp({ platform, stderr: (text) => process.stderr.write(`${text}\n`), gateway: new ChatDatabaseGateway({ platform: { sql, files } }) }).run();
if (screen.kind !== 'main') throw new Error(`start-up ended on ${screen.kind}`);
const live = screen.lease.chat;
const service = new ChatService(live, { sqlPort: sql });
await service.init();
const preferences = screen.preferences;
const everything = new WebDavConfig({ includeChats: true, includeFiles: true } as ConstructorParameters<typeof WebDavConfig>[0]);
const sync = new DataSync(service, screen.lease.business, preferences, {
  files,
  http: platform.http,
  runPackTask: async (job) => void (await platform.backupTasks.run('packAndVerify', job as unknown as Record<string, unknown>)),
  restoreArchive: async () => undefined,
  versionName: '1.0.0',
});
const restore = new ArchiveRestore(service, screen.lease.business, preferences, { files, sql, tasks: platform.backupTasks, appDataDirectory: data });
let archive: string | null = null;

const operations: Record<string, () => Promise<unknown>> = {
  // A second page of the host, or a reload while the first one's connection is still open.
  'second connection': async () => {
    const connection = await sql.open(live.file);
    await connection.execute('SELECT count(*) FROM chat_storage_meta_rows;');
    await connection.close();
  },
  'backup snapshot': async () => {
    await service.createBackupDatabaseSnapshot(join(platform.directories.temp, 'snapshot.db'));
    await files.remove(join(platform.directories.temp, 'snapshot.db'));
  },
  'export to a file': async () => {
    archive = await sync.prepareBackupFile(everything);
  },
  'storage sizes': () => StorageUsageService.computeReport(),
  'migration marker': () => new LegacyStoreCleanup(files, sql, async () => process.pid).isMigrationComplete(live.file),
  'installation gate': () => new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(data),
  'log export': async () => {
    const lists = await listLogFiles(files, data);
    for (const file of [...lists.request, ...lists.app]) await exportLogFile(files, file, { download: () => undefined });
  },
  'restore merge': () => restore.restoreFromLocalFile(archive!, everything, 'merge'),
  'restore preparation': () => restore.restoreFromLocalFile(archive!, everything, 'overwrite'),
};

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  try {
    if (line.startsWith('write ')) {
      await live.database.executor.execute('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?);', [`probe:${line.slice(6)}`, line.slice(6)]);
    } else {
      const operation = operations[line];
      if (operation === undefined) throw new Error('unknown command');
      await operation();
    }
    process.stdout.write(`done ${line}\n`);
  } catch (error) {
    process.stdout.write(`failed ${line} ${error instanceof Error ? error.message : String(error)}\n`);
  }
}
