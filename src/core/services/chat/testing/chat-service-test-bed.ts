// A conversation store over a real database file and a real data directory in a temp folder, with helpers that
// seed stored rows in one batch and count what the store sends to the database.

import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { expect } from 'vitest';
import { ChatDatabaseTestKit } from '../../../database/testing/chat-database-test-kit';
import type { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { ChatMessage } from '../../../models/chat-message';
import { Conversation } from '../../../models/conversation';
import { DateTime } from '../../../utils/date-time';
import type { SqlStatement } from '../../../../platform/ports/sql';
import { AppDirectories } from '../../platform/app-directories';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { ChatService } from '../chat-service';
import type { ChatStoreState } from '../chat-store-state';

export interface SeedMessage {
  readonly id: string;
  readonly role?: string;
  readonly content?: string;
  /** The message's own id when absent. */
  readonly groupId?: string;
  readonly version?: number;
  /** One tool event stored with the message. */
  readonly toolEvent?: Record<string, unknown>;
}

const T0 = 1_704_067_200_000_000;

export class ChatServiceTestBed {
  notifications = 0;
  private _orders = new Map<string, number>();

  private constructor(
    readonly kit: ChatDatabaseTestKit,
    readonly repository: ChatDatabaseRepository,
    readonly service: ChatService,
  ) {
    service.addListener(() => (this.notifications += 1));
  }

  static async create(options: { init?: boolean } = {}): Promise<ChatServiceTestBed> {
    const kit = await ChatDatabaseTestKit.create();
    AppDirectories.configure(kit.files);
    SandboxPathResolver.reset();
    SandboxPathResolver.install(null);
    const repository = await kit.ready();
    const service = new ChatService(repository, { clock: () => kit.now });
    const bed = new ChatServiceTestBed(kit, repository, service);
    if (options.init ?? true) await bed.init();
    bed.notifications = 0;
    return bed;
  }

  /** Initialises the store and waits for the maintenance it starts. */
  async init(): Promise<void> {
    await this.service.init();
    await this.state.postStartupMaintenance;
  }

  get dataDir(): string {
    return this.kit.dir;
  }

  /** The store's memory, for seeding temporary conversations and checking caches. */
  get state(): ChatStoreState {
    return this.service['_state'];
  }

  /** Moves the clock on by `seconds`. */
  tick(seconds = 1): DateTime {
    this.kit.now = DateTime.fromMicrosecondsSinceEpoch(this.kit.now.microsecondsSinceEpoch + seconds * 1_000_000, {
      isUtc: true,
    });
    return this.kit.now;
  }

  /** Stores a conversation row (no messages); the store sees it after `reload`. */
  async storeConversation(init: Partial<ConstructorParameters<typeof Conversation>[0]> & { id: string }): Promise<Conversation> {
    const conversation = new Conversation({ title: init.id, createdAt: this.kit.now, updatedAt: this.kit.now, ...init });
    await this.repository.putConversation(conversation);
    return conversation;
  }

  /** Appends stored message rows (with a text part, and a tool event when given) in one batch. */
  async storeMessages(conversationId: string, messages: readonly SeedMessage[]): Promise<void> {
    const statements: SqlStatement[] = [];
    let order = this._orders.get(conversationId) ?? 0;
    for (const m of messages) {
      const content = m.content ?? `text of ${m.id}`;
      const time = T0 + order;
      statements.push({
        sql:
          'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        params: [m.id, conversationId, m.role ?? 'assistant', content, time, m.groupId ?? m.id, m.version ?? 0, order],
      });
      statements.push({
        sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)",
        params: [conversationId, m.id, content, time, time],
      });
      if (m.toolEvent !== undefined) {
        statements.push({
          sql: "INSERT INTO message_part_rows VALUES (?, ?, 1, 'tool_call', ?, ?, ?)",
          params: [conversationId, m.id, JSON.stringify(m.toolEvent), time, time],
        });
      }
      order += 1;
    }
    this._orders.set(conversationId, order);
    await this.repository.database.sql.batch(statements, { transaction: true });
  }

  /** Re-reads the conversation list and counts, as start-up does. */
  async reload(): Promise<void> {
    await this.service['_lifecycle'].loadConversationsCache();
  }

  /** A temporary conversation holding these messages in memory. */
  async temporaryConversation(messages: readonly SeedMessage[], selections: [string, number][] = []): Promise<Conversation> {
    const conversation = await this.service.createDraftConversation(null, 'temp', { temporary: true });
    for (const [group, version] of selections) conversation.versionSelections.set(group, version);
    const list = this.state.messagesCache.get(conversation.id)!;
    for (const m of messages) {
      list.push(memoryMessage(conversation.id, m));
      conversation.messageIds.push(m.id);
    }
    return conversation;
  }

  /** Writes a file under the data directory and returns its absolute path. */
  async writeDataFile(relative: string, data: string | Uint8Array): Promise<string> {
    const path = join(this.dataDir, relative);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
    return path;
  }

  /** The database file is intact and every reference resolves. */
  async checkDatabase(): Promise<void> {
    const sql = this.repository.database.sql;
    expect((await sql.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await sql.execute('PRAGMA foreign_key_check')).rows).toEqual([]);
  }

  async rows<R = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<R[]> {
    return (await this.repository.database.sql.execute<R>(query, params as never)).rows;
  }

  /** Statements sent to the database while `fn` ran. */
  statementsDuring(fn: () => Promise<unknown>): Promise<string[]> {
    return this.kit.port.recording(fn);
  }

  async dispose(): Promise<void> {
    this.service.dispose();
    await this.service.close().catch(() => undefined);
    AppDirectories.configure(null);
    SandboxPathResolver.reset();
    SandboxPathResolver.install(null);
    await this.kit.dispose();
  }
}

export function memoryMessage(conversationId: string, m: SeedMessage): ChatMessage {
  return new ChatMessage({
    id: m.id,
    conversationId,
    role: m.role ?? 'assistant',
    content: m.content ?? `text of ${m.id}`,
    groupId: m.groupId ?? m.id,
    version: m.version ?? 0,
    timestamp: DateTime.utc(2024, 1, 1),
  });
}

/** `count` single-version messages named prefix0, prefix1, … */
export function seedRun(prefix: string, count: number, extra: Partial<SeedMessage> = {}): SeedMessage[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, ...extra }));
}

/** The file's SHA-256 as Debian's coreutils compute it. */
export function sha256sum(path: string): string {
  return execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0];
}
