// A new user shapes the assistant, connects an MCP server and uses the voice, at phone (touch) and desktop sizes, on
// the host started exactly as `npm start` starts it over a fresh data directory: a system prompt, a quick phrase, an
// instruction injection and a world book made on their pages, each seen in the request the loopback provider
// receives; the MCP reference server from npm added on the MCP page and connected; the answer read aloud by the
// device engine (the host's espeak-ng); a question dictated through Chromium's fake microphone and transcribed by
// the device recogniser (the host's pocketsphinx).

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { addProvider } from './testing/add-provider';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, type BrowserSize } from './testing/browser-suite';
import type { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openWalkPage, startWalkProvider } from './testing/whole-app-walk';
import { openSettings } from './testing/open-settings';

const chromiumPath = chromiumForSuite('the whole app: assistant and voice walk');
const fixtures = recordedProviderFixtures('the whole app: assistant and voice walk', { folder: 'openai' });

const KEY = 'sk-loopback-whole-app-assistant';
const MODEL = 'gpt-walk-voice';
const ANSWER = 'recommend checking a reliable weather website';
const SYSTEM = 'You are the harbour master of Tamsel Bay.';
const PHRASE = 'When is high tide today?';
const INJECTION = 'Answer in the manner of a ship log.';
const LORE = 'The tide turns at noon in Tamsel Bay.';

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

  beforeAll(async () => {
    mcp = await McpChildServer.everything('streamableHttp');
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-whole-assistant-'));
    provider = await startWalkProvider(fixtures.dir, KEY, MODEL);
    const wav = join(root, 'speech.wav');
    execFileSync('espeak-ng', ['-w', wav, '--', 'one two three four five six seven eight nine']);
    browser = await launchChromium(chromiumPath!, [
      '--lang=en-US',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    await mcp?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('makes the assistant\'s prompts, sees them sent, hears the answer and dictates on a $name', async (size: BrowserSize) => {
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
      await home.waitFor({ timeout: 60_000 });
      await addProvider(page, size, (name) => shot(`provider-${name}`), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });

      // The assistant's system prompt.
      await hubRow('Assistant');
      await press(main('Assistant Settings').getByRole('button', { name: 'Default Assistant', exact: true }).first());
      const editor = main('Default Assistant');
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
      await card.getByText('Connected').waitFor({ timeout: 60_000 });
      await card.getByText(/^Tools: \d+\/\d+$/).waitFor({ timeout: 30_000 });
      await shot('mcp');
      await backTo(home);

      // The injection and the world book switched on for the chat from the input bar.
      await useFromInputBar(page, size, 'Instruction Injection', 'Ship log');
      await useFromInputBar(page, size, 'World Book', 'Harbour lore');
      await shot('input-bar');

      // The quick phrase fills the field; the request carries all four.
      await press(page.getByRole('button', { name: 'Quick Phrase', exact: true }));
      await press(page.getByRole('menu', { name: 'Quick Phrase' }).getByRole('menuitem', { name: /Tide/ }));
      await expect.poll(() => field.inputValue()).toBe(PHRASE);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      await messages.locator('[data-message-id]').last().getByText(ANSWER, { exact: false }).waitFor({ timeout: 60_000 });
      const sent = provider.requests.filter((r) => r.lastUserText === PHRASE).at(0);
      const texts = requestTexts(sent?.body ?? null);
      expect({ system: texts.includes(SYSTEM), injection: texts.includes(INJECTION), lore: texts.includes(LORE), phrase: texts.includes(PHRASE) }).toEqual({ system: true, injection: true, lore: true, phrase: true });
      await shot('answer');

      // Read aloud by the device engine: the host's espeak-ng speech plays in the page, and stops.
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
      await press(page.getByRole('button', { name: 'Speak', exact: true }).last());
      const stopSpeaking = page.getByRole('button', { name: 'Stop', exact: true }).last();
      await stopSpeaking.waitFor({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => (window as unknown as { __plays: number }).__plays), { timeout: 30_000 }).toBeGreaterThan(0);
      await shot('speaking');
      await press(stopSpeaking);
      await page.getByRole('button', { name: 'Speak', exact: true }).last().waitFor({ timeout: 30_000 });

      // Dictation: the fake microphone's numbers, recorded for about five seconds, transcribed into the field.
      await press(page.getByRole('button', { name: 'Voice input' }));
      const stopListening = page.getByRole('button', { name: 'Stop and transcribe to input' });
      await stopListening.waitFor({ timeout: 30_000 });
      await expect.poll(async () => Number((await page.locator('[data-key="voice-waveform"]').getAttribute('data-levels')) ?? 0), { timeout: 60_000 }).toBeGreaterThanOrEqual(85);
      await shot('listening');
      await press(stopListening);
      await expect.poll(async () => (await field.inputValue()).trim().length, { timeout: 60_000 }).toBeGreaterThan(0);
      const words = (await field.inputValue()).toLowerCase().split(/\s+/);
      expect(words.some((w) => ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].includes(w))).toBe(true);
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

/** Switches `item` on in the input bar's sheet for `tool`: a button of the wide bar, on the phone in its Add sheet. */
async function useFromInputBar(page: Page, size: BrowserSize, tool: string, item: string): Promise<void> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  if (size.hasTouch) {
    await press(page.getByRole('button', { name: 'Add', exact: true }));
    await press(page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: tool, exact: true }));
  } else {
    await press(page.getByRole('button', { name: tool, exact: true }));
  }
  const sheet = page.getByRole('dialog').last();
  const control = sheet.getByRole('button', { name: item, exact: true });
  await press(control);
  await expect.poll(() => control.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  if (size.hasTouch) {
    // Back on the Add sheet it came from, which closes in turn.
    await page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: tool, exact: true }).waitFor();
    await page.keyboard.press('Escape');
  }
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}
