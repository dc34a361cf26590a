// What the home page's message actions need of the page controller they belong to.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import type { ChatController } from '../controllers/chat-controller';
import type { StreamController } from '../controllers/stream-controller';
import type { ChatScrollController } from '../scroll/chat-scroll-controller';
import type { HomeUiContext } from '../view-model/home-ui-context';
import type { HomeViewModel } from '../view-model/home-view-model';
import type { ChatInputBarController } from '../widgets/chat-input-bar-controller';
import type { FadeAnimation } from './fade-animation';
import type { InputTextController } from './input-text-controller';
import type { TranslationData } from './translation-data';

export interface HomePageActionsHost {
  readonly context: HomeUiContext;
  readonly frames: FrameScheduler;
  readonly chatService: ChatService;
  readonly chatController: ChatController;
  readonly streamController: StreamController;
  readonly viewModel: HomeViewModel;
  readonly textController: InputTextController;
  readonly inputBarController: ChatInputBarController;
  readonly convoFade: FadeAnimation;
  translations(): Map<string, TranslationData>;
  scroll(): ChatScrollController;
  settings(): SettingsProvider;
  notify(): void;
  /** The page is still shown and the controller not disposed. */
  mounted(): boolean;
  /** User activity that stops the start-up warm-up. */
  bumpActivity(): void;
  focusInput(): void;
  dismissKeyboard(): void;
  notice(text: string, type: NotificationType): void;
  navigator(): AppNavigator | null;
  delay(ms: number): Promise<void>;
  /** The new conversation without the fade. */
  createNewConversation(): Promise<void>;
}

/** Puts `text` into the input with the cursor at its end. */
export function setInputText(host: HomePageActionsHost, text: string): void {
  const input = host.textController;
  input.text = text;
  input.selection = { start: text.length, end: text.length };
  input.composing = null;
}

/** Focuses the input once the next frame has laid it out. */
export function focusInputAfterFrame(host: HomePageActionsHost, still: () => boolean = () => true): void {
  host.frames.addPostFrameCallback(() => {
    if (host.mounted() && still()) host.focusInput();
  });
}
