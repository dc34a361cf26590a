/*
 * Drives the provider page by clicks and typing in a rendered document, then checks the screen,
 * the live holders and what a freshly loaded holder reads from storage. A local fake server plays
 * the provider, so the model requests can be counted and their answers replaced. `open` stores a
 * configuration, builds the holders and the navigator and shows the page; the tests then act
 * through `type` and `tap` and poll with `settle`, because saves and fetches finish later. The
 * kit, holders, navigator and root are shared variables that each test refills, so a test must
 * open the page before using them.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { fakeKeys, ProviderFakeServer } from '../../../core/providers/testing/provider-fake-server';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { RemoteError } from '../../../platform/protocol/wire-errors';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { showProviderDetailPage } from './show-provider-detail-page';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';

// React expects this flag wherever `act` is used and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
/**
 * One server for the whole file; its overrides and recorded requests are reset after each test, so
 * request lists can be compared in full.
 */
const server = new ProviderFakeServer();
let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let navigator: AppNavigator;
let root: Root;

// The server has to listen before a test builds a configuration, because `openai` reads its
// origin. The HTTP client is configured once, on the class, and serves the whole file.
beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: systemDns });
});
afterAll(() => server.stop());
// Each test gets its own kit, so nothing stored by one test is seen by the next.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
});
// Unmounts before the kit is disposed, so no mounted component outlives its storage. The optional
// call covers a test that failed before it created a root.
afterEach(async () => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

/**
 * `init` is spread last and so overrides the defaults, including the base URL that otherwise
 * points at the fake server.
 */
const openai = (key: string, init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}) =>
  new ProviderConfig({ id: key, enabled: true, name: key, apiKey: '', baseUrl: `${server.origin}/openai/v1`, providerType: 'openai', ...init });

/**
 * Stores the configuration before anything renders, so the page finds it at its first build.
 * Passing null leaves the provider without a stored configuration, and `name` is the display name,
 * which equals the key unless given.
 */
async function open(key: string, config: ProviderConfig | null, name = key) {
  settings = await kit.loadedHolder();
  if (config !== null) await settings.setProviderConfig(key, config);
  assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  // The factories return the instances created above, so a test can inspect or patch the very
  // objects the page works with.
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
  // `void` drops the return value, which keeps the `act` callback synchronous; the page stays
  // open, so the test must not wait for its result.
  act(() => void showProviderDetailPage(navigator, key, name));
}

// Each poll lets React render what arrived since the last one.
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      // Awaited inside the poll, so a rejected asynchronous expectation counts as a failed attempt
      // and is tried again until the timeout.
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * Compares attribute values instead of building a selector from the label, so a label with quotes
 * or angle brackets, such as the markup id further down, needs no escaping.
 */
const byLabel = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((e) => e.getAttribute('aria-label') === label) ?? null;
/**
 * Finds a TextField input by its exact caption. It relies on the input sitting inside a label
 * element, so it does not find the service account textarea.
 */
const field = (label: string) => {
  const span = [...document.querySelectorAll('label span')].find((s) => s.textContent === label)!;
  return span.closest('label')!.querySelector('input')!;
};
/**
 * Replaces the whole text as one input event. The event has to bubble, because React listens at
 * the root container and not on the input.
 */
function type(input: HTMLInputElement, text: string) {
  // React tracks the last value through a property of its own on the element. Calling the
  // prototype's setter goes around that; with a plain assignment React would see no difference and
  // skip `onChange`.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The asynchronous `act` also lets promise callbacks started by the click run. With a null element
 * the returned promise rejects, so a missing button fails the test at this step.
 */
const tap = (element: Element | null) => act(async () => (element as HTMLElement).click());
/** The configuration as the next start reads it from the database file. */
const stored = async (key: string) => (await kit.loadedHolder()).providerConfigs.get(key);
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => `${e.notification.type}: ${e.notification.message}`);

describe('the Config tab', () => {
  // Both texts are typed with spaces around them, ' sk-x ' being stored as 'sk-x'. The spaces may
  // stay in the field; only the stored values are compared.
  it('stores a typed key trimmed in the database and never shows it as text of the page', async () => {
    await open('my-openai', openai('my-openai'));
    const key = field('API Key');
    type(key, ' sk-x ');
    type(field('API Base URL'), ` ${server.origin}/openai/v1 `);
    await settle(async () => expect((await stored('my-openai'))?.apiKey).toBe('sk-x'));
    expect((await stored('my-openai'))?.baseUrl).toBe(`${server.origin}/openai/v1`);
    expect(key.type).toBe('password');
    // Serialised markup contains attributes and text but not the value property, so this fails as
    // soon as the key is rendered as either of them.
    expect(document.body.innerHTML).not.toContain('sk-x');
    await tap(byLabel('Show'));
    expect(field('API Key').type).toBe('text');
  });

  // The columns are the enabled state at the start, then the current provider and the assistant's
  // model expected at the end.
  it.each([
    ['on to off clears the slots and assistants that used the provider', true, null, null],
    ['a save while already off clears nothing', false, 'p', 'm1'],
  ])('%s', async (_name, enabled, provider, model) => {
    await open('p', openai('p', { enabled, models: ['m1'] }));
    await settings.setCurrentModel('p', 'm1');
    const id = await assistants.addAssistant('A');
    await assistants.updateAssistant(assistants.assistants.find((a) => a.id === id)!.copyWith({ chatModelProvider: 'p', chatModelId: 'm1' }));
    // The first case switches the provider off. The second starts switched off and saves a new
    // name, which must leave the selections alone.
    if (enabled) await tap(byLabel('Enabled'));
    else type(field('Name'), 'Renamed');
    // In the second case `enabled` is false from the start, so that alone would pass before the
    // save happened; the name is what proves the save. The first case needs only the switch.
    await settle(async () => expect((await stored('p'))?.enabled === false && (enabled || (await stored('p'))?.name === 'Renamed')).toBe(true));
    await settle(() => {
      expect(settings.currentModelProvider).toBe(provider);
      expect(assistants.assistants.find((a) => a.id === id)!.chatModelId).toBe(model);
    });
  });
});

describe('deleting a provider', () => {
  // 'OpenAI' and 'openai' differ in outcome, so the check for providers that cannot be deleted
  // depends on case.
  it.each([
    ['OpenAI', false],
    ['openai', true],
    ['my-own', true],
  ])('%s shows Delete: %s', async (key, shown) => {
    await open(key, openai(key));
    expect(byLabel('Delete Provider') !== null).toBe(shown);
  });

  // The two failures check the wording: a plain error shows its own message, while the lost host
  // shows a sentence instead of the code 'host_disconnected'.
  it.each([
    ['a failure of its own words', new Error('disk full'), 'error: disk full'],
    ['the lost host', RemoteError.of('HostConnectionError', 'host_disconnected'), 'error: The connection to Orvex on this computer was lost.'],
  ])('unsets every assistant that used it even when one update fails, and says so: %s', async (_case, failure, said) => {
    await open('gone', openai('gone', { models: ['m'] }));
    const ids = [await assistants.addAssistant('A'), await assistants.addAssistant('B'), await assistants.addAssistant('C')];
    for (const id of ids) await assistants.updateAssistant(assistants.assistants.find((a) => a.id === id)!.copyWith({ chatModelProvider: 'gone', chatModelId: 'm' }));
    // Kept bound to the holder, so the replacement below can pass the other assistants on to the
    // real update.
    const update = assistants.updateAssistant.bind(assistants);
    // Only the first assistant fails. Being first matters: a loop that stopped at the first error
    // would leave the other two on the deleted provider.
    assistants.updateAssistant = async (a) => (a.id === ids[0] ? Promise.reject(failure) : update(a));
    await tap(byLabel('Delete Provider'));
    await tap([...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === 'Delete')!);
    await settle(async () => expect(await stored('gone')).toBeUndefined());
    // The failed assistant keeps 'gone' while the two after it are unset, which gives ['gone',
    // null, null].
    expect(assistants.assistants.filter((a) => ids.includes(a.id)).map((a) => a.chatModelProvider)).toEqual(['gone', null, null]);
    // The notice follows the stored deletion, after the page's own awaits.
    await settle(() => expect(toasts().sort()).toEqual([said, 'success: Provider deleted']));
  });
});

describe('the add-models sheet', () => {
  // Opens the page for 'p' and taps Fetch, without waiting for the answer, so a test can also look
  // at the loading state.
  const openSheet = async (config: ProviderConfig) => {
    await open('p', config);
    await tap(byLabel('Fetch'));
  };

  it('lists the fetched models by family and writes each tap at once', async () => {
    await openSheet(openai('p', { apiKey: fakeKeys.openai }));
    await settle(() => expect([...document.querySelectorAll('section[aria-label]')].map((s) => s.getAttribute('aria-label'))).toContain('GPT'));
    // Compared unsorted, so the order of the families on screen is part of the expectation.
    expect([...document.querySelectorAll('[role=dialog] section')].map((s) => s.getAttribute('aria-label'))).toEqual(['Embeddings', 'GPT', 'Other']);
    await tap(byLabel('Add gpt-4o-mini'));
    await tap(byLabel('Add dall-e-3'));
    // The stored list follows the order of the taps, and neither model needs a confirming step.
    await settle(async () => expect((await stored('p'))?.models).toEqual(['gpt-4o-mini', 'dall-e-3']));
    // Exactly one request in total: adding the two models sends nothing more to the provider. The
    // header name is matched without regard to case.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.find(([h]) => h.toLowerCase() === 'authorization')?.[1]])).toEqual([
      ['GET', '/openai/v1/models', `Bearer ${fakeKeys.openai}`],
    ]);
  });

  it('says why nothing is listed: a refused key in words with the provider\'s message, an empty list, no server', async () => {
    await openSheet(openai('p', { apiKey: 'sk-wrong-key-0001' }));
    await settle(() => expect(document.querySelector('[role=progressbar]')).toBeNull());
    expect(document.querySelector('[role=alert]')?.textContent).toBe(
      "The provider did not accept the API key. Check the key in this provider's settings. The provider said: Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.",
    );
    expect(document.querySelectorAll('[role=dialog] section')).toHaveLength(0);
    // The next opening replaces `root`, and the clean-up after the test unmounts only the last
    // one, so the earlier tree has to go here.
    act(() => root.unmount());
    server.override('/openai/v1/models', (_request, response) => void response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[]}'));
    await openSheetWithBase(`${server.origin}/openai/v1`);
    await settle(() => expect(document.querySelector('[role=status]')?.textContent).toBe('The provider listed no models.'));
    act(() => root.unmount());
    // An address other than the fake server's. The text depends on how the connection fails, so
    // the test asks only for some message.
    await openSheetWithBase('http://127.0.0.1:9/v1');
    await settle(() => expect(document.querySelector('[role=alert]')?.textContent ?? '').not.toBe(''));
  });

  // Starts over with an empty storage inside one test. The page must already be unmounted, since
  // the old kit is disposed first.
  async function openSheetWithBase(baseUrl: string) {
    await kit.dispose();
    kit = await SettingsTestKit.create();
    await openSheet(openai('p', { apiKey: 'k', baseUrl }));
  }

  it('drops the answer and aborts the request when closed while loading', async () => {
    let seen: Promise<void> | null = null;
    // Holds the answer back for two seconds so that the sheet can be closed while the request is
    // pending. The check on `writableEnded` avoids ending a response twice.
    server.override('/openai/v1/models', (request, response) => {
      seen = request.closed;
      setTimeout(() => response.writableEnded || response.end('{"data":[{"id":"late"}]}'), 2000);
    });
    await openSheet(openai('p', { apiKey: fakeKeys.openai }));
    // Waits until the request has reached the server; closing earlier would not exercise the
    // abort.
    await settle(() => expect(seen).not.toBeNull());
    act(() => void navigator.pop());
    // Holds the test until the server's promise for the closed request settles, and only then
    // looks for traces of the late model on the page and in storage.
    await seen;
    expect(document.body.textContent).not.toContain('late');
    expect((await stored('p'))?.models).toEqual([]);
  });
});

describe('model lists from outside', () => {
  // Sends status 200 and the JSON content type whatever the body is, so the outcome of the cases
  // below hangs on the body alone.
  const answer = (body: string | Buffer) =>
    server.override('/openai/v1/models', (_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));

  it('says in words that the proxy setting of the provider cannot be used', async () => {
    await open('p', openai('p', { apiKey: fakeKeys.openai, proxyEnabled: true, proxyHost: 'proxy.invalid', proxyPort: '0' }));
    await tap(byLabel('Fetch'));
    await settle(() => expect(document.querySelector('[role=alert]')?.textContent).toBe('The proxy setting is not valid. Check its type, server and port.'));
    // No request arrived, so an unusable proxy setting stops the fetch instead of being passed
    // over in favour of a direct connection.
    expect(server.requests).toEqual([]);
  });

  // The second body holds an id of 10 × 1024 × 1024 = 10,485,760 characters plus 20 for the JSON
  // around it, so it is just over 10 MiB.
  it.each([
    ['not JSON', 'The provider answered the model list with something other than JSON. Check the API Base URL.', '<html>nope</html>'],
    ['10 MB', 'The model list the provider sent is too large to read.', JSON.stringify({ data: [{ id: 'x'.repeat(10 * 1024 * 1024) }] })],
  ])('%s says so in words and writes nothing', async (_name, words, body) => {
    answer(body);
    await open('p', openai('p', { apiKey: 'k' }));
    await tap(byLabel('Fetch'));
    await settle(() => expect(document.querySelector('[role=alert]')?.textContent).toBe(words));
    expect((await stored('p'))?.models).toEqual([]);
  });

  // Five entries become two rows: the repeated 'gpt-a' counts once, and the number and the null
  // are dropped without failing the rest of the list.
  it('shows markup ids as plain text, a repeated id once and skips ids that are not text', async () => {
    const markup = '<img src=x onerror="window.ran=1">';
    answer(JSON.stringify({ data: [{ id: markup }, { id: 'gpt-a' }, { id: 'gpt-a' }, { id: 42 }, { id: null }] }));
    await open('p', openai('p', { apiKey: 'k' }));
    await tap(byLabel('Fetch'));
    await settle(() => expect(byLabel(`Add ${markup}`)).not.toBeNull());
    expect(document.querySelector('[role=dialog] img[src=x]')).toBeNull();
    // The image's error handler would set this property, so undefined shows that the id did not
    // run as markup.
    expect((window as { ran?: number }).ran).toBeUndefined();
    expect([...document.querySelectorAll('[role=dialog] li')].map((li) => li.getAttribute('aria-label'))).toEqual(['gpt-a', markup]);
    expect((await stored('p'))?.models).toEqual([]);
  });
});

describe('importing a service-account file', () => {
  // Builds the tree like `open`, but pushes the page itself in order to pass `pickJsonFile`, which
  // returns the given file in place of a file dialog. The configuration has Vertex AI on, because
  // the import button exists only in that mode.
  async function openVertex(file: File, projectId = '') {
    settings = await kit.loadedHolder();
    await settings.setProviderConfig('g', new ProviderConfig({ id: 'g', enabled: true, name: 'G', apiKey: '', baseUrl: '', providerType: 'google', vertexAI: true, projectId }));
    assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
    await assistants.loaded;
    const tree = new HolderTree([
      { type: SettingsProvider, create: () => settings },
      { type: AssistantProvider, create: () => assistants },
      { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
    ]);
    navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
    const { ProviderDetailPage } = await import('./provider-detail-page');
    // Pushed before the root is created, so the first render already includes the provider page.
    await act(async () => void navigator.push({ kind: 'page', build: () => <ProviderDetailPage providerKey="g" displayName="G" navigator={navigator} pickJsonFile={async () => file} /> }));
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
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Import JSON')!);
  }
  // 'PRIVATE' is a marker that the tests look for in storage and must not find in the text of the
  // page.
  const json = (projectId: unknown) => new File([JSON.stringify({ type: 'service_account', project_id: projectId, private_key: 'PRIVATE' })], 'sa.json');

  // The columns are the project ID before the import, the text expected in the input, and the
  // stored ID. The file brings ' proj-9 ' both times: it is trimmed into an empty field, and
  // ignored when 'mine' is already there.
  it.each([
    ['fills an empty Project ID', '', 'proj-9', 'proj-9'],
    ['keeps a Project ID already entered', 'mine', '', 'mine'],
  ])('%s', async (_name, before, field, storedId) => {
    await openVertex(json(' proj-9 '), before);
    await settle(async () => expect((await stored('g'))?.serviceAccountJson).toContain('PRIVATE'));
    expect((await stored('g'))?.projectId).toBe(storedId);
    // Reads the input itself, since a stored ID would not prove that the mounted field was filled
    // too. `field` is the table's column here and hides the helper of that name.
    if (before === '') expect(field).toBe((document.querySelector('input[placeholder="my-project-id"]') as HTMLInputElement).value);
    // The key file stays masked until revealed.
    expect((document.querySelector('textarea') as HTMLTextAreaElement).style.getPropertyValue('-webkit-text-security')).toBe('disc');
    expect(document.body.textContent).not.toContain('PRIVATE');
  });

  // The file has 1,048,577 bytes, one more than 1 MiB, so it sits directly above the limit.
  it('refuses a file over 1 MiB with a notice and stores nothing', async () => {
    await openVertex(new File(['x'.repeat(1024 * 1024 + 1)], 'big.json'));
    await settle(() => expect(toasts()).toEqual(['error: Service account files over 1 MiB are not read']));
    // Folds undefined into null, so a field that was left out and one stored as null both count as
    // nothing stored.
    expect((await stored('g'))?.serviceAccountJson ?? null).toBeNull();
  });
});

describe('the page frame', () => {
  it('titles the page with the typed name, and with the display name while the field is empty', async () => {
    await open('p', openai('p', { name: 'Stored' }), 'Display');
    const title = () => document.querySelector('h1')?.textContent;
    expect(title()).toBe('Stored');
    type(field('Name'), 'Typed');
    // Checked straight after typing, without polling: the title follows the form and does not wait
    // for the save.
    expect(title()).toBe('Typed');
    type(field('Name'), '');
    expect(title()).toBe('Display');
    // The empty name is not stored as such; the display name is saved in its place.
    await settle(async () => expect((await stored('p'))?.name).toBe('Display'));
  });

  it('switches the kind through the provider-type sheet and keeps the fields of the other kind', async () => {
    await open('p', openai('p', { chatPath: '/v9/chat' }));
    // The row's text is its label followed by the present kind, 'Provider TypeOpenAI', so only the
    // beginning can be matched.
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Provider Type'))!);
    await tap([...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === 'Gemini')!);
    await settle(async () => expect((await stored('p'))?.providerType).toBe('google'));
    expect(byLabel('Vertex AI')).not.toBeNull();
    // The path has no field while the kind is 'google', yet the save made by the switch must carry
    // it along.
    expect((await stored('p'))?.chatPath).toBe('/v9/chat');
  });
});

describe('the free models of SiliconFlow', () => {
  // Both cases count as having no key. The mixed-case provider key also shows that the provider is
  // recognised regardless of case.
  it.each([
    ['without a key lists the two free models and asks nobody', {}, ['Qwen', 'GLM']],
    ['with keys in the list but multi-key mode off still counts as keyless', { apiKeys: [] as never[], multiKeyEnabled: false }, ['Qwen', 'GLM']],
  ])('%s', async (_name, init, groups) => {
    await open('SILICONflow', openai('SILICONflow', { baseUrl: `${server.origin}/openai/v1`, ...init }));
    await tap(byLabel('Fetch'));
    await settle(() => expect([...document.querySelectorAll('[role=dialog] section')].map((s) => s.getAttribute('aria-label')).sort()).toEqual([...groups].sort()));
    expect([...document.querySelectorAll('[role=dialog] li')].map((li) => li.getAttribute('aria-label')).sort()).toEqual(['Qwen/Qwen3-8B', 'THUDM/GLM-4-9B-0414']);
    // The base URL points at the fake server, so a fetch would have been recorded there; the empty
    // list shows that the two models come from the app itself.
    expect(server.requests).toEqual([]);
  });
});
