// Opens the page of all conversations by name; the chat history page registers itself under this name. It closes
// with the id of the conversation the user tapped, or with nothing.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';

export const CHAT_HISTORY_PAGE_ROUTE = '/chat-history';

/** The page's filter is the assistant id, when given; null while no history page is registered. */
export async function openChatHistoryPage(navigator: AppNavigator, assistantId: string | null): Promise<string | null> {
  const closed = NamedRoutes.open<string>(navigator, CHAT_HISTORY_PAGE_ROUTE, assistantId === null ? {} : { assistantId });
  if (closed === null) return null;
  return (await closed) ?? null;
}
