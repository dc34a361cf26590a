// What the home page does for the actions of its input area: send, reasoning settings, the quick phrase menu,
// the tools and context management sheets, the library sheets and the compress flow. Each action that waits
// checks afterwards that the page is still shown.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { QuickPhrase } from '../../../core/models/quick-phrase';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import type { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { WorldBookProvider } from '../../../core/providers/world-book-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { BottomToolsSheet } from '../../chat/sheets/bottom-tools-sheet';
import { ContextManagementSheet } from '../../chat/sheets/context-management-sheet';
import { showReasoningBudgetSheet } from '../../chat/sheets/show-reasoning-budget-sheet';
import { showQuickPhraseMenu } from '../../quick_phrase/show-quick-phrase-menu';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { CompressContextOptions } from '../view-model/compress-context-options';
import { showInstructionInjectionSheet } from '../widgets/instruction-injection-sheet';
import { showLearningPromptSheet } from '../widgets/learning-prompt-sheet';
import { showWorldBookSheet } from '../widgets/world-book-sheet';
import { runCompressContextFlow } from './run-compress-context-flow';

/** What the actions need of the page and its controller. */
export interface InputAreaHost {
  /**
   * Shared by the sheets, the quick phrase menu and the compress flow, so what one of them opens
   * lands on the same route stack.
   */
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  /**
   * Passed on as a bare function by compressContext and _ui, so an implementation must not depend
   * on `this`.
   */
  readonly isMounted: () => boolean;
  readonly settings: Pick<SettingsProvider, 'thinkingBudget' | 'setThinkingBudget' | 'ocrEnabled' | 'setOcrEnabled'>;
  readonly assistants: Pick<AssistantProvider, 'currentAssistant' | 'currentAssistantId' | 'updateAssistant'>;
  readonly quickPhrases: Pick<QuickPhraseProvider, 'globalPhrases' | 'getForAssistant'>;
  readonly worldBooks: WorldBookProvider;
  readonly injections: InstructionInjectionProvider;
  /** The input area's box on screen, or null while it is not laid out. */
  readonly inputAreaRect: () => { readonly left: number; readonly height: number } | null;
  /**
   * The actions call these as methods of the controller. The three pickers are optional: where one
   * is absent, choosing its entry just closes the tools sheet.
   */
  readonly controller: {
    sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult>;
    dismissKeyboard(): void;
    handleQuickPhraseSelection(phrase: QuickPhrase): Promise<void>;
    clearContext(): Promise<void>;
    readonly clearContextLabel: string;
    compressContext(options: CompressContextOptions): Promise<string | null>;
    onPickCamera?(): void | Promise<void>;
    onPickPhotos?(): void | Promise<void>;
    onPickFiles?(): void | Promise<void>;
  };
}

/**
 * Keeps no state of its own between calls. What an action needs is read from the host when it
 * runs, so a change of assistant or settings is picked up by the next call without rebuilding this
 * object.
 */
export class InputAreaActions {
  constructor(private readonly _host: InputAreaHost) {}

  /**
   * Hands the result back unchanged. Only 'sent' puts the keyboard away; with another result it
   * stays up, and a rejection from sendMessage reaches the caller.
   */
  async send(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    const result = await this._host.controller.sendMessage(input);
    if (result === 'sent' && this._host.isMounted()) this._host.controller.dismissKeyboard();
    return result;
  }

  /**
   * Uses the settings' thinking budget as the working value around the sheet: the assistant's
   * budget is copied in first, and what the settings hold afterwards is written back to the
   * assistant. With an assistant at 1024 and settings at 0, the settings become 1024 before the
   * sheet opens, and 1024 goes back if nothing changes it. Without a current assistant nothing
   * opens.
   */
  async configureReasoning(): Promise<void> {
    const { assistants, settings } = this._host;
    const assistant = assistants.currentAssistant;
    if (assistant === null) return;
    // Must finish before the sheet is shown. A null budget leaves the settings' value as it was.
    if (assistant.thinkingBudget !== null) await settings.setThinkingBudget(assistant.thinkingBudget);
    await showReasoningBudgetSheet(this._host.navigator, { modelProvider: assistant.chatModelProvider, modelId: assistant.chatModelId });
    if (!this._host.isMounted()) return;
    // Read again after the wait, so that copyWith starts from the assistant as it is now and not
    // from the copy taken before the sheet. The earlier one serves only when none is current any
    // more.
    const current = assistants.currentAssistant ?? assistant;
    await assistants.updateAssistant(current.copyWith({ thinkingBudget: settings.thinkingBudget }));
  }

  /** Global phrases first, then the current assistant's own. */
  quickPhrases(): QuickPhrase[] {
    const id = this._host.assistants.currentAssistant?.id ?? null;
    return [...this._host.quickPhrases.globalPhrases(), ...(id === null ? [] : this._host.quickPhrases.getForAssistant(id))];
  }

  async openQuickPhraseMenu(): Promise<void> {
    const phrases = this.quickPhrases();
    if (phrases.length === 0) return;
    // Measured before the keyboard is dismissed, because dismissing it may move the input area. An
    // empty phrase list or a missing box returns early and leaves the keyboard alone.
    const rect = this._host.inputAreaRect();
    if (rect === null) return;
    this._host.controller.dismissKeyboard();
    // The anchor takes the box's height as y, not a top edge: a box with left 12 and height 80
    // gives x 12, y 80.
    const chosen = await showQuickPhraseMenu(this._host.navigator, phrases, { x: rect.left, y: rect.height }, this._host.texts.settingsPageQuickPhrase);
    if (chosen !== undefined && this._host.isMounted()) await this._host.controller.handleQuickPhraseSelection(chosen);
  }

  async openToolsSheet(): Promise<void> {
    const { controller, navigator, texts } = this._host;
    controller.dismissKeyboard();
    let then: (() => unknown) | null = null;
    // The sheet reads this through isOpen, a closure, so it sees the change to false made after
    // the sheet's promise has resolved.
    let open = true;
    await showModalBottomSheet<void>(navigator, {
      label: texts.chatInputBarMoreTooltip,
      topRadius: 20,
      build: (close) => {
        // Makes a tap handler that notes the action and then closes. The note comes first so that
        // it is in place when the awaited sheet resolves; closing by other means leaves it null
        // and nothing follows.
        const closeThen = (action: () => unknown) => () => {
          then = action;
          close();
        };
        return (
          <BottomToolsSheet
            navigator={navigator}
            close={() => close()}
            isOpen={() => open}
            assistantId={this._host.assistants.currentAssistantId}
            onCamera={closeThen(() => controller.onPickCamera?.())}
            onPhotos={closeThen(() => controller.onPickPhotos?.())}
            onUpload={closeThen(() => controller.onPickFiles?.())}
            onClear={closeThen(() => this.openContextManagementSheet())}
          />
        );
      },
    });
    open = false;
    // The chosen action runs once the sheet is gone, so a second sheet never opens over the first.
    const action = then as (() => unknown) | null;
    // Awaited, so openToolsSheet resolves only after the picker or the context management sheet it
    // led to is done.
    if (action !== null) await action();
  }

  /**
   * The two choices run at different times: compressing waits until this sheet is gone, because it
   * opens dialogs of its own, while clearing starts straight from the tap.
   */
  async openContextManagementSheet(): Promise<void> {
    const { controller, navigator, texts } = this._host;
    let chosen: 'compress' | 'clear' | null = null;
    const closed = showModalBottomSheet<void>(navigator, {
      label: texts.contextManagement,
      topRadius: 20,
      build: (close) => (
        <ContextManagementSheet
          clearLabel={controller.clearContextLabel}
          onCompress={() => {
            chosen = 'compress';
            close();
          }}
          onClear={() => {
            chosen = 'clear';
            close();
            // Not awaited, so this method can resolve while the clearing still runs.
            void controller.clearContext();
          }}
        />
      ),
    });
    await closed;
    // The cast is for the type checker, which does not follow assignments made inside the
    // callbacks and would take the variable to be null here.
    if ((chosen as string | null) === 'compress' && this._host.isMounted()) await this.compressContext();
  }

  compressContext(): Promise<void> {
    const { navigator, texts, isMounted, controller } = this._host;
    // Wrapped in an arrow function so that the controller stays the receiver when the flow calls
    // it.
    return runCompressContextFlow({ navigator, texts, isMounted, compressContext: (options) => controller.compressContext(options) });
  }

  async openWorldBook(): Promise<void> {
    // Taken before the wait, so the sheet belongs to the assistant that was current when the
    // action began.
    const id = this._host.assistants.currentAssistantId;
    const books = this._host.worldBooks;
    await books.initialize();
    // The list is looked at only after initialize has finished; an empty library opens no sheet.
    if (!this._host.isMounted() || books.books.length === 0) return;
    await showWorldBookSheet(this._ui(), books, id);
  }

  async openInstructionInjection(): Promise<void> {
    const id = this._host.assistants.currentAssistantId;
    const injections = this._host.injections;
    await injections.initialize();
    // As with the world books, the items count only once initialized, and with none there is no
    // sheet.
    if (!this._host.isMounted() || injections.items.length === 0) return;
    await showInstructionInjectionSheet(this._host.navigator, this._host.texts, id);
  }

  openLearningPrompt(): Promise<void> {
    return showLearningPromptSheet(this._ui(), this._host.injections);
  }

  toggleOcr(): Promise<void> {
    // Writes the opposite of the value held at the moment of the call: true becomes false.
    return this._host.settings.setOcrEnabled(!this._host.settings.ocrEnabled);
  }

  /**
   * The bundle that the world book and learning prompt sheets take, including the mounted check
   * they need after waits of their own.
   */
  private _ui() {
    return { navigator: this._host.navigator, texts: this._host.texts, isMounted: this._host.isMounted };
  }
}
