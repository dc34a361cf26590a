// Real database files in a temp directory for the chat store's tests, with a recording port, a fresh observer and a
// controllable clock.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatMessage } from '../../models/chat-message';
import { DateTime } from '../../utils/date-time';
import { AppDatabase } from '../app-database';
import type { ChatDatabaseObservation } from '../chat-database-observation';
import { ChatDatabaseObserver } from '../chat-database-observer';
import { ChatDatabaseRepository, type ToolEvent } from '../chat-database-repository';
import { InterceptingSqlPort } from './intercepting-sql-port';
import type { ChatRepositoryContext } from '../chat-repository/chat-repository-context';
import { MessageStore } from '../chat-repository/message-store';

export class ChatDatabaseTestKit {
  readonly port = new InterceptingSqlPort(new NodeSqlPort());
  readonly files: NodeFilesPort;
  /** The time the repositories see; tests move it. */
  now = DateTime.utc(2024, 5, 1, 12);
  private readonly _open: ChatDatabaseRepository[] = [];

  private constructor(readonly dir: string) {
    this.files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  }

  static async create(): Promise<ChatDatabaseTestKit> {
    return new ChatDatabaseTestKit(await mkdtemp(join(tmpdir(), 'tamsel-chat-db-')));
  }

  path(name = 'tamsel.db'): string {
    return join(this.dir, name);
  }

  /** A repository over `name` with its own observer; nothing is opened until its first statement. */
  repository(name = 'tamsel.db', observer = new ChatDatabaseObserver()): ChatDatabaseRepository {
    const repository = new ChatDatabaseRepository(AppDatabase.open(this.port, this.path(name)), this.path(name), {
      files: this.files,
      observer,
      clock: () => this.now,
    });
    this._open.push(repository);
    return repository;
  }

  async ready(name?: string, observer?: ChatDatabaseObserver): Promise<ChatDatabaseRepository> {
    const repository = this.repository(name, observer);
    await repository.ensureReady();
    return repository;
  }

  async dispose(): Promise<void> {
    for (const repository of this._open) await repository.close().catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Inserts a revision row at `order` and writes its parts, as the append operations do. */
export async function storeMessage(
  repository: ChatDatabaseRepository,
  message: ChatMessage,
  order: number,
  toolEvents?: readonly ToolEvent[],
): Promise<void> {
  await repositoryContext(repository).transaction(async (tx) => {
    const messages = tx.part(MessageStore);
    await tx.db.insertInto('message_rows').values(messages.messageCompanion(message, order)).execute();
    await messages.replaceMessageParts(message, { toolEvents });
  });
}

/** The repository's context, to run a part's own steps the way the repository runs them. */
export function repositoryContext(repository: ChatDatabaseRepository): ChatRepositoryContext {
  return repository['_ctx'];
}

export function message(init: Partial<ConstructorParameters<typeof ChatMessage>[0]> & { id: string }): ChatMessage {
  return new ChatMessage({
    role: 'assistant',
    content: '',
    conversationId: 'c1',
    timestamp: DateTime.utc(2024, 1, 1),
    ...init,
  });
}

/** An observer that also keeps every observation it files. */
export class RecordingObserver extends ChatDatabaseObserver {
  readonly observations: ChatDatabaseObservation[] = [];

  override record(observation: ChatDatabaseObservation): void {
    this.observations.push(observation);
    super.record(observation);
  }
}
