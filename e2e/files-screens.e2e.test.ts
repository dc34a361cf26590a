// The document store's screens in the real app, signed in through a session restored from the secure store against
// the account server's stand-in, with the document server's stand-in serving real files (PDFs made with pdf-lib, a
// PNG, markdown, text, a DOCX): the drawer's files mode and its tree, the files page at a folder, the grid kept after
// a reload, search, chips, selection, a move through the picker, a delete, a new folder, uploads, and the details
// page's image, PDF (badge and go-to), markdown, text and open card, Open in browser and the info panel.

import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { PandriDocumentStandIn } from '../src/features/files/api/testing/pandri-document-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { seedPreferences } from './testing/seed-preferences';
import { gestureClock, holdUntil, steadyBox } from './testing/timed-gesture';

async function pdfOf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) pdf.addPage([420, 595]).drawText(`Page ${n}`, { x: 60, y: 500, size: 36, font });
  return pdf.save();
}

describeInChromium('the document store screens', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let docs: PandriDocumentStandIn;
  let pdf: Uint8Array;
  let png: Uint8Array;

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    docs = await PandriDocumentStandIn.start();
    browser = await launchChromium(chromiumPath);
    pdf = await pdfOf(12);
    png = new Uint8Array(await sharp({ create: { width: 240, height: 160, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer());
  });

  afterAll(async () => {
    await browser?.close();
    await docs?.close();
    await account?.close();
  });

  function seedDocuments(): void {
    docs.reset();
    const text = (s: string) => new TextEncoder().encode(s);
    const add = (file_id: string, name: string, folder: string, bytes: Uint8Array, created: string, extra: Record<string, unknown> = {}) =>
      docs.addDocument({ file_id, name, folder, size: bytes.length, status: 'ready', created_at: created, user_name: 'Ana', num_chunks: 3, ...extra }, bytes);
    add('pdf1', 'Annual report.pdf', 'reports/2024', pdf, '2024-05-03T10:00:00Z', { type: 'pdf' });
    add('img1', 'Harbour.png', 'reports/2024', png, '2024-05-02T10:00:00Z', { type: 'image' });
    add('md1', 'Notes.md', 'reports/2024', text('# Quarterly notes\n\n- revenue **up**\n- costs down\n'), '2024-05-01T10:00:00Z', { type: 'markdown' });
    add('txt1', 'server.log', 'reports', text('line one\nline two\n'), '2024-04-01T10:00:00Z');
    add('doc1', 'Contract.docx', '', text('PK not really a docx'), '2024-03-01T10:00:00Z', { original_url: 'javascript:alert(1)' });
    docs.folders.push('images');
  }

  it.each(browserSizes)('browses, previews, moves, deletes and uploads on a $name', async (size: BrowserSize) => {
    const email = `files-${size.name}@acme.test`;
    account.addAccount({ email, password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const tokens = account.issueTokens(email);
    seedDocuments();
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_document_server_url_v1: docs.baseUrl });
        const store = new NodeSecureStore({ dataDir });
        for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
      },
    });
    const { context, page } = await host.open(browser, size, 'en-US', {
      initScript: 'window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return { opener: null }; };',
    });
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    // The brand drawer is the phone's; the wide frame's side drawer has no files mode, so a desktop opens it in a
    // narrower window and widens the window again once the files page shows, which keeps the page.
    const openDrawer = () => openBrandDrawer(page, size);
    const widen = async () => {
      if (!size.hasTouch) await page.setViewportSize(size.viewport);
    };
    const shot = (name: string, target: Page | Locator = page) => target.screenshot({ path: join(screenshotDir, `files-${name}-${size.name}.png`) });
    try {
      // The drawer's files mode: its tree, a chevron, and a row opening the files page there.
      await openDrawer();
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      await press(drawer.getByRole('button', { name: 'Files', exact: true }));
      const tree = drawer.getByRole('list', { name: 'Files' });
      await tree.getByRole('button', { name: 'reports' }).first().waitFor();
      await shot('01-drawer-tree');
      await press(tree.locator('[role=button][aria-expanded=false]').first());
      await press(tree.getByRole('button', { name: '2024' }));
      const files = page.getByRole('main', { name: 'Files' });
      const main = () => files.getByRole('button', { name: 'Annual report.pdf' });
      await main().waitFor();
      await widen();
      expect(await files.getByRole('navigation', { name: 'Files' }).innerText()).toMatch(/Files[\s\S]*reports[\s\S]*2024/);
      await files.getByText('5 file(s)').waitFor();
      await shot('02-page-list');

      // Chips: all three kinds, then only the PDF; again shows all.
      await press(files.getByRole('button', { name: 'PDF 1' }));
      expect(await files.getByRole('button', { name: 'Harbour.png' }).count()).toBe(0);
      await press(files.getByRole('button', { name: 'PDF 1' }));
      await files.getByRole('button', { name: 'Harbour.png' }).waitFor();

      // The grid is kept after a reload.
      await press(files.getByRole('button', { name: 'Large icons' }));
      await files.getByRole('button', { name: 'Details' }).waitFor();
      await shot('03-page-grid');
      await page.reload();
      await reachHome(page);
      await openDrawer();
      await press(drawer.getByRole('button', { name: 'Files', exact: true }));
      await press(tree.getByRole('button', { name: 'All files' }));
      await files.getByRole('button', { name: 'Details' }).waitFor();
      await widen();
      await files.getByRole('button', { name: 'reports' }).waitFor();
      await shot('04-root-grid');
      await press(files.getByRole('button', { name: 'Details' }));

      // Search across folders, asked once after the pause.
      const searches = () => docs.requests.filter((r) => r.route === 'library' && r.query.some(([k]) => k === 'q')).map((r) => r.query.find(([k]) => k === 'q')![1]);
      // The keys go in while the page's clock stands still, so however slowly they arrive, the pause follows the last.
      await page.clock.install();
      await press(files.getByRole('button', { name: 'Search files…' }));
      const search = files.getByRole('textbox', { name: 'Search files…' });
      await search.waitFor();
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await search.pressSequentially('rep');
      await page.clock.runFor(301);
      await page.clock.resume();
      await files.getByRole('button', { name: 'Annual report.pdf' }).waitFor();
      expect(searches()).toEqual(['rep']);
      await shot('05-search');
      await press(files.getByRole('button', { name: 'Cancel' }));

      // Into reports, long press → Select, select another, move both to "images" through the picker.
      await press(files.getByRole('button', { name: 'reports' }));
      await press(files.getByRole('button', { name: '2024' }));
      await main().waitFor();
      // Held until the file's menu shows.
      const longPress = async (target: Locator) => {
        const menu = page.getByRole('button', { name: 'Select', exact: true });
        if (size.hasTouch) {
          const box = await steadyBox(target);
          await target.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, clientX: box.x + 20, clientY: box.y + 10 });
          await menu.waitFor();
          await target.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true, clientX: box.x + 20, clientY: box.y + 10 });
        } else {
          await holdUntil(page, 'mouse', { locator: target, at: (box) => ({ x: box.x + 20, y: box.y + 10 }) }, () => menu.waitFor());
        }
      };
      await longPress(files.getByRole('button', { name: 'Notes.md' }));
      await page.getByRole('button', { name: 'Select' }).waitFor();
      await shot('06-file-menu');
      await press(page.getByRole('button', { name: 'Select' }));
      await files.getByText('1 selected').waitFor();
      await press(files.getByRole('button', { name: 'Harbour.png' }));
      await files.getByText('2 selected').waitFor();
      await shot('07-selection');
      await press(files.getByRole('button', { name: 'Move to' }));
      const picker = page.getByRole('dialog', { name: 'Move to' });
      await picker.getByRole('button', { name: 'images' }).waitFor();
      await shot('08-picker');
      await press(picker.getByRole('button', { name: 'images' }));
      await expect.poll(() => [docs.documents.get('md1')!['folder'], docs.documents.get('img1')!['folder']]).toEqual(['images', 'images']);
      // The selection ends with the move, a render after the store has the new folders.
      await expect.poll(() => files.getByText('selected').count()).toBe(0);

      // Delete the PDF's neighbour: the text log in reports, confirmed.
      await press(files.getByRole('button', { name: 'reports', exact: true }));
      await longPress(files.getByRole('button', { name: 'server.log' }));
      await press(page.getByRole('button', { name: 'Delete' }));
      await page.getByRole('alertdialog', { name: 'Delete' }).getByText('Delete server.log?').waitFor();
      await shot('09-delete-dialog');
      await press(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
      await expect.poll(() => docs.documents.has('txt1')).toBe(false);

      // A new folder opens at once; three uploads land in it.
      await press(files.getByRole('button', { name: 'New folder' }));
      await page.getByRole('textbox', { name: 'Folder name' }).fill(' q3/plans ');
      await shot('10-new-folder');
      await press(page.getByRole('button', { name: 'Create' }));
      await files.getByRole('navigation', { name: 'Files' }).getByText('q3-plans').waitFor();
      // Seven picked files: six go up, the one a byte over 100 MiB is skipped with its notice.
      const small = ['one.txt', 'two.txt', 'three.md', 'four.txt', 'five.txt', 'six.md'];
      const picked = await mkdtemp(join(tmpdir(), 'files-upload-'));
      for (const name of small) await writeFile(join(picked, name), `${name} body`);
      await writeFile(join(picked, 'huge.bin'), '');
      await truncate(join(picked, 'huge.bin'), 100 * 1024 * 1024 + 1);
      const chooser = page.waitForEvent('filechooser');
      await press(files.getByRole('button', { name: 'Upload' }));
      await (await chooser).setFiles([...small, 'huge.bin'].map((name) => join(picked, name)));
      // Shot once the notice has slid in.
      const notice = page.getByText('File over the 100 MB limit');
      await expect.poll(async () => (await notice.boundingBox())?.y ?? -1).toBeGreaterThan(8);
      await shot('11-too-large-notice');
      for (const name of small) await files.getByRole('button', { name }).waitFor();
      expect([...docs.documents.values()].filter((d) => d['folder'] === 'reports/q3-plans').map((d) => d['name']).sort()).toEqual([...small].sort());
      await rm(picked, { recursive: true, force: true });
      await shot('11-uploaded');

      // The browser's back first leaves the selection, then goes up the folders walked, and only then the page.
      await longPress(files.getByRole('button', { name: 'one.txt' }));
      await press(page.getByRole('button', { name: 'Select' }));
      await files.getByText('1 selected').waitFor();
      await page.goBack();
      await expect.poll(() => files.getByText('selected').count()).toBe(0);
      await page.goBack();
      await expect.poll(() => files.getByRole('navigation', { name: 'Files' }).innerText()).not.toMatch(/q3-plans/);
      await files.getByRole('button', { name: 'q3-plans' }).waitFor();

      // Details: the PDF with its badge and go-to.
      await press(files.getByRole('button', { name: 'Files', exact: true }));
      await press(files.getByRole('button', { name: 'reports' }));
      await press(files.getByRole('button', { name: '2024' }));
      await press(main());
      const details = page.getByRole('main', { name: 'Annual report.pdf' });
      await details.getByTestId('pdf-badge').waitFor();
      expect(await details.getByTestId('pdf-badge').innerText()).toBe('1 / 12');
      await details.locator('[data-pdf-page="1"][data-drawn="true"]').waitFor();
      await shot('12-pdf');
      if (size.hasTouch) {
        // Two fingers spread then pinch back: the pages are laid out wider, then at the fit again.
        const pageWidth = () => details.locator('[data-pdf-page="1"]').evaluate((el) => el.getBoundingClientRect().width);
        const fit = await pageWidth();
        const cdp = await context.newCDPSession(page);
        const box = (await details.getByTestId('pdf-scroll').boundingBox())!;
        const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
        const pinch = async (from: number, to: number) => {
          const points = (d: number) => [{ x: cx - d, y: cy, id: 0 }, { x: cx + d, y: cy, id: 1 }];
          // A step a frame by the events' times, at rest before both fingers lift.
          const time = await gestureClock(page);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from), timestamp: await time(0) });
          for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * k) / 8), timestamp: await time(k * 16) });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: await time(8 * 16 + 100) });
        };
        await pinch(40, 120);
        await expect.poll(pageWidth).toBeGreaterThan(fit * 2.5);
        await details.locator('[data-pdf-page="1"][data-drawn="true"]').waitFor();
        await shot('12-pdf-pinched');
        await pinch(150, 20);
        await expect.poll(pageWidth).toBeCloseTo(fit, 0);
        await cdp.detach();
      }
      await press(details.getByRole('button', { name: 'Go to page' }));
      const goTo = page.getByRole('dialog', { name: 'Go to page' });
      expect(await goTo.getByRole('textbox').getAttribute('placeholder')).toBe('1 – 12');
      await goTo.getByRole('textbox').fill(' 7 ');
      await press(goTo.getByRole('button', { name: 'Go' }));
      await expect.poll(() => details.getByTestId('pdf-badge').innerText()).toBe('7 / 12');
      await shot('13-pdf-page-7');

      // The info panel, and Open in browser falling back to the public address.
      await press(details.getByRole('button', { name: 'Info' }));
      await press(page.getByRole('menuitem', { name: 'Info' }));
      const info = page.getByRole('complementary', { name: 'Info' });
      await info.getByText('pdf1').waitFor();
      await shot('14-info');
      await press(info.getByRole('button', { name: 'Cancel' }));
      await press(details.getByRole('button', { name: 'Info' }));
      await press(page.getByRole('menuitem', { name: 'Open in browser' }));
      await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([`${docs.baseUrl}/v1/public/files/pdf1`]);
      await press(details.getByRole('button', { name: 'Back' }));

      // The image, zoomed by a double tap about the point and back; the markdown rendered; the open card.
      await press(files.getByRole('button', { name: 'Files', exact: true }));
      await press(files.getByRole('button', { name: 'images' }));
      await press(files.getByRole('button', { name: 'Harbour.png' }));
      const image = page.getByRole('main', { name: 'Harbour.png' }).getByRole('img', { name: 'Harbour.png' });
      await image.waitFor();
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
      await shot('15-image');
      await image.dblclick();
      await expect.poll(() => image.evaluate((img) => getComputedStyle(img.parentElement!).transform)).toMatch(/^matrix\(2\.5, 0, 0, 2\.5/);
      await shot('16-image-zoomed');
      await image.dblclick();
      await expect.poll(() => image.evaluate((img) => getComputedStyle(img.parentElement!).transform)).toMatch(/^matrix\(1, 0, 0, 1, 0, 0\)|none/);
      await press(page.getByRole('main', { name: 'Harbour.png' }).getByRole('button', { name: 'Back' }));
      await press(files.getByRole('button', { name: 'Notes.md' }));
      await page.getByRole('main', { name: 'Notes.md' }).getByRole('heading', { name: 'Quarterly notes' }).waitFor();
      await shot('17-markdown');
      await press(page.getByRole('main', { name: 'Notes.md' }).getByRole('button', { name: 'Back' }));
      await press(files.getByRole('button', { name: 'Files', exact: true }));
      await press(files.getByRole('button', { name: 'Contract.docx' }));
      const card = page.getByRole('main', { name: 'Contract.docx' });
      await card.getByText('Downloads and opens in a system app.').waitFor();
      await shot('18-open-card');
      // Its original address is a "javascript:" one: the browser gets the public address instead.
      await press(card.getByRole('button', { name: 'Info' }));
      await press(page.getByRole('menuitem', { name: 'Open in browser' }));
      await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toBe(`${docs.baseUrl}/v1/public/files/doc1`);
    } catch (error) {
      await shot('zz-failure').catch(() => undefined);
      console.log('MAINS', JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('main')].map((m) => { const r = m.getBoundingClientRect(); let p: HTMLElement | null = m; const chain: string[] = []; while (p) { const cs = getComputedStyle(p); chain.push(`${p.tagName}.${p.className}:${cs.display}/${cs.visibility}/${cs.opacity}/${p.getAttribute('aria-hidden')}/${cs.transform}`); p = p.parentElement; } return [m.getAttribute('aria-label'), r.x, r.y, r.width, r.height, chain.slice(0, 6)]; }))));
      throw error;
    } finally {
      await context.close();
      await host.close();
    }
  });
});
