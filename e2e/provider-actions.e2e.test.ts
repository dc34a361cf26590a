// A new user at phone and desktop sizes on the real host: a provider pointed at a loopback server of the OpenAI
// wire format, models fetched, the connection test passing and then showing the error of a wrong key, a model
// added by hand whose header and body field reach the wire, detection marks, Delete unavailable, and the share
// sheet whose QR code decodes to the code shown. With both logs on, the key is in no file but the database.

import type { ServerResponse } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { addProviderFromSettings } from './testing/open-settings';
import { fakeKeys, ProviderFakeServer, type FakeRequest } from '../src/core/providers/testing/provider-fake-server';
import { BusinessPreferenceCodec } from '../src/core/database/business-preference-codec';
import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { NodePlatformPreferences } from '../src/platform/node/node-platform-preferences';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { holdUntil, steadyBox, timedDrag } from './testing/timed-gesture';

/**
 * The masked form expected later, `sk-w••••cdef`, is the first four and last four characters of
 * this value, so the two change together. The scan of the data directory at the end searches for
 * it as well.
 */
const WRONG_KEY = 'sk-wrong-0123456789abcdef';
/**
 * When no recording is present, `chatHandler` skips its streaming branch and answers a stream
 * request with the plain JSON completion.
 */
const recorded = recordedProviderFixtures('the provider actions browser test', { folder: 'openai' });

/**
 * Collects file paths depth first, each joined to `dir`. Directories themselves are not listed, so
 * an empty one adds nothing, and a directory that cannot be read rejects the whole walk.
 */
async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out;
}

/**
 * The smallest non-streamed answer: one finished assistant message, with the requested model
 * echoed back.
 */
function completion(response: ServerResponse, model: string) {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ id: 'c1', object: 'chat.completion', created: 1, model, choices: [{ index: 0, message: { role: 'assistant', content: 'Hi' }, finish_reason: 'stop' }] }));
}

/** Chat completions per model: dall-e-3 is refused with a body, custom-model gets a recorded stream when asked for one. */
async function chatHandler(request: FakeRequest, response: ServerResponse) {
  const body = JSON.parse(request.body) as { model: string; stream?: boolean };
  const auth = request.headers.find(([h]) => h.toLowerCase() === 'authorization')?.[1];
  // The key is checked before the model, so a wrong key fails for every model. `slice(7)` drops
  // `Bearer ` (seven characters) and the body repeats the full key, which gives the app something
  // it has to mask before showing the message.
  if (auth !== `Bearer ${fakeKeys.openai}`) {
    response.writeHead(401, { 'Content-Type': 'application/json' });
    response.end(`{"error":{"message":"Incorrect API key provided: ${auth?.slice(7) ?? ''}","code":"invalid_api_key"}}`);
    return;
  }
  // Refused with 401 although the key is right. The detection step waits for a mark that starts
  // with the app's words for a rejected key, so the status matters here as much as the body.
  if (body.model === 'dall-e-3') {
    response.writeHead(401, { 'Content-Type': 'application/json' });
    response.end('{"error":{"message":"This model is not available for chat"}}');
    return;
  }
  // The recording goes out in a single write, not event by event, so the app receives a complete
  // stream at once.
  if (body.stream === true && recorded.present) {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.end(await readFile(join(recorded.dir, 'chat-text-usage.sse')));
    return;
  }
  completion(response, body.model);
}

/** Holds a press on `target` until `shown` appears, then lets go. */
async function longPress(page: Page, target: Locator, touch: boolean, shown: Locator) {
  await holdUntil(page, touch ? 'touch' : 'mouse', target, () => shown.waitFor());
}

/** Drags the sheet's handle (its first child) down by `dy`. */
async function dragHandle(page: Page, sheet: Locator, dy: number, touch: boolean) {
  // The handle is found by position, not by role: the first div in the sheet is the panel whose
  // height the test measures, and the first div inside that is the handle. A wrapper added to the
  // markup would shift both.
  const box = await steadyBox(sheet.locator('div').first().locator('div').first());
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await timedDrag(page, touch ? 'touch' : 'mouse', { from: { x, y }, to: { x, y: y + dy }, steps: 6, stepMs: 16, restMs: 100 });
}

/** The QR code as a camera would read it from the screen. */
async function decodeQr(qr: Locator): Promise<string | null> {
  // The screenshot is decoded to raw RGBA pixels, the form jsQR takes along with width and height.
  // An unreadable code gives null, so the comparison with the shown text fails instead of this
  // helper throwing.
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describeInChromium('the provider page actions', (chromiumPath) => {
  let browser: Browser;
  const fake = new ProviderFakeServer();

  beforeAll(async () => {
    await fake.start();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // `browser` is still undefined if the launch failed; without the optional call this hook would
    // throw and the fake server would never be stopped.
    await browser?.close();
    await fake.stop();
  });

  it.each(browserSizes)('tests, detects, edits, deletes and shares on a $name', async (size) => {
    // One fake server serves every size, so each run clears it and then registers its own chat
    // handler.
    fake.reset();
    fake.override('/openai/v1/chat/completions', (request, response) => void chatHandler(request, response));
    const host = await AppHost.start({
      seed: (dir) => new NodePlatformPreferences({ dataDir: dir }).write({ set: [['app_log_enabled_v1', { type: 'bool', value: true }]] }),
    });
    // Null means there is no page to photograph. `shot` relies on `page` being set, and the catch
    // block checks it before taking the failure picture.
    let page: Page | null = null;
    const shot = (name: string) => page!.screenshot({ path: join(screenshotDir, `provider-actions-${name}-${size.name}.png`) });
    try {
      // Request logging is a business preference: written once the database exists, read at the next start.
      const first = await host.open(browser, size);
      await first.context.close();
      // Through the app's SQL port, which waits for the host's lock in a worker instead of blocking this thread.
      const db = await new NodeSqlPort().open(host.databasePath, { fileMustExist: true, busyTimeoutMs: 30_000 });
      try {
        // An upsert, so it works whether or not the app has already written a row for this key.
        // `Date.now() * 1000` turns milliseconds into microseconds: 1,700,000,000,000 becomes
        // 1,700,000,000,000,000.
        await db.batch(
          [
            {
              sql: 'INSERT INTO preference_rows (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
              params: ['request_log_enabled_v1', BusinessPreferenceCodec.encode(true), Date.now() * 1000],
            },
          ],
          { transaction: true },
        );
      } finally {
        // Closed even when the write fails, and before the host restarts on the same database.
        await db.close();
      }
      await host.restart();
      const opened = await host.open(browser, size);
      page = opened.page;
      // Needed for the share step, which reads the clipboard back inside the page to compare it
      // with the code.
      await opened.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Playwright's `tap` throws in a context without touch, so the gesture has to follow the
      // size's `hasTouch`.
      const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
      // The pager settles on the tab before its page takes input.
      const openTab = async (name: string) => {
        const tab = page!.getByRole('tab', { name });
        await press(tab);
        await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
        // The selected tab alone is not enough; the page's left edge must also have reached 0
        // after rounding. A region with no box counts as -1, so the poll goes on instead of taking
        // a missing page for a settled one.
        await expect.poll(async () => Math.round((await page!.getByRole('region', { name }).boundingBox())?.x ?? -1)).toBe(0);
      };
      await addProviderFromSettings(page, size.hasTouch, 'my-openai');
      await page.getByLabel('Name').fill('My OpenAI');
      await page.getByRole('heading', { name: 'My OpenAI' }).waitFor();
      const apiKey = page.getByLabel('API Key');
      await apiKey.fill(fakeKeys.openai);
      await page.getByLabel('API Base URL').fill(`${fake.origin}/openai/v1`);
      // Reads the row afresh on each call. A row that does not exist yet parses as `{}`, so a poll
      // sees an undefined field and tries again instead of throwing.
      const stored = () => host.read((db) => JSON.parse((db.prepare('SELECT payload FROM provider_rows WHERE provider_key = ?').get('my-openai') as { payload: string } | undefined)?.payload ?? '{}'));
      await expect.poll(() => stored().baseUrl).toBe(`${fake.origin}/openai/v1`);

      // Models fetched from the provider.
      await openTab('Models');
      await press(page.getByRole('button', { name: 'Fetch' }));
      const fetchSheet = page.getByRole('dialog', { name: 'Fetch' });
      await fetchSheet.getByRole('region', { name: 'GPT' }).waitFor();
      for (const id of ['gpt-4o-mini', 'dall-e-3']) await press(fetchSheet.getByRole('button', { name: `Add ${id}` }));
      // The button turning from Add to Remove shows that the second model was taken before the
      // sheet is closed.
      await fetchSheet.getByRole('button', { name: 'Remove dall-e-3' }).waitFor();
      await page.keyboard.press('Escape');
      await fetchSheet.waitFor({ state: 'detached' });

      // A model added by hand with a custom header and body field.
      await press(page.getByRole('button', { name: 'Add Model' }));
      const editor = page.getByRole('dialog', { name: 'Add Model' });
      await editor.getByLabel('Model ID').fill('custom-model');
      // Only the ID was typed, so this shows that the name field follows it.
      await expect(editor.getByLabel('Model Name').inputValue()).resolves.toBe('custom-model');
      await press(editor.getByRole('tab', { name: 'Advanced' }));
      await press(editor.getByRole('button', { name: 'Add Header' }));
      await editor.getByLabel('Header Key').fill('X-Team');
      await editor.getByLabel('Header Value').fill('blue');
      await press(editor.getByRole('button', { name: 'Add Body' }));
      await editor.getByLabel('Body Key').fill('temperature');
      // Typed as text and kept as the string `'0.3'` in the stored override, but it must reach the
      // wire as the number 0.3; both ends are checked below.
      await editor.getByLabel('Body JSON').fill('0.3');
      await shot('editor');
      // Without `exact`, the name would also match Add Header and Add Body.
      await press(editor.getByRole('button', { name: 'Add', exact: true }));
      await editor.waitFor({ state: 'detached' });
      const list = page.getByRole('list', { name: 'Models' });
      // Reads the labels in document order. They carry the display name, so `custom-model` becomes
      // `Custom Model` here once it is renamed, while its stored ID stays the same.
      const order = () => list.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
      await expect.poll(order).toEqual(['gpt-4o-mini', 'dall-e-3', 'custom-model']);
      await shot('models');

      // The connection test: success, then the error of a wrong key, never showing the key.
      const runTest = async (expected: string) => {
        await openTab('Config');
        await press(page!.getByRole('button', { name: 'Test', exact: true }));
        const dialog = page!.getByRole('dialog', { name: 'Test Connection' });
        await expect(dialog.getByRole('button', { name: 'Test', exact: true }).isDisabled()).resolves.toBe(true);
        await press(dialog.getByRole('button', { name: 'Select Model' }));
        const picker = page!.getByRole('list', { name: 'Search models or providers' });
        await press(picker.getByRole('button', { name: 'gpt-4o-mini' }));
        await dialog.getByRole('switch', { name: 'Use Streaming' }).waitFor();
        await press(dialog.getByRole('button', { name: 'Test', exact: true }));
        await dialog.getByText(expected).waitFor();
        return dialog;
      };
      let dialog = await runTest('Success');
      await shot('test-success');
      // A click in the corner, outside the dialog, must not dismiss it.
      await page.mouse.click(5, 5);
      await expect(dialog.getByRole('heading', { name: 'Test Connection' }).isVisible()).resolves.toBe(true);
      await press(dialog.getByRole('button', { name: 'Cancel' }));
      await apiKey.fill(WRONG_KEY);
      // Waits until the new key is in the database, so the next test does not start while the
      // earlier key is still stored.
      await expect.poll(() => stored().apiKey).toBe(WRONG_KEY);
      dialog = await runTest('The provider did not accept the API key.');
      const errorText = await dialog.getByRole('alert').innerText();
      expect(errorText).toContain('The provider said: Incorrect API key provided: sk-w••••cdef');
      expect(errorText).not.toMatch(/HTTP 401|invalid_api_key|[{}]/);
      expect(errorText).not.toContain(WRONG_KEY);
      await shot('test-error');
      await press(dialog.getByRole('button', { name: 'Cancel' }));
      // Detection needs the right key back: with the wrong one the fake server would refuse all
      // three models and no success mark would appear.
      await apiKey.fill(fakeKeys.openai);
      await expect.poll(() => stored().apiKey).toBe(fakeKeys.openai);

      // Detection in the order of the taps: custom-model, gpt-4o-mini, dall-e-3, the first streamed.
      await openTab('Models');
      await press(page.getByRole('button', { name: 'Multi-select' }));
      // `custom-model` is last in the list but tapped first, so the order of the requests tells
      // tap order from list order.
      for (const id of ['custom-model', 'gpt-4o-mini', 'dall-e-3']) await press(list.getByRole('listitem', { name: id }).getByRole('checkbox'));
      await press(page.getByRole('button', { name: 'Use Streaming' }));
      // Marks where detection starts in the request log, which already holds the chat requests of
      // the two connection tests.
      const before = fake.requests.length;
      await press(page.getByRole('button', { name: 'Detect' }));
      // `nth(1)` is the second match, so this waits for two successful models.
      await list.getByRole('img', { name: 'Detection successful' }).nth(1).waitFor();
      await list.getByRole('img', { name: /^The provider did not accept the API key\. / }).waitFor();
      await expect.poll(() => page!.getByRole('button', { name: 'Multi-select' }).count()).toBe(0);
      await shot('detected');
      const detected = fake.requests.slice(before).filter((r) => r.path === '/openai/v1/chat/completions');
      expect(detected.map((r) => (JSON.parse(r.body) as { model: string }).model)).toEqual(['custom-model', 'gpt-4o-mini', 'dall-e-3']);
      const custom = detected[0];
      // The filter keeps arrival order, so this also checks that the custom header comes after the
      // two standard ones and that none of the three is sent twice.
      expect(custom.headers.map(([h]) => h.toLowerCase()).filter((h) => ['authorization', 'content-type', 'x-team'].includes(h))).toEqual(['authorization', 'content-type', 'x-team']);
      expect(custom.headers.find(([h]) => h === 'X-Team')?.[1]).toBe('blue');
      expect(JSON.parse(custom.body)).toMatchObject({ model: 'custom-model', stream: true, temperature: 0.3 });

      // Delete unavailable removes the model whose detection failed.
      await press(page.getByRole('button', { name: 'Delete unavailable' }));
      const confirm = page.getByRole('dialog', { name: 'Confirm Delete' });
      await confirm.getByText('Delete 1 model(s) that failed detection? This cannot be undone.').waitFor();
      await press(confirm.getByRole('button', { name: 'Delete' }));
      await expect.poll(order).toEqual(['gpt-4o-mini', 'custom-model']);
      await page.getByText('Deleted 1 model(s)').waitFor();
      await expect.poll(() => page!.getByRole('button', { name: 'Multi-select' }).count()).toBe(1);
      await expect.poll(() => stored().models).toEqual(['gpt-4o-mini', 'custom-model']);

      // A long press on a picker row edits that model; the picker then loads its list again.
      await openTab('Config');
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      dialog = page.getByRole('dialog', { name: 'Test Connection' });
      await press(dialog.getByRole('button', { name: 'Select Model' }));
      const picker = page.getByRole('list', { name: 'Search models or providers' });
      const edit = page.getByRole('dialog', { name: 'Edit Model' });
      await longPress(page, picker.getByRole('button', { name: 'custom-model' }), size.hasTouch, edit.getByLabel('Model ID'));
      await expect(edit.getByLabel('Model ID').inputValue()).resolves.toBe('custom-model');
      await edit.getByLabel('Model Name').fill('Custom Model');
      await press(edit.getByRole('button', { name: 'Confirm' }));
      await edit.waitFor({ state: 'detached' });
      await picker.getByRole('button', { name: 'Custom Model' }).waitFor();
      await shot('picker-reloaded');
      await page.keyboard.press('Escape');
      await dialog.getByRole('button', { name: 'Select Model' }).waitFor();
      await press(dialog.getByRole('button', { name: 'Cancel' }));
      await openTab('Models');
      await expect.poll(order).toEqual(['gpt-4o-mini', 'Custom Model']);
      // The override is keyed by model ID, so the rename must leave the key, the header and the
      // body field from the first edit in place.
      const entry = stored().modelOverrides['custom-model'];
      expect(entry).toMatchObject({ apiModelId: 'custom-model', name: 'Custom Model', headers: [{ name: 'X-Team', value: 'blue' }], body: [{ key: 'temperature', value: '0.3' }] });

      // The share sheet: without the key until the switch, the QR code the same text.
      await press(page.getByRole('button', { name: 'Share', exact: true }));
      const sheet = page.getByRole('dialog', { name: 'Share Provider' });
      const code = sheet.getByRole('textbox', { name: 'Share Provider' });
      // Strips the prefix, then decodes base64 to the JSON inside. The QR checks compare the
      // encoded text instead, prefix included.
      const payload = async () => JSON.parse(Buffer.from((await code.innerText()).replace('ai-provider:v1:', ''), 'base64').toString('utf8'));
      await expect(payload()).resolves.toEqual({ type: 'openai', name: 'My OpenAI', apiKey: '', baseUrl: `${fake.origin}/openai/v1` });
      const qr = sheet.getByRole('img', { name: 'Share Provider' });
      await expect(decodeQr(qr)).resolves.toBe(await code.innerText());
      await shot('share');
      await press(sheet.getByRole('switch', { name: 'Include API key' }));
      await sheet.getByText('Anyone who gets this code can use your key.').waitFor();
      await expect(payload()).resolves.toMatchObject({ apiKey: fakeKeys.openai });
      await expect(decodeQr(qr)).resolves.toBe(await code.innerText());
      await press(sheet.getByRole('button', { name: 'Copy' }));
      await page.getByText('Copied').waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(await code.innerText());
      // Dragged by its handle the sheet follows down to 40 % of the screen; let go far below, it closes.
      const height = size.viewport.height;
      const sheetHeight = async () => Math.round((await sheet.locator('div').first().boundingBox())!.height);
      await expect(sheetHeight()).resolves.toBe(Math.round(height * 0.6));
      // With a screen height of 800 the sheet opens at 480, and a drag of 80 leaves it at 400. The
      // next drag of 280 would put it at 120, far below the 320 where it stops following, so
      // letting go closes it.
      await dragHandle(page, sheet, height * 0.1, size.hasTouch);
      await expect(sheetHeight()).resolves.toBe(Math.round(height * 0.5));
      await dragHandle(page, sheet, height * 0.35, size.hasTouch);
      await sheet.waitFor({ state: 'detached' });

      // The page is gone before the files are read, and `page` is cleared so that a failure below
      // does not try to photograph a closed page.
      await opened.context.close();
      page = null;
      const files = await walk(host.dataDir);
      for (const file of files) {
        // The database and its `-wal` and `-shm` companions are skipped because the key is stored
        // there.
        if (/tamsel\.db(-wal|-shm)?$/.test(file)) continue;
        // Read without an encoding, so the search runs over raw bytes and covers binary files too.
        // The path is passed as the message to name the file that failed.
        const text = await readFile(file);
        expect(text.includes(fakeKeys.openai), file).toBe(false);
        expect(text.includes(WRONG_KEY), file).toBe(false);
      }
    } catch (error) {
      // A failed screenshot is swallowed so that the original error is the one reported.
      if (page !== null) await shot('failed').catch(() => undefined);
      throw error;
    } finally {
      await host.close();
    }
  });
});
