// What providers attach to a message besides its text: tool events, thought signatures and OCR results of images.


import { StateError } from '../../utils/errors';
import type { OrderedJsonObject } from '../../utils/json';
import type { ProviderArtifactRow, ProviderArtifactRowsCompanion } from '../app-database-schema';
import { AssetGcSql } from '../asset-gc-sql';
import { decodeImageOcrPayload, encodeImageOcrPayload, normalizeImageOcrItems } from '../image-ocr-payload';
import { ProviderArtifactKind } from '../provider-artifact-kind';
import type { ChatRepositoryContext } from './chat-repository-context';
import { MessageStore } from './message-store';
import type { ToolEvent } from './message-store';
import { times, ID_CHUNK, chunks, excludedColumns, statementOf } from './repository-rows';

export class ProviderArtifactStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** Replaces all tool events of the message, rewriting its parts from its current text and reasoning. */
  async setToolEvents(messageId: string, events: readonly ToolEvent[]): Promise<void> {
    await this._ctx.transaction(async (tx) => {
      const message = await tx.part(MessageStore).getMessage(messageId);
      if (message === null) throw new StateError('tool_event_message_missing');
      await tx.part(MessageStore).replaceMessageParts(message, { toolEvents: events });
    });
  }

  async setGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    await this._ctx.transaction((tx) => tx.part(ProviderArtifactStore).upsertGeminiThoughtSignature(messageId, signature));
  }

  /** Stores the signature as given (readers trim it); runs in the caller's transaction. */
  async upsertGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    const message = await this._artifactMessage(messageId);
    await this._upsertProviderArtifact({
      conversation_id: message.conversation_id,
      revision_id: messageId,
      kind: ProviderArtifactKind.geminiThoughtSignature,
      payload: signature,
      created_at: message.timestamp,
      updated_at: Math.max(times.toSql(this._ctx.clock()), message.timestamp),
    });
  }

  /** Trimmed signatures by message id; blank ones count as none. */
  async getGeminiThoughtSignaturesForMessages(messageIds: Iterable<string>): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    ProviderArtifactStore.addSignatures(result, await this._artifactRows([...new Set(messageIds)], ProviderArtifactKind.geminiThoughtSignature));
    return result;
  }

  /**
   * What `getToolEventsForMessages` and `getGeminiThoughtSignaturesForMessages` give, both read in one round trip
   * (per slice of ids): a model request waits for them.
   */
  async getMessageArtifacts(
    messageIds: Iterable<string>,
  ): Promise<{ readonly toolEvents: Map<string, OrderedJsonObject[]>; readonly thoughtSignatures: Map<string, string> }> {
    const toolEvents = new Map<string, OrderedJsonObject[]>();
    const thoughtSignatures = new Map<string, string>();
    for (const chunk of chunks([...new Set(messageIds)], ID_CHUNK)) {
      const [events, signatures] = await this._ctx.sql.batch([
        statementOf(this._ctx.part(MessageStore).toolEventRowsQuery(chunk)),
        statementOf(this._artifactRowsQuery(chunk, ProviderArtifactKind.geminiThoughtSignature)),
      ]);
      MessageStore.addToolEvents(toolEvents, events.rows as unknown as { revision_id: string; payload: string }[]);
      ProviderArtifactStore.addSignatures(thoughtSignatures, signatures.rows as unknown as ProviderArtifactRow[]);
    }
    return { toolEvents, thoughtSignatures };
  }

  static addSignatures(result: Map<string, string>, rows: readonly ProviderArtifactRow[]): void {
    for (const row of rows) {
      const signature = row.payload.trim();
      if (signature !== '') result.set(row.revision_id, signature);
    }
  }

  async getGeminiThoughtSignature(messageId: string): Promise<string | null> {
    return (await this.getGeminiThoughtSignaturesForMessages([messageId])).get(messageId) ?? null;
  }

  /**
   * Merges OCR texts (by image content hash) into the message's OCR artifact: a new text replaces the stored one
   * in place, new hashes follow in the given order. Items that are blank after trimming are dropped; when none is
   * left nothing is read or written.
   */
  async upsertImageOcrArtifactItems(messageId: string, items: ReadonlyMap<string, string>): Promise<void> {
    const normalized = normalizeImageOcrItems(items);
    if (normalized.size === 0) return;
    await this._ctx.transaction(async (tx) => {
      const message = await tx.part(ProviderArtifactStore)._artifactMessage(messageId);
      const existing = await tx.part(ProviderArtifactStore)._artifactRows([messageId], ProviderArtifactKind.imageOcrV1);
      const merged = new Map<string, string>();
      for (const row of existing) for (const [hash, text] of decodeImageOcrPayload(row.payload)) merged.set(hash, text);
      for (const [hash, text] of normalized) merged.set(hash, text);
      const createdAt = existing.length > 0 ? existing[0].created_at : message.timestamp;
      await tx.part(ProviderArtifactStore)._upsertProviderArtifact({
        conversation_id: message.conversation_id,
        revision_id: messageId,
        kind: ProviderArtifactKind.imageOcrV1,
        payload: ProviderArtifactStore._encodeImageOcrPayload(merged),
        created_at: createdAt,
        updated_at: Math.max(times.toSql(tx.clock()), createdAt),
      });
    });
  }

  /** OCR texts by message id and content hash; messages without any have no entry. */
  async getImageOcrArtifacts(messageIds: readonly string[]): Promise<Map<string, Map<string, string>>> {
    const ids = [...new Set(messageIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const result = new Map<string, Map<string, string>>();
    for (const row of await this._artifactRows(ids, ProviderArtifactKind.imageOcrV1)) {
      const items = ProviderArtifactStore._decodeImageOcrPayload(row.payload);
      if (items.size > 0) result.set(row.revision_id, items);
    }
    return result;
  }

  /** Copies the source's OCR texts of the given images to the target, merging them into what it has. */
  async inheritImageOcrArtifacts(
    sourceMessageId: string,
    contentHashes: ReadonlySet<string>,
    targetMessageId: string,
  ): Promise<void> {
    if (contentHashes.size === 0 || sourceMessageId === targetMessageId) return;
    const source = (await this.getImageOcrArtifacts([sourceMessageId])).get(sourceMessageId.trim());
    if (source === undefined) return;
    const kept = new Map<string, string>();
    for (const [hash, text] of source) {
      const trimmed = text.trim();
      if (contentHashes.has(hash) && trimmed !== '') kept.set(hash, trimmed);
    }
    if (kept.size > 0) await this.upsertImageOcrArtifactItems(targetMessageId, kept);
  }

  /** Content hashes of the images whose references are recorded for the message, in query order. */
  async getMessageImageContentHashes(messageId: string): Promise<Set<string>> {
    const id = messageId.trim();
    const result = new Set<string>();
    if (id === '') return result;
    const { rows } = await this._ctx.sql.execute<{ content_hash: string }>(AssetGcSql.imageContentHashes, [id]);
    for (const row of rows) {
      const hash = row.content_hash.trim();
      if (hash !== '') result.add(hash);
    }
    return result;
  }

  private static _encodeImageOcrPayload(items: ReadonlyMap<string, string>): string {
    return encodeImageOcrPayload(items);
  }

  private static _decodeImageOcrPayload(payload: string): Map<string, string> {
    return decodeImageOcrPayload(payload);
  }

  /** The conversation and time of the message an artifact is written for. */
  private async _artifactMessage(messageId: string): Promise<{ conversation_id: string; timestamp: number }> {
    const row = await this._ctx.db
      .selectFrom('message_rows')
      .select(['conversation_id', 'timestamp'])
      .where('id', '=', messageId)
      .executeTakeFirst();
    if (!row) throw new StateError('provider_artifact_revision_missing');
    return row;
  }

  private async _artifactRows(
    messageIds: readonly string[],
    kind: ProviderArtifactKind,
  ): Promise<ProviderArtifactRow[]> {
    const rows: ProviderArtifactRow[] = [];
    for (const chunk of chunks(messageIds, ID_CHUNK)) rows.push(...(await this._artifactRowsQuery(chunk, kind).execute()));
    return rows;
  }

  /** Every artifact of one kind in a conversation, for any of its messages. */
  conversationArtifactRowsQuery(conversationId: string, kind: ProviderArtifactKind) {
    return this._ctx.db.selectFrom('provider_artifact_rows').selectAll().where('conversation_id', '=', conversationId).where('kind', '=', kind);
  }

  private _artifactRowsQuery(messageIds: readonly string[], kind: ProviderArtifactKind) {
    return this._ctx.db.selectFrom('provider_artifact_rows').selectAll().where('revision_id', 'in', messageIds).where('kind', '=', kind);
  }

  /** Inserts the row, or updates every column of the stored one in place. */
  private async _upsertProviderArtifact(row: ProviderArtifactRowsCompanion): Promise<void> {
    await this._ctx.db
      .insertInto('provider_artifact_rows')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['revision_id', 'kind'])
          .doUpdateSet(excludedColumns(['conversation_id', 'payload', 'created_at', 'updated_at'] as const)),
      )
      .execute();
  }
}
