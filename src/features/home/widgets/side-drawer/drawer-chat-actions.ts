// What the drawer's chat menu and assistant picker do to the store and where the user lands afterwards. The views
// only collect the choice; every step after a wait checks that the drawer is still shown.

import type { Conversation } from '../../../../core/models/conversation';
import { orvexAgentBody } from '../../../../core/models/orvex-agent-body';
import type { AssistantProvider } from '../../../../core/providers/assistant-provider';
import type { SettingsProvider } from '../../../../core/providers/settings-provider';
import type { ChatService } from '../../../../core/services/chat/chat-service';
import { ChatApiService } from '../../../../core/services/api/chat-api-service';
import { AppLogger } from '../../../../core/services/logging/app-logger';

/** The one member of the generation engine's chat actions that the drawer calls. */
export interface DrawerGenerationCanceller {
  cancelActiveGenerationFor(conversationId: string): Promise<void>;
}

export interface DrawerNavigation {
  onSelectConversation(id: string, options: { closeDrawer: boolean }): void;
  onNewConversation(options: { closeDrawer: boolean }): Promise<void> | void;
}

export type DrawerChatStore = Pick<
  ChatService,
  | 'getAllConversations'
  | 'getConversation'
  | 'renameConversation'
  | 'togglePinConversation'
  | 'moveConversationToAssistant'
  | 'deleteConversation'
  | 'generateTitleSource'
  | 'currentConversationId'
>;

export type DrawerSettings = Pick<
  SettingsProvider,
  | 'keepSidebarOpenOnTopicTap'
  | 'keepSidebarOpenOnAssistantTap'
  | 'newChatAfterDelete'
  | 'newChatOnAssistantSwitch'
  | 'titleModelProvider'
  | 'titleModelId'
  | 'currentModelProvider'
  | 'currentModelId'
  | 'titlePrompt'
  | 'titleGenerationThinkingEnabled'
  | 'thinkingBudget'
  | 'getProviderConfig'
>;

export type DrawerAssistants = Pick<AssistantProvider, 'currentAssistantId' | 'currentAssistant' | 'getById' | 'setCurrentAssistant'>;

export interface DrawerChatActionsDeps {
  readonly chats: DrawerChatStore;
  readonly assistants: DrawerAssistants;
  readonly settings: DrawerSettings;
  readonly generations: DrawerGenerationCanceller;
  readonly navigation: DrawerNavigation;
  /** Whether the drawer is still shown. */
  readonly mounted: () => boolean;
}

export class DrawerChatActions {
  constructor(private readonly _deps: DrawerChatActionsDeps) {}

  private get _closeOnTopic(): boolean {
    return !this._deps.settings.keepSidebarOpenOnTopicTap;
  }

  /** A blank name is stored as an empty title. */
  async rename(id: string, text: string): Promise<void> {
    if (!this._deps.mounted()) return;
    await this._deps.chats.renameConversation(id, text.trim());
  }

  togglePin(id: string): Promise<void> {
    return this._deps.chats.togglePinConversation(id);
  }

  /** Only a non-blank answer replaces the title; a failure is logged and nothing else happens. */
  async regenerateTitle(id: string, locale: string): Promise<void> {
    const { chats, assistants, settings } = this._deps;
    const conversation = chats.getConversation(id);
    if (conversation === null) return;
    const assistant = conversation.assistantId !== null ? assistants.getById(conversation.assistantId) : assistants.currentAssistant;
    const providerKey = settings.titleModelProvider ?? assistant?.chatModelProvider ?? settings.currentModelProvider;
    const modelId = settings.titleModelId ?? assistant?.chatModelId ?? settings.currentModelId;
    if (providerKey === null || modelId === null) return;
    const thinkingBudget = settings.titleGenerationThinkingEnabled ? (assistant?.thinkingBudget ?? settings.thinkingBudget) : 0;
    try {
      const content = await chats.generateTitleSource(id);
      // One pass each, so text of the conversation that holds "{locale}" is not filled again.
      const prompt = settings.titlePrompt.split('{locale}').join(locale).split('{content}').join(content);
      const reply = await ChatApiService.generateText(
        settings.getProviderConfig(providerKey),
        modelId,
        prompt,
        orvexAgentBody('mobile-title-write', providerKey),
        { thinkingBudget },
      );
      const title = reply.trim();
      if (title !== '') await chats.renameConversation(id, title);
    } catch (error) {
      AppLogger.log(`[SideDrawer] Regenerate title failed: ${String(error)}`, 'SideDrawer');
    }
  }

  /** The newest conversation of the stored current assistant other than `excludeId`; never throws. */
  nextRecentConversation(excludeId: string): Conversation | null {
    try {
      const current = this._deps.assistants.currentAssistantId;
      if (current === null) return null;
      let best: Conversation | null = null;
      for (const c of this._deps.chats.getAllConversations()) {
        if (c.assistantId !== current || c.id === excludeId) continue;
        if (best === null || c.updatedAt.microsecondsSinceEpoch > best.updatedAt.microsecondsSinceEpoch) best = c;
      }
      return best;
    } catch {
      return null;
    }
  }

  /** `chooseAssistant` opens the picker sheet and gives the chosen id, or none when dismissed. */
  async moveToAssistant(id: string, chooseAssistant: (fromAssistantId: string | null) => Promise<string | null | undefined>): Promise<void> {
    const { chats } = this._deps;
    const wasCurrent = chats.currentConversationId === id;
    const fallback = this.nextRecentConversation(id);
    const chosen = await chooseAssistant(chats.getConversation(id)?.assistantId ?? null);
    if (!this._deps.mounted() || chosen === null || chosen === undefined) return;
    await chats.moveConversationToAssistant(chosen, id);
    if (!this._deps.mounted()) return;
    if (wasCurrent || chats.currentConversationId === null) await this._open(fallback);
  }

  /** After the user confirmed: cancels a running answer, deletes, then decides where the user lands. */
  async delete(id: string, afterDelete: () => void): Promise<void> {
    if (!this._deps.mounted()) return;
    const { chats } = this._deps;
    const wasCurrent = chats.currentConversationId === id;
    const next = this.nextRecentConversation(id);
    await this._deps.generations.cancelActiveGenerationFor(id);
    await chats.deleteConversation(id);
    if (!this._deps.mounted()) return;
    afterDelete();
    if (!wasCurrent && chats.currentConversationId !== null) return;
    await this._open(this._deps.settings.newChatAfterDelete ? null : next);
  }

  /** Picker tap: makes the assistant current and opens its newest conversation or a new one. */
  async selectAssistant(assistantId: string, closePicker: () => void, popRoute: () => void): Promise<void> {
    const close = !this._deps.settings.keepSidebarOpenOnAssistantTap;
    if (close) closePicker();
    await this._deps.assistants.setCurrentAssistant(assistantId);
    if (!this._deps.mounted()) return;
    const { navigation } = this._deps;
    if (this._deps.settings.newChatOnAssistantSwitch) {
      await navigation.onNewConversation({ closeDrawer: close });
    } else {
      let newest: Conversation | null = null;
      try {
        newest = this._deps.chats.getAllConversations().find((c) => c.assistantId === assistantId) ?? null;
      } catch {
        newest = null;
      }
      if (newest !== null) navigation.onSelectConversation(newest.id, { closeDrawer: close });
      else await navigation.onNewConversation({ closeDrawer: close });
    }
    if (close) popRoute();
  }

  private async _open(conversation: Conversation | null): Promise<void> {
    const closeDrawer = this._closeOnTopic;
    if (conversation === null) await this._deps.navigation.onNewConversation({ closeDrawer });
    else this._deps.navigation.onSelectConversation(conversation.id, { closeDrawer });
  }
}
