// A conversation of questions and very long markdown answers written straight into `tamsel.db` before the host
// opens it: message `i` has id `${id}-m${i}`, user questions at even positions.

import { Conversation } from '../../src/core/models/conversation';
import { DateTime } from '../../src/core/utils/date-time';
import { openChatRepository } from './chat-repository';

const T0 = 1_704_067_200_000_000;

/** About `chars` characters of markdown for answer `i`: headed parts, each with a list, a code block and a table. */
export function longAnswer(i: number, chars = 20_000): string {
  let text = '';
  for (let k = 0; text.length < chars; k++) {
    text += [
      `## Part ${i}.${k}`,
      'The tide comes in over the flats, and the channels fill from the sea side first. A **bold claim** with `inline code` and a [link](https://example.org).',
      '- first point\n- second point with more words in it\n- third point',
      '```ts\nconst tide = rise(hours);\nfor (const h of hours) console.log(h);\n```',
      '| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |',
    ].join('\n\n');
    text += '\n\n';
  }
  return text;
}

export async function seedLongAnswers(dataDir: string, options: { id: string; count: number; assistantId: string; at: Date; answer?: (i: number) => string }): Promise<void> {
  const { id, count, assistantId } = options;
  const answer = options.answer ?? ((i: number) => longAnswer(i));
  const chats = await openChatRepository(dataDir);
  try {
    const when = DateTime.fromDate(options.at);
    await chats.putConversation(new Conversation({ id, title: id, createdAt: when, updatedAt: when, assistantId }));
    for (let start = 0; start < count; start += 500) {
      const statements = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const user = i % 2 === 0;
        const content = user ? `Question ${i} about the tides?` : answer(i);
        const messageId = `${id}-m${i}`;
        statements.push(
          {
            sql: 'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            params: [messageId, id, user ? 'user' : 'assistant', content, T0 + i, messageId, 0, i],
          },
          { sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)", params: [id, messageId, content, T0 + i, T0 + i] },
        );
      }
      await chats.database.sql.batch(statements, { transaction: true });
    }
  } finally {
    await chats.close();
  }
}
