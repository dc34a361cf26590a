// The home page's message selection on a real file of 10,000 messages: the multiple-versions test that the
// selection bar reads on every rebuild (100 messages selected, none of them versioned, so it looks at everything),
// and select all. Run: npx tsx bench/home-message-selection.bench.ts
//
// Baselines in the same run: one plain pass over the store's in-memory messages (the range read and a loop over
// it), and the store's own `loadSelectedMessageProjections`, which select all awaits.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatService } from '../src/core/services/chat/chat-service';
import { ChatController } from '../src/features/home/controllers/chat-controller';
import type { HomePageActionsHost } from '../src/features/home/page/home-page-actions-host';
import { HomeMessageSelection } from '../src/features/home/page/home-message-selection';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { goal } from './goal';

/**
 * Builds one conversation in a throwaway database, loads it whole into the service's memory, and
 * puts the selection object on a minimal host around that service and a controller. The getter is
 * timed first, while exactly the 100 chosen messages are selected; select all comes second because
 * it replaces that selection. The count covers every version row, so there are fewer turns than
 * messages.
 */
const MESSAGES = 10_000;
const SELECTED = 100;
const READS = 400;
const TOGGLES = 40;
const ROWS_PER_INSERT = 500;
const BASE_TIME = 1_700_000_000_000_000;

const now = () => performance.now();

/**
 * With an even number of samples, such as the 400 reads, this averages the two in the middle,
 * sorted positions 199 and 200. The input array is left unsorted.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Cuts the rows into batches, so 10,000 rows become 20 statements. Each row must hold one value
 * per column, in the same order, because the values are matched to the placeholders by position
 * alone.
 */
function insertStatements(table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const slice = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({ sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`, params: slice.flat() });
  }
  return statements;
}

/** Alternating questions and answers; every tenth answer has a regenerated second version. */
async function fill(repository: ChatDatabaseRepository, id: string): Promise<string[]> {
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  // Ids of the messages that are the only version in their group; the caller picks its selection
  // from these.
  const plain: string[] = [];
  let order = 0;
  for (let turn = 0; order < MESSAGES; turn++) {
    // Turns 1, 21, 41 and so on get two versions. They are odd, and odd turns are answers, so
    // questions always have one version.
    const versions = turn % 20 === 1 ? 2 : 1;
    // The count is tested here as well as in the outer loop, so a turn with two versions cannot
    // run past MESSAGES.
    for (let v = 0; v < versions && order < MESSAGES; v++, order++) {
      const messageId = `${id}-m${order}`;
      // A second version directly follows its first, so the previous order names the group: turn 1
      // yields m1 and m2, both in group m1.
      const group = v === 0 ? messageId : `${id}-m${order - 1}`;
      const content = `message ${order} `.padEnd(120, 'lorem ipsum dolor sit amet ');
      const time = BASE_TIME + order * 1000;
      messages.push([messageId, id, turn % 2 === 0 ? 'user' : 'assistant', content, time, group, v, order]);
      parts.push([id, messageId, 0, 'text', content, time, time]);
      // Tests the turn's version count rather than `v`, which keeps the first version of a
      // regenerated answer out too. Of the 10,000 messages, 954 belong to 477 such answers,
      // leaving 9,046.
      if (versions === 1) plain.push(messageId);
    }
  }
  await repository.putConversation(new Conversation({ id, title: id }));
  // Both tables are filled in one transaction, so the 40 statements do not each need a commit of
  // their own.
  await repository.database.sql.batch(
    [
      ...insertStatements('message_rows', ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'], messages),
      ...insertStatements('message_part_rows', ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'], parts),
    ],
    { transaction: true },
  );
  return plain;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-selection-bench-'));
  const files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'tmp') });
  AppDirectories.configure(files);
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dir, 'tamsel.db'));
  try {
    await repository.ensureReady();
    const plain = await fill(repository, 'big');
    const service = new ChatService(repository);
    // Comes after the filling, so that the conversation is already stored when the service starts
    // and can be looked up by id below.
    await service.init();
    const controller = new ChatController(service, { scheduler: { scheduleIdle: () => undefined } });
    service.setCurrentConversation('big');
    await controller.setCurrentConversationAndLoad(service.getConversation('big')!);
    await service.loadMessages('big');
    const count = service.getMessageCount('big');
    // The baseline is meant to be a pass over messages in memory. If the range came back short,
    // the ratio would compare the getter with a smaller pass, so the run stops here.
    if (count !== MESSAGES || service.getMessagesRange('big', count, 0).length !== MESSAGES) throw new Error('conversation not held in memory');

    // Only these three members exist, and the cast hides that from the type checker. If the
    // selection starts using another member of the host, add it here.
    const host = { chatController: controller, chatService: service, notify: () => undefined } as unknown as HomePageActionsHost;
    const selection = new HomeMessageSelection(host, { image: async () => undefined, txt: async () => undefined, markdown: async () => undefined });
    // Spreads the selection over the whole conversation: 9,046 ids give a step of 90, and the last
    // pick is index 8,910, still inside the list.
    const step = Math.floor(plain.length / SELECTED);
    for (let i = 0; i < SELECTED; i++) selection.toggleSelection(plain[i * step], true);

    // The getter against one plain pass, alternated so that both see the same machine state.
    const getter: number[] = [];
    const pass: number[] = [];
    let sink = 0;
    for (let i = 0; i < READS + 20; i++) {
      let t = now();
      // Besides being timed, this checks the data: a true result would mean a versioned message
      // got into the selection, and the getter could then stop early.
      if (selection.selectedMessagesIncludeMultipleVersions) throw new Error('no selected message is versioned');
      const g = now() - t;
      t = now();
      // Reads the group key of each message and adds up the lengths, so the pass does some work
      // per message and has a result that is used.
      for (const message of service.getMessagesRange('big', count, 0)) sink += (message.groupId ?? message.id).length;
      const p = now() - t;
      if (i >= 20) {
        getter.push(g);
        pass.push(p);
      }
    }
    const g = median(getter);
    const p = median(pass);
    console.log(`multiple versions, ${SELECTED} of ${MESSAGES} selected: ${g.toFixed(3)} ms; one plain pass: ${p.toFixed(3)} ms`);
    // A getter at 0.6 ms against a pass of 0.25 ms gives 2.40x. Exactly 3x still passes.
    goal(`the selection getter within 3x of one plain pass (${(g / p).toFixed(2)}x)`, g / p <= 3);
    // A sum of lengths cannot be negative; the test gives `sink` a use after the loop.
    if (sink < 0) throw new Error('unreachable');

    // Select all (and its undo) against the store's projection load alone.
    const toggles: number[] = [];
    const loads: number[] = [];
    // The first four rounds are warm-up. The first toggle starts from the 100 messages selected
    // above.
    for (let i = 0; i < TOGGLES + 4; i++) {
      let t = now();
      await selection.toggleSelectAll();
      const s = now() - t;
      t = now();
      await service.loadSelectedMessageProjections('big');
      const l = now() - t;
      if (i >= 4) {
        toggles.push(s);
        loads.push(l);
      }
    }
    const s = median(toggles);
    const l = median(loads);
    console.log(`select all over ${MESSAGES} messages: ${s.toFixed(3)} ms; loadSelectedMessageProjections alone: ${l.toFixed(3)} ms`);
    // Judges only what the selection adds on top of the load: 5.5 ms against 5 ms is 10 %. The
    // limit itself, 20 %, does not pass.
    goal(`select all adds under 20 % to its loads (${(((s - l) / l) * 100).toFixed(1)} %)`, (s - l) / l < 0.2);
    controller.dispose();
    service.dispose();
    // The store is closed before the cleanup below deletes the directory that holds its database
    // file.
    await service.close();
  } finally {
    AppDirectories.configure(null);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
