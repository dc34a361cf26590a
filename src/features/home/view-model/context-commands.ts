// The three ways to limit what the model sees of a long conversation: compress it into a new conversation that
// starts with a summary, place or remove a cut at its end, or fork it at a message.

import type { ChatMessage } from '../../../core/models/chat-message';
import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { errorText, type AuxiliaryJobs } from './auxiliary-jobs';
import type { CompressContextOptions } from './compress-context-options';
import type { HomeViewModelHost } from './home-view-model-host';
import { fillPlaceholders, firstSet } from './prompt-text';

/** The cut of a limited mode when the dialog gave no limit. */
const DEFAULT_COMPRESS_CHARS = 6000;

/**
 * Joins the non-blank messages with an empty line between them, each led by its speaker. Any role
 * other than `assistant` counts as the user. With nothing left to join the result is an empty
 * string, which `compressContext` answers with "no_messages".
 */
export function buildConversationTextForCompression(messages: readonly ChatMessage[]): string {
  return messages
    .filter((m) => m.content.trim() !== '')
    .map((m) => `${m.role === 'assistant' ? 'Assistant' : 'User'}: ${m.content}`)
    .join('\n\n');
}

/** The whole text, or its first or last `maxChars` characters; a limit of 0 or less keeps it whole. */
export function buildCompressContextContent(text: string, options: CompressContextOptions): string {
  if (options.limitMode === 'unlimited') return text;
  // `??` replaces a missing limit but lets 0 through, which the next line then treats as no cut.
  const limit = options.maxChars ?? DEFAULT_COMPRESS_CHARS;
  if (limit <= 0 || text.length <= limit) return text;
  // With 25 characters and a limit of 10, `start` keeps indexes 0 to 9 and `recent` slices from
  // 15. The check above guarantees that the limit is positive and shorter than the text.
  return options.limitMode === 'start' ? text.slice(0, limit) : text.slice(text.length - limit);
}

/**
 * Works on the conversation that is current when a command starts; without one, compressing
 * returns a code and the other two do nothing.
 */
export class ContextCommands {
  constructor(
    private readonly _vm: HomeViewModelHost,
    private readonly _jobs: AuxiliaryJobs,
  ) {}

  /** None on success, else a code or the failure's text. */
  async compressContext(options: CompressContextOptions): Promise<string | null> {
    // The checks for a conversation, text and model come before the request, so a refusal costs no
    // model call and changes nothing.
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return 'no_conversation';
    const settings = vm.context.lookup(SettingsProvider);
    const assistant = this._jobs.assistantFor(conversation);
    const collapsed = vm.chatController.collapseVersions(await vm.chatController.allMessagesForCurrentConversationContext());
    const text = buildConversationTextForCompression(collapsed);
    if (collapsed.length === 0 || text.trim() === '') return 'no_messages';
    const content = buildCompressContextContent(text, options);
    // The first value that is set wins, from the compress setting down to the current model.
    // Provider and model are looked up separately, so both lists have to keep the same order for a
    // setting that has both to supply both.
    const providerKey = firstSet(
      settings.compressModelProvider,
      settings.summaryModelProvider,
      settings.titleModelProvider,
      assistant?.chatModelProvider,
      settings.currentModelProvider,
    );
    const modelId = firstSet(settings.compressModelId, settings.summaryModelId, settings.titleModelId, assistant?.chatModelId, settings.currentModelId);
    if (providerKey === null || modelId === null) return 'no_model';
    const prompt = fillPlaceholders(settings.compressPrompt, [
      ['{content}', content],
      ['{locale}', vm.context.localeTag],
    ]);
    try {
      const config = settings.getProviderConfig(providerKey);
      const summary = (await ChatApiService.generateText(config, modelId, prompt, orvexAgentBody('mobile-context-compress', providerKey))).trim();
      if (summary === '') return 'empty_summary';
      // Created after the summary is known to be non-empty, so a failed or blank answer leaves the
      // current conversation in place. The assistant and title carry over.
      const draft = await vm.chatService.createDraftConversation(conversation.assistantId, conversation.title);
      await vm.chatService.addMessage(summary, draft.id, 'user');
      vm.chatService.setCurrentConversation(draft.id);
      // The summary is stored before this load so that the window contains it. The conversation is
      // read again because the draft object dates from before the message was added.
      await vm.chatController.setCurrentConversationAndLoad(vm.chatService.getConversation(draft.id) ?? draft);
      vm.streamController.clearAllState();
      vm.onMessagesRestored?.();
      vm.notifyListeners();
      vm.onScrollToBottom?.();
      return null;
    } catch (error) {
      // Storage and loading failures after the request end here too, so the caller gets a text
      // instead of a rejection.
      return errorText(error);
    }
  }

  async clearContext(): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return;
    const defaultTitle = vm.defaultTitle();
    await this._jobs.clearSuggestionsFor(conversation.id);
    // Only an untitled conversation gets the default title back; a title the user chose stays.
    const title = (vm.chatService.getConversation(conversation.id) ?? conversation).title;
    // The default title goes along for a blank or default title: "" ends up as "New Chat", while
    // "Trip to Lisbon" stays as it is.
    const keepsDefault = title.trim() === '' || title === defaultTitle;
    // Toggles: a cut already at the end is removed, otherwise it is set there. With two messages
    // the index goes from -1 to 2 and back to -1.
    const updated = await vm.chatService.toggleTruncateAtTail(conversation.id, keepsDefault ? defaultTitle : '');
    if (updated === null) return;
    vm.chatController.updateCurrentConversation(updated);
    vm.notifyListeners();
  }

  async forkConversation(message: ChatMessage): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return;
    // A failure here rejects to the caller, unlike in `compressContext`. Nothing has been switched
    // by then, so the old conversation stays current.
    const fork = await vm.chatService.forkConversationAtRevision(conversation.id, message.id);
    vm.chatService.setCurrentConversation(fork.id);
    await vm.chatController.setCurrentConversationAndLoad(fork);
    // Runs after the load because it walks the messages the controller now holds.
    vm.restoreMessageUiState();
    vm.onMessagesRestored?.();
    vm.notifyListeners();
    vm.onScrollToBottom?.();
  }
}
