// The chat store's data access over one database file: life cycle and maintenance, conversations, message rows with
// their ordered parts, versions and windows, generation runs, deletion, provider artifacts, assets, backup data and
// merges, search and statistics.
//
// The repository is a facade: each concern is a part of its own under `chat-repository/`, and the members listed
// below are forwarded to the part that owns them. The parts share the database, its current unit and the observer
// through one `ChatRepositoryContext`.

import type { FilesPort } from '../../platform/ports/files';
import type { SqlPort } from '../../platform/ports/sql';
import { DateTime } from '../utils/date-time';
import { forwardMembers } from '../utils/forward-members';
import { normalizePath } from '../utils/path';
import { AppDatabase } from './app-database';
import { ChatDatabaseObserver } from './chat-database-observer';
import { DatabaseFileFamily } from './database-file-family';
import { ChatDatabaseSnapshots, type DatabaseFilePlatform, type SnapshotCopyOptions } from './chat-database-snapshots';
import { InstalledDatabase } from './installed-database';
import type { InstalledDatabaseInspection } from './installed-database-inspection';
import type { SnapshotSummary } from './snapshot-summary';
import { RepositoryMaintenance } from './chat-repository/repository-maintenance';
import { BackupDataStore } from './chat-repository/backup-data-store';
import { BackupMerge } from './chat-repository/backup-merge';
import { ConversationStore } from './chat-repository/conversation-store';
import { MessageStore } from './chat-repository/message-store';
import { MessageVersionStore } from './chat-repository/message-version-store';
import { MessageDeletion } from './chat-repository/message-deletion';
import { ProviderArtifactStore } from './chat-repository/provider-artifact-store';
import { AssetReferenceStore } from './chat-repository/asset-reference-store';
import { LinearMessageStore } from './chat-repository/linear-message-store';
import { GenerationRunStore } from './chat-repository/generation-run-store';
import { SearchAndStatsStore } from './chat-repository/search-and-stats-store';
import { SandboxPathStore } from './chat-repository/sandbox-path-store';
import { ChatRepositoryContext } from './chat-repository/chat-repository-context';

export type { MessageFieldUpdates, ReplaceMessagePartsOptions, ToolEvent } from './chat-repository/message-store';

/** The ports a repository needs. */
export interface ChatDatabasePlatform {
  readonly sql: SqlPort;
  readonly files: FilesPort;
  /** What a relative database path is taken against; "/" when absent. */
  readonly currentDirectory?: string;
}

export interface ChatDatabaseRepositoryOptions {
  /** Reads the size of the write-ahead log. */
  readonly files: FilesPort;
  /** The shared observer when absent. */
  readonly observer?: ChatDatabaseObserver;
  /** The current time, for the times of written parts. */
  readonly clock?: () => DateTime;
  /** What a relative `file` is taken against; "/" when absent. */
  readonly currentDirectory?: string;
}

const REPOSITORY_MAINTENANCE_MEMBERS = [
  'close', 'ensureReady', 'validateConnectionContract', 'checkpoint', 'validateIntegrity', 'isMigrationComplete',
  'markMigrationComplete',
] as const;

const BACKUP_DATA_STORE_MEMBERS = [
  'putMigrationBatch', 'replaceBackupData', 'clearAllData', 'commitParsedImport',
] as const;

const BACKUP_MERGE_MEMBERS = [
  'mergeBackupSnapshot',
] as const;

const CONVERSATION_STORE_MEMBERS = [
  'putConversation', 'getAllConversationSummaries', 'getAllConversations', 'getConversation', 'getConversationCount',
  'getTotalMessageCount', 'getMessageCountsByConversation',
] as const;

const MESSAGE_STORE_MEMBERS = [
  'getToolEventsForMessages', 'getToolEvents', 'markMessageAssetReferencesDirty', 'getMessage', 'getMessagesByIds',
  'getMessageIds', 'getMessagesRange', 'updateMessageFields',
] as const;

const MESSAGE_VERSION_STORE_MEMBERS = [
  'getMaxMessageVersionForGroup', 'appendMessageVersion', 'setSelectedVersion', 'getFirstMessageIndicesForGroups',
  'getMessagesForGroups', 'getMessageIdsForGroups', 'loadLinearMessageWindow', 'getSelectedContextMessages',
  'getSelectedContextWithArtifacts',
  'getSelectedMessageProjections',
] as const;

const MESSAGE_DELETION_MEMBERS = [
  'deleteMessages', 'deleteConversation',
] as const;

const PROVIDER_ARTIFACT_STORE_MEMBERS = [
  'setToolEvents', 'setGeminiThoughtSignature', 'getGeminiThoughtSignaturesForMessages', 'getGeminiThoughtSignature', 'getMessageArtifacts',
  'upsertImageOcrArtifactItems', 'getImageOcrArtifacts', 'inheritImageOcrArtifacts', 'getMessageImageContentHashes',
] as const;

const ASSET_REFERENCE_STORE_MEMBERS = [
  'replaceMessageAssetReferences', 'scheduleUnreferencedAssetGc', 'claimAssetGc', 'isAssetGcClaimStillValid',
  'completeAssetGc', 'needsAssetReferenceBackfill', 'getMessagesForAssetReferenceBackfill',
  'hasPendingAssetReferenceSync', 'markAssetReferenceBackfillComplete',
] as const;

const LINEAR_MESSAGE_STORE_MEMBERS = [
  'appendLinearMessageToConversation',
] as const;

const GENERATION_RUN_STORE_MEMBERS = [
  'transitionGenerationRun', 'beginSendGeneration', 'beginRegeneration', 'beginAssistantGeneration',
  'updateStreamingCheckpoint', 'finalizeGenerationRun', 'resetStaleStreamingState', 'clearActiveStreamingIds',
  'interruptedMessageIds',
] as const;

const SEARCH_AND_STATS_STORE_MEMBERS = [
  'searchConversationMatches', 'queryStatsAggregate',
] as const;

const SANDBOX_PATH_STORE_MEMBERS = [
  'migrateSandboxPaths',
] as const;

// The members of the interface are installed on the prototype by `forwardMembers` in the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ChatDatabaseRepository
  extends Pick<RepositoryMaintenance, (typeof REPOSITORY_MAINTENANCE_MEMBERS)[number]>,
    Pick<BackupDataStore, (typeof BACKUP_DATA_STORE_MEMBERS)[number]>,
    Pick<BackupMerge, (typeof BACKUP_MERGE_MEMBERS)[number]>,
    Pick<ConversationStore, (typeof CONVERSATION_STORE_MEMBERS)[number]>,
    Pick<MessageStore, (typeof MESSAGE_STORE_MEMBERS)[number]>,
    Pick<MessageVersionStore, (typeof MESSAGE_VERSION_STORE_MEMBERS)[number]>,
    Pick<MessageDeletion, (typeof MESSAGE_DELETION_MEMBERS)[number]>,
    Pick<ProviderArtifactStore, (typeof PROVIDER_ARTIFACT_STORE_MEMBERS)[number]>,
    Pick<AssetReferenceStore, (typeof ASSET_REFERENCE_STORE_MEMBERS)[number]>,
    Pick<LinearMessageStore, (typeof LINEAR_MESSAGE_STORE_MEMBERS)[number]>,
    Pick<GenerationRunStore, (typeof GENERATION_RUN_STORE_MEMBERS)[number]>,
    Pick<SearchAndStatsStore, (typeof SEARCH_AND_STATS_STORE_MEMBERS)[number]>,
    Pick<SandboxPathStore, (typeof SANDBOX_PATH_STORE_MEMBERS)[number]> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatDatabaseRepository {
  static {
    forwardMembers(ChatDatabaseRepository, RepositoryMaintenance, (repository) => repository._ctx.part(RepositoryMaintenance), REPOSITORY_MAINTENANCE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, BackupDataStore, (repository) => repository._ctx.part(BackupDataStore), BACKUP_DATA_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, BackupMerge, (repository) => repository._ctx.part(BackupMerge), BACKUP_MERGE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, ConversationStore, (repository) => repository._ctx.part(ConversationStore), CONVERSATION_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, MessageStore, (repository) => repository._ctx.part(MessageStore), MESSAGE_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, MessageVersionStore, (repository) => repository._ctx.part(MessageVersionStore), MESSAGE_VERSION_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, MessageDeletion, (repository) => repository._ctx.part(MessageDeletion), MESSAGE_DELETION_MEMBERS);
    forwardMembers(ChatDatabaseRepository, ProviderArtifactStore, (repository) => repository._ctx.part(ProviderArtifactStore), PROVIDER_ARTIFACT_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, AssetReferenceStore, (repository) => repository._ctx.part(AssetReferenceStore), ASSET_REFERENCE_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, LinearMessageStore, (repository) => repository._ctx.part(LinearMessageStore), LINEAR_MESSAGE_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, GenerationRunStore, (repository) => repository._ctx.part(GenerationRunStore), GENERATION_RUN_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, SearchAndStatsStore, (repository) => repository._ctx.part(SearchAndStatsStore), SEARCH_AND_STATS_STORE_MEMBERS);
    forwardMembers(ChatDatabaseRepository, SandboxPathStore, (repository) => repository._ctx.part(SandboxPathStore), SANDBOX_PATH_STORE_MEMBERS);
  }

  readonly database: AppDatabase;
  /** Absolute path of the database file. */
  readonly file: string;
  readonly observer: ChatDatabaseObserver;
  private readonly _ctx: ChatRepositoryContext;

  /** A repository over `file` with the shared observer; used for scratch, candidate and migration files. */
  static open(
    platform: ChatDatabasePlatform,
    file: string,
    options: Omit<ChatDatabaseRepositoryOptions, 'files'> = {},
  ): ChatDatabaseRepository {
    const absolute = DatabaseFileFamily.absolute(file, platform.currentDirectory ?? '/');
    return new ChatDatabaseRepository(AppDatabase.open(platform.sql, absolute), absolute, { ...options, files: platform.files });
  }

  /** A relative `file` is made absolute against the current directory. */
  constructor(database: AppDatabase, file: string, options: ChatDatabaseRepositoryOptions) {
    this.database = database;
    this.file = normalizePath(DatabaseFileFamily.absolute(file, options.currentDirectory ?? '/'));
    this.observer = options.observer ?? ChatDatabaseObserver.instance;
    this._ctx = new ChatRepositoryContext({
      database,
      file: this.file,
      observer: this.observer,
      files: options.files,
      clock: options.clock ?? DateTime.now,
    });
  }

  /** Set once the full-text search table has been ensured on this repository. */
  get messageSearchFtsReady(): boolean {
    return this._ctx.shared.messageSearchFtsReady;
  }

  set messageSearchFtsReady(value: boolean) {
    this._ctx.shared.messageSearchFtsReady = value;
  }

  // Snapshots, restore checks and the installed database's identity: class-level operations on whole files, over
  // short connections of their own (never a repository's).

  /** A consistent single-file copy of `sourceFile` in rollback-journal mode; returns the copy's summary. */
  static createConsistentSnapshot(
    platform: DatabaseFilePlatform,
    sourceFile: string,
    destinationFile: string,
    options?: SnapshotCopyOptions,
  ): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.createConsistentSnapshot(platform, sourceFile, destinationFile, options);
  }

  /** Makes a restore candidate installable in place, after validating it read-only; returns its summary. */
  static prepareSnapshotForRestore(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.prepareSnapshotForRestore(platform, file);
  }

  /** Checks, reading only, that a prepared file can be installed; returns its summary. */
  static inspectPreparedSnapshot(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.inspectPreparedSnapshot(platform, file);
  }

  /** Stores the database identity of an installed file unless it has one. */
  static assignInstalledDatabaseIdentity(platform: DatabaseFilePlatform, file: string, identity: string): Promise<void> {
    return InstalledDatabase.assignInstalledDatabaseIdentity(platform, file, identity);
  }

  /** The identity and schema version of an installed file. */
  static inspectInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<InstalledDatabaseInspection> {
    return InstalledDatabase.inspectInstalledDatabase(platform, file);
  }

  /** Checks an installed file; schema version 1 has no migration, so the answer is always false. */
  static migrateInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<boolean> {
    return InstalledDatabase.migrateInstalledDatabase(platform, file);
  }
}
