// A process killed while it streams leaves its last checkpoint's text and a run that the next start marks
// interrupted.

import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppDatabase } from '../../../core/database/app-database';
import { ChatDatabaseRepository } from '../../../core/database/chat-database-repository';
import { OpenAILoopback } from '../../../core/services/api/openai/testing/openai-loopback';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ChatService } from '../../../core/services/chat/chat-service';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { startCrashChild } from '../../../platform/testing/crash-child';
import { heldReply } from '../testing/chat-actions-test-bed';

/**
 * Runs the streaming in a separate process, since a SIGKILL cannot be tried on the test's own. The
 * child streams from a loopback server here, reports its database file once ready, and is killed.
 * This process then opens the same file as a fresh start would and compares the run row and the
 * answer with what was streamed.
 */
const CHILD = join(import.meta.dirname, '..', 'testing', 'streaming-kill-child.ts');
const TEXT = 'the first half';

let server: OpenAILoopback;
beforeAll(async () => {
  server = await OpenAILoopback.start();
});
afterAll(() => server.close());

it('a SIGKILL during streaming leaves the last checkpoint and an interrupted run for the next start', async () => {
  // The reply is held open after the text, so the child is still in the middle of its stream when
  // it is killed.
  server.reply(heldReply(TEXT));
  const child = await startCrashChild(CHILD, [], { TAMSEL_KILL_BASE_URL: server.baseUrl, TAMSEL_KILL_EXPECTED: TEXT });
  // The first array slot is the whole match and is skipped; the second is the database path. The
  // closing newline in the pattern keeps a half-printed path from matching.
  const [, file] = await child.waitFor(/ready \d+ (\S+)\n/);
  // The next start opens the file only once the killed process is gone.
  await child.kill();
  // Data, cache and temp all point at the folder of the database, so removing that one folder at
  // the end clears everything.
  const dir = dirname(file);
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, { files });
  const service = new ChatService(repository);
  try {
    // The init is the step under test: it has to run before the rows are read, because the killed
    // process had no chance to change its run's state.
    await service.init();
    const runs = await repository.database.sql.execute<{ state: string; error_code: string }>('SELECT state, error_code FROM generation_run_rows');
    expect(runs.rows).toEqual([{ state: 'interrupted', error_code: 'app_restart' }]);
    const [answer] = (await service.loadMessages('c1')).filter((m) => m.role === 'assistant');
    expect([answer.content, answer.isStreaming]).toEqual([TEXT, false]);
  } finally {
    service.dispose();
    // A failed close is swallowed so that the directory setting is still reset and the folder
    // still removed.
    await service.close().catch(() => undefined);
    AppDirectories.configure(null);
    await rm(dir, { recursive: true, force: true });
  }
});
