/*
 * Drives the rendered page against a local HTTP server that plays the chat provider, from a tap to
 * the streamed result and the notices. Each test first calls mount, which fills the shared kit,
 * settings, navigator, root and clipboard; the helpers then find elements by their aria-label, and
 * afterEach tears the mounted state down. A test that controls the reply installs its held stream
 * before it taps Translate, then writes chunks and waits for the page to catch up.
 */
import type { ServerResponse } from 'node:http';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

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
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppOverlays } from '../../../shared/widgets/app-overlays';
import { TranslatePage, type TextClipboard } from './translate-page';
import { ProviderBalanceCache } from '../../provider/widgets/provider-balance-cache';

// React expects this flag wherever act is used; without it, act calls log warnings about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const server = new ProviderFakeServer();
const http = new NodeHttpPort();
/**
 * The provider's base URL ends in /openai/v1, so this is the path the chat request must arrive on.
 * Overrides and request counts both use it.
 */
const CHAT = '/openai/v1/chat/completions';
let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;
let clipboard: { text: string } & TextClipboard;

beforeAll(async () => {
  // The picker's list is virtualised: it draws rows only into a viewport with a height.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  // The server has to run before any mount, because the provider's base URL is built from
  // server.origin.
  await server.start();
  ApiHttpClient.configure({ http, dns: systemDns });
});
afterAll(async () => {
  // Deleting works because the property was defined as configurable; it uncovers the inherited
  // clientHeight of Element again. The HTTP client is then unhooked and closed before the server
  // it talks to.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});

/**
 * Mounts the page over fresh settings holding a single provider 'p' with two models, and returns
 * once the page has read its start values. Tests may therefore type and tap straight after
 * awaiting it.
 */
async function mount(options: { withModel?: boolean } = {}) {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  await settings.setProviderConfig(
    'p',
    new ProviderConfig({ id: 'p', enabled: true, name: 'P', apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, providerType: 'openai', models: ['gpt-4o', 'gpt-4o-mini'] }),
  );
  // With withModel false no translation model is saved and nothing else here sets one, so the page
  // starts without a model to send to.
  if (options.withModel ?? true) await settings.setTranslateModel('p', 'gpt-4o');
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  // The page reads the current assistant just once, after its first frame, so the assistants must
  // be loaded before rendering.
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  // The starting text differs from the empty string, so a test can tell an empty copy from no copy
  // at all. Both functions use the variable at call time, which lets a test replace the text
  // between taps.
  clipboard = {
    text: 'unchanged',
    readText: async () => clipboard.text,
    writeText: async (text: string) => void (clipboard.text = text),
  };
  // The build function reads the variable when it is called, so it can refer to the navigator that
  // is still being constructed on this line.
  navigator = new AppNavigator({ kind: 'page', label: 'translate', build: () => <TranslatePage navigator={navigator} clipboard={clipboard} /> });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={parseLocaleTag('en')!}>
          <NavigatorView navigator={navigator} />
          <AppOverlays navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  // The page reads its start values after the first frame; with an English interface the target is English.
  await settle(() => expect(byLabel('English')).toBeDefined());
}

afterEach(async () => {
  // Unmounting comes before the settings kit is disposed, because the page's cleanup still cancels
  // a running translation. The body is emptied afterwards so that labels of one test are not found
  // by the next.
  vi.restoreAllMocks();
  act(() => root.unmount());
  document.body.innerHTML = '';
  server.reset();
  await kit.dispose();
});

/**
 * Repeats the check every 10 ms for up to 8 seconds until it stops throwing. The empty async act
 * before each try flushes pending React updates, so the check sees the current DOM.
 */
const settle = (check: () => void) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      check();
    },
    { timeout: 8000, interval: 10 },
  );
/**
 * Compares the whole label in code, so no selector escaping is needed and 'Translate' does not
 * match a longer label. The main button is labelled Translate when idle and Stop while running,
 * which makes this lookup double as a check of the running state.
 */
const byLabel = (label: string) => [...document.querySelectorAll<HTMLElement>('[aria-label]')].find((e) => e.getAttribute('aria-label') === label);
const source = () => byLabel('Enter text to translate…') as HTMLTextAreaElement;
const result = () => byLabel('Translated result appears here…')!;
/**
 * Reads each child of the result as one line and joins them with breaks. A zero-width space is
 * removed, so a line holding just that character counts as blank; the hint shown for an empty
 * result reads as ''.
 */
const resultText = () => (result().dataset.empty === 'true' ? '' : [...result().children].map((c) => c.textContent!.replace('\u200b', '')).join('\n'));
/**
 * Joins status and alert texts alike, so '' means that no notice of either kind is showing.
 */
const notices = () => [...document.querySelectorAll('[role="status"], [role="alert"]')].map((n) => n.textContent ?? '').join(' | ');

function type(text: string) {
  const el = source();
  // React tracks the value set through the element itself and would ignore an input event that
  // brings no change. Calling the prototype's setter goes around that tracking, so onChange fires.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const tap = (label: string) => act(() => byLabel(label)!.click());

/**
 * Builds one server-sent event with a single text delta; the blank line at its end is what
 * completes the event for the reader.
 */
function content(text: string): string {
  return `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`;
}

/** A chat stream the test writes piece by piece. */
function heldStream(): { request: Promise<FakeRequest>; response: Promise<ServerResponse> } {
  // The resolvers are taken out of their promises so that the server's handler can settle both
  // when the request arrives. Call this before the tap that sends the request, or the override
  // comes too late.
  let gotRequest!: (r: FakeRequest) => void;
  let gotResponse!: (r: ServerResponse) => void;
  const request = new Promise<FakeRequest>((r) => (gotRequest = r));
  const response = new Promise<ServerResponse>((r) => (gotResponse = r));
  server.override(CHAT, (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Sends the headers at once, so the client can start reading the stream before the test has
    // written its first chunk.
    res.flushHeaders();
    gotRequest(req);
    gotResponse(res);
  });
  return { request, response };
}

describe('the translate page', () => {
  it('sends the trimmed source as typed inside the template and shows the answer without its leading break', async () => {
    await mount();
    const held = heldStream();
    // The outer spaces must go, while the placeholder names typed by the user must reach the
    // provider unfilled.
    type('  Say {target_lang} and {source_text}  ');
    tap('Translate');
    const request = await held.request;
    const sent = JSON.parse(request.body) as { model: string; messages: Array<{ role: string; content: string }> };
    expect(sent.model).toBe('gpt-4o');
    expect(sent.messages).toHaveLength(1);
    const prompt = sent.messages[0].content;
    expect(prompt).toContain('Say {target_lang} and {source_text}');
    expect(prompt).not.toContain('  Say');
    expect(prompt).toContain('English');
    const res = await held.response;
    // The breaks before the first text are dropped, so '\n\nHi' shows as 'Hi'; the break in the
    // next chunk comes after text and stays, giving two lines.
    res.write(content('\n\nHi'));
    await settle(() => expect(resultText()).toBe('Hi'));
    res.write(content(' there\nsecond'));
    res.end('data: [DONE]\n\n');
    await settle(() => expect(resultText()).toBe('Hi there\nsecond'));
    await settle(() => expect(byLabel('Translate')).toBeDefined());
  });

  it('stop keeps the partial text and nothing arrives after it; a new start empties the result first', async () => {
    await mount();
    const held = heldStream();
    type('Hello');
    tap('Translate');
    const res = await held.response;
    res.write(content('Bon'));
    await settle(() => expect(resultText()).toBe('Bon'));
    tap('Stop');
    await settle(() => expect(byLabel('Translate')).toBeDefined());
    // This chunk is written after the stop, so it must not turn 'Bon' into 'Bonjour'. Waiting for
    // the request to close and another 30 ms gives a late piece time to show up before the check.
    res.write(content('jour'));
    await (await held.request).closed;
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(resultText()).toBe('Bon');
    const again = heldStream();
    tap('Translate');
    await again.request;
    // The second stream has sent no text yet, so an empty result here can come just from the
    // clearing at the start, not from a new answer.
    await settle(() => expect(resultText()).toBe(''));
    (await again.response).end('data: [DONE]\n\n');
  });

  it('a stream that breaks midway keeps what arrived and says why', async () => {
    await mount();
    const held = heldStream();
    type('Hello');
    tap('Translate');
    const res = await held.response;
    res.write(content('Partial'));
    await settle(() => expect(resultText()).toBe('Partial'));
    // Cuts the connection without the closing [DONE] event, so the page has to take its error path
    // rather than finish normally.
    res.destroy();
    await settle(() => expect(notices()).toContain('Translation failed: '));
    expect(resultText()).toBe('Partial');
    expect(byLabel('Translate')).toBeDefined();
  });

  // Each row gives a change to the provider's settings, the words the user must see and the detail
  // the log must hold. Together they keep technical codes in the log and out of the notice.
  it.each([
    ['a refusal whose body holds the key', {}, 'Translation failed: The provider did not accept the API key.', 'HTTP 401: {"error":"bad key ***"}'],
    ['a proxy setting that cannot be used', { proxyEnabled: true, proxyHost: '', proxyPort: '0' }, 'Translation failed: The proxy setting is not valid.', 'proxy_invalid'],
  ])('says %s in words and logs it without the key', async (_name, init, words, logged) => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'log').mockImplementation((message) => void lines.push(message));
    await mount();
    await settings.setProviderConfig('p', settings.getProviderConfig('p').copyWith(init));
    // The refusal echoes the key on purpose, so the checks on the notice and the log have
    // something that could leak. The log must show it as ***.
    server.override(CHAT, (_req, res) => void res.writeHead(401, { 'Content-Type': 'application/json' }).end(`{"error":"bad key ${fakeKeys.openai}"}`));
    type('Hello');
    tap('Translate');
    await settle(() => expect(notices()).toContain(words));
    expect(notices()).not.toContain(fakeKeys.openai);
    expect(notices()).not.toMatch(/proxy_invalid|Exception|Error:/);
    expect(lines.join('\n')).toContain(logged);
    expect(lines.join('\n')).not.toContain(fakeKeys.openai);
  });

  // The third value says whether a model is saved and the last is the expected notice, where ''
  // means silence. Blank text is rejected before the model is looked at.
  it.each([
    ['only spaces, with a model', '   ', true, ''],
    ['a text without any model', 'Hello', false, 'Please set a translation model first'],
  ])('%s sends nothing', async (_name, text, withModel, notice) => {
    await mount({ withModel });
    type(text);
    tap('Translate');
    // The page decides on the tap itself: a notice when it says why, else nothing at all.
    if (notice === '') await act(async () => {});
    else await settle(() => expect(notices()).toContain(notice));
    // Counts just the chat requests, so any other traffic to the fake server would not disturb the
    // result.
    expect(server.requests.filter((r) => r.path.startsWith(CHAT))).toHaveLength(0);
    if (notice === '') expect(notices()).toBe('');
  });

  it('the language sheet stores the pick, and its clear entry empties only the result', async () => {
    await mount();
    tap('English');
    await settle(() => expect(byLabel('Japanese')).toBeDefined());
    expect(byLabel('Traditional Chinese')!.textContent).toContain('🇨🇳');
    tap('Japanese');
    // The pick is saved asynchronously, so the stored code is polled for. The button then carries
    // the new language as its label, which is why the sheet is opened through 'Japanese' further
    // down.
    await settle(() => expect(settings.translateTargetLang).toBe('ja'));
    const held = heldStream();
    type('Hello');
    tap('Translate');
    expect(JSON.parse((await held.request).body).messages[0].content).toContain('Japanese');
    (await held.response).end(`${content('こんにちは')}data: [DONE]\n\n`);
    await settle(() => expect(resultText()).toBe('こんにちは'));
    tap('Japanese');
    await settle(() => expect(byLabel('Clear Translation')).toBeDefined());
    // The clear entry sits in the same sheet as the languages but must not be stored as one, so
    // the source and the saved 'ja' are checked as well.
    tap('Clear Translation');
    await settle(() => expect(resultText()).toBe(''));
    expect(source().value).toBe('Hello');
    expect(settings.translateTargetLang).toBe('ja');
  });

  it('a saved language outside the list starts from the interface language', async () => {
    kit = await SettingsTestKit.create();
    const first = await kit.loadedHolder();
    await first.setTranslateTargetLang('xx-YY');
    await kit.dispose();
    await mount();
    expect(byLabel('English')).toBeDefined();
  });

  it('a model picked here becomes the global translation model', async () => {
    await mount();
    act(() => (document.querySelector('[data-testid="translate-model-button"]') as HTMLElement).click());
    // Looks the row up on every call, because the list draws its rows some time after the tap.
    const row = () => document.querySelector<HTMLElement>('[role="button"][aria-label="gpt-4o-mini"]');
    await settle(() => expect(row()).not.toBeNull());
    act(() => row()!.click());
    await settle(() => expect(settings.translateModelId).toBe('gpt-4o-mini'));
    expect(settings.translateModelProvider).toBe('p');
  });

  it('copies an empty result with its notice, and pastes a megabyte whole', async () => {
    await mount();
    tap('Copy result');
    await settle(() => expect(notices()).toContain('Copied to clipboard'));
    // The clipboard began as 'unchanged', so '' proves that the empty result was really written.
    expect(clipboard.text).toBe('');
    clipboard.text = ` ${'x'.repeat(1024 * 1024)} `;
    tap('Paste');
    // The two extra characters are the spaces around the megabyte of x: pasting must neither trim
    // nor shorten, so the length is 1,048,578.
    await settle(() => expect(source().value.length).toBe(1024 * 1024 + 2));
  });
});
