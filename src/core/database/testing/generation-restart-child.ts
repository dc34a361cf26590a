// Child process of the restart test: begins an answer in the database file, streams three checkpoints and exits
// at once, without finalizing the run or closing the database, as a killed app would.
//
// Environment: TAMSEL_RESTART_DB (database file). Prints "checkpointed <content>" before it exits.

import { dirname } from 'node:path';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { DateTime } from '../../utils/date-time';
import { ChatDatabaseRepository } from '../chat-database-repository';

const file = process.env.TAMSEL_RESTART_DB!;
const dir = dirname(file);
const repository = ChatDatabaseRepository.open(
  { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) },
  file,
);
const time = DateTime.utc(2024, 5, 1, 12);
const placeholder = new ChatMessage({
  id: 'answer',
  role: 'assistant',
  content: '',
  conversationId: 'chat',
  isStreaming: true,
  timestamp: time,
});
await repository.beginSendGeneration({
  assistantMessage: placeholder,
  conversation: new Conversation({ id: 'chat', title: 'restart', createdAt: time, updatedAt: time }),
  generationRunId: 'run',
  userMessage: new ChatMessage({ id: 'question', role: 'user', content: 'Tell me.', conversationId: 'chat', timestamp: time }),
});
const requesting = await repository.transitionGenerationRun({
  expectedState: 'preparing',
  expectedStateRevision: 0,
  generationRunId: 'run',
  nextState: 'requesting',
  now: DateTime.now().toUtc(),
});
await repository.transitionGenerationRun({
  expectedState: 'requesting',
  expectedStateRevision: requesting.stateRevision,
  generationRunId: 'run',
  nextState: 'streaming',
  now: DateTime.now().toUtc(),
});
let content = '';
for (let seq = 1; seq <= 3; seq++) {
  content += `part ${seq}. `;
  await repository.updateStreamingCheckpoint(
    placeholder.copyWith({ content, reasoningText: `thought ${seq}` }),
    [],
    { checkpointSeq: seq, generationRunId: 'run' },
  );
}
process.stdout.write(`checkpointed ${content}\n`, () => process.exit(0));
