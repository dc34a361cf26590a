// Child process of the live restore crash test: opens the chat store on TAMSEL_CRASH_DIR/tamsel.db and replaces
// all chats from a legacy backup (TAMSEL_CRASH_MODE=replace) or merges the prepared snapshot TAMSEL_CRASH_SNAPSHOT
// (merge), SIGKILLing itself right before its SQL round trip number TAMSEL_CRASH_AT of that operation. Prints
// "trip <statement>" for each round trip and "done <round trips>" when the operation completed.

import { join } from 'node:path';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { AppDatabase } from '../../../database/app-database';
import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { InterceptingSqlPort } from '../../../database/testing/intercepting-sql-port';
import { ChatMessage } from '../../../models/chat-message';
import { Conversation } from '../../../models/conversation';
import { AppDirectories } from '../../platform/app-directories';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { ChatService } from '../../chat/chat-service';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
const file = join(dir, 'tamsel.db');
const port = new InterceptingSqlPort(new NodeSqlPort());
// The snapshot to merge lies beside the data directory.
const files = new NodeFilesPort({ data: dir, cache: join(dir, '..'), temp: dir });
AppDirectories.configure(files);
SandboxPathResolver.install(null);
const repository = new ChatDatabaseRepository(AppDatabase.open(port, file), file, { files });
await repository.ensureReady();
const service = new ChatService(repository, { sqlPort: port });
await service.init();
await (service as unknown as { _state: { postStartupMaintenance: Promise<void> } })._state.postStartupMaintenance;
let trips = 0;
port.intercept = (sql) => {
  process.stdout.write(`trip ${sql.replace(/\s+/g, ' ').trim()}\n`);
  if (++trips === crashAt) process.kill(process.pid, 'SIGKILL');
  return undefined;
};
if (env.TAMSEL_CRASH_MODE === 'merge') {
  await service.mergeDatabaseSnapshot(env.TAMSEL_CRASH_SNAPSHOT!);
} else {
  const conversations = Array.from({ length: 5 }, (_, i) => new Conversation({ id: `n${i}`, title: `N${i}` }));
  const messages = conversations.flatMap((c) => [0, 1, 2].map((i) => new ChatMessage({ id: `${c.id}-m${i}`, conversationId: c.id, role: 'user', content: `${c.id} ${i}` })));
  await service.replaceAllDataFromBackup(conversations, new Map(), messages, new Map());
}
process.stdout.write(`done ${trips}\n`);
process.exit(0);
