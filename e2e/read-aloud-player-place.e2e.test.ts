// Where the floating speech player sits in the real app, at phone and desktop sizes, while an answer of a seeded chat
// is read by a loopback voice (real espeak-ng speech): over no control of the page, Stop only on the answer being
// read, and gone when the reading ends; a list at its end makes room for it, and a page over the chat keeps its
// navigation free of it.

import type { Browser, Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { espeakWav } from '../src/core/services/tts/testing/espeak-speech';
import { TtsLoopback } from '../src/core/services/tts/testing/tts-loopback';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { seedPreferences } from './testing/seed-preferences';

const ENDED_PROBE = `
  window.__ended = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__probed) {
      this.__probed = true;
      this.addEventListener('ended', () => window.__ended++);
    }
    return play.call(this);
  };
`;

declare global {
  interface Window {
    __ended?: number;
  }
}

/** Names of the page's controls that the box covers, the player's own left out. */
async function coveredControls(page: Page, player: Locator): Promise<string[]> {
  const box = (await player.boundingBox())!;
  return page.evaluate((b) => {
    const surface = document.querySelector('[data-testid="ttsFloatingPlayerSurface"]');
    const controls = document.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [role="button"], [role="searchbox"], [role="textbox"]');
    const names: string[] = [];
    for (const c of controls) {
      if (surface?.contains(c) || c.closest('[inert], [aria-hidden="true"]')) continue;
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(c).visibility === 'hidden') continue;
      if (r.x < b.x + b.width && b.x < r.x + r.width && r.y < b.y + b.height && b.y < r.y + r.height) names.push(c.getAttribute('aria-label') ?? c.getAttribute('placeholder') ?? c.textContent ?? c.tagName);
    }
    return names;
  }, box);
}

describeInChromium('the read-aloud player in the chat', (chromiumPath) => {
  const voice = new TtsLoopback();
  let host: AppHost;
  let browser: Browser;
  // Long enough that it is still playing while the page is looked at; the short one ends on its own.
  const long = espeakWav(Array(6).fill('This sentence keeps the speech going for a good while, so that the page can be looked at.').join(' '));
  const short = espeakWav('Done.');

  beforeAll(async () => {
    await voice.start();
    host = await AppHost.start();
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--autoplay-policy=no-user-gesture-required']);
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    // Older than Tides, so the app opens Tides; long enough that its end lies under the input.
    await seedConversation(host.dataDir, { id: 'currents', title: 'Currents', assistantId: seeded.assistantIds[0]!, messages: 12, updatedAt: new Date('2025-12-01T10:00:00Z') });
    await seedConversation(host.dataDir, { id: 'tides', title: 'Tides', assistantId: seeded.assistantIds[0]!, messages: 4, updatedAt: new Date('2026-01-01T10:00:00Z'), content: (i) => [undefined, 'The first answer about the tides.', undefined, 'The second answer about the moon.'][i] });
    const service = { id: 'voice-1', enabled: true, name: 'Loopback voice', kind: 'groq', apiKey: 'sk-voice', baseUrl: `${voice.origin}/v1`, model: 'm', voice: 'v' };
    await seedPreferences(host.dataDir, { tts_services_v1: JSON.stringify([service]), tts_selected_v1: 0 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await voice.stop();
  });

  it.each(browserSizes)('covers no control, shows Stop on the answer read only, and goes at the end on a $name', async (size) => {
    const { page, context } = await host.open(browser, size, 'en-US', { initScript: ENDED_PROBE });
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `read-aloud-place-${name}-${size.name}.png`) });
    try {
      const answer = (i: number) => page.locator(`[data-message-id="tides-m${i}"]`);
      await answer(3).getByText('The second answer').waitFor();
      const player = page.getByRole('group', { name: 'TTS player' });
      voice.handler = () => ({ contentType: 'audio/wav', chunks: [long] });

      await press(answer(1).getByRole('button', { name: 'Speak', exact: true }));
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await answer(1).getByRole('button', { name: 'Stop', exact: true }).waitFor();
      await expect(answer(3).getByRole('button', { name: 'Speak', exact: true }).count()).resolves.toBe(1);
      await expect(page.getByRole('button', { name: 'Stop', exact: true }).count()).resolves.toBe(1);
      await expect(coveredControls(page, player)).resolves.toEqual([]);
      await shot('playing');

      // Expanded, it still covers nothing.
      await press(player.getByRole('button', { name: 'Expand playback controls' }));
      await expect.poll(async () => Math.round((await player.boundingBox())!.width)).toBe(266);
      await expect(coveredControls(page, player)).resolves.toEqual([]);
      await shot('expanded');

      // Speak on the other answer reads that one instead.
      await press(answer(3).getByRole('button', { name: 'Speak', exact: true }));
      await answer(3).getByRole('button', { name: 'Stop', exact: true }).waitFor();
      await answer(1).getByRole('button', { name: 'Speak', exact: true }).waitFor();
      await expect(page.getByRole('button', { name: 'Stop', exact: true }).count()).resolves.toBe(1);

      // A reading that ends takes the player with it.
      await press(answer(3).getByRole('button', { name: 'Stop', exact: true }));
      await player.waitFor({ state: 'detached' });
      voice.handler = () => ({ contentType: 'audio/wav', chunks: [short] });
      const ended = await page.evaluate(() => window.__ended!);
      await press(answer(1).getByRole('button', { name: 'Speak', exact: true }));
      await expect.poll(() => page.evaluate(() => window.__ended!)).toBeGreaterThan(ended);
      await player.waitFor({ state: 'detached' });
      await expect(page.getByRole('button', { name: 'Speak', exact: true }).count()).resolves.toBe(2);
      await shot('ended');
    } finally {
      await context.close();
    }
  });

  it.each(browserSizes)('keeps the end of a long chat and the navigation of a page over it clear on a $name', async (size) => {
    const { page, context } = await host.open(browser, size, 'en-US');
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `read-aloud-place-${name}-${size.name}.png`) });
    try {
      if (size.isMobile) await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('button', { name: 'Currents' }).first());
      const last = page.locator('[data-message-id="currents-m11"]');
      await last.getByText('Answer 5 of Currents').waitFor();
      await settleAnimations(page);
      const player = page.getByRole('group', { name: 'TTS player' });
      voice.handler = () => ({ contentType: 'audio/wav', chunks: [long] });

      // The list stood at its end: it stays there, above the player, with the last answer's actions in reach.
      await press(last.getByRole('button', { name: 'Speak', exact: true }));
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await settleAnimations(page);
      await expect(coveredControls(page, player)).resolves.toEqual([]);
      await last.getByRole('button', { name: 'Regenerate', exact: true }).click({ trial: true });
      await shot('long-chat');

      // A page over the chat: the player leaves its Back and title alone.
      await openSettingsRow(page, size.hasTouch, 'TTS');
      const voices = page.getByRole('main', { name: 'Voice Services' });
      await voices.getByRole('button', { name: 'Back', exact: true }).waitFor();
      await settleAnimations(page);
      await expect(coveredControls(page, player)).resolves.not.toContain('Back');
      await voices.getByRole('button', { name: 'Back', exact: true }).click({ trial: true });
      // Nor its section headings.
      const playerBox = (await player.boundingBox())!;
      for (const heading of await voices.getByRole('heading', { level: 2 }).all()) {
        const box = (await heading.boundingBox())!;
        const overlaps = box.x < playerBox.x + playerBox.width && playerBox.x < box.x + box.width && box.y < playerBox.y + playerBox.height && playerBox.y < box.y + box.height;
        expect(overlaps, await heading.innerText()).toBe(false);
      }
      await shot('voice-services');
      await press(player.getByRole('button', { name: 'Close player' }));
      await player.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
