import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { HomeViewModel } from '../view-model/home-view-model';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import { isEmptyChatInput } from '../view-model/queued-chat-input';
import type { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import type { InputTextController } from './home-page-controller';

export interface HomePageInputActionsHost {
  readonly viewModel: HomeViewModel;
  readonly textController: InputTextController;
  readonly inputBarController: ChatInputBarController;
  notify(): void;
}

/** What the input area asks of the page's controller: send, stop, and taking a queued input back. */
export class HomePageInputActions {
  constructor(private readonly _h: HomePageInputActionsHost) {}

  async sendMessage(input: ChatInputData): Promise<ChatInputSubmissionResult> {
    if (isEmptyChatInput(input)) return 'rejected';
    const result = await this._h.viewModel.sendMessage(input);
    if (result !== 'rejected') this._h.notify();
    return result;
  }

  async cancelStreaming(): Promise<void> {
    await this._h.viewModel.cancelStreaming();
    this._h.notify();
  }

  /** Puts the queued text back with the caret at its end, and its images and documents into the draft. */
  cancelQueuedMessage(): void {
    const input = this._h.viewModel.cancelCurrentQueuedInput();
    if (input === null) return;
    const text = this._h.textController;
    text.text = input.content;
    text.selection = { start: input.content.length, end: input.content.length };
    text.composing = null;
    this._h.inputBarController.restoreInput(input);
    this._h.notify();
  }
}
