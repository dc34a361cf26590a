// A new user makes an assistant, connects an MCP server and uses the voice, at phone (touch) and desktop sizes, on
// the host started exactly as `npm start` starts it over a fresh data directory: a new assistant with a system
// prompt, a quick phrase, an instruction injection and a world book made on their pages, each seen in the request
// the loopback provider receives; the MCP reference server from npm added on the MCP page and connected; the model
// given tool use on its provider's page, so that a question runs a tool of the MCP server (approved) and a web
// research through the provider's own search (a stand-in on the provider's loopback address), and both results
// reach the provider, while the page found, on a loopback web server, is not fetched; the answer read aloud by the
// device engine (the host's espeak-ng); a question dictated through Chromium's fake microphone and transcribed by the
// device recogniser (the host's pocketsphinx).

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { SearchLoopback } from '../src/core/services/search/testing/search-loopback';
import { addProvider, pagerSettledOn } from './testing/add-provider';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, type BrowserSize } from './testing/browser-suite';
import type { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openWalkPage, startWalkProvider } from './testing/whole-app-walk';
import { openSettings } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

const chromiumPath = chromiumForSuite('the whole app: assistant and voice walk');
const fixtures = recordedProviderFixtures('the whole app: assistant and voice walk', { folder: 'openai' });

const KEY = 'sk-loopback-whole-app-assistant';
const MODEL = 'gpt-walk-voice';
const ANSWER = 'recommend checking a reliable weather website';
const SYSTEM = 'You are the harbour master of Tamsel Bay.';
const PHRASE = 'When is high tide today?';
const INJECTION = 'Answer in the manner of a ship log.';
const LORE = 'The tide turns at noon in Tamsel Bay.';
const ASSISTANT = 'Harbour master';
const TOOL_QUESTION = 'Check the tide tables on the web and echo the harbour code.';
const ECHOED = 'harbour-code-7731';
const FOUND = { title: 'Tamsel Bay tide tables', content: 'High water at 12:04, low water at 18:17.' };
const PAGE = `<!doctype html><html><head><title>${FOUND.title}</title></head><body><main><h1>${FOUND.title}</h1><p>${FOUND.content} The harbour office opens at 07:00 and closes at 19:00 every day of the week.</p></main></body></html>`;

type StoredAssistant = { name?: string; searchEnabled?: boolean; mcpServerIds?: string[] };

/** The stored assistant named `name`, as `tamsel.db` holds it; read in a poll, which tries again if the host holds the file busy. */
function storedAssistant(dataDir: string, name: string): StoredAssistant | null {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT payload FROM assistant_rows').all() as { payload: string }[];
    return rows.map((r) => JSON.parse(r.payload) as StoredAssistant).find((a) => a.name === name) ?? null;
  } finally {
    db.close();
  }
}

type ChatBody = { messages?: Array<{ role: string; content: unknown; tool_calls?: Array<{ function?: { name?: string } }> }>; tools?: Array<{ function?: { name?: string } }> };

/** The recorded tool-call stream with the call renamed and its arguments sent in one piece. */
function toolCallStream(recording: string, id: string, name: string, args: Record<string, unknown>): string[] {
  const events = readFileSync(recording, 'utf8').split('\n\n').filter((e) => e.trim() !== '');
  const out: string[] = [];
  let argsSent = false;
  for (const event of events) {
    const data = event.replace(/^data: /, '');
    if (data.trim() === '[DONE]') {
      out.push(`${event}\n\n`);
      continue;
    }
    const chunk = JSON.parse(data) as { choices: Array<{ delta: { tool_calls?: Array<{ id?: string; function: { name?: string; arguments: string } }> } }> };
    const call = chunk.choices[0]?.delta.tool_calls?.[0];
    if (call?.function.name !== undefined) {
      call.id = id;
      call.function.name = name;
    } else if (call !== undefined) {
      if (argsSent) continue;
      call.function.arguments = JSON.stringify(args);
      argsSent = true;
    }
    out.push(`data: ${JSON.stringify(chunk)}\n\n`);
  }
  return out;
}

/** Counts the page's media plays, as the device engine's speech is played by the page. */
const MEDIA_PROBE = `
  window.__plays = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__plays++; return play.call(this); };
`;

/** Every text a chat request carries, its system and user messages alike. */
function requestTexts(body: unknown): string {
  const messages = (body as { messages?: Array<{ role: string; content: unknown }> } | null)?.messages ?? [];
  return messages.map((m) => `${m.role}: ${typeof m.content === 'string' ? m.content : JSON.stringify(m.content)}`).join('\n');
}

describeWith(chromiumPath, fixtures.present)('the whole app: the assistant and the voice', () => {
  let root: string;
  let browser: Browser;
  let provider: FirstChatProviderServer;
  let mcp: McpChildServer;
  // A web server on loopback with the page the search finds.
  const web = new SearchLoopback();

  beforeAll(async () => {
    mcp = await McpChildServer.everything('streamableHttp');
    await web.start();
    web.handler = (request) => (request.url === '/tides' ? { contentType: 'text/html; charset=utf-8', body: PAGE } : { status: 404, body: '' });
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-whole-assistant-'));
    provider = await startWalkProvider(fixtures.dir, KEY, MODEL);
    // The provider's own web search, in the shape its search endpoint answers.
    provider.answerPost = (path) => (path === '/v1/tools/search' ? { data: { results: [{ url: `${web.origin}/tides`, title: FOUND.title, snippet: FOUND.content }] } } : null);
    // The tool question: first the MCP server's echo, then a web search, then the recorded text answer.
    const recording = join(fixtures.dir, 'chat-tool-call-nonstrict.sse');
    provider.answerFor = (raw) => {
      const body = raw as ChatBody | null;
      const messages = body?.messages ?? [];
      const asked = messages.findLastIndex((m) => m.role === 'user');
      if (asked < 0 || messages[asked]!.content !== TOOL_QUESTION || (body?.tools?.length ?? 0) === 0) return null;
      const results = messages.slice(asked).filter((m) => m.role === 'tool').length;
      if (results === 0) return toolCallStream(recording, 'call_walk_echo', 'echo', { message: ECHOED });
      if (results === 1) return toolCallStream(recording, 'call_walk_web', 'web', { query: 'Tamsel Bay tide tables' });
      return null;
    };
    const wav = join(root, 'speech.wav');
    // Words the host's general-purpose recogniser takes from this voice wherever the loop is cut.
    execFileSync('espeak-ng', ['-s', '130', '-w', wav, '--', 'yes no yes no']);
    browser = await launchChromium(chromiumPath!, [
      '--lang=en-US',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    await mcp?.stop();
    await web.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('makes an assistant and its prompts, sees them sent, uses an MCP tool and a web search, hears the answer and dictates on a $name', async (size: BrowserSize) => {
    const dataDir = join(root, `data-${size.name}`);
    const { context, page, errors, shot, press } = await openWalkPage(browser, size, 'assistant', MEDIA_PROBE);
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    const home = main('Tamsel');
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const messages = page.getByRole('log', { name: 'Messages' });
    const hubRow = async (row: string) => {
      if (!(await main('Settings').isVisible())) await openSettings(page, size.hasTouch);
      await press(main('Settings').getByRole('button', { name: row, exact: true }));
    };
    const backTo = async (target: Locator) => {
      for (let i = 0; i < 4 && !(await target.isVisible()); i++) await page.goBack();
      await target.waitFor();
    };
    const host = await NpmStartHost.start(dataDir);
    try {
      await page.goto(host.url);
      await home.waitFor();
      await addProvider(page, size, (name) => shot(`provider-${name}`), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });

      // The fetched model is told it can use tools, on its provider's page.
      await hubRow('Providers');
      await press(page.getByRole('button', { name: 'Loopback', exact: true }));
      await press(page.getByRole('tab', { name: 'Models' }));
      await pagerSettledOn(page, 'Models');
      await press(page.getByRole('region', { name: 'Models' }).getByRole('button', { name: 'Edit', exact: true }));
      const model = page.getByRole('dialog', { name: 'Edit Model' });
      const tools = model.getByRole('group', { name: 'Abilities' }).getByRole('button', { name: 'Tools', exact: true });
      await press(tools);
      await expect.poll(() => tools.getAttribute('aria-pressed')).toBe('true');
      await shot('model-tools');
      await press(model.getByRole('button', { name: 'Confirm' }));
      await model.waitFor({ state: 'detached' });
      await backTo(main('Settings'));

      // A new assistant with its own system prompt.
      await hubRow('Assistant');
      await press(main('Assistant Settings').getByRole('button', { name: 'Add', exact: true }));
      const naming = page.getByRole('dialog', { name: 'Assistant Name' });
      await naming.getByRole('textbox', { name: 'Assistant Name' }).fill(ASSISTANT);
      await press(naming.getByRole('button', { name: 'Save' }));
      const editor = main(ASSISTANT);
      await press(editor.getByRole('tab', { name: 'Prompts' }));
      await editor.getByRole('tabpanel', { name: 'Prompts' }).getByRole('textbox', { name: 'System Prompt' }).fill(SYSTEM);
      await shot('system-prompt');
      await backTo(main('Settings'));

      // A quick phrase, an instruction injection and a world book with an always-active entry.
      await hubRow('Quick Phrase');
      await press(page.getByRole('button', { name: 'Add Quick Phrase' }));
      const phrase = page.getByRole('form', { name: 'Add Quick Phrase' });
      await phrase.getByLabel('Title').fill('Tide');
      await phrase.getByLabel('Content').fill(PHRASE);
      await press(phrase.getByRole('button', { name: 'Save' }));
      await phrase.waitFor({ state: 'detached' });
      await backTo(main('Settings'));
      await hubRow('Instruction Injection');
      await press(page.getByRole('button', { name: 'Add Instruction' }));
      const injection = page.getByRole('form', { name: 'Add Instruction Injection' });
      await injection.getByLabel('Name').fill('Ship log');
      await injection.getByLabel('Prompt').fill(INJECTION);
      await press(injection.getByRole('button', { name: 'Save' }));
      await injection.waitFor({ state: 'detached' });
      await backTo(main('Settings'));
      await hubRow('World Book');
      await press(page.getByRole('button', { name: 'Add World Book' }));
      const book = page.getByRole('form', { name: 'Add World Book' });
      await book.getByLabel('Name').fill('Harbour lore');
      await press(book.getByRole('button', { name: 'Save' }));
      const section = page.getByRole('region', { name: 'Harbour lore' });
      await press(section.getByRole('button', { name: 'Add Entry' }));
      const entry = page.getByRole('form', { name: 'Add Entry' });
      await entry.getByLabel('Entry name').fill('Tides');
      await entry.getByLabel('Content').fill(LORE);
      await press(entry.getByRole('switch', { name: 'Always active' }));
      await press(entry.getByRole('button', { name: 'Save' }));
      await entry.waitFor({ state: 'detached' });
      await shot('world-book');
      await backTo(main('Settings'));

      // The MCP reference server from npm, added on the MCP page, connects and lists its tools.
      await hubRow('MCP');
      await press(page.getByRole('button', { name: 'Add MCP' }));
      await page.getByLabel('Name').fill('Everything');
      await page.getByLabel('Server URL').fill(`${mcp.origin}/mcp`);
      await press(page.getByRole('button', { name: 'Save' }));
      const card = page.getByRole('list', { name: 'Everything' });
      await card.getByText('Connected').waitFor();
      await card.getByText(/^Tools: \d+\/\d+$/).waitFor();
      await shot('mcp');
      await backTo(home);

      // The new assistant is chosen in the drawer.
      await chooseAssistant(page, size, ASSISTANT);

      // The injection and the world book switched on for the chat from the input bar.
      await useFromInputBar(page, size, 'Instruction Injection', 'Ship log');
      await useFromInputBar(page, size, 'World Book', 'Harbour lore');
      await shot('input-bar');

      // The quick phrase fills the field; the request carries all four.
      await press(page.getByRole('button', { name: 'Quick Phrase', exact: true }));
      await press(page.getByRole('menu', { name: 'Quick Phrase' }).getByRole('menuitem', { name: /Tide/ }));
      await expect.poll(() => field.inputValue()).toBe(PHRASE);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      await messages.locator('[data-message-id]').last().getByText(ANSWER, { exact: false }).waitFor();
      const sent = provider.requests.filter((r) => r.lastUserText === PHRASE).at(-1);
      const texts = requestTexts(sent?.body ?? null);
      expect({ system: texts.includes(SYSTEM), injection: texts.includes(INJECTION), lore: texts.includes(LORE), phrase: texts.includes(PHRASE) }).toEqual({ system: true, injection: true, lore: true, phrase: true });
      await shot('answer');

      // Read aloud by the device engine: the host's espeak-ng speech plays in the page, and stops.
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await press(page.getByRole('button', { name: 'Speak', exact: true }).last());
      const stopSpeaking = page.getByRole('button', { name: 'Stop', exact: true }).last();
      await stopSpeaking.waitFor();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __plays: number }).__plays)).toBeGreaterThan(0);
      await shot('speaking');
      await press(stopSpeaking);
      await page.getByRole('button', { name: 'Speak', exact: true }).last().waitFor();
      await page.getByRole('group', { name: 'TTS player' }).waitFor({ state: 'detached' });
      const playsAtStop = await page.evaluate(() => (window as unknown as { __plays: number }).__plays);

      // The MCP server and the web search switched on for the assistant, a question that uses both: the echo waits
      // for approval, the research searches through the provider, and each result reaches the provider.
      await useFromInputBar(page, size, 'MCP Servers', 'Everything', true);
      await pressBarButton(page, size, 'Online Search');
      await expect.poll(() => storedAssistant(dataDir, ASSISTANT)).toMatchObject({ searchEnabled: true, mcpServerIds: [expect.any(String)] });
      await field.fill(TOOL_QUESTION);
      // The provider serves both sizes: only what this walk's question brought counts.
      const before = provider.requests.length;
      const since = () => provider.requests.slice(before);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      const approve = page.getByRole('button', { name: 'Approve', exact: true });
      await approve.waitFor();
      const offered = since().find((r) => r.lastUserText === TOOL_QUESTION)?.body as ChatBody | undefined;
      expect(offered?.tools?.map((t) => t.function?.name)).toEqual(expect.arrayContaining(['echo', 'web']));
      await shot('approve');
      // Stopped speech stays stopped: no later part of the answer plays on its own.
      expect(await page.evaluate(() => (window as unknown as { __plays: number }).__plays)).toBe(playsAtStop);
      expect(await page.getByRole('group', { name: 'TTS player' }).count()).toBe(0);
      await press(approve);
      await messages.locator('[data-message-id]').last().getByText(ANSWER, { exact: false }).waitFor();
      expect(since().filter((r) => r.path === '/v1/tools/search').map((r) => r.body)).toEqual([expect.objectContaining({ query: 'Tamsel Bay tide tables' })]);
      // The page found lies on this machine's loopback: research never fetches such an address for the model.
      expect(web.requests).toEqual([]);
      const results = since()
        .filter((r) => r.lastUserText === TOOL_QUESTION)
        .flatMap((r) => ((r.body as ChatBody).messages ?? []).filter((m) => m.role === 'tool').map((m) => String(m.content)));
      expect(results.some((r) => r.includes(`Echo: ${ECHOED}`))).toBe(true);
      expect(results.some((r) => r.includes(`${web.origin}/tides`) && r.includes(FOUND.title))).toBe(true);
      await shot('tools-answered');

      // Dictation: the fake microphone's words, recorded for about five seconds, transcribed into the field.
      await press(page.getByRole('button', { name: 'Voice input' }));
      const stopListening = page.getByRole('button', { name: 'Stop and transcribe to input' });
      await stopListening.waitFor();
      await expect.poll(async () => Number((await page.locator('[data-key="voice-waveform"]').getAttribute('data-levels')) ?? 0)).toBeGreaterThanOrEqual(85);
      await shot('listening');
      await press(stopListening);
      // The words shown while listening are the host's passes over the audio so far; the final pass ends the row.
      await stopListening.waitFor({ state: 'detached' });
      const dictated = await field.inputValue();
      const words = dictated.toLowerCase().split(/[^a-z0-9]+/);
      // pocketsphinx's general model hears this voice's "yes no" as "yes", "no", "know" or "you", depending on where the loop is cut.
      expect(words.filter((w) => ['yes', 'no', 'know', 'you'].includes(w)).length, `dictated: "${dictated}"`).toBeGreaterThan(0);
      await shot('dictated');

      expect(errors).toEqual([]);
    } catch (error) {
      await shot('failed').catch(() => undefined);
      console.log('provider saw:', JSON.stringify(provider.requests.map((r) => [r.path, r.lastUserText.slice(0, 40)])));
      throw error;
    } finally {
      await host.stop();
      await context.close();
    }
  }, 300_000);
});

/** Makes `name` the current assistant from the drawer: the desktop's assistant picker, or the phone's list of this device's assistants. */
async function chooseAssistant(page: Page, size: BrowserSize, name: string): Promise<void> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  if (size.hasTouch) {
    await press(page.getByRole('button', { name: 'Open menu' }));
    const drawer = page.getByRole('navigation', { name: 'All chats' });
    await press(drawer.getByRole('button', { name: 'All chats' }));
    await press(page.getByRole('menuitemradio', { name: 'This device' }));
    const row = drawer.getByRole('list').getByRole('button', { name, exact: true });
    // The request carrying the assistant's system prompt shows that it became current.
    await press(row);
    // A tap on the page beside the drawer closes it.
    await page.touchscreen.tap(size.viewport.width - 15, size.viewport.height / 2);
    await drawer.waitFor({ state: 'hidden' });
    return;
  }
  const drawer = page.getByRole('complementary');
  await press(drawer.getByRole('button', { name: 'Default Assistant', expanded: false }));
  const choice = drawer.getByRole('group', { name: 'assistants' }).getByRole('button', { name, exact: true });
  await choice.waitFor();
  // The picker unfolds in a clipping box. A click on a row it still clips first scrolls the row into the box; once the
  // box is full height that scroll is undone and the row slides down, so the release lands on the row above and the
  // click goes to neither: nothing is chosen. The click waits for the picker to stand still.
  await settleAnimations(drawer);
  await press(choice);
  await drawer.getByRole('button', { name, expanded: false }).waitFor();
}

/** Presses a button of the input bar: on the bar itself, or on the phone in its Add sheet where the bar has no room (then true). */
async function pressBarButton(page: Page, size: BrowserSize, name: string): Promise<boolean> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  const onBar = page.getByRole('button', { name, exact: true }).first();
  if (!size.hasTouch || (await onBar.isVisible())) {
    await press(onBar);
    return false;
  }
  await press(page.getByRole('button', { name: 'Add', exact: true }));
  await press(page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name, exact: true }));
  return true;
}

/** Switches `item` on in the input bar's sheet for `tool` (by its switch where `bySwitch`), then closes the sheets. */
async function useFromInputBar(page: Page, size: BrowserSize, tool: string, item: string, bySwitch = false): Promise<void> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  const fromAddSheet = await pressBarButton(page, size, tool);
  const sheet = page.getByRole('dialog').last();
  const control = sheet.getByRole('button', { name: item, exact: true });
  await press(bySwitch ? sheet.getByRole('switch').first() : control);
  await expect.poll(() => control.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  if (fromAddSheet) {
    // Back on the Add sheet it came from, which closes in turn.
    await page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: tool, exact: true }).waitFor();
    await page.keyboard.press('Escape');
  }
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}
