// The generation engine of the home screen: it turns a submitted input into a stored user message, an assistant
// answer streamed in order and checkpointed as it grows, and one of three endings. A facade over the parts that
// own each duty; the home view model creates one and fills in its callbacks.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { forwardMembers } from '../../../core/utils/forward-members';
import { BackgroundGenerationCalls } from './background-generation-calls';
import { type ChatActionsCallbacks, type ChatActionsCollaborators, ChatActionsCore } from './chat-actions-core';
import { GenerationCancel } from './generation-cancel';
import { GenerationCheckpoints } from './generation-checkpoints';
import { GenerationEndings } from './generation-endings';
import { GenerationStart } from './generation-start';
import { listenSequentiallyToStream } from './listen-sequentially-to-stream';
import { RegenerationPath } from './regeneration-path';
import { SendPath } from './send-path';
import { StreamChunkHandlers } from './stream-chunk-handlers';

const SEND_MEMBERS = ['sendMessage'] as const;
const REGENERATION_MEMBERS = ['regenerateAtMessage', 'continueAssistantMessageAfterToolAnswer'] as const;
const CANCEL_MEMBERS = ['cancelStreaming', 'cancelStreamingById'] as const;
const CHECKPOINT_MEMBERS = ['flushConversationProgress'] as const;
const CORE_MEMBERS = ['isSendInFlight', 'isStopping'] as const;

// The members of the interface are installed on the prototype by `forwardMembers` in the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ChatActions
  extends Pick<SendPath, (typeof SEND_MEMBERS)[number]>,
    Pick<RegenerationPath, (typeof REGENERATION_MEMBERS)[number]>,
    Pick<GenerationCancel, (typeof CANCEL_MEMBERS)[number]>,
    Pick<GenerationCheckpoints, (typeof CHECKPOINT_MEMBERS)[number]>,
    Pick<ChatActionsCore, (typeof CORE_MEMBERS)[number]> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatActions implements ChatActionsCallbacks {
  static {
    forwardMembers(ChatActions, SendPath, (actions) => actions._send, SEND_MEMBERS);
    forwardMembers(ChatActions, RegenerationPath, (actions) => actions._regeneration, REGENERATION_MEMBERS);
    forwardMembers(ChatActions, GenerationCancel, (actions) => actions._core.cancel, CANCEL_MEMBERS);
    forwardMembers(ChatActions, GenerationCheckpoints, (actions) => actions._core.checkpoints, CHECKPOINT_MEMBERS);
    forwardMembers(ChatActions, ChatActionsCore, (actions) => actions._core, CORE_MEMBERS);
  }

  /** The newest engine; only the static cancels read it. */
  static lastCreatedChatActions: ChatActions | null = null;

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
  private readonly _send: SendPath;
  private readonly _regeneration: RegenerationPath;

  constructor(collaborators: ChatActionsCollaborators) {
    const core = new ChatActionsCore(collaborators, this);
    core.checkpoints = new GenerationCheckpoints(core);
    core.chunks = new StreamChunkHandlers(core);
    core.endings = new GenerationEndings(core);
    core.cancel = new GenerationCancel(core);
    core.background = new BackgroundGenerationCalls(core);
    core.start = new GenerationStart(core);
    this._core = core;
    this._send = new SendPath(core);
    this._regeneration = new RegenerationPath(core, this._send);
    ChatActions.lastCreatedChatActions = this;
  }

  activeStreamingMessageId(conversationId: string): string | null {
    return this._core.activeStreamingMessages.get(conversationId)?.id ?? null;
  }

  static readonly listenSequentiallyToStream = listenSequentiallyToStream;
  static readonly contextReadLimit = SendPath.contextReadLimit;
  static readonly conversationForMessageContext = SendPath.conversationForMessageContext;
  static readonly projectMessagesForRegenerationContext = RegenerationPath.projectMessagesForRegenerationContext;
  static readonly buildRegenerationMessages = RegenerationPath.buildRegenerationMessages;

  /** Before a conversation is deleted. */
  static async cancelActiveGenerationFor(conversationId: string): Promise<void> {
    const actions = ChatActions.lastCreatedChatActions;
    if (actions === null) return;
    if (actions._core.cancel.hasActiveGeneration(conversationId)) await actions._core.cancel.cancelStreamingById(conversationId);
  }

  /** Before an assistant is deleted: its conversations one after another. */
  static async cancelActiveGenerationsForAssistant(assistantId: string): Promise<void> {
    const actions = ChatActions.lastCreatedChatActions;
    if (actions === null) return;
    const conversations: Conversation[] = actions._core.chatService.getAllConversations().filter((c) => c.assistantId === assistantId);
    for (const conversation of conversations) {
      if (actions._core.cancel.hasActiveGeneration(conversation.id)) await actions._core.cancel.cancelStreamingById(conversation.id);
    }
  }
}
