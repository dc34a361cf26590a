// The input bar's attachment buttons in Debian's Chromium at phone and desktop sizes, over the real host with a
// fresh data directory: files and photos through the file chooser, the cropper dragged with the mouse, the camera
// through a fake device, and a refused camera with its notice.

import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import sharp from 'sharp';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

import { png } from '../src/platform/testing/test-images';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';
import { steadyBox, timedDrag } from './testing/timed-gesture';

const fixtures = join(projectRoot, 'test', 'fixtures', 'markdown');
/**
 * The shape Playwright's setFiles takes for a file held in memory, so the chooser gets a chosen
 * name and type without a copy on disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(join(fixtures, name)) });
const teal = picture('teal-48x32.png');
const amber = picture('amber-32x32.png');
// A left-to-right gradient: a pixel's red value tells its column.
const photo = { name: 'photo-1200x800.png', mimeType: 'image/png', buffer: png(1200, 800, 2) };

// The host and the browser are shared by all the tests here, while each test gets its own browser
// context. Files therefore stay in the data directory from one test to the next, which is why most
// document names carry the size's name.
describeInChromium('attachments from the input bar', (chromiumPath) => {
  let root: string;
  let host: AppHost;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-attach-e2e-'));
    const pageDir = join(root, 'page');
    // The harness page is built afresh into the temporary directory, and the project's own Vite
    // config is left out. Because that directory lies outside the Vite root, emptying it has to be
    // asked for explicitly.
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e', 'attachment-harness'),
      plugins: [react(), withoutInjectedStyles()],
      logLevel: 'silent',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    host = await AppHost.start({ pageDir });
    // The language flag keeps the browser in English. The fake device supplies a video stream
    // without a real camera, and the fake permission UI answers a camera request with yes, which
    // stands for the user allowing it in the "not yet granted" case.
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that stopped before the browser or host existed. The
    // directory goes last, since the host serves its page from there.
    await browser?.close();
    await host?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Opens the harness in a new context with the cropper off. The caller owns the returned context
  // and must close it, also when the test fails.
  async function open(size: BrowserSize, permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, permissions });
    const page = await context.newPage();
    await page.goto(host.url);
    // Waits for either flag, so that a start that failed ends the wait at once and its message
    // becomes the test's error.
    await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
    const failed = await page.evaluate(() => document.body.dataset.failed);
    if (failed) throw new Error(failed);
    // The cropper switch is stored: each test starts with it off.
    await page.evaluate(() => window.__attachmentHarness!.setCropper(false));
    // The checkbox reads the setting at mount, so the page is loaded again to show the value just
    // stored. The reload also starts with empty lists, as the bar keeps them in memory.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    return { context, page };
  }

  // The wait for the chooser is set up before the click and awaited after it. Awaiting it first
  // would block for ever on a chooser that no click had opened; starting it after the click could
  // miss the event.
  async function choose(page: Page, button: string, files: Parameters<FileChooser['setFiles']>[0]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(files);
  }

  /** The camera permission of the page's own browser context, as a user's earlier answer would leave it. */
  async function setCameraPermission(page: Page, setting: 'prompt' | 'denied'): Promise<void> {
    // A context's `permissions` option can only grant, so "prompt" and "denied" are set through
    // the DevTools protocol. The context id is needed because the setting would otherwise go to
    // the browser's default context and not to the one this page lives in.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const origin = new URL(host.url).origin;
    await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting, origin, browserContextId: targetInfo.browserContextId });
  }

  // Lets a test confirm its starting state before it presses Camera, so that it cannot pass from
  // the wrong one. The cast is for TypeScript alone.
  const cameraPermission = (page: Page) => page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state);

  const queue = (page: Page) => page.getByRole('list', { name: 'Queued pictures' });
  const attached = (page: Page) => page.getByRole('list', { name: 'Attached files' });

  for (const size of browserSizes) {
    describe(size.name, () => {
      const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `attachments-${name}-${size.name}.png`) });

      it('files: pictures queued, documents copied into upload and attached by name and type', async () => {
        const { context, page } = await open(size);
        try {
          // One picture among four documents, picked together, to show that they are sorted apart.
          // The documents cover an upper-case extension, an empty file and a name full of
          // punctuation.
          await choose(page, 'Files', [
            teal,
            { name: `report-${size.name}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 tiny') },
            { name: `Script-${size.name}.PY`, mimeType: 'text/plain', buffer: Buffer.from('print(1)\n') },
            { name: `empty-${size.name}.txt`, mimeType: 'text/plain', buffer: Buffer.alloc(0) },
            { name: `odd ..#%&-${size.name}.md`, mimeType: 'text/markdown', buffer: Buffer.from('# odd') },
          ]);
          // Polled because the copying goes on after the chooser closes. The order is the order
          // picked, and the type is the app's own: the .md file is offered as text/markdown but
          // listed as text/plain.
          await expect.poll(() => attached(page).getByRole('listitem').allTextContents()).toEqual([
            `report-${size.name}.pdf (application/pdf)`,
            `Script-${size.name}.PY (text/plain)`,
            `empty-${size.name}.txt (text/plain)`,
            `odd ..#%&-${size.name}.md (text/plain)`,
          ]);
          await queue(page).getByRole('img', { name: 'teal-48x32.png' }).waitFor();
          const upload = join(host.dataDir, 'upload');
          // Read straight from the host's disk, past the app, so the list on screen is not the
          // only proof that the copy was made.
          expect(await readFile(join(upload, `report-${size.name}.pdf`), 'utf8')).toBe('%PDF-1.4 tiny');
          expect(await readFile(join(upload, `empty-${size.name}.txt`))).toHaveLength(0);
          // The picture waits in the queue; only the documents are in upload.
          expect((await readdir(upload)).filter((n) => n.endsWith(size.name + '.pdf') || n.startsWith('teal'))).toEqual([`report-${size.name}.pdf`]);
          // The prefix also leaves out files SQLite may keep beside the database, such as
          // tamsel.db-wal. Anything else at the top level would fail here, including what an
          // earlier size's tests left behind.
          expect((await readdir(host.dataDir)).filter((n) => !n.startsWith('tamsel.db'))).toEqual(['upload']);
          await shot(page, 'files');
        } finally {
          // The browser is shared, so the context is closed even when a check above has thrown.
          await context.close();
        }
      });

      it('photos: the cropper comes first when the setting is on; a cancelled one is dropped', async () => {
        const { context, page } = await open(size);
        try {
          await page.getByRole('checkbox', { name: 'Enable Image Cropping' }).check();
          // Two pictures in one pick, so the cropper has to come up twice: the first is finished
          // and the second cancelled.
          await choose(page, 'Photos', [photo, amber]);
          // First picture: square preset, the picture dragged to the right under the frame, then done.
          const image = page.getByRole('img', { name: 'Enable Image Cropping' });
          await image.waitFor();
          expect(await page.getByRole('button', { name: 'Original' }).getAttribute('aria-pressed')).toBe('true');
          expect(await page.getByRole('group', { name: 'Enable Image Cropping' }).getByRole('button').allTextContents()).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
          // The largest square in a 1200 by 800 picture is 800 wide and leaves 400 columns over.
          // That gives the drag below room to move sideways; centred, 200 columns are cut from
          // each side.
          await page.getByRole('button', { name: 'Square' }).click();
          const box = await steadyBox(image);
          const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          // The height stays the same during the drag, so any change in the result comes from the
          // sideways move.
          await timedDrag(page, 'mouse', { from, to: { x: from.x + 100, y: from.y }, steps: 8, stepMs: 16, restMs: 100 });
          await shot(page, 'cropper');
          await page.getByRole('button', { name: 'Done' }).click();
          // Second picture: cancelled.
          await page.getByRole('button', { name: 'Cancel' }).click();
          await queue(page).getByRole('img', { name: 'photo-1200x800_cropped.png' }).waitFor();
          // The cancelled picture must not show up, neither cropped nor as picked, so the cropped
          // photo is the one item.
          expect(await queue(page).getByRole('listitem').count()).toBe(1);
          const queued = await page.evaluate(() => window.__attachmentHarness!.queued());
          // The first path of the first batch is the cropped file on disk. Decoded to raw bytes,
          // it starts with the top-left pixel, so data[0] is that pixel's red value and tells
          // which column the crop began at.
          const { data, info } = await sharp(await readFile(queued[0][0])).raw().toBuffer({ resolveWithObject: true });
          expect([info.width, info.height]).toEqual([800, 800]);
          // Centred, the square would start at column 200 (red about 42 or more); dragged, it starts further left.
          expect(data[0]).toBeLessThan(42);
          await shot(page, 'cropped');
          // With the switch off, the same button must queue the picture under its own name,
          // without "_cropped".
          await page.getByRole('checkbox', { name: 'Enable Image Cropping' }).uncheck();
          await choose(page, 'Photos', [amber]);
          await queue(page).getByRole('img', { name: 'amber-32x32.png' }).waitFor();
        } finally {
          await context.close();
        }
      });

      it('a picture the cropper cannot show is queued as picked', async () => {
        const { context, page } = await open(size);
        try {
          await page.getByRole('checkbox', { name: 'Enable Image Cropping' }).check();
          // The name and type say PNG but the bytes are plain text, so the browser cannot decode
          // them and the cropper has nothing to show.
          await choose(page, 'Photos', [{ name: `broken-${size.name}.png`, mimeType: 'image/png', buffer: Buffer.from('not a picture') }]);
          await expect.poll(() => queue(page).getByRole('listitem').allTextContents()).toEqual([`broken-${size.name}.png`]);
          // Checked after the picture is queued: no cropper may be left open over the page.
          expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);
        } finally {
          await context.close();
        }
      });

      it.each([
        ['already granted', ['camera']],
        ['not yet granted: asked, and the user allows it', []],
      ])('camera %s: the photo taken is queued', async (_name, permissions) => {
        const { context, page } = await open(size, permissions);
        try {
          // With no permission granted, the state is set to "prompt" explicitly, so the test does
          // not depend on the browser's default.
          if (permissions.length === 0) await setCameraPermission(page, 'prompt');
          expect(await cameraPermission(page)).toBe(permissions.length === 0 ? 'prompt' : 'granted');
          await page.getByRole('button', { name: 'Camera' }).click();
          // A video reports a width of 0 until its stream has delivered its size. Waiting for more
          // than 0 means there is a frame to take before the button is pressed.
          await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
          await shot(page, 'camera');
          await page.getByRole('button', { name: 'Take photo' }).click();
          await expect.poll(() => queue(page).getByRole('listitem').count()).toBe(1);
          const name = await queue(page).getByRole('listitem').textContent();
          // The thumbnail's image adds no text, so the item's text is the file name alone and the
          // pattern can be anchored at both ends.
          expect(name).toMatch(/^photo_\d+\.jpg$/);
        } finally {
          await context.close();
        }
      });

      it('a camera the browser refused shows the notice without asking again; its action says how to allow it', async () => {
        const { context, page } = await open(size);
        try {
          // Set before the press, as an answer the user gave earlier. The browser then refuses the
          // camera in spite of the fake permission UI.
          await setCameraPermission(page, 'denied');
          expect(await cameraPermission(page)).toBe('denied');
          await page.getByRole('button', { name: 'Camera' }).click();
          const notice = page.getByText('Camera unavailable: permission not granted.');
          await notice.waitFor();
          // Shown once it has slid in from above.
          await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
          // The refusal must show as a notice over the page, with no camera view behind it.
          expect(await page.locator('video').count()).toBe(0);
          await shot(page, 'camera-denied');
          // A web page cannot open the browser's own settings, so this action is expected to open
          // a dialog with the steps instead.
          await page.getByRole('button', { name: 'Open Settings' }).click();
          const help = page.getByRole('dialog', { name: 'Allow the camera' });
          await help.waitFor();
          await shot(page, 'camera-help');
          await help.getByRole('button', { name: 'OK' }).click();
          // Waits until the dialog has left the document, not merely gone out of sight, so that
          // one which stays behind fails the test.
          await help.waitFor({ state: 'detached' });
        } finally {
          await context.close();
        }
      });
    });
  }
});
