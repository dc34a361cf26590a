// The one app-wide store of conversations and messages. Every screen, controller and service reads and writes chats
// through it; it notifies its listeners once after each change (streaming checkpoints and run transitions excepted).
// The work is done by the parts it is made of, each in its own file; this class holds them together.

import type { BackupMergeReport } from '../../database/backup-merge-report';
import type { BusinessRepository, BusinessSnapshotTransform } from '../../database/business-repository';
import type { ChatDatabaseRepository, ToolEvent } from '../../database/chat-database-repository';
import type { GenerationBeginResult } from '../../database/generation-begin-result';
import type { GenerationRun } from '../../database/generation-run';
import type { GenerationRunState } from '../../database/generation-run-state';
import type { ParsedImportConversation } from '../../database/parsed-import';
import type { SnapshotSummary } from '../../database/snapshot-summary';
import type { SqlPort } from '../../../platform/ports/sql';
import { AppDirectories } from '../platform/app-directories';
import { AssetGarbageCollector } from './asset-garbage-collector';
import { BackupOperations } from './backup-operations';
import { ContentHasher } from './content-hasher';
import { GenerationRuns, type FinalCheckpoint } from './generation-runs';
import { ImageOcrArtifacts } from './image-ocr-artifacts';
import { MessageAssets } from './message-assets';
import { MessageVersions } from './message-versions';
import { MessageWrites, type AddMessageOptions, type MessageUpdate, type ToolEventUpsert } from './message-writes';
import type { ChatStatsAggregate } from '../../database/chat-stats-aggregate';
import type { ConversationSearchMatch } from '../../database/conversation-search-match';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { ChangeNotifier } from '../../utils/change-notifier';
import { DateTime } from '../../utils/date-time';
import { ChatStoreLifecycle } from './chat-store-lifecycle';
import { ChatStoreState, type AssetFileHasher } from './chat-store-state';
import { ConversationDirectory } from './conversation-directory';
import { ConversationFieldUpdates } from './conversation-field-updates';
import { ConversationQueries } from './conversation-queries';
import { ConversationTitleSource } from './conversation-title-source';
import type { LoadedTimelinePage } from './loaded-timeline-page';
import { MessageCache } from './message-cache';
import { MessageReads, type SelectedContextOptions } from './message-reads';
import { TimelinePages, type TimelineCursors } from './timeline-pages';

/**
 * All options may be left out. Without `sqlPort` the store works as usual except for
 * `createBackupDatabaseSnapshot`, which throws `backup_snapshot_unavailable`.
 */
export interface ChatServiceOptions {
  /** The current time; tests move it. */
  readonly clock?: () => DateTime;
  /** Hashes local asset files; the store's own streamed hasher when absent. */
  readonly assetFileHasher?: AssetFileHasher;
  /** Opens the backup snapshot's own connections to the database files. */
  readonly sqlPort?: SqlPort;
}

/**
 * The parts get the shared state and, where needed, callbacks, but never this object. Parts that
 * receive `ensureInitialized` can start the store by themselves. The timeline pages and message
 * reads do not receive it, so a caller must have awaited `init` before using them: a page
 * requested earlier comes back as null.
 */
export class ChatService extends ChangeNotifier {
  /**
   * The single state object that each part receives. A change made by one part is visible to the
   * others at once, without any message between them, so a second instance would split the store.
   */
  private readonly _state: ChatStoreState;
  private readonly _cache: MessageCache;
  private readonly _lifecycle: ChatStoreLifecycle;
  private readonly _conversations: ConversationDirectory;
  private readonly _pages: TimelinePages;
  private readonly _reads: MessageReads;
  private readonly _titleSource: ConversationTitleSource;
  private readonly _fields: ConversationFieldUpdates;
  private readonly _queries: ConversationQueries;
  private readonly _assets: MessageAssets;
  private readonly _collector: AssetGarbageCollector;
  private readonly _ocr: ImageOcrArtifacts;
  private readonly _runs: GenerationRuns;
  private readonly _writes: MessageWrites;
  /**
   * Replaces or clears the shared caches wholesale, so what other parts keep in the state can
   * vanish during one of its calls.
   */
  private readonly _backup: BackupOperations;
  private readonly _versions: MessageVersions;

  /**
   * The order of construction matters where one part is passed to another: state and cache come
   * first, then reads and pages before the title source, assets before runs and writes, and OCR
   * and writes before versions. Callbacks may name parts built later, since they look the field up
   * only when called.
   */
  constructor(repository: ChatDatabaseRepository, options: ChatServiceOptions = {}) {
    super();
    // The third argument is how each part reaches this class's listeners: `state.notify()` ends in
    // `notifyListeners()`. The default hasher is wrapped in an arrow function so that `this` stays
    // bound.
    this._state = new ChatStoreState(
      repository,
      options.clock ?? DateTime.now,
      () => this.notifyListeners(),
      options.assetFileHasher ?? ((file) => this._hashAssetFile(file)),
    );
    // One function shared by the parts that may have to start the store. It calls `init` on each
    // use, so a start that failed earlier is tried again.
    const ensureInitialized = () => this.init();
    this._cache = new MessageCache(this._state);
    // The lifecycle is built before the assets and the collector that its maintenance callback
    // uses. This works because the callback does not run during construction; don't call it from
    // there.
    this._lifecycle = new ChatStoreLifecycle(this._state, {
      postStartupMaintenance: (directory) => this._runPostStartupMaintenance(directory),
    });
    this._conversations = new ConversationDirectory(this._state, this._cache, {
      ensureInitialized,
      runAssetMaintenance: () => this.runAssetMaintenance(),
    });
    this._pages = new TimelinePages(this._state, this._cache);
    this._reads = new MessageReads(this._state, this._cache);
    // The title source needs the context start index, which belongs to the conversation directory.
    // A callback gives it that one number without the whole directory.
    this._titleSource = new ConversationTitleSource(this._state, this._reads, this._pages, (id) =>
      this.getContextStartIndex(id),
    );
    this._fields = new ConversationFieldUpdates(this._state, ensureInitialized);
    // The list is fetched through a callback at each query, so a query sees the conversations as
    // they are then and not as they were at construction.
    this._queries = new ConversationQueries(this._state, () => this.getAllConversations(), ensureInitialized);
    this._assets = new MessageAssets(this._state);
    this._collector = new AssetGarbageCollector(this._state);
    this._ocr = new ImageOcrArtifacts(this._state);
    this._runs = new GenerationRuns(this._state, this._cache, this._assets, ensureInitialized);
    this._writes = new MessageWrites(this._state, this._cache, this._assets, ensureInitialized);
    // The backup operations reload the conversation list through the lifecycle, so a restore fills
    // the cache with the same code as a start.
    this._backup = new BackupOperations(this._state, {
      ensureInitialized,
      backfillAssetReferencesForCurrentRoot: () => this._backfillAssetReferencesForCurrentRoot(),
      loadConversationsCache: () => this._lifecycle.loadConversationsCache(),
      sqlPort: options.sqlPort ?? null,
    });
    // Built last because it takes the OCR part and the message writes as finished objects.
    // Creating a conversation goes through this class's own method, so a fork is registered like
    // any other new conversation.
    this._versions = new MessageVersions(this._state, this._cache, this._assets, this._ocr, this._writes, {
      ensureInitialized,
      runAssetMaintenance: () => this.runAssetMaintenance(),
      createConversation: (assistantId, title) => this.createConversation(assistantId, title),
    });
  }

  // Life cycle.

  get initialized(): boolean {
    // False before the first `init`, after a failed one and after `close`. While it is false,
    // `getConversation` gives null even for a draft still held in memory.
    return this._state.initialized;
  }

  get currentConversationId(): string | null {
    return this._state.currentConversationId;
  }

  /**
   * A number to compare with an earlier reading. A single-conversation restore and `clearAllData`
   * raise it before they notify, so a listener already sees the new value.
   */
  get conversationListRevision(): number {
    return this._state.conversationListRevision;
  }

  /**
   * The same counter as `statisticsRevision`, so a listener needs to watch only one of the two.
   */
  get generationFinalizeRevision(): number {
    return this._state.generationFinalizeRevision;
  }

  /** Rises when a generation run is finalised with its final message and usage; the store notifies right after. */
  get statisticsRevision(): number {
    return this._state.generationFinalizeRevision;
  }

  /**
   * Calls made while a start is running share it, and calls after a successful start return
   * without new work. After a failure the caches are empty and the next call starts from the
   * beginning.
   */
  init(): Promise<void> {
    return this._lifecycle.init();
  }

  /**
   * Waits for a start that is still running and resolves even if that start fails. Caches are
   * kept, so a later `init` finds earlier drafts again.
   */
  close(): Promise<void> {
    return this._lifecycle.close();
  }

  override dispose(): void {
    // `dispose` is synchronous and can't wait, so the close is only set going. The check of
    // `initFuture` covers a start under way, when `initialized` is still false. Code that needs
    // the store fully stopped should await `close` first.
    if (this._state.initialized || this._state.initFuture !== null) void this.close();
    super.dispose();
  }

  setDefaultConversationTitle(title: string): void {
    // `'  Neuer Chat '` becomes `'Neuer Chat'`. A blank title is ignored and the previous default
    // kept, so the default can't be emptied through this method.
    const trimmed = title.trim();
    if (trimmed !== '') this._state.defaultConversationTitle = trimmed;
  }

  // Conversations.

  getAllConversations(): Conversation[] {
    return this._conversations.getAllConversations();
  }

  /**
   * Returns exactly what `getAllConversations` returns; neither method filters differently.
   */
  getAllCompleteConversations(): Conversation[] {
    return this._conversations.getAllConversations();
  }

  getConversation(id: string): Conversation | null {
    return this._conversations.getConversation(id);
  }

  /**
   * Accepts null, so the current conversation id can be passed in without a check.
   */
  isTemporaryConversation(id: string | null): boolean {
    return this._state.isTemporary(id);
  }

  setCurrentConversation(id: string | null): void {
    this._conversations.setCurrentConversation(id);
  }

  createDraftConversation(
    assistantId: string | null,
    title: string,
    options: { readonly temporary?: boolean } = {},
  ): Promise<Conversation> {
    return this._conversations.createDraftConversation(assistantId, title, options);
  }

  createConversation(assistantId: string | null, title: string): Promise<Conversation> {
    return this._conversations.createConversation(assistantId, title);
  }

  /**
   * Also feeds the title source through the constructor's callback, so a change in its meaning
   * alters generated titles too.
   */
  getContextStartIndex(id: string): number {
    return this._conversations.getContextStartIndex(id);
  }

  /**
   * Answered by the state itself and not by the conversation directory, so versions and reads can
   * use the same lookup.
   */
  getVersionSelections(id: string): Map<string, number> {
    return this._state.getVersionSelections(id);
  }

  deleteConversation(id: string): Promise<void> {
    return this._conversations.deleteConversation(id);
  }

  deleteConversationsForAssistant(assistantId: string): Promise<void> {
    return this._conversations.deleteConversationsForAssistant(assistantId);
  }

  // Timeline pages and message reads.

  loadTimelinePage(conversationId: string, limit: number, cursors: TimelineCursors = {}): Promise<LoadedTimelinePage | null> {
    return this._pages.loadTimelinePage(conversationId, limit, cursors);
  }

  /**
   * Returns at once and can't wait for the database. When the history may not be in memory, check
   * `isConversationFullyCached` or await `loadMessages`.
   */
  getMessages(conversationId: string): ChatMessage[] {
    return this._reads.getMessages(conversationId);
  }

  getMessageCount(conversationId: string): number {
    return this._reads.getMessageCount(conversationId);
  }

  /** Whether the answer's newest run was cut off by a stop of the app (known from the start's reset). */
  isGenerationInterrupted(messageId: string): boolean {
    return this._state.interruptedMessageIds.has(messageId);
  }

  isConversationFullyCached(conversationId: string): boolean {
    return this._reads.isConversationFullyCached(conversationId);
  }

  getMessageIndex(conversationId: string, messageId: string): number {
    return this._reads.getMessageIndex(conversationId, messageId);
  }

  /**
   * The count comes before the start index. Both are numbers, so swapped arguments still compile:
   * 20 messages from index 40 are `(id, 20, 40)`.
   */
  getMessagesRange(conversationId: string, count: number, start: number): ChatMessage[] {
    return this._reads.getMessagesRange(conversationId, count, start);
  }

  /**
   * The synchronous partner of `loadMessagesForGroups`; the group methods around it come in the
   * same pairs.
   */
  getMessagesForGroups(conversationId: string, groupIds: Iterable<string>): ChatMessage[] {
    return this._reads.getMessagesForGroups(conversationId, groupIds);
  }

  getFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Map<string, number> {
    return this._reads.getFirstMessageIndicesForGroups(conversationId, groupIds);
  }

  getMessageIds(conversationId: string): Promise<string[]> {
    return this._reads.getMessageIds(conversationId);
  }

  getMaxMessageVersionForGroup(conversationId: string, groupId: string): Promise<number> {
    return this._reads.getMaxMessageVersionForGroup(conversationId, groupId);
  }

  /**
   * The awaited form of `getMessages`, for callers that can't count on a filled cache.
   */
  loadMessages(conversationId: string): Promise<ChatMessage[]> {
    return this._reads.loadMessages(conversationId);
  }

  loadMessagesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<ChatMessage[]> {
    return this._reads.loadMessagesForGroups(conversationId, groupIds);
  }

  loadFirstMessageIndicesForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Map<string, number>> {
    return this._reads.loadFirstMessageIndicesForGroups(conversationId, groupIds);
  }

  loadMessageIdsForGroups(conversationId: string, groupIds: Iterable<string>): Promise<Set<string>> {
    return this._reads.loadMessageIdsForGroups(conversationId, groupIds);
  }

  loadSelectedContextMessages(
    conversationId: string,
    limit: number,
    truncateIndex: number,
    options: SelectedContextOptions = {},
  ): Promise<ChatMessage[]> {
    return this._reads.loadSelectedContextMessages(conversationId, limit, truncateIndex, options);
  }

  loadSelectedMessageProjections(conversationId: string): Promise<ChatMessage[]> {
    return this._reads.loadSelectedMessageProjections(conversationId);
  }

  loadMessagesByIds(messageIds: readonly string[]): Promise<ChatMessage[]> {
    return this._reads.loadMessagesByIds(messageIds);
  }

  /**
   * Combines reads, timeline pages and the context start index, which is why it has a part of its
   * own.
   */
  generateTitleSource(conversationId: string): Promise<string> {
    return this._titleSource.generateTitleSource(conversationId);
  }

  // Field updates and queries.

  renameConversation(id: string, title: string): Promise<void> {
    return this._fields.renameConversation(id, title);
  }

  togglePinConversation(id: string): Promise<void> {
    return this._fields.togglePinConversation(id);
  }

  /**
   * The target assistant comes first and the conversation second. Both are strings, so the
   * compiler won't notice a swap.
   */
  moveConversationToAssistant(assistantId: string, conversationId: string): Promise<void> {
    return this._fields.moveConversationToAssistant(assistantId, conversationId);
  }

  /**
   * The message count belongs to the summary and is passed with it, so the two are handed over in
   * one call.
   */
  updateConversationSummary(id: string, summary: string | null, lastSummarizedMessageCount: number): Promise<void> {
    return this._fields.updateConversationSummary(id, summary, lastSummarizedMessageCount);
  }

  clearConversationSummary(id: string): Promise<void> {
    return this._fields.clearConversationSummary(id);
  }

  updateConversationSuggestions(id: string, suggestions: readonly string[]): Promise<void> {
    return this._fields.updateConversationSuggestions(id, suggestions);
  }

  clearConversationSuggestions(id: string): Promise<void> {
    return this._fields.clearConversationSuggestions(id);
  }

  /**
   * May resolve to null, so the result must be checked before use.
   */
  toggleTruncateAtTail(id: string, title: string): Promise<Conversation | null> {
    return this._fields.toggleTruncateAtTail(id, title);
  }

  getConversationsWithSummaryForAssistant(assistantId: string): Conversation[] {
    return this._queries.getConversationsWithSummaryForAssistant(assistantId);
  }

  searchConversationMatches(tokens: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    return this._queries.searchConversationMatches(tokens);
  }

  /**
   * Each end comes before its start: `rangeEnd` precedes `rangeStart` and `trendEnd` precedes
   * `trendStart`. The range bounds may be null, the heatmap and trend bounds may not. Since all
   * are dates, check the order at each call.
   */
  loadStatsAggregate(
    heatmapStart: DateTime,
    rangeEnd: DateTime | null,
    rangeStart: DateTime | null,
    trendEnd: DateTime,
    trendStart: DateTime,
  ): Promise<ChatStatsAggregate> {
    return this._queries.loadStatsAggregate(heatmapStart, rangeEnd, rangeStart, trendEnd, trendStart);
  }

  // Generation runs.

  beginSendGeneration(
    conversationId: string,
    modelId: string | null,
    providerId: string | null,
    content: string,
  ): Promise<GenerationBeginResult> {
    // Model and provider are put into one object here. Inside the parts they travel as a named
    // pair, so two nullable strings can't change places on the way.
    return this._runs.beginSendGeneration(conversationId, { modelId, providerId }, content);
  }

  /**
   * The conversation comes first and the group second, the reverse of `beginAssistantGeneration`.
   * Both are strings, so copying a call from one to the other compiles with the ids exchanged.
   */
  beginRegeneration(
    conversationId: string,
    groupId: string,
    modelId: string | null,
    providerId: string | null,
    deleteTrailingMessages: boolean,
    version: number,
  ): Promise<GenerationBeginResult> {
    return this._runs.beginRegeneration(conversationId, groupId, { modelId, providerId }, deleteTrailingMessages, version);
  }

  /**
   * The anchor group comes before the conversation here, unlike in `beginRegeneration`. There is
   * no version argument either.
   */
  beginAssistantGeneration(
    anchorGroupId: string,
    conversationId: string,
    modelId: string | null,
    providerId: string | null,
    deleteTrailingMessages: boolean,
  ): Promise<GenerationBeginResult> {
    return this._runs.beginAssistantGeneration(anchorGroupId, conversationId, { modelId, providerId }, deleteTrailingMessages);
  }

  /**
   * The caller passes the state and revision it expects along with the next state, so it needs the
   * run as last returned to it. The resolved run is the one to use for the following transition.
   */
  transitionGenerationRun(
    expectedState: GenerationRunState,
    expectedStateRevision: number,
    generationRunId: string,
    nextState: GenerationRunState,
  ): Promise<GenerationRun> {
    return this._runs.transitionGenerationRun(expectedState, expectedStateRevision, generationRunId, nextState);
  }

  /**
   * Both options may be missing or null, so a checkpoint can be written without naming a run.
   */
  updateStreamingCheckpointSilent(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    options: { readonly checkpointSeq?: number | null; readonly generationRunId?: string | null } = {},
  ): Promise<void> {
    return this._runs.updateStreamingCheckpointSilent(message, toolEvents, options);
  }

  /**
   * The result can be null, so a caller can't rely on receiving a run.
   */
  finalizeGenerationRunSilent(final: FinalCheckpoint): Promise<GenerationRun | null> {
    return this._runs.finalizeGenerationRunSilent(final);
  }

  // Message writes, tool events and thought signatures.

  addMessage(content: string, conversationId: string, role: string, options: AddMessageOptions = {}): Promise<ChatMessage> {
    return this._writes.addMessage(content, conversationId, role, options);
  }

  addMessageDirectly(conversationId: string, message: ChatMessage): Promise<void> {
    return this._writes.addMessageDirectly(conversationId, message);
  }

  updateMessage(messageId: string, update: MessageUpdate = {}): Promise<void> {
    return this._writes.updateMessage(messageId, update);
  }

  /**
   * Synchronous, unlike the setters beside it, so it can be used while drawing a message.
   */
  getToolEvents(messageId: string): ToolEvent[] {
    return this._writes.getToolEvents(messageId);
  }

  setToolEvents(messageId: string, events: readonly ToolEvent[]): Promise<void> {
    return this._writes.setToolEvents(messageId, events);
  }

  upsertToolEvent(messageId: string, event: ToolEventUpsert): Promise<void> {
    return this._writes.upsertToolEvent(messageId, event);
  }

  setGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    return this._writes.setGeminiThoughtSignature(messageId, signature);
  }

  getGeminiThoughtSignature(messageId: string): string | null {
    return this._writes.getGeminiThoughtSignature(messageId);
  }

  // Image OCR texts.

  async resolveImageContentHashes(references: readonly string[]): Promise<Map<string, string>> {
    // An empty list is answered before `_ready`, so asking about no images never starts the store.
    if (references.length === 0) return new Map();
    // The OCR part gets only the state and no way to start the store, so this class makes sure it
    // is ready first. The two OCR methods below do the same.
    await this._ready();
    return this._ocr.resolveImageContentHashes(references);
  }

  async getImageOcrArtifacts(messageIds: readonly string[]): Promise<Map<string, Map<string, string>>> {
    // No shortcut for an empty list here: even a call without ids waits for the store to be ready.
    await this._ready();
    return this._ocr.getImageOcrArtifacts(messageIds);
  }

  async upsertImageOcrArtifactItems(messageId: string, items: ReadonlyMap<string, string>): Promise<void> {
    await this._ready();
    return this._ocr.upsertImageOcrArtifactItems(messageId, items);
  }

  // Backup, import and restore.

  createBackupDatabaseSnapshot(targetFile: string): Promise<SnapshotSummary> {
    return this._backup.createBackupDatabaseSnapshot(targetFile);
  }

  /**
   * Adds to the present data: drafts and the current conversation survive. Use
   * `replaceAllDataFromBackup` when the old chats must go.
   */
  mergeDatabaseSnapshot(file: string): Promise<BackupMergeReport> {
    return this._backup.mergeDatabaseSnapshot(file);
  }

  /**
   * The order of `messages` matters, since positions are counted per conversation in the order
   * given. Drafts, temporary chats and the current conversation are forgotten afterwards.
   */
  replaceAllDataFromBackup(
    conversations: readonly Conversation[],
    geminiThoughtSignatures: ReadonlyMap<string, string>,
    messages: readonly ChatMessage[],
    toolEvents: ReadonlyMap<string, readonly ToolEvent[]>,
  ): Promise<void> {
    return this._backup.replaceAllDataFromBackup(conversations, geminiThoughtSignatures, messages, toolEvents);
  }

  /**
   * The message list decides the ids and their order; the id list inside `conversation` is
   * ignored.
   */
  restoreConversation(conversation: Conversation, messages: readonly ChatMessage[]): Promise<void> {
    return this._backup.restoreConversation(conversation, messages);
  }

  /**
   * With `overwrite` set, the in-memory state is reset and the upload directory removed after the
   * commit. Without it, only the message cache is cleared and the conversation list reloaded.
   */
  commitParsedImport(
    business: BusinessRepository,
    conversations: readonly ParsedImportConversation[],
    messagesToAppend: ReadonlyMap<string, readonly ChatMessage[]>,
    overwrite: boolean,
    transform: BusinessSnapshotTransform,
  ): Promise<void> {
    return this._backup.commitParsedImport(business, conversations, messagesToAppend, overwrite, transform);
  }

  /**
   * Also deletes the upload directory and clears the current conversation, so a screen must expect
   * `currentConversationId` to be null afterwards.
   */
  clearAllData(): Promise<void> {
    return this._backup.clearAllData();
  }

  // Versions, deletion and forks.

  appendMessageVersion(content: string, sourceMessageId: string): Promise<ChatMessage | null> {
    // Resolves to null when no version was added, so callers must handle that before using the
    // message.
    return this._versions.appendMessageVersion(content, sourceMessageId);
  }

  setSelectedVersion(conversationId: string, groupId: string, version: number): Promise<void> {
    return this._versions.setSelectedVersion(conversationId, groupId, version);
  }

  /**
   * A change of null is allowed beside a number, so a group can be named without giving it a
   * version. Leaving the map out changes no selection explicitly.
   */
  deleteMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null> = new Map(),
  ): Promise<ReadonlySet<string>> {
    return this._versions.deleteMessages(conversationId, messageIds, versionSelectionChanges);
  }

  forkConversationAtRevision(conversationId: string, messageId: string): Promise<Conversation> {
    return this._versions.forkConversationAtRevision(conversationId, messageId);
  }

  // Asset maintenance.

  /** One garbage-collection pass over unreferenced attachment files; never throws. */
  runAssetMaintenance(): Promise<void> {
    return this._collector.runAssetMaintenance();
  }

  /** Runs `action` with no garbage-collection pass under way or starting: for files put in place before their chats. */
  holdAssetCollection<T>(action: () => Promise<T>): Promise<T> {
    return this._collector.whileHeld(action);
  }

  /** Records the files that messages own, for dirty messages or, once per data directory, for all of them. */
  async runAssetReferenceMaintenance(): Promise<void> {
    await this._ready();
    // The directory is asked for on each call and not stored, so the maintenance follows the data
    // directory in use at that moment.
    await this._assets.runAssetReferenceMaintenance(await AppDirectories.getAppDataDirectory());
  }

  /**
   * The name the backup hooks use for the public maintenance. Its `_ready` check passes straight
   * through there, because each backup operation has already awaited its own.
   */
  private _backfillAssetReferencesForCurrentRoot(): Promise<void> {
    return this.runAssetReferenceMaintenance();
  }

  /** The reference backfill, then a garbage-collection pass when it succeeded. */
  private async _runPostStartupMaintenance(appDataDirectory: string): Promise<void> {
    // Goes directly to the assets with the directory handed over by the lifecycle. The public
    // method would first call `_ready`, which may lead back into `init`.
    await this._assets.runAssetReferenceMaintenance(appDataDirectory);
    // Reached only if the backfill did not throw. The collector removes files without a reference,
    // so running it after an incomplete backfill could delete attachments that messages still own.
    await this.runAssetMaintenance();
  }

  /**
   * Used when no hasher was given in the options. The files port is looked up at each call, so a
   * port configured after construction is still respected.
   */
  private _hashAssetFile(file: string): Promise<string> {
    return ContentHasher.hashFile(AppDirectories.files, file);
  }

  private async _ready(): Promise<void> {
    // Skips `init` once the store runs, so the usual call costs one check. If the start fails, its
    // error reaches the caller and the work behind this line does not run.
    if (!this._state.initialized) await this.init();
  }
}
