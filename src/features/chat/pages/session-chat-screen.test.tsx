/*
 * Exercises the session screen, its send helper and the route loop that shows it. Screen tests go
 * through `openSessionChat` and a real navigator, so what is rendered is the page as the route
 * builds it. The send tests call `sendFromSession` with plain state and recorded effects, and the
 * loop tests use a navigator with nothing rendered. The settings kit, the chat service bed and the
 * holder tree are made anew before each test and taken down in reverse order afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { ChatMessage } from '../../../core/models/chat-message';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { ChatSwitchRequest } from './chat-switch-request';
import { openSessionChat } from './open-session-chat';
import { sendFromSession, SessionChatScreen, type SessionChatScreenProps } from './session-chat-screen';
import type { SessionChatPage } from './session-chat-page';
import { SlashCommandOption } from './slash-command-option';
import { sessionScreenHolders } from './testing/session-screen-holders';
import { provideResizeObserver } from '../../../shared/testing/resize-observer';

// Rows are reduced to their text, so these tests depend on the list and the input area but not on
// how a message is drawn. Vitest hoists the call above the imports, so the screen already loads
// the replacement.
vi.mock('../widgets/chat-message-widget', () => ({
  ChatMessageWidget: (p: { message: ChatMessage }) => <div data-testid="message">{p.message.content}</div>,
}));

beforeAll(provideResizeObserver);

let kit: SettingsTestKit;
let bed: ChatServiceTestBed;
let tree: HolderTree;

// The tree comes last because it is built from the loaded settings, the chat service and the
// preferences store. The phone-sized width is in place before anything renders.
beforeEach(async () => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  kit = await SettingsTestKit.create();
  const settings = await kit.loadedHolder();
  bed = await ChatServiceTestBed.create({ init: false });
  const prefs = await kit.store();
  tree = new HolderTree(sessionScreenHolders(settings, bed.service, prefs));
});

// Components are unmounted first, while the holders they listen to still exist; then the tree
// goes, and after it the bed and the kit that it was built on.
afterEach(async () => {
  cleanup();
  tree.dispose();
  await bed.dispose();
  await kit.dispose();
});

const message = (id: string, role: 'user' | 'assistant', content: string) => new ChatMessage({ id, role, content, conversationId: 'cloud-s1' });

/**
 * A complete set of props for a quiet session with two messages. `extra` is spread last, so a
 * test's own value wins over the default.
 */
function baseProps(extra: Partial<SessionChatScreenProps> = {}): SessionChatScreenProps {
  return {
    sessionKey: 'cloud-s1',
    title: 'Roadmap',
    messages: [message('u1', 'user', 'hello'), message('a1', 'assistant', 'hi there')],
    toolParts: new Map(),
    busy: false,
    onSend: async () => 'sent',
    onStop: () => undefined,
    onNewSession: async () => undefined,
    onResend: () => undefined,
    onRegenerate: () => undefined,
    ...extra,
  };
}

/**
 * The props stay fixed for the life of the page. A test that has to change one while mounted
 * passes its own component to `mountPage`.
 */
function mount(props: SessionChatScreenProps) {
  return mountPage({ sessionKey: props.sessionKey, title: props.title, build: () => <SessionChatScreen {...props} /> });
}

/**
 * `openSessionChat` runs up to its first await during the call, so the session route is already
 * pushed when the navigator view first renders. The null texts are acceptable because the loop
 * reads just `navigator` and `mounted` from its context.
 */
function mountPage(page: SessionChatPage) {
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <div>home</div> });
  const done = openSessionChat({ navigator, texts: null as never, mounted: true }, page, () => undefined);
  const view = render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={parseLocaleTag('en')!}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return { navigator, done, view };
}

/**
 * Role queries skip hidden elements, so this finds the input only while no ask card has taken its
 * place.
 */
const field = () => screen.getByRole('textbox', { name: 'Type your question for Orvex' }) as HTMLTextAreaElement;
/**
 * Replaces the whole value with one change event instead of appending, so '/R' after '/' means the
 * field holds '/R'.
 */
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));

describe('the session chat screen', () => {
  it('shows the session under its title, in the session route', () => {
    const { navigator } = mount(baseProps({ subtitle: 'Running on Studio' }));
    expect(navigator.routes.map((r) => r.label)).toEqual(['Home', 'session-chat']);
    expect(screen.getByTestId('current-conversation').textContent).toBe('Roadmap');
    expect(screen.getByTestId('app-bar-subtitle').textContent).toBe('Running on Studio');
  });

  it('offers matching commands; picking runs one at once or writes it into the input', () => {
    const run = vi.fn();
    const commands = [new SlashCommandOption({ name: 'compact', description: 'Shrink the context', runsImmediately: true }), new SlashCommandOption({ name: 'review' })];
    mount(baseProps({ slashCommands: commands, onSlashCommand: run }));
    type('/');
    expect(screen.getAllByRole('button', { name: /^\/(compact|review)/ }).length).toBe(2);
    // The capital letter shows that matching ignores case. `review` does not run at once, so
    // picking it writes the name with a trailing space, and that space ends the slash query and
    // closes the list.
    type('/R');
    fireEvent.click(screen.getByRole('button', { name: '/review' }));
    expect(field().value).toBe('/review ');
    expect(screen.queryByTestId('session-suggestions')).toBeNull();
    type('/comp');
    fireEvent.click(screen.getByRole('button', { name: /\/compact/ }));
    // With a runner given, the very option object is handed over and the typed '/comp' is cleared
    // instead of completed.
    expect(run).toHaveBeenCalledWith(commands[0]);
    expect(field().value).toBe('');
  });

  it('a command that runs at once without a runner is written into the input', () => {
    mount(baseProps({ slashCommands: [new SlashCommandOption({ name: 'clear', runsImmediately: true })] }));
    type('/');
    fireEvent.click(screen.getByRole('button', { name: '/clear' }));
    expect(field().value).toBe('/clear ');
  });

  it('picks a mention found 280 ms after typing, replacing the "@" word', async () => {
    // The search is delayed after typing, so time is moved by hand. The `finally` restores real
    // timers even when an expectation fails; otherwise later tests would hang on a clock nobody
    // advances.
    vi.useFakeTimers();
    try {
      const search = vi.fn(async (q: string) => [`${q}lib/a.ts`]);
      mount(baseProps({ onSearchMentions: search }));
      type('look at @s');
      // The async form of advancing also lets promises settle, so the search result has arrived
      // before the button is looked up.
      await act(async () => vi.advanceTimersByTimeAsync(280));
      expect(search).toHaveBeenCalledWith('s');
      fireEvent.click(screen.getByRole('button', { name: '@slib/a.ts' }));
      expect(field().value).toBe('look at @slib/a.ts ');
      expect(screen.queryByTestId('session-suggestions')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an ask card takes the input area’s place and hides the suggestions; removing it brings the input back', () => {
    // The component hands its setter out on render, so that the test can switch the card on a page
    // that is already open.
    let setAsk: (on: boolean) => void = () => undefined;
    function WithAsk() {
      const [ask, set] = useState(false);
      setAsk = set;
      return <SessionChatScreen {...baseProps({ slashCommands: [new SlashCommandOption({ name: 'help' })] })} askCard={ask ? <div role="group" aria-label="Pick one" /> : null} />;
    }
    mountPage({ sessionKey: 'cloud-s1', title: 'Roadmap', build: () => <WithAsk /> });
    type('/');
    expect(screen.getByTestId('session-suggestions')).toBeTruthy();
    act(() => setAsk(true));
    expect(screen.getByRole('group', { name: 'Pick one' })).toBeTruthy();
    expect(screen.queryByTestId('session-suggestions')).toBeNull();
    // The input is hidden rather than unmounted, which is why the typed '/' and its suggestions
    // are back once the card is gone.
    expect(screen.queryByRole('textbox', { name: 'Type your question for Orvex' })).toBeNull();
    act(() => setAsk(false));
    expect(field().value).toBe('/');
    expect(screen.getByTestId('session-suggestions')).toBeTruthy();
  });
});

describe('the power action of a session', () => {
  it('shows the step while the built-in provider is in use and opens the session\'s own sheet', async () => {
    const settings = tree.lookup(SettingsProvider);
    // The provider is enabled with a key before mounting, since the power control depends on it;
    // the test below leaves this step out and expects no control.
    await settings.setProviderConfig('Orvex', settings.getProviderConfig('Orvex', { defaultName: 'Orvex' }).copyWith({ enabled: true, apiKey: 'workspace-token' }));
    const onPowerTap = vi.fn(async () => undefined);
    mount(baseProps({ onPowerTap }));
    const button = await screen.findByTestId('power-dial');
    fireEvent.click(button);
    expect(onPowerTap).toHaveBeenCalledTimes(1);
  });

  it('offers no power control without the built-in provider', () => {
    mount(baseProps({ onPowerTap: async () => undefined }));
    expect(screen.queryByTestId('power-dial')).toBeNull();
  });
});

describe('a send from the session', () => {
  const image = new ChatInputData({ content: 'look', imagePaths: ['/upload/a.png'] });
  const doc = new ChatInputData({ content: 'read', documents: [new DocumentAttachment({ path: '/upload/a.pdf', fileName: 'a.pdf', mime: 'application/pdf' })] });
  const text = new ChatInputData({ content: 'plain' });
  // The columns are the input, what `onSend` answers, whether the page is still mounted, the
  // expected effects in order, and whether the forced follow remains set afterwards.
  it.each([
    ['an image sent', image, 'sent', true, ['notice', 'dismiss'], true],
    ['a document sent', doc, 'sent', true, ['notice', 'dismiss'], true],
    ['text sent', text, 'sent', true, ['dismiss'], true],
    ['a rejected image', image, 'rejected', true, [], false],
    ['sent after the page closed', image, 'sent', false, [], true],
  ] as const)('%s', async (_name, data, result, mounted, effects, follows) => {
    const seen: string[] = [];
    const state = { forceFollow: false, mounted };
    let during = false;
    // The comma expression records the flag while the send is running and then answers with the
    // row's result, which proves that the flag is raised before `onSend` and not after it.
    const got = await sendFromSession(data, async () => ((during = state.forceFollow), result), state, {
      notice: () => seen.push('notice'),
      dismissKeyboard: () => seen.push('dismiss'),
    });
    expect(got).toBe(result);
    expect(during).toBe(true);
    expect(seen).toEqual(effects);
    expect(state.forceFollow).toBe(follows);
  });
});

describe('openSessionChat', () => {
  const page = (key: string): SessionChatPage => ({ sessionKey: key, title: key });
  // Leaves the loop waiting at its first page. A test has to close that page before it awaits
  // `done`, or the promise stays pending.
  const start = () => {
    const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => null });
    const calls: string[] = [];
    const context = { navigator, texts: null as never, mounted: true };
    const done = openSessionChat(context, page('cloud-a'), () => void calls.push('new'), (id) => calls.push(`open ${id}`));
    return { navigator, calls, context, done };
  };
  // A zero timeout runs after the pending promise callbacks, which gives the outer loop time to
  // resume from the closed page and push the next one.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a session opened from inside replaces the page instead of stacking one', async () => {
    const { navigator, context, calls, done } = start();
    expect(navigator.routes.map((r) => r.label)).toEqual(['Home', 'session-chat']);
    const first = navigator.routes[1];
    // This call finds the open route, closes it with the next page and returns. Its own callbacks
    // go unused, because the outer loop keeps serving the ones it was started with.
    await openSessionChat(context, page('remote-b'), () => void calls.push('inner new'), () => calls.push('inner open'));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.routes[1]).not.toBe(first);
    navigator.pop();
    await done;
    expect(calls).toEqual([]);
  });

  // Each row closes the page once and names the callback expected from the loop. Back gives no
  // request at all, and the empty request names no target, so both end without a call.
  it.each([
    ['a local conversation', new ChatSwitchRequest({ conversationId: 'c7' }), ['open c7']],
    ['a new chat', ChatSwitchRequest.newChatRequest, ['new']],
    ['back', undefined, []],
    ['an empty request', new ChatSwitchRequest({}), []],
  ])('closing with %s ends the loop', async (_name, request, expected) => {
    const { navigator, calls, done } = start();
    navigator.pop(request);
    await done;
    expect(calls).toEqual(expected);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a dialog over the page goes with it when the next session opens', async () => {
    const { navigator, context, done } = start();
    // The dialog lies above the session page, so closing has to remove it before the page can be
    // popped with its request.
    void navigator.showDialog(() => null, { label: 'sheet' });
    await openSessionChat(context, page('cloud-c'), () => undefined);
    await settle();
    expect(navigator.routes.map((r) => r.label)).toEqual(['Home', 'session-chat']);
    navigator.pop();
    await done;
  });

  it('stops when the context that opened it is gone', async () => {
    const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => null });
    const context = { navigator, texts: null as never, mounted: true };
    const done = openSessionChat(context, page('cloud-a'), () => undefined);
    // The flag drops before the page closes, so the loop takes the next page from the request but
    // fails its mounted check and pushes nothing.
    context.mounted = false;
    navigator.pop(new ChatSwitchRequest({ nextScreen: page('cloud-b') }));
    await done;
    expect(navigator.routes).toHaveLength(1);
  });
});
