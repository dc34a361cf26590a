// Turns a stored conversation into the provider message list of one send. A facade: each step lives in its own
// part; the caller runs the steps in a fixed order on one list, which every step changes in place.

import type { Assistant } from '../../models/assistant';
import type { ChatInputData } from '../../models/chat-input-data';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { HolderRegistry } from '../../providers/holder-registry';
import { InstructionInjectionProvider } from '../../providers/instruction-injection-provider';
import { MemoryProvider } from '../../providers/memory-provider';
import type { SettingsProvider } from '../../providers/settings-provider';
import { UserProvider } from '../../providers/user-provider';
import { WorldBookProvider } from '../../providers/world-book-provider';
import { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { MarkdownMediaSanitizer } from '../../markdown/markdown-media-sanitizer';
import { parseInputFromRaw } from './attachment-input-parser';
import type { ChatService } from './chat-service';
import { applyContextLimit } from './context-limit';
import { ContextBlocksInjector } from './context-blocks-injector';
import { DocumentTextExtractor } from './document-text-extractor';
import { DocumentTextReader, type DocTextCacheEntry } from './document-text-reader';
import { HistoryMessageBuilder, REVISION_ID_KEY, type ThoughtSignatureCallback } from './history-message-builder';
import { platformTimeZone, type PromptPlatform } from './prompt-transformer';
import { SystemPromptInjector, type PromptUser } from './system-prompt-injector';
import { UserMessageProcessor, type OcrPrefetchCallback, type OcrTextCallback } from './user-message-processor';
import { WorldBookInjector } from './world-book-injector';

export interface MessageBuilderOptions {
  /** The local clock, read once per step. */
  readonly clock?: () => DateTime;
  /** The operating system's version text for "{system_version}". */
  readonly systemVersion?: string;
  /**
   * Replaces the builder's own reader. The text cache then belongs to the reader passed in, and
   * documentTextCache shows that one.
   */
  readonly documentReader?: DocumentTextReader;
}

/**
 * Keeps no message list of its own. Steps read the user, the locale and the clock when they are
 * called, so a renamed user appears in the next send without a new builder. Memory, search and
 * instruction texts join the system message at position 0, so the order of calls decides which
 * message receives them.
 */
export class MessageBuilderService {
  /** Set by the home page right after construction; the built-in wrapper is used while it is null. */
  ocrBlockWrapper: ((text: string) => string) | null = null;

  private readonly _history: HistoryMessageBuilder;
  private readonly _documents: DocumentTextReader;
  private readonly _users: UserMessageProcessor;
  private readonly _clock: () => DateTime;
  private readonly _platform: PromptPlatform;

  constructor(
    private readonly _chatService: ChatService,
    private readonly _context: HolderRegistry,
    private readonly _ocrText: OcrTextCallback | null,
    private readonly _ocrPrefetch: OcrPrefetchCallback | null,
    thoughtSignature: ThoughtSignatureCallback,
    options: MessageBuilderOptions = {},
  ) {
    this._history = new HistoryMessageBuilder(_chatService, thoughtSignature);
    this._documents = options.documentReader ?? new DocumentTextReader(new DocumentTextExtractor(_context.documentWorker).extract);
    // The function is stored, not its result, so each step gets the time at which it runs.
    this._clock = options.clock ?? DateTime.now;
    // Taken once at construction: a later change of the system's time zone is not seen by this
    // builder.
    this._platform = { systemVersion: options.systemVersion ?? '', timeZone: platformTimeZone() };
    this._users = new UserMessageProcessor({
      readDocument: (document) => this._documents.read(document),
      // Built on request so that a wrapper assigned to ocrBlockWrapper after construction is
      // picked up. Passing the fields as plain values here would fix the wrapper at null.
      ocr: () => ({ prefetch: this._ocrPrefetch, textFor: this._ocrText, wrap: this.ocrBlockWrapper }),
      now: () => this._clock(),
    });
  }

  /** Extracted document texts by stored path, kept for the builder's lifetime. */
  get documentTextCache(): ReadonlyMap<string, DocTextCacheEntry> {
    return this._documents.cache;
  }

  /**
   * Without includeToolMessages, stored tool calls are not replayed and just the message texts go
   * out. User entries carry a revision id until stripInternalRevisionIds deletes it.
   */
  buildApiMessages(
    conversation: Conversation,
    messages: readonly ChatMessage[],
    versionSelections: ReadonlyMap<string, number>,
    options: { includeToolMessages?: boolean } = {},
  ): ChatApiMessage[] {
    return this._history.build(conversation, messages, versionSelections, options.includeToolMessages ?? false);
  }

  collapseVersions(messages: readonly ChatMessage[], versionSelections: ReadonlyMap<string, number>): ChatMessage[] {
    return HistoryMessageBuilder.collapseVersions(messages, versionSelections);
  }

  stripInternalRevisionIds(messages: ChatApiMessage[]): void {
    // Deleting an absent key does nothing, so assistant entries need no check. Other internal
    // keys, such as the media paths, remain.
    for (const message of messages) delete message[REVISION_ID_KEY];
  }

  /**
   * A null assistant or a prompt of white space adds nothing to the list.
   */
  injectSystemPrompt(messages: ChatApiMessage[], assistant: Assistant | null, modelId: string): void {
    SystemPromptInjector.injectSystemPrompt(messages, assistant, modelId, {
      locale: this._context.locale,
      user: this._user(),
      now: this._clock(),
      platform: this._platform,
    });
  }

  /**
   * Puts its message at position 0. It has to run after injectSystemPrompt, so that identity comes
   * first, and before the steps that append blocks, so that these join the identity text and not
   * the assistant's own prompt.
   */
  injectIdentityAndLanguage(messages: ChatApiMessage[]): void {
    SystemPromptInjector.injectIdentityAndLanguage(messages, this._context.locale, this._user(), this._clock());
  }

  /**
   * Joins the text to the system message at position 0 after a blank line, or inserts a new one
   * there when the list starts with another role. System messages further back are not considered.
   */
  _appendToSystemMessage(messages: ChatApiMessage[], text: string): void {
    SystemPromptInjector.appendToSystemMessage(messages, text);
  }

  /**
   * The lookup is handed over as a function, so a missing provider is met inside the step, which
   * then leaves the list as it was. The clock is read before the step starts, so time spent
   * loading does not shift the time shown.
   */
  injectMemoryAndRecentChats(messages: ChatApiMessage[], assistant: Assistant | null, conversationId: string): Promise<void> {
    return ContextBlocksInjector.injectMemoryAndRecentChats(messages, assistant, conversationId, {
      memory: () => this._context.lookup(MemoryProvider),
      conversations: () => this._chatService.getAllConversations(),
      now: this._clock(),
    });
  }

  hasBuiltInSearch(settings: SettingsProvider, providerKey: string, modelId: string): boolean {
    return ContextBlocksInjector.hasBuiltInSearch(settings, providerKey, modelId);
  }

  /**
   * A true flag means that the model searches by itself, and no search block is added even if the
   * assistant has search enabled.
   */
  injectSearchPrompt(messages: ChatApiMessage[], assistant: Assistant | null, hasBuiltInSearch: boolean): void {
    ContextBlocksInjector.injectSearchPrompt(messages, assistant, hasBuiltInSearch);
  }

  injectInstructionPrompts(messages: ChatApiMessage[], assistantId: string | null): Promise<void> {
    return ContextBlocksInjector.injectInstructionPrompts(messages, assistantId, () => this._context.lookup(InstructionInjectionProvider));
  }

  injectWorldBookPrompts(messages: ChatApiMessage[], assistantId: string | null): Promise<void> {
    return WorldBookInjector.inject(messages, assistantId, () => this._context.lookup(WorldBookProvider));
  }

  applyContextLimit(messages: ChatApiMessage[], assistant: Assistant | null): void {
    // The bare name refers to the imported function, since class methods are not in scope without
    // "this"; the call does not recurse. The same holds for parseInputFromRaw.
    applyContextLimit(messages, assistant);
  }

  parseInputFromRaw(raw: string, options: { includeMediaFilePathsAsImages?: boolean } = {}): ChatInputData {
    return parseInputFromRaw(raw, options);
  }

  processUserMessagesForApi(messages: ChatApiMessage[], settings: SettingsProvider, assistant: Assistant | null): Promise<string[]> {
    return this._users.process(messages, settings, assistant);
  }

  /**
   * Messages are converted one after another and written back at once, so if a conversion fails,
   * the earlier ones are already changed. Content that is not a string, such as a list of parts,
   * is left as it is.
   */
  async inlineLocalImages(messages: ChatApiMessage[]): Promise<void> {
    for (const message of messages) {
      const content = message['content'];
      if (typeof content !== 'string' || content === '') continue;
      message['content'] = await MarkdownMediaSanitizer.inlineLocalImagesToBase64(content);
    }
  }

  /**
   * A missing user provider gives empty strings instead of an error, so prompts can be built
   * before any user is registered.
   */
  private _user(): PromptUser {
    const user = this._context.maybeLookup(UserProvider);
    return { displayName: user?.displayName ?? '', email: user?.email ?? '' };
  }
}
