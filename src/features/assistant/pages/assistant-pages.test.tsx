/*
 * Drives the assistant list, the editor and the QQ avatar dialog through the rendered page, with
 * real providers over test stores. The setup for each test builds the stores, providers and
 * navigator and mounts them; a test then pushes a route, clicks controls by their visible or
 * accessible name, and waits for the screen and the providers to agree. The `calls` log is shared
 * by the callbacks that stop generations and delete conversations, so their order can be checked.
 * Teardown lets pending saves finish before the stores are disposed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { McpTestBed } from '../../../core/services/mcp/testing/mcp-test-bed';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { saveAssistant } from '../utils/assistant-save-chain';
import { QqAvatarService } from '../utils/qq-avatar';
import { registerAssistantSettingsEditRoute, assistantSettingsEditRoute } from './assistant-settings-edit-page';
import { AssistantSettingsPage } from './assistant-settings-page';

// Tells React that this environment supports `act`; without the flag it warns about updates made
// inside `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The swipeable tab view asks for the observers and media queries of a real page, which jsdom lacks.
class NoObserver {
  /**
   * The observer accepts targets but reports nothing, so code waiting for a resize or an
   * intersection gets no callback in these tests.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
// An implementation that the environment already has is kept.
Object.assign(globalThis, { ResizeObserver: globalThis.ResizeObserver ?? NoObserver, IntersectionObserver: globalThis.IntersectionObserver ?? NoObserver });
// Each query answers "no match" and its listeners do not fire, so the layout stays the same
// throughout a test.
window.matchMedia ??= (query: string) =>
  ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;

const texts = new AppLocalizationsEn();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let navigator: AppNavigator;
let root: Root;
/**
 * Filled by the provider's deletion callback and by the list page's cancel callback, in the order
 * they run.
 */
let calls: string[];
let mcpBed: McpTestBed;
let chatBed: ChatServiceTestBed;

// Each test gets new stores, providers and page. Settings and assistants are loaded before the
// first render, so a test does not begin on a half-loaded list.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  mcpBed = await McpTestBed.create();
  const mcp = mcpBed.provider();
  chatBed = await ChatServiceTestBed.create();
  settings = await kit.loadedHolder();
  const store = await kit.store();
  calls = [];
  // Conversation deletion is only recorded here, so a test can see when it was asked for.
  assistants = new AssistantProvider(store, {
    deleteConversationsForAssistant: async (id) => void calls.push(`delete conversations ${id}`),
  });
  await assistants.loaded;
  registerAssistantSettingsEditRoute();
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  // The tree hands out the very instances the tests hold in `settings` and `assistants`, so a
  // change made on either side is seen by the other.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    // The editor's MCP, memory and quick phrase tabs read these.
    { type: McpProvider, create: () => mcp },
    { type: MemoryProvider, create: () => new MemoryProvider(store) },
    { type: QuickPhraseProvider, create: () => new QuickPhraseProvider(store) },
    { type: ChatService, create: () => chatBed.service },
    // The prompt tab's preview messages.
    { type: UserProvider, create: () => new UserProvider(store) },
    { type: TtsProvider, create: () => new TtsProvider(store) },
  ]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
});

// Waiting for an empty change on each assistant works as a flush, because it takes its place
// behind the saves already in that assistant's chain. The page is then unmounted before the stores
// under it are disposed.
afterEach(async () => {
  // Saves still in an assistant's chain land before the database closes.
  await Promise.all(assistants.assistants.map((a) => saveAssistant(assistants, a.id, () => null)));
  act(() => root.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
  await mcpBed.dispose();
  await chatBed.dispose();
});

/**
 * Saves and dialogs finish on their own time, so a check is retried every 10 ms for up to 5
 * seconds. The empty `act` before each try lets React apply the updates that have arrived.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Rows that are a `div` with a button role count too, not just native buttons.
 */
const clickables = () => [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"]')];
/**
 * The match is exact and the first in document order wins, so controls with the same text need a
 * narrower search, as the "Delete" buttons below do.
 */
const find = (name: string) => clickables().find((b) => b.getAttribute('aria-label') === name || b.textContent === name);
/**
 * A name that matches nothing makes the click throw, which fails the test at that step.
 */
const press = (name: string) => act(async () => find(name)!.click());
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => `${e.notification.type}: ${e.notification.message}`);
/**
 * React keeps track of the value set on the input itself and ignores an input event if nothing
 * seems to have changed. Calling the prototype's setter goes round that tracking, so the change
 * handler runs.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The cancel callback writes to the same log as the provider's deletion callback.
 */
const openList = () =>
  act(() => void navigator.push({ kind: 'page', label: 'list', build: () => <AssistantSettingsPage navigator={navigator} cancelGenerations={async (id) => void calls.push(`cancel ${id}`)} /> }));

describe('the assistant list page', () => {
  it('refuses to delete the last assistant before any dialog', async () => {
    await assistants.addAssistant('Only');
    await openList();
    await press('Delete');
    // A warning with no dialog and an empty log shows that the request was refused before anything
    // was asked or stopped.
    expect(toasts()).toEqual(['warning: At least one assistant is required']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('cancels nothing on Cancel, then stops the generations before deleting and makes the first one current', async () => {
    const first = await assistants.addAssistant('First');
    const second = await assistants.addAssistant('Second');
    // The second assistant is made current so that its deletion has to choose a successor.
    await assistants.setCurrentAssistant(second);
    await openList();
    // Picks the delete button by its place in the list, so index 1 belongs to "Second". Use it
    // while no dialog is open, since the dialog has a "Delete" button of its own.
    const deleteOf = (i: number) => act(async () => [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent === 'Delete')[i].click());
    await deleteOf(1);
    await settle(() => expect(find('Cancel')).toBeTruthy());
    await press('Cancel');
    expect(calls).toEqual([]);
    await deleteOf(1);
    await settle(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    // Limited to the dialog, because the list behind it still shows buttons with the same text.
    await act(async () => [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) => b.textContent === 'Delete')!.click());
    await settle(() => expect(assistants.assistants.map((a) => a.name)).toEqual(['First']));
    // The order matters: a generation still running could otherwise write to conversations that
    // are being deleted.
    expect(calls).toEqual([`cancel ${second}`, `delete conversations ${second}`]);
    expect(assistants.currentAssistantId).toBe(first);
    // The new current assistant must reach the store too, not just the provider's memory.
    await settle(async () => expect((await kit.store()).getString('current_assistant_id_v1')).toBe(first));
  });

  it('creates an assistant under the trimmed name and opens its editor; blanks create nothing', async () => {
    await assistants.addAssistant('First');
    await openList();
    // The plus button is named after what it does.
    const list = screen.getByRole('main', { name: 'Assistant Settings' });
    // The page's add button must not be announced as "Save", the name of the dialog's confirm
    // button.
    expect(within(list).queryByRole('button', { name: 'Save' })).toBeNull();
    // The blank name goes first. Had it created something, the final list would hold three names
    // instead of "First" and "Writer".
    for (const entered of ['   ', ' Writer ']) {
      await act(async () => within(list).getByRole('button', { name: 'Add' }).click());
      const field = await vi.waitFor(() => document.querySelector<HTMLInputElement>('[role="dialog"] input')!);
      type(field, entered);
      await act(async () => [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) => b.textContent === 'Save')!.click());
    }
    await settle(() => expect(document.querySelector('main[aria-label="Writer"]')).not.toBeNull());
    expect(assistants.assistants.map((a) => a.name)).toEqual(['First', 'Writer']);
  });
});

describe('the assistant editor', () => {
  const openEditor = (id: string) => act(() => void navigator.push(assistantSettingsEditRoute(navigator, id)));
  const nameField = () => document.querySelector<HTMLInputElement>('main input')!;

  it('keeps a 100,000-character name as typed and shows the not-found page once the assistant is deleted', async () => {
    const keep = await assistants.addAssistant('Keep');
    const id = await assistants.addAssistant('Writer');
    await openEditor(id);
    await settle(() => expect(nameField()).toBeTruthy());
    // A blank on each side makes 100,002 characters, so both trimming and a length limit would
    // show up in the comparison.
    const long = ` ${'n'.repeat(100_000)} `;
    type(nameField(), long);
    await settle(() => expect(assistants.getById(id)!.name).toBe(long));
    // Counted after the long name has arrived, so that typing it does not blur the comparison
    // after the deletion.
    const writes = kit.writes.length;
    await act(async () => void (await assistants.deleteAssistant(id)));
    await settle(() => expect(document.body.textContent).toContain('Assistant not found'));
    expect(kit.writes.length).toBe(writes);
    // The deleted assistant must not come back through a late save from the editor that was still
    // open on it.
    expect(assistants.assistants.map((a) => a.id)).toEqual([keep]);
  });

  it('copies the assistant budget in before the budget sheet and stores the chosen one back', async () => {
    const id = await assistants.addAssistant('Writer');
    await assistants.updateAssistant(assistants.getById(id)!.copyWith({ thinkingBudget: 2048 }));
    // The general budget starts out different from the assistant's 2048, so finding 2048 there
    // later proves that it was copied in.
    await settings.setThinkingBudget(-1);
    await openEditor(id);
    await settle(() => expect(find('Thinking Budget, 2048')).toBeTruthy());
    await press('Thinking Budget, 2048');
    await settle(() => expect(find('Heavy Reasoning')).toBeTruthy());
    // Checked while the sheet is open and before a choice is made: the sheet works on the general
    // setting, so it must start from the assistant's value.
    expect(settings.thinkingBudget).toBe(2048);
    await press('Heavy Reasoning');
    await settle(() => expect(assistants.getById(id)!.thinkingBudget).toBe(32000));
    await settle(() => expect(find('Thinking Budget, 32000')).toBeTruthy());
  });

  // Blanks around a number are ignored and an empty entry removes the limit. Text that is not a
  // whole number leaves the earlier 500 in place.
  it.each([
    [' 4096 ', 4096],
    ['', null],
    ['1.5', 500],
    ['abc', 500],
  ])('stores max tokens %j as %j', async (entry, stored) => {
    const id = await assistants.addAssistant('Writer');
    await assistants.updateAssistant(assistants.getById(id)!.copyWith({ maxTokens: 500 }));
    await openEditor(id);
    await settle(() => expect(find('Max Tokens, 500')).toBeTruthy());
    await press('Max Tokens, 500');
    const field = await vi.waitFor(() => document.querySelector<HTMLInputElement>('[role="dialog"] input')!);
    type(field, entry);
    // This dialog's actions are elements with an explicit button role, so the selector differs
    // from the one used for the other dialogs.
    await act(async () => [...document.querySelectorAll<HTMLElement>('[role="dialog"] [role="button"]')].find((b) => b.textContent === 'Save')!.click());
    await settle(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    await settle(() => expect(assistants.getById(id)!.maxTokens).toBe(stored));
  });

  it('switches temperature on at 0.6 and closes its sheet, and the tab layout reset keeps outline mode', async () => {
    const id = await assistants.addAssistant('Writer');
    // Temperature is cleared first, so the switch starts off and the click turns it on.
    await assistants.updateAssistant(assistants.getById(id)!.copyWith({ clearTemperature: true }));
    await openEditor(id);
    await press(`Temperature, ${texts.assistantEditParameterDisabled}`);
    await settle(() => expect(document.body.textContent).toContain('Disabled (uses provider default)'));
    await act(async () => document.querySelector<HTMLElement>('[role="dialog"] [role="switch"]')!.click());
    await settle(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(assistants.getById(id)!.temperature).toBe(0.6);

    // All three layout settings are moved away from the state expected after a reset, or kept on
    // purpose: order and hidden tabs must go back to empty, while outline mode must survive.
    await settings.setMobileAssistantDetailOutlineEnabled(true);
    await settings.setMobileAssistantEditTabOrder(['mcp', 'basic']);
    await settings.setHiddenMobileAssistantEditTabs(new Set(['mcp']));
    await press('Customize tabs');
    await settle(() => expect(find('Reset tab layout')).toBeTruthy());
    await press('Reset tab layout');
    await settle(() => expect(settings.hiddenMobileAssistantEditTabs.size).toBe(0));
    expect(settings.mobileAssistantEditTabOrder).toEqual([]);
    expect(settings.mobileAssistantDetailOutlineEnabled).toBe(true);
  });
});

describe('the QQ avatar dialog', () => {
  let server: Server;
  let answer: 'none' | 'picture' = 'none';
  let asked = 0;

  // A local server stands in for the picture service, so the test controls each answer and counts
  // the requests.
  beforeEach(async () => {
    asked = 0;
    server = createServer((_req, res) => {
      asked++;
      if (answer === 'none') res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    // Port 0 lets the system choose a free port, which is read back below for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    QqAvatarService.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The dialog takes its HTTP port from this shared configuration; without one it would report
    // failure and send no request.
    ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
  });
  // The client and the base address are shared state, so both are put back for later tests. Open
  // connections are closed first, because `close` calls back only once they have ended.
  afterEach(async () => {
    ApiHttpClient.configure(null);
    QqAvatarService.baseUrl = 'https://q2.qlogo.cn';
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('tells after 20 failed numbers and stays open; a number with a picture is stored and closes it', async () => {
    const id = await assistants.addAssistant('Writer');
    await act(() => void navigator.push(assistantSettingsEditRoute(navigator, id)));
    const openDialog = async () => {
      await press('Choose Image');
      await settle(() => expect(find('Import from QQ')).toBeTruthy());
      await press('Import from QQ');
      await settle(() => expect(find('Random One')).toBeTruthy());
    };
    await openDialog();
    await press('Random One');
    await settle(() => expect(toasts()).toEqual(['error: Failed to fetch random QQ avatar. Please try again.']));
    // Each failed number costs one request, so 20 requests mean the search gave up at its limit.
    expect(asked).toBe(20);
    // After a failure the dialog remains, so another try needs no reopening.
    expect(find('Random One')).toBeTruthy();
    expect(assistants.getById(id)!.avatar).toBeNull();

    answer = 'picture';
    await press('Random One');
    // The number is random, so only its length of 5 to 11 digits is checked along with the fixed
    // parts of the address.
    await settle(() => expect(assistants.getById(id)!.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/headimg_dl\?dst_uin=\d{5,11}&spec=100$/));
    await settle(() => expect(find('Random One')).toBeUndefined());
    // The count runs on from the failed round: 20 and then 1, since the first number tried now has
    // a picture and the search stops there.
    expect(asked).toBe(21);
  });
});
