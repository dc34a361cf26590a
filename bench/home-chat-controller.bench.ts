// The home screen's chat controller on a real file: the work of one streamed chunk (content update, snapshot,
// invalidation, render-model rebuild) on a 360-message window with versions, and opening a conversation against
// the store calls it makes. Run: npx tsx bench/home-chat-controller.bench.ts
//
// Baselines in the same run: the chunk on a conversation of 1,000 versions (a chunk must not grow with the
// conversation), and the store calls of an open timed alone (the controller's own share of an open).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatService } from '../src/core/services/chat/chat-service';
import { ChatController } from '../src/features/home/controllers/chat-controller';
import { versionedGroupKeys } from '../src/features/home/controllers/chat-version-views';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { goal } from './goal';

/**
 * Fills a throwaway database with two conversations, opens one service over it, and hands that
 * service to a fresh controller for each measurement. The filling has to finish before the service
 * is initialised, and both chunk runs come before the opening runs. These counts are versions, not
 * groups: at two per group, 100,000 versions make 50,000 groups and 1,000 make 500.
 */
const BIG = 100_000;
const SMALL = 1_000;
const CHUNKS = 3000;
const OPENS = 60;
/**
 * One statement binds rows times columns values, so the eight message columns give 4,000
 * parameters. A larger batch has to stay under the database's limit on bound parameters.
 */
const ROWS_PER_INSERT = 500;
const BASE_TIME = 1_700_000_000_000_000;

const now = () => performance.now();
/**
 * The callback is dropped, so work the controller defers to idle time never runs and cannot land
 * inside a timed section.
 */
const noIdle = { scheduleIdle: () => undefined };

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Table and column names go into the SQL text as they are, so pass fixed names only; the values
 * are bound. No rows give no statements.
 */
function insertStatements(table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const slice = rows.slice(i, i + ROWS_PER_INSERT);
    // The placeholders are counted from the slice because the last one may be shorter. Flattening
    // lays the values out row by row, so each row must follow the order of `columns`.
    statements.push({ sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`, params: slice.flat() });
  }
  return statements;
}

/** Groups of two versions (the second a regenerated answer), a selection on every tenth group. */
async function fillConversation(repository: ChatDatabaseRepository, id: string, versions: number): Promise<void> {
  const selections = new Map<string, number>();
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  for (let order = 0; order < versions; order++) {
    const messageId = `${id}-m${order}`;
    // Clearing the lowest bit pairs neighbours: orders 6 and 7 both get the group of m6, so a
    // group is named after its first version.
    const group = `${id}-m${order & ~1}`;
    const content = `message ${order} `.padEnd(200, 'lorem ipsum dolor sit amet ');
    const time = BASE_TIME + order * 1000;
    // Orders 20 and 21 are both group 10 and set the same key twice, which leaves one entry. The
    // value 0 picks the first version rather than the later one.
    if ((order >> 1) % 10 === 0) selections.set(group, 0);
    // The role depends on the group, so both versions share it: orders 0 and 1 are user rows, 2
    // and 3 assistant rows. The values must stay in the order of the column list below.
    messages.push([messageId, id, (order >> 1) % 2 === 0 ? 'user' : 'assistant', content, time, group, order & 1, order]);
    parts.push([id, messageId, 0, 'text', content, time, time]);
  }
  // Written after the loop because the selections are collected there.
  await repository.putConversation(new Conversation({ id, title: id, versionSelections: selections }));
  // The big conversation makes 200 statements for each table; one transaction spares a commit for
  // each of the 400.
  await repository.database.sql.batch(
    [
      ...insertStatements('message_rows', ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'], messages),
      ...insertStatements('message_part_rows', ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'], parts),
    ],
    { transaction: true },
  );
}

/** Median ms of one streamed chunk into the last assistant row of a 360-message window. */
async function chunkCost(service: ChatService, id: string): Promise<{ median: number; window: number }> {
  const controller = new ChatController(service, { scheduler: noIdle });
  await controller.setCurrentConversationAndLoad(service.getConversation(id)!);
  await controller.loadEndWindow();
  // Spreads into a new array first, since `reverse` works in place and would otherwise turn the
  // controller's own list around.
  const target = [...controller.messages].reverse().find((m) => m.role === 'assistant')!;
  let content = target.content;
  const times: number[] = [];
  // The first 200 rounds are warm-up and are not recorded. The text grows by 6 characters a round,
  // 19,200 in all, equally for both conversations.
  for (let i = 0; i < CHUNKS + 200; i++) {
    const start = now();
    content += ' token';
    // Looked up again each round because the previous round replaced the snapshot. The search is
    // timed too, but it is bounded by the window, not by the conversation.
    const current = controller.messages.find((m) => m.id === target.id)!;
    controller.replaceMessageSnapshot(current.copyWith({ content, totalTokens: i }));
    // This read belongs to the measurement: it asks for the render models after each replacement,
    // so a rebuild done on demand is timed as well.
    if (controller.messageRenderModels.length === 0) throw new Error('no rows');
    if (i >= 200) times.push(now() - start);
  }
  const window = controller.messages.length;
  controller.dispose();
  return { median: median(times), window };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-home-controller-bench-'));
  const files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'tmp') });
  AppDirectories.configure(files);
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dir, 'tamsel.db'));
  try {
    // Must come before the filling, which writes straight to the tables.
    await repository.ensureReady();
    const start = now();
    await fillConversation(repository, 'big', BIG);
    await fillConversation(repository, 'small', SMALL);
    console.log(`generated ${BIG + SMALL} message versions in ${((now() - start) / 1000).toFixed(1)} s`);
    const service = new ChatService(repository);
    await service.init();

    const small = await chunkCost(service, 'small');
    const big = await chunkCost(service, 'big');
    console.log(`chunk on a ${small.window}-message window, ${SMALL} versions: ${small.median.toFixed(4)} ms`);
    console.log(`chunk on a ${big.window}-message window, ${BIG} versions: ${big.median.toFixed(4)} ms`);
    // Medians of 0.25 ms and 0.30 ms would give 1.20x and pass; exactly 1.5x fails.
    goal(`a chunk with ${BIG} versions within 1.5x of ${SMALL} (${(big.median / small.median).toFixed(2)}x)`, big.median / small.median < 1.5);

    // Opening: the controller's initial load against exactly the store calls it makes, alternated.
    const conversation = service.getConversation('big')!;
    const controller = new ChatController(service, { scheduler: noIdle });
    const opens: number[] = [];
    const storeOnly: number[] = [];
    for (let i = 0; i < OPENS + 5; i++) {
      let t = now();
      await controller.setCurrentConversationAndLoad(conversation);
      const open = now() - t;
      t = now();
      // This sequence has to mirror what the controller's load asks of the store. If that load
      // changes, change these calls too, or the difference no longer shows the controller's own
      // share.
      const page = await service.loadTimelinePage('big', 40);
      const selections = service.getVersionSelections('big');
      // Collected into an array because both loads below take the keys. A missing page counts as
      // no messages.
      const keys = [...versionedGroupKeys(page?.slots.map((s) => s.message) ?? [], selections)];
      await Promise.all([service.loadMessagesForGroups('big', keys), service.loadFirstMessageIndicesForGroups('big', keys)]);
      const alone = now() - t;
      if (i >= 5) {
        opens.push(open);
        storeOnly.push(alone);
      }
    }
    controller.dispose();
    const o = median(opens);
    const s = median(storeOnly);
    console.log(`open of ${BIG} versions: ${o.toFixed(3)} ms; its store calls alone: ${s.toFixed(3)} ms`);
    // With 10 ms for the store calls, an open of 11.5 ms adds 15 % and passes, while 12 ms is
    // exactly 20 % and fails.
    goal(`opening ${BIG} versions adds under 20 % to its store calls (${(((o - s) / s) * 100).toFixed(1)} %)`, (o - s) / s < 0.2);
    service.dispose();
    await service.close();
  } finally {
    // The directories are configured on the class itself, not on an instance, so they are reset
    // even when a step above throws.
    AppDirectories.configure(null);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
