// The live restore paths killed with SIGKILL before each of their SQL round trips, in a real child process: a
// replace-all from a legacy backup and a merge of a versioned archive's database. Afterwards the database passes
// Debian sqlite3's integrity check and holds either the chats from before or the complete result, never a part.

import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { handExtractedArchive } from './testing/hand-extracted-archive';
import { countedWhileCollecting, crashChildBundle } from '../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'live-restore-crash-child.ts');
const MODES = ['replace', 'merge'] as const;
type Mode = (typeof MODES)[number];
// The store's own background statements are counted too, so the total varies a little from run to run.
const MAX_TRIPS = 200;

const sqlite = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
const chats = (dir: string) => sqlite(join(dir, 'tamsel.db'), "SELECT group_concat(id || ':' || (SELECT count(*) FROM message_rows m WHERE m.conversation_id = c.id), ',') FROM (SELECT id FROM conversation_rows ORDER BY id) c;");

interface ChildRun {
  readonly killed: boolean;
  /** The statement of each round trip, in order, as the child printed it. */
  readonly trips: string[];
  readonly output: string;
}

function runChild(entry: string, dir: string, mode: Mode, crashAt: number | null): Promise<ChildRun> {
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
      const done = /^done \d+$/m.test(output);
      resolve({ killed: !done && (signal === 'SIGKILL' || code === 137), trips: [...output.matchAll(/^trip (.*)$/gm)].map((m) => m[1]), output });
    });
  });
}

async function copy(name: string): Promise<string> {
  const dir = join(kit.dir, name);
  await cp(template, dir, { recursive: true });
  return dir;
}

/** A round trip's statement in a few words: its verb and the table it names, or a pragma whole. */
function tripLabel(sql: string): string {
  const plain = sql.replaceAll('"', '').replace(/;$/, '');
  const words = plain.split(' ');
  const table = /\b(?:FROM|INTO|UPDATE)\s+([\w.]+)/i.exec(plain)?.[1];
  return `${words[0].toUpperCase()} ${table ?? words.slice(1, 2).join(' ')}`.trim();
}

// The table's rows are the round trips of an uninterrupted run of each mode, counted here, before the cases are
// collected: one case per round trip.
const entry = await crashChildBundle(CHILD);
const kit = await DatabaseFileTestKit.create();
afterAll(async () => {
  await rm(kit.dir, { recursive: true, force: true });
});
const template = join(kit.dir, 'template');
let snapshot = '';
const uninterrupted = await countedWhileCollecting('the uninterrupted live restores', async () => {
  await mkdir(template);
  // The live store: two conversations, as the app leaves them.
  kit.schemaOneFile(join('template', 'tamsel.db'), DatabaseFileTestKit.conversationSql('old1', 2), DatabaseFileTestKit.conversationSql('old2', 1));
  const archive = await handExtractedArchive(kit, join(kit.dir, 'archive'), { conversations: 3 });
  snapshot = join(archive.directory, 'database', 'tamsel.db');
  const runs = new Map<Mode, ChildRun & { chats: string }>();
  for (const mode of MODES) {
    const dir = await copy(`uninterrupted-${mode}`);
    const run = await runChild(entry, dir, mode, null);
    runs.set(mode, { ...run, chats: chats(dir) });
  }
  return runs;
});
const before = chats(template);

describe('a live restore killed before each SQL round trip', () => {
  it('changes the chats when it completes, in a bounded number of round trips', () => {
    for (const run of uninterrupted.values()) expect(run.output).toMatch(/^done \d+$/m);
    expect(MODES.map((mode) => uninterrupted.get(mode)!.chats)).toEqual(['n0:3,n1:3,n2:3,n3:3,n4:3', 'n0:3,n1:3,n2:3,old1:2,old2:1']);
    expect(before).toBe('old1:2,old2:1');
    for (const run of uninterrupted.values()) expect(run.trips.length).toBeGreaterThan(0);
    for (const run of uninterrupted.values()) expect(run.trips.length).toBeLessThanOrEqual(MAX_TRIPS);
  });

  const cases = MODES.flatMap((mode) => uninterrupted.get(mode)!.trips.map((sql, i) => [mode, i + 1, tripLabel(sql)] as const));
  // The cases run side by side: each asserts through its own expect, so that its assertions are counted for it.
  it.concurrent.for(cases)('%s killed at round trip %i (%s) leaves the chats from before or the whole result', async ([mode, k], { expect }) => {
    const dir = await copy(`${mode}-${k}`);
    const run = await runChild(entry, dir, mode, k);
    expect(run.killed, run.output).toBe(true);
    expect(sqlite(join(dir, 'tamsel.db'), 'PRAGMA integrity_check;')).toBe('ok');
    expect([before, uninterrupted.get(mode)!.chats]).toContain(chats(dir));
    await rm(dir, { recursive: true, force: true });
  });
});
