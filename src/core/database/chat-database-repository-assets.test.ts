/*
 * Checks how files that messages refer to are recorded, and how files no longer referred to are
 * collected. An asset passes through a fixed order: referenced, unreferenced, scheduled with a
 * not-before time, claimed under a generation number, and completed, which deletes its row and
 * leaves an audit row. A new reference, a later claim or a dirty message that names the path stops
 * an older claim from completing. The last group covers the backfill, which finds messages whose
 * references may still need recording and reads them in pages ordered by id.
 */
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import type { AssetGcCandidate } from './asset-gc-candidate';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { MessageAssetRegistration } from './message-asset-registration';
import { ChatDatabaseTestKit } from './testing/chat-database-test-kit';
import { insertRawMessages } from './testing/linear-message-fixture';

const T0 = DateTime.utc(2024, 1, 1);
/**
 * The kit's clock, and also the usual claim time; anything with an earlier not-before time is due.
 */
const NOW = DateTime.utc(2024, 5, 1, 12);
/**
 * 604,800,000,000 microseconds are 7 × 86,400 seconds, so an asset scheduled for this time is not
 * yet due at NOW.
 */
const WEEK_LATER = DateTime.fromMicrosecondsSinceEpoch(NOW.microsecondsSinceEpoch + 604_800_000_000, { isUtc: true });
const us = (time: DateTime) => time.microsecondsSinceEpoch;

/** A registration of the file `name` with the given bytes, as the conversation store builds it. */
function file(name: string, bytes = name, kind = 'image', init: Partial<MessageAssetRegistration> = {}) {
  // The id and hash depend on `bytes` alone, which default to the name. Two calls with the same
  // bytes but different names therefore describe the same asset.
  const hash = bytesToHex(sha256(new TextEncoder().encode(bytes)));
  // `init` is spread last so a test can override a single field, for example with an invalid byte
  // size. The length equals the byte count only for ASCII content, which is what these tests use.
  return new MessageAssetRegistration({
    assetId: `asset_${hash}`,
    contentHash: hash,
    path: `/data/upload/${name}`,
    byteSize: bytes.length,
    kind,
    ...init,
  });
}

describe('ChatDatabaseRepository assets and collection', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  const rows = async (sql: string) => (await run(sql)).rows;
  const gcRows = () => rows('SELECT asset_id, not_before, attempts, generation FROM asset_gc_rows ORDER BY asset_id');
  const links = () => rows('SELECT revision_id, asset_id, kind FROM message_asset_rows ORDER BY revision_id, kind');
  /** Orphans `count` assets named f000, f001, ... with increasing not-before times (ties in pairs). */
  const orphans = async (count: number) => {
    // Padding the number to three digits makes the names sort in the same order as their index.
    const registrations = Array.from({ length: count }, (_, i) => file(`f${String(i).padStart(3, '0')}`));
    // Recording the references and then replacing them with none leaves the asset rows in place
    // without a link, which is the state the scheduler looks for.
    await repository.replaceMessageAssetReferences(registrations, 'c1', 'm1');
    await repository.replaceMessageAssetReferences([], 'c1', 'm1');
    await repository.scheduleUnreferencedAssetGc(T0);
    for (const [i, registration] of registrations.entries()) {
      // The first file becomes due last: for a count of 52, f000 gets T0 plus 520 microseconds and
      // f051 T0 plus 10. All of these lie before NOW, so every orphan can be claimed at once.
      await run('UPDATE asset_gc_rows SET not_before = ? WHERE asset_id = ?', [us(T0) + (count - i) * 10, registration.assetId]);
    }
    return registrations;
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = NOW;
    repository = await kit.ready();
    await repository.putConversation(new Conversation({ id: 'c1', title: 'one', createdAt: T0, updatedAt: T0 }));
    // The messages are inserted without recorded asset references. m1's text names
    // /data/upload/a.png and m2's names no file, a difference the test on dirty messages relies
    // on.
    await insertRawMessages(repository, [
      { id: 'm1', groupId: 'm1', version: 0, order: 0, role: 'user', content: 'see [image:/data/upload/a.png]' },
      { id: 'm2', groupId: 'm2', version: 0, order: 1, content: 'plain' },
    ]);
  });

  afterEach(async () => {
    await repository.validateIntegrity();
    await kit.dispose();
  });

  describe('references', () => {
    it('keeps one asset for a file two messages refer to, raising its reference time strictly', async () => {
      const a = file('a.png');
      await repository.replaceMessageAssetReferences([a], 'c1', 'm1');
      // The list for m2 names the same content twice, first with another path and a size. The
      // stored row keeps the path and the null dimensions of the first registration, and m2 still
      // gets only one link.
      await repository.replaceMessageAssetReferences([file('a.png', 'a.png', 'image', { path: '/data/images/a.png', width: 4, height: 3 }), a], 'c1', 'm2');
      expect(await rows('SELECT id, content_hash, path, byte_size, width, height, created_at, last_referenced_at FROM asset_rows')).toEqual([
        {
          id: a.assetId,
          content_hash: a.contentHash,
          path: '/data/upload/a.png',
          byte_size: 5,
          width: null,
          height: null,
          created_at: us(NOW),
          // Registered three times at the same instant.
          last_referenced_at: us(NOW) + 2,
        },
      ]);
      expect(await links()).toEqual([
        { revision_id: 'm1', asset_id: a.assetId, kind: 'image' },
        { revision_id: 'm2', asset_id: a.assetId, kind: 'image' },
      ]);
    });

    // Recording references is what settles a dirty mark, even when the new list is empty. Removing
    // the links does not remove the assets: both remain and are then picked up by the scheduler,
    // hence the 2.
    it('replaces what a message refers to and clears its dirty mark; an empty list removes everything', async () => {
      await repository.markMessageAssetReferencesDirty('m1');
      await repository.replaceMessageAssetReferences([file('a.png'), file('doc.pdf', 'pdf', 'file')], 'c1', 'm1');
      expect((await links()).map((l) => l.kind)).toEqual(['file', 'image']);
      expect(await repository.hasPendingAssetReferenceSync()).toBe(false);
      await repository.markMessageAssetReferencesDirty('m1');
      expect(await repository.hasPendingAssetReferenceSync()).toBe(true);
      await repository.replaceMessageAssetReferences([], 'c1', 'm1');
      expect(await links()).toEqual([]);
      expect(await repository.hasPendingAssetReferenceSync()).toBe(false);
      expect(await repository.scheduleUnreferencedAssetGc(WEEK_LATER)).toBe(2);
    });

    // In the first case a valid file comes before the bad one, so a partial write would be
    // visible. In the third, the content equals that of the stored a.png, so its hash collides
    // under a different asset id.
    it.each([
      ['a negative byte size', [file('b.png'), file('bad.png', 'x', 'image', { byteSize: -1 })], /CHECK constraint/],
      ['a width of 0', [file('bad.png', 'x', 'image', { width: 0 })], /CHECK constraint/],
      ['a second asset id for a stored content hash', [file('b.png', 'a.png', 'image', { assetId: 'asset_other' })], /UNIQUE constraint/],
    ])('rolls back the whole call for %s', async (_name, registrations, error) => {
      await repository.replaceMessageAssetReferences([file('a.png')], 'c1', 'm1');
      await repository.markMessageAssetReferencesDirty('m1');
      await expect(repository.replaceMessageAssetReferences(registrations, 'c1', 'm1')).rejects.toThrow(error);
      // After the failure the old link, the single asset row and the dirty mark are all still
      // there, so the message remains marked for another attempt.
      expect((await links()).map((l) => l.revision_id)).toEqual(['m1']);
      expect(await rows('SELECT count(*) AS n FROM asset_rows')).toEqual([{ n: 1 }]);
      expect(await repository.hasPendingAssetReferenceSync()).toBe(true);
    });

    it('refuses references of a message without a row', async () => {
      await expect(repository.replaceMessageAssetReferences([file('a.png')], 'c1', 'nope')).rejects.toThrow(/FOREIGN KEY/);
      // The asset row must not survive either, or a failed call would leave an asset that no
      // message refers to.
      expect(await rows('SELECT count(*) AS n FROM asset_rows')).toEqual([{ n: 0 }]);
    });
  });

  describe('collection', () => {
    // Scheduling again with a later date returns 0 and leaves the row alone, so repeated passes
    // cannot keep pushing an asset's due time back. The return value counts newly scheduled assets
    // only.
    it('schedules unreferenced assets once, keeping the first not-before time', async () => {
      const [a, b] = [file('a.png'), file('b.png')];
      await repository.replaceMessageAssetReferences([a, b], 'c1', 'm1');
      await repository.replaceMessageAssetReferences([a], 'c1', 'm1');
      expect(await repository.scheduleUnreferencedAssetGc(WEEK_LATER)).toBe(1);
      expect(await repository.scheduleUnreferencedAssetGc(DateTime.utc(2025, 1, 1))).toBe(0);
      // Only b is scheduled, since m1 still refers to a. The generation starts at the clock's time
      // in microseconds and the attempts at 0.
      expect(await gcRows()).toEqual([
        { asset_id: b.assetId, not_before: us(WEEK_LATER), attempts: 0, generation: us(NOW) },
      ]);
      // Not due yet.
      expect(await repository.claimAssetGc(NOW)).toEqual([]);
    });

    // A claim does not hide its assets from the next one: the same 50 come back, each with a
    // generation one higher. The two left over are f000 and f001, which have the latest not-before
    // times.
    it('claims at most 50 due assets, earliest first, and a second claim raises their generations', async () => {
      const registrations = await orphans(52);
      const first = await repository.claimAssetGc(NOW);
      // not_before falls with the index, so the last names are due first.
      const expected = registrations.slice(2).reverse().map((r) => r.assetId);
      expect(first.map((c) => c.assetId)).toEqual(expected);
      const again = await repository.claimAssetGc(NOW);
      expect(again.map((c) => c.assetId)).toEqual(expected);
      expect(again.map((c) => c.generation)).toEqual(first.map((c) => c.generation + 1));
      expect(first[0]).toMatchObject({ path: '/data/upload/f051', thumbnailPath: null });
      const attempts = await rows('SELECT attempts, count(*) AS n FROM asset_gc_rows GROUP BY attempts ORDER BY attempts');
      // Both claims counted as an attempt for the 50 assets, while the two beyond the limit were
      // not touched.
      expect(attempts).toEqual([
        { attempts: 0, n: 2 },
        { attempts: 2, n: 50 },
      ]);
    });

    it('breaks ties in not-before by asset id', async () => {
      const [x, y] = await orphans(2);
      // With all times equal, only the id decides. Ids are built from content hashes, so the
      // expected order has to be sorted and need not follow the names.
      await run('UPDATE asset_gc_rows SET not_before = ?', [us(T0)]);
      expect((await repository.claimAssetGc(NOW)).map((c) => c.assetId)).toEqual([x.assetId, y.assetId].sort());
    });

    // The second claim raises the generation, which makes the first candidate stale: its
    // completion returns false and deletes nothing. A collector must pass on the generation it was
    // given, not just the asset id.
    it('fences an older claim: only the latest candidate completes, once', async () => {
      const [a] = await orphans(1);
      const [older] = await repository.claimAssetGc(NOW);
      const [newer] = await repository.claimAssetGc(NOW);
      expect(await repository.isAssetGcClaimStillValid(older)).toBe(false);
      expect(await repository.completeAssetGc(older.assetId, older.generation)).toBe(false);
      expect(await rows('SELECT count(*) AS n FROM asset_rows')).toEqual([{ n: 1 }]);
      expect(await repository.isAssetGcClaimStillValid(newer)).toBe(true);
      // Moving the clock between claim and completion shows that the audit row records the time of
      // completion.
      kit.now = DateTime.utc(2024, 5, 2);
      expect(await repository.completeAssetGc(newer.assetId, newer.generation)).toBe(true);
      expect(await rows('SELECT kind, entity_id, completed_at FROM gc_audit_rows')).toEqual([
        { kind: 'asset', entity_id: a.assetId, completed_at: us(DateTime.utc(2024, 5, 2)) },
      ]);
      expect(await gcRows()).toEqual([]);
      expect(await rows('SELECT count(*) AS n FROM asset_rows')).toEqual([{ n: 0 }]);
      // Gone already: no second audit row.
      expect(await repository.completeAssetGc(newer.assetId, newer.generation)).toBe(false);
      expect(await rows('SELECT count(*) AS n FROM gc_audit_rows')).toEqual([{ n: 1 }]);
    });

    // Recording a reference deletes the scheduled row, so the candidate no longer matches anything
    // and the asset stays, now linked to m2.
    it('gives up a claim when a reference is recorded before completion', async () => {
      const [a] = await orphans(1);
      const [candidate] = await repository.claimAssetGc(NOW);
      await repository.replaceMessageAssetReferences([a], 'c1', 'm2');
      expect(await repository.isAssetGcClaimStillValid(candidate)).toBe(false);
      expect(await repository.completeAssetGc(candidate.assetId, candidate.generation)).toBe(false);
      expect(await gcRows()).toEqual([]);
      expect(await links()).toEqual([{ revision_id: 'm2', asset_id: a.assetId, kind: 'image' }]);
    });

    it('protects an asset whose path a dirty message holds, from claim and from completion', async () => {
      const a = file('a.png');
      // The link goes through m2 and is removed again, so that later only m1's text, not a
      // recorded reference, can protect the asset.
      await repository.replaceMessageAssetReferences([a], 'c1', 'm2');
      await repository.replaceMessageAssetReferences([], 'c1', 'm2');
      await repository.scheduleUnreferencedAssetGc(T0);
      const [candidate] = await repository.claimAssetGc(NOW);
      // m1's text names /data/upload/a.png; its references are not recorded yet.
      await repository.markMessageAssetReferencesDirty('m1');
      // The dirty mark protects the asset although it is unreferenced and due. This empty claim
      // also leaves the generation as it was, which is why the original candidate can still
      // complete at the end.
      expect(await repository.claimAssetGc(NOW)).toEqual([]);
      expect(await repository.isAssetGcClaimStillValid(candidate)).toBe(false);
      expect(await repository.completeAssetGc(candidate.assetId, candidate.generation)).toBe(false);
      // A dirty message that does not hold the path protects nothing.
      await run('DELETE FROM asset_reference_dirty_rows');
      // m2's text is 'plain', so its mark is no obstacle; a dirty mark blocks collection only for
      // paths found in that message's text.
      await repository.markMessageAssetReferencesDirty('m2');
      expect(await repository.completeAssetGc(candidate.assetId, candidate.generation)).toBe(true);
    });

    // The first pass holds outdated generations because the second claimed the same assets after
    // it, so none of its candidates count. In the second pass a completes and b is refused because
    // of its new reference, which leaves a exactly once in the result.
    it('runs a maintenance pass of two overlapping collectors without losing a referenced file', async () => {
      const [a, b] = await orphans(2);
      const passOne: AssetGcCandidate[] = await repository.claimAssetGc(NOW);
      const passTwo: AssetGcCandidate[] = await repository.claimAssetGc(NOW);
      // b is referenced again while both passes hold their claims.
      await repository.replaceMessageAssetReferences([b], 'c1', 'm2');
      const done = [];
      for (const candidate of [...passOne, ...passTwo]) {
        // A refused candidate is skipped, not treated as an error: losing a claim is normal when
        // collectors overlap.
        if (!(await repository.isAssetGcClaimStillValid(candidate))) continue;
        if (await repository.completeAssetGc(candidate.assetId, candidate.generation)) done.push(candidate.assetId);
      }
      expect(done).toEqual([a.assetId]);
      expect(await rows('SELECT id FROM asset_rows')).toEqual([{ id: b.assetId }]);
    });
  });

  describe('backfill', () => {
    // The stored value holds both a version and the directory, so moving the data calls for a new
    // backfill. Marking '/moved' as complete replaces the earlier entry under the same key.
    it('needs a backfill until one completed for the same data directory', async () => {
      expect(await repository.needsAssetReferenceBackfill('/data')).toBe(true);
      await repository.markAssetReferenceBackfillComplete('/data');
      expect(await rows("SELECT value FROM chat_storage_meta_rows WHERE key = 'asset_reference_backfill_version'")).toEqual([
        { value: '{"version":2,"targetRoot":"/data"}' },
      ]);
      expect(await repository.needsAssetReferenceBackfill('/data')).toBe(false);
      expect(await repository.needsAssetReferenceBackfill('/moved')).toBe(true);
      await repository.markAssetReferenceBackfillComplete('/moved');
      expect(await repository.needsAssetReferenceBackfill('/moved')).toBe(false);
    });

    // Anything but an object with the number 2 as version and a matching directory means the
    // backfill is due. Even the text "2" is not accepted as a version, and unreadable values count
    // as not done instead of raising an error.
    it.each(['not json', '{"version":1,"targetRoot":"/data"}', '[2]', '"/data"', '{"version":"2","targetRoot":"/data"}', '{"version":2}'])(
      'needs a backfill for the stored value %s',
      async (value) => {
        await run("INSERT INTO chat_storage_meta_rows VALUES ('asset_reference_backfill_version', ?)", [value]);
        expect(await repository.needsAssetReferenceBackfill('/data')).toBe(true);
      },
    );

    it('pages dirty messages, and on a full scan also users, markers and referenced messages, by id', async () => {
      await insertRawMessages(repository, [
        { id: 'm3', groupId: 'm3', version: 0, order: 2, content: 'a [file:/data/upload/x.pdf]' },
        { id: 'm4', groupId: 'm4', version: 0, order: 3, content: 'nothing' },
        { id: 'm5', groupId: 'm5', version: 0, order: 4, content: 'referenced' },
        { id: 'm6', groupId: 'm6', version: 0, order: 5, content: 'dirty', textPart: 'from parts' },
      ]);
      await repository.replaceMessageAssetReferences([file('x.png')], 'c1', 'm5');
      await repository.markMessageAssetReferencesDirty('m6');
      // `after` is an exclusive cursor: the page starts with the first id greater than it, so an
      // empty string starts from the beginning.
      const page = async (after: string, full: boolean) =>
        (await repository.getMessagesForAssetReferenceBackfill(after, full)).map((m) => m.id);
      expect(await page('', false)).toEqual(['m6']);
      // m1 comes from a user, m3 holds a file marker, m5 has a recorded reference and m6 is dirty.
      // m2 and m4 meet none of these conditions and are left out.
      expect(await page('', true)).toEqual(['m1', 'm3', 'm5', 'm6']);
      expect(await page('m3', true)).toEqual(['m5', 'm6']);
      // The content comes from the message's text part, not from the 'dirty' stored on the message
      // itself.
      expect((await repository.getMessagesForAssetReferenceBackfill('m5', false))[0].content).toBe('from parts');
    });

    it('reads at most 360 messages per page', async () => {
      // With m1 there are 401 matching messages. The padded ids keep text order equal to number
      // order, and the order values start at 10 to stay clear of the two seeded messages.
      await insertRawMessages(
        repository,
        Array.from({ length: 400 }, (_, i) => ({
          id: `u${String(i).padStart(3, '0')}`,
          groupId: null,
          version: 0,
          order: 10 + i,
          role: 'user',
        })),
      );
      const first = await repository.getMessagesForAssetReferenceBackfill('', true);
      // The first page holds m1 and u000 to u358, which makes 1 + 359 = 360.
      expect([first.length, first[0].id, first[359].id]).toEqual([360, 'm1', 'u358']);
      // Passing the last id of a page as the next cursor continues without a gap or a repeat: 401
      // − 360 leaves the 41 messages u359 to u399.
      const second = await repository.getMessagesForAssetReferenceBackfill(first[359].id, true);
      expect(second.map((m) => m.id)).toEqual(Array.from({ length: 41 }, (_, i) => `u${359 + i}`));
    });
  });
});
