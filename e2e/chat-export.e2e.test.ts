// Exporting selected messages on the real home page at 390x844 (touch) and 1280x800: Markdown and text files from
// the download, read back with the CommonMark reference parser, and the PNG through its preview sheet, checked with
// pngcheck and ImageMagick's identify for cards tall enough for a full capture, a reduced one and slices.

import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Parser } from 'commonmark';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';

/**
 * Exports a seeded two-message chat and checks the downloaded files with independent tools instead
 * of the app's own code. Each test starts its own host, while the browser is shared. The order is
 * fixed: seed the data, open the page, select the messages, then press an export button. The
 * length of the seeded answer decides how tall the image card gets and so which kind of capture is
 * made. The image test measures that card in the page and derives the expected pixel size from it.
 */
const CHAT = 'exp';
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `chat-export-${name}.png`) });
/**
 * Kept as a constant so that the image embedded in the Markdown can be compared with exactly what
 * was written to the upload folder.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0f3d7a40000000049454e44ae426082', 'hex');

/**
 * Playwright's path() waits for the download to finish. Its temporary file goes away with the
 * context, so read it before closing that.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

describeInChromium('chat exports from the selection bar', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function start(answerLines: number): Promise<AppHost> {
    const host = await AppHost.start();
    // A page is opened and closed before seeding, so the rows go into a data folder the app has
    // already run on. The page under test is opened afterwards and finds them there.
    await (await host.open(browser, browserSizes[1])).context.close();
    // With this flag off the seeded chat is expected on screen at launch; the tests wait for its
    // message without opening it first.
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    await mkdir(join(host.dataDir, 'upload'), { recursive: true });
    await writeFile(join(host.dataDir, 'upload', 'dot.png'), PNG_BYTES);
    const upload = join(host.dataDir, 'upload', 'dot.png');
    const db = join(host.dataDir, 'tamsel.db');
    const long = Array.from({ length: answerLines }, (_x, i) => `Line ${i} of the long answer.`).join('\n\n');
    await seedConversation(host.dataDir, {
      id: CHAT,
      title: 'Export chat',
      assistantId: seeded.assistantIds[0],
      messages: 2,
      updatedAt: new Date('2026-01-01T10:00:00Z'),
      // The first message names one file inside the upload folder and one outside it, to show that
      // the export treats them differently. The second opens with a thinking block.
      content: (i) => (i === 0 ? `Look [image:${upload}] and [image:${db}]` : `<think>pondering</think>Answer with a table\n\n${long}`),
    });
    return host;
  }

  // Sharing from the reply alone is expected to start with both messages selected, which the
  // banner's count confirms before any export button is pressed.
  async function select(page: Page, press: (l: Locator) => Promise<void>) {
    const reply = page.locator(`[data-message-id="${CHAT}-m1"]`);
    await reply.waitFor();
    await press(reply.getByRole('button', { name: 'More' }));
    await press(page.getByRole('menuitem', { name: 'Share' }));
    await page.getByRole('banner', { name: 'Selected 2 message(s)' }).waitFor();
  }

  it.each(browserSizes)('writes Markdown and text files on a $name', async (size) => {
    const host = await start(3);
    try {
      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      await select(page, press);
      await press(page.getByRole('button', { name: 'Thinking tools' }));
      await press(page.getByRole('button', { name: 'Thinking content' }));
      await shot(page, `${size.name}-bar`);
      // The wait is set up together with the press, so a download that starts at once is not
      // missed.
      const [md] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'MD', exact: true }))]);
      expect(md.suggestedFilename()).toMatch(/^chat-export-\d{13}\.md$/);
      const text = (await bytesOf(md)).toString('utf8');
      const walker = new Parser().parse(text).walker();
      const images: string[] = [];
      const kinds: string[] = [];
      // Holds the info string of the last code block met, and stays null when there is none, so
      // the check below also fails for a missing block.
      let fence: string | null = null;
      for (let e = walker.next(); e !== null; e = walker.next()) {
        // The walker reports a container on entering and again on leaving. Without this, two block
        // quotes would be counted as four.
        if (!e.entering) continue;
        kinds.push(e.node.type);
        if (e.node.type === 'image') images.push(e.node.destination ?? '');
        if (e.node.type === 'code_block') fence = e.node.info;
      }
      expect(kinds.filter((k) => k === 'block_quote')).toHaveLength(2);
      expect(kinds.filter((k) => k === 'thematic_break')).toHaveLength(2);
      expect(fence).toBe('text');
      // The upload is embedded byte for byte; the database named by a marker is only linked.
      expect(Buffer.from(images[0]!.replace('data:image/png;base64,', ''), 'base64')).toEqual(PNG_BYTES);
      expect(images[1]).toBe(join(host.dataDir, 'tamsel.db'));
      await page.getByText(`Exported as ${md.suggestedFilename()}`).waitFor();

      // The text export begins with a fresh selection from the message menu.
      await select(page, press);
      const [txt] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'TXT', exact: true }))]);
      const plain = (await bytesOf(txt)).toString('utf8');
      expect(plain.startsWith('Export chat\n\n')).toBe(true);
      expect(plain).not.toContain('![');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });

  // Line counts chosen for cards of about 5000, 6000 and 8000 logical pixels.
  it.each([
    ['full', 140, browserSizes[0]],
    ['reduced', 170, browserSizes[1]],
    ['sliced', 300, browserSizes[0]],
  ] as const)('exports a %s capture as one PNG through the preview sheet', async (name, lines, size) => {
    const host = await start(lines);
    try {
      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      await select(page, press);
      // The export lays the card out off-screen for a moment; the page notes its tallest height when it is added and
      // each time it changes size, however long the moment lasts.
      await page.evaluate(() => {
        // The window carries the height from this call to the later one that reads it.
        const seen = window as unknown as { __cardHeight: number };
        seen.__cardHeight = 0;
        const note = (el: Element) => void (seen.__cardHeight = Math.max(seen.__cardHeight, (el as HTMLElement).offsetHeight));
        const sizes = new ResizeObserver((entries) => entries.forEach((entry) => note(entry.target)));
        new MutationObserver(() => {
          const root = document.querySelector('[data-key="export-capture-root"]');
          if (root === null) return;
          // Measured at once, because the resize observer reports only later, when the card may be
          // gone. This runs on every further change while the card is there, which does no harm
          // since only the maximum is kept.
          note(root);
          sizes.observe(root);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await press(page.getByRole('button', { name: 'Image', exact: true }));
      await page.getByRole('alertdialog', { name: 'Exporting…' }).waitFor();
      const save = page.getByRole('button', { name: 'Save Image' });
      await save.waitFor();
      const cardHeight = await page.evaluate(() => (window as unknown as { __cardHeight: number }).__cardHeight);
      await page.locator('[data-key="image-preview-card"] img').first().waitFor();
      await shot(page, `${name}-${size.name}-preview`);
      const [png] = await Promise.all([page.waitForEvent('download'), press(save)]);
      expect(png.suggestedFilename()).toMatch(/^tamsel-\d{13}\.png$/);
      const file = (await png.path())!;
      // Copied under a telling name, as the download itself does not outlive the context.
      await copyFile(file, join(screenshotDir, `chat-export-${name}-${size.name}.png`));
      // A non-zero exit of pngcheck throws here. The pattern also requires 32-bit colour with
      // alpha, so another format gives null.
      const checked = /\((\d+)x(\d+), 32-bit RGB\+alpha/.exec(execFileSync('pngcheck', [file]).toString());
      expect(checked).not.toBeNull();
      const [w, h] = [Number(checked![1]), Number(checked![2])];
      // Debian's ImageMagick policy refuses images over 16,000 rows; below that identify must agree.
      if (h <= 16000) expect(execFileSync('identify', ['-format', '%w %h', file]).toString()).toBe(`${w} ${h}`);
      // Three image pixels per logical pixel as long as the capture stays within 15360 rows, which
      // holds up to a height of 5120. A card of 5000 gets 3, one of 6000 gets 2.56, and one of
      // 8000 would get 1.92, which is below 2 and means slices.
      const ratio = cardHeight * 3 <= 15360 ? 3 : 15360 / cardHeight;
      // The name is part of both objects so that a failure shows which case it was.
      expect({ name, sliced: ratio < 2 }).toEqual({ name, sliced: name === 'sliced' });
      // Slices go back to the full factor of 3, so a card of 8000 is expected to give about 24,000
      // rows in the joined image.
      const scale = ratio < 2 ? 3 : ratio;
      // Trimming keeps 48 pixels around the content, so the image is at most the capture and close to it.
      expect(w).toBeLessThanOrEqual(Math.ceil(480 * scale));
      // At factor 3 the width must lie above 1200 and go no further than 1440.
      expect(w).toBeGreaterThan(400 * scale);
      expect(h).toBeLessThanOrEqual(Math.ceil(cardHeight * scale));
      // The 200 are image pixels and do not grow with the factor: a card of 5000 at 3 must give
      // more than 14,800 rows and at most 15,000.
      expect(h).toBeGreaterThan(cardHeight * scale - 200);
      await page.getByText('Saved to gallery').waitFor();
      // Saving also closes the preview, which takes its button along.
      await expect.poll(() => save.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  }, 240_000);
});
