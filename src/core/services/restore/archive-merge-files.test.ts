// The files of a merged backup archive (a versioned one with its chat database, and a legacy one with "chats.json"),
// over a real SQLite file and the real archive tasks. Killed with SIGKILL before each of its file changes in a child
// process, or with a copy cut off half-way, the merge leaves each live chat with its attachment files whole, and
// importing the same archive again brings every chat with its files. An asset collection that runs while the merge
// puts the files in place takes none of them.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { NodeBackupTasksPort } from '../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import type { FilesPort } from '../../../platform/ports/files';
import { countedWhileCollecting, startCrashChild } from '../../../platform/testing/crash-child';
import { AppDatabase } from '../../database/app-database';
import { BusinessPreferences } from '../../database/business-preferences';
import { BusinessRepository } from '../../database/business-repository';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { WebDavConfig } from '../../models/web-dav-config';
import { DateTime } from '../../utils/date-time';
import { ChatService } from '../chat/chat-service';
import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import { ArchiveRestore } from './archive-restore';
import { handExtractedArchive } from './testing/hand-extracted-archive';

const CHILD = join(import.meta.dirname, 'testing', 'merge-files-crash-child.ts');
const MAX_CHANGES = 24;
const KINDS = ['versioned', 'legacy'] as const;
type Kind = (typeof KINDS)[number];
const ASSETS: Record<string, string> = { 'upload/a.png': 'A'.repeat(4096), 'upload/docs/b.txt': 'B'.repeat(4096) };
const MARKERS = /\[(?:image|file):([^\]|]+)/g;


interface ChildRun {
  readonly done: boolean;
  readonly changes: string[];
  readonly output: string;
}

async function runChild(root: string, crashAt: number | null, torn = false): Promise<ChildRun> {
  const env: Record<string, string> = { TAMSEL_CRASH_DIR: join(root, 'data'), TAMSEL_CRASH_ARCHIVE: join(root, 'temp', 'tamsel_backup_test.zip') };
  if (crashAt !== null) env.TAMSEL_CRASH_AT = String(crashAt);
  if (torn) env.TAMSEL_CRASH_TORN = '1';
  const child = await startCrashChild(CHILD, [], env);
  const { signal } = await child.closed;
  const output = child.output();
  const done = /^done \d+$/m.test(output);
  if (!done && signal !== 'SIGKILL') throw new Error(output);
  return { done, changes: [...output.matchAll(/^change (.+)$/gm)].map((m) => m[1]), output };
}

/** A live store with one chat of its own, and the archive to merge: two chats, each naming one of the files. */
async function fixture(name: string, kind: Kind): Promise<string> {
  const root = join(kit.dir, name);
  const data = join(root, 'data');
  await mkdir(join(data, 'upload'), { recursive: true });
  await mkdir(join(root, 'temp'));
  await writeFile(join(data, 'upload', 'live.txt'), 'live');
  kit.schemaOneFile(join(name, 'data', 'tamsel.db'), DatabaseFileTestKit.conversationSql('old1', 2));
  const image = `look [image:${join(data, 'upload', 'a.png')}]`;
  const document = `read [file:${join(data, 'upload', 'docs', 'b.txt')}|b.txt|text/plain]`;
  const source = join(root, 'source');
  if (kind === 'versioned') {
    await handExtractedArchive(kit, source, {
      assets: ASSETS,
      chatSql: [DatabaseFileTestKit.conversationSql('n0', 2, { content: image }), DatabaseFileTestKit.conversationSql('n1', 1, { content: document })],
    });
  } else {
    const at = '2024-05-01T10:00:00.000';
    const conversation = (id: string, messageIds: string[]) => ({ id, title: id, createdAt: at, updatedAt: at, messageIds });
    const message = (id: string, conversationId: string, content: string) => ({ id, role: 'user', content, timestamp: at, conversationId });
    await mkdir(source);
    await writeFile(join(source, 'settings.json'), JSON.stringify({ display_haptics_on_list_item_tap_v1: false }));
    const chats = {
      conversations: [conversation('n0', ['n0-m0', 'n0-m1']), conversation('n1', ['n1-m0'])],
      messages: [message('n0-m0', 'n0', image), message('n0-m1', 'n0', image), message('n1-m0', 'n1', document)],
    };
    await writeFile(join(source, 'chats.json'), JSON.stringify(chats));
    for (const [path, content] of Object.entries(ASSETS)) {
      await mkdir(join(source, path, '..'), { recursive: true });
      await writeFile(join(source, path), content);
    }
  }
  execFileSync('zip', ['-q', '-r', '-X', join(root, 'temp', 'tamsel_backup_test.zip'), '.'], { cwd: source });
  return root;
}

const database = (root: string) => join(root, 'data', 'tamsel.db');
const conversations = (root: string) =>
  DatabaseFileTestKit.query<{ id: string }>(database(root), 'SELECT id FROM conversation_rows ORDER BY id;')
    .map((row) => row.id)
    .join(',');

/** Each live message's attachment that is missing or not whole, as "conversation: file". */
function chatsWithoutTheirFiles(root: string): string[] {
  const data = join(root, 'data');
  const missing = new Set<string>();
  for (const row of DatabaseFileTestKit.query<{ c: string; content: string }>(database(root), 'SELECT conversation_id AS c, content FROM message_rows;')) {
    for (const [, path] of row.content.matchAll(MARKERS)) {
      const name = relative(data, path);
      if (!existsSync(path) || readFileSync(path, 'utf8') !== ASSETS[name]) missing.add(`${row.c}: ${name}`);
    }
  }
  return [...missing].sort();
}

// The table's rows are the file changes of an uninterrupted merge of each kind, counted here, before the cases are
// collected: one case killed before each change, and one cut off in each change that is a copy.
const kit = await DatabaseFileTestKit.create();
afterAll(async () => {
  await rm(kit.dir, { recursive: true, force: true });
});
const runs = await countedWhileCollecting('the uninterrupted merges', async () => {
  const counted = new Map<Kind, ChildRun & { conversations: string; missing: string[] }>();
  for (const kind of KINDS) {
    const root = await fixture(`uninterrupted-${kind}`, kind);
    const run = await runChild(root, null);
    counted.set(kind, { ...run, conversations: conversations(root), missing: chatsWithoutTheirFiles(root) });
  }
  return counted;
});

describe('a backup merge killed before each file change', () => {
  it('merges every chat with its files when it completes, in a bounded number of file changes', () => {
    for (const kind of KINDS) {
      const run = runs.get(kind)!;
      expect(run.done, run.output).toBe(true);
      expect(run.missing).toEqual([]);
      expect(run.conversations).toBe('n0,n1,old1');
      expect(run.changes.length).toBeLessThanOrEqual(MAX_CHANGES);
      expect(run.changes.filter((change) => change.startsWith('copy '))).toHaveLength(2);
    }
  });

  const cases = KINDS.flatMap((kind) =>
    (['killed before', 'cut off in'] as const).flatMap((how) =>
      runs
        .get(kind)!
        .changes.map((change, i) => [kind, how, i + 1, change] as const)
        .filter(([, , , change]) => how === 'killed before' || change.startsWith('copy '))
        // The extraction's directory is named by the time it was made.
        .map(([kind, how, k, change]) => [kind, how, k, change.replace(/restore_\d+/, 'restore_<time>')] as const),
    ),
  );
  // The cases run side by side: each asserts through its own expect, so that its assertions are counted for it.
  it.concurrent.for(cases)('%s: %s change %i (%s) leaves no chat without its files, and a second import completes', async ([kind, how, k, change], { expect }) => {
    const torn = how === 'cut off in';
    const name = `${kind}-${torn ? 'torn' : 'kill'}-${k}`;
    const root = await fixture(name, kind);
    const killed = await runChild(root, k, torn);
    expect(killed.done, killed.output).toBe(false);
    expect(chatsWithoutTheirFiles(root), `after ${change}`).toEqual([]);
    const again = await runChild(root, null);
    expect(again.done, again.output).toBe(true);
    expect([conversations(root), chatsWithoutTheirFiles(root)], `imported again after ${change}`).toEqual(['n0,n1,old1', []]);
    await rm(join(kit.dir, name), { recursive: true, force: true });
  });
});

describe('an asset collection during a merge', () => {
  it('takes no file that the merge puts in place for its chats', async () => {
    const root = await fixture('collection', 'versioned');
    const data = join(root, 'data');
    const image = join(data, 'upload', 'a.png');
    // Clearing the chats a while ago left the asset of the same picture unreferenced, its file gone, due now.
    const day = 86_400_000_000;
    let now = 30 * day;
    const hash = createHash('sha256').update(ASSETS['upload/a.png']).digest('hex');
    DatabaseFileTestKit.alter(
      database(root),
      `INSERT INTO asset_rows (id, content_hash, path, byte_size, created_at, last_referenced_at) VALUES ('asset_${hash}', '${hash}', '${image}', 4096, 1, 1);`,
      `INSERT INTO asset_gc_rows (asset_id, not_before, attempts, generation) VALUES ('asset_${hash}', ${31 * day}, 0, 1);`,
    );
    const directories = { data, cache: join(root, 'cache'), temp: join(root, 'temp') };
    const inner = new NodeFilesPort(directories);
    let service: ChatService | null = null;
    // A pass that a deletion elsewhere starts, once the picture lies in its place.
    const files = new Proxy(inner, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'copy' && key !== 'rename') return typeof value === 'function' ? value.bind(target) : value;
        return async (from: string, to: string, ...rest: unknown[]) => {
          await (value as (...args: unknown[]) => Promise<void>).call(target, from, to, ...rest);
          if (to === image) await service!.runAssetMaintenance();
        };
      },
    }) as FilesPort;
    AppDirectories.configure(files);
    SandboxPathResolver.install(null);
    const sql = new NodeSqlPort();
    const repository = new ChatDatabaseRepository(AppDatabase.open(sql, database(root)), database(root), { files });
    try {
      await repository.ensureReady();
      service = new ChatService(repository, { sqlPort: sql, clock: () => DateTime.fromMicrosecondsSinceEpoch(now, { isUtc: true }) });
      await service.init();
      await (service as unknown as { _state: { postStartupMaintenance: Promise<void> } })._state.postStartupMaintenance;
      now = 32 * day;
      const business = new BusinessRepository(repository.database);
      const preferences = new BusinessPreferences(business);
      await preferences.load();
      const tasks = new NodeBackupTasksPort(directories, new URL('../backup/backup-archive-tasks.ts', import.meta.url).href, inner.guard);
      const config = new WebDavConfig({ includeChats: true, includeFiles: true } as ConstructorParameters<typeof WebDavConfig>[0]);
      await new ArchiveRestore(service, business, preferences, { files, sql, tasks, appDataDirectory: data }).restoreFromLocalFile(join(root, 'temp', 'tamsel_backup_test.zip'), config, 'merge');
      // The merged chat now owns the picture: a pass after the merge keeps it too.
      now = 60 * day;
      await service.runAssetMaintenance();
      expect([conversations(root), chatsWithoutTheirFiles(root)]).toEqual(['n0,n1,old1', []]);
    } finally {
      await service?.close();
      await repository.database.close();
    }
  });
});
