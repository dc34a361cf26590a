// The debug page over a real chat store on a SQLite file: one action at a time, "Creating..." on the running one,
// the notices, and nothing stored without an assistant.

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { AppThemeScope } from '../../../theme/app-theme-scope';
import { lightTheme } from '../testing/settings-page-harness';
import { DebugPage } from './debug-page';
import { WAIT_GUARD_MS } from '../../../../test/setup/hang-guards';

// React looks for this global flag to know that updates are wrapped in act; without it, act calls
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bed: ChatServiceTestBed;
let root: Root;
let host: HTMLElement;
let navigator: AppNavigator;
// Each test gets its own store, so the conversation counts checked below start from nothing.
beforeEach(async () => {
  bed = await ChatServiceTestBed.create();
});
// The page is unmounted before the store is disposed, so no mounted component is left using a
// closed store. The root and host are assigned in open, so every test has to call it.
afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  await bed.dispose();
});

function open(assistant: { id: string } | null) {
  // DebugPage reads only currentAssistant from this provider, so an object with that one field is
  // enough behind the cast.
  const assistants = { currentAssistant: assistant } as unknown as AssistantProvider;
  const tree = new HolderTree([
    { type: ChatService, create: () => bed.service },
    { type: AssistantProvider, create: () => assistants },
  ]);
  // The arrow reads the navigator variable when it runs, which lets the page be given the same
  // navigator that is being constructed here.
  navigator = new AppNavigator({ kind: 'page', label: 'Debug', build: () => <DebugPage navigator={navigator} /> });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <AppThemeScope theme={lightTheme()}>
            <NavigatorView navigator={navigator} />
          </AppThemeScope>
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
}

/**
 * Queries the document afresh on each call, so the result reflects the latest render. Buttons
 * without text and the back button are left out, and the rest keep the order of the page.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent !== '' && !b.getAttribute('aria-label')?.startsWith('Back'));
const notices = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => [e.notification.type, e.notification.message]);
/**
 * The event has to bubble, because React listens at the root container and not on the button
 * itself.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Repeats the check every 10 ms until it stops throwing. Waiting inside act lets the page's timer
 * and the store's promises run and their state updates apply. After the deadline the last
 * assertion error is rethrown, so a failure shows the real mismatch and not a bare timeout.
 */
const settle = async (check: () => void) => {
  const end = Date.now() + WAIT_GUARD_MS;
  for (;;) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
    }
  }
};

describe('the debug page', () => {
  it('creates one conversation at a time, showing "Creating..." on the running button, and stores it', async () => {
    open({ id: 'a1' });
    const labels = buttons().map((b) => b.textContent);
    expect(labels).toEqual(['Create oversized conversation (30 MB)', 'Create 1024-message conversation', 'Create 3000 daily mixed Markdown messages', 'Create long reasoning conversation (128 messages)']);
    click(buttons()[3]);
    // Checked straight after the click, before the page's zero-delay timer can fire. The page sets
    // its running state before its first await, so all the buttons are already disabled.
    expect(buttons().map((b) => [b.textContent, b.getAttribute('aria-disabled') === 'true'])).toEqual([
      [labels[0], true], [labels[1], true], [labels[2], true], ['Creating...', true],
    ]);
    // A tap on another button during the run must be ignored. The proof comes further down, where
    // the store holds exactly one conversation, the one with 128 messages.
    click(buttons()[1]);
    await settle(() => expect(notices()).toContainEqual(['success', 'Created debug conversation with 128 messages.']));
    expect(notices()).toContainEqual(['info', 'Creating a long reasoning debug conversation...']);
    expect(buttons().every((b) => b.getAttribute('aria-disabled') !== 'true')).toBe(true);
    const stored = bed.service.getAllConversations();
    expect(stored.map((c) => [c.title, c.messageIds.length, c.assistantId])).toEqual([['128-message long reasoning test', 128, 'a1']]);
    const messages = bed.service.getMessages(stored[0].id);
    // Compares the ids as ordered lists, so messages stored in the wrong order would fail as well
    // as missing ones.
    expect(messages.map((m) => m.id)).toEqual(stored[0].messageIds);
  });

  it('stores nothing and says so without a current assistant', async () => {
    open(null);
    click(buttons()[1]);
    await settle(() => expect(notices()).toContainEqual(['error', 'No current assistant. Create or select an assistant first.']));
    // The refusal happens before the page marks itself busy, so the buttons must still be enabled.
    expect(buttons().every((b) => b.getAttribute('aria-disabled') !== 'true')).toBe(true);
    expect(bed.service.getAllConversations()).toHaveLength(0);
  });
});
