// Whole-database work for backup, restore and import: a consistent copy of the database file, merging a backup's
// database, replacing all chat data, writing one whole conversation, committing a parsed import and deleting
// everything; each brings the caches, the asset references and the upload directory in line afterwards.

import type { BackupMergeReport } from '../../database/backup-merge-report';
import type { BackupMessageRecord } from '../../database/backup-data-batch';
import type { BusinessRepository, BusinessSnapshotTransform } from '../../database/business-repository';
import { ChatDatabaseRepository, type ToolEvent } from '../../database/chat-database-repository';
import type { ParsedImportConversation } from '../../database/parsed-import';
import type { SnapshotSummary } from '../../database/snapshot-summary';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { StateError } from '../../utils/errors';
import type { SqlPort } from '../../../platform/ports/sql';
import { AppDirectories } from '../platform/app-directories';
import type { ChatStoreState } from './chat-store-state';

/**
 * Functions the backup work borrows from the store that owns it. They are passed in one by one, so
 * this class depends on no store class and a test can replace a single step.
 */
export interface BackupOperationHooks {
  /**
   * Called by `_ready` only while the state is not marked initialised, so an operation may be the
   * first call made on the store.
   */
  readonly ensureInitialized: () => Promise<void>;
  /** The asset reference maintenance for the current app data directory. */
  readonly backfillAssetReferencesForCurrentRoot: () => Promise<void>;
  /**
   * Run after a bulk change and after the asset backfill, just before listeners are told, so that
   * they read a list matching the new rows.
   */
  readonly loadConversationsCache: () => Promise<void>;
  /** Opens the snapshot's own connections; none when the app gave the store no SQL port. */
  readonly sqlPort: SqlPort | null;
}

export class BackupOperations {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _hooks: BackupOperationHooks,
  ) {}

  /**
   * Needs both an SQL port and a database file. If either is null it throws
   * `backup_snapshot_unavailable` before the target file is touched. The file is read from the
   * state only after `_ready`.
   */
  async createBackupDatabaseSnapshot(targetFile: string): Promise<SnapshotSummary> {
    await this._ready();
    const sql = this._hooks.sqlPort;
    const source = this._state.databaseFile;
    if (sql === null || source === null) throw new StateError('backup_snapshot_unavailable');
    return ChatDatabaseRepository.createConsistentSnapshot({ sql, files: AppDirectories.files }, source, targetFile);
  }

  /**
   * Unlike the overwriting paths, a merge keeps drafts, temporary chats and the current
   * conversation, because the existing data stays. Only the message lists are dropped: they were
   * cached before the merge and could lack rows it added.
   */
  async mergeDatabaseSnapshot(file: string): Promise<BackupMergeReport> {
    await this._ready();
    const report = await this._state.repo.mergeBackupSnapshot(file);
    this._state.messagesCache.clear();
    await this._hooks.backfillAssetReferencesForCurrentRoot();
    await this._hooks.loadConversationsCache();
    this._state.notify();
    return report;
  }

  async replaceAllDataFromBackup(
    conversations: readonly Conversation[],
    geminiThoughtSignatures: ReadonlyMap<string, string>,
    messages: readonly ChatMessage[],
    toolEvents: ReadonlyMap<string, readonly ToolEvent[]>,
  ): Promise<void> {
    await this._ready();
    // Next free position for each conversation. Messages may arrive interleaved: c1, c2, c1 get
    // the orders 0, 0, 1. Only the order within one conversation counts, so the caller must pass
    // its messages in timeline order.
    const next = new Map<string, number>();
    const records: BackupMessageRecord[] = messages.map((message) => {
      const order = next.get(message.conversationId) ?? 0;
      next.set(message.conversationId, order + 1);
      return { message, messageOrder: order };
    });
    // The caches are reset only once this resolves; if it throws, the in-memory state stays as it
    // was.
    await this._state.repo.replaceBackupData({ conversations, geminiThoughtSignatures, messages: records, toolEvents });
    await this._resetAfterOverwriteRestore();
  }

  async restoreConversation(conversation: Conversation, messages: readonly ChatMessage[]): Promise<void> {
    await this._ready();
    const state = this._state;
    // The message ids come from `messages`, so an outdated id list in the passed conversation is
    // overridden. The other collections are copied, so later changes to the caller's arrays or map
    // don't reach the stored conversation.
    const copy = conversation.copyWith({
      messageIds: messages.map((message) => message.id),
      mcpServerIds: [...conversation.mcpServerIds],
      versionSelections: new Map(conversation.versionSelections),
      chatSuggestions: [...conversation.chatSuggestions],
    });
    await state.repo.putMigrationBatch({
      conversations: [copy],
      messages: messages.map((message, messageOrder) => ({ message, messageOrder })),
    });
    await this._hooks.backfillAssetReferencesForCurrentRoot();
    // Reads the row back, so the cache holds what the database returned and not the object passed
    // in.
    await this._refreshConversation(copy.id);
    // Replaces list, order and count together: with 3 messages the order has 3 ids and the count
    // is 3. Updating only one would let synchronous readers see figures that disagree.
    state.messagesCache.set(copy.id, [...messages]);
    state.messageOrder.set(copy.id, messages.map((message) => message.id));
    state.messageCounts.set(copy.id, messages.length);
    state.bumpConversationListRevision();
    state.notify();
  }

  async commitParsedImport(
    business: BusinessRepository,
    conversations: readonly ParsedImportConversation[],
    messagesToAppend: ReadonlyMap<string, readonly ChatMessage[]>,
    overwrite: boolean,
    transform: BusinessSnapshotTransform,
  ): Promise<void> {
    await this._ready();
    await this._state.repo.commitParsedImport({ business, conversations, messagesToAppend, overwrite, transform });
    // The upload directory is deleted only on overwrite, and only after the commit succeeded, so a
    // failed import leaves the files in place. An appending import keeps both files and drafts.
    if (overwrite) {
      await this._resetAfterOverwriteRestore();
      await this._deleteUploadDirectory();
      return;
    }
    this._state.messagesCache.clear();
    await this._hooks.backfillAssetReferencesForCurrentRoot();
    await this._hooks.loadConversationsCache();
    this._state.notify();
  }

  async clearAllData(): Promise<void> {
    await this._ready();
    const state = this._state;
    await state.repo.clearAllData();
    this._forgetEverything();
    // Cleared by hand because this path does not call `loadConversationsCache`, which the restore
    // paths rely on.
    state.conversationsCache.clear();
    state.groupFirstIndexCache.clear();
    await this._deleteUploadDirectory();
    state.bumpConversationListRevision();
    state.notify();
  }

  /**
   * Leaves `conversationsCache` alone: `clearAllData` empties it and the overwrite reset reloads
   * it. A new caller must do one or the other.
   */
  private _forgetEverything(): void {
    const state = this._state;
    state.messagesCache.clear();
    state.draftConversations.clear();
    state.temporaryConversationIds.clear();
    state.temporaryToolEvents.clear();
    state.temporaryGeminiThoughtSignatures.clear();
    state.toolEventsCache.clear();
    state.geminiThoughtSignaturesCache.clear();
    state.messageCounts.clear();
    state.messageOrder.clear();
    state.currentConversationId = null;
  }

  private async _resetAfterOverwriteRestore(): Promise<void> {
    this._forgetEverything();
    await this._hooks.backfillAssetReferencesForCurrentRoot();
    await this._hooks.loadConversationsCache();
    this._state.notify();
  }

  private async _deleteUploadDirectory(): Promise<void> {
    const directory = await AppDirectories.getUploadDirectory();
    const files = AppDirectories.files;
    // A missing directory is normal when nothing was ever uploaded, so it is checked for first.
    if (await files.exists(directory)) await files.remove(directory, { recursive: true });
  }

  private async _refreshConversation(id: string): Promise<void> {
    const state = this._state;
    // A temporary conversation is not looked up, since a null result below would remove it from
    // the cache.
    if (state.isTemporary(id)) return;
    const stored = await state.repo.getConversation(id);
    if (stored === null) state.conversationsCache.delete(id);
    else state.conversationsCache.set(id, stored);
  }

  private async _ready(): Promise<void> {
    if (!this._state.initialized) await this._hooks.ensureInitialized();
  }
}
