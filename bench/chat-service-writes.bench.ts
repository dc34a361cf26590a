// The conversation store's writes on a real file. Run: npx tsx bench/chat-service-writes.bench.ts
//
// 1. 400 checkpoints of a growing 20 KB answer through `updateStreamingCheckpointSilent`, against the repository's
//    `updateStreamingCheckpoint` alone (the anchor), with 100 and with 10,000 cached messages in the current
//    conversation. Goals: at most 1.2x the anchor; the 10,000/100 ratio under 1.5.
// 2. Hashing a 100 MB file and backfilling 10,000 marker messages, with a 10 ms interval probe on the event loop.
//    Goal: no stall over 50 ms.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import type { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatService } from '../src/core/services/chat/chat-service';
import { ContentHasher } from '../src/core/services/chat/content-hasher';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement } from '../src/platform/ports/sql';
import { goal } from './goal';

/**
 * The answer grows by 20,000 / 400 = 50 characters per checkpoint. Keep the division whole:
 * `repeat` drops a fraction, and the final text would fall short of ANSWER.
 */
const CHECKPOINTS = 400;
const ANSWER = 20_000;

/**
 * Inserts message rows only, with no part rows. The content comes from a callback so that main can
 * fill both numbered messages and messages with an image marker.
 */
async function fill(repository: ChatDatabaseRepository, id: string, count: number, content: (i: number) => string, role = 'user'): Promise<void> {
  await repository.putConversation(new Conversation({ id, title: id }));
  const statements: SqlStatement[] = [];
  for (let i = 0; i < count; i += 400) {
    // Absolute message numbers of this batch. With a count of 100 there is a single batch of 100;
    // with 10,000 there are 25 of 400.
    const rows = Array.from({ length: Math.min(400, count - i) }, (_, k) => i + k);
    statements.push({
      sql: `INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, 0, ?)').join(', ')}`,
      params: rows.flatMap((o) => [`${id}-${o}`, id, role, content(o), 1_700_000_000_000_000 + o, `${id}-${o}`, o]),
    });
  }
  await repository.database.sql.batch(statements, { transaction: true });
}

/** Longest gap between 10 ms ticks while `fn` runs. */
async function maxStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // The 10 ms period is subtracted, so only the delay counts: a tick arriving 70 ms after the
    // previous one records a stall of 60 ms.
    worst = Math.max(worst, now - last - 10);
    last = now;
  }, 10);
  await fn();
  clearInterval(timer);
  return worst;
}

/**
 * Starts a new generation, brings it to 'streaming' and then times the checkpoints alone. The
 * `silent` flag chooses between the service and the repository; the setup goes through the service
 * in both cases, so the two timings start from the same kind of run.
 */
async function checkpoints(service: ChatService, repository: ChatDatabaseRepository, conversationId: string, silent: boolean): Promise<number> {
  const begun = await service.beginSendGeneration(conversationId, 'm', 'p', 'question');
  let run = await service.transitionGenerationRun('preparing', 0, begun.run.id, 'requesting');
  // Passes the state revision returned by the previous transition. The two steps therefore have to
  // run in this order, the first one starting from revision 0.
  run = await service.transitionGenerationRun('requesting', run.stateRevision, run.id, 'streaming');
  let message: ChatMessage = begun.assistantMessage;
  const chunk = 'y'.repeat(ANSWER / CHECKPOINTS);
  const start = performance.now();
  for (let seq = 1; seq <= CHECKPOINTS; seq++) {
    // Carries the grown message into the next round, so a checkpoint hands over the whole text so
    // far and not just the new piece: checkpoint 10 has 500 characters more than the initial
    // message.
    message = message.copyWith({ content: message.content + chunk });
    // Both branches pass the same message, an empty list and the same rising sequence number,
    // starting at 1. The difference in time is thus what the service adds to the repository call.
    if (silent) await service.updateStreamingCheckpointSilent(message, [], { checkpointSeq: seq, generationRunId: run.id });
    else await repository.updateStreamingCheckpoint(message, [], { checkpointSeq: seq, generationRunId: run.id });
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-bench-writes-'));
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dir, 'tamsel.db'));
  try {
    await fill(repository, 'small', 100, (i) => `message ${i}`);
    await fill(repository, 'large', 10_000, (i) => `message ${i}`);
    const service = new ChatService(repository);
    await service.init();
    const results: Record<string, { silent: number; anchor: number }> = {};
    for (const id of ['small', 'large']) {
      // Makes the conversation current and loads its messages before timing, because the number of
      // cached messages is what differs between the two passes.
      service.setCurrentConversation(id);
      await service.loadMessages(id);
      // Alternated, best of three each, so that warm-up and file growth do not favour either side.
      let anchor = Infinity;
      let silent = Infinity;
      for (let round = 0; round < 3; round++) {
        anchor = Math.min(anchor, await checkpoints(service, repository, id, false));
        silent = Math.min(silent, await checkpoints(service, repository, id, true));
      }
      results[id] = { silent, anchor };
      console.log(`${id === 'small' ? 100 : 10_000} cached: ${CHECKPOINTS} checkpoints ${silent.toFixed(0)} ms, anchor ${anchor.toFixed(0)} ms, ratio ${(silent / anchor).toFixed(3)} (goal <= 1.2)`);
    }
    // Compares the service's times with each other and leaves the anchor out. For example, 120 ms
    // with 10,000 messages against 100 ms with 100 gives 1.2, which is under the goal.
    const growth = results.large.silent / results.small.silent;
    goal(`10,000/100 cached ratio ${growth.toFixed(3)} (goal < 1.5)`, growth < 1.5);

    await mkdir(join(dir, 'upload'), { recursive: true });
    const big = join(dir, 'upload', 'big.bin');
    // The size is 100 * 1,048,576 bytes. The file is written before the probe starts, so building
    // and writing the buffer does not count as a stall of the hashing.
    await writeFile(big, new Uint8Array(100 * 1024 * 1024).fill(7));
    let hashMs = 0;
    // The duration is stored in an outer variable because `maxStall` returns only the stall and
    // drops the callback's result.
    const hashStall = await maxStall(async () => {
      const start = performance.now();
      await ContentHasher.hashFile(files, big);
      hashMs = performance.now() - start;
    });
    goal(`hashing 100 MB: ${hashMs.toFixed(0)} ms, longest event-loop stall ${hashStall.toFixed(1)} ms (goal <= 50)`, hashStall <= 50);

    const image = join(dir, 'upload', 'p.png');
    await writeFile(image, 'png');
    // All 10,000 messages name the same file, so the work grows with the number of messages and
    // not with the number of files.
    await fill(repository, "markers", 10_000, () => `see [image:${image}]`);
    // Removes the stored backfill version, as the marker rows were inserted directly after the
    // service had been initialised. The maintenance call below has to meet them as work not yet
    // done.
    await repository.database.sql.execute("DELETE FROM chat_storage_meta_rows WHERE key = 'asset_reference_backfill_version'");
    let backfillMs = 0;
    const backfillStall = await maxStall(async () => {
      const start = performance.now();
      await service.runAssetReferenceMaintenance();
      backfillMs = performance.now() - start;
    });
    goal(`backfilling 10,000 marker messages: ${backfillMs.toFixed(0)} ms, longest event-loop stall ${backfillStall.toFixed(1)} ms (goal <= 50)`, backfillStall <= 50);
    // The service works through the repository, so it is closed first.
    await service.close();
  } finally {
    await repository.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
