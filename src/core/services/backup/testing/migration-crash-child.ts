// A whole migration app process for the crash tests: the start-up check, then the safety backup or the migration
// (or nothing more, for "check"). With MIGRATION_CRASH_PHASE it stops in that phase and prints "phase:<name>", so
// that the test can kill it there (kill -9); otherwise it prints "done" when the work has ended. The migration's
// phases: "crumb:<step>" once the attempt file holds that breadcrumb, "batches", "validated", "marked", and the
// publish's moves "parked" (the live file set aside), "kept-wal", "kept-shm", "kept-journal" (a side file moved
// after it), "moved" (the new file in place), "synced", and "cleared" (the attempt file removed).
// With MIGRATION_CRASH_AT=k instead it SIGKILLs itself right before the k-th file change of the command's work (0:
// none), and prints "changes <json>" (each change's operation, path and destination, relative to the data
// directory) before "done".
//
//   tsx migration-crash-child.ts <data dir> <migrate | backup | check>

import { join } from 'node:path';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../../platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import type { FileWriter } from '../../../../platform/ports/files';
import type { SqlPort } from '../../../../platform/ports/sql';
import { stopForKill } from '../../../../platform/testing/crash-stop';
import { faultingFilesPort } from '../../restore/testing/faulting-files-port';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { RestorePlatformDurability } from '../../../utils/durability/restore-platform-durability';
import { KEPT_DATABASE_INFIX, LEGACY_MIGRATION_ATTEMPT_FILE } from '../legacy-kept-database';
import { LegacyStoreMigrationService } from '../legacy-store-migration-service';

const [dataDir, command] = process.argv.slice(2);
if (!dataDir || !command) {
  console.error('usage: migration-crash-child <data dir> <migrate | backup | check>');
  process.exit(2);
}
const phase = process.env.MIGRATION_CRASH_PHASE ?? '';
const stopHere = (name: string) => stopForKill(`phase:${name}`);
const at = async (name: string) => {
  if (phase === name) await stopHere(name);
};

const crashAt = process.env.MIGRATION_CRASH_AT === undefined ? null : Number(process.env.MIGRATION_CRASH_AT);
/** The file changes of the command's work, counted from its start. */
const changes: Array<[string, string, string | null]> = [];
let counting = false;
const relative = (path: string) => (path === dataDir ? '.' : path.startsWith(`${dataDir}/`) ? path.slice(dataDir.length + 1) : path);
const plain = faultingFilesPort(new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'tmp') }), (_call, operation, path, destination) => {
  if (!counting) return;
  changes.push([operation, relative(path), destination === undefined ? null : relative(destination)]);
  if (changes.length === crashAt) process.kill(process.pid, 'SIGKILL');
});
const liveFile = join(dataDir, 'tamsel.db');
const attemptFile = join(dataDir, LEGACY_MIGRATION_ATTEMPT_FILE);
const files = new Proxy(plain, {
  get(target, key, receiver) {
    // The check's steps: it looked at the live file, and it removed a file of a leftover ".previous" family.
    if (key === 'lstat') {
      return async (path: string) => {
        const found = await target.lstat(path);
        if (path === liveFile) await at('looked');
        return found;
      };
    }
    if (key === 'remove') {
      return async (path: string, options?: never) => {
        await target.remove(path, options);
        if (path.startsWith(`${liveFile}.previous`)) await at('removed');
        if (path === attemptFile) await at('cleared');
      };
    }
    if (key === 'rename') {
      return async (from: string, to: string) => {
        await target.rename(from, to);
        if (to === attemptFile) await at(`crumb:${(JSON.parse(await target.readText(to)) as { stage: string }).stage.split('/')[1]}`);
      };
    }
    if (key !== 'openWrite') return Reflect.get(target, key, receiver);
    return async (path: string, options?: never): Promise<FileWriter> => {
      const writer = await target.openWrite(path, options);
      return {
        write: async (chunk: Uint8Array | string) => {
          await writer.write(chunk);
          if (path.endsWith('.zip')) await at('archive');
        },
        close: (o?: never) => writer.close(o),
        abort: () => writer.abort(),
      };
    };
  },
});
const plainSql = new NodeSqlPort();
// The check's raw look at the live file: opened, then asked (whether the question was answered or failed).
const sql: SqlPort = {
  open: async (path, options) => {
    const connection = await plainSql.open(path, options);
    if (path !== liveFile) return connection;
    await at('opened');
    const execute = connection.execute.bind(connection);
    connection.execute = async (text, params) => {
      try {
        return await execute(text, params);
      } finally {
        await at('asked');
      }
    };
    return connection;
  },
};

class StoppingDurability extends RestorePlatformDurability {
  private _inner = 0;
  override async renameAndSync(source: string, target: string): Promise<void> {
    this._inner++;
    try {
      await super.renameAndSync(source, target);
    } finally {
      this._inner--;
    }
    const kept = target.startsWith(`${liveFile}${KEPT_DATABASE_INFIX}`) ? /-(wal|shm|journal)$/.exec(target) : null;
    if (kept !== null) await at(`kept-${kept[1]}`);
    else await at(target === liveFile ? 'moved' : 'parked');
  }

  override async syncDirectory(directory: string, options?: { fullBarrier?: boolean }): Promise<void> {
    await super.syncDirectory(directory, options);
    if (this._inner === 0) await at('synced');
  }
}

const mark = ChatDatabaseRepository.prototype.markMigrationComplete;
ChatDatabaseRepository.prototype.markMigrationComplete = async function (this: ChatDatabaseRepository) {
  await at('validated');
  await mark.call(this);
  await at('marked');
};

let batches = 0;
const decision = await LegacyStoreMigrationService.check(dataDir, { files, sql });
if (command === 'check') {
  process.stdout.write(`done:${decision.shouldMigrate}\n`);
  process.exit(0);
}
const service = new LegacyStoreMigrationService(decision, { files, sql, preferences: new NodePlatformPreferences({ dataDir }) }, {
  durability: new StoppingDurability(files),
  yieldToLoop: async () => {
    if (command === 'migrate' && ++batches === 2) await at('batches');
  },
});
counting = true;
if (command === 'backup') await service.backupToTemporaryFile();
else await service.migrate();
counting = false;
if (crashAt !== null) process.stdout.write(`changes ${JSON.stringify(changes)}\n`);
process.stdout.write('done\n');
process.exit(0);
