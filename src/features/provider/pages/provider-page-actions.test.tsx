// The provider page's actions over real holders on a real SQLite file and a loopback server of the OpenAI wire
// format: the connection test dialog, the bulk deletes and the model editor's save.

import { act } from 'react';
import type { ServerResponse } from 'node:http';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { fakeKeys, ProviderFakeServer, type FakeRequest } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { jsonEncode } from '../../../core/utils/json';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { RemoteError } from '../../../platform/protocol/wire-errors';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { showCreateModelSheet, showModelDetailSheet } from '../../model/widgets/model-detail-sheet';
import { ConnectionTestDialog } from './connection-test-dialog';
import { showProviderDetailPage } from './show-provider-detail-page';
import { confirmDeleteModels, deleteAllModels, type ModelBulkActionDeps } from './model-bulk-actions';
import { ModelSelectionController, abortableWait } from './model-selection-controller';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';

// React reads this global to know that `act` is in use; without it state updates made by the tests
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
const texts = new AppLocalizationsEn();
const server = new ProviderFakeServer();
const KEY = 'my-openai';
let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let navigator: AppNavigator;
/**
 * Undefined between tests, so the cleanup can tell whether a page was mounted at all.
 */
let root: Root | undefined;

beforeAll(async () => {
  await server.start();
  // The shared HTTP client gets the real Node port, so requests in these tests travel over
  // loopback sockets to the fake server.
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: systemDns });
});
afterAll(() => server.stop());
beforeEach(async () => {
  kit = await SettingsTestKit.create();
});
afterEach(async () => {
  // Unmounts first, while the server, the spies and the storage still exist; disposing the kit
  // comes last. Clearing `root` keeps a later test that fails before mounting from unmounting this
  // root again.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  server.reset();
  // Puts spied methods such as `AppLogger.log` back, since that one is shared by all tests.
  vi.restoreAllMocks();
  await kit.dispose();
});

/**
 * A provider that points at the fake server and works as it is; a test passes only the fields that
 * matter to it, and they win over the defaults.
 */
const provider = (init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}) =>
  new ProviderConfig({ id: KEY, enabled: true, name: 'Mine', apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, providerType: 'openai', ...init });

/**
 * Stores the configuration before anything is rendered, then builds the holders and a navigator
 * with a plain home page. Tests open their dialog or page on top of that, so one remaining route
 * means everything has been closed.
 */
async function mount(config: ProviderConfig) {
  settings = await kit.loadedHolder();
  await settings.setProviderConfig(KEY, config);
  assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  // The assistants load on their own after construction; adding or reading them before this
  // promise settles would race with the load.
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root!.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
}

/**
 * Retries the check for up to 5 seconds, with an empty `act` before each attempt so that pending
 * React updates are applied first.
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
 * Matches the accessible label if there is one, and the trimmed text otherwise. A button with a
 * label is not found by its visible text.
 */
const buttons = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
/**
 * Takes the last match in document order, as a sheet or dialog may repeat a name that the page
 * beneath it also uses.
 */
const button = (name: string) => buttons(name).at(-1) ?? null;
/**
 * Throws on a missing element so that the test stops here with a clear message. The async `act`
 * also lets the promises started by the click settle.
 */
const tap = (element: Element | null) => {
  if (element === null) throw new Error('nothing to tap');
  return act(async () => (element as HTMLElement).click());
};
/**
 * Goes through a holder requested from the kit, not through `settings`, which the page under test
 * writes to.
 */
const stored = async () => (await kit.loadedHolder()).providerConfigs.get(KEY);
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => `${e.notification.type}: ${e.notification.message}`);
const dialogText = () => document.body.textContent ?? '';

/** Chat completions answered per model. */
function answerPerModel(handlers: Record<string, (request: FakeRequest, response: ServerResponse) => void>) {
  server.override('/openai/v1/chat/completions', (request, response) => {
    // The model is taken from the request body, so one endpoint can answer, refuse or stay silent
    // depending on the model under test. A model without an entry in `handlers` makes the call
    // below throw.
    const model = (JSON.parse(request.body) as { model: string }).model;
    handlers[model](request, response);
  });
}

describe('the connection test dialog', () => {
  // Opens the dialog with a scripted model picker. Each opening of the picker takes the next entry
  // of `picks`; null, or an empty list, stands for a picker closed without a choice.
  async function openDialog(picks: Array<string | null>) {
    const pick = vi.fn(async () => picks.shift() ?? null);
    act(() => void navigator.showDialog(() => <ConnectionTestDialog providerKey={KEY} displayName="Mine" navigator={navigator} texts={texts} pickModel={pick} />, { barrierDismissible: false }));
    return pick;
  }

  // The models are named after how the server answers: a 401 that repeats the key, a 200 without
  // body or event stream, and an error body of 262,147 characters that ends in a marker.
  const answers: Record<string, (request: FakeRequest, response: ServerResponse) => void> = {
    refused: (_q, r) => void r.writeHead(401, { 'Content-Type': 'application/json' }).end(`{"error":"bad key ${fakeKeys.openai}"}`),
    empty: (_q, r) => void r.writeHead(200, { 'Content-Type': 'application/json' }).end(),
    huge: (_q, r) => void r.writeHead(500, { 'Content-Type': 'text/plain' }).end(`${'x'.repeat(256 * 1024)}END`),
  };

  // The key echoed by the server must be masked in the dialog, where it becomes four dots.
  const refusedWords = `The provider did not accept the API key. Check the key in this provider's settings. The provider said: bad key ••••`;
  it.each([
    ['a 401 in words with what the provider said, streaming off', 'refused', false, refusedWords],
    ['a 401 in words with what the provider said, streaming on', 'refused', true, refusedWords],
    ['an empty 2xx without an event stream, streaming on', 'empty', true, 'Stream response expected but not received'],
    ['an empty 2xx, streaming off', 'empty', false, 'Success'],
    ['the start of an error body of many reads', 'huge', false, `The provider had a problem and could not answer. Try again later. The provider said: ${'x'.repeat(299)}…`],
  ])('shows %s', async (_case, model, streaming, expected) => {
    await mount(provider({ models: [model] }));
    answerPerModel(answers);
    await openDialog([model]);
    // Without a chosen model there is nothing to test, so the button is disabled until the picker
    // has returned one.
    expect(button('Test')!.disabled).toBe(true);
    await tap(button('Select Model'));
    if (streaming) await tap(document.querySelector('[role="switch"]'));
    await tap(button('Test'));
    await settle(() => expect(dialogText()).toContain(expected));
    expect(dialogText()).not.toContain(fakeKeys.openai);
    // A body without `stream` counts as off. Comparing with a list of one also proves that exactly
    // one request was made, so a failure is not followed by a second attempt.
    expect(server.requests.map((r) => (JSON.parse(r.body) as { stream?: boolean }).stream ?? false)).toEqual([streaming]);
  });

  // The same failures seen from two sides: short words for the user and the technical text in the
  // log. The huge body is cut to 299 characters and an ellipsis in the dialog, while the log has
  // to hold it up to the END marker.
  it.each([
    ['a proxy setting that cannot be used', { proxyEnabled: true, proxyHost: '', proxyPort: '0' }, 'empty', 'The proxy setting is not valid. Check its type, server and port.', 'proxy_invalid: the proxy http'],
    ['a refusal whose body holds the key', {}, 'refused', "The provider did not accept the API key.", 'HTTP 401: {"error":"bad key ***"}'],
    ['an error body of many reads, whole in the log', {}, 'huge', 'The provider had a problem', `HTTP 500: ${'x'.repeat(256 * 1024)}END`],
  ])('says %s in words and logs it without the key', async (_case, init, model, words, logged) => {
    const lines: string[] = [];
    // Replaces the logger, so lines are collected here and not written anywhere.
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void lines.push(message));
    await mount(provider({ models: [model], ...init }));
    answerPerModel(answers);
    await openDialog([model]);
    await tap(button('Select Model'));
    await tap(button('Test'));
    await settle(() => expect(document.querySelector('[role="alert"]')?.textContent).toContain(words));
    // Internal codes and exception names belong in the log only.
    expect(dialogText()).not.toMatch(/proxy_invalid|Error:|Exception/);
    expect(lines.join('\n')).toContain(logged);
    // The log masks the key too, with three asterisks in place of the dialog's dots.
    expect(lines.join('\n')).not.toContain(fakeKeys.openai);
  });

  it('clears a failure when another model is picked and keeps it when the picker is dismissed', async () => {
    await mount(provider({ models: ['refused', 'empty'] }));
    answerPerModel(answers);
    // Three openings of the picker are planned: a choice, a dismissal and another choice.
    const pick = await openDialog(['refused', null, 'empty']);
    await tap(button('Select Model'));
    await tap(button('Test'));
    await settle(() => expect(dialogText()).toContain(refusedWords));
    // This opening is dismissed, so the model stays the same and the failure still describes it.
    // The next one returns "empty", for which the old failure says nothing.
    await tap(button('refused'));
    expect(dialogText()).toContain(refusedWords);
    await tap(button('refused'));
    await settle(() => expect(button('Change')).not.toBeNull());
    expect(dialogText()).not.toContain('The provider did not accept');
    // The picker is told the current choice: null at first, then "refused" twice, which shows that
    // the dismissal did not clear it.
    expect(pick.mock.calls).toEqual([[null], ['refused'], ['refused']]);
  });

  it('tests the configuration stored when Test is pressed, and Cancel aborts a test the server never answers', async () => {
    await mount(provider({ models: ['silent'], apiKey: 'sk-old' }));
    let closed: Promise<void> | null = null;
    // The handler never writes a response, so the test stays in progress. It only keeps the
    // promise that settles when the connection closes.
    answerPerModel({ silent: (request) => void (closed = request.closed) });
    await openDialog(['silent']);
    await tap(button('Select Model'));
    // The key is replaced after the model was chosen and before Test is pressed. The authorization
    // header below must carry the new key, so the dialog may not hold on to a configuration read
    // when it opened.
    await settings.setProviderConfig(KEY, provider({ models: ['silent'] }));
    await tap(button('Test'));
    await settle(() => expect(closed).not.toBeNull());
    expect(dialogText()).toContain('Testing…');
    expect(server.requests[0].headers.find(([h]) => h.toLowerCase() === 'authorization')?.[1]).toBe(`Bearer ${fakeKeys.openai}`);
    await tap(button('Cancel'));
    // Settles only if cancelling really closes the connection; merely hiding the dialog would
    // leave the test hanging here until it times out.
    await closed;
    expect(navigator.routes.length).toBe(1);
  });
});

describe('bulk deletes', () => {
  // Called after `mount`, since it takes the current `settings` and `assistants`. Confirmation
  // always agrees and the page counts as shown, so each notice is recorded with its type in front.
  async function deps() {
    const selection = new ModelSelectionController({ test: async () => undefined, wait: abortableWait, texts });
    const notices: string[] = [];
    const d: ModelBulkActionDeps = {
      settings,
      assistants,
      providerKey: KEY,
      displayName: 'Mine',
      selection,
      texts,
      confirm: async () => true,
      notice: (message, type) => notices.push(`${type}: ${message}`),
      isShown: () => true,
    };
    return { d, notices, selection };
  }

  // Ids that are no longer stored are passed over. Only models really removed are counted, so
  // ['a', 'gone'] reports 1, and a call that removes nothing gives no notice.
  it.each([
    ['one of two missing', ['a', 'gone'], ['b'], ['info: Deleted 1 model(s)']],
    ['both missing', ['gone', 'lost'], ['a', 'b'], []],
  ])('deletes selected models, %s', async (_case, ids, left, notices) => {
    await mount(provider({ models: ['a', 'b'], modelOverrides: new Map([['a', { name: 'A' }], ['b', { name: 'B' }]]) }));
    const { d, notices: seen, selection } = await deps();
    selection.enterSelectionMode();
    await confirmDeleteModels(d, ids, 'sure?');
    expect((await stored())?.models).toEqual(left);
    expect(seen).toEqual(notices);
    // Selection mode ends in both cases, also when nothing was deleted.
    expect(selection.state.isSelectionMode).toBe(false);
  });

  it('unsets every affected assistant even when one update fails, and Delete all empties every override', async () => {
    // An override may exist for a model that is not in the list. Removing overrides model by model
    // would leave "never-listed" behind, so the test expects the map to be empty.
    await mount(provider({ models: ['a', 'b'], modelOverrides: new Map([['a', {}], ['never-listed', {}]]) }));
    const ids: Record<string, string> = {};
    // The fourth assistant uses the same model id under another provider and must keep it, which
    // shows that the id alone does not decide.
    for (const [name, providerKey] of [['one', KEY], ['two', KEY], ['three', KEY], ['other', 'elsewhere']]) {
      ids[name] = await assistants.addAssistant(name);
      const added = assistants.assistants.find((a) => a.id === ids[name])!;
      await assistants.updateAssistant(added.copyWith({ chatModelProvider: providerKey, chatModelId: 'a' }));
    }
    // The original method is bound before the spy replaces it; calling it by name inside the mock
    // would call the mock again.
    const update = assistants.updateAssistant.bind(assistants);
    // The first assistant fails on purpose, so stopping at the first error would leave "two" and
    // "three" with their model.
    vi.spyOn(assistants, 'updateAssistant').mockImplementation((a) => (a.id === ids.one ? Promise.reject(new Error('disk full')) : update(a)));
    const { d, notices } = await deps();
    await deleteAllModels(d);
    const config = await stored();
    expect([config?.models, config?.modelOverrides.size]).toEqual([[], 0]);
    const chatModel = (name: string) => assistants.assistants.find((a) => a.id === ids[name])?.chatModelId ?? null;
    // Only "two" and "three" are unset: "one" keeps its model because its update was rejected, and
    // "other" was never affected.
    expect(['one', 'two', 'three', 'other'].map(chatModel)).toEqual(['a', null, null, 'a']);
    // The single failure is reported once, and no success message stands beside it.
    expect(notices).toEqual(['error: disk full']);
  });

  it('says an assistant that could not be unset in words', async () => {
    await mount(provider({ models: ['a'] }));
    const id = await assistants.addAssistant('one');
    await assistants.updateAssistant(assistants.assistants.find((a) => a.id === id)!.copyWith({ chatModelProvider: KEY, chatModelId: 'a' }));
    // An error with a known code is turned into a sentence, unlike the plain "disk full" error
    // above, whose message is shown as it is.
    vi.spyOn(assistants, 'updateAssistant').mockRejectedValue(RemoteError.of('HostConnectionError', 'host_disconnected'));
    const { d, notices } = await deps();
    await deleteAllModels(d);
    expect(notices).toEqual(['error: The connection to Orvex on this computer was lost.']);
  });
});

describe('the model editor', () => {
  // Compares only the label's first child, because the input sits inside the label and other text
  // may follow the name.
  const field = (label: string) => {
    const l = [...document.querySelectorAll('label')].find((x) => x.firstChild?.textContent === label)!;
    return l.querySelector('input')!;
  };
  // Inputs and text areas each have their own `value` setter, so the matching prototype is needed.
  // Going through the prototype avoids React's tracking on the element, which would otherwise hide
  // the change from `onChange`.
  function type(input: HTMLInputElement | HTMLTextAreaElement, text: string) {
    const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    act(() => {
      Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  // Header and body rows can be added repeatedly; the last match is the row added most recently.
  const byPlaceholder = (hint: string) => [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${hint}"]`)].at(-1)!;

  it('creates gpt-4o as gpt-4o#3 beside gpt-4o and gpt-4o#2, with the name following the id and a header and body field', async () => {
    await mount(provider({ models: ['gpt-4o', 'gpt-4o#2'] }));
    // Not awaited here, because the promise settles when the sheet closes, and that happens only
    // after the valid save further down.
    let result: Promise<boolean | undefined> | undefined;
    act(() => void (result = showCreateModelSheet(navigator, KEY, 'Add Model')));
    type(field('Model ID'), 'g');
    await tap(button('Add'));
    // One character is too short. The sheet stays open, as the following lines go on typing into
    // it.
    expect(toasts()).toEqual(['error: Please enter a valid model ID (>=2 chars)']);
    type(field('Model ID'), 'gpt-4o');
    // The name was never edited, so it follows the id.
    expect(field('Model Name').value).toBe('gpt-4o');
    await tap(button('Advanced'));
    await tap(button('Add Header'));
    // Spaces around a header name are removed but those around its value are kept: " X-Team "
    // becomes "X-Team" while " blue " stays.
    type(byPlaceholder('Header Key'), ' X-Team ');
    type(byPlaceholder('Header Value'), ' blue ');
    await tap(button('Add Body'));
    // A key that would change an object's prototype if it were assigned as a property. It has to
    // come back as ordinary data in a list entry.
    type(byPlaceholder('Body Key'), '__proto__');
    type(byPlaceholder('Body JSON'), '{"polluted": true}');
    await tap(button('Add'));
    await expect(result).resolves.toBe(true);
    const config = await stored();
    // The plain id and the #2 form are taken, so the new entry gets #3. The suffix only keeps list
    // ids apart; the id sent to the provider is kept separately as `apiModelId`.
    expect(config?.models).toEqual(['gpt-4o', 'gpt-4o#2', 'gpt-4o#3']);
    // Compared as JSON text, which also fixes the order of the fields. The body value stays the
    // string that was typed and is not parsed into an object.
    expect(jsonEncode(config?.modelOverrides.get('gpt-4o#3'))).toBe(
      '{"apiModelId":"gpt-4o","name":"gpt-4o","type":"chat","input":["text"],"output":["text"],"abilities":[],"headers":[{"name":"X-Team","value":" blue "}],"body":[{"key":"__proto__","value":"{\\"polluted\\": true}"}]}',
    );
  });

  it.each([
    ['claude', false, ['Basic', 'Advanced']],
    ['openai', false, ['Basic', 'Advanced', 'Built-in Tools']],
    ['google', true, ['Basic', 'Advanced', 'Built-in Tools']],
  ] as const)('shows the tabs of the %s kind, with tool tiles enabled only where they apply', async (kind, enabledTiles, tabs) => {
    await mount(provider({ providerType: kind, models: ['m1'], modelOverrides: new Map([['m1', { builtInTools: ['code_interpreter'] }]]) }));
    act(() => void showModelDetailSheet(navigator, KEY, 'm1', 'Edit Model'));
    expect([...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(tabs);
    // This kind has no tools tab, so the checks of its tiles do not apply.
    if (kind === 'claude') return;
    await tap(button('Built-in Tools'));
    const tiles = [...document.querySelectorAll('[role="switch"]')];
    expect(document.body.textContent?.includes('Requires OpenAI Responses API.')).toBe(kind === 'openai');
    // The openai tiles show the stored state even while disabled.
    if (kind === 'openai') expect(tiles.map((t) => t.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    // True means no tile sits inside a disabled element; false means at least one does. The class
    // is matched by part of its name, because CSS modules may add to it.
    expect(tiles.every((t) => t.closest('[class*="disabled"]') === null)).toBe(enabledTiles);
  });

  it('hides output and abilities for an embedding model and brings the chat values back when switched back', async () => {
    await mount(provider({ models: ['m1'], modelOverrides: new Map([['m1', { input: ['image'], abilities: ['reasoning'] }]]) }));
    act(() => void showModelDetailSheet(navigator, KEY, 'm1', 'Edit Model'));
    const pressed = (group: string) =>
      [...document.querySelectorAll(`[role="group"][aria-label="${group}"] button[aria-pressed="true"]`)].map((b) => b.textContent);
    expect([pressed('Input Modes'), pressed('Abilities')]).toEqual([['Image'], ['Reasoning']]);
    await tap(button('Embedding'));
    // An embedding model shows Text as its input, and the abilities group is absent, not merely
    // empty.
    expect([pressed('Input Modes'), document.querySelector('[aria-label="Abilities"]')]).toEqual([['Text'], null]);
    await tap(button('Chat'));
    // Image and Reasoning return although they were hidden in between. Text is now pressed as
    // well, so the image-only input from the start does not come back unchanged.
    expect([pressed('Input Modes'), pressed('Abilities')]).toEqual([['Text', 'Image'], ['Reasoning']]);
    // Switching the last modality off leaves text, so image only is reachable but an empty set is not.
    const input = (name: string) => [...document.querySelectorAll('[role="group"][aria-label="Input Modes"] button')].find((b) => b.textContent === name)!;
    // With Text and Image on, switching Text off leaves Image alone. Switching Image off then
    // brings Text back, because the set may not be empty.
    await tap(input('Text'));
    expect(pressed('Input Modes')).toEqual(['Image']);
    await tap(input('Image'));
    expect(pressed('Input Modes')).toEqual(['Text']);
  });

  it('keeps the sheet open with everything typed when the store fails, and logs under "Model"', async () => {
    await mount(provider({ models: ['gpt-4o'] }));
    const log = vi.spyOn(AppLogger, 'log');
    // Placed after `mount`, which saves through the same method and would use up the failure. Only
    // the next save is rejected; the second Confirm reaches the real method.
    vi.spyOn(settings, 'setProviderConfig').mockRejectedValueOnce(new Error('disk full'));
    let result: Promise<boolean | undefined> | undefined;
    act(() => void (result = showModelDetailSheet(navigator, KEY, 'gpt-4o', 'Edit Model')));
    type(field('Model Name'), 'Renamed');
    await tap(button('Confirm'));
    await settle(() => expect(toasts()).toContain('error: Save failed. Please try again.'));
    // The pattern ends in a line break, so the log entry must go on after the message itself.
    expect(log.mock.calls.find(([, tag]) => tag === 'Model')?.[0]).toMatch(/^\[ModelDetailSheet\] save failed: Error: disk full\n/);
    // The typed name is still there, so the second Confirm can save it without typing again.
    expect(field('Model Name').value).toBe('Renamed');
    await tap(button('Confirm'));
    await expect(result).resolves.toBe(true);
    expect(jsonEncode((await stored())?.modelOverrides.get('gpt-4o'))).toContain('"name":"Renamed"');
  });
});

describe('the header actions', () => {
  const tab = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name)!;

  // Follows one detection run through the page: leaving selection mode and changing tabs do not
  // stop it, closing the page does.
  it('offer Test on Config and selection on Models; Test does nothing and Multi-select reads "Detecting..." while a run goes on, and closing the page aborts its request', async () => {
    await mount(provider({ models: ['slow-a', 'slow-b'] }));
    const seen: FakeRequest[] = [];
    // Neither model is ever answered, so the run stays on its first request until something aborts
    // it.
    answerPerModel({ 'slow-a': (request) => void seen.push(request), 'slow-b': (request) => void seen.push(request) });
    act(() => void showProviderDetailPage(navigator, KEY, 'Mine'));
    // Read in the order Test, Multi-select, Share: the page opens on Config, where selection is
    // not offered.
    expect([button('Test'), button('Multi-select'), button('Share')].map((b) => b !== null)).toEqual([true, false, true]);
    await tap(tab('Models'));
    expect([button('Test'), button('Multi-select')].map((b) => b !== null)).toEqual([false, true]);
    await tap(button('Multi-select'));
    await tap(button('Select All'));
    await tap(button('Detect'));
    // Two models are selected but one request has arrived, so they are tested one after the other.
    await settle(() => expect(seen).toHaveLength(1));
    // Leaves selection mode only. The header button then shows that the run is still going on.
    await tap(button('Cancel'));
    expect(button('Detecting...')).not.toBeNull();
    await tap(tab('Config'));
    // The button is present but must not open the connection test dialog during a run, which the
    // missing title below confirms.
    await tap(button('Test'));
    expect(document.body.textContent).not.toContain('Test Connection');
    // Closing the page has to end the run. The handler never answers, so the connection awaited
    // below can only close through an abort.
    act(() => navigator.pop());
    // The request in flight is aborted; the controller's own test shows no further model is tried.
    await seen[0].closed;
  });
});
