// The records app's display texts in Debian's Chromium, whose Intl the page formats with: the same locale table
// that Node's ICU passes.

import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { localeCases } from '../test/fixtures/records/locale-cases';
import { chromiumForSuite, describeWith, launchChromium, projectRoot } from './testing/browser-suite';

/**
 * The table is checked by running the app's own text function inside the browser. esbuild bundles
 * the models in memory, a blank page loads the bundle, and the bundle hangs one function on
 * `window.__records`. The test then sends the rows over in a single call and compares what comes
 * back with the expected texts.
 */
const chromiumPath = chromiumForSuite('the records locale table');

interface RecordsProbe {
  text(type: string, configJson: string, value: unknown, locale: string): string;
}

declare global {
  interface Window {
    __records?: RecordsProbe;
  }
}

describeWith(chromiumPath)('record value texts in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const models = join(projectRoot, 'src', 'features', 'dynamics', 'models');
    // `resolveDir` lets the inline source import its neighbours by relative path, and `write:
    // false` keeps the result in `outputFiles` instead of on disk.
    const bundle = await build({
      stdin: {
        contents: `
          import { DynamicField } from './dynamic-field';
          import { DynamicFieldType } from './dynamic-field-type';
          import { dynFieldText } from './field-value-text';
          window.__records = {
            text: (type, configJson, value, locale) =>
              dynFieldText(new DynamicField('id', 'f', 'f', DynamicFieldType.parse(type), 'entity', '', false, 0, configJson), value, { locale }),
          };`,
        resolveDir: models,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      logLevel: 'silent',
    });
    browser = await launchChromium(chromiumPath!);
    page = await browser.newPage();
    await page.goto('about:blank');
    // Loaded after the navigation, because going to another page would discard `window.__records`.
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
  });

  it('gives every text of the locale table', async () => {
    // The config travels as JSON text, which is the form `DynamicField` takes.
    const rows = localeCases.map(([type, config, value, locale]) => [type, JSON.stringify(config), value, locale] as const);
    const texts = await page.evaluate((all) => all.map(([type, config, value, locale]) => window.__records!.text(type, config, value, locale)), rows);
    // Type, value and locale stay beside each text, so a mismatch shows which row it belongs to.
    expect(texts.map((t, i) => [localeCases[i]![0], localeCases[i]![2], localeCases[i]![3], t])).toEqual(localeCases.map(([type, , value, locale, expected]) => [type, value, locale, expected]));
  });
});
