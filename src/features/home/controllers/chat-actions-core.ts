// What the parts of the generation engine share: the collaborators, the claim and per-message maps, the callbacks
// the home view model fills in, and the look-ups of the app-wide holders.

import type { ToolEvent } from '../../../core/database/chat-database-repository';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { HolderRegistry } from '../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { IosBackgroundGenerationService } from '../../../core/services/push/ios-background-generation-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import type { GenerationWindow } from '../generation-window';
import { AskUserInteractionService } from '../services/ask-user-interaction-service';
import type { MessageGenerationService } from '../services/message-generation-service';
import { ToolApprovalService } from '../services/tool-approval-service';
import { ActiveStreamingMessageStore } from './active-streaming-message-store';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Assistant } from '../../../core/models/assistant';
import { ChatActionResult } from './chat-action-result';
import type { GenerationController } from './generation-controller';
import type { LatestWinsCheckpointWriter } from './latest-wins-checkpoint-writer';
import type { StreamController } from './stream-controller';
import type { _GenerationCheckpointCursor, _StreamingCheckpoint } from './streaming-checkpoint';
import { debugLog, errorText } from './generation-log';

/** The one member of the home view model the engine calls. */
export interface MessageUiStateHost {
  restoreMessageUiState(): void;
}

/** Filled by the home view model right after construction; each is called only when set, and never awaited. */
export interface ChatActionsCallbacks {
  onMessagesChanged: (() => void) | null;
  onScrollToBottom: (() => void) | null;
  onLoadingChanged: ((conversationId: string, loading: boolean) => void) | null;
  onContentUpdated: ((messageId: string, content: string, totalTokens: number) => void) | null;
  onStreamError: ((errorText: string) => void) | null;
  onMaybeGenerateTitle: ((conversationId: string) => void) | null;
  onMaybeGenerateSummary: ((conversationId: string) => void) | null;
  onMaybeGenerateSuggestions: ((conversationId: string) => void) | null;
  onScheduleInlineImageSanitize: ((messageId: string, content: string, immediate: boolean) => void) | null;
  onStreamFinished: (() => void) | null;
  onAssistantMessageFinished: ((message: ChatMessage) => void) | null;
  onFileProcessingStarted: (() => void) | null;
  onFileProcessingFinished: (() => void) | null;
}

export interface ChatActionsCollaborators {
  readonly viewModel: MessageUiStateHost;
  readonly chatService: ChatService;
  readonly chatController: GenerationWindow;
  readonly streamController: StreamController;
  readonly generationController: GenerationController;
  readonly messageGenerationService: MessageGenerationService;
  /** Where the app-wide holders are looked up. */
  readonly context: HolderRegistry;
}

/** The holders a turn reads, looked up once at its start. */
export interface TurnHolders {
  readonly settings: SettingsProvider;
  readonly assistant: Assistant | null;
  readonly approval: ToolApprovalService | null;
  readonly askUser: AskUserInteractionService | null;
}

/** The text form of a failure, as results and stored answers carry it. */
export { debugLog, errorText };

export class ChatActionsCore implements ChatActionsCollaborators {
  readonly viewModel: MessageUiStateHost;
  readonly chatService: ChatService;
  readonly chatController: GenerationWindow;
  readonly streamController: StreamController;
  readonly generationController: GenerationController;
  readonly messageGenerationService: MessageGenerationService;
  readonly context: HolderRegistry;

  claimSequence = 0;
  readonly sendClaims = new Map<string, number>();
  readonly stoppingOperations = new Map<string, Promise<void>>();
  readonly finishingOperations = new Map<string, Promise<void>>();
  readonly checkpointWriters = new Map<string, LatestWinsCheckpointWriter<_StreamingCheckpoint>>();
  readonly streamingToolEvents = new Map<string, ToolEvent[]>();
  readonly checkpointCursors = new Map<string, _GenerationCheckpointCursor>();
  readonly activeStreamingMessages = new ActiveStreamingMessageStore();

  constructor(
    collaborators: ChatActionsCollaborators,
    readonly callbacks: ChatActionsCallbacks,
  ) {
    this.viewModel = collaborators.viewModel;
    this.chatService = collaborators.chatService;
    this.chatController = collaborators.chatController;
    this.streamController = collaborators.streamController;
    this.generationController = collaborators.generationController;
    this.messageGenerationService = collaborators.messageGenerationService;
    this.context = collaborators.context;
  }

  settingsProvider(): SettingsProvider {
    return this.context.lookup(SettingsProvider);
  }

  assistantProvider(): AssistantProvider {
    return this.context.lookup(AssistantProvider);
  }

  /** A failed look-up counts as none. */
  toolApprovalService(): ToolApprovalService | null {
    try {
      return this.context.maybeLookup(ToolApprovalService);
    } catch {
      return null;
    }
  }

  askUserInteractionService(): AskUserInteractionService | null {
    try {
      return this.context.maybeLookup(AskUserInteractionService);
    } catch {
      return null;
    }
  }

  /** The texts of the page's locale; none without a locale or for one the app has no texts of. */
  localizations(): AppLocalizations | null {
    const locale = this.context.locale;
    if (locale === null) return null;
    try {
      return lookupAppLocalizations(locale);
    } catch {
      return null;
    }
  }

  backgroundService(): IosBackgroundGenerationService {
    return this.context.maybeLookup(IosBackgroundGenerationService) ?? IosBackgroundGenerationService.shared;
  }

  /** The holders of a turn once the assistant list has loaded; a failed load is the result to return. */
  async turnHolders(): Promise<TurnHolders | ChatActionResult> {
    const settings = this.settingsProvider();
    const assistants = this.assistantProvider();
    const approval = this.toolApprovalService();
    const askUser = this.askUserInteractionService();
    try {
      await assistants.loaded;
    } catch (error) {
      return ChatActionResult.error(errorText(error));
    }
    return { settings, assistant: assistants.currentAssistant, approval, askUser };
  }

  /** The provider key and model id of the assistant, else of the settings; none when either is missing. */
  turnModel(holders: TurnHolders): { providerKey: string; modelId: string } | null {
    const { providerKey, modelId } = this.messageGenerationService.getModelConfig(holders.settings, holders.assistant);
    if (providerKey === null || providerKey === '' || modelId === null || modelId === '') return null;
    return { providerKey, modelId };
  }

  isStopping(conversationId: string): boolean {
    return this.stoppingOperations.has(conversationId);
  }

  isSendInFlight(conversationId: string): boolean {
    return this.sendClaims.has(conversationId) || this.isStopping(conversationId);
  }

  setConversationLoading(conversationId: string, loading: boolean): void {
    this.chatController.setConversationLoading(conversationId, loading);
    this.callbacks.onLoadingChanged?.(conversationId, loading);
  }

  /** Runs `step` under a claim of the conversation; "in_flight" while another holds it or a cancel runs. */
  async claim<R>(conversationId: string, refused: R, step: () => Promise<R>): Promise<R> {
    this.claimSequence += 1;
    const token = this.claimSequence;
    if (this.isSendInFlight(conversationId)) return refused;
    this.sendClaims.set(conversationId, token);
    try {
      return await step();
    } finally {
      this.releaseClaim(conversationId, token);
    }
  }

  releaseClaim(conversationId: string, token?: number): void {
    if (token === undefined || this.sendClaims.get(conversationId) === token) this.sendClaims.delete(conversationId);
  }
}
