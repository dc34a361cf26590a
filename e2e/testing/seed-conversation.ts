// Adds a conversation with alternating questions and answers to a seeded `tamsel.db`, through the chat
// repository's own connection, before the host opens the data directory.

import { Conversation } from '../../src/core/models/conversation';
import { DateTime } from '../../src/core/utils/date-time';
import { openChatRepository } from './chat-repository';

export interface SeedConversationOptions {
  readonly id: string;
  readonly title: string;
  readonly assistantId: string;
  /** Messages m0, m1, …: even ones are questions, odd ones answers. */
  readonly messages: number;
  /** Newer conversations come first in the drawer and open at start. */
  readonly updatedAt: Date;
  /** The text of message i in place of the generated one (numbered questions and answers by default). */
  readonly content?: (i: number) => string | undefined;
}

const T0 = 1_704_067_200_000_000;
const BATCH = 2_000;

export async function seedConversation(dataDir: string, options: SeedConversationOptions): Promise<void> {
  const chats = await openChatRepository(dataDir);
  try {
    const at = DateTime.fromDate(options.updatedAt);
    await chats.putConversation(new Conversation({ id: options.id, title: options.title, createdAt: at, updatedAt: at, assistantId: options.assistantId }));
    for (let start = 0; start < options.messages; start += BATCH) {
      const statements = [];
      for (let i = start; i < Math.min(options.messages, start + BATCH); i++) {
        const id = `${options.id}-m${i}`;
        const user = i % 2 === 0;
        const content = options.content?.(i) ?? (user ? `Question ${i / 2} of ${options.title}` : `Answer ${(i - 1) / 2} of ${options.title}`);
        const time = T0 + i;
        statements.push(
          {
            sql: 'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            params: [id, options.id, user ? 'user' : 'assistant', content, time, id, 0, i],
          },
          { sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)", params: [options.id, id, content, time, time] },
        );
      }
      await chats.database.sql.batch(statements, { transaction: true });
    }
  } finally {
    await chats.close();
  }
}
