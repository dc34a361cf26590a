/*
 * Runs staging on real files in a temporary directory and checks both the error codes and what is
 * left on disk. A test builds an extracted archive in `source`, stages it into `data` and compares
 * the workspace listing, the candidate's manifest or its database with exact values. The three
 * variables are set anew before each test, and the helpers read them when called, so they work
 * only inside a test. Cases that edit the manifest rely on its hash being taken after the edit,
 * because staging compares the hash before it looks at the fields.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestoreBundleStaging } from './restore-bundle-staging';
import { handExtractedArchive } from './testing/hand-extracted-archive';

let kit: DatabaseFileTestKit;
let data: string;
let source: string;

// Creates `data` but leaves `source` as a mere path, which the tests hand to
// `handExtractedArchive`.
beforeEach(async () => {
  kit = await DatabaseFileTestKit.create();
  data = join(kit.dir, 'data');
  source = join(kit.dir, 'restore_1');
  await mkdir(data);
});
afterEach(async () => {
  // Releasing comes first, so that nothing is still held on files that are about to be deleted.
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

/**
 * Sorted because `readdir` promises no order. Tests compare the whole list, so an unexpected
 * leftover fails them as surely as a missing name.
 */
const workspace = () => readdir(join(data, '.tamsel_restore')).then((names) => names.sort());
/**
 * The third argument states what the archive holds, the second what the user wants restored. They
 * are equal unless a test separates them: `stage(archive, false, true)` leaves out files the
 * archive has, and `stage(archive, true, false)` asks for files it lacks.
 */
const stage = (archive: { manifestSha256: string }, includeFiles: boolean, sourceIncludesFiles = includeFiles) =>
  RestoreBundleStaging.create(kit.platform, {
    appDataDirectory: data,
    sourceDirectory: source,
    includeFiles,
    sourceIncludesChats: true,
    sourceIncludesFiles,
    manifestSha256: archive.manifestSha256,
  });

describe('RestoreBundleStaging.create', () => {
  it('stages the database with the archive settings and every file, and writes a sorted candidate manifest', async () => {
    const archive = await handExtractedArchive(kit, source, {
      assets: { 'upload/z.txt': 'z', 'avatars/a.png': 'a', 'fonts/f.ttf': 'f' },
      settings: { display_haptics_on_list_item_tap_v1: false, s3_config_v1: '{}' },
    });
    const bundle = await stage(archive, true);
    // After success the marker stays beside the run directory, which keeps another run from
    // starting.
    expect(await workspace()).toEqual(['.active_run', '.receipt.lock', `run_${bundle.runId}`]);
    // The marker holds the bare id with no line break, since its reader insists on exactly 32
    // bytes.
    expect(await readFile(join(data, '.tamsel_restore', '.active_run'), 'utf8')).toBe(bundle.runId);
    const manifest = JSON.parse(await readFile(join(bundle.candidateDirectory, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    // The order is that of the archive's manifest, which is changed in place. `secretsIncluded`
    // and `businessEntityRowIds` are gone from it.
    expect(Object.keys(manifest)).toEqual(['format', 'formatVersion', 'payloadKind', 'createdAtUtc', 'appVersion', 'includeChats', 'includeFiles', 'database', 'entries']);
    // `settings.json` has no entry, because its content went into the database.
    expect(Object.keys(manifest.entries as object)).toEqual(['avatars/a.png', 'database/tamsel.db', 'fonts/f.ttf', 'upload/z.txt']);
    // `images` is there although the archive has no image: restoring files creates the roots
    // whether or not they are filled.
    expect((await readdir(bundle.candidateDirectory)).sort()).toEqual(['avatars', 'database', 'fonts', 'images', 'manifest.json', 'upload']);
    // The settings live on inside the candidate database, which passes the store's own checks.
    expect(DatabaseFileTestKit.query(join(bundle.candidateDirectory, 'database', 'tamsel.db'), "SELECT key FROM preference_rows WHERE key = 'display_haptics_on_list_item_tap_v1';")).toHaveLength(1);
    const validated = await RestoreBundleStaging.validateExistingCandidate(kit.platform, bundle.candidateDirectory, bundle.candidateManifestSha256);
    expect([validated.includeFiles, validated.database.conversationCount]).toEqual([true, 2]);
  });

  it('stages no asset and no asset root when files are not restored', async () => {
    const archive = await handExtractedArchive(kit, source, { assets: { 'upload/z.txt': 'z' } });
    const bundle = await stage(archive, false, true);
    expect(await readdir(bundle.candidateDirectory)).toEqual(['database', 'manifest.json']);
    const manifest = JSON.parse(await readFile(join(bundle.candidateDirectory, 'manifest.json'), 'utf8')) as { includeFiles: boolean; entries: object };
    expect([manifest.includeFiles, Object.keys(manifest.entries)]).toEqual([false, ['database/tamsel.db']]);
  });

  it('creates all four roots for a restore with files from an archive without asset entries', async () => {
    // The edit makes the manifest claim files. Without that claim it could disagree with
    // `sourceIncludesFiles`, and staging would stop before creating any root.
    const archive = await handExtractedArchive(kit, source, { edit: (m) => (m.includeFiles = true) });
    const bundle = await stage(archive, true);
    expect((await readdir(bundle.candidateDirectory)).sort()).toEqual(['avatars', 'database', 'fonts', 'images', 'manifest.json', 'upload']);
  });

  it.each<[string, (m: Record<string, unknown>) => void, string]>([
    ['a doubled slash', (m) => ((m.entries as Record<string, unknown>)['upload//a'] = { bytes: 1, sha256: 'a'.repeat(64) }), 'restore_staging_entry:upload//a'],
    ['a ".." segment', (m) => ((m.entries as Record<string, unknown>)['upload/../x'] = { bytes: 1, sha256: 'a'.repeat(64) }), 'restore_staging_entry:upload/../x'],
    ['a backslash', (m) => ((m.entries as Record<string, unknown>)['upload\\x'] = { bytes: 1, sha256: 'a'.repeat(64) }), 'restore_staging_entry:upload\\x'],
    ['names differing only in case', (m) => {
      // Two names that would be one file on a file system that ignores case. The error names the
      // second of the pair.
      (m.entries as Record<string, unknown>)['upload/A'] = { bytes: 1, sha256: 'a'.repeat(64) };
      (m.entries as Record<string, unknown>)['upload/a'] = { bytes: 1, sha256: 'a'.repeat(64) };
    }, 'restore_staging_entry:upload/a'],
    ['a third descriptor key', (m) => ((m.entries as Record<string, { extra?: number }>)['database/tamsel.db'].extra = 1), 'restore_staging_entry:database/tamsel.db'],
    ['an upper-case digest', (m) => {
      // The digest has the same value in upper case and is still refused, so there is one accepted
      // spelling.
      const entry = (m.entries as Record<string, { sha256: string }>)['database/tamsel.db'];
      entry.sha256 = entry.sha256.toUpperCase();
    }, 'restore_staging_entry:database/tamsel.db'],
    ['an entry that is a number', (m) => ((m.entries as Record<string, unknown>)['upload/x'] = 5), 'restore_staging_entry'],
    ['entries that are a number', (m) => (m.entries = 7), 'restore_staging_entries'],
    ['a settings.json of 0 bytes', (m) => ((m.entries as Record<string, { bytes: number }>)['settings.json'].bytes = 0), 'restore_staging_entries'],
    ['no secrets', (m) => (m.secretsIncluded = false), 'restore_staging_manifest_fields'],
    ['an extra manifest key', (m) => (m.comment = 'hi'), 'restore_staging_manifest_fields'],
    ['row ids that are not text lists', (m) => (m.businessEntityRowIds = { assistants_v1: [1] }), 'restore_staging_business_entity_row_ids'],
    ['a wrong database count', (m) => ((m.database as { conversationCount: number }).conversationCount = 9), 'restore_staging_database'],
    ['a wrong asset digest', (m) => ((m.entries as Record<string, unknown>)['upload/x'] = { bytes: 1, sha256: 'a'.repeat(64) }), 'restore_staging_descriptor:upload/x'],
  ])('refuses a manifest with %s and leaves the workspace as it was', async (_name, edit, code) => {
    // `upload/x` really exists with one byte. The wrong-digest row therefore agrees in size and
    // can fail on the hash alone.
    const archive = await handExtractedArchive(kit, source, { assets: { 'upload/x': 'x' }, edit });
    await expect(stage(archive, true)).rejects.toMatchObject({ name: 'FormatError', message: code });
    // The run had already been created when the manifest was refused, so this also shows that
    // `create` removed both the marker and the run directory.
    expect(await workspace()).toEqual(['.receipt.lock']);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a leftover marker', () => writeFile(join(data, '.tamsel_restore', '.active_run'), 'x'), 'restore_staging_workspace_not_empty'],
    ['a run directory', async () => void (await mkdir(join(data, '.tamsel_restore', `run_${'a'.repeat(32)}`))), 'restore_staging_workspace_not_empty'],
  ])('refuses a workspace that holds %s and leaves it in place', async (_name, arrange, code) => {
    const archive = await handExtractedArchive(kit, source);
    // Staging has not run yet, so this also creates the workspace that `arrange` writes into.
    await mkdir(join(data, '.tamsel_restore', 'completed'), { recursive: true });
    await arrange();
    const before = await workspace();
    // The refusal comes before a run is created, outside the part of `create` that cleans up, so
    // the content found there is not deleted.
    await expect(stage(archive, false)).rejects.toThrow(code);
    // Only the lock file was added by taking the lock.
    expect(await workspace()).toEqual([...before, '.receipt.lock'].sort());
  });

  it('refuses an upper-case manifest hash, a selection the archive lacks, and a link in place of a source file', async () => {
    const archive = await handExtractedArchive(kit, source, { assets: { 'upload/x': 'x' } });
    // Fails on the hash inside a created run, while the next call fails on the selection before
    // the workspace is touched.
    await expect(stage({ manifestSha256: archive.manifestSha256.toUpperCase() }, true)).rejects.toThrow('restore_staging_manifest_hash');
    await expect(stage(archive, true, false)).rejects.toThrow('restore_staging_selection');
    await rm(join(source, 'upload', 'x'));
    const { symlink } = await import('node:fs/promises');
    // The link's target has the same content as the file it replaces. Size and digest would match,
    // so the refusal must come from looking at the link itself.
    await writeFile(join(kit.dir, 'outside'), 'x');
    await symlink(join(kit.dir, 'outside'), join(source, 'upload', 'x'));
    await expect(stage(archive, true)).rejects.toThrow('restore_staging_source:upload/x');
    expect(await workspace()).toEqual(['.receipt.lock']);
  });

  it('discardUnpublished removes an unpublished run, and refuses one with receipts', async () => {
    const archive = await handExtractedArchive(kit, source);
    const bundle = await stage(archive, false);
    // Anything in the run besides the candidate directory counts as a sign that it is no longer
    // unpublished.
    await mkdir(join(bundle.runDirectory, 'receipts'));
    await expect(RestoreBundleStaging.discardUnpublished(kit.files, data, bundle.runId)).rejects.toThrow('restore_staging_discard_run');
    // The refusal leaves the run whole and the marker under its usual name, so the discard can be
    // tried again, as happens below.
    expect(await workspace()).toEqual(['.active_run', '.receipt.lock', `run_${bundle.runId}`]);
    await rm(join(bundle.runDirectory, 'receipts'), { recursive: true });
    await RestoreBundleStaging.discardUnpublished(kit.files, data, bundle.runId);
    expect(await workspace()).toEqual(['.receipt.lock']);
  });
});
