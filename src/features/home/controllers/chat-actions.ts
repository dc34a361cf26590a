// The generation engine of the home screen: it turns a submitted input into a stored user message, an assistant
// answer streamed in order and checkpointed as it grows, and one of three endings. Its methods hand over to the parts
// that own each duty; each part is made with the parts it calls. The home view model creates one and fills in its
// callbacks.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { BackgroundGenerationCalls } from './background-generation-calls';
import type { ChatActionResult } from './chat-action-result';
import { type ChatActionsCallbacks, type ChatActionsCollaborators, ChatActionsCore } from './chat-actions-core';
import { GenerationCancel } from './generation-cancel';
import { GenerationCheckpoints } from './generation-checkpoints';
import { GenerationEndings } from './generation-endings';
import { GenerationStart } from './generation-start';
import { listenSequentiallyToStream } from './listen-sequentially-to-stream';
import { RegenerationPath } from './regeneration-path';
import { SendPath } from './send-path';
import { StreamChunkHandlers } from './stream-chunk-handlers';

/**
 * The class implements the callback interface itself, so the constructor can hand `this` to the
 * core as the callbacks object. Owners fill in the fields after construction, and a part sees such
 * a late assignment only if it reads the field through this object when it needs it.
 */
export class ChatActions implements ChatActionsCallbacks {
  /** The newest engine; only the static cancels read it. */
  static lastCreatedChatActions: ChatActions | null = null;

  /**
   * Each callback starts as null, so an engine nobody has wired up yet is a valid state and a
   * caller has to allow for the missing function.
   */
  onMessagesChanged: (() => void) | null = null;
  onScrollToBottom: (() => void) | null = null;
  onLoadingChanged: ((conversationId: string, loading: boolean) => void) | null = null;
  onContentUpdated: ((messageId: string, content: string, totalTokens: number) => void) | null = null;
  onStreamError: ((errorText: string) => void) | null = null;
  onMaybeGenerateTitle: ((conversationId: string) => void) | null = null;
  onMaybeGenerateSummary: ((conversationId: string) => void) | null = null;
  onMaybeGenerateSuggestions: ((conversationId: string) => void) | null = null;
  onScheduleInlineImageSanitize: ((messageId: string, content: string, immediate: boolean) => void) | null = null;
  onStreamFinished: (() => void) | null = null;
  onAssistantMessageFinished: ((message: ChatMessage) => void) | null = null;
  onFileProcessingStarted: (() => void) | null = null;
  onFileProcessingFinished: (() => void) | null = null;

  /** The shared state of the parts; tests read the engine's maps through it. */
  readonly _core: ChatActionsCore;
  /**
   * Just the parts that the public methods below call directly are kept as fields. The background
   * calls, endings, chunk handlers and start are reachable solely through the parts that received
   * them in the constructor.
   */
  private readonly _checkpoints: GenerationCheckpoints;
  private readonly _cancel: GenerationCancel;
  private readonly _send: SendPath;
  private readonly _regeneration: RegenerationPath;

  /**
   * The order of construction follows the dependencies: a part receives finished instances of the
   * parts it calls, so moving a line above one of its arguments fails at run time. One core and
   * one checkpoints object are shared throughout, which is what lets sending, cancelling and
   * flushing work on the same state.
   */
  constructor(collaborators: ChatActionsCollaborators) {
    const core = new ChatActionsCore(collaborators, this);
    const checkpoints = new GenerationCheckpoints(core);
    const background = new BackgroundGenerationCalls(core);
    const endings = new GenerationEndings(core, checkpoints, background);
    const chunks = new StreamChunkHandlers(core, checkpoints, endings, background);
    const cancel = new GenerationCancel(core, checkpoints, background);
    const start = new GenerationStart(core, checkpoints, chunks, endings, cancel, background);
    this._core = core;
    this._checkpoints = checkpoints;
    this._cancel = cancel;
    this._send = new SendPath(core, checkpoints, endings, start);
    // Regeneration takes the send path from the field, so `_send` has to be assigned on the line
    // before.
    this._regeneration = new RegenerationPath(core, this._send, checkpoints, endings, cancel, start);
    // Registration comes last, when the parts exist. A second engine replaces the first here, and
    // the static cancels then no longer reach the first one.
    ChatActions.lastCreatedChatActions = this;
  }

  sendMessage(conversation: Conversation, input: ChatInputData): Promise<ChatActionResult> {
    return this._send.sendMessage(conversation, input);
  }

  /**
   * The two booleans come first and sit side by side, so swapping them compiles without a
   * complaint; check the order at the call.
   */
  regenerateAtMessage(allowImagesApiRouting: boolean, assistantAsNewReply: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    return this._regeneration.regenerateAtMessage(allowImagesApiRouting, assistantAsNewReply, conversation, message);
  }

  continueAssistantMessageAfterToolAnswer(allowImagesApiRouting: boolean, conversation: Conversation, message: ChatMessage): Promise<ChatActionResult> {
    return this._regeneration.continueAssistantMessageAfterToolAnswer(allowImagesApiRouting, conversation, message);
  }

  cancelStreaming(conversation: Conversation): Promise<void> {
    return this._cancel.cancelStreaming(conversation);
  }

  cancelStreamingById(conversationId: string): Promise<void> {
    return this._cancel.cancelStreamingById(conversationId);
  }

  /**
   * Null is accepted and passed on, so a caller without a current conversation needs no check of
   * its own.
   */
  flushConversationProgress(conversation: Conversation | null): Promise<void> {
    return this._checkpoints.flushConversationProgress(conversation);
  }

  isSendInFlight(conversationId: string): boolean {
    return this._core.isSendInFlight(conversationId);
  }

  isStopping(conversationId: string): boolean {
    return this._core.isStopping(conversationId);
  }

  /**
   * Reads the core's map of streaming messages and gives null when the conversation has no entry
   * there.
   */
  activeStreamingMessageId(conversationId: string): string | null {
    return this._core.activeStreamingMessages.get(conversationId)?.id ?? null;
  }

  /**
   * These statics are evaluated once, while the class is being defined, so the modules they come
   * from must have finished loading by then; an import from one of them back to this file could
   * break that. Called through `ChatActions`, a copied method gets `ChatActions` as its `this`.
   */
  static readonly listenSequentiallyToStream = listenSequentiallyToStream;
  static readonly contextReadLimit = SendPath.contextReadLimit;
  static readonly conversationForMessageContext = SendPath.conversationForMessageContext;
  static readonly projectMessagesForRegenerationContext = RegenerationPath.projectMessagesForRegenerationContext;
  static readonly buildRegenerationMessages = RegenerationPath.buildRegenerationMessages;

  /** Before a conversation is deleted. */
  static async cancelActiveGenerationFor(conversationId: string): Promise<void> {
    // The engine is read once into a local, so one created during the await below does not change
    // which engine is asked to cancel.
    const actions = ChatActions.lastCreatedChatActions;
    if (actions === null) return;
    // A conversation without an active generation is skipped, and the promise then resolves
    // without a cancel.
    if (actions._cancel.hasActiveGeneration(conversationId)) await actions._cancel.cancelStreamingById(conversationId);
  }

  /** Before an assistant is deleted: its conversations one after another. */
  static async cancelActiveGenerationsForAssistant(assistantId: string): Promise<void> {
    const actions = ChatActions.lastCreatedChatActions;
    if (actions === null) return;
    // The list is taken before the first await. A conversation added while the cancels run is not
    // in it.
    const conversations: Conversation[] = actions._core.chatService.getAllConversations().filter((c) => c.assistantId === assistantId);
    for (const conversation of conversations) {
      // Activity is checked at each conversation's turn, so a generation that ended while an
      // earlier cancel was awaited is skipped. A cancel that rejects ends the loop and rejects the
      // whole call.
      if (actions._cancel.hasActiveGeneration(conversation.id)) await actions._cancel.cancelStreamingById(conversation.id);
    }
  }
}
