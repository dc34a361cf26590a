// A whole migration app process for the crash tests: the start-up check, then the safety backup or the migration.
// With MIGRATION_CRASH_PHASE it stops in that phase and prints "phase:<name>", so that the test can kill it there
// (kill -9); otherwise it prints "done" when the work has ended.
//
//   tsx migration-crash-child.ts <data dir> <migrate | backup>

import { join } from 'node:path';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../../platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import type { FileWriter } from '../../../../platform/ports/files';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { RestorePlatformDurability } from '../../../utils/durability/restore-platform-durability';
import { LegacyStoreMigrationService } from '../legacy-store-migration-service';

const [dataDir, command] = process.argv.slice(2);
if (!dataDir || !command) {
  console.error('usage: migration-crash-child <data dir> <migrate | backup>');
  process.exit(2);
}
const phase = process.env.MIGRATION_CRASH_PHASE ?? '';
const stopHere = (name: string): Promise<never> => {
  process.stdout.write(`phase:${name}\n`);
  return new Promise<never>(() => {});
};
const at = async (name: string) => {
  if (phase === name) await stopHere(name);
};

const plain = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'tmp') });
const files = new Proxy(plain, {
  get(target, key, receiver) {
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
const sql = new NodeSqlPort();

class StoppingDurability extends RestorePlatformDurability {
  private _inner = 0;
  override async renameAndSync(source: string, target: string): Promise<void> {
    this._inner++;
    try {
      await super.renameAndSync(source, target);
    } finally {
      this._inner--;
    }
    await at(target.endsWith('.previous') ? 'parked' : 'moved');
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
const service = new LegacyStoreMigrationService(decision, { files, sql, preferences: new NodePlatformPreferences({ dataDir }) }, {
  durability: new StoppingDurability(files),
  yieldToLoop: async () => {
    if (command === 'migrate' && ++batches === 2) await at('batches');
  },
});
if (command === 'backup') await service.backupToTemporaryFile();
else await service.migrate();
process.stdout.write('done\n');
process.exit(0);
