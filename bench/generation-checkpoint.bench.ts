// The streaming checkpoint of one answer: message fields, parts and the run's checkpoint number in one transaction.
// Run: npx tsx bench/generation-checkpoint.bench.ts
//
// One answer of 20,000 characters is checkpointed CHECKPOINTS times (4 a second over a 100-second stream), the
// content growing by an equal share each time; the checkpoints run back to back. Baselines in the same run: the same
// answer in a conversation of 1,000 versions (the cost must not grow with the conversation), and the same statements
// of one checkpoint sent raw through the port in one transaction (no typed layer, no nested unit, no mapping).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { goal } from './goal';

const BIG = 100_000;
const SMALL = 1_000;
const ANSWER = 20_000;
const CHECKPOINTS = 400;
/**
 * Caps the values bound per statement whatever the conversation's size: 500 message rows of 8
 * columns bind 4,000.
 */
const ROWS_PER_INSERT = 500;
/**
 * Microseconds since the epoch. Sums with it stay well below 2^53, so they are exact as plain
 * numbers.
 */
const BASE_TIME = 1_700_000_000_000_000;
const TARGET_MEDIAN_MS = 2;

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolation. For 400 times,
 * p 0.5 takes index 199 and p 0.99 index 395, leaving four slower ones above it. It sorts a copy,
 * so the caller's list keeps its checkpoint order. An empty list gives undefined despite the
 * return type.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/** `versions` stored revisions in groups of two, each with its text part. */
async function fillConversation(repository: ChatDatabaseRepository, id: string, versions: number): Promise<Conversation> {
  const conversation = new Conversation({ id, title: id, createdAt: DateTime.fromMicrosecondsSinceEpoch(BASE_TIME) });
  await repository.putConversation(conversation);
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  for (let order = 0; order < versions; order++) {
    const messageId = `${id}-m${order}`;
    // Every text is exactly 200 characters, so rows weigh the same in both conversations and only
    // their number differs.
    const content = `message ${order} `.padEnd(200, 'lorem ipsum dolor sit amet ');
    const time = BASE_TIME + order * 1000;
    // Neighbouring orders share a group, the low bit being the version: order 5 becomes version 1
    // of group 2. The values must stay in the order of the column list passed to `insert` below.
    messages.push([messageId, id, order % 4 === 0 ? 'user' : 'assistant', content, time, `${id}-g${order >> 1}`, order & 1, order]);
    parts.push([id, messageId, 0, 'text', content, time, time]);
  }
  // Cuts the rows into multi-row inserts, flattening each slice so its values line up with the
  // placeholders. 100,000 rows make 200 statements and no rows make none.
  const insert = (table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] => {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const statements: SqlStatement[] = [];
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const slice = rows.slice(i, i + ROWS_PER_INSERT);
      statements.push({
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`,
        params: slice.flat(),
      });
    }
    return statements;
  };
  // The messages go in before the parts that carry their ids. One transaction spares a commit per
  // statement, which for the large conversation would be 400.
  await repository.database.sql.batch(
    [
      ...insert('message_rows', ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'], messages),
      ...insert('message_part_rows', ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'], parts),
    ],
    { transaction: true },
  );
  return conversation;
}

/** Begins a send, moves the run to streaming and times every checkpoint of the answer, in milliseconds. */
async function streamAnswer(repository: ChatDatabaseRepository, conversation: Conversation): Promise<number[]> {
  // 1,000 seconds past the base, while the 100,000 filled versions span only 100, so the question
  // and answer are newer than every filled row.
  const time = DateTime.fromMicrosecondsSinceEpoch(BASE_TIME + 1_000_000_000);
  const placeholder = new ChatMessage({ id: `${conversation.id}-answer`, role: 'assistant', content: '', conversationId: conversation.id, isStreaming: true, timestamp: time });
  const question = new ChatMessage({ id: `${conversation.id}-question`, role: 'user', content: 'Explain.', conversationId: conversation.id, timestamp: time });
  const runId = `${conversation.id}-run`;
  await repository.beginSendGeneration({ assistantMessage: placeholder, conversation, generationRunId: runId, userMessage: question });
  const now = () => DateTime.now().toUtc();
  // Each transition names the state and revision it expects: preparing at 0, then requesting at 1.
  // That leaves streaming at 2, the revision the finalizing call expects after all the
  // checkpoints, so a transition added here must shift the later numbers.
  await repository.transitionGenerationRun({ expectedState: 'preparing', expectedStateRevision: 0, generationRunId: runId, nextState: 'requesting', now: now() });
  await repository.transitionGenerationRun({ expectedState: 'requesting', expectedStateRevision: 1, generationRunId: runId, nextState: 'streaming', now: now() });
  // The sentence has 45 characters, so 445 repeats give 20,025, cut to exactly 20,000.
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(Math.ceil(ANSWER / 45)).slice(0, ANSWER);
  const times: number[] = [];
  for (let seq = 1; seq <= CHECKPOINTS; seq++) {
    // Each checkpoint carries the whole text so far, not the added piece: 50 characters at seq 1,
    // 10,000 at seq 200, all 20,000 at seq 400. The copy is built before the clock starts, so
    // slicing is not timed.
    const message = placeholder.copyWith({ content: text.slice(0, Math.round((ANSWER * seq) / CHECKPOINTS)), completionTokens: seq * 12 });
    const start = performance.now();
    await repository.updateStreamingCheckpoint(message, [], { checkpointSeq: seq, generationRunId: runId });
    times.push(performance.now() - start);
  }
  // Ends the run outside the timed stretch, with a number one above the last checkpoint's.
  await repository.finalizeGenerationRun({
    checkpointSeq: CHECKPOINTS + 1,
    expectedState: 'streaming',
    expectedStateRevision: 2,
    generationRunId: runId,
    message: placeholder.copyWith({ content: text, isStreaming: false }),
    terminalState: 'completed',
    toolEvents: [],
  });
  return times;
}

/** The statements of one checkpoint sent raw, on a second answer of the same conversation. */
async function rawCheckpoints(repository: ChatDatabaseRepository, conversation: Conversation): Promise<number[]> {
  const time = BASE_TIME + 2_000_000_000;
  const id = `${conversation.id}-raw`;
  const sql = repository.database.sql;
  // The order 10,000,000 lies far above the filled ones, which end at 99,999, so this answer sorts
  // last.
  await sql.execute(
    "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, is_streaming, message_order) VALUES (?, ?, 'assistant', '', ?, 1, ?)",
    [id, conversation.id, time, 10_000_000],
  );
  await sql.execute(
    "INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, created_at, updated_at) VALUES (?, ?, ?, 'streaming', ?, ?)",
    [id, conversation.id, id, time, time],
  );
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(Math.ceil(ANSWER / 45)).slice(0, ANSWER);
  const times: number[] = [];
  for (let seq = 1; seq <= CHECKPOINTS; seq++) {
    const content = text.slice(0, Math.round((ANSWER * seq) / CHECKPOINTS));
    // Keeps updated_at from falling before created_at when the machine's clock is behind the fixed
    // base time.
    const now = Math.max(DateTime.now().microsecondsSinceEpoch, time);
    const start = performance.now();
    // The timed span covers the whole transaction, commit included, as it does for the
    // repository's call.
    await sql.transaction(async (unit) => {
      await unit.execute(
        'UPDATE message_rows SET total_tokens = ?, is_streaming = ?, reasoning_text = ?, reasoning_start_at = ?, reasoning_finished_at = ?, translation = ?, reasoning_segments_json = ?, prompt_tokens = ?, completion_tokens = ?, cached_tokens = ?, duration_ms = ? WHERE id = ?',
        [null, 1, null, null, null, null, null, null, seq * 12, null, null, id],
      );
      // Deleting before inserting keeps a single part at ordinal 0, holding the latest text. The
      // first checkpoint finds nothing to delete.
      await unit.execute('DELETE FROM message_part_rows WHERE revision_id = ?', [id]);
      await unit.execute(
        "INSERT INTO message_part_rows (conversation_id, revision_id, ordinal, kind, payload, created_at, updated_at) VALUES (?, ?, 0, 'text', ?, ?, ?)",
        [conversation.id, id, content, time, now],
      );
      // The condition lets the number only rise: a repeated or older seq matches no row and
      // changes nothing.
      await unit.execute(
        'UPDATE generation_run_rows SET checkpoint_seq = ?, updated_at = ? WHERE id = ? AND checkpoint_seq < ? RETURNING *',
        [seq, now, id, seq],
      );
    });
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-checkpoint-bench-'));
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  try {
    const open = async (name: string) => {
      const repository = ChatDatabaseRepository.open(platform, join(dir, name));
      await repository.ensureReady();
      return repository;
    };
    const big = await open('big.db');
    const small = await open('small.db');
    const start = performance.now();
    const bigConversation = await fillConversation(big, 'big', BIG);
    const smallConversation = await fillConversation(small, 'small', SMALL);
    console.log(`generated ${BIG + SMALL} message versions in ${((performance.now() - start) / 1000).toFixed(1)} s`);

    // The raw pass comes last because it adds its own rows to the large conversation, which the
    // typed pass should not meet.
    const smallTimes = await streamAnswer(small, smallConversation);
    const bigTimes = await streamAnswer(big, bigConversation);
    const rawTimes = await rawCheckpoints(big, bigConversation);
    const rows = [
      [`${SMALL} versions (baseline)`, smallTimes],
      [`${BIG} versions`, bigTimes],
      [`${BIG} versions, raw SQL`, rawTimes],
    ] as const;
    console.log(`${ANSWER}-character answer, ${CHECKPOINTS} checkpoints`);
    console.log('conversation              median ms  p99 ms   max ms   ratio to 1,000 versions');
    for (const [label, times] of rows) {
      // Every row is divided by the small conversation's median, the raw one too, so the first row
      // reads 1.00x.
      const ratio = percentile(times, 0.5) / percentile(smallTimes, 0.5);
      console.log(
        `${label.padEnd(26)}${percentile(times, 0.5).toFixed(3).padEnd(11)}${percentile(times, 0.99).toFixed(3).padEnd(9)}${Math.max(...times).toFixed(3).padEnd(9)}${ratio.toFixed(2)}x`,
      );
    }
    const median = percentile(bigTimes, 0.5);
    // Only the large conversation's typed median is judged, and exactly 2 ms counts as missed. The
    // ratios are just printed.
    goal(`checkpoint median ${median.toFixed(3)} ms at ${BIG} versions, under ${TARGET_MEDIAN_MS} ms`, median < TARGET_MEDIAN_MS);
    // Runs after the timing, so it costs the figures nothing. If it rejects, the process ends with
    // a failure code and the goal summary is not printed.
    await big.validateIntegrity();
    // Both databases close before the directory holding their files is removed.
    await Promise.all([big.close(), small.close()]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
