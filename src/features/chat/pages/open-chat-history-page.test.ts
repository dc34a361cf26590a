// The history opener gives the drawer the conversation the page closed with, and nothing without a page.

import { describe, expect, it } from 'vitest';

import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { CHAT_HISTORY_PAGE_ROUTE, openChatHistoryPage } from './open-chat-history-page';

const home = { kind: 'page' as const, build: () => null };

describe('openChatHistoryPage', () => {
  // Has to run before the next test, which registers the route in the shared NamedRoutes and does
  // not remove it.
  it('gives null while no history page is registered', async () => {
    await expect(openChatHistoryPage(new AppNavigator(home), 'a1')).resolves.toBeNull();
  });

  it('passes the assistant filter and gives the tapped id, or null when closed without one', async () => {
    const filters: Array<Readonly<Record<string, string>>> = [];
    NamedRoutes.register(CHAT_HISTORY_PAGE_ROUTE, (_navigator, args) => {
      filters.push(args);
      return { kind: 'page', build: () => null };
    });
    const navigator = new AppNavigator(home);
    const tapped = openChatHistoryPage(navigator, 'a1');
    // The page is popped before the promise is awaited, because the result arrives only when the
    // page closes; awaiting first would hang.
    navigator.pop('c2');
    await expect(tapped).resolves.toBe('c2');
    const closed = openChatHistoryPage(navigator, null);
    navigator.pop();
    await expect(closed).resolves.toBeNull();
    // A null assistant leaves the key out altogether, so the second entry is an empty object.
    expect(filters).toEqual([{ assistantId: 'a1' }, {}]);
  });
});
