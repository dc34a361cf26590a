// Child process of the merge crash test: opens the chat store on TAMSEL_CRASH_DIR/tamsel.db and merges the backup
// archive TAMSEL_CRASH_ARCHIVE into it, chats and files, through the real archive tasks. Before the restore's file
// change number TAMSEL_CRASH_AT it SIGKILLs itself; with TAMSEL_CRASH_TORN set and that change a copy, it first
// leaves the first half of the copy's destination, as a copy cut off mid-way does. Prints one "change <what>" line
// per file change and "done <changes>" when the restore completed.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { NodeBackupTasksPort } from '../../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { AppDatabase } from '../../../database/app-database';
import { BusinessPreferences } from '../../../database/business-preferences';
import { BusinessRepository } from '../../../database/business-repository';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { WebDavConfig } from '../../../models/web-dav-config';
import { AppDirectories } from '../../platform/app-directories';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { ChatService } from '../../chat/chat-service';
import { ArchiveRestore } from '../archive-restore';
import { faultingFilesPort } from './faulting-files-port';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
const torn = env.TAMSEL_CRASH_TORN === '1';
const root = dirname(dir);
const directories = { data: dir, cache: join(root, 'cache'), temp: join(root, 'temp') };
const inner = new NodeFilesPort(directories);
let armed = false;
let changes = 0;
const files = faultingFilesPort(inner, (_call, operation, path, destination) => {
  if (!armed) return;
  const target = destination ?? path;
  process.stdout.write(`change ${operation} ${relative(root, target)}\n`);
  if (++changes !== crashAt) return;
  if (torn && operation === 'copy') {
    const bytes = readFileSync(path);
    writeFileSync(target, bytes.subarray(0, bytes.length >> 1));
  }
  process.kill(process.pid, 'SIGKILL');
});
AppDirectories.configure(files);
SandboxPathResolver.install(null);
const sql = new NodeSqlPort();
const file = join(dir, 'tamsel.db');
const repository = new ChatDatabaseRepository(AppDatabase.open(sql, file), file, { files });
await repository.ensureReady();
const service = new ChatService(repository, { sqlPort: sql });
await service.init();
await (service as unknown as { _state: { postStartupMaintenance: Promise<void> } })._state.postStartupMaintenance;
const business = new BusinessRepository(repository.database);
const preferences = new BusinessPreferences(business);
await preferences.load();
const tasks = new NodeBackupTasksPort(directories, new URL('../../backup/backup-archive-tasks.ts', import.meta.url).href, inner.guard);
const restore = new ArchiveRestore(service, business, preferences, { files, sql, tasks, appDataDirectory: dir });
const config = new WebDavConfig({ includeChats: true, includeFiles: true } as ConstructorParameters<typeof WebDavConfig>[0]);
armed = true;
await restore.restoreFromLocalFile(env.TAMSEL_CRASH_ARCHIVE!, config, 'merge');
process.stdout.write(`done ${changes}\n`);
process.exit(0);
