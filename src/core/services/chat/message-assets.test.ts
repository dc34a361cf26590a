/*
 * Follows local files named in messages from marker to asset row to deletion, using the chat
 * service on a real database and a real directory. Adding a message registers its files or leaves
 * the message in the dirty table; deleting it leaves the files without a reference, and
 * maintenance removes them once the bed's clock has moved far enough. Tests move that clock by
 * hand and then run maintenance, so the order of tick and run matters. The last group covers the
 * backfill that registers files of messages already stored at start-up.
 */
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { AssetGcCandidate } from '../../database/asset-gc-candidate';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppDirectories } from '../platform/app-directories';
import { AssetGarbageCollector } from './asset-garbage-collector';
import { MessageAssets } from './message-assets';
import { ChatServiceTestBed, sha256sum } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed | undefined;
/**
 * Spares each use a check for undefined; valid only once the test has assigned its bed.
 */
const b = () => bed!;

afterEach(async () => {
  vi.restoreAllMocks();
  // The marker test creates no bed. Resetting the variable below keeps such a test from checking a
  // bed that an earlier one has already disposed of.
  if (bed === undefined) return;
  await bed.checkDatabase();
  await bed.dispose();
  bed = undefined;
});

/**
 * In seconds, the unit passed to the bed's tick.
 */
const DAY = 24 * 3600;

async function assets(): Promise<{ id: string; path: string }[]> {
  return b().rows('SELECT id, path FROM asset_rows ORDER BY path');
}

/** A stored message naming `paths` as image markers; returns its id. */
async function messageWith(...paths: string[]): Promise<string> {
  // Reuses the first conversation, so repeated calls within a test add to one conversation and a
  // later deletion can find it at index 0.
  const conversation = b().service.getAllConversations()[0] ?? (await b().service.createConversation(null, 'c'));
  const content = ['look', ...paths.map((p) => `[image:${p}]`)].join('\n');
  return (await b().service.addMessage(content, conversation.id, 'user')).id;
}

describe('markers', () => {
  it('own no web or inline images, and list each local file once, images first', () => {
    // The file marker comes first in the text yet last in the result. The padded and the plain
    // b.png are one path after trimming, so they give one entry.
    const content = '[file:/d/upload/a.pdf|a.pdf|application/pdf]\n[image:https://x.test/p.png]\n[image:data:image/png;base64,AA]\n[image: /d/images/b.png ]\n[image:/d/images/b.png]';
    expect(MessageAssets.extractLocalAttachments(content)).toEqual([
      { kind: 'image', path: '/d/images/b.png' },
      { kind: 'file', path: '/d/upload/a.pdf' },
    ]);
  });
});

describe('synchronising references', () => {
  it('registers files in upload and images with their hash, but not avatars or paths leaving the roots', async () => {
    bed = await ChatServiceTestBed.create();
    const image = await b().writeDataFile('images/p.png', 'png bytes');
    const upload = await b().writeDataFile('upload/r.pdf', 'pdf bytes');
    const avatar = await b().writeDataFile('avatars/me.png', 'me');
    // The last path begins inside upload, but its '..' leads out to the database file, so
    // comparing the start of the text alone would let it through.
    await messageWith(image, avatar, `${b().dataDir}/upload/../tamsel.db`);
    const conversation = b().service.getAllConversations()[0];
    await b().service.addMessage(`x\n[file:${upload}|r.pdf|application/pdf]`, conversation.id, 'user');
    const rows = await b().rows<{ id: string; content_hash: string; path: string; byte_size: number }>(
      'SELECT id, content_hash, path, byte_size FROM asset_rows ORDER BY path',
    );
    // The id is 'asset_' followed by the content hash, and both contents are 9 bytes long. The
    // avatar and the database file have no row.
    expect(rows).toEqual([
      { id: `asset_${sha256sum(image)}`, content_hash: sha256sum(image), path: image, byte_size: 9 },
      { id: `asset_${sha256sum(upload)}`, content_hash: sha256sum(upload), path: upload, byte_size: 9 },
    ]);
    // A path outside the managed directories is passed over and does not count as a failure;
    // otherwise the first message would still be listed here.
    expect(await b().rows('SELECT revision_id FROM asset_reference_dirty_rows')).toEqual([]);
  });

  it.each<[string, (path: string) => Promise<void>]>([
    ['a file deleted by hand', (path) => rm(path)],
    ['a directory in the file’s place', async (path) => (await rm(path), await mkdir(path))],
  ])('keeps a message dirty for %s, and the dirty text protects the asset', async (_name, spoil) => {
    bed = await ChatServiceTestBed.create();
    const image = await b().writeDataFile('images/p.png', 'png');
    const first = await messageWith(image);
    // The asset row outlives its message. From here on no clean message refers to it, so only the
    // second message's dirty text can keep it.
    await b().service.deleteMessages(b().service.getAllConversations()[0].id, new Set([first]));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Makes sure there is a file for the spoiling step to remove.
    await writeFile(image, 'png');
    await spoil(image);
    // Adding the message succeeds although its file cannot be read; the failure shows only in the
    // log and in the dirty table.
    const second = await messageWith(image);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^Message asset synchronization failed: .*asset_file_unavailable/));
    expect(await b().rows('SELECT revision_id FROM asset_reference_dirty_rows')).toEqual([{ revision_id: second }]);
    // Two rounds, each past the 7-day wait, give the collector a full chance both to mark the
    // asset and to delete it.
    b().tick(8 * DAY);
    await b().service.runAssetMaintenance();
    b().tick(8 * DAY);
    await b().service.runAssetMaintenance();
    expect((await assets()).map((a) => a.path)).toEqual([image]);
  });
});

describe('garbage collection', () => {
  // Registers the files through a message and then deletes that message, leaving asset rows
  // without a reference. Returns the first path only; needs a bed, and removes nothing from the
  // disk itself.
  async function orphan(files: string[]): Promise<string> {
    const paths = [];
    for (const f of files) paths.push(await b().writeDataFile(f, `bytes of ${f}`));
    const id = await messageWith(...paths);
    await b().service.deleteMessages(b().service.getAllConversations()[0].id, new Set([id]));
    return paths[0];
  }

  it('deletes an unreferenced file no earlier than 7 days later', async () => {
    bed = await ChatServiceTestBed.create();
    const path = await orphan(['images/p.png']);
    // The ticks add up: 0 and 6.9 days are still within the wait, and the further 0.2 below makes
    // 7.1 days, just past it.
    for (const days of [0, 6.9]) {
      b().tick(days * DAY);
      await b().service.runAssetMaintenance();
      expect(await b().kit.files.exists(path)).toBe(true);
    }
    b().tick(0.2 * DAY);
    await b().service.runAssetMaintenance();
    expect(await b().kit.files.exists(path)).toBe(false);
    expect(await assets()).toEqual([]);
    // One collected asset leaves one audit row, and the earlier runs that deleted nothing left
    // none.
    expect((await b().rows('SELECT kind FROM gc_audit_rows')).length).toBe(1);
  });

  it('renames everything back when a quarantine name is taken', async () => {
    bed = await ChatServiceTestBed.create();
    const path = await orphan(['images/p.png']);
    const thumbnail = await b().writeDataFile('images/p.thumb.png', 'thumb');
    // No WHERE is needed, as the orphan is the only asset row in this database.
    await b().rows('UPDATE asset_rows SET thumbnail_path = ?', [thumbnail]);
    const [{ asset_id: assetId, generation }] = await b().rows<{ asset_id: string; generation: number }>(
      'SELECT asset_id, generation FROM asset_gc_rows',
    );
    // The next claim raises the generation by one: its quarantine name for the thumbnail is taken by a directory.
    const taken = AssetGarbageCollector.quarantineName(thumbnail, new AssetGcCandidate({ assetId, path, generation: generation + 1 }));
    await mkdir(taken);
    b().tick(8 * DAY);
    await b().service.runAssetMaintenance();
    expect([await b().kit.files.exists(path), await b().kit.files.exists(thumbnail)]).toEqual([true, true]);
    // The full listing also shows that no file was left behind under a quarantine name; the third
    // entry is the directory made by the test.
    expect((await readdir(join(b().dataDir, 'images'))).sort()).toEqual(['p.png', 'p.thumb.png', taken.split('/').pop()].sort());
    expect((await assets()).map((a) => a.path)).toEqual([path]);
  });

  it('renames the files back when the file is named again between claim and deletion', async () => {
    bed = await ChatServiceTestBed.create();
    const path = await orphan(['images/p.png']);
    b().tick(8 * DAY);
    // Taken before the spy replaces the method, so the mock can pass on to the real one instead of
    // calling itself.
    const complete = b().repository.completeAssetGc.bind(b().repository);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Completion is called when the file has already been renamed but its row still exists, which
    // is the gap this test needs.
    vi.spyOn(b().repository, 'completeAssetGc').mockImplementation(async (assetId, generation) => {
      // A new message names the file while it sits under its quarantine name: it cannot be read, so the message
      // stays dirty, and a dirty text naming the path protects the asset.
      await messageWith(path);
      return complete(assetId, generation);
    });
    await b().service.runAssetMaintenance();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Message asset synchronization failed: /));
    // A single entry under the original name means that the rename was undone and no quarantine
    // copy remains.
    expect(await readdir(join(b().dataDir, 'images'))).toEqual(['p.png']);
    expect((await assets()).map((a) => a.path)).toEqual([path]);
  });

  it('never renames or deletes through a link: a linked directory or a linked file skips the candidate', async () => {
    bed = await ChatServiceTestBed.create();
    const outside = join(b().dataDir, 'elsewhere');
    await mkdir(outside);
    await writeFile(join(outside, 'secret.png'), 'keep me');
    // Here the directory is the link and the file in it is ordinary, so looking at the last path
    // component alone would not reveal it. The second case below links the file itself.
    await symlink(outside, join(b().dataDir, 'upload'));
    await mkdir(join(b().dataDir, 'images'));
    await symlink(join(outside, 'secret.png'), join(b().dataDir, 'images', 'link.png'));
    // As an imported backup would bring them: assets whose paths lead through links.
    for (const [id, path] of [
      ['asset_a', join(b().dataDir, 'upload', 'secret.png')],
      ['asset_b', join(b().dataDir, 'images', 'link.png')],
    ]) {
      // The rows are written directly because a message naming these paths would not register
      // them. Time 0 makes them old, and 7 is the length of 'keep me'.
      await b().rows(
        'INSERT INTO asset_rows (id, content_hash, path, byte_size, created_at, last_referenced_at) VALUES (?, ?, ?, 7, 0, 0)',
        [id, id.slice(6), path],
      );
    }
    // The inserted rows have no collection entry yet, so one run comes before the wait and another
    // after it.
    await b().service.runAssetMaintenance();
    b().tick(8 * DAY);
    await b().service.runAssetMaintenance();
    // Both sides are checked: the target outside keeps its file, and the link itself is not
    // removed either.
    expect(await readdir(outside)).toEqual(['secret.png']);
    expect(await readdir(join(b().dataDir, 'images'))).toEqual(['link.png']);
    expect((await assets()).map((a) => a.id).sort()).toEqual(['asset_a', 'asset_b']);
    // Nor does synchronisation read through a link: the message stays dirty.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const id = await messageWith(join(b().dataDir, 'upload', 'secret.png'));
    expect(await b().rows('SELECT revision_id FROM asset_reference_dirty_rows')).toEqual([{ revision_id: id }]);
  });
});

describe('reference backfill', () => {
  it('runs a full backfill once per data directory and again after the directory moved', async () => {
    // The service must not start yet: the messages have to be in the store first, because start-up
    // is what runs the backfill under test.
    bed = await ChatServiceTestBed.create({ init: false });
    const image = await b().writeDataFile('images/p.png', 'png');
    await b().storeConversation({ id: 'c1' });
    await b().storeMessages('c1', [{ id: 'm1', role: 'user', content: `[image:${image}]` }, { id: 'm2', content: 'plain' }]);
    const pages = vi.spyOn(b().repository, 'getMessagesForAssetReferenceBackfill');
    await b().init();
    // The second page starts after m1, and no call starts after m2, whose text has no marker.
    expect(pages.mock.calls).toEqual([['', true], ['m1', true]]);
    expect((await assets()).map((a) => a.path)).toEqual([image]);
    // A function, so that each use reads the row as it is at that moment; gives undefined while no
    // receipt is stored.
    const receipt = async () => (await b().rows<{ value: string }>("SELECT value FROM chat_storage_meta_rows WHERE key = 'asset_reference_backfill_version'"))[0]?.value;
    expect(JSON.parse((await receipt())!)).toEqual({ version: 2, targetRoot: b().dataDir });
    // Forgets the calls made during start-up but keeps the spy in place, so the next check covers
    // the repeated run alone.
    pages.mockClear();
    await b().service.runAssetReferenceMaintenance();
    expect(pages).not.toHaveBeenCalled();
    const moved = join(b().dataDir, 'moved');
    // Only the data directory changes. The receipt still names the old root, so it no longer
    // counts as done.
    AppDirectories.configure(new NodeFilesPort({ data: moved, cache: b().dataDir, temp: b().dataDir }));
    await b().service.runAssetReferenceMaintenance();
    await b().service.runAssetReferenceMaintenance();
    // Counts the calls that begin a pass. Of the two runs after the move, the first backfills and
    // records the new root, and the second finds it and stops.
    expect(pages.mock.calls.filter((call) => call[0] === '')).toHaveLength(1);
    expect(JSON.parse((await receipt())!)).toEqual({ version: 2, targetRoot: moved });
    // The directories are set for the whole process, so the bed's own must be back before the
    // teardown and the next test.
    AppDirectories.configure(b().kit.files);
  });

  it('logs a failed start-up maintenance and still starts', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Rejects at the first question the maintenance asks, standing for a database that fails
    // during start-up.
    vi.spyOn(b().repository, 'needsAssetReferenceBackfill').mockRejectedValue(new Error('disk I/O error'));
    await b().init();
    expect(b().service.initialized).toBe(true);
    expect(debug).toHaveBeenCalledWith('Post-startup asset maintenance failed: Error: disk I/O error');
  });

  it('shares one run between concurrent callers', async () => {
    bed = await ChatServiceTestBed.create();
    // Placed after the bed has started, so the check made during start-up is not counted.
    const check = vi.spyOn(b().repository, 'needsAssetReferenceBackfill');
    // Both calls are made before either can finish. The second has to join the run in progress, so
    // the repository is asked once, not twice.
    await Promise.all([b().service.runAssetReferenceMaintenance(), b().service.runAssetReferenceMaintenance()]);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
