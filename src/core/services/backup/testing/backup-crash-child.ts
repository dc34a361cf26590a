// A whole app process for the crash tests: the chat store over the data directory, and the backup preparation with
// its packing on a worker thread. With BACKUP_CRASH_PHASE it stops in that phase and prints "phase:<name>", so that
// the test can kill it there (kill -9); otherwise it prints "archive:<path>" when the archive is ready. The upload and
// download commands move an archive to or from a WebDAV server; their phases "uploading" and "downloading" stop a few
// MiB into the body, with the connection open.
//
//   tsx backup-crash-child.ts <data dir> <prepare | extract <archive> | upload <url> <user> <password>
//                                        | download <url> <user> <password> <name>>

import { join } from 'node:path';
import { NodeBackupTasksPort } from '../../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { stopForKill } from '../../../../platform/testing/crash-stop';
import { AppDatabase } from '../../../database/app-database';
import { BusinessRepository } from '../../../database/business-repository';
import { ChatDatabaseObserver } from '../../../database/chat-database-observer';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { BackupFileItem } from '../../../models/backup-file-item';
import { WebDavConfig } from '../../../models/web-dav-config';
import { AppDirectories } from '../../platform/app-directories';
import { ChatService } from '../../chat/chat-service';
import { DataSync } from '../data-sync';

const [dataDir, command, archive, ...remote] = process.argv.slice(2);
if (!dataDir || !command) {
  console.error('usage: backup-crash-child <data dir> <prepare | extract <archive> | upload … | download …>');
  process.exit(2);
}
const phase = process.env.BACKUP_CRASH_PHASE ?? '';
const stopHere = (name: string) => stopForKill(`phase:${name}`);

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
const afterChunks = 4;
const stoppingFiles = new Proxy(files, {
  get(target, key, receiver) {
    if (key === 'openRead' && phase === 'uploading') {
      // The HTTP port streams the archive's body from here: stop after a few chunks went out.
      return (path: string, range?: Parameters<NodeFilesPort['openRead']>[1]) => {
        const source = target.openRead(path, range);
        if (!/tamsel_backup_.*\.zip$/.test(path)) return source;
        return (async function* () {
          let count = 0;
          for await (const chunk of source) {
            yield chunk;
            if (++count === afterChunks) await stopHere('uploading');
          }
        })();
      };
    }
    if (key === 'openWrite' && phase === 'downloading') {
      return async (path: string, options?: Parameters<NodeFilesPort['openWrite']>[1]) => {
        const writer = await target.openWrite(path, options);
        if (!/tamsel_restore_.*\.zip$/.test(path)) return writer;
        let count = 0;
        return {
          ...writer,
          write: async (chunk: Uint8Array | string) => {
            await writer.write(chunk);
            if (++count === afterChunks) await stopHere('downloading');
          },
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      };
    }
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
const http = new NodeHttpPort({ files: stoppingFiles });
const sync = new DataSync(snapshots, business, null, {
  files: stoppingFiles,
  http,
  runPackTask: async (job) => void (await tasks.run('packAndVerify', job as unknown as Record<string, unknown>)),
  // The download's archive is only kept: the restore itself is not what these crashes probe.
  restoreArchive: async (file) => void process.stdout.write(`downloaded:${file}\n`),
  versionName: '1.0.0',
});
if (command === 'upload' || command === 'download') {
  const [user, password, name] = remote;
  const config = new WebDavConfig({ url: archive, username: user, password, path: 'crash', includeChats: true, includeFiles: true });
  if (command === 'upload') {
    await sync.backupToWebDav(config);
    process.stdout.write('uploaded\n');
  } else {
    await sync.restoreFromWebDav(config, new BackupFileItem({ href: new URL(`crash/${name}`, archive), displayName: name! }), 'merge');
  }
  await service.close();
  await http.close();
  process.exit(0);
}
const prepared = await sync.prepareBackupFile(new WebDavConfig({ includeChats: true, includeFiles: true }));
process.stdout.write(`archive:${prepared}\n`);
await service.close();
process.exit(0);
