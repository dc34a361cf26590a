// Two long conversations written into `tamsel.db` through the store's bulk writer before the host opens the data
// directory: 100 and 10,000 messages of alternating questions and markdown answers, some answers with reasoning,
// some with a second version, and a clear-context marker.

import { join } from 'node:path';

import type { BackupMessageRecord } from '../../src/core/database/backup-data-batch';
import { AppDatabase } from '../../src/core/database/app-database';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { ChatMessage } from '../../src/core/models/chat-message';
import { Conversation } from '../../src/core/models/conversation';
import { DateTime } from '../../src/core/utils/date-time';
import { NodeFilesPort } from '../../src/platform/node/node-files-port';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

/**
 * This id is also the prefix of the message ids: message 7 of the short conversation is
 * `long-100-m7`.
 */
export const shortConversationId = 'long-100';
export const longConversationId = 'long-10000';

/** Message `i` of a seeded conversation: the text a test can look for. */
export function seededText(i: number): string {
  // The number has no padding, so the text of message 1 also begins that of message 10. What
  // follows tells them apart: a full stop in answers, a colon in questions.
  return `Message ${i}`;
}

const paragraphs = [
  'The tide comes in over the flats, and the channels fill from the sea side first.',
  'A **bold claim** with `inline code`, and a [link](https://example.org/tides) that stays a link.',
  'Waders feed along the edge of the water while it rises; the last of them leave at high water.',
];

/**
 * The text depends on `i` alone, so each run seeds the same answers. Message 3 gets 1 + 21 % 5 = 2
 * paragraphs, from indexes 0 and 1, and then the code block, because 3 % 10 is 3.
 */
function answerText(i: number): string {
  const n = 1 + ((i * 7) % 5);
  // `n` can reach 5 while there are three paragraphs, so the index wraps: message 7 takes 1, 2, 0,
  // 1, 2.
  const body = Array.from({ length: n }, (_, k) => paragraphs[(i + k) % paragraphs.length]).join('\n\n');
  const list = i % 4 === 1 ? '\n\n- first point\n- second point\n- third point' : '';
  const code = i % 10 === 3 ? '\n\n```ts\nconst tide = rise(hours);\n```' : '';
  // If a page inserted this tag as live HTML, the failing image would run the handler and set
  // `window.__injected`, which a test can read. In the short conversation messages 7 and 57 carry
  // it.
  const html = i % 50 === 7 ? '\n\nRaw <img src=x onerror="window.__injected=true"> text.' : '';
  return `${seededText(i)}. ${body}${list}${code}${html}`;
}

/** The records of one conversation: user questions at even positions, answers at odd ones. */
function conversationRecords(conversationId: string, count: number, start: DateTime): { records: BackupMessageRecord[]; selections: Map<string, number>; ids: string[] } {
  const records: BackupMessageRecord[] = [];
  const selections = new Map<string, number>();
  const ids: string[] = [];
  // Counts records, not messages, because a second version takes a place of its own: message 1 is
  // stored at 1, its second version at 2, and message 2 at 3.
  let order = 0;
  for (let i = 0; i < count; i++) {
    const id = `${conversationId}-m${i}`;
    const timestamp = DateTime.fromMicrosecondsSinceEpoch(start.microsecondsSinceEpoch + i * 60_000_000);
    ids.push(id);
    if (i % 2 === 0) {
      records.push({ message: new ChatMessage({ id, role: 'user', content: `${seededText(i)}: how does the tide move ${i}?`, conversationId, timestamp, groupId: id, version: 0 }), messageOrder: order++ });
      continue;
    }
    // Only odd `i` reach this line, so reasoning falls on 3, 9, 15 and so on. The text and both of
    // its times are set together or all null.
    const reasoning = i % 3 === 0;
    const common = {
      role: 'assistant',
      conversationId,
      timestamp,
      groupId: id,
      modelId: 'gpt-test',
      providerId: 'loopback',
      totalTokens: 100 + i,
      reasoningText: reasoning ? `Thinking about message ${i}.` : null,
      reasoningStartAt: reasoning ? timestamp : null,
      reasoningFinishedAt: reasoning ? DateTime.fromMicrosecondsSinceEpoch(timestamp.microsecondsSinceEpoch + 2_000_000) : null,
    };
    records.push({ message: new ChatMessage({ ...common, id, content: answerText(i), version: 0 }), messageOrder: order++ });
    // With `i` odd this holds for 1, 19, 37 and so on: 6 answers of the short conversation and 556
    // of the long one. Both versions share the `groupId` in `common`, and the selection under that
    // id names version 1. `ids` lists the first version only.
    if (i % 9 === 1) {
      records.push({ message: new ChatMessage({ ...common, id: `${id}-v1`, content: `${answerText(i)}\n\nA second version.`, version: 1 }), messageOrder: order++ });
      selections.set(id, 1);
    }
  }
  return { records, selections, ids };
}

/** Writes both conversations into `tamsel.db` under `dataDir`, the 10,000-message one the newest. */
export async function seedLongConversations(dataDir: string, options: { assistantId?: string } = {}): Promise<void> {
  const file = join(dataDir, 'tamsel.db');
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, { files: new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir }) });
  try {
    await repository.ensureReady();
    for (const [id, count, title] of [
      [shortConversationId, 100, 'Tides (100)'],
      [longConversationId, 10_000, 'Tides (10,000)'],
    ] as const) {
      const start = DateTime.utc(2026, 1, 1);
      const { records, selections, ids } = conversationRecords(id, count, start);
      // `updatedAt` is what makes the long conversation the newest; it is not derived from the
      // message times. `truncateIndex` is half of `count` (50 or 5,000), not half of the records,
      // which include second versions.
      const conversation = new Conversation({
        id,
        title,
        createdAt: start,
        updatedAt: DateTime.utc(2026, 1, count === 100 ? 2 : 3),
        assistantId: options.assistantId ?? null,
        messageIds: ids,
        truncateIndex: Math.floor(count / 2),
        versionSelections: selections,
      });
      // The long conversation's 10,556 records go out in six batches. The conversation itself
      // travels with the first one, so it is not written again with the later ones.
      for (let from = 0; from < records.length; from += 2000) {
        await repository.putMigrationBatch({ conversations: from === 0 ? [conversation] : [], messages: records.slice(from, from + 2000) });
      }
    }
  } finally {
    await repository.close();
  }
}
