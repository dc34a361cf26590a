// The legacy store's box files on a real data directory: the marker read from a real SQLite file, the durable
// retirement through the real files port, and the storage page's report and clean-up over both.

import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { heldState, outsideRead, stillHeld } from '../../../platform/node/testing/live-database-probe';
import { LEGACY_MIGRATION_MARKER_KEY } from '../../database/chat-storage-meta-key';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StorageUsageService } from '../storage/storage-usage-service';
import { LegacyDataRetirementService } from './legacy-data-retirement-service';
import { LegacyStoreCleanup } from './legacy-store-cleanup';
import { LegacyStoreMigrationMarker } from './legacy-store-migration-marker';

/**
 * Set anew before each test. The helpers below read both when called, so they work only inside a
 * running test or hook.
 */
let dir: string;
let files: NodeFilesPort;
const sql = new NodeSqlPort();
/**
 * The sizes 10, 20 and 5 are what the receipts and the storage report are checked against, with a
 * total of 35 bytes.
 */
const boxes = { 'conversations.hive': 'c'.repeat(10), 'messages.hive': 'm'.repeat(20), 'tool_events_v1.hive': 't'.repeat(5) };

/**
 * Creates just the table the mark is kept in. A null marker leaves the table without a row, which
 * differs from a row holding "false". The connection is closed before the test looks at the file.
 */
async function database(marker: string | null, name = 'tamsel.db') {
  const connection = await sql.open(join(dir, name));
  await connection.execute('CREATE TABLE chat_storage_meta_rows (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  if (marker !== null) await connection.execute('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?)', [LEGACY_MIGRATION_MARKER_KEY, marker]);
  await connection.close();
}

async function writeBoxes(only: readonly string[] = Object.keys(boxes)) {
  for (const name of only) await writeFile(join(dir, name), boxes[name as keyof typeof boxes]);
}

/**
 * A new service per call, so a second call knows of the first only through what is on disk, as
 * after a restart.
 */
const service = () => new LegacyDataRetirementService(dir, new RestorePlatformDurability(files), { files, processId: 7 });
const receipt = async () => JSON.parse(await readFile(join(dir, '.hive_retirement.json'), 'utf8')) as Record<string, unknown>;
/**
 * Goes by name alone, so a directory called "messages.hive" is counted too.
 */
const left = async () => (await readdir(dir)).filter((n) => n.endsWith('.hive')).sort();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-legacy-'));
  files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'temp') });
});

afterEach(async () => {
  // The configuration is held statically and would otherwise carry over into the next test,
  // pointing at a directory that is deleted on the next line.
  StorageUsageService.configure(null);
  await rm(dir, { recursive: true, force: true });
});

describe('LegacyStoreMigrationMarker', () => {
  // The middle entries are functions because the table is built before beforeEach has set the
  // directory. The "TRUE" row pins that the mark is compared with its case, and the unreadable
  // files must give false rather than throw.
  it.each([
    ['a missing file', async (): Promise<void> => undefined, false],
    ['a file that is not SQLite', async () => writeFile(join(dir, 'tamsel.db'), 'not a database at all'), false],
    ['an empty file', async () => writeFile(join(dir, 'tamsel.db'), ''), false],
    ['the first 10 bytes of a database header', async () => writeFile(join(dir, 'tamsel.db'), 'SQLite for'), false],
    ['a database without the mark', async () => database(null), false],
    ['a database marked "false"', async () => database('false'), false],
    ['a database marked "TRUE"', async () => database('TRUE'), false],
    ['a database marked "true"', async () => database('true'), true],
  ] as const)('%s', async (_name, make, expected) => {
    await make();
    expect(await new LegacyStoreMigrationMarker(sql).isMigrationComplete(join(dir, 'tamsel.db'))).toBe(expected);
    // A read-only look leaves nothing beside the file.
    expect((await readdir(dir)).filter((name) => name.startsWith('tamsel.db-'))).toEqual([]);
  });

  // On POSIX systems, closing any descriptor of a file drops the record locks the process holds on
  // it. A look at the database from the same process could therefore cost an open connection its
  // locks, which is what this test guards.
  it('reads the live database while a connection holds it, and that connection keeps its locks', async () => {
    await database('true');
    const live = await sql.open(join(dir, 'tamsel.db'));
    try {
      // In WAL mode with a row written through it, the open connection is in real use while the
      // marker is read.
      await live.execute('PRAGMA journal_mode = WAL;');
      await live.execute("INSERT INTO chat_storage_meta_rows (key, value) VALUES ('written', 'before')");
      expect(await new LegacyStoreMigrationMarker(sql).isMigrationComplete(join(dir, 'tamsel.db'))).toBe(true);
      await outsideRead(join(dir, 'tamsel.db'));
      // Compared after the marker read and the outside read, while the connection is still open.
      // After the close below there would be no held state left to check.
      expect(await heldState(process.pid, join(dir, 'tamsel.db'))).toEqual(stillHeld);
    } finally {
      await live.close();
    }
  });
});

describe('LegacyDataRetirementService', () => {
  it('deletes the box files under a receipt that ends completed, owner-only, with no temporary file left', async () => {
    await writeBoxes();
    const done = await service().retireLegacyStoreArtifacts();
    // The artifacts come back in name order with the sizes written above, although the files
    // themselves are gone.
    expect([await left(), done.state, done.artifacts]).toEqual([
      [],
      'completed',
      [
        { name: 'conversations.hive', bytes: 10 },
        { name: 'messages.hive', bytes: 20 },
        { name: 'tool_events_v1.hive', bytes: 5 },
      ],
    ]);
    const json = await receipt();
    // Checks the order of the keys as well as their names, so reordering the object in
    // _publishReceipt fails here.
    expect(Object.keys(json)).toEqual(['format', 'formatVersion', 'state', 'requestedAtUtc', 'completedAtUtc', 'artifacts']);
    expect([json.format, json.formatVersion, json.state]).toEqual(['tamsel.hive-retirement-marker', 1, 'completed']);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dir, '.hive_retirement.json'))).mode & 0o777).toBe(0o600);
    expect((await readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // Nothing left: the completed receipt comes back unchanged.
    expect((await service().retireLegacyStoreArtifacts()).requestedAtUtc).toEqual(done.requestedAtUtc);
  });

  it('resumes an interrupted run from its receipt and never deletes a file whose size changed', async () => {
    await writeBoxes();
    // A receipt as a run that died would leave it, but with two deliberate differences from the
    // disk: "messages.hive" is listed with 19 bytes and has 20, and "tool_events_v1.hive" is not
    // listed.
    const interrupted = {
      format: 'tamsel.hive-retirement-marker',
      formatVersion: 1,
      state: 'deleting',
      requestedAtUtc: '2026-01-02T03:04:05.006Z',
      completedAtUtc: null,
      artifacts: [
        { name: 'conversations.hive', bytes: 10 },
        { name: 'messages.hive', bytes: 19 },
      ],
    };
    await writeFile(join(dir, '.hive_retirement.json'), JSON.stringify(interrupted));
    // The state "deleting" skips the new listing, so the run follows this receipt: the 10 bytes of
    // "conversations.hive" match and it is deleted, then 20 against 19 throws.
    await expect(service().retireLegacyStoreArtifacts()).rejects.toThrow('legacy_retirement_artifact_changed');
    // The first went as listed; the changed one and the unlisted one stay; the receipt is still deleting.
    expect([await left(), (await receipt()).state]).toEqual([['messages.hive', 'tool_events_v1.hive'], 'deleting']);
  });

  it('refuses a box name that is not a file before writing anything, and reads a malformed receipt as none', async () => {
    // The directory takes a box file's name. "conversations.hive" sorts before it and is listed
    // without trouble, so the refusal comes in the middle of the listing and still has to leave
    // that file in place.
    await mkdir(join(dir, 'messages.hive'));
    await writeBoxes(['conversations.hive']);
    await expect(service().retireLegacyStoreArtifacts()).rejects.toThrow('legacy_retirement_artifact_type');
    expect([await left(), await files.exists(join(dir, '.hive_retirement.json'))]).toEqual([['conversations.hive', 'messages.hive'], false]);
    // The three texts fail at different steps: the first is not JSON, the second has the wrong
    // format, and the third is well formed but says "completed" without a completion time.
    for (const text of ['{', '{"format":"x","formatVersion":1}', JSON.stringify({ format: 'tamsel.hive-retirement-marker', formatVersion: 1, state: 'completed', requestedAtUtc: '2026-01-02T03:04:05.006Z', completedAtUtc: null, artifacts: [] })]) {
      await writeFile(join(dir, '.hive_retirement.json'), text);
      expect(await service().readReceipt()).toBeNull();
    }
  });
});

describe('the storage page over the legacy store', () => {
  // Both rows have the same box files on disk and differ only in the database's mark, so the mark
  // alone decides the outcome.
  it.each([
    ['marked migrated', 'true', true],
    ['not marked', null, false],
  ] as const)('%s: lists "Chat Records (Old)" and clears it only when the database says the migration finished', async (_name, marker, listed) => {
    await database(marker);
    await writeBoxes();
    StorageUsageService.configure({ files, legacyChatData: new LegacyStoreCleanup(files, sql, async () => 7) });
    const report = await StorageUsageService.computeReport();
    const legacy = report.categories.find((c) => c.key === 'legacyChatData');
    // A category missing from the report is turned into null, so one assertion covers both rows:
    // 10 + 20 + 5 = 35 bytes in 3 files, or not listed at all.
    expect(legacy === undefined ? null : [legacy.stats.bytes, legacy.stats.files]).toEqual(listed ? [35, 3] : null);
    if (listed) {
      await StorageUsageService.clearLegacyChatData();
      expect(await left()).toEqual([]);
    } else {
      // Leaving the category out of the report is not enough: a direct call to clear must be
      // refused as well, with all three files still there.
      await expect(StorageUsageService.clearLegacyChatData()).rejects.toThrow('legacy_retirement_untracked');
      expect(await left()).toHaveLength(3);
    }
  });
});
