// The session chat route: shows one cloud or remote session and follows the switch it closes with. The screen
// shows the session's title and a way back.

import { ChevronLeft } from 'lucide-react';

import type { UiContext } from '../../../shared/navigation/ui-context';
import type { ChatSwitchRequest, SessionChatPage } from './session-chat-page';

export const sessionChatRouteName = 'session-chat';

const openRoutes = new WeakMap<object, { close: (request: ChatSwitchRequest) => void }>();

export async function openSessionChat(
  context: UiContext,
  page: SessionChatPage,
  onNewChat: () => Promise<void> | void,
  onOpenConversation: (conversationId: string) => void,
): Promise<void> {
  const navigator = context.navigator;
  const open = openRoutes.get(navigator);
  if (open !== undefined) {
    open.close({ kind: 'page', page });
    return;
  }
  let next: SessionChatPage | null = page;
  while (next !== null) {
    const shown: SessionChatPage = next;
    const closed = navigator.push<ChatSwitchRequest>({
      kind: 'page',
      label: sessionChatRouteName,
      build: () => (
        <main data-session-key={shown.sessionKey}>
          <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
            <button type="button" aria-label={context.texts.sideDrawerCancel} onClick={() => navigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}>
              <ChevronLeft size={22} aria-hidden />
            </button>
            <h1 style={{ margin: 0, fontSize: 18 }}>{shown.title}</h1>
          </header>
        </main>
      ),
    });
    openRoutes.set(navigator, { close: (request) => navigator.pop(request) });
    const request = await closed;
    openRoutes.delete(navigator);
    next = null;
    if (request === undefined) return;
    if (request.kind === 'page') next = request.page;
    else if (request.kind === 'newChat') await onNewChat();
    else onOpenConversation(request.conversationId);
  }
}
