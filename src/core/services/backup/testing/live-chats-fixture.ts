// An installed live database holding a chat of its own, as a real start leaves it: admitted by the installation gate
// (receipt written), then a 40-message chat "Keep me". With `wal`, the chat lies only in a write-ahead log beside the
// main file, as when the files were copied while the app ran.

import { readFile, rm, writeFile } from 'node:fs/promises';

import type { FilesPort } from '../../../../platform/ports/files';
import type { SqlPort } from '../../../../platform/ports/sql';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { DatabaseInstallationGate } from '../../../database/database-installation-gate';
import { joinPath } from '../../../utils/path';
import { chatOf, fixtureConversation, fixtureMessage } from './legacy-store-fixture';

export const KEEP_ME = { id: 'keep', title: 'Keep me', messages: 40 } as const;

export async function installLiveChats(platform: { files: FilesPort; sql: SqlPort }, dir: string, options: { wal?: boolean } = {}): Promise<void> {
  const live = joinPath(dir, 'tamsel.db');
  await new DatabaseInstallationGate(platform, { log: () => {} }).ensureReady(dir);
  const repository = ChatDatabaseRepository.open(platform, live);
  const chat = chatOf(KEEP_ME.id, KEEP_ME.messages);
  await repository.putMigrationBatch({
    conversations: [fixtureConversation({ ...chat.conversation, title: KEEP_ME.title })],
    messages: chat.messages.map((message, i) => ({ message: fixtureMessage(message, i), messageOrder: i })),
  });
  if (!options.wal) {
    await repository.checkpoint();
    await repository.close();
    return;
  }
  // Copied while the repository is open: its close folds the log in and removes it.
  const [main, wal] = [await readFile(live), await readFile(`${live}-wal`)];
  await repository.close();
  await rm(`${live}-shm`, { force: true });
  await writeFile(live, main);
  await writeFile(`${live}-wal`, wal);
}
