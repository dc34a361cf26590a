import { ChatInputData } from '../../../core/models/chat-input-data';

/** The input bar's handle as the home controllers use it; neutral until an input bar is mounted on it. */
export class ChatInputBarController {
  get allowImagesApiRouting(): boolean {
    return true;
  }

  get hasUnreadyImages(): boolean {
    return false;
  }

  get hasDraftMedia(): boolean {
    return false;
  }

  clearDraft(): void {}

  restoreInput(_input: ChatInputData): void {}

  snapshotInput(text: string): ChatInputData {
    return new ChatInputData({ content: text.trim(), allowImagesApiRouting: true });
  }
}
