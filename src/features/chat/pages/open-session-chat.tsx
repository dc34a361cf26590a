// The session chat route: shows one cloud or remote session page and follows the switch it closes with. Switching
// from inside a session page never stacks pages: the inner call closes the page and this loop shows the next one.

import type { ReactNode } from 'react';

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { ChatSwitchRequest } from './chat-switch-request';
import { SessionChatScreen, SessionRouteContext } from './session-chat-screen';
import type { SessionChatPage } from './session-chat-page';

export const sessionChatRouteName = 'session-chat';

interface OpenRoute {
  readonly route: AppRoute;
  readonly close: (request: ChatSwitchRequest) => void;
}

const openRoutes = new WeakMap<AppNavigator, OpenRoute>();

/** A page without a view of its own: the session's title, no messages, and sending refused. */
function barePage(page: SessionChatPage): ReactNode {
  return (
    <SessionChatScreen
      sessionKey={page.sessionKey}
      title={page.title}
      messages={[]}
      toolParts={new Map()}
      busy={false}
      onSend={async () => 'rejected'}
      onStop={() => undefined}
      onNewSession={async () => undefined}
      onResend={() => undefined}
      onRegenerate={() => undefined}
    />
  );
}

export async function openSessionChat(
  context: UiContext,
  page: SessionChatPage,
  onNewChat: () => Promise<void> | void,
  onOpenConversation?: ((conversationId: string) => void) | null,
): Promise<void> {
  const navigator = context.navigator;
  const open = openRoutes.get(navigator);
  if (open !== undefined && navigator.routes.includes(open.route)) {
    open.close(new ChatSwitchRequest({ nextScreen: page }));
    return;
  }
  let next: SessionChatPage | null = page;
  while (next !== null && context.mounted) {
    const shown: SessionChatPage = next;
    let route: AppRoute | null = null;
    const close = (request: ChatSwitchRequest) => {
      // Dialogs over the page (a sheet that opened the next session) go with it.
      while (route !== null && navigator.routes.includes(route) && navigator.routes[navigator.routes.length - 1] !== route) navigator.pop();
      if (route !== null && navigator.routes.includes(route)) navigator.pop(request);
    };
    route = {
      kind: 'page',
      label: sessionChatRouteName,
      build: () => <SessionRouteContext.Provider value={close}>{shown.build?.() ?? barePage(shown)}</SessionRouteContext.Provider>,
    };
    openRoutes.set(navigator, { route, close });
    const request = await navigator.push<ChatSwitchRequest>(route);
    if (openRoutes.get(navigator)?.route === route) openRoutes.delete(navigator);
    next = null;
    if (!(request instanceof ChatSwitchRequest)) return;
    if (request.nextScreen !== null) next = request.nextScreen;
    else if (request.newChat) await onNewChat();
    else if (request.conversationId !== null && onOpenConversation) onOpenConversation(request.conversationId);
  }
}
