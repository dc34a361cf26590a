// Reading a reply aloud in the real app, in Debian's Chromium with autoplay allowed, at phone and desktop sizes: through
// an OpenAI voice served by a loopback server speaking its wire format (real espeak-ng speech), chunk by chunk to the
// end; and through the device engine, which is the host's espeak-ng.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseWav } from '../src/core/services/tts/network-tts-wav';
import { espeakWav } from '../src/core/services/tts/testing/espeak-speech';
import { TtsLoopback } from '../src/core/services/tts/testing/tts-loopback';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { seedPreferences } from './testing/seed-preferences';
import { steadyBox, timedDrag } from './testing/timed-gesture';

const KEY = 'sk-voice-loopback-42';
// Two sentences of about 150 characters: two network chunks of at most 220, one system utterance of at most 360.
const ANSWER = `The **tide** comes in twice a day, pulled by the moon and the sun, and the water rises along the shore. ${'Slowly. '.repeat(6)}Then the tide turns, the water falls back, and the sand lies bare again for a few hours until it comes back.`;

/** Counts the plays and the ends of every audio element the page makes. */
const MEDIA_PROBE = `
  window.__media = { plays: 0, ended: 0, errors: [] };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__probed) {
      this.__probed = true;
      this.addEventListener('ended', () => window.__media.ended++);
    }
    window.__media.plays++;
    return play.call(this).catch((e) => { window.__media.errors.push(String(e)); throw e; });
  };
`;

declare global {
  interface Window {
    __media?: { plays: number; ended: number; errors: string[] };
  }
}

describeInChromium('reading a reply aloud', (chromiumPath) => {
  const voice = new TtsLoopback();
  let host: AppHost;
  let browser: Browser;
  let root = '';
  const chunkAudio = espeakWav('Chunk.');

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-read-aloud-'));
    await voice.start();
    voice.handler = () => ({ contentType: 'audio/mpeg', chunks: [chunkAudio] });
    host = await AppHost.start();
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--autoplay-policy=no-user-gesture-required']);
    // The app's first start makes its defaults; the reply and the voice are stored after it, as a user's are.
    await (await host.open(browser, browserSizes[1])).context.close();
    const dir = host.dataDir;
    const seeded = await seedChatData(dir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    await seedConversation(dir, { id: 'tides', title: 'Tides', assistantId: seeded.assistantIds[0]!, messages: 2, updatedAt: new Date('2026-01-01T10:00:00Z'), content: (i) => (i === 1 ? ANSWER : 'Why are there tides?') });
    const service = { id: 'voice-1', enabled: true, name: 'Loopback voice', kind: 'openai', apiKey: KEY, baseUrl: `${voice.origin}/v1`, model: 'gpt-4o-mini-tts', voice: 'alloy' };
    await seedPreferences(dir, { tts_services_v1: JSON.stringify([service]), tts_selected_v1: 0 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await voice.stop();
    if (root !== '') await rm(root, { recursive: true, force: true });
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `read-aloud-${name}-${size.name}.png`) });

      it('reads the reply through the OpenAI voice, chunk by chunk, to its end', async () => {
        voice.reset();
        const { page, context } = await host.open(browser, size, 'en-US', { initScript: MEDIA_PROBE });
        try {
          const answer = page.getByText('Then the tide turns', { exact: false });
          await answer.waitFor();
          const speak = page.getByRole('button', { name: 'Speak', exact: true }).last();
          await press(speak);
          await page.getByRole('button', { name: 'Stop', exact: true }).last().waitFor();
          await shot(page, 'network-playing');
          // Both chunks were asked for, with the markdown stripped, in the service's own request form.
          await expect.poll(() => voice.requests.length).toBe(2);
          const bodies = voice.requests.map((r) => JSON.parse(r.body) as { input: string });
          expect(voice.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
            ['POST', '/v1/audio/speech', `Bearer ${KEY}`],
            ['POST', '/v1/audio/speech', `Bearer ${KEY}`],
          ]);
          expect(bodies[0]!.input.startsWith('The tide comes in')).toBe(true);
          expect(bodies.map((b) => b.input).join(' ')).not.toContain('**');
          await page.getByRole('button', { name: 'Speak', exact: true }).last().waitFor();
          const media = await page.evaluate(() => window.__media!);
          expect(media).toEqual({ plays: 2, ended: 2, errors: [] });
        } finally {
          await context.close();
        }
      });
    });
  }

  for (const size of browserSizes) {
    it(`shows the floating player at ${size.name} size: dragged, expanded, sped up, seeked, paused, saved as the joined WAV, closed`, async () => {
      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `read-aloud-player-${name}-${size.name}.png`) });
      // A voice that answers WAV, long enough per chunk (about 45 s) that a 15 s skip and a slow machine's delays
      // still leave it playing while the player is used.
      const long = espeakWav(Array(8).fill('This is a long sentence of speech that keeps playing for a good while, so that the player can be used.').join(' '));
      voice.handler = () => ({ contentType: 'audio/wav', chunks: [long] });
      const groq = { id: 'voice-2', enabled: true, name: 'Loopback WAV', kind: 'groq', apiKey: KEY, baseUrl: `${voice.origin}/v1`, model: 'm', voice: 'v' };
      await seedPreferences(host.dataDir, { tts_services_v1: JSON.stringify([groq]), tts_selected_v1: 0 });
      voice.reset();
      const { page, context } = await host.open(browser, size, 'en-US', { initScript: MEDIA_PROBE });
      try {
        await page.getByText('Then the tide turns', { exact: false }).waitFor();
        const player = page.getByRole('group', { name: 'TTS player' });
        expect(await player.count()).toBe(0);
        await press(page.getByRole('button', { name: 'Speak', exact: true }).last());
        await player.waitFor();
        await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
        // Collapsed: 120 wide plus the save button's room, in the chat's place for it: above the input, at the
        // left edge of the answers' text.
        const collapsed = (await player.boundingBox())!;
        const input = (await page.getByRole('textbox', { name: 'Type your question for Orvex' }).boundingBox())!;
        const answerText = (await page.getByText('Then the tide turns', { exact: false }).boundingBox())!;
        expect(Math.round(collapsed.width)).toBe(154);
        // The list's rows are centred beside its scrollbar, the player in the whole width.
        expect(Math.abs(collapsed.x - answerText.x)).toBeLessThan(8);
        expect(collapsed.y + collapsed.height).toBeLessThan(input.y);
        await shot(page, '01-collapsed');

        await press(player.getByRole('button', { name: 'Expand playback controls' }));
        await expect.poll(async () => Math.round((await player.boundingBox())!.width)).toBe(266);
        await press(player.getByRole('button', { name: 'Playback speed' }));
        await player.getByRole('button', { name: 'Playback speed' }).getByText('x1.2').waitFor();
        const before = await player.getAttribute('data-value');
        await press(player.getByRole('button', { name: 'Forward 15 seconds' }));
        await expect.poll(() => player.getAttribute('data-value')).not.toBe(before);
        await press(player.getByRole('button', { name: 'Pause', exact: true }));
        await player.getByRole('button', { name: 'Resume' }).waitFor();
        await shot(page, '02-expanded-paused');
        await press(player.getByRole('button', { name: 'Resume' }));
        await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();

        // Saving gives one WAV of both chunks' audio.
        const download = page.waitForEvent('download');
        await press(player.getByRole('button', { name: 'Save audio' }));
        const file = await (await download).path();
        await page.getByText('Audio saved successfully.').waitFor();
        const saved = new Uint8Array(await readFile(file));
        const payload = (wav: Uint8Array) => parseWav(wav).audioData.reduce((n, d) => n + d.byteLength, 0);
        expect((await download).suggestedFilename()).toMatch(/^tamsel_tts_\d+\.wav$/);
        expect(payload(saved)).toBe(2 * payload(long));
        // Sox, as another reader of WAV files, sees the two chunks' samples at the chunk's rate.
        const chunkFile = join(root, `chunk-${size.name}.wav`);
        const savedFile = join(root, `saved-${size.name}.wav`);
        await writeFile(chunkFile, long);
        await (await download).saveAs(savedFile);
        const soxi = (flag: string, path: string) => execFileSync('soxi', [flag, path]).toString().trim();
        expect([soxi('-s', savedFile), soxi('-r', savedFile), soxi('-c', savedFile)]).toEqual([String(2 * Number(soxi('-s', chunkFile))), soxi('-r', chunkFile), '1']);

        // Dragged by mouse or finger, it stays inside the window.
        const box = await steadyBox(player);
        const from = { x: box.x + box.width - 60, y: box.y + 4 };
        const to = size.hasTouch ? { x: from.x + 600, y: from.y - 400 } : { x: from.x + 2000, y: from.y - 200 };
        await timedDrag(page, size.hasTouch ? 'touch' : 'mouse', { from, to, steps: 10, stepMs: 16, restMs: 100 });
        const moved = (await player.boundingBox())!;
        expect(Math.round(moved.x)).toBe(size.viewport.width - Math.round(moved.width) - 12);
        expect(moved.y).toBeLessThan(box.y - 100);
        await shot(page, '03-dragged');

        // After a drag made of synthetic touch events Chromium takes no further synthetic tap (the same happens on
        // any control), so the close is a click.
        await player.getByRole('button', { name: 'Close player' }).click();
        await player.waitFor({ state: 'detached' });
        expect(voice.requests.every((r) => r.url === '/v1/audio/speech')).toBe(true);
        expect((await page.evaluate(() => window.__media!)).errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }

  it('reads the reply through the host espeak-ng engine when no network voice is selected', async () => {
    await seedPreferences(host.dataDir, { tts_selected_v1: -1 });
    voice.reset();
    const { page, context } = await host.open(browser, browserSizes[1], 'en-US', { initScript: MEDIA_PROBE });
    try {
      await page.getByText('Then the tide turns', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Speak', exact: true }).last().click();
      await page.getByRole('button', { name: 'Stop', exact: true }).last().waitFor();
      await expect.poll(() => page.evaluate(() => window.__media!.plays)).toBe(1);
      // The espeak-ng speech of one utterance of about 250 characters lasts well over ten seconds: stop it.
      await page.getByRole('button', { name: 'Stop', exact: true }).last().click();
      await page.getByRole('button', { name: 'Speak', exact: true }).last().waitFor();
      expect(voice.requests).toHaveLength(0);
      expect((await page.evaluate(() => window.__media!)).errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
