// The conversation store's message cache on a real file. Run: npx tsx bench/chat-service-cache.bench.ts
//
// 1. A fully cached current conversation of 5,000 messages: its newest page of 40 from the cache, against the same
//    page through the repository's window and message reads (the anchor). Goal: at most 1/10 of the anchor.
// 2. The cache at its limits (720 messages of other conversations, each with a cached tool event): caching one more
//    40-message page. Goal: under 16 ms at p95, for the caching step and for the whole page load.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatService } from '../src/core/services/chat/chat-service';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { goal } from './goal';

/**
 * Size of the current conversation in the first measurement. It is filled without tool events,
 * while the conversations used for the second measurement get one per message.
 */
const BIG = 5_000;
const PAGE = 40;
/**
 * Measured calls per series. It also sizes the 'extra' conversation in main, at PAGE * RUNS =
 * 8,000 messages, so that 200 runs can each ask for a different page.
 */
const RUNS = 200;
/**
 * 18 conversations of 40 messages give the 720 messages that fill the cache before the second
 * measurement. Changing PAGE or this count alone moves the cache off its limits.
 */
const FILLERS = 18;
const BASE_TIME = 1_700_000_000_000_000;

/**
 * Picks a value by rank, without interpolation. For 200 times, q = 0.5 reads index 100 and q =
 * 0.95 reads index 190; the cap keeps q = 1 on the last element. An empty list gives undefined.
 */
function p(values: number[], q: number): number {
  // Sorts a copy, so the caller's list stays in run order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/**
 * Makes up to ten unmeasured warm-up calls, then the measured ones. Both loops count from 0, so
 * the first indexes are passed twice and `fn` must accept a repeat. Calls are awaited one at a
 * time so that their times do not overlap.
 */
async function timeRuns(runs: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  for (let i = 0; i < Math.min(10, runs); i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Writes rows straight into the tables instead of going through the service, which keeps the setup
 * quick. In main it runs before the service is created.
 */
async function fill(repository: ChatDatabaseRepository, id: string, count: number, withEvents: boolean): Promise<void> {
  await repository.putConversation(new Conversation({ id, title: id }));
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  for (let order = 0; order < count; order++) {
    const messageId = `${id}-m${order}`;
    const content = `message ${order} `.padEnd(300, 'lorem ipsum dolor sit amet ');
    const time = BASE_TIME + order;
    // The message id doubles as the group id and the version is 0, so each message stands alone in
    // its group and the conversation is a plain sequence.
    messages.push([messageId, id, order % 2 ? 'assistant' : 'user', content, time, messageId, 0, order]);
    parts.push([id, messageId, 0, 'text', content, time, time]);
    // The event takes ordinal 1 because the text part already holds ordinal 0 of the same message.
    if (withEvents) {
      const event = JSON.stringify({ id: `call-${order}`, name: 'search', arguments: { q: 'weather in town' }, content: 'sunny'.repeat(40) });
      parts.push([id, messageId, 1, 'tool_call', event, time, time]);
    }
  }
  const statements: SqlStatement[] = [];
  // Splits the rows into statements of at most 500. A full message statement binds 500 * 8 = 4,000
  // values, so the number of parameters stays bounded however long the conversation is.
  const insert = (table: string, columns: string[], rows: SqlValue[][]) => {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < rows.length; i += 500) {
      const slice = rows.slice(i, i + 500);
      statements.push({ sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`, params: slice.flat() });
    }
  };
  insert('message_rows', ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'], messages);
  insert('message_part_rows', ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'], parts);
  await repository.database.sql.batch(statements, { transaction: true });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-bench-store-'));
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dir, 'tamsel.db'));
  try {
    await fill(repository, 'big', BIG, false);
    for (let i = 0; i < FILLERS; i++) await fill(repository, `f${i}`, PAGE, true);
    await fill(repository, 'extra', PAGE * RUNS, true);
    const service = new ChatService(repository);
    await service.init();

    // 1. Cached tail page against the repository window.
    service.setCurrentConversation('big');
    // Loads the whole conversation before the clock starts. The check after it stops the run if
    // the cache is incomplete, since the 'cached' times would then include database reads.
    await service.loadMessages('big');
    if (!service.isConversationFullyCached('big')) throw new Error('the big conversation is not fully cached');
    const cached = await timeRuns(RUNS, () => service.loadTimelinePage('big', PAGE));
    // The anchor needs two reads: the window gives the slots in view, and their revision ids
    // select the messages to load.
    const anchor = await timeRuns(RUNS, async () => {
      const window = await repository.loadLinearMessageWindow('big', false, PAGE);
      return repository.getMessagesByIds(window.slots.map((slot) => slot.revisionId));
    });
    // Compares medians, so a few slow runs do not decide the goal. A cached page at 0.05 ms
    // against an anchor at 1 ms gives 0.05 and passes.
    const ratio = p(cached, 0.5) / p(anchor, 0.5);
    console.log(`cached tail page of ${PAGE} of ${BIG}: median ${p(cached, 0.5).toFixed(3)} ms, p95 ${p(cached, 0.95).toFixed(3)} ms`);
    console.log(`repository window (anchor):   median ${p(anchor, 0.5).toFixed(3)} ms, p95 ${p(anchor, 0.95).toFixed(3)} ms`);
    goal(`ratio ${ratio.toFixed(3)} (goal <= 0.1)`, ratio <= 0.1);

    // 2. One more page into a cache at its limits.
    for (let i = 0; i < FILLERS; i++) await service.loadTimelinePage(`f${i}`, PAGE);
    // Indexing by a string literal lets TypeScript reach members declared private while still
    // checking their types, so this bench depends on the names and shapes of both.
    const state = service['_state'];
    const cache = service['_cache'];
    // Adds up the lengths of the cached lists whose conversation is not exempt. It is a function
    // because the count is printed both before and after the timed loads.
    const nonExempt = () => [...state.messagesCache].filter(([id]) => !cache.isExempt(id)).reduce((n, [, l]) => n + l.length, 0);
    console.log(`cache outside the current conversation: ${nonExempt()} messages, ${state.toolEventsCache.size} cached tool-event lists`);
    const pages: { id: string; messages: Awaited<ReturnType<typeof repository.getMessagesByIds>> }[] = [];
    // Reads the pages from the database beforehand, so the cache step below is timed without any
    // query. The modulo wraps the ids: page 200 starts at message 8,000 % 8,000 = 0 again.
    for (let i = 0; i < RUNS + 10; i++) {
      const ids = Array.from({ length: PAGE }, (_, k) => `extra-m${(i * PAGE + k) % (PAGE * RUNS)}`);
      pages.push({ id: 'extra', messages: await repository.getMessagesByIds(ids) });
    }
    await service.getMessageIds('extra');
    const step = await timeRuns(RUNS, async (i) => {
      const page = pages[i % pages.length];
      cache.cacheLoadedMessages(page.id, page.messages);
    });
    goal(`caching one more 40-message page (cache step): p95 ${p(step, 0.95).toFixed(3)} ms (goal < 16)`, p(step, 0.95) < 16);
    // Times the complete call, with a different anchor message per measured run: run 3 asks for
    // the page around extra-m120.
    const whole = await timeRuns(RUNS, (i) =>
      service.loadTimelinePage('extra', PAGE, { aroundRevisionId: `extra-m${(i * PAGE) % (PAGE * RUNS)}` }),
    );
    console.log(`loading and caching one more 40-message page (whole): p95 ${p(whole, 0.95).toFixed(3)} ms`);
    console.log(`cache outside the current conversation afterwards: ${nonExempt()} messages`);
  } finally {
    // The repository is closed before its directory is removed, because the database file lives in
    // there.
    await repository.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
