// A process killed while it streams leaves its last checkpoint's text and a run that the next start marks
// interrupted.

import { spawn } from 'node:child_process';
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
import { heldReply } from '../testing/chat-actions-test-bed';

const CHILD = join(import.meta.dirname, '..', 'testing', 'streaming-kill-child.ts');
const TEXT = 'the first half';

let server: OpenAILoopback;
beforeAll(async () => {
  server = await OpenAILoopback.start();
});
afterAll(() => server.close());

function runUntilReady(): Promise<{ pid: number; file: string }> {
  const child = spawn('npx', ['tsx', CHILD], {
    env: { ...process.env, TAMSEL_KILL_BASE_URL: server.baseUrl, TAMSEL_KILL_EXPECTED: TEXT },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (data: string) => (output += data));
    child.stdout.on('data', (data: string) => {
      output += data;
      const match = /ready (\d+) (\S+)\n/.exec(output);
      if (match !== null) resolve({ pid: Number(match[1]), file: match[2] });
    });
    child.on('error', reject);
    child.on('close', (code) => reject(new Error(`child ended (${code}) before it was ready:\n${output}`)));
    setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child not ready in time:\n${output}`));
    }, 45_000).unref();
  });
}

it('a SIGKILL during streaming leaves the last checkpoint and an interrupted run for the next start', async () => {
  server.reply(heldReply(TEXT));
  const { pid, file } = await runUntilReady();
  process.kill(pid, 'SIGKILL');
  const dir = dirname(file);
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, { files });
  const service = new ChatService(repository);
  try {
    await service.init();
    const runs = await repository.database.sql.execute<{ state: string; error_code: string }>('SELECT state, error_code FROM generation_run_rows');
    expect(runs.rows).toEqual([{ state: 'interrupted', error_code: 'app_restart' }]);
    const [answer] = (await service.loadMessages('c1')).filter((m) => m.role === 'assistant');
    expect([answer.content, answer.isStreaming]).toEqual([TEXT, false]);
  } finally {
    service.dispose();
    await service.close().catch(() => undefined);
    AppDirectories.configure(null);
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
