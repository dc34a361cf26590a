// The live restore paths killed with SIGKILL before each of their SQL round trips, in a real child process: a
// replace-all from a legacy backup and a merge of a versioned archive's database. Afterwards the database passes
// Debian sqlite3's integrity check and holds either the chats from before or the complete result, never a part.

import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { handExtractedArchive } from './testing/hand-extracted-archive';
import { crashChildBundle } from '../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'live-restore-crash-child.ts');
const entry = await crashChildBundle(CHILD);
// The store's own background statements are counted too, so the total varies a little from run to run.
const MAX_TRIPS = 200;
let kit: DatabaseFileTestKit;
let template: string;
let snapshot: string;
const totals = new Map<string, number>();

const sqlite = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
const chats = (dir: string) => sqlite(join(dir, 'tamsel.db'), "SELECT group_concat(id || ':' || (SELECT count(*) FROM message_rows m WHERE m.conversation_id = c.id), ',') FROM (SELECT id FROM conversation_rows ORDER BY id) c;");

function runChild(dir: string, mode: string, crashAt: number | null): Promise<{ killed: boolean; trips: number; output: string }> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, TAMSEL_CRASH_DIR: dir, TAMSEL_CRASH_MODE: mode, TAMSEL_CRASH_SNAPSHOT: snapshot, ...(crashAt === null ? {} : { TAMSEL_CRASH_AT: String(crashAt) }) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const done = /done (\d+)/.exec(output);
      resolve({ killed: done === null && (signal === 'SIGKILL' || code === 137), trips: Number(done?.[1] ?? 0), output });
    });
  });
}

async function copy(name: string): Promise<string> {
  const dir = join(kit.dir, name);
  await cp(template, dir, { recursive: true });
  return dir;
}

let before = '';
const after = new Map<string, string>();

beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
  template = join(kit.dir, 'template');
  await mkdir(template);
  // The live store: two conversations, as the app leaves them.
  kit.schemaOneFile(join('template', 'tamsel.db'), DatabaseFileTestKit.conversationSql('old1', 2), DatabaseFileTestKit.conversationSql('old2', 1));
  const archive = await handExtractedArchive(kit, join(kit.dir, 'archive'), { conversations: 3 });
  snapshot = join(archive.directory, 'database', 'tamsel.db');
  before = chats(template);
  for (const mode of ['replace', 'merge']) {
    const dir = await copy(`uninterrupted-${mode}`);
    const run = await runChild(dir, mode, null);
    expect(run.output).toMatch(/done \d+/);
    totals.set(mode, run.trips);
    after.set(mode, chats(dir));
  }
});
afterAll(async () => {
  await rm(kit.dir, { recursive: true, force: true });
});

describe('a live restore killed before each SQL round trip', () => {
  it('changes the chats when it completes, in a bounded number of round trips', () => {
    expect([after.get('replace'), after.get('merge')]).toEqual(['n0:3,n1:3,n2:3,n3:3,n4:3', 'n0:3,n1:3,n2:3,old1:2,old2:1']);
    expect(before).toBe('old1:2,old2:1');
    for (const total of totals.values()) expect(total).toBeGreaterThan(0);
    for (const total of totals.values()) expect(total).toBeLessThanOrEqual(MAX_TRIPS);
  });

  const cases = ['replace', 'merge'].flatMap((mode) => Array.from({ length: MAX_TRIPS }, (_, i) => [mode, i + 1] as const));
  it.concurrent.each(cases)('%s killed at round trip %i leaves the chats from before or the whole result', async (mode, k) => {
    if (k > totals.get(mode)!) return;
    const dir = await copy(`${mode}-${k}`);
    const run = await runChild(dir, mode, k);
    expect(run.killed, run.output).toBe(true);
    expect(sqlite(join(dir, 'tamsel.db'), 'PRAGMA integrity_check;')).toBe('ok');
    expect([before, after.get(mode)]).toContain(chats(dir));
    await rm(dir, { recursive: true, force: true });
  });
});
