// Offline models in the real app, in Debian's Chromium at phone and desktop sizes: hub → TTS → add a recognition
// service of the offline kind; the model picker downloads a release-shaped archive (Debian's tar -cjf) from a
// loopback server named by the download-host setting, with progress; a second download is cancelled; the model
// is chosen and the service saved, its card saying the model is downloaded; the files lie in "asr_models". Then the
// chat input's microphone (Chromium's fake device playing espeak-ng speech) dictates through that model: a tiny
// graph of the Paraformer shape that the real sherpa-onnx engine on the host reads as "你好".

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { releaseArchive, ModelArchiveServer } from '../src/core/services/asr/testing/model-archives';
import { tinyParaformer } from '../src/core/services/asr/testing/tiny-paraformer';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { seedPreferences } from './testing/seed-preferences';

const RELEASES = '/k2-fsa/sherpa-onnx/releases/download/asr-models/';
const PARAFORMER = 'sherpa-onnx-paraformer-zh-small-2024-03-09';
const SENSE_VOICE = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-int8-2025-09-09';

describeInChromium('offline models in the speech recognition settings', (chromiumPath) => {
  const server = new ModelArchiveServer();
  let browser: Browser;
  let root = '';

  beforeAll(async () => {
    await server.start();
    const tiny = tinyParaformer(['你', '好']);
    // Random bytes do not compress: the body comes in many pieces, slowly enough to watch.
    const files = { 'model.int8.onnx': tiny.model, 'tokens.txt': tiny.tokens, 'padding.bin': randomBytes(1 << 20) };
    server.routes.set(`${RELEASES}${PARAFORMER}.tar.bz2`, { body: releaseArchive(files, PARAFORMER), pieceDelayMs: 60 });
    server.routes.set(`${RELEASES}${SENSE_VOICE}.tar.bz2`, { body: releaseArchive(files, SENSE_VOICE), pieceDelayMs: 400, length: null });
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-offline-'));
    const wav = join(root, 'speech.wav');
    execFileSync('espeak-ng', ['-w', wav, '--', 'hello there, this is a test of the offline model']);
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);
  });

  afterAll(async () => {
    await browser?.close();
    await server.stop();
    if (root !== '') await rm(root, { recursive: true, force: true });
  });

  for (const size of browserSizes) {
    it(`downloads, cancels, chooses and saves an offline model at ${size.name} size`, async () => {
      // The app's first start makes its defaults; the mirror is stored after it, as a user's setting is.
      const host = await AppHost.start();
      await (await host.open(browser, size)).context.close();
      await seedPreferences(host.dataDir, { asr_model_download_host_v1: server.origin });
      const { page, context } = await host.open(browser, size, 'en-US', { permissions: ['microphone'] });
      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      const shot = (p: Page, name: string) => p.screenshot({ path: join(screenshotDir, `offline-models-${name}-${size.name}.png`), fullPage: true });
      try {
        await openSettingsRow(page, size.hasTouch, 'TTS');
        const voicePage = page.getByRole('main', { name: 'Voice Services' });
        await press(voicePage.getByRole('button', { name: 'Add speech recognition service' }));
        const editor = page.getByRole('main', { name: 'Add Speech Recognition' });
        await press(editor.getByRole('button', { name: 'Offline Model' }));
        const list = editor.getByRole('list', { name: 'Model' });
        const row = (name: string) => list.getByRole('listitem', { name });
        const paraformer = row('Paraformer 中文小模型');
        const senseVoice = row('SenseVoice int8 多语模型');
        await paraformer.getByText('74 MB · Not downloaded').waitFor();
        await senseVoice.getByText('158 MB · Not downloaded').waitFor();
        await row('Zipformer 中英 Mobile').getByText('331 MB · Not downloaded').waitFor();
        const add = editor.getByRole('button', { name: 'Add', exact: true }).last();
        expect(await add.isDisabled()).toBe(true);
        await shot(page, '01-picker');

        await press(paraformer.getByRole('button', { name: 'Download' }));
        await paraformer.getByRole('progressbar').waitFor();
        await paraformer.getByText(/Downloading… \d+%/).waitFor();
        await shot(page, '02-downloading');
        // No length from the server: the percentage counts against the catalog's size.
        await press(senseVoice.getByRole('button', { name: 'Download' }));
        await senseVoice.getByText(/Downloading… 0%/).waitFor();
        await press(senseVoice.getByRole('button', { name: 'Cancel' }));
        await senseVoice.getByText('158 MB · Not downloaded').waitFor();

        await Promise.race([
          paraformer.getByText('74 MB · Downloaded').waitFor(),
          page
            .getByText(/Model download failed/)
            .waitFor()
            .then(async () => {
              throw new Error(`the download failed: ${await page.getByText(/Model download failed/).textContent()}`);
            }),
        ]);
        expect(await paraformer.getByRole('button').allTextContents()).toEqual(['Use model', 'Remove download']);
        expect(await add.isDisabled()).toBe(true);
        await press(paraformer.getByRole('button', { name: 'Use model' }));
        expect(await paraformer.getByRole('button').allTextContents()).toEqual(['Remove download']);
        expect(await add.isDisabled()).toBe(false);
        await shot(page, '03-chosen');
        await press(add);

        const card = voicePage.getByRole('radio', { name: 'Offline Model' });
        await card.getByText('Paraformer 中文小模型 · Downloaded').waitFor();
        await shot(page, '04-section');
        const stored = host.read((db) => db.prepare("SELECT value FROM preference_rows WHERE key = 'asr_services_v1'").get()) as { value: string };
        const parsed: unknown = JSON.parse(stored.value);
        const services = (typeof parsed === 'string' ? JSON.parse(parsed) : parsed) as Array<Record<string, unknown>>;
        const service = services.find((s) => s.modelId !== undefined)!;
        expect([service.kind, service.modelId, service.modelDirectory]).toEqual(['sherpa_onnx', 'paraformer-zh-small-2024-03-09', join(host.dataDir, 'asr_models', 'paraformer-zh-small-2024-03-09')]);
        expect((await readdir(join(host.dataDir, 'asr_models'))).sort()).toEqual(['.downloads', 'paraformer-zh-small-2024-03-09']);
        expect(await readdir(join(host.dataDir, 'asr_models', '.downloads'))).toEqual([]);
        expect((await readdir(join(host.dataDir, 'asr_models', 'paraformer-zh-small-2024-03-09'))).sort()).toEqual(['model.int8.onnx', 'padding.bin', 'tokens.txt']);

        // Dictation through the downloaded model.
        await press(card);
        await voicePage.getByRole('radio', { name: 'Offline Model', checked: true }).waitFor();
        await press(voicePage.getByRole('button', { name: 'Back' }));
        await press(page.getByRole('button', { name: 'Back' }).first());
        await page.getByRole('main', { name: 'Tamsel' }).waitFor();
        await press(page.getByRole('button', { name: 'Voice input' }));
        const stop = page.getByRole('button', { name: 'Stop and transcribe to input' });
        await stop.waitFor();
        await page.waitForTimeout(2500);
        await press(stop);
        await page.waitForFunction(() => document.querySelector('textarea')?.value === '你好');
        await shot(page, '05-dictated');
      } catch (error) {
        await shot(page, '99-failed');
        throw error;
      } finally {
        await context.close();
        await host.close();
      }
    }, 120_000);
  }
});
