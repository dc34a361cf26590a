// Per-message display actions: translation with its live text, reading aloud, the reasoning toggles, and the
// insertion of a quick phrase into the input.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import { isReadingSource, TTS_NO_ENGINE, TtsProvider } from '../../../core/providers/tts-provider';
import { TtsTextSelection } from '../../../core/services/tts/tts-text-selection';
import { plainErrorText } from '../../../l10n/error-words';
import type { TranslationService } from '../services/translation-service';
import type { HomePageActionsHost } from './home-page-actions-host';
import { TranslationData } from './translation-data';

/** Translates one message: asks for the language, streams the model's answer and stores it. */
export type HomeTranslationService = Pick<TranslationService, 'translateMessage'>;

export class HomeMessageDisplayActions {
  constructor(
    private readonly _h: HomePageActionsHost,
    private readonly _translation: HomeTranslationService | null,
  ) {}

  async translateMessage(message: ChatMessage): Promise<void> {
    const h = this._h;
    if (this._translation === null) return;
    const texts = h.context.localizations;
    const show = (translation: string): void => {
      const window = h.chatController.messages;
      const index = window.findIndex((m) => m.id === message.id);
      if (index >= 0) window[index] = window[index]!.copyWith({ translation });
      h.chatController.invalidateCache();
      h.notify();
    };
    const result = await this._translation.translateMessage(
      message,
      () => {
        h.translations().delete(message.id);
        show('');
      },
      () => {
        h.translations().set(message.id, new TranslationData(true));
        show(texts.chatMessageWidgetTranslating);
      },
      (text) => show(text),
    );
    if (!h.mounted()) return;
    if (result.type === 'noModelConfigured') h.notice(texts.homePagePleaseSetupTranslateModel, 'warning');
    else if (result.type === 'error') h.notice(texts.homePageTranslateFailed(result.errorMessage ?? ''), 'error');
  }

  toggleTranslation(messageId: string): void {
    const h = this._h;
    const entry = h.translations().get(messageId);
    if (entry === undefined) return;
    h.translations().set(messageId, new TranslationData(!entry.expanded));
    h.notify();
  }

  /** The same control starts and stops; the automatic reading after an answer only starts. */
  async speakMessage(message: ChatMessage, { automatic = false } = {}): Promise<void> {
    const h = this._h;
    const tts = h.context.lookup(TtsProvider);
    // A press on the answer being read stops it; on another answer it reads that one instead.
    if (!automatic && isReadingSource(tts, message.id)) {
      await tts.stop();
      return;
    }
    const text = TtsTextSelection.apply(message.content, h.settings().ttsTextSelectionMode);
    if (text.trim() === '') return;
    // A press during start-up speaks once the engine has been asked, rather than not at all.
    if (!tts.isInitialized) await tts.ready;
    await tts.speak(text, { sourceId: message.id });
    // A press that found no voice says so, and what gives one, instead of staying silent.
    const noVoice = !tts.isInitialized || (tts.error !== null && plainErrorText(tts.error) === TTS_NO_ENGINE);
    if (!automatic && noVoice && h.mounted()) {
      const texts = h.context.localizations;
      h.notice(`${texts.ttsNoVoiceEngine} ${texts.ttsNoVoiceEngineHint}`, 'error');
    }
  }

  /** Puts the phrase in place of the selection; a selection outside the text appends at its end. */
  async handleQuickPhraseSelection(phrase: QuickPhrase): Promise<void> {
    const h = this._h;
    const input = h.textController;
    const text = input.text;
    let { start, end } = input.selection;
    if (start < 0 || start > text.length) start = end = text.length;
    if (end < 0 || end > text.length || end < start) end = start;
    input.text = text.slice(0, start) + phrase.content + text.slice(end);
    const caret = start + phrase.content.length;
    input.selection = { start: caret, end: caret };
    input.composing = null;
    h.notify();
  }

  toggleReasoning(messageId: string): void {
    const reasoning = this._h.streamController.reasoning.get(messageId);
    if (reasoning === undefined) return;
    reasoning.expanded = !reasoning.expanded;
    this._rebuild(messageId, reasoning.finishedAt === null && reasoning.text !== '');
  }

  toggleReasoningSegment(messageId: string, index: number): void {
    const segments = this._h.streamController.reasoningSegments.get(messageId);
    if (segments === undefined || index < 0 || index >= segments.length) return;
    const segment = segments[index]!;
    segment.expanded = !segment.expanded;
    this._rebuild(messageId, segment.finishedAt === null && segment.text !== '');
  }

  /** A running reasoning redraws only its own message; anything else redraws the page. */
  private _rebuild(messageId: string, running: boolean): void {
    const notifier = this._h.streamController.streamingContentNotifier;
    if (running && notifier.hasNotifier(messageId)) notifier.forceRebuild(messageId);
    else this._h.notify();
  }
}
