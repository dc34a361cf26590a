// A saved order's line items and rich fields on its record form, reached through the brand drawer's records section,
// at phone and desktop sizes against the records stand-in: lines added by search and by a code shown to a fake camera,
// a stock refusal, the stepper and the total; pictures, a video link and files uploaded (one batch cut mid-way) and
// stored by Save; and drawn barcodes read back by zbarimg.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { barcodeRects } from '../src/features/dynamics/models/barcode-bars';
import { encodeBarcode } from '../src/features/dynamics/models/barcode-encoding';
import { IMAGE_SLICE_BYTES } from '../src/platform/remote/remote-image-codec';
import { AppHost, describeInChromium } from './testing/app-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { recordsAccountSeed } from './testing/records-account-seed';

const run = promisify(execFile);
/**
 * Used both for the camera clip and for the product Ink in `seed`, so that a scan finds exactly
 * that product.
 */
const SCANNED = '4006381333931';

/** A Y4M clip of one rendered barcode, black bars on white, for Chromium's fake camera. */
async function barcodeClip(path: string, text: string): Promise<void> {
  // Width and height must be even, because the chroma planes are half as large each way. At 3
  // pixels a module, a code of 95 modules spans 285 pixels and starts at column 177, well inside
  // the 640.
  const [w, h, unit] = [640, 480, 3];
  const modules = encodeBarcode(text)!.modules;
  // The luma plane has one byte a pixel, 307,200 in total. It starts as video white, 235, and the
  // bars then overwrite it with video black, 16.
  const y = Buffer.alloc(w * h, 235);
  const left = Math.floor((w - modules.length * unit) / 2);
  // The plane is a flat buffer in which pixel x of a row lies at `row * w + x`, so a bar is
  // written row by row, over rows 140 to 339. `fill` excludes its end: a bar two modules wide
  // covers six bytes a row.
  for (const bar of barcodeRects(modules)) for (let row = 140; row < 340; row++) y.fill(16, row * w + left + bar.x * unit, row * w + left + (bar.x + bar.w) * unit);
  // Both chroma planes in one buffer, 2 × 320 × 240 = 153,600 bytes. The value 128 is neutral,
  // which keeps the picture free of colour.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  // Ten equal frames at the header's 10 frames a second make one second of video. Each frame needs
  // its own FRAME line, then luma, then chroma.
  const frames = Array.from({ length: 10 }, () => Buffer.concat([Buffer.from('FRAME\n'), y, chroma]));
  await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
}

describeInChromium('a record\'s lines, codes and media', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let records: RecordsStandIn;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'record-parts-'));
    await barcodeClip(join(dir, 'code.y4m'), SCANNED);
    account = await OrvexAccountStandIn.start();
    records = await RecordsStandIn.start();
    // The clip stands in for the camera and is written before the launch that names it. No flag
    // grants consent automatically, so the permissions given to a context still matter.
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'code.y4m')}`]);
  });

  afterAll(async () => {
    // The optional calls cover a start that failed half way, which leaves the later variables
    // unset.
    await browser?.close();
    await records?.close();
    await account?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // `extra` is spread last, so it can replace a default as well as add a key such as
  // `config_json`. Without an owner, a field belongs to `orders`.
  const f = (id: string, key: string, label: string, type: string, owner = 'orders', extra: Record<string, unknown> = {}) => ({ id, key, label, data_type: type, owner_kind: 'entity', owner_id: owner, position: 0, ...extra });

  // The products are picked for the tests: Pen has stock to spare, Ink carries the scanned code,
  // and Cap has stock 0 and is refused. The `items` relation does the rest: a new line copies the
  // product's `price` into `unit`, and the total sums `qty` times `unit`.
  function seed(): void {
    records.clear();
    records.addSystem('o1|p1', { id: 's1', key: 'shop', label: 'Shop', position: 1 }, {
      entities: [{ id: 'orders', key: 'orders', label: 'Orders', position: 1 }, { id: 'products', key: 'products', label: 'Products', position: 2 }],
      fields: [
        f('o-name', 'name', 'Name', 'text'),
        f('o-photos', 'photos', 'Photos', 'image'),
        f('o-clip', 'clip', 'Clip', 'video'),
        f('o-docs', 'docs', 'Documents', 'file'),
        f('o-logo', 'logo', 'Logo', 'avatar'),
        f('o-tint', 'tint', 'Tint', 'color'),
        f('o-extra', 'extra', 'Extra', 'meta'),
        f('o-ean', 'ean', 'Code', 'barcode'),
        f('p-name', 'name', 'Name', 'text', 'products'),
        f('p-ean', 'ean', 'EAN', 'barcode', 'products'),
        f('p-stock', 'stock', 'Stock', 'number', 'products'),
        f('p-price', 'price', 'Price', 'money', 'products', { config_json: '{"currency":"USD"}' }),
        { ...f('l-unit', 'unit', 'Unit price', 'money', 'items', { config_json: '{"currency":"USD"}' }), owner_kind: 'relation', position: 0 },
        { ...f('l-qty', 'qty', 'Quantity', 'number', 'items'), owner_kind: 'relation', position: 1 },
      ],
      relations: [{ id: 'items', key: 'items', from_entity_id: 'orders', to_entity_id: 'products', config_json: JSON.stringify({ label: 'Items', rollup: { into: 'total', quantity: 'qty', value: 'unit' }, copy: { unit: 'price' }, stock: { field: 'stock', quantity: 'qty', enforce: true } }) }],
      records: [
        { id: 'o1', entity_id: 'orders', data_json: JSON.stringify({ name: 'Order 7' }) },
        { id: 'pen', entity_id: 'products', data_json: JSON.stringify({ name: 'Pen', ean: '1234567890128', stock: 10, price: 2.5 }) },
        { id: 'ink', entity_id: 'products', data_json: JSON.stringify({ name: 'Ink', ean: SCANNED, stock: 5, price: 4 }) },
        { id: 'cap', entity_id: 'products', data_json: JSON.stringify({ name: 'Cap', stock: 0, price: 1 }) },
      ],
    });
  }

  // Playwright's `tap` works only in a context with touch, so the choice follows the size, and a
  // touch run exercises touch events instead of mouse clicks.
  const press = (size: BrowserSize, target: Locator) => (size.hasTouch ? target.tap() : target.click());

  /** From the records list of Orders into the form of Order 7, once its tabs show. */
  async function openOrder(page: Page, size: BrowserSize): Promise<Locator> {
    const list = page.getByRole('main', { name: 'Orders' }).getByRole('list', { name: 'Orders' });
    await press(size, list.getByRole('button', { name: 'Order 7' }));
    const form = page.getByRole('main', { name: 'Orders' });
    // List and form both sit in a `main` named Orders, so that region proves nothing; the Items
    // tab is what shows the form is up.
    await form.getByRole('tab', { name: 'Items' }).waitFor();
    return form;
  }

  async function open(size: BrowserSize, permissions?: readonly string[]): Promise<{ page: Page; form: Locator; close: () => Promise<void> }> {
    const host = await AppHost.start({ seed: recordsAccountSeed(account, records, `parts-${size.name}@acme.test`) });
    // When `permissions` is left out, the context gets no camera grant, which the scan refusal
    // test relies on.
    const { context, page } = await host.open(browser, size, 'en-US', { permissions });
    // The wide frame's drawer has no records section: a desktop walks in through a narrower window, widened once the form shows.
    await openBrandDrawer(page, size);
    await press(size, page.getByRole('button', { name: 'Duzizudu' }));
    await press(size, page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' }).getByRole('button', { name: 'Shop' }));
    await press(size, page.getByRole('main', { name: 'Shop' }).getByRole('button', { name: 'Orders' }));
    const form = await openOrder(page, size);
    if (!size.hasTouch) await page.setViewportSize(size.viewport);
    // Callers run `close` in a `finally`, since a failed test would otherwise leave its context in
    // the shared browser and its host running.
    return { page, form, close: async () => { await context.close(); await host.close(); } };
  }

  const savedOrder = () => JSON.parse(String(records.dataOf('shop').records.find((r) => r.id === 'o1')!.data_json)) as Record<string, unknown>;

  /** Saves the form, which closes it, and waits for the stored record to hold `want`. */
  async function save(page: Page, form: Locator, size: BrowserSize, want: Record<string, unknown>): Promise<void> {
    // The returning list shows that the form has closed, and the poll allows for a store that lags
    // behind it. `want` may name just a part of the record, but an array in it must match in
    // length.
    await press(size, form.getByRole('button', { name: 'Save', exact: true }));
    await page.getByRole('main', { name: 'Orders' }).getByRole('list', { name: 'Orders' }).waitFor();
    await expect.poll(savedOrder).toMatchObject(want);
  }

  const shot = (page: Page, name: string, size: BrowserSize) => page.screenshot({ path: join(screenshotDir, `record-parts-${name}-${size.name}.png`) });
  // `first` is needed because `waitFor` throws when a locator matches several elements, and a text
  // may be on the page twice.
  const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
  const field = (form: Locator, label: string) => form.getByRole('group', { name: label, exact: true });
  // Picture tiles are the buttons named by a bare number. The result follows page order, so
  // `[true, false]` means that the first of two is the main picture.
  const pressedTiles = (group: Locator) => group.getByRole('button', { name: /^\d+$/ }).evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-pressed') === 'true'));

  it.each(browserSizes)('lines by search and scan, stock, the total and a camera photo on a $name', async (size) => {
    seed();
    const { page, form, close } = await open(size, ['camera']);
    try {
      await press(size, form.getByRole('tab', { name: 'Items' }));
      const panel = form.getByRole('region', { name: 'items' });
      await panel.getByText('No items yet — tap Add item.').waitFor();
      await press(size, panel.getByRole('button', { name: 'Add item' }));
      const sheet = page.getByRole('dialog', { name: 'Add item' });
      await press(size, sheet.getByRole('button', { name: /^Pen/ }));
      const lines = panel.getByRole('list', { name: 'Add item' });
      await lines.getByRole('button', { name: 'Pen', exact: true }).waitFor();
      // One Pen at 2.50. The total is polled because it changes some time after the line appears
      // or its stepper is pressed.
      await expect.poll(() => panel.getByLabel('Items total').textContent()).toBe('$2.50');
      await press(size, panel.getByRole('button', { name: 'One more: Pen' }));
      await expect.poll(() => panel.getByLabel('Items total').textContent()).toBe('$5.00');
      // Exact equality: the line holds the quantity and the unit price copied from Pen, and
      // nothing else.
      expect(JSON.parse(String(records.dataOf('shop').links[0]!.data_json))).toEqual({ qty: 2, unit: 2.5 });

      // Out of stock: a notice, and nothing is added.
      await press(size, panel.getByRole('button', { name: 'Add item' }));
      await press(size, page.getByRole('dialog', { name: 'Add item' }).getByRole('button', { name: /^Cap/ }));
      await notice(page, 'Cap is out of stock and cannot be added.');
      // Still the Pen line alone. The check comes after the notice, when the refusal has already
      // been decided.
      expect(records.dataOf('shop').links).toHaveLength(1);
      await shot(page, '01-lines', size);

      // The fake camera shows the code of Ink.
      await press(size, panel.getByRole('button', { name: 'Scan code' }));
      await lines.getByRole('button', { name: 'Ink', exact: true }).waitFor();
      // Two Pens at 2.50 plus one Ink at 4.00.
      await expect.poll(() => panel.getByLabel('Items total').textContent()).toBe('$9.00');
      expect(records.dataOf('shop').links).toHaveLength(2);

      // Down to zero removes the line.
      await press(size, panel.getByRole('button', { name: 'One less: Ink' }));
      await lines.getByRole('button', { name: 'Ink', exact: true }).waitFor({ state: 'detached' });
      await shot(page, '02-after-scan', size);

      // A reload that fails after the server took the change is a load failure, not a failed save.
      records.fault('links_from', { kind: 'status', status: 500, body: { err: 'busy' } });
      // The fault hits the reading of the lines, not the writing, so the stored quantity still
      // goes from 2 to 3 while the panel fails to refresh.
      await press(size, panel.getByRole('button', { name: 'One more: Pen' }));
      await panel.getByRole('status').filter({ hasText: 'Could not load.' }).waitFor();
      expect(JSON.parse(String(records.dataOf('shop').links[0]!.data_json))).toEqual({ qty: 3, unit: 2.5 });
      // `count` doesn't wait, so this check means something only after the load failure has shown.
      expect(await panel.getByText("Couldn't save.").count()).toBe(0);

      // A photo from the (fake) camera becomes the record's first picture.
      await press(size, form.getByRole('tab', { name: 'Data' }));
      const photos = field(form, 'Photos');
      await press(size, photos.getByRole('button', { name: 'Take photo' }));
      // The shutter takes nothing until the camera's first frame has arrived.
      await page.waitForFunction(() => ((document.querySelector('video[aria-label="Camera"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
      await press(size, page.locator('button[aria-label="Take photo"]'));
      await photos.getByRole('button', { name: '1', exact: true }).waitFor();
      // One photo makes two uploads, the full picture before its thumbnail. The list is exact, so
      // an upload left from an earlier run would fail it.
      expect([...records.uploads.values()].map((u) => u.name)).toEqual(['full.jpg', 'thumb.jpg']);
      await save(page, form, size, { photos: { images: [expect.objectContaining({ main: true })] } });
      expect((savedOrder().photos as { images: unknown[] }).images).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it.each(browserSizes)('the scan page without camera permission says so on a $name', async (size) => {
    seed();
    const { form, page, close } = await open(size);
    try {
      await press(size, form.getByRole('tab', { name: 'Items' }));
      await press(size, form.getByRole('region', { name: 'items' }).getByRole('button', { name: 'Scan code' }));
      const scan = page.getByRole('main', { name: 'Scan code' });
      await scan.getByRole('alert').filter({ hasText: 'No permission to use the camera.' }).waitFor();
      await shot(page, '03-scan-denied', size);
      await press(size, scan.getByRole('button', { name: 'Back' }));
      await scan.waitFor({ state: 'detached' });
      // Leaving the scan page must not have added a line.
      expect(records.dataOf('shop').links).toHaveLength(0);
    } finally {
      await close();
    }
  });

  it.each(browserSizes)('pictures, an avatar, a video link, files and drawn codes on a $name', async (size) => {
    seed();
    const { page, form, close } = await open(size);
    try {
      const photos = field(form, 'Photos');
      // The first is a grainy photo of some megabytes, which goes to the host's codec in slices.
      const pics = await Promise.all([[1600, 1200], [300, 500]].map(async ([w, h], i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: await sharp({ create: { width: w!, height: h!, channels: 3, background: { r: 40 * i, g: 120, b: 200 }, ...(i === 0 ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 50 } } : {}) } }).jpeg({ quality: 95 }).toBuffer() })));
      // Noise makes the first picture big, because JPEG can hardly compress it, while a flat
      // colour would come out small. This guard fails if the picture stops needing several slices,
      // as the test would then pass without trying them.
      expect(pics[0]!.buffer.byteLength).toBeGreaterThan(4 * IMAGE_SLICE_BYTES);
      // The wait starts before the press, since the event could fire before a later listener was
      // in place. The promise is awaited only when the files are handed over.
      const chooser = page.waitForEvent('filechooser');
      await press(size, photos.getByRole('button', { name: 'From gallery' }));
      await (await chooser).setFiles(pics);
      await photos.getByRole('button', { name: '2' }).waitFor();
      expect(await pressedTiles(photos)).toEqual([true, false]);
      const stored = [...records.uploads.values()].filter((u) => u.name === 'full.jpg');
      // The 1600 pixel picture is scaled down to 1024, while the 300 pixel one keeps its width, so
      // small pictures aren't enlarged. Thumbnails are filtered out by name.
      expect(await Promise.all(stored.map(async (u) => (await sharp(u.bytes).metadata()).width))).toEqual([1024, 300]);
      // The preview and both tiles draw their pictures.
      await expect.poll(() => photos.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
      // The second tile becomes the main picture.
      await press(size, photos.getByRole('button', { name: '2' }));
      // Choosing a main picture takes the mark off the other one; the stored order is checked for
      // the same result after Save.
      await expect.poll(() => pressedTiles(photos)).toEqual([false, true]);

      // The avatar: a picture from the gallery over the chosen background.
      const logo = field(form, 'Logo');
      // Typed in capitals and without the number sign; the saved order holds it as `#3b82f6`.
      await logo.getByRole('textbox', { name: 'Background' }).fill('3B82F6');
      const avatarChooser = page.waitForEvent('filechooser');
      await press(size, logo.getByRole('button', { name: 'From gallery' }));
      await (await avatarChooser).setFiles([pics[1]!]);
      await logo.getByRole('button', { name: 'Remove' }).waitFor();
      await logo.getByRole('img', { name: 'Background' }).waitFor();

      // A plain web page is no video link; a YouTube link is.
      const clip = field(form, 'Clip');
      for (const [link, ok] of [['https://example.com/page', false], ['https://youtu.be/dQw4w9WgXcQ', true]] as const) {
        await press(size, clip.getByRole('button', { name: 'Paste link' }));
        const dialog = page.getByRole('dialog', { name: 'Paste link' });
        await dialog.getByRole('textbox').fill(link);
        await press(size, dialog.getByRole('button', { name: 'Apply' }));
        // Only the refused link has a notice to wait for. The accepted one is awaited after the
        // loop, as the button Open 1.
        if (!ok) await notice(page, 'Invalid link.');
      }
      await clip.getByRole('button', { name: 'Open 1', exact: true }).waitFor();
      // A single button in all, so the refused link left no entry behind.
      expect(await clip.getByRole('button', { name: /^Open \d+$/ }).count()).toBe(1);

      // Files: the second of two is cut off mid-upload; the first stays.
      const docs = field(form, 'Documents');
      const upload = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
        const c = page.waitForEvent('filechooser');
        await press(size, docs.getByRole('button', { name: 'Add file' }));
        await (await c).setFiles(files);
      };
      const big = Buffer.alloc(3 * 1024 * 1024, 7);
      await upload([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2048, 65) }]);
      await docs.getByText('notes.txt', { exact: true }).waitFor();
      // The 2048 bytes are shown in units of 1024.
      await docs.getByText('2 KB', { exact: true }).waitFor();
      // Set only once notes.txt is up, since the fault would otherwise hit that upload. It cuts
      // one request: cut.bin is lost, while after.bin from the same batch still arrives.
      records.fault('files', { kind: 'reset' });
      await upload([{ name: 'cut.bin', mimeType: 'application/octet-stream', buffer: big }, { name: 'after.bin', mimeType: 'application/octet-stream', buffer: big }]);
      await notice(page, 'Could not upload.');
      await docs.getByText('after.bin', { exact: true }).waitFor();
      expect(await docs.getByRole('list', { name: 'Add file' }).getByRole('button', { name: /^Open / }).evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Open notes.txt', 'Open after.bin']);
      await shot(page, '04-media', size);

      const youTube = { videos: [{ url: 'https://youtu.be/dQw4w9WgXcQ', thumb: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg', main: true, kind: 'link' }] };
      // The form stores what it showed: the second picture as the main one, the avatar, the link and both files.
      await save(page, form, size, {
        photos: { images: [expect.not.objectContaining({ main: true }), expect.objectContaining({ main: true })] },
        logo: { bg: '#3b82f6', url: expect.stringMatching(/\/blobs\/\d+$/) },
        clip: youTube,
      });
      // `save` compares just the keys it was given, so this repeats the check on the link
      // strictly, with no extra keys allowed.
      expect(savedOrder().clip).toEqual(youTube);
      // A missing mark reads as false here, so a picture that isn't the main one may be stored
      // with `main: false` or without the key.
      expect((savedOrder().photos as { images: { main?: boolean }[] }).images.map((i) => i.main ?? false)).toEqual([false, true]);
      expect((savedOrder().docs as { files: { name: string }[] }).files.map((x) => x.name)).toEqual(['notes.txt', 'after.bin']);
      // `openOrder` starts from the records list, which is where `save` leaves the page.
      const again = await openOrder(page, size);

      // Drawn codes are read back by zbarimg.
      const code = field(again, 'Code');
      // Each row gives the typed text, the symbology and the drawn text. Twelve digits become
      // EAN-13 with check digit 8: 26 + 3 × 22 = 92, and 8 more make 100. Seven digits become
      // EAN-8 with check digit 0, as their weighted sum is already 60. The five digits of the last
      // row fall to CODE-128 and stay as typed.
      for (const [text, symbology, shown] of [['123456789012', 'EAN-13', '1234567890128'], ['1234567', 'EAN-8', '12345670'], ['ABC-123', 'CODE-128', 'ABC-123'], ['12345', 'CODE-128', '12345']]) {
        await code.getByRole('textbox', { name: 'Code' }).fill(text!);
        // Found by the drawn text, so the wait can't be met by the picture of the previous row.
        const canvas = code.getByRole('img', { name: shown });
        await canvas.waitFor();
        const file = join(dir, `code-${size.name}-${text}.png`);
        // The shot is of the canvas's parent, which takes in what surrounds the bars.
        await canvas.locator('xpath=..').screenshot({ path: file });
        // `-q` leaves just the decoded line on stdout. The program has to be installed: if it is
        // missing, or finds no code in the picture, `run` rejects and the test fails.
        const { stdout } = await run('zbarimg', ['-q', file]);
        expect(stdout.trim()).toBe(`${symbology}:${shown}`);
      }
      // The accented letter is what can't be encoded here, and the field answers with a message.
      // The form isn't saved after this, so the codes typed above never reach the order.
      await code.getByRole('textbox', { name: 'Code' }).fill('café');
      await code.getByText('This code cannot be drawn.').waitFor();
      await shot(page, '05-code', size);
    } finally {
      await close();
    }
  });
});
