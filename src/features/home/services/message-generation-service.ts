// Everything of a turn before the provider stream starts: the model, the user message and the assistant placeholder
// with its run, where a regeneration goes and what it removes, the builder steps in their fixed order, the tools,
// the request headers and body fields, packed into one generation context.

import type { Assistant } from '../../../core/models/assistant';
import { applyAssistantRegexes } from '../../../core/models/apply-assistant-regexes';
import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { apiModelId } from '../../../core/services/api/model-resolution';
import { inferMediaMimeFromSource, isAudioMime, isImageMime, isVideoMime, resolveDocumentAttachmentMime } from '../../../core/services/api/multimodal-mime';
import { isLongCatOmniModelId } from '../../../core/services/api/providers/long-cat-models';
import { DateTime } from '../../../core/utils/date-time';
import { ArgumentError } from '../../../core/utils/errors';
import { jsonTextForm } from '../../../core/utils/json';
import type { GenerationController } from '../controllers/generation-controller';
import type { AskUserInteractionService } from './ask-user-interaction-service';
import type { ToolDefinition } from './built-in-tool-definitions';
import type { GenerationContext } from './generation-context';
import type { GenerationStreamState } from './generation-stream-state';

export type { GenerationContext } from './generation-context';
import type { ApiMessage, MessageBuilderSteps } from './message-builder-steps';
import type { ToolApprovalService } from './tool-approval-service';
import type { ToolCallHandler } from './tool-call-handler';
import { timeInfoPayload } from './time-info-payload';

/**
 * messages is the list the builder steps worked on in place. onToolCall is null exactly when
 * toolDefinitions is empty. mediaPaths may still hold pictures that OCR makes superfluous;
 * buildUserImagePaths sorts them out later.
 */
export interface PreparedGeneration {
  readonly messages: ApiMessage[];
  readonly toolDefinitions: readonly ToolDefinition[];
  readonly onToolCall: ToolCallHandler | null;
  readonly mediaPaths: readonly string[];
}


/**
 * runId is null for a temporary conversation, which has messages but no run.
 */
export interface SendBegin {
  readonly assistantMessage: ChatMessage;
  readonly runId: string | null;
  readonly userMessage: ChatMessage;
}

export interface RegenerationBegin {
  readonly assistantMessage: ChatMessage;
  readonly runId: string | null;
}

/**
 * lastKeep is the index of the last message that stays, or -1 when the target is not in the list.
 * A null targetGroupId means that the reply starts a group of its own at version 0.
 */
export interface RegenerationVersioning {
  readonly lastKeep: number;
  readonly nextVersion: number;
  readonly targetGroupId: string | null;
}

/**
 * The two members are resolved separately, so one may come from the assistant and the other from
 * the settings.
 */
export interface ModelPair {
  readonly providerKey: string | null;
  readonly modelId: string | null;
}

/**
 * assistantId travels beside assistant because the instruction and world book steps take the id,
 * while the other steps take the object.
 */
export interface PreparationRequest {
  readonly approvalService: ToolApprovalService | null;
  readonly askUserService: AskUserInteractionService | null;
  readonly assistant: Assistant | null;
  readonly assistantId: string | null;
  readonly assistantMessageId: string;
  readonly conversation: Conversation;
  readonly messages: readonly ChatMessage[];
  readonly modelId: string;
  readonly providerKey: string;
  readonly settings: SettingsProvider;
  readonly streamController: GenerationStreamState;
  readonly versionSelections: ReadonlyMap<string, number>;
}

/**
 * A message without a group id is its own group. A first reply a1 and later versions with groupId
 * a1 therefore share the key a1.
 */
const groupKey = (message: ChatMessage): string => message.groupId ?? message.id;

// A header name or value with a line break would split into headers the user never wrote.
const UNSAFE_HEADER_TEXT = /[\r\n\0]/;

/** Custom headers without any conversation-id header, then the conversation's own id; null when empty. */
export function buildConversationRequestHeaders(
  conversationId: string,
  customHeaders: ReadonlyMap<string, string> | null,
): Map<string, string> | null {
  const headers = new Map<string, string>();
  for (const [name, value] of customHeaders ?? []) {
    // Skipped before the line break check, so a custom conversation id header is dropped even if
    // its value would be refused.
    if (name.toLowerCase() === 'x-conversation-id') continue;
    if (UNSAFE_HEADER_TEXT.test(name) || UNSAFE_HEADER_TEXT.test(value)) {
      throw new ArgumentError(`invalid_custom_header: ${JSON.stringify(name)} contains a line break`);
    }
    headers.set(name, value);
  }
  const id = conversationId.trim();
  // Set last, so it ends the list: ' c1 ' is sent as c1, and a blank id adds no header.
  if (id !== '') headers.set('X-Conversation-Id', id);
  return headers.size === 0 ? null : headers;
}

/**
 * Carries a turn up to the provider call. A caller begins a send or a regeneration, which yields
 * the streaming placeholder, then prepares the messages, picks the media paths, and packs
 * everything with buildGenerationContext. Temporary conversations take a separate branch in each
 * begin method: their messages are added one by one and no run is created.
 */
export class MessageGenerationService {
  /**
   * The two callbacks enclose the builder steps from building the list to processing the user
   * messages. Inlining of images and the tool setup come after the second one.
   */
  onFileProcessingStarted: (() => void) | null = null;
  onFileProcessingFinished: (() => void) | null = null;

  /**
   * Language and clock are passed as functions, so each request reads the current value and tests
   * can fix both.
   */
  constructor(
    readonly chatService: ChatService,
    readonly messageBuilder: MessageBuilderSteps,
    readonly generationController: GenerationController,
    readonly streamController: GenerationStreamState,
    private readonly _languageTag: () => string,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Only null and undefined fall back to the settings; an empty string on the assistant would be
   * kept.
   */
  getModelConfig(settings: SettingsProvider, assistant: Assistant | null): ModelPair {
    return {
      providerKey: assistant?.chatModelProvider ?? settings.currentModelProvider,
      modelId: assistant?.chatModelId ?? settings.currentModelId,
    };
  }

  /**
   * The text is trimmed before the persist rules run, so they never see outer blanks. Pictures
   * come before documents, one marker per line. The builder recovers media from these markers, so
   * a change of format has to be made on both sides.
   */
  static buildPersistedUserMessageContent(input: ChatInputData, assistant: Assistant | null): string {
    let content = applyAssistantRegexes(input.content.trim(), assistant, 'user', 'persist');
    for (const path of input.imagePaths) content += `\n[image:${path}]`;
    for (const doc of input.documents) content += `\n[file:${doc.path}|${doc.fileName}|${doc.mime}]`;
    return content;
  }

  async beginSendGeneration(
    assistant: Assistant | null,
    conversationId: string,
    input: ChatInputData,
    modelId: string,
    providerKey: string,
  ): Promise<SendBegin> {
    const content = MessageGenerationService.buildPersistedUserMessageContent(input, assistant);
    if (this.chatService.isTemporaryConversation(conversationId)) {
      // Awaited before the placeholder is created, so that the user message stands in front of its
      // reply.
      const userMessage = await this.chatService.addMessage(content, conversationId, 'user');
      const assistantMessage = await this.createAssistantPlaceholder(conversationId, modelId, providerKey);
      return { assistantMessage, runId: null, userMessage };
    }
    // One call stores the user message, the placeholder and the run together, so this branch must
    // not add messages itself.
    const begun = await this.chatService.beginSendGeneration(conversationId, modelId, providerKey, content);
    return { assistantMessage: begun.assistantMessage, runId: begun.run.id, userMessage: begun.userMessage! };
  }

  /**
   * The empty message the stream will fill. With a group it becomes a further version and is
   * selected at once; without one it is a new reply and there is nothing to select.
   */
  createAssistantPlaceholder(
    conversationId: string,
    modelId: string,
    providerKey: string,
    options: { groupId?: string | null; version?: number } = {},
  ): Promise<ChatMessage> {
    const groupId = options.groupId ?? null;
    return this.chatService.addMessage('', conversationId, 'assistant', {
      modelId,
      providerId: providerKey,
      isStreaming: true,
      groupId,
      version: options.version ?? 0,
      selectVersion: groupId !== null,
    });
  }

  async initializeReasoningState(reasoningEnabled: boolean, assistantMessageId: string): Promise<void> {
    // With reasoning off neither the stream state nor the message is touched, so a missing entry
    // means that no reasoning was started.
    if (!reasoningEnabled) return;
    this.streamController.reasoning.set(assistantMessageId, this.streamController.newReasoningData());
    await this.chatService.updateMessage(assistantMessageId, { reasoningStartAt: DateTime.now() });
  }

  inputContainsAudioAttachments(input: ChatInputData): boolean {
    return input.documents.some((doc) => resolveDocumentAttachmentMime(doc).toLowerCase().startsWith('audio/'));
  }

  /**
   * Looks at user messages only and reads attachments back from the text of each, since an API
   * message has no document list here. Stops at the first audio file found.
   */
  apiMessagesContainAudioAttachments(messages: readonly ApiMessage[]): boolean {
    for (const message of messages) {
      if (message.role !== 'user') continue;
      const content = message.content === undefined || message.content === null ? '' : jsonTextForm(message.content);
      const parsed = this.messageBuilder.parseInputFromRaw(content);
      if (parsed.documents.some((doc) => isAudioMime(resolveDocumentAttachmentMime(doc)))) return true;
    }
    return false;
  }

  /**
   * The list from buildApiMessages is changed in place by every later step, so the order of the
   * calls decides what each step sees. The tools are set up only after the messages are finished.
   */
  async prepareApiMessagesWithInjections(request: PreparationRequest): Promise<PreparedGeneration> {
    const { assistant, settings, providerKey, modelId } = request;
    const builder = this.messageBuilder;
    this.onFileProcessingStarted?.();
    const list = await builder.buildApiMessages(request.conversation, request.messages, request.versionSelections, { includeToolMessages: true });
    // Applies the send rules to assistant text only. It runs ahead of the inject steps, so the
    // rules do not rewrite anything those steps add.
    if (assistant !== null && assistant.regexRules.length > 0) {
      for (const message of list) {
        if (message.role !== 'assistant') continue;
        const content = message.content === undefined || message.content === null ? '' : jsonTextForm(message.content);
        if (content !== '') message.content = applyAssistantRegexes(content, assistant, 'assistant', 'send');
      }
    }
    builder.injectSystemPrompt(list, assistant, modelId);
    builder.injectIdentityAndLanguage(list);
    await builder.injectMemoryAndRecentChats(list, assistant, request.conversation.id);
    // Asked once and used twice, so the search prompt and the tool definitions rest on the same
    // answer.
    const hasBuiltInSearch = builder.hasBuiltInSearch(settings, providerKey, modelId);
    builder.injectSearchPrompt(list, assistant, hasBuiltInSearch);
    await builder.injectInstructionPrompts(list, request.assistantId);
    await builder.injectWorldBookPrompts(list, request.assistantId);
    // Placed after the inject steps, so the limit is applied to a list that already holds their
    // text, and before media processing, so no work goes into messages the limit takes out.
    builder.applyContextLimit(list, assistant);
    const mediaPaths = await builder.processUserMessagesForApi(list, settings, assistant);
    this.onFileProcessingFinished?.();
    await builder.inlineLocalImages(list);
    // The last builder step, so the revision ids are still on the messages while the others run.
    builder.stripInternalRevisionIds(list);
    const controller = this.generationController;
    // Definitions and handler get the same snapshot, so a tool the model was offered is looked up
    // in the routes it was offered from.
    const snapshot = controller.captureMcpToolRoutes(assistant);
    const toolDefinitions = controller.buildToolDefinitions({ settings, assistant, providerKey, modelId, hasBuiltInSearch, snapshot });
    const onToolCall =
      toolDefinitions.length === 0
        ? null
        : controller.buildToolCallHandler({
            settings,
            assistant,
            approvalService: request.approvalService,
            askUserService: request.askUserService,
            assistantMessageId: request.assistantMessageId,
            conversationId: request.conversation.id,
            snapshot,
            modelId,
            providerKey,
            streamController: request.streamController,
          });
    return { messages: list, toolDefinitions, onToolCall, mediaPaths };
  }

  /**
   * Typed input, when present, replaces mediaPaths entirely. With OCR active pictures are left out
   * in both cases, while videos stay: /u/a.png and /u/v.mp4 become just /u/v.mp4. Audio passes
   * only if the provider and model take it.
   */
  buildUserImagePaths(
    input: ChatInputData | null,
    mediaPaths: readonly string[],
    modelId: string,
    providerKey: string,
    settings: SettingsProvider,
  ): readonly string[] {
    const ocr = MessageGenerationService.ocrActive(settings);
    const audio = this._shouldIncludeAudioForProvider(settings, providerKey, modelId);
    let candidates: string[];
    if (input !== null) {
      // Documents are chosen by their resolved type here and judged again by their path in the
      // final filter, so both must agree that the file may be sent.
      const docs = input.documents
        .filter((doc) => {
          const mime = resolveDocumentAttachmentMime(doc).toLowerCase();
          return mime.startsWith('video/') || (audio && mime.startsWith('audio/'));
        })
        .map((doc) => doc.path);
      candidates = [...(ocr ? [] : input.imagePaths), ...docs];
    } else {
      // A path whose type cannot be inferred counts as a picture because of the fallback, so it is
      // dropped while OCR is active and sent otherwise.
      candidates = ocr ? mediaPaths.filter((path) => !isImageMime(inferMediaMimeFromSource(path, { fallbackMime: 'image/png' }))) : [...mediaPaths];
    }
    return Object.freeze(
      candidates.filter((path) => {
        const mime = inferMediaMimeFromSource(path, { fallbackMime: 'image/png' });
        return (isAudioMime(mime) && audio) || isImageMime(mime) || isVideoMime(mime);
      }),
    );
  }

  /**
   * The switch alone does not count: provider and model must both be set, and an empty string is
   * treated like null.
   */
  static ocrActive(settings: SettingsProvider): boolean {
    return settings.ocrEnabled && (settings.ocrModelProvider ?? '') !== '' && (settings.ocrModelId ?? '') !== '';
  }

  /**
   * Gathers the finished parts into one frozen object. The conversation id for the headers comes
   * from the placeholder, so it must belong to the conversation being answered. Without an
   * assistant the reply is streamed, and a missing run id becomes null.
   */
  buildGenerationContext(args: {
    allowImagesApiRouting: boolean;
    assistant: Assistant | null;
    assistantMessage: ChatMessage;
    generateTitle: boolean;
    modelId: string;
    prepared: PreparedGeneration;
    providerKey: string;
    settings: SettingsProvider;
    supportsReasoning: boolean;
    userImagePaths: readonly string[];
    generationRunId?: string | null;
  }): GenerationContext {
    const controller = this.generationController;
    return Object.freeze({
      assistantMessage: args.assistantMessage,
      apiMessages: args.prepared.messages,
      userImagePaths: args.userImagePaths,
      allowImagesApiRouting: args.allowImagesApiRouting,
      modelId: args.modelId,
      assistant: args.assistant,
      settings: args.settings,
      providerConfig: args.settings.getProviderConfig(args.providerKey),
      toolDefinitions: args.prepared.toolDefinitions,
      onToolCall: args.prepared.onToolCall,
      extraHeaders: buildConversationRequestHeaders(args.assistantMessage.conversationId, controller.buildCustomHeaders(args.assistant)),
      extraBody: this.withOrvexInferenceFields(controller.buildCustomBody(args.assistant), args.providerKey),
      supportsReasoning: args.supportsReasoning,
      stream: args.assistant?.streamOutput ?? true,
      ocrActive: MessageGenerationService.ocrActive(args.settings),
      generateTitle: args.generateTitle,
      generationRunId: args.generationRunId ?? null,
    });
  }

  /** The maker's own provider learns the job, language and local time; every other body passes untouched. */
  withOrvexInferenceFields(body: ReadonlyMap<string, unknown> | null, providerKey: string): ReadonlyMap<string, unknown> | null {
    if (providerKey !== 'Orvex') return body;
    // A copy, so the caller's body stays as it was. The fields set below replace custom ones of
    // the same name, and a null body starts empty.
    const result = new Map<string, unknown>(body ?? []);
    result.set('agent', 'mobile-orchestrator');
    result.set('language', this._languageTag());
    result.set('datetime', timeInfoPayload(this._now()).datetime);
    return result;
  }

  /**
   * Decides where a new reply goes. An assistant target is versioned in its own group. A user
   * target leads to the first assistant message after it, whose group gets the new version; if
   * there is none, the reply starts fresh behind the user message.
   */
  calculateRegenerationVersioning(assistantAsNewReply: boolean, target: ChatMessage, messages: readonly ChatMessage[]): RegenerationVersioning {
    const n = messages.findIndex((message) => message.id === target.id);
    if (n < 0) return { lastKeep: -1, nextVersion: 0, targetGroupId: null };
    // Versions 2 and 3 in a group give 4. The -1 stands in for an empty group, so its first
    // version is 0.
    const nextIn = (group: string) => 1 + Math.max(-1, ...messages.filter((m) => groupKey(m) === group).map((m) => m.version));
    if (target.role === 'assistant') {
      if (assistantAsNewReply) return { lastKeep: n, nextVersion: 0, targetGroupId: null };
      const group = groupKey(target);
      return { lastKeep: n, nextVersion: nextIn(group), targetGroupId: group };
    }
    // Searches from the first message of the user's group, so that a later version of the user
    // message finds the reply that follows the group.
    const found = messages.findIndex((m) => groupKey(m) === groupKey(target));
    const u = found < 0 ? n : found;
    const a = messages.findIndex((m, i) => i > u && m.role === 'assistant');
    if (a < 0) return { lastKeep: u, nextVersion: 0, targetGroupId: null };
    const group = groupKey(messages[a]);
    return { lastKeep: a, nextVersion: nextIn(group), targetGroupId: group };
  }

  static collectTrailingMessageIdsForRemoval(lastKeep: number, messages: readonly ChatMessage[], targetGroupId: string | null): string[] {
    // Also covers the empty list: its length minus one is -1, and lastKeep is never lower than
    // that in the plans made above.
    if (lastKeep >= messages.length - 1) return [];
    // Protection goes by group, not by position: a further version behind the cut stays if its
    // group is represented before it. With lastKeep -1 nothing stands before the cut, and only the
    // target group is spared.
    const kept = new Set(messages.slice(0, lastKeep + 1).map(groupKey));
    if (targetGroupId !== null) kept.add(targetGroupId);
    return messages.slice(lastKeep + 1).filter((m) => !kept.has(groupKey(m))).map((m) => m.id);
  }

  /**
   * Deletes first and clears the stream state afterwards, and only for the ids the store reports
   * as deleted. The result keeps the order of the list.
   */
  async removeTrailingMessages(lastKeep: number, messages: readonly ChatMessage[], targetGroupId: string | null): Promise<string[]> {
    const ids = MessageGenerationService.collectTrailingMessageIdsForRemoval(lastKeep, messages, targetGroupId);
    if (ids.length === 0 || messages.length === 0) return [];
    const idSet = new Set(ids);
    const selections = new Map<string, number | null>();
    // No removed message shares a group with one that stays before the cut, so the null selections
    // concern only groups that lose their trailing messages.
    for (const message of messages) if (idSet.has(message.id)) selections.set(groupKey(message), null);
    // The conversation is taken from the first message, so the whole list must come from one
    // conversation.
    const deleted = await this.chatService.deleteMessages(messages[0].conversationId, idSet, selections);
    const result = ids.filter((id) => deleted.has(id));
    for (const id of result) {
      this.streamController.reasoning.delete(id);
      this.streamController.toolParts.delete(id);
      this.streamController.reasoningSegments.delete(id);
    }
    return result;
  }

  /**
   * Adds a version to an existing group. For a temporary conversation the placeholder is created
   * with that group and version, which also selects it; otherwise the store creates the message
   * and its run.
   */
  async beginRegeneration(
    conversationId: string,
    targetGroupId: string,
    modelId: string,
    providerKey: string,
    deleteFollowing: boolean,
    version: number,
  ): Promise<RegenerationBegin> {
    if (this.chatService.isTemporaryConversation(conversationId)) {
      const assistantMessage = await this.createAssistantPlaceholder(conversationId, modelId, providerKey, { groupId: targetGroupId, version });
      return { assistantMessage, runId: null };
    }
    const begun = await this.chatService.beginRegeneration(conversationId, targetGroupId, modelId, providerKey, deleteFollowing, version);
    return { assistantMessage: begun.assistantMessage, runId: begun.run.id };
  }

  /**
   * Starts a reply that is not a version of another one, so the temporary branch creates its
   * placeholder without a group. The anchor is needed only by the store.
   */
  async beginAssistantGeneration(
    anchorGroupKey: string,
    conversationId: string,
    modelId: string,
    providerKey: string,
    deleteFollowing: boolean,
  ): Promise<RegenerationBegin> {
    if (this.chatService.isTemporaryConversation(conversationId)) {
      return { assistantMessage: await this.createAssistantPlaceholder(conversationId, modelId, providerKey), runId: null };
    }
    const begun = await this.chatService.beginAssistantGeneration(anchorGroupKey, conversationId, modelId, providerKey, deleteFollowing);
    return { assistantMessage: begun.assistantMessage, runId: begun.run.id };
  }

  /** Whether the provider and model take audio attachments. */
  _supportsAudioAttachmentsForProvider(settings: SettingsProvider, providerKey: string, modelId: string): boolean {
    return this._shouldIncludeAudioForProvider(settings, providerKey, modelId);
  }

  /**
   * Two conditions must hold. The provider has to classify as openai, where its configured type is
   * considered along with the key, and the model has to be an omni model. OpenAI with gpt-4o fails
   * the second, Claude with an omni model the first.
   */
  private _shouldIncludeAudioForProvider(settings: SettingsProvider, providerKey: string, modelId: string): boolean {
    const config = settings.getProviderConfig(providerKey);
    if (ProviderConfig.classify(providerKey, { explicitType: config.providerType }) !== 'openai') return false;
    // The test uses the id that apiModelId derives from the provider's configuration, not the id
    // as passed in.
    return isLongCatOmniModelId(apiModelId(config, modelId));
  }
}
