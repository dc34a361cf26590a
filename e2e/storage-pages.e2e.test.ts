// The storage pages in the real app at phone and desktop sizes over a prepared data directory: the overview, the
// image grid with decoded thumbnails and the image viewer, a confirmed deletion and a cache clean-up.

import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

/**
 * The same value goes to describeWith, which wraps the suite, and to launchChromium, where the `!`
 * counts on the suite's hooks running only when there is a path.
 */
const chromiumPath = chromiumForSuite('the storage pages browser tests');

/** A plain-colour RGB PNG of `size` pixels square. */
function png(size: number, rgb: readonly [number, number, number]): Buffer {
  // Each entry is the CRC-32 of one byte value worked out bit by bit, lowest bit first. For n =
  // 128, seven shifts bring the bit down to 1 and the eighth step gives 0xedb88320. The XOR leaves
  // a signed 32-bit number, so `>>> 0` makes it unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // PNG wants the register to start with all bits set and to be inverted at the end. The last
    // `>>> 0` is needed because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, so those two are joined first.
    // In the file a chunk is length (4 bytes), type (4), data, checksum (4): the 13-byte IHDR
    // takes 25 bytes, with its checksum at offset 21.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits a channel and colour type 2, which is RGB without alpha or palette. The three bytes
  // after these stay zero: the standard compression and filter methods, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Every PNG row starts with a filter byte, and 0 means that the pixels follow unfiltered. A row
  // of the 600-pixel image is therefore 1 + 3 × 600 = 1801 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  // The eight signature bytes come first, then the chunks in the order a decoder expects. IDAT has
  // to hold a zlib stream, which deflateSync writes and deflateRawSync would not.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

describeWith(chromiumPath)('the storage pages', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-storage-'));
    pageDir = inject('pageDir');
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  // Both guards matter when beforeAll fails part way: the browser or the directory may not exist,
  // and the cleanup should not hide the first error.
  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('shows, views, deletes and clears on a $name', async (size) => {
    // Each size gets its own data directory because the case deletes and clears files; a second
    // run over the same one would not find three images.
    const dataDir = join(root, `data-${size.name}`);
    const put = async (path: string, bytes: Buffer) => {
      await mkdir(dirname(join(dataDir, path)), { recursive: true, mode: 0o700 });
      await writeFile(join(dataDir, path), bytes);
    };
    // Three images in two folders and one text file beside them: the overview must count 3 files,
    // so the images are gathered from both folders and notes.txt is left out.
    await put('upload/red.png', png(600, [220, 40, 40]));
    await put('upload/blue.png', png(300, [40, 80, 220]));
    await put('images/green.png', png(200, [40, 180, 90]));
    await put('upload/notes.txt', Buffer.from('notes'));
    await put('cache/avatars/a', Buffer.alloc(4096));
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    // Playwright's tap throws in a context without touch, so the gesture follows the size's
    // hasTouch.
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `storage-${name}-${size.name}.png`) });
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Chat Storage');
      await page.getByRole('listitem', { name: 'Images' }).waitFor();
      // The size in KB depends on how well the images compress, so only its form is matched, while
      // the count is exact.
      await expect(page.getByRole('listitem', { name: 'Images' }).textContent()).resolves.toMatch(/^Images[\d.]+ KB · 3 files$/);
      await shot('overview');

      await press(page.getByRole('listitem', { name: 'Images' }));
      await page.getByText('3 items').waitFor();
      // The thumbnails are decoded and drawn: the canvas of the red image holds red pixels.
      await page.waitForFunction(() => {
        // The middle pixel is read because the image is one colour throughout. A canvas not drawn
        // yet reads 0, 0, 0 and fails `r > 200`; the source colour 220, 40, 40 passes with room
        // for small colour shifts. The predicate is polled until it holds.
        const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="red.png"] canvas');
        if (!canvas || canvas.width === 0) return false;
        const [r, g] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        return r > 200 && g < 80;
      });
      await expect(page.evaluate(() => document.querySelector<HTMLCanvasElement>('[aria-label="red.png"] canvas')!.width)).resolves.toBeGreaterThanOrEqual(64);
      await shot('images');

      await press(page.getByRole('button', { name: 'blue.png', exact: true }));
      // The viewer counts all the images in the grid, not just the one opened: blue.png is the
      // second of three.
      await page.getByText('2/3', { exact: true }).waitFor();
      await page.waitForFunction(() => document.querySelector('img')?.complete === true);
      await shot('viewer');
      await page.keyboard.press('Escape');
      // The grid has to be back before its checkboxes can be pressed.
      await page.getByText('3 items').waitFor();

      await press(page.getByRole('checkbox', { name: 'green.png' }));
      await page.getByText('1 selected').waitFor();
      await press(page.getByRole('button', { name: 'Delete', exact: true }));
      await page.getByRole('alertdialog', { name: 'Confirm deletion' }).waitFor();
      await shot('confirm');
      await press(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
      await page.getByText('Deleted 1 items').waitFor();
      await page.getByText('2 items').waitFor();
      // green.png was the only file in this folder, so an empty listing shows that the deletion
      // reached the disk and not just the page.
      expect(await readdir(join(dataDir, 'images'))).toEqual([]);

      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('listitem', { name: 'Cache' }));
      await press(page.getByRole('button', { name: 'Clear Avatar Cache' }));
      await press(page.getByRole('alertdialog').getByRole('button', { name: 'Clear' }));
      await page.getByText('Avatar cache cleared').waitFor();
      await page.getByRole('group', { name: 'Avatar cache' }).getByText('0 B · 0 files').waitFor();
      await shot('cache');
    } finally {
      // Taken down in the reverse order of creation, also after a failed step: the page first,
      // then the server it talks to, then the ports that serve its sessions.
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
