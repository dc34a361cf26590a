// What a session page closes with: a new local chat, a local conversation to open, or the next session page.

import type { SessionChatPage } from './session-chat-page';

export class ChatSwitchRequest {
  static readonly newChatRequest = new ChatSwitchRequest({ newChat: true });

  readonly newChat: boolean;
  readonly conversationId: string | null;
  readonly nextScreen: SessionChatPage | null;

  constructor(init: { newChat?: boolean; conversationId?: string | null; nextScreen?: SessionChatPage | null }) {
    this.newChat = init.newChat ?? false;
    this.conversationId = init.conversationId ?? null;
    this.nextScreen = init.nextScreen ?? null;
  }
}
