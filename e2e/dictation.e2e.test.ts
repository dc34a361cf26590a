// Dictation in the real app at phone and desktop sizes: the user adds an OpenAI Realtime recogniser (at a loopback
// server speaking its events) on the voice services page, taps the chat input's microphone, speaks through
// Chromium's fake microphone fed with espeak-ng speech, stops, and finds the transcript in the draft.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { type AsrPeer, AsrWsLoopback } from '../src/core/services/asr/testing/asr-ws-loopback';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

const chromiumPath = chromiumForSuite('the dictation browser tests');
const KEY = 'sk-dictation-test-key';

/** Root mean square of 16-bit PCM, 0..1. */
function rms(pcm: Buffer): number {
  let sum = 0;
  const n = Math.floor(pcm.length / 2);
  for (let i = 0; i < n; i++) sum += (pcm.readInt16LE(i * 2) / 32768) ** 2;
  return n === 0 ? 0 : Math.sqrt(sum / n);
}

/** Answers with the transcript only when the audio it received is speech, not silence. */
function realtimeServer(peer: AsrPeer, heard: Buffer[]): void {
  peer.onMessage((message) => {
    if (typeof message !== 'string') return;
    const event = JSON.parse(message) as { type: string; audio?: string };
    if (event.type === 'input_audio_buffer.append') {
      heard.push(Buffer.from(event.audio ?? '', 'base64'));
      if (heard.length === 3) peer.sendJson({ type: 'conversation.item.input_audio_transcription.delta', item_id: 'a', delta: 'hello' });
    }
    if (event.type === 'input_audio_buffer.commit') {
      const audio = Buffer.concat(heard);
      const text = rms(audio) > 0.01 ? 'hello from the microphone' : '';
      peer.sendJson({ type: 'conversation.item.input_audio_transcription.completed', item_id: 'a', transcript: text });
    }
  });
}

describeWith(chromiumPath)('dictation into the chat input', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  const server = new AsrWsLoopback();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-dictation-'));
    pageDir = inject('pageDir');
    const wav = join(root, 'speech.wav');
    // Words the host's general-purpose recogniser takes from this voice wherever the loop is cut.
    execFileSync('espeak-ng', ['-s', '130', '-w', wav, '--', 'yes no yes no']);
    await mkdir(screenshotDir, { recursive: true });
    await server.start();
    browser = await launchChromium(chromiumPath!, ['--lang=en-US', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);
  });

  afterAll(async () => {
    await browser?.close();
    await server.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('adds a cloud recogniser and dictates a draft on a $name', async (size) => {
    const dataDir = join(root, `data-${size.name}`);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const host = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `dictation-${name}-${size.name}.png`) });
    const heard: Buffer[] = [];
    server.onConnection = (peer) => realtimeServer(peer, heard);
    try {
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'TTS');
      const voicePage = page.getByRole('main', { name: 'Voice Services' });
      await voicePage.getByRole('region', { name: 'Speech Recognition' }).waitFor();
      await expect(voicePage.getByRole('radio').allTextContents()).resolves.toEqual(["SystemUses the device's built-in recognizer"]);
      await shot('section');

      await press(voicePage.getByRole('button', { name: 'Add speech recognition service' }));
      const editor = page.getByRole('main', { name: 'Add Speech Recognition' });
      await editor.getByRole('button', { name: 'OpenAI Realtime' }).waitFor();
      await expect(editor.getByRole('button', { name: 'Add', exact: true }).last().isDisabled()).resolves.toBe(true);
      // Chromium's Web Speech has no service it can reach here; the host's pocketsphinx answers for the system.
      await press(editor.getByRole('button', { name: "Uses the device's built-in recognizer" }));
      await editor.getByRole('button', { name: 'Available' }).waitFor();
      await shot('system-check');
      await press(editor.getByRole('button', { name: 'OpenAI Realtime' }));
      await expect(editor.getByLabel('Endpoint').inputValue()).resolves.toBe('wss://api.openai.com/v1/realtime?intent=transcription');
      // The bar's check button is never disabled: saving without a key shows why.
      await press(editor.getByRole('button', { name: 'Add', exact: true }).first());
      await editor.getByText('Enter an API key to use this service.').waitFor();
      await editor.getByLabel('API Key').fill(KEY);
      await editor.getByLabel('Endpoint').fill(`${server.origin}/v1/realtime`);
      await shot('editor');
      await press(editor.getByRole('button', { name: 'Add', exact: true }).last());
      await voicePage.getByRole('radio', { name: 'OpenAI Realtime' }).waitFor();
      await press(voicePage.getByRole('radio', { name: 'OpenAI Realtime' }));
      await voicePage.getByRole('radio', { name: 'OpenAI Realtime', checked: true }).waitFor();
      await shot('added');

      await press(voicePage.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Back' }).first());
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await press(page.getByRole('button', { name: 'Voice input' }));
      const stop = page.getByRole('button', { name: 'Stop and transcribe to input' });
      await stop.waitFor();
      await page.waitForFunction(() => document.querySelector('textarea')?.value.includes('hello') === true);
      await shot('listening');
      await press(stop);
      await page.waitForFunction(() => document.querySelector('textarea')?.value === 'hello from the microphone');
      await shot('draft');
      const peer = server.peers.at(-1)!;
      expect(peer.headers.authorization).toBe(`Bearer ${KEY}`);
      expect((await peer.whenClosed()).code).toBe(1000);
      // The last chunk is what the microphone held when it stopped.
      expect(heard.slice(0, -1).every((chunk) => chunk.length === 4096)).toBe(true);
      expect(rms(Buffer.concat(heard))).toBeGreaterThan(0.01);

      // The system recogniser: the page records, the host's pocketsphinx transcribes.
      await page.locator('textarea').fill('');
      await openSettingsRow(page, size.hasTouch, 'TTS');
      await press(page.getByRole('main', { name: 'Voice Services' }).getByRole('radio', { name: 'System' }));
      await page.getByRole('main', { name: 'Voice Services' }).getByRole('radio', { name: 'System', checked: true }).waitFor();
      await press(page.getByRole('main', { name: 'Voice Services' }).getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Back' }).first());
      await press(page.getByRole('button', { name: 'Voice input' }));
      await stop.waitFor();
      // About five seconds of the fake microphone.
      await expect.poll(async () => Number((await page.locator('[data-key="voice-waveform"]').getAttribute('data-levels')) ?? 0)).toBeGreaterThanOrEqual(85);
      // pocketsphinx's general model hears this voice's "yes no" as "yes", "no", "know" or "you", depending on where the loop is cut.
      const heardWords = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter((w) => ['yes', 'no', 'know', 'you'].includes(w)).length;
      // The words shown while listening are the host's passes over the audio so far: a busy machine can pass over five
      // seconds of the looping microphone before a pass hears a word, so the stop waits for the first one heard.
      await expect.poll(async () => heardWords(await page.locator('textarea').inputValue())).toBeGreaterThan(0);
      await press(stop);
      // The final pass ends the row.
      await stop.waitFor({ state: 'detached' });
      const dictated = await page.locator('textarea').inputValue();
      expect(heardWords(dictated), `dictated: "${dictated}"`).toBeGreaterThan(0);
      await shot('system-draft');
    } finally {
      server.reset();
      await context.close();
      await host.close();
      await ports.close();
    }
  });
});
