/*
 * Runs the snapshot copy, restore preparation and prepared-file inspection against real database
 * files in a fresh test kit per case. A typical case builds a file from SQL statements, calls one
 * operation, then reads the resulting file back through a separate query, so the returned summary
 * is checked against what is on disk. The kit's SQL port supplies the faults: its `intercept` hook
 * can replace a result or throw, and its `opened` list shows whether a connection was made at all.
 * Refusals are told apart by their error codes, and the file is then checked for changes or
 * leftovers.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../utils/errors';
import { ChatDatabaseSnapshots as Snapshots } from './chat-database-snapshots';
import { LEGACY_MIGRATION_MARKER_KEY } from './chat-storage-meta-key';
import { rowsResult } from './testing/intercepting-sql-port';
import { DatabaseFileTestKit as Kit, MESSAGE_SEARCH_FTS_SQL } from './testing/database-file-test-kit';

let kit: Kit;

beforeEach(async () => {
  kit = await Kit.create();
});

afterEach(async () => {
  // The hook is cleared before disposal, so a fault injected by a test that failed midway cannot
  // also strike the clean-up.
  kit.port.intercept = null;
  await kit.dispose();
});

const SIDECARS = ['-wal', '-shm', '-journal'];
/**
 * Returns the suffixes that exist on disk, in the order of `SIDECARS`; an empty list means the
 * database file stands alone.
 */
const sidecarsOf = (file: string) => SIDECARS.filter((suffix) => existsSync(`${file}${suffix}`));
/**
 * Write-ahead-log mode is recorded in the database file itself, so a new connection still sees it.
 * "delete" therefore shows that the file was left in rollback-journal mode.
 */
const journalMode = (file: string) => Kit.query<{ journal_mode: string }>(file, 'PRAGMA journal_mode;')[0].journal_mode;
/**
 * Hashes the main file only; a test that also cares about sidecars has to check them separately.
 */
const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');
const markerSql = `INSERT INTO chat_storage_meta_rows (key, value) VALUES ('${LEGACY_MIGRATION_MARKER_KEY}', 'true');`;

/**
 * Returns the rejection itself, for tests that look at more than the message, such as its class or
 * its `path`. The final throw stands outside the `try`; inside, it would be caught and returned as
 * if it were the awaited failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('createConsistentSnapshot', () => {
  it('copies one consistent state while another connection keeps writing', async () => {
    const source = kit.schemaOneFile('live.db');
    const writer = new Database(source);
    writer.pragma('journal_mode = WAL');
    // About 20 MiB, so that the copy takes several steps of about 8 MiB.
    const big = 'x'.repeat(32 * 1024);
    const insert = (id: string) => writer.exec(Kit.conversationSql(id, 3, { content: big }));
    // One transaction for all 200 conversations: 200 × 3 messages × 32 KiB is 18.75 MiB of
    // content.
    writer.transaction(() => {
      for (let i = 0; i < 200; i++) insert(`c${i}`);
    })();
    let written = 0;
    const steps: number[] = [];
    try {
      const summary = await Snapshots.createConsistentSnapshot(kit.platform, source, kit.path('out/copy.db'), {
        onProgress: ({ remainingPages }) => {
          // A report with pages remaining is a pause between steps. At most three late commits are
          // made; a writer that committed at every pause could keep restarting the copy without
          // end.
          steps.push(remainingPages);
          // Each commit lands while the copy pauses between steps, which makes SQLite start the copy over.
          if (remainingPages > 0 && written < 3) {
            writer.transaction(() => insert(`late${written++}`))();
          }
        },
      });
      const copy = kit.path('out/copy.db');
      // About 20 MiB in steps of 8 MiB leaves pages remaining only twice (roughly 12, then 4 MiB).
      // More than two such reports means that the copy did start over.
      expect(steps.filter((remaining) => remaining > 0).length).toBeGreaterThan(2);
      // Each conversation is committed together with its three messages, so any other ratio would
      // mean that the copy had mixed two states. How many late commits get in depends on timing,
      // hence the range of 200 to 203 below.
      expect(summary.messageCount).toBe(summary.conversationCount * 3);
      expect(summary.conversationCount).toBeGreaterThanOrEqual(200);
      expect(summary.conversationCount).toBeLessThanOrEqual(200 + written);
      expect(sidecarsOf(copy)).toEqual([]);
      expect(journalMode(copy)).toBe('delete');
      expect(Kit.query(copy, 'PRAGMA integrity_check;')).toEqual([{ integrity_check: 'ok' }]);
      const counts = Kit.query<{ c: number; m: number }>(
        copy,
        'SELECT (SELECT COUNT(*) FROM conversation_rows) AS c, (SELECT COUNT(*) FROM message_rows) AS m;',
      )[0];
      expect(counts).toEqual({ c: summary.conversationCount, m: summary.messageCount });
    } finally {
      writer.close();
    }
  });

  it('replaces a leftover destination and its sidecars, and carries the search table along', async () => {
    const source = kit.schemaOneFile('live.db', ...MESSAGE_SEARCH_FTS_SQL, Kit.conversationSql('c1', 2));
    const destination = kit.path('copy.db');
    // The empty suffix stands for the destination itself. None of these files holds a valid
    // database, so reusing one instead of replacing it would show up as a failure.
    for (const suffix of ['', ...SIDECARS]) await writeFile(`${destination}${suffix}`, 'stale');
    const summary = await Snapshots.createConsistentSnapshot(kit.platform, source, destination, { pauseMs: 0 });
    expect(summary).toMatchObject({ conversationCount: 1, messageCount: 2, schemaVersion: 1 });
    expect(sidecarsOf(destination)).toEqual([]);
    expect(journalMode(destination)).toBe('delete');
    expect(Kit.query(destination, "SELECT id FROM message_search_fts WHERE content MATCH 'hello' ORDER BY id;")).toHaveLength(2);
  });

  it('refuses a destination that is the source, however it is written, before touching anything', async () => {
    const source = kit.schemaOneFile('live.db');
    const before = await sha(source);
    const opened = kit.port.opened.length;
    // The destination as given, and as the error names it (made absolute against the current directory).
    const spellings: [string, string][] = [
      [source, source],
      [relative(kit.dir, source), source],
      [`${kit.dir}/./live.db`, `${kit.dir}/./live.db`],
    ];
    // The third spelling shows that paths are normalized for the comparison but not for the
    // message, which keeps the `/./`.
    for (const [destination, named] of spellings) {
      const error = await failure(Snapshots.createConsistentSnapshot(kit.platform, source, destination));
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error.message).toBe(`destinationFile: must differ from sourceFile: ${named}`);
    }
    // An unchanged count proves that the refusal came before any connection was opened, even one
    // for reading.
    expect(kit.port.opened.length).toBe(opened);
    expect(await sha(source)).toBe(before);
  });

  it('fails for a missing source with its absolute path', async () => {
    const error = await failure(Snapshots.createConsistentSnapshot(kit.platform, 'missing.db', kit.path('copy.db')));
    expect(error.message).toBe('Source database does not exist');
    expect((error as unknown as { path: string }).path).toBe(kit.path('missing.db'));
  });

  it('leaves no destination behind when the copy fails validation', async () => {
    const source = kit.schemaOneFile('live.db', 'PRAGMA user_version = 2;');
    const destination = kit.path('copy.db');
    await expect(Snapshots.createConsistentSnapshot(kit.platform, source, destination, { pauseMs: 0 })).rejects.toThrow(
      new StateError('database_schema_version'),
    );
    expect(existsSync(destination)).toBe(false);
    expect(sidecarsOf(destination)).toEqual([]);
  });

  it('fails with "snapshot_reopen_mismatch" when the reopened copy counts differently', async () => {
    const source = kit.schemaOneFile('live.db', Kit.conversationSql('c1', 2));
    let counts = 0;
    kit.port.intercept = (sql) => {
      if (sql !== 'SELECT COUNT(*) AS count FROM message_rows;') return undefined;
      // The first count passes through and the second is answered with 99 instead of 2, so the two
      // summaries disagree. If the copy ran this exact statement more or fewer times, the forged
      // answer would land elsewhere and this number would have to change.
      counts += 1;
      return counts === 2 ? rowsResult([{ count: 99 }]) : undefined;
    };
    const destination = kit.path('copy.db');
    await expect(Snapshots.createConsistentSnapshot(kit.platform, source, destination, { pauseMs: 0 })).rejects.toThrow(
      new StateError('snapshot_reopen_mismatch'),
    );
    expect(existsSync(destination)).toBe(false);
  });
});

describe('prepareSnapshotForRestore', () => {
  it('clears streaming state, sets the migration marker and keeps the counts', async () => {
    // The candidate carries everything preparation must undo: streaming messages, the record of
    // active streams and write-ahead-log mode.
    const file = kit.schemaOneFile(
      'candidate.db',
      Kit.conversationSql('c1', 2, { streaming: true }),
      "INSERT INTO chat_storage_meta_rows (key, value) VALUES ('active_streaming_ids', '[\"c1-m1\"]');",
      'PRAGMA journal_mode = WAL;',
    );
    const summary = await Snapshots.prepareSnapshotForRestore(kit.platform, file);
    expect(summary).toMatchObject({ conversationCount: 1, messageCount: 2, schemaVersion: 1 });
    expect(Kit.query(file, 'SELECT COUNT(*) AS n FROM message_rows WHERE is_streaming != 0;')).toEqual([{ n: 0 }]);
    // Compares the whole table, so it proves both that the marker was added and that the
    // `active_streaming_ids` row was removed.
    expect(Kit.query(file, 'SELECT key, value FROM chat_storage_meta_rows ORDER BY key;')).toEqual([
      { key: LEGACY_MIGRATION_MARKER_KEY, value: 'true' },
    ]);
    expect(journalMode(file)).toBe('delete');
    expect(sidecarsOf(file)).toEqual([]);
    // Closes the loop between the two operations: what preparation leaves behind must pass
    // inspection with an equal summary.
    expect((await Snapshots.inspectPreparedSnapshot(kit.platform, file)).equals(summary)).toBe(true);
  });

  it('fails for a missing file', async () => {
    const error = await failure(Snapshots.prepareSnapshotForRestore(kit.platform, kit.path('none.db')));
    expect(error.message).toBe('Snapshot database does not exist');
    expect((error as unknown as { path: string }).path).toBe(kit.path('none.db'));
  });

  it('validates a candidate read-only first: a foreign trigger is refused before it could run', async () => {
    const file = kit.schemaOneFile(
      'candidate.db',
      Kit.conversationSql('c1', 1, { streaming: true }),
      // Would empty the chats the moment preparation clears the streaming flags.
      'CREATE TRIGGER wipe AFTER UPDATE OF is_streaming ON message_rows BEGIN DELETE FROM conversation_rows; END;',
    );
    const before = await sha(file);
    await expect(Snapshots.prepareSnapshotForRestore(kit.platform, file)).rejects.toThrow(
      new StateError('trigger_schema:wipe'),
    );
    // An identical hash rules out any write to the file, not just the one that would have fired
    // the trigger.
    expect(await sha(file)).toBe(before);
    expect(sidecarsOf(file)).toEqual([]);
  });

  it('rolls its transaction back when a write fails, so the streaming flags stay', async () => {
    const file = kit.schemaOneFile('candidate.db', Kit.conversationSql('c1', 1, { streaming: true }));
    kit.port.intercept = (sql) => {
      // The test depends on the streaming flags being cleared before this insert; in the opposite
      // order they would stay set even without a rollback.
      if (sql.startsWith('INSERT OR REPLACE INTO chat_storage_meta_rows')) throw new Error('disk full');
      return undefined;
    };
    await expect(Snapshots.prepareSnapshotForRestore(kit.platform, file)).rejects.toThrow('disk full');
    kit.port.intercept = null;
    expect(Kit.query(file, 'SELECT is_streaming FROM message_rows;')).toEqual([{ is_streaming: 1 }]);
  });
});

describe('inspectPreparedSnapshot', () => {
  it.each(SIDECARS)('refuses a file beside which a "%s" sidecar exists, without opening it', async (suffix) => {
    const file = kit.schemaOneFile('prepared.db', markerSql);
    // A directory is enough to trigger the refusal: what counts is that something exists under the
    // name, not that it is a usable log or journal.
    await mkdir(`${file}${suffix}`);
    const opened = kit.port.opened.length;
    await expect(Snapshots.inspectPreparedSnapshot(kit.platform, file)).rejects.toThrow(
      new StateError(`database_sidecar:${suffix}`),
    );
    expect(kit.port.opened.length).toBe(opened);
  });

  it('refuses a symbolic link to a valid file, and a missing file', async () => {
    const file = kit.schemaOneFile('prepared.db', markerSql);
    await symlink(file, kit.path('link.db'));
    // The link's target would pass inspection, so the refusal is due to the link alone. The error
    // names the path as given, not the target.
    for (const path of [kit.path('link.db'), kit.path('none.db')]) {
      const error = await failure(Snapshots.inspectPreparedSnapshot(kit.platform, path));
      expect(error.message).toBe('Snapshot database is not a regular file');
      expect((error as unknown as { path: string }).path).toBe(path);
    }
  });

  // Each row spoils one thing in an otherwise acceptable file; the marker is included wherever it
  // is not the subject, so that its absence cannot cause the failure. The active-streaming record
  // is refused even with an empty list, since its presence is what counts, and a marker of "yes"
  // gets the same code as no marker.
  it.each([
    ['a streaming message', [markerSql, Kit.conversationSql('c1', 1, { streaming: true })], 'database_streaming_messages'],
    [
      'the active-streaming record',
      [markerSql, "INSERT INTO chat_storage_meta_rows (key, value) VALUES ('active_streaming_ids', '[]');"],
      'database_active_streaming_ids',
    ],
    ['no migration marker', [], 'database_migration_receipt'],
    [
      'a migration marker other than "true"',
      [`INSERT INTO chat_storage_meta_rows (key, value) VALUES ('${LEGACY_MIGRATION_MARKER_KEY}', 'yes');`],
      'database_migration_receipt',
    ],
    ['user version 2', [markerSql, 'PRAGMA user_version = 2;'], 'database_schema_version'],
  ])('refuses a file with %s', async (_label, statements, code) => {
    const file = kit.schemaOneFile('prepared.db', ...statements);
    await expect(Snapshots.inspectPreparedSnapshot(kit.platform, file)).rejects.toThrow(new StateError(code));
  });

  // The code is the same as for a sidecar that was there beforehand, so the check has to be made
  // again after the file has been opened.
  it('fails when its own read-only open leaves a sidecar behind', async () => {
    // A file in write-ahead-log mode gets its index and log files even from a read-only connection.
    const file = kit.schemaOneFile('prepared.db', markerSql, 'PRAGMA journal_mode = WAL;');
    await expect(Snapshots.inspectPreparedSnapshot(kit.platform, file)).rejects.toThrow(
      new StateError('database_sidecar:-wal'),
    );
  });
});
