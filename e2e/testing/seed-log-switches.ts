// Switches both logs on in a fresh data directory before the host opens it: the request log in the database's
// preferences, the app log in the device-local preferences.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { NodeFilesPort } from '../../src/platform/node/node-files-port';
import { NodePlatformPreferences } from '../../src/platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

export async function seedLogSwitches(dataDir: string): Promise<void> {
  const file = join(dataDir, 'tamsel.db');
  const sql = new NodeSqlPort();
  const database = AppDatabase.open(sql, file);
  const chats = new ChatDatabaseRepository(AppDatabase.open(sql, file), file, {
    files: new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') }),
  });
  try {
    await chats.ensureReady();
    const prefs = new BusinessPreferences(new BusinessRepository(database));
    await prefs.load();
    await prefs.setBool('request_log_enabled_v1', true);
  } finally {
    await chats.close();
    await database.close();
  }
  await new NodePlatformPreferences({ dataDir }).write({ set: [['app_log_enabled_v1', { type: 'bool', value: true }]] });
}
