// Actions on the conversation from one message or the input area: forking, the late answer to an ask-user question,
// the context commands, the temporary switch and the attachment pickers.

import type { ChatMessage } from '../../../core/models/chat-message';
import { ToolUIPart } from '../controllers/tool-ui-part';
import type { AskUserResult } from '../services/ask-user-result';
import type { CompressContextOptions } from '../view-model/compress-context-options';
import type { HomeUiContext } from '../view-model/home-ui-context';
import type { HomePageActionsHost } from './home-page-actions-host';

/** The pickers that feed the input bar; failures end quietly inside the service. */
export interface HomeFileUploadService {
  onPickFiles(): Promise<void>;
  onPickPhotos(): Promise<void>;
  onPickCamera(context: HomeUiContext): Promise<void>;
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // a frame wait never blocks the fork
  }
}

export class HomeConversationActions {
  constructor(
    private readonly _h: HomePageActionsHost,
    private readonly _uploads: HomeFileUploadService | null,
  ) {}

  async forkConversation(message: ChatMessage): Promise<void> {
    const h = this._h;
    if (h.chatController.currentConversation === null) return;
    await h.convoFade.animateTo(0);
    try {
      await h.viewModel.forkConversation(message);
    } catch (error) {
      // A fork that failed must not leave the message area faded out.
      await h.convoFade.animateTo(1);
      throw error;
    }
    h.notify();
    await quietly(() => h.frames.endOfFrame());
    h.scroll().scrollToBottom({ animate: false });
    await h.convoFade.animateTo(1);
  }

  /** An ask-user question answered after its stream ended: store the answer, show it and let the model go on. */
  async submitRecoveredAskUserAnswer(message: ChatMessage, part: ToolUIPart, result: AskUserResult): Promise<void> {
    const h = this._h;
    const conversation = h.chatController.currentConversation;
    if (conversation === null || h.viewModel.isConversationSendInFlight(conversation.id)) return;
    const answer = result.toJsonString();
    await h.chatService.upsertToolEvent(message.id, { arguments: part.arguments, content: answer, id: part.id, name: part.toolName });
    const parts = [...(h.streamController.getToolParts(message.id) ?? [])];
    const answered = new ToolUIPart({ id: part.id, toolName: part.toolName, arguments: part.arguments, content: answer, loading: false });
    const at = parts.findIndex((p) => p.id === part.id || (part.id === '' && p.toolName === part.toolName));
    if (at >= 0) parts[at] = answered;
    else parts.push(answered);
    h.streamController.setToolParts(message.id, parts);
    h.notify();
    await h.viewModel.continueAssistantMessageAfterToolAnswer(message, h.inputBarController.allowImagesApiRouting);
  }

  async compressContext(options: CompressContextOptions): Promise<string | null> {
    const h = this._h;
    const error = await h.viewModel.compressContext(options);
    if (error === null) {
      h.translations().clear();
      h.notify();
      h.scroll().scrollToBottomSoon();
    }
    return error;
  }

  async clearContext(): Promise<void> {
    await this._h.viewModel.clearContext();
    this._h.notify();
  }

  clearContextLabel(): string {
    const texts = this._h.context.localizations;
    return this._h.viewModel.getClearContextLabel((inContext, limit) => texts.homePageClearContextWithCount(inContext, limit), texts.homePageClearContext);
  }

  toggleTemporaryConversation(): Promise<void> {
    return this._h.viewModel.toggleTemporaryConversation();
  }

  async onPickFiles(): Promise<void> {
    await this._uploads?.onPickFiles();
  }

  async onPickPhotos(): Promise<void> {
    await this._uploads?.onPickPhotos();
  }

  async onPickCamera(): Promise<void> {
    await this._uploads?.onPickCamera(this._h.context);
  }
}

