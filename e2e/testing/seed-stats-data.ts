// A small chat history for the statistics page, written through the chat store's bulk writer before the host opens
// the data directory. Stamps are Berlin wall-clock times (microseconds since the epoch), some across the change to
// summer time on 2025-03-30, so that the host's SQLite and the page must agree on local days.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import { ChatMessage } from '../../src/core/models/chat-message';
import { Conversation } from '../../src/core/models/conversation';
import { DateTime } from '../../src/core/utils/date-time';
import { NodeFilesPort } from '../../src/platform/node/node-files-port';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

/** The page's "now": 2025-04-10 12:00 in Berlin (summer time). */
export const statsToday = new Date('2025-04-10T10:00:00Z');

/** An instant given as Berlin wall-clock time, and its offset from UTC then. */
function berlin(text: string, offsetHours: 1 | 2): DateTime {
  // The caller must pass the offset valid on that date, 1 in winter and 2 in summer; nothing here
  // checks it. Midnight on 2025-03-30 with offset 1 is 23:00 UTC on the 29th.
  return DateTime.parse(`${text}+0${offsetHours}:00`);
}

/**
 * Without `tokens` all three counts are stored as null, which is unknown rather than zero. A
 * missing `provider` and a null one are stored alike.
 */
interface SeedMessage {
  readonly at: DateTime;
  readonly model?: string;
  readonly provider?: string | null;
  readonly tokens?: [prompt: number | null, completion: number | null, total: number | null];
}

export const markupTitle = '<img src=x onerror="window.__injected=true">';
export const longTitle = 'L'.repeat(10_000);

/**
 * The stamps sit on day borders on purpose. In `c-dst` the first message falls one microsecond
 * before Berlin's midnight of 30 March and the last exactly on the next midnight, 23 hours after
 * the first one. The 30th therefore holds three messages with 300 + 700 = 1,000 tokens, and its
 * neighbours get 30 and 2 from this conversation. The message at 03:00 is the first instant of
 * summer time.
 */
function conversations(assistantIds: { defaultId: string; writerId: string }): Array<{ id: string; title: string; assistantId: string | null; messages: SeedMessage[] }> {
  // Noon in April is always at offset 2, so `day(10)` is 10:00 UTC, the same instant as
  // `statsToday`. The padding is needed for a valid ISO date: 1 becomes `01`.
  const day = (d: number) => berlin(`2025-04-${String(d).padStart(2, '0')}T12:00:00`, 2);
  return [
    {
      id: 'c-dst',
      title: 'Clock change',
      assistantId: null,
      messages: [
        { at: DateTime.fromMicrosecondsSinceEpoch(berlin('2025-03-30T00:00:00', 1).microsecondsSinceEpoch - 1), model: 'gpt-4o', provider: 'Loopback', tokens: [10, 20, 30] },
        { at: berlin('2025-03-30T00:00:00', 1), model: 'gpt-4o', provider: 'Loopback', tokens: [100, 200, 300] },
        { at: berlin('2025-03-30T03:00:00', 2), model: 'gpt-4o', provider: 'gone', tokens: [null, null, 700] },
        { at: berlin('2025-03-30T23:59:59', 2), model: 'gpt-4o', provider: null },
        { at: berlin('2025-03-31T00:00:00', 2), model: 'gpt-4o', provider: 'Loopback', tokens: [1, 1, 2] },
      ],
    },
    {
      id: 'c-april',
      title: '  April notes  ',
      assistantId: assistantIds.writerId,
      messages: [
        ...Array.from({ length: 10 }, (_, i) => ({ at: day(i + 1), model: 'gpt-4o', provider: 'Loopback', tokens: [1000, 500, 1500] as [number, number, number] })),
        ...['m5', 'm6', 'm7'].map((model) => ({ at: day(5), model, provider: 'Loopback' })),
      ],
    },
    { id: 'c-feb', title: 'February', assistantId: assistantIds.defaultId, messages: Array.from({ length: 3 }, () => ({ at: berlin('2025-02-10T09:00:00', 1), model: 'claude-x', provider: 'gone', tokens: [null, null, 400] as [null, null, number] })) },
    { id: 'c-jan', title: 'January', assistantId: assistantIds.defaultId, messages: Array.from({ length: 2 }, () => ({ at: berlin('2025-01-15T09:00:00', 1), model: 'm3', provider: null })) },
    { id: 'c-old', title: 'Last year', assistantId: assistantIds.writerId, messages: Array.from({ length: 4 }, () => ({ at: berlin('2024-06-01T09:00:00', 2), model: 'm4', provider: 'Loopback' })) },
    { id: 'c-markup', title: markupTitle, assistantId: null, messages: [{ at: day(2), model: '<b>bold</b>', provider: 'Loopback' }] },
    // A day whose only message carries no token counts: its bar counts the message and cannot be selected.
    { id: 'c-long', title: longTitle, assistantId: null, messages: [{ at: berlin('2025-03-20T12:00:00', 1), model: 'gpt-4o', provider: 'Loopback' }] },
  ];
}

export async function seedStatsData(dataDir: string, assistantIds: { defaultId: string; writerId: string }): Promise<void> {
  const file = join(dataDir, 'tamsel.db');
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, { files: new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir }) });
  try {
    await repository.ensureReady();
    // Runs on across the conversations instead of restarting: `c-dst` takes 0 to 4, `c-april` 5 to
    // 17, and `c-feb` starts at 18.
    let order = 0;
    for (const c of conversations(assistantIds)) {
      // Each id serves as message id, as `groupId` and as an entry of `messageIds`, so these must
      // come from the same list. Each message is a group of its own with the single version 0.
      const ids = c.messages.map((_, i) => `${c.id}-m${i}`);
      // Both times are read by position, not by comparing stamps, so the order of a list matters:
      // `c-april` ends with its messages of 5 April and takes `updatedAt` from there. An empty
      // list would fail here.
      const createdAt = c.messages[0].at;
      const updatedAt = c.messages[c.messages.length - 1].at;
      await repository.putMigrationBatch({
        conversations: [new Conversation({ id: c.id, title: c.title, createdAt, updatedAt, assistantId: c.assistantId, messageIds: ids })],
        messages: c.messages.map((m, i) => {
          // The tuple order is prompt, completion, total. A total may stand alone, as in `[null,
          // null, 700]`; it is passed on as given and never summed from the other two.
          const [promptTokens, completionTokens, totalTokens] = m.tokens ?? [null, null, null];
          return {
            message: new ChatMessage({ id: ids[i], role: i % 2 === 0 ? 'user' : 'assistant', content: `message ${i}`, conversationId: c.id, timestamp: m.at, groupId: ids[i], version: 0, modelId: m.model ?? null, providerId: m.provider ?? null, promptTokens, completionTokens, totalTokens }),
            messageOrder: order++,
          };
        }),
      });
    }
  } finally {
    // Runs after a failed write too, so that the database file is not left open when the host
    // comes to use it.
    await repository.close();
  }
}
