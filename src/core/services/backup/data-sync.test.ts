/*
 * Exercises the making of backup archives end to end, against a seeded chat database, real asset
 * files and a real temporary directory. setUp builds the shared bed and service and returns a
 * DataSync whose pack task runs in the test's own process. Archives are then read with external
 * programs (unzip, Python's zipfile, sha256sum, sqlite3), so the checks don't rest on the
 * project's own zip code. The tests also cover failed runs, leftovers of earlier runs, concurrent
 * calls and the clean-up, and afterEach releases the shared state in a fixed order.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { NodeZipCodecs } from '../../../platform/node/node-zip-codecs';
import { NodeZipReader } from '../../../platform/node/node-zip-reader';
import { BusinessRepository } from '../../database/business-repository';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { WebDavConfig } from '../../models/web-dav-config';
import { decodeOrderedJson } from '../../utils/json';
import { ChatService } from '../chat/chat-service';
import { ChatServiceTestBed } from '../chat/testing/chat-service-test-bed';
import { type BackupPackJob, packAndVerifyBackup } from './backup-pack-job';
import { DataSync } from './data-sync';

/**
 * Each test must assign this before it ends, by setUp or directly, because afterEach disposes it
 * without a check.
 */
let bed: ChatServiceTestBed;
let service: ChatService | null = null;
afterEach(async () => {
  // The service goes first because it works on the bed's repository. Resetting it to null keeps a
  // test that starts none from closing the previous one again.
  await service?.close();
  service = null;
  await bed.dispose();
});

const codecs = new NodeZipCodecs();
const sql = new NodeSqlPort();

/**
 * The returned function reads `bed` only when a job runs. That matters because packer() is
 * evaluated as setUp's default argument, before setUp has assigned the bed. `prepare` replaces
 * only the check of the database copy; packing and zip reading stay real.
 */
function packer(overrides: { prepare?: (file: string) => Promise<{ conversationCount: number; messageCount: number; schemaVersion: number }> } = {}) {
  return (job: BackupPackJob) =>
    packAndVerifyBackup(job, {
      files: bed.kit.files,
      codecs,
      zip: new NodeZipReader(),
      prepareSnapshotForRestore: overrides.prepare ?? ((file) => ChatDatabaseRepository.prepareSnapshotForRestore({ sql, files: bed.kit.files }, file)),
    });
}

/**
 * Seeds one conversation with one message, preferences that the export treats differently, and
 * asset files. The expected counts, entry names and settings below depend on these exact values.
 */
async function setUp(runPackTask = packer()): Promise<DataSync> {
  bed = await ChatServiceTestBed.create({ init: false });
  service = new ChatService(bed.repository, { clock: () => bed.kit.now, sqlPort: sql });
  await service.init();
  const conversation = await service.createConversation(null, 'kept');
  await service.addMessage('hello', conversation.id, 'user');
  const business = new BusinessRepository(bed.repository.database);
  await business.setPreference('webdav_config_v1', '{"url":"https://dav","password":"pw"}');
  await business.setPreference('window_width_v1', 800);
  // One system and one cloud entry, with the system one selected: the export is expected to drop
  // that entry and, with it, the selection that names it.
  await business.setPreference('asr_services_v1', JSON.stringify([{ id: 's', kind: 'system' }, { id: 'd', kind: 'dashscope' }]));
  await business.setPreference('asr_selected_service_id_v1', 's');
  await bed.writeDataFile('upload/a.txt', 'alpha');
  await bed.writeDataFile('images/sub/p.png', 'png');
  await mkdir(join(bed.dataDir, 'fonts'), { recursive: true });
  await mkdir(join(bed.dataDir, 'avatars'), { recursive: true });
  // A link to a regular file inside an asset directory. It must not appear among the archive's
  // entries, which the exact name lists below check.
  await symlink(join(bed.dataDir, 'upload/a.txt'), join(bed.dataDir, 'avatars/link.png'));
  // The spaces around 45 test the trimming: the manifest must read 1.2.3+45. No clock is passed,
  // so timestamps come from the real one.
  return new DataSync(service, business, null, { files: bed.kit.files, runPackTask, versionName: '1.2.3', buildNumber: ' 45 ' });
}

/**
 * Names in the order of the zip's central directory, so callers can compare order as well as
 * content.
 */
function zipNames(archive: string): string[] {
  const out = execFileSync('python3', ['-c', 'import zipfile,sys;print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))', archive], { encoding: 'utf8' });
  return out.trim().split('\n');
}

function unzipText(archive: string, name: string): string {
  return execFileSync('unzip', ['-p', archive, name], { encoding: 'utf8' });
}

describe('DataSync.prepareBackupFile', () => {
  it('packs settings, a consistent database copy and regular asset files, read back clean by unzip, zipfile and sqlite3', async () => {
    const sync = await setUp();
    const archive = await sync.prepareBackupFile(new WebDavConfig());
    // The fraction has three digits, or six when the microsecond remainder is not zero. Directory
    // and file carry the same timestamp, with "-" for ":" in the time.
    expect(archive).toMatch(/\/tamsel_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3,6}\/tamsel_backup_[^/]+\.zip$/);
    // Only the archive may remain: the intermediate settings, database and manifest files are
    // deleted even after a successful run.
    expect(await readdir(join(archive, '..'))).toEqual([archive.split('/').pop()]);
    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toMatch(/No errors detected/);
    expect(zipNames(archive)).toEqual(['settings.json', 'database/tamsel.db', 'upload/a.txt', 'images/sub/p.png', 'manifest.json']);

    const manifest = decodeOrderedJson(unzipText(archive, 'manifest.json')) as Map<string, unknown>;
    expect([...manifest.keys()]).toEqual([
      'format', 'formatVersion', 'payloadKind', 'createdAtUtc', 'appVersion', 'includeChats', 'includeFiles', 'secretsIncluded', 'businessEntityRowIds', 'database', 'entries',
    ]);
    expect(manifest.get('appVersion')).toBe('1.2.3+45');
    expect(manifest.get('payloadKind')).toBe('sqlite');
    // Compared as text, so the check doesn't depend on the number type the ordered decoder
    // returns.
    expect(String((manifest.get('database') as Map<string, unknown>).get('conversationCount'))).toBe('1');
    expect(manifest.get('createdAtUtc')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    const entries = manifest.get('entries') as Map<string, Map<string, unknown>>;
    // The manifest lists every other entry but not itself, although it is in the zip.
    expect([...entries.keys()]).toEqual(['settings.json', 'database/tamsel.db', 'upload/a.txt', 'images/sub/p.png']);

    const extracted = join(bed.dataDir, 'x');
    execFileSync('unzip', ['-q', archive, '-d', extracted]);
    // Run inside the extracted directory so that the printed names are relative and match the
    // manifest's keys, as "hash, two spaces, name".
    const sums = execFileSync('sha256sum', [...entries.keys()], { cwd: extracted, encoding: 'utf8' });
    for (const [name, entry] of entries) expect(sums).toContain(`${entry.get('sha256')}  ${name}`);
    expect(execFileSync('sqlite3', [join(extracted, 'database/tamsel.db'), 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe('ok');

    const settings = decodeOrderedJson(await readFile(join(extracted, 'settings.json'), 'utf8')) as Map<string, unknown>;
    expect(settings.get('webdav_config_v1')).toContain('"password":"pw"');
    expect(settings.has('window_width_v1')).toBe(false);
    expect(settings.get('asr_services_v1')).toBe('[{"id":"d","kind":"dashscope"}]');
    expect(settings.has('asr_selected_service_id_v1')).toBe(false);
    for (const leftover of ['_bk_settings.json', '_bk_tamsel.db', '_bk_manifest.json', '_verify']) {
      expect(await bed.kit.files.exists(join(archive, '..', leftover))).toBe(false);
    }
    // Removing the archive leaves its directory empty, so the directory goes too.
    await DataSync.cleanupTemporaryBackupFile(archive, bed.kit.files);
    expect(await bed.kit.files.exists(join(archive, '..'))).toBe(false);
  });

  it.each([
    [{ includeChats: false, includeFiles: true }, ['settings.json', 'upload/a.txt', 'images/sub/p.png', 'manifest.json'], 'settings-only'],
    [{ includeChats: true, includeFiles: false }, ['settings.json', 'database/tamsel.db', 'manifest.json'], 'sqlite'],
    [{ includeChats: false, includeFiles: false }, ['settings.json', 'manifest.json'], 'settings-only'],
  ])('flags %j select the entries', async (flags, names, payloadKind) => {
    const sync = await setUp();
    const archive = await sync.prepareBackupFile(new WebDavConfig(flags));
    expect(zipNames(archive)).toEqual(names);
    const manifest = decodeOrderedJson(unzipText(archive, 'manifest.json')) as Map<string, unknown>;
    expect(manifest.get('payloadKind')).toBe(payloadKind);
    // Without chats the key is absent, not null.
    expect(manifest.has('database')).toBe(flags.includeChats);
  });

  it('fails on case twins and deletes its work directory', async () => {
    const sync = await setUp();
    // Differs from the seeded upload/a.txt only in case, so the test needs a file system that
    // keeps both names apart.
    await bed.writeDataFile('upload/A.txt', 'twin');
    await expect(sync.prepareBackupFile(new WebDavConfig())).rejects.toThrow('backup_entry_collision:upload/a.txt');
    expect((await readdir(bed.dataDir)).filter((n) => n.startsWith('tamsel_backup_'))).toEqual([]);
  });

  it('a failed read-back deletes the work directory and returns no archive', async () => {
    // Reports 9 conversations and 9 messages where the seed has one of each, so the read-back
    // disagrees with the manifest.
    const sync = await setUp(packer({ prepare: async () => ({ conversationCount: 9, messageCount: 9, schemaVersion: 1 }) }));
    await expect(sync.prepareBackupFile(new WebDavConfig())).rejects.toThrow('manifest_database_metadata');
    expect((await readdir(bed.dataDir)).filter((n) => n.startsWith('tamsel_backup_'))).toEqual([]);
  });

  it('removes leftovers of earlier runs, keeps other files and the work directories it still owns', async () => {
    const sync = await setUp();
    // Never cleaned up, so its directory stays registered as owned and the next preparation must
    // spare it.
    const held = await sync.prepareBackupFile(new WebDavConfig({ includeChats: false }));
    await mkdir(join(bed.dataDir, 'tamsel_backup_2020-01-01T00-00-00.000'));
    // The first three match the clean-up's rules. The last has the backup prefix but not the .zip
    // ending, so it must survive.
    for (const name of ['tamsel_backup_old.zip', '_bk_chats.json', '_bk_tamsel.db', 'other.txt', 'tamsel_backup_note.txt']) {
      await writeFile(join(bed.dataDir, name), 'x');
    }
    const second = await sync.prepareBackupFile(new WebDavConfig({ includeChats: false }));
    const left = (await readdir(bed.dataDir)).filter((n) => n.startsWith('tamsel_backup_') || n.startsWith('_bk_') || n === 'other.txt');
    // at(-2) is the name of the archive's parent directory. Both sides are sorted because the
    // listing order is not fixed.
    expect(left.sort()).toEqual([held, second].map((p) => p.split('/').at(-2)!).concat(['other.txt', 'tamsel_backup_note.txt']).sort());
    expect(await bed.kit.files.exists(held)).toBe(true);
  });

  it('runs two preparations one after the other, and both archives stay intact', async () => {
    const sync = await setUp();
    // Both calls start together, but the module's queue holds the second until the first settles.
    // Its clean-up then finds the first directory complete and owned.
    const [a, b] = await Promise.all([sync.prepareBackupFile(new WebDavConfig()), sync.prepareBackupFile(new WebDavConfig())]);
    expect(a).not.toBe(b);
    for (const archive of [a, b]) expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toMatch(/No errors detected/);
  });

  it('cleanup keeps a directory that holds another file, and never fails', async () => {
    // No service is started here, so afterEach has only the bed to dispose.
    bed = await ChatServiceTestBed.create({ init: false });
    const dir = join(bed.dataDir, 'tamsel_backup_t');
    await mkdir(dir);
    await writeFile(join(dir, 'a.zip'), 'a');
    await writeFile(join(dir, 'other'), 'b');
    await DataSync.cleanupTemporaryBackupFile(join(dir, 'a.zip'), bed.kit.files);
    expect(await readdir(dir)).toEqual(['other']);
    await DataSync.cleanupTemporaryBackupFile(join(dir, 'missing.zip'), bed.kit.files);
    await DataSync.cleanupTemporaryBackupFile('/etc/passwd', bed.kit.files);
    // Null returns before any file is touched.
    await DataSync.cleanupTemporaryBackupFile(null, bed.kit.files);
  });
});
