// Translates one chat message into a language the user picks: the translation model (else the assistant's, else
// the global chat model) streams its answer into the visible message through the caller's callbacks, and the
// finished text is stored as the message's translation. The same sheet offers clearing a translation.

import type { ChatMessage } from '../../../core/models/chat-message';
import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { CLEAR_TRANSLATION_CODE } from '../../settings/languages/translation-languages';
import { showLanguageSelector, type LanguageChooser } from '../../settings/languages/show-language-selector';
import { TranslationResult } from './translation-result';


type HolderType<T> = abstract new (...args: any[]) => T;

/** What the service needs of the screen it runs for: its holders; the language sheet is shown over it. */
export interface TranslationContext {
  lookup<T>(type: HolderType<T>): T;
}

const firstSet = (...values: ReadonlyArray<string | null | undefined>): string | null =>
  values.find((v): v is string => v !== null && v !== undefined && v.trim() !== '') ?? null;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export class TranslationService {
  constructor(
    readonly chatService: ChatService,
    readonly getContext: () => TranslationContext,
    private readonly _chooseLanguage: LanguageChooser = showLanguageSelector,
  ) {}

  async translateMessage(
    message: ChatMessage,
    onClear: () => void,
    onStart: () => void,
    onProgress: (text: string) => void,
  ): Promise<TranslationResult> {
    const context = this.getContext();
    const settings = context.lookup(SettingsProvider);
    const assistant = this._currentAssistant(context);
    const option = await this._chooseLanguage(context);
    if (option === null) return new TranslationResult('cancelled');
    if (option.code === CLEAR_TRANSLATION_CODE) {
      onClear();
      await this.chatService.updateMessage(message.id, { translation: '' });
      return new TranslationResult('cleared');
    }
    const providerKey = firstSet(settings.translateModelProvider, assistant?.chatModelProvider, settings.currentModelProvider);
    const modelId = firstSet(settings.translateModelId, assistant?.chatModelId, settings.currentModelId);
    if (providerKey === null || modelId === null) return new TranslationResult('noModelConfigured');

    onStart();
    try {
      // "{source_text}" first, as stored (markers included); a "{target_lang}" inside it is filled in too.
      const prompt = settings.translatePrompt.split('{source_text}').join(message.content).split('{target_lang}').join(option.englishName);
      const stream = ChatApiService.sendMessageStream(
        settings.getProviderConfig(providerKey),
        modelId,
        [{ role: 'user', content: prompt }],
        orvexAgentBody('mobile-text-translate', providerKey),
      );
      let buffer = '';
      for await (const chunk of stream) {
        if (chunk.content === '' && !chunk.isDone) continue;
        buffer += chunk.content;
        onProgress(buffer);
      }
      await this.chatService.updateMessage(message.id, { translation: buffer });
      return new TranslationResult('success');
    } catch (error) {
      // A failed attempt must not cost the translation the message had: nothing is stored over it, and the
      // visible copy goes back to it.
      this._showPrevious(message, onClear, onProgress);
      return new TranslationResult('error', failureText(error));
    }
  }

  private _currentAssistant(context: TranslationContext) {
    try {
      return context.lookup(AssistantProvider).currentAssistant;
    } catch {
      return null;
    }
  }

  private _showPrevious(message: ChatMessage, onClear: () => void, onProgress: (text: string) => void): void {
    try {
      const previous = message.translation ?? '';
      if (previous !== '') onProgress(previous);
      else onClear();
    } catch {
      // the result still reports the failure
    }
  }
}
