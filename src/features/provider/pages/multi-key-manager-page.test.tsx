/*
 * Runs the real key manager page in a DOM, with real settings holders and a local fake provider
 * server that answers over HTTP. `mount` stores a provider, builds the holder tree and navigator,
 * and opens a page; the helpers then tap, fill and read the DOM as a user would. Because storing
 * and key tests are asynchronous, expectations after a tap mostly go through `settle`, which polls
 * until they hold. The tests cover adding, testing, deleting, restoring and editing keys, and
 * check that whole keys stay out of the markup and the log.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ApiKeyConfig } from '../../../core/models/api-key-config';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { fakeKeys, ProviderFakeServer } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { RemoteError } from '../../../platform/protocol/wire-errors';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { MultiKeyManagerPage } from './multi-key-manager-page';
import { showProviderDetailPage } from './show-provider-detail-page';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';

// React reads this global flag; without it, `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
const server = new ProviderFakeServer();
const http = new NodeHttpPort();
/**
 * Assigned anew for each test, by `beforeEach` or by `mount`; the helpers below read them at call
 * time, so `mount` has to run first.
 */
let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;

// Server and HTTP client are shared by all the tests in this file; only the recorded server state
// is reset between tests.
beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: systemDns });
});
afterAll(async () => {
  // The client is static and would otherwise keep pointing at the port that is closed on the next
  // line.
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});
beforeEach(async () => {
  kit = await SettingsTestKit.create();
});
afterEach(async () => {
  // Unmounted before the kit is disposed, so no mounted component outlives its storage. The `?.`
  // covers a first test that fails before `mount` creates the root.
  act(() => root?.unmount());
  // Removes the container that `mount` appended; the queries search the whole document and would
  // find leftovers.
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

const key = 'my-relay';
const wrongKey = 'sk-wrong-000000000';

/**
 * `init` overrides fields of the default provider, and `open` chooses the page to push once the
 * tree is rendered.
 */
async function mount(init: Partial<ConstructorParameters<typeof ProviderConfig>[0]>, open: (nav: AppNavigator) => void) {
  settings = await kit.loadedHolder();
  // Stored before anything renders, so the page finds the provider on its first build.
  await settings.setProviderConfig(
    key,
    new ProviderConfig({ id: key, enabled: true, name: key, apiKey: '', baseUrl: `${server.origin}/openai/v1`, providerType: 'openai', models: ['gpt-4o-mini'], ...init }),
  );
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  // Waits for loading to finish so that it does not change state in the middle of a test.
  await assistants.loaded;
  // The tree hands out the instances made above, so a test can spy on the same `settings` the page
  // uses.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  // Pushed only after the navigator view is mounted, as a step of its own inside `act`.
  act(() => open(navigator));
}

/**
 * The injected `pause` resolves at once, so waiting done through it costs the tests no time.
 */
const openPage = (nav: AppNavigator) =>
  void nav.push({ kind: 'page', label: key, build: () => <MultiKeyManagerPage providerKey={key} displayName={key} navigator={nav} pause={async () => undefined} /> });

/**
 * Retries the check every 10 ms for up to 5 seconds, real time, since storage and HTTP finish on
 * their own schedule.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // An empty async `act` flushes pending React work, so the check sees the current DOM.
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Compares the whole label, so 'Delete' does not also match 'Delete errors'. More than one match
 * is possible, in document order.
 */
const labelled = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].filter((e) => e.getAttribute('aria-label') === label);
const byLabel = (label: string) => labelled(label)[0] ?? null;
/**
 * The `!` only quiets the type checker; with no match the result is undefined and the following
 * tap throws.
 */
const buttonText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const tap = (element: Element | null) => act(async () => (element as HTMLElement).click());
/**
 * `textContent` joins the parts of a row without spaces: the status 'Active' and the key 'key-two'
 * read as 'Activekey-two'.
 */
const rows = () => [...document.querySelectorAll('[role="listitem"]')].map((row) => row.textContent);
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => `${e.notification.type}: ${e.notification.message}`);
/**
 * Loads the configuration through the kit instead of reading the `settings` variable, to check
 * what was saved.
 */
const stored = async () => (await kit.loadedHolder()).getProviderConfig(key);

function fill(element: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // The native setter works only on its own element type, so the prototype has to match input or
  // textarea.
  const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    // React tracks values through a setter on the element itself. Calling the prototype's setter
    // goes around it, so React sees the `input` event as a real change and runs the handler.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, text);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the multi-key manager page', () => {
  it('opens from Manage Keys, which shows only in multi-key mode', async () => {
    await mount({ multiKeyEnabled: true }, (nav) => void showProviderDetailPage(nav, key, key));
    await settle(() => expect(byLabel('Multi-Key Mode')).not.toBeNull());
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Manage Keys')!);
    // The mounted provider has multi-key mode on but no key list, so the manager opens empty.
    await settle(() => expect(document.body.textContent).toContain('No API keys'));
    expect(document.body.textContent).toContain('Multi-Key Manager');
  });

  it('pasted keys are added, tested one by one against the provider and shown masked', async () => {
    await mount({}, openPage);
    await tap(byLabel('Add'));
    // Mixes commas, a space, a newline and an empty piece; exactly three keys must come out.
    fill(document.querySelector('textarea')!, `${fakeKeys.openai}, ${wrongKey},,\nshort1`);
    await tap(buttonText('Add'));
    // Long keys keep their first and last four characters, while the six characters of 'short1'
    // are shown whole.
    await settle(() => expect(rows()).toEqual(['Activesk-t••••0001', 'Errorsk-w••••0000', 'Errorshort1']));
    expect(toasts()).toContain('success: Imported 3 keys');
    // One request per key: even the short one is tested and not rejected beforehand.
    expect(server.requests).toHaveLength(3);
    expect(document.body.textContent).toContain('Total3');
    expect(document.body.textContent).toContain('Normal1');
    // Searches the markup and not just the visible text, so a key in an attribute would fail too.
    expect(document.body.innerHTML).not.toContain(fakeKeys.openai);
    expect(document.body.innerHTML).not.toContain(wrongKey);
    const config = await stored();
    // The provider was mounted without multi-key mode, so it was switched on along the way.
    expect(config.multiKeyEnabled).toBe(true);
    expect(config.apiKeys!.map((k) => k.status)).toEqual(['active', 'error', 'error']);

    // Deleting takes two taps: this one, then the button whose whole text is 'Delete'. Two of the
    // three keys are in error, which leaves one row.
    await tap(byLabel('Delete errors'));
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!);
    await settle(() => expect(rows()).toEqual(['Activesk-t••••0001']));
    await settle(() => expect(toasts()).toContain('success: Deleted 2 error keys'));
  });

  it('a paste without models stores the keys and asks for a model; Undo restores a deleted key', async () => {
    await mount({ models: [] }, openPage);
    await tap(byLabel('Add'));
    fill(document.querySelector('textarea')!, 'key-one key-two');
    await tap(buttonText('Add'));
    // Compares the full list in order: the warning comes first, but the keys are stored all the
    // same.
    await settle(() => expect(toasts()).toEqual(['warning: Please add a model first', 'success: Imported 2 keys']));
    // With no model to test against, no request may go out, and the untested keys show as active.
    expect(server.requests).toEqual([]);
    // The first row is 'key-one', so its return to the top after Undo also proves that its
    // position is restored.
    await tap(labelled('Delete')[0]);
    await settle(() => expect(rows()).toEqual(['Activekey-two']));
    await settle(() => expect(toasts()).toContain('info: Deleted 1 key'));
    const undo = AppSnackBarManager.of(navigator).activeToasts.find((e) => e.notification.actionLabel === 'Undo')!;
    act(() => undo.notification.onAction!());
    await settle(() => expect(rows()).toEqual(['Activekey-one', 'Activekey-two']));
    await settle(() => expect(toasts()).toContain('success: Restored'));
  });

  it('says a failed write in words, with no key on screen or in the log', async () => {
    const stale = 'sk-stale-key-0000000000';
    await mount({ multiKeyEnabled: true, apiKeys: [new ApiKeyConfig({ id: 'a', key: stale, createdAt: 1, updatedAt: 1 })] }, openPage);
    await settle(() => expect(rows()).toHaveLength(1));
    const lines: string[] = [];
    const log = vi.spyOn(AppLogger, 'log').mockImplementation((message) => void lines.push(message));
    // Mocked only after `mount`, which needs the real method to store the provider. The error text
    // carries the key on purpose.
    const write = vi.spyOn(settings, 'setProviderConfig').mockRejectedValue(RemoteError.of('HostConnectionError', 'host_disconnected', `while saving ${stale}`));
    try {
      await tap(labelled('Delete')[0]);
      // The toast says the failure in general words and leaves out the error's own detail, where
      // the key is.
      await settle(() => expect(toasts()).toContain('error: The connection to Orvex on this computer was lost.'));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the mocks active for later
      // tests.
      write.mockRestore();
      log.mockRestore();
    }
    // The error code and the rest of the message stay readable in the log; only the key is
    // replaced.
    expect(lines.join('\n')).toContain('host_disconnected: while saving ***');
    expect(lines.join('\n')).not.toContain(stale);
  });

  it('the edit sheet hides the key, clamps the priority and refuses an empty or duplicate key', async () => {
    const keys = [
      new ApiKeyConfig({ id: 'a', key: 'sk-aaaa-bbbb-cccc', priority: 5, createdAt: 1, updatedAt: 1 }),
      new ApiKeyConfig({ id: 'b', key: 'sk-dddd-eeee-ffff', createdAt: 1, updatedAt: 1 }),
    ];
    await mount({ multiKeyEnabled: true, apiKeys: keys }, openPage);
    // Opens the first row's sheet, fills the named fields and saves; fields not named keep what
    // the sheet shows.
    const edit = async (fields: Record<string, string>) => {
      await tap(labelled('Edit')[0]);
      for (const [label, text] of Object.entries(fields)) fill(byLabel(label) as HTMLInputElement, text);
      await tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Save')!);
    };
    await tap(labelled('Edit')[0]);
    const field = byLabel('API Key') as HTMLInputElement;
    expect(field.type).toBe('password');
    // The hidden key must be absent from the markup as well, not just displayed as dots.
    expect(document.body.innerHTML).not.toContain('sk-aaaa-bbbb-cccc');
    await tap(byLabel('Show'));
    expect(field.type).toBe('text');
    // Closes the sheet unsaved, so that `edit` starts from the list.
    await tap(byLabel('Cancel'));

    // The alias is trimmed and replaces the masked key in the row; 15 lies above the range and is
    // stored as 10.
    await edit({ Alias: ' Work ', 'Priority (1–10)': '15' });
    await settle(() => expect(rows()[0]).toBe('ActiveWork'));
    expect((await stored()).apiKeys![0].priority).toBe(10);
    // Equal to the second key once the spaces are trimmed, so it counts as a duplicate.
    await edit({ 'API Key': ' sk-dddd-eeee-ffff ' });
    await settle(() => expect(toasts()).toContain('warning: This key already exists'));
    // Only spaces, which trim to nothing and are refused as an empty key.
    await edit({ 'API Key': '  ' });
    await settle(() => expect(toasts()).toContain('warning: The key cannot be empty'));
    // Neither refused edit may have changed the stored key.
    expect((await stored()).apiKeys![0].key).toBe('sk-aaaa-bbbb-cccc');
  });
});
