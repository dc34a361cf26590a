// Seeds write chats through the repository's own connection, opened on a data directory as the host opens it; one
// place for that so every seed gets the same file and folders.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { NodeFilesPort } from '../../src/platform/node/node-files-port';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

/** The chats of `dataDir`'s `tamsel.db`, ready to write; the caller closes it. */
export async function openChatRepository(dataDir: string): Promise<ChatDatabaseRepository> {
  const file = join(dataDir, 'tamsel.db');
  const chats = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, {
    files: new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') }),
  });
  try {
    await chats.ensureReady();
  } catch (error) {
    await chats.close();
    throw error;
  }
  return chats;
}
