// Everything the conversation store holds in memory, shared by the parts of `ChatService`. Only the store's own
// parts reach it; screens and services go through `ChatService`.

import type { ChatDatabaseRepository, ToolEvent } from '../../database/chat-database-repository';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { DateTime } from '../../utils/date-time';
import { StateError } from '../../utils/errors';

/** A content hash with the size and modification time of the file it was computed from. */
export interface AssetHashCacheEntry {
  readonly hash: string;
  readonly length: number;
  readonly mtimeMs: number;
}

/** A file's SHA-256 content hash as lower-case hex. */
export type AssetFileHasher = (file: string) => Promise<string>;

export class ChatStoreState {
  private _repo: ChatDatabaseRepository | null = null;
  /** "tamsel.db" in the app data directory, set by initialisation. */
  databaseFile: string | null = null;
  assetFileHasher: AssetFileHasher;
  /** The asset reference maintenance in flight, shared by concurrent callers. */
  assetReferenceMaintenance: Promise<void> | null = null;
  /** The maintenance chain that initialisation started. */
  postStartupMaintenance: Promise<void> | null = null;
  currentConversationId: string | null = null;
  /** Cached messages per conversation in message order; least recently used conversation first. */
  readonly messagesCache = new Map<string, ChatMessage[]>();
  /** Every persisted conversation. */
  readonly conversationsCache = new Map<string, Conversation>();
  /** Drafts and temporary conversations: in memory only. */
  readonly draftConversations = new Map<string, Conversation>();
  readonly temporaryConversationIds = new Set<string>();
  readonly temporaryToolEvents = new Map<string, ToolEvent[]>();
  readonly temporaryGeminiThoughtSignatures = new Map<string, string>();
  readonly toolEventsCache = new Map<string, ToolEvent[]>();
  readonly geminiThoughtSignaturesCache = new Map<string, string>();
  /** Per conversation: group id -> stored order of the group's first message. */
  readonly groupFirstIndexCache = new Map<string, Map<string, number>>();
  /** Stored message rows (every version) per persisted conversation. */
  readonly messageCounts = new Map<string, number>();
  /** Ids of every stored message (every version) per persisted conversation, in message order. */
  readonly messageOrder = new Map<string, string[]>();
  readonly assetHashCache = new Map<string, AssetHashCacheEntry>();
  /** Answers whose newest run a stop of the app cut off, read once at start. */
  readonly interruptedMessageIds = new Set<string>();
  defaultConversationTitle = 'New Chat';
  initialized = false;
  initFuture: Promise<void> | null = null;
  generationFinalizeRevision = 0;
  conversationListRevision = 0;
  sortedConversations: Conversation[] | null = null;
  sortedConversationsRevision = -1;

  constructor(
    readonly providedRepository: ChatDatabaseRepository,
    readonly clock: () => DateTime,
    readonly notify: () => void,
    assetFileHasher: AssetFileHasher,
  ) {
    this.assetFileHasher = assetFileHasher;
  }

  /** The repository every operation uses; set once by initialisation. */
  get repo(): ChatDatabaseRepository {
    if (this._repo === null) throw new StateError('chat_store_not_initialized');
    return this._repo;
  }

  adoptRepository(): void {
    this._repo ??= this.providedRepository;
  }

  isTemporary(id: string | null | undefined): boolean {
    return id != null && this.temporaryConversationIds.has(id);
  }

  /** A draft or temporary conversation: its messages exist only in the message cache. */
  isMemoryConversation(id: string): boolean {
    return this.temporaryConversationIds.has(id) || this.draftConversations.has(id);
  }

  /** The persisted conversation when initialised, else the draft or temporary one. */
  conversationForMessages(id: string): Conversation | null {
    if (this.initialized) {
      const persisted = this.conversationsCache.get(id);
      if (persisted !== undefined) return persisted;
    }
    return this.draftConversations.get(id) ?? null;
  }

  getVersionSelections(id: string): Map<string, number> {
    const conversation = this.draftConversations.get(id) ?? this.conversationsCache.get(id);
    return new Map(conversation?.versionSelections ?? []);
  }

  bumpConversationListRevision(): void {
    this.conversationListRevision += 1;
  }

  /** A temporary conversation stays in memory; any other is written first and cached after the write. */
  async saveConversation(conversation: Conversation): Promise<void> {
    if (this.temporaryConversationIds.has(conversation.id)) {
      this.draftConversations.set(conversation.id, conversation);
      return;
    }
    await this.repo.putConversation(conversation);
    this.conversationsCache.set(conversation.id, conversation);
  }

  /** The message of that id in the cached list of a temporary conversation. */
  cachedTemporaryMessage(messageId: string): ChatMessage | null {
    for (const [conversationId, messages] of this.messagesCache) {
      if (!this.temporaryConversationIds.has(conversationId)) continue;
      const found = messages.find((message) => message.id === messageId);
      if (found !== undefined) return found;
    }
    return null;
  }

  isTemporaryMessageId(messageId: string): boolean {
    return this.cachedTemporaryMessage(messageId) !== null;
  }

  /** Drops the cached tool events and thought signatures of these messages. */
  forgetArtifacts(messageIds: Iterable<string>): void {
    for (const id of messageIds) {
      this.toolEventsCache.delete(id);
      this.geminiThoughtSignaturesCache.delete(id);
    }
  }

  forgetTemporaryArtifacts(messageIds: Iterable<string>): void {
    for (const id of messageIds) {
      this.temporaryToolEvents.delete(id);
      this.temporaryGeminiThoughtSignatures.delete(id);
    }
  }
}
