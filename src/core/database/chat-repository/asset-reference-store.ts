// Which messages refer to which stored assets, the garbage collection of unreferenced ones, and the one-time
// backfill of references.


import type { ChatMessage } from '../../models/chat-message';
import type { DateTime } from '../../utils/date-time';
import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, jsonEncode, numberOf } from '../../utils/json';
import type { MessageRow } from '../app-database-schema';
import { AssetGcCandidate } from '../asset-gc-candidate';
import { ASSET_BACKFILL_PAGE, ASSET_BACKFILL_VERSION, ASSET_GC_CLAIM_LIMIT, AssetGcSql, type AssetGcCandidateRow } from '../asset-gc-sql';
import { ChatStorageMetaKey } from '../chat-storage-meta-key';
import type { MessageAssetRegistration } from '../message-asset-registration';
import type { ChatRepositoryContext } from './chat-repository-context';
import { MessageStore } from './message-store';
import { times } from './repository-rows';

export class AssetReferenceStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /**
   * Records the files the message refers to (replacing what was recorded), unschedules them from collection and
   * clears the message's dirty mark. An empty list removes every reference of the message.
   */
  async replaceMessageAssetReferences(
    registrations: readonly MessageAssetRegistration[],
    conversationId: string,
    messageId: string,
  ): Promise<void> {
    await this._ctx.transaction(async (tx) => {
      const sql = tx.sql;
      await sql.execute(AssetGcSql.deleteMessageReferences, [messageId]);
      const now = times.toSql(tx.clock());
      for (const registration of registrations) {
        await sql.execute(AssetGcSql.upsertAsset, [
          registration.assetId,
          registration.contentHash,
          registration.path,
          registration.byteSize,
          registration.width,
          registration.height,
          registration.thumbnailPath,
          now,
          now,
        ]);
        await sql.execute(AssetGcSql.insertMessageReference, [
          conversationId,
          messageId,
          registration.assetId,
          registration.kind,
        ]);
        await sql.execute(AssetGcSql.unscheduleAsset, [registration.assetId]);
      }
      await sql.execute(AssetGcSql.clearDirtyMark, [messageId]);
    });
  }

  /** Schedules every unreferenced asset not scheduled yet; returns how many were added. */
  async scheduleUnreferencedAssetGc(notBefore: DateTime): Promise<number> {
    const result = await this._ctx.sql.execute(AssetGcSql.scheduleUnreferenced, [times.toSql(notBefore)]);
    return result.changes;
  }

  /** Claims up to 50 due assets that nothing protects, raising each one's generation. */
  claimAssetGc(now: DateTime): Promise<AssetGcCandidate[]> {
    return this._ctx.transaction(async (tx) => {
      const sql = tx.sql;
      const { rows } = await sql.execute<{ asset_id: string }>(AssetGcSql.selectClaimable, [
        times.toSql(now),
        ASSET_GC_CLAIM_LIMIT,
      ]);
      if (rows.length === 0) return [];
      const ids = rows.map((row) => row.asset_id);
      for (const id of ids) await sql.execute(AssetGcSql.bumpClaim, [id]);
      const claimed = await sql.execute<AssetGcCandidateRow>(AssetGcSql.selectCandidates(ids.length), ids);
      return claimed.rows.map(
        (row) =>
          new AssetGcCandidate({
            assetId: row.id,
            path: row.path,
            thumbnailPath: row.thumbnail_path,
            generation: row.generation,
          }),
      );
    });
  }

  /** True while the claim is the latest one and nothing refers to or protects the asset. */
  async isAssetGcClaimStillValid(candidate: AssetGcCandidate): Promise<boolean> {
    const { rows } = await this._ctx.sql.execute(AssetGcSql.claimStillValid, [candidate.assetId, candidate.generation]);
    return rows.length > 0;
  }

  /** Deletes the asset row when the claim still holds, and records the deletion; true when it was deleted. */
  completeAssetGc(assetId: string, generation: number): Promise<boolean> {
    return this._ctx.transaction(async (tx) => {
      const sql = tx.sql;
      const valid = await sql.execute(AssetGcSql.claimStillValid, [assetId, generation]);
      if (valid.rows.length === 0) return false;
      const deleted = await sql.execute(AssetGcSql.deleteAsset, [assetId]);
      if (deleted.changes === 0) return false;
      await sql.execute(AssetGcSql.insertAudit, [assetId, times.toSql(tx.clock())]);
      return true;
    });
  }

  /** True unless a full backfill has completed for this data directory. */
  async needsAssetReferenceBackfill(targetRoot: string): Promise<boolean> {
    const row = await this._ctx.db
      .selectFrom('chat_storage_meta_rows')
      .select('value')
      .where('key', '=', ChatStorageMetaKey.assetReferenceBackfillVersion)
      .executeTakeFirst();
    if (!row) return true;
    let value: unknown;
    try {
      value = decodeOrderedJson(row.value);
    } catch (error) {
      if (error instanceof FormatError) return true;
      throw error;
    }
    if (!(value instanceof Map) || numberOf(value.get('version')) !== ASSET_BACKFILL_VERSION) return true;
    return value.get('targetRoot') !== targetRoot;
  }

  /** Up to 360 messages after `afterId` (by id) that need their references recorded, with their parts. */
  async getMessagesForAssetReferenceBackfill(afterId: string, fullScan: boolean): Promise<ChatMessage[]> {
    const { rows } = await this._ctx.sql.execute<MessageRow>(AssetGcSql.backfillPage, [
      afterId,
      fullScan ? 1 : 0,
      ASSET_BACKFILL_PAGE,
    ]);
    return this._ctx.part(MessageStore).messagesFromRowsWithParts(rows);
  }

  async hasPendingAssetReferenceSync(): Promise<boolean> {
    const { rows } = await this._ctx.sql.execute(AssetGcSql.anyDirty);
    return rows.length > 0;
  }

  async markAssetReferenceBackfillComplete(targetRoot: string): Promise<void> {
    const value = jsonEncode(
      new Map<string, unknown>([
        ['version', ASSET_BACKFILL_VERSION],
        ['targetRoot', targetRoot],
      ]),
    );
    await this._ctx.db
      .insertInto('chat_storage_meta_rows')
      .values({ key: ChatStorageMetaKey.assetReferenceBackfillVersion, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
  }
}
