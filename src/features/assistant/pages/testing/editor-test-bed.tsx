// The assistant editor mounted over real holders on a real SQLite file, for the tab tests.

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';

import { HolderTree } from '../../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../../shared/state/use-holder';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { McpProvider } from '../../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../../core/providers/memory-provider';
import { QuickPhraseProvider } from '../../../../core/providers/quick-phrase-provider';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { TtsProvider } from '../../../../core/providers/tts-provider';
import { UserProvider } from '../../../../core/providers/user-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { McpTestBed } from '../../../../core/services/mcp/testing/mcp-test-bed';
import { LocalizationsScope } from '../../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../../l10n/supported-locales';
import { AppNavigator } from '../../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../../shared/widgets/app-snack-bar-manager';
import { saveAssistant } from '../../utils/assistant-save-chain';
import type { AssistantEditServices } from '../assistant-edit-tab-specs';
import { assistantSettingsEditRoute, registerAssistantSettingsEditRoute } from '../assistant-settings-edit-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The swipeable tab view asks for the observers and media queries of a real page, which jsdom lacks.
class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
Object.assign(globalThis, { ResizeObserver: globalThis.ResizeObserver ?? NoObserver, IntersectionObserver: globalThis.IntersectionObserver ?? NoObserver });
window.matchMedia ??= (query: string) =>
  ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;

export interface EditorTestBed {
  readonly kit: SettingsTestKit;
  readonly settings: SettingsProvider;
  readonly assistants: AssistantProvider;
  readonly memories: MemoryProvider;
  readonly phrases: QuickPhraseProvider;
  readonly chat: ChatServiceTestBed;
  readonly navigator: AppNavigator;
  /** Opens the assistant's editor; its tabs pick with `services` where given. */
  openEditor(id: string, services?: AssistantEditServices): Promise<void>;
  /** The panel of one tab, by its label. */
  panel(label: string): HTMLElement;
  dispose(): Promise<void>;
}

/** `mcp`: the MCP holder to use; without one, a holder over an empty server list of its own. */
let latestNavigator: AppNavigator;

export async function startEditorTestBed(options: { mcp?: McpProvider } = {}): Promise<EditorTestBed> {
  const mcpBed = options.mcp === undefined ? await McpTestBed.create() : null;
  const mcp = options.mcp ?? mcpBed!.provider();
  const chat = await ChatServiceTestBed.create();
  const kit = await SettingsTestKit.create();
  const settings = await kit.loadedHolder();
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  const memories = new MemoryProvider(await kit.store());
  const phrases = new QuickPhraseProvider(await kit.store());
  const users = new UserProvider(await kit.store());
  const tts = new TtsProvider(await kit.store());
  registerAssistantSettingsEditRoute();
  const navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  latestNavigator = navigator;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: McpProvider, create: () => mcp },
    { type: MemoryProvider, create: () => memories },
    { type: QuickPhraseProvider, create: () => phrases },
    { type: ChatService, create: () => chat.service },
    // The prompt tab's preview draws two messages: the user's name and avatar, and the answer's read-aloud action.
    { type: UserProvider, create: () => users },
    { type: TtsProvider, create: () => tts },
  ]);
  const root: Root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  return {
    kit,
    settings,
    assistants,
    memories,
    phrases,
    chat,
    navigator,
    openEditor: (id, services) => act(async () => void navigator.push(assistantSettingsEditRoute(navigator, id, services))),
    panel: (label) => document.querySelector<HTMLElement>(`section[role="tabpanel"][aria-label="${label}"]`)!,
    async dispose() {
      // Saves still in an assistant's chain land before the database closes.
      await Promise.all(assistants.assistants.map((a) => saveAssistant(assistants, a.id, () => null)));
      act(() => root.unmount());
      document.body.innerHTML = '';
      await kit.dispose();
      await mcpBed?.dispose();
      await chat.dispose();
    },
  };
}

export const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );

/** The notices on the latest bed's navigator. */
export const toasts = () => AppSnackBarManager.of(latestNavigator).activeToasts.map((e) => `${e.notification.type}: ${e.notification.message}`);

/** Types into an input or a text area the way React hears it. */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  act(() => {
    const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Buttons and switches under a root, by accessible name or text. */
export function buttonIn(root: ParentNode, name: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"]')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
}

export const click = (el: HTMLElement | undefined) =>
  act(async () => {
    if (el === undefined) throw new Error('nothing to click');
    el.click();
  });
