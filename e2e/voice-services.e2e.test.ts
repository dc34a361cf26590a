// The voice settings as a new user meets them, in Debian's Chromium at phone and desktop sizes on the real host:
// hub → TTS → the device engine (the host's espeak-ng) with its languages and the rate slider stored on release; an
// OpenAI voice added against a loopback server of its wire format, selected, tested, then failing with a strip and its
// details; the behaviour page's switches and modes stored under their keys. A host whose PATH has no espeak-ng says,
// on the page and for an answer's Speak, that no voice engine is available and what gives one.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { espeakWav } from '../src/core/services/tts/testing/espeak-speech';
import { TtsLoopback } from '../src/core/services/tts/testing/tts-loopback';
import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { HostProcess } from './testing/host-process';
import { openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';
import { steadyBox, timedDrag } from './testing/timed-gesture';

const KEY = 'sk-voice-page-key-777';

describeInChromium('the voice services pages', (chromiumPath) => {
  const voice = new TtsLoopback();
  let browser: Browser;
  const clip = espeakWav('Test.');

  beforeAll(async () => {
    await voice.start();
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--autoplay-policy=no-user-gesture-required']);
  });

  afterAll(async () => {
    await browser?.close();
    await voice.stop();
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let host: AppHost;
      beforeAll(async () => {
        host = await AppHost.start();
      });
      afterAll(async () => {
        await host?.close();
      });

      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `voice-services-${name}-${size.name}.png`) });
      // Values are stored as JSON texts.
      const stored = (key: string): unknown => {
        const row = host.read((db) => db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key)) as { value: string } | undefined;
        return row === undefined ? null : JSON.parse(row.value);
      };

      it('walks the device engine, adds, tests and breaks a network voice, and sets the behaviour', async () => {
        voice.reset();
        voice.handler = () => ({ contentType: 'audio/mpeg', chunks: [clip] });
        const { page, context } = await host.open(browser, size);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        try {
          await openSettingsRow(page, size.hasTouch, 'TTS');
          const services = page.getByRole('main', { name: 'Voice Services' });
          await services.waitFor();
          const system = services.getByRole('button', { name: 'System TTS', exact: true });
          await system.getByText('Use system built-in TTS').waitFor();
          await shot(page, '01-services');

          // The device engine's sheet: espeak-ng and its languages; the rate stored when the thumb is let go.
          await press(system.getByRole('button', { name: 'System TTS Settings' }));
          const sheet = page.getByRole('dialog', { name: 'System TTS Settings' });
          await sheet.getByRole('button', { name: 'Engine: espeak-ng' }).waitFor();
          await sheet.getByRole('button', { name: 'Language: en-US' }).waitFor();
          await press(sheet.getByRole('button', { name: 'Language: en-US' }));
          const languages = page.getByRole('listbox', { name: 'Language' });
          await languages.getByRole('button', { name: 'de', exact: true }).waitFor();
          expect(await languages.getByRole('button').count()).toBeGreaterThan(50);
          await shot(page, '02-languages');
          await press(languages.getByRole('button', { name: 'de', exact: true }));
          await sheet.getByRole('button', { name: 'Language: de' }).waitFor();
          await expect.poll(() => stored('tts_language_v1')).toBe('de');
          const thumb = sheet.getByRole('slider', { name: 'Speech rate' });
          const box = await steadyBox(thumb);
          const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          // Past the track's right end: the rate goes to its top.
          const to = { x: size.viewport.width - 4, y: from.y };
          // A pointer drag on both sizes: a drag made of synthetic touch events leaves the next tap without a click.
          // Nothing is stored while the thumb is held.
          await timedDrag(page, 'mouse', { from, to, steps: 8, stepMs: 16, holdUntil: async () => expect(stored('tts_speech_rate_v1')).toBeNull() });
          await expect.poll(() => Number(stored('tts_speech_rate_v1'))).toBeGreaterThan(0.8);
          await shot(page, '03-system-sheet');
          await press(sheet.getByRole('button', { name: 'Done' }));
          await sheet.waitFor({ state: 'detached' });
          await page.getByText('Settings saved.').waitFor();

          // A new OpenAI voice against the loopback: it becomes the one in use.
          await press(services.getByRole('button', { name: 'Add', exact: true }));
          const editor = page.getByRole('main', { name: 'Add TTS Service' });
          await editor.waitFor();
          await press(editor.getByRole('button', { name: 'Add', exact: true }).last());
          await editor.getByText('API Key is required').waitFor();
          await editor.getByLabel('API Key', { exact: true }).fill(KEY);
          expect(await editor.getByLabel('API Key', { exact: true }).getAttribute('type')).toBe('password');
          await editor.getByLabel('API Base URL').fill(`${voice.origin}/v1`);
          await shot(page, '04-editor');
          await press(editor.getByRole('button', { name: 'Add', exact: true }).last());
          const row = services.getByRole('button', { name: 'OpenAI', exact: true });
          await row.waitFor();
          await expect.poll(() => row.locator('[aria-current]').count()).toBe(1);
          await expect.poll(() => stored('tts_selected_v1')).toBe(0);
          // The service list lives in its own entity table, one row per record.
          const records = host.read((db) => db.prepare('SELECT payload FROM tts_service_rows ORDER BY sort_order').all()) as { payload: string }[];
          expect(records.map((r) => JSON.parse(r.payload) as unknown))
            .toEqual([expect.objectContaining({ kind: 'openai', enabled: true, name: 'OpenAI', apiKey: KEY, model: 'gpt-4o-mini-tts', voice: 'alloy', baseUrl: `${voice.origin}/v1` })]);

          // Test plays through the service; a 401 shows the strip and its details, without the key.
          await press(row.getByRole('button', { name: 'Test' }));
          await expect.poll(() => voice.requests.length).toBe(1);
          expect(JSON.parse(voice.requests[0]!.body)).toMatchObject({ input: 'Hello, this is a test speech.' });
          // The spinner goes once the sample plays; a second test before that would race the first.
          await expect.poll(() => row.locator('svg[class*="spin"]').count()).toBe(0);
          expect(await services.getByRole('alert').count()).toBe(0);
          voice.handler = () => ({ status: 401, contentType: 'application/json', chunks: [`{"error":{"message":"Incorrect API key provided: ${KEY}"}}`] });
          await press(row.getByRole('button', { name: 'Test' }));
          const strip = services.getByRole('alert').filter({ hasText: 'OpenAI TTS failed' });
          await strip.waitFor();
          expect(await strip.textContent()).toContain('OpenAI TTS failed: 401');
          await shot(page, '05-test-error');
          await press(strip.getByRole('button', { name: 'View details' }));
          const details = page.getByRole('dialog', { name: 'Error Details' });
          const text = await details.locator('pre').textContent();
          expect(text).toContain('[REDACTED]');
          expect(text).not.toContain(KEY);
          await press(details.getByRole('button', { name: 'Close' }));
          await details.waitFor({ state: 'detached' });

          // The behaviour page: each switch and the mode stored under its own key.
          await press(services.getByRole('button', { name: 'TTS settings', exact: true }));
          const behaviour = page.getByRole('main', { name: 'TTS Settings' });
          await behaviour.waitFor();
          await press(behaviour.getByRole('switch', { name: 'Auto-play Assistant Replies' }));
          await expect.poll(() => stored('tts_auto_play_assistant_replies_v1')).toBe(true);
          expect(stored('tts_cache_network_audio_for_replay_v1')).toBeNull();
          await press(behaviour.getByRole('switch', { name: 'Reuse Audio for Replay' }));
          await expect.poll(() => stored('tts_cache_network_audio_for_replay_v1')).toBe(true);
          await press(behaviour.getByRole('button', { name: 'Quoted text only' }));
          await expect.poll(() => stored('tts_text_selection_mode_v1')).toBe('quotedOnly');
          expect(await behaviour.getByRole('radio', { checked: true }).textContent()).toContain('Quoted text only');
          await shot(page, '06-behaviour');
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    });
  }
  it.each(browserSizes)('without espeak-ng, the page and Speak say that no voice engine is here and what gives one, on a $name', async (size) => {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-no-voice-'));
    const dataDir = join(root, 'data');
    // Node is started by its full path; the host looks espeak-ng up on this PATH, where there is nothing.
    await mkdir(join(root, 'bin'));
    const host = await HostProcess.start(dataDir, inject('pageDir'), { env: { ...process.env, PATH: join(root, 'bin') } });
    const open = async () => {
      const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(host.url);
      await reachHome(page);
      return { context, page };
    };
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const words = 'No voice engine is available here.';
    const hint = 'Install the espeak-ng package on this computer, or add a network voice in Voice Services and select it.';
    try {
      // The first start installs the database; a conversation with an answer is stored beside the running host.
      await (await open()).context.close();
      const seeded = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
      await seedConversation(dataDir, { id: 'quiet', title: 'Quiet', assistantId: seeded.assistantIds[0]!, messages: 2, updatedAt: new Date(Date.UTC(2026, 0, 1)) });
      const { context, page } = await open();
      try {
        const answer = page.getByRole('log', { name: 'Messages' }).locator('[data-message-id="quiet-m1"]');
        await press(answer.getByRole('button', { name: 'Speak' }));
        const notice = page.getByRole('status').filter({ hasText: `${words} ${hint}` });
        await notice.waitFor();
        await settleAnimations(notice);
        await page.screenshot({ path: join(screenshotDir, `voice-services-no-engine-speak-${size.name}.png`) });

        await openSettingsRow(page, size.hasTouch, 'TTS');
        const services = page.getByRole('main', { name: 'Voice Services' });
        await services.getByText(words, { exact: true }).waitFor();
        expect(await services.getByRole('note').innerText()).toBe(hint);
        expect(await services.getByText(/TTS speak failed|Unavailable:/).count()).toBe(0);
        expect(await services.getByRole('button', { name: 'Test' }).first().isDisabled()).toBe(true);
        await settleAnimations(services);
        await page.screenshot({ path: join(screenshotDir, `voice-services-no-engine-${size.name}.png`) });
      } finally {
        await context.close();
      }
    } finally {
      await host.kill9();
      await rm(root, { recursive: true, force: true });
    }
  });
});

