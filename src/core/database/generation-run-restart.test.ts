// An app stopped in the middle of an answer: the next start ends the run as interrupted and keeps the text of the
// last checkpoint.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { ChatDatabaseTestKit } from './testing/chat-database-test-kit';
import { crashChildBundle } from '../../platform/testing/crash-child';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'generation-restart-child.ts');
/**
 * Bundled once while the module loads, so a failed bundle stops the file before a test or its
 * database exists.
 */
const entry = await crashChildBundle(CHILD);

let kit: ChatDatabaseTestKit;

beforeEach(async () => {
  kit = await ChatDatabaseTestKit.create();
});

afterEach(async () => {
  await kit.dispose();
});

it('interrupts the run of a process that exited while streaming and keeps its last checkpoint', async () => {
  // The child opens the kit's own database file through the path in its environment. Both output
  // pipes are read while it runs, since a full pipe could block the child and its exit would never
  // come.
  const child = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TAMSEL_RESTART_DB: kit.path() } });
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(code, output.join('')).toBe(0);
  expect(output.join('')).toContain('checkpointed part 1. part 2. part 3. ');

  // Set before recovery, which stamps the run with the later of the bound time and `created_at`;
  // the exact `terminal_at` below holds only while this date is not before the run's creation.
  kit.now = DateTime.utc(2024, 6, 1);
  const repository = await kit.ready();
  const rows = async (sql: string) => (await repository.database.sql.execute(sql)).rows;
  // Opening the repository must not repair anything yet: the checkpointed text is still absent
  // from the message row.
  expect(await rows("SELECT content, is_streaming FROM message_rows WHERE id = 'answer'")).toEqual([{ content: '', is_streaming: 1 }]);
  const before = (await rows("SELECT state, state_revision, checkpoint_seq FROM generation_run_rows WHERE id = 'run'"))[0];
  // Two state changes, `preparing` to `requesting` to `streaming`, give revision 2; the three
  // checkpoints raise only `checkpoint_seq`.
  expect(before).toEqual({ state: 'streaming', state_revision: 2, checkpoint_seq: 3 });

  expect(await repository.resetStaleStreamingState()).toBe(1);

  expect(await rows("SELECT content, reasoning_text, is_streaming FROM message_rows WHERE id = 'answer'")).toEqual([
    { content: 'part 1. part 2. part 3. ', reasoning_text: 'thought 3', is_streaming: 0 },
  ]);
  // Interrupting counts as one more state change, so the revision goes from 2 to 3 while the
  // checkpoint number stays 3.
  const after = (await rows("SELECT state, state_revision, checkpoint_seq, error_code, terminal_at FROM generation_run_rows WHERE id = 'run'"))[0];
  expect(after).toEqual({
    state: 'interrupted',
    state_revision: 3,
    checkpoint_seq: 3,
    error_code: 'app_restart',
    terminal_at: kit.now.microsecondsSinceEpoch,
  });
  expect(await repository.interruptedMessageIds()).toEqual(['answer']);
  await repository.validateIntegrity();
});
