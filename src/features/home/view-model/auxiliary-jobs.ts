// The background jobs run after an answer: a title for an untitled conversation, a summary of the user's questions
// for assistants that reference recent chats, and follow-up suggestions. Each makes one model call, stores its
// result through the store and refreshes the screen when the conversation is the current one. None reports to
// the user; the title and suggestion jobs leave one log line when they fail.

import type { Assistant } from '../../../core/models/assistant';
import type { Conversation } from '../../../core/models/conversation';
import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { collapseVersions } from '../controllers/collapse-versions';
import type { HomeViewModelHost } from './home-view-model-host';
import { fillPlaceholders, firstSet } from './prompt-text';

const LOG_TAG = 'HomeViewModel';
/** The most characters of new user messages the summary prompt takes. */
const SUMMARY_INPUT_CHARS = 2000;

/**
 * Each job takes a conversation id, returns quietly when a condition isn't met, and writes to the
 * store before it calls `refresh`, which copies the store's record to the screen.
 */
export class AuxiliaryJobs {
  constructor(private readonly _vm: HomeViewModelHost) {}

  private get _settings(): SettingsProvider {
    return this._vm.context.lookup(SettingsProvider);
  }

  /** The assistant the conversation names, or the current one when it names none. */
  assistantFor(conversation: Conversation): Assistant | null {
    const assistants = this._vm.context.lookup(AssistantProvider);
    const id = conversation.assistantId;
    // Only a missing or empty id falls back to the current assistant. An id that is set goes to
    // getById, whatever that finds.
    return id === null || id === '' ? assistants.currentAssistant : assistants.getById(id);
  }

  async maybeGenerateTitleFor(conversationId: string): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatService.getConversation(conversationId);
    if (conversation === null) return;
    // Empty and default titles count as untitled; any other title is kept.
    if (conversation.title !== '' && conversation.title !== vm.defaultTitle()) return;
    const settings = this._settings;
    const assistant = this.assistantFor(conversation);
    // The first set value wins: the title model, then the assistant's chat model, then the current
    // model. The job needs both a provider and a model id.
    const providerKey = firstSet(settings.titleModelProvider, assistant?.chatModelProvider, settings.currentModelProvider);
    const modelId = firstSet(settings.titleModelId, assistant?.chatModelId, settings.currentModelId);
    if (providerKey === null || modelId === null) return;
    // 0 turns thinking off for titles. Otherwise the assistant's budget wins, and because of `??`
    // an assistant budget of 0 is kept rather than replaced by the general one.
    const thinkingBudget = settings.titleGenerationThinkingEnabled ? (assistant?.thinkingBudget ?? settings.thinkingBudget) : 0;
    const content = await vm.chatService.generateTitleSource(conversationId);
    const prompt = fillPlaceholders(settings.titlePrompt, [
      ['{locale}', vm.context.localeTag],
      ['{content}', content],
    ]);
    try {
      const config = settings.getProviderConfig(providerKey);
      const body = orvexAgentBody('mobile-title-write', providerKey);
      const title = (await ChatApiService.generateText(config, modelId, prompt, body, { thinkingBudget })).trim();
      // A blank answer leaves before the rename, so it can't wipe the title.
      if (title === '') return;
      await vm.chatService.renameConversation(conversationId, title);
      this.refresh(conversationId);
    } catch (error) {
      AppLogger.log(`[TitleGen] Generation failed: ${errorText(error)}`, LOG_TAG);
    }
  }

  async maybeGenerateSummaryFor(conversationId: string): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatService.getConversation(conversationId);
    if (conversation === null) return;
    const assistant = this.assistantFor(conversation);
    // Read before the model call and stored with the summary, so messages that arrive during the
    // call still count as new next time.
    const messageCount = vm.chatService.getMessageCount(conversationId);
    if (assistant === null || !assistant.enableRecentChatsReference || messageCount === 0) return;
    // Counts messages of both roles. With 10 summarised and a threshold of 5, 14 messages stop
    // here and 15 go on.
    if (messageCount - conversation.lastSummarizedMessageCount < assistant.recentChatsSummaryMessageCount) return;
    const settings = this._settings;
    // The title model comes before the assistant's own here, so setting only a title model also
    // decides who writes summaries.
    const providerKey = firstSet(settings.summaryModelProvider, settings.titleModelProvider, assistant.chatModelProvider, settings.currentModelProvider);
    const modelId = firstSet(settings.summaryModelId, settings.titleModelId, assistant.chatModelId, settings.currentModelId);
    if (providerKey === null || modelId === null) return;
    const thinkingBudget = assistant.thinkingBudget ?? settings.thinkingBudget;
    const messages = await vm.chatService.loadMessages(conversationId);
    const isUserText = (m: { role: string; content: string }) => m.role === 'user' && m.content.trim() !== '';
    const userMessages = messages.filter(isUserText);
    if (userMessages.length === 0) return;
    // The stored count covers all messages while userMessages holds only questions, so it is
    // converted: 10 alternating messages contain 5 questions, and slice(5) starts at the sixth.
    // The max keeps a negative count from slicing from the end.
    const covered = messages.slice(0, Math.max(0, conversation.lastSummarizedMessageCount)).filter(isUserText).length;
    const fresh = userMessages.slice(covered);
    // Possible when all messages since the last summary are answers or blank.
    if (fresh.length === 0) return;
    // Cut after joining, so the limit includes the separators and drops the newest text first.
    const joined = fresh
      .map((m) => m.content.trim())
      .join('\n\n')
      .slice(0, SUMMARY_INPUT_CHARS);
    const prompt = fillPlaceholders(settings.summaryPrompt, [
      ['{previous_summary}', (conversation.summary ?? '').trim()],
      ['{user_messages}', joined],
    ]);
    try {
      const config = settings.getProviderConfig(providerKey);
      const body = orvexAgentBody('mobile-summary-write', providerKey);
      const summary = (await ChatApiService.generateText(config, modelId, prompt, body, { thinkingBudget })).trim();
      if (summary === '') return;
      // Stores the count of all messages, the unit in which the threshold and `covered` read it
      // back.
      await vm.chatService.updateConversationSummary(conversationId, summary, messageCount);
      this.refresh(conversationId);
    } catch {
      // A missed summary is written after a later answer.
    }
  }

  async maybeGenerateSuggestionsFor(conversationId: string): Promise<void> {
    const vm = this._vm;
    const settings = this._settings;
    // No fallback to another model: leaving the suggestion model unset switches this job off.
    const providerKey = firstSet(settings.suggestionModelProvider);
    const modelId = firstSet(settings.suggestionModelId);
    if (providerKey === null || modelId === null) return;
    const conversation = vm.chatService.getConversation(conversationId);
    if (conversation === null) return;
    const thinkingBudget = this.assistantFor(conversation)?.thinkingBudget ?? settings.thinkingBudget;
    const messages = await vm.chatService.loadMessages(conversationId);
    // Counted before versions are collapsed, since it is later compared with the store's count of
    // messages.
    const countBefore = messages.length;
    // The conversation's own selections: a background conversation is not the controller's current one.
    const collapsed = collapseVersions(messages, this._selectionsOf(conversationId));
    // Needs one assistant message that is neither streaming nor blank. The check comes before the
    // clearing, so a conversation without such an answer keeps its old suggestions.
    if (!collapsed.some((m) => m.role === 'assistant' && !m.isStreaming && m.content.trim() !== '')) return;
    try {
      // Old suggestions go before the call, so none remain if it fails or its result is dropped.
      await vm.chatService.clearConversationSuggestions(conversationId);
      const suggestions = await vm.suggestionService.generate(
        vm.context.localeTag,
        collapsed,
        modelId,
        providerKey,
        settings,
        thinkingBudget,
        vm.chatService.getContextStartIndex(conversationId),
      );
      // The conversation may have been deleted while the model was answering.
      if (suggestions.length === 0 || vm.chatService.getConversation(conversationId) === null) return;
      // A changed count, say 2 before and 3 now, means the suggestions would answer an older state
      // of the conversation.
      if (vm.chatService.getMessageCount(conversationId) !== countBefore) return;
      await vm.chatService.updateConversationSuggestions(conversationId, suggestions);
      this.refresh(conversationId);
    } catch (error) {
      AppLogger.log(`[SuggestionGen] Generation failed: ${errorText(error)}`, LOG_TAG);
    }
  }

  async clearSuggestionsFor(conversationId: string): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatService.getConversation(conversationId);
    // With nothing to clear, neither the store nor the screen is touched.
    if (conversation === null || conversation.chatSuggestions.length === 0) return;
    await vm.chatService.clearConversationSuggestions(conversationId);
    this.refresh(conversationId);
  }

  /** The current conversation takes the store's record and the screen redraws. */
  refresh(conversationId: string): void {
    const vm = this._vm;
    // A background conversation ends here: its result is stored and the screen stays as it is.
    if (vm.chatController.currentConversation?.id !== conversationId) return;
    const stored = vm.chatService.getConversation(conversationId);
    if (stored !== null) vm.chatController.updateCurrentConversation(stored);
    vm.notifyListeners();
  }

  /**
   * A failed read of the selections gives an empty map, so the job goes on with whatever
   * collapseVersions does for groups without a selection.
   */
  private _selectionsOf(conversationId: string): Map<string, number> {
    try {
      return this._vm.chatService.getVersionSelections(conversationId);
    } catch {
      return new Map();
    }
  }
}

/**
 * JavaScript can throw any value, so one that isn't an Error is turned into a string.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
