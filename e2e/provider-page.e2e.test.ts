// A new user adds a provider from the settings' providers list on a fresh data directory, at phone and desktop
// sizes: the key and base URL are typed, the models fetched from a loopback server of the provider's wire format and arranged,
// the avatar set from a LobeHub icon that the host downloads from a local stand-in of the icon host, and everything
// read back from the SQLite file after a reload.

import { createServer, type Server } from 'node:https';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, projectRoot, screenshotDir, describeWith } from './testing/browser-suite';
import { fakeKeys, ProviderFakeServer } from '../src/core/providers/testing/provider-fake-server';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { TestNetwork } from '../src/platform/node/test-network';
import { generateCertificateFor } from '../src/core/services/network/testing/network-test-peers';
import { addProviderFromSettings, openProviderPage } from './testing/open-settings';
import { seedLogSwitches } from './testing/seed-log-switches';
import { liftAndDrag, steadyBox, timedDrag } from './testing/timed-gesture';

const chromiumPath = chromiumForSuite('the provider page browser tests');
/**
 * The served files come from the installed npm package, so the browser receives real SVG images
 * and the later check that the avatar has a width can pass.
 */
const iconDir = join(projectRoot, 'node_modules', '@lobehub', 'icons-static-svg', 'icons');
/**
 * Stripped from incoming request paths by the icon server and put in front of the expected names
 * in the avatar check, so both follow when it changes.
 */
const ICON_PATH = '/@lobehub/icons-static-svg@latest/icons/';

/**
 * Used both for the certificate and for the routed name. They have to agree, because TLS checks
 * the certificate against the name the client asked for, not against the loopback address it ends
 * up on.
 */
const ICON_HOST = 'unpkg.com';

/**
 * The content-delivery host's place: the icon package's files, 404 for any other name, over HTTPS on port 443 of a
 * loopback address of this process's own (so that runs side by side do not meet), for the host's test network to
 * route the icon host's name to.
 */
async function startIconServer(): Promise<{ server: Server; network: TestNetwork; seen: string[] }> {
  // Holds each request path in order of arrival, including those answered with 404, and is not
  // emptied between screen sizes.
  const seen: string[] = [];
  const { key, cert } = await generateCertificateFor(ICON_HOST);
  const server = createServer({ key, cert }, (req, res) => {
    const path = req.url ?? '';
    seen.push(path);
    // A path outside the icon folder becomes the empty string, which the pattern below rejects;
    // the prefix followed by `openai.svg` becomes `openai.svg`.
    const name = decodeURIComponent(path.startsWith(ICON_PATH) ? path.slice(ICON_PATH.length) : '');
    // The test runs on the decoded name, so an encoded slash is seen as a slash and refused. With
    // no slash allowed, the join below stays inside the icon directory.
    if (!/^[a-z0-9.-]+\.svg$/.test(name)) return void res.writeHead(404).end();
    // A well-formed name without a file makes the read fail and ends as a 404, so a client can
    // find out that one variant of an icon does not exist and ask for another.
    readFile(join(iconDir, name)).then(
      (body) => res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // The process id is spread over the last three octets: process 4242 gives 0, 16 and 146, since
  // 16 × 256 + 146 = 4242. The `|| 1` keeps the last octet from being 0, as it would be for
  // process 4096.
  const loopback = `127.${(process.pid >> 16) & 255}.${(process.pid >> 8) & 255}.${(process.pid & 255) || 1}`;
  await new Promise<void>((resolve, reject) => {
    // Without this a failed listen, for instance where port 443 needs more rights than the process
    // has, would leave the promise pending until the hook times out.
    server.once('error', reject);
    server.listen(443, loopback, resolve);
  });
  const network = new TestNetwork([{ name: ICON_HOST, address: '203.0.113.61', routeTo: loopback }], [cert]);
  return { server, network, seen };
}

/**
 * Opens the database afresh and read-only on each call, so a poll sees what the running host has
 * committed since the last one. A provider without a row gives an empty object, so polling one of
 * its fields reads undefined and tries again instead of throwing.
 */
function storedConfig(dataDir: string): Record<string, unknown> {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT payload FROM provider_rows WHERE provider_key = ?').get('my-openai') as { payload: string } | undefined;
    return row === undefined ? {} : (JSON.parse(row.payload) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

async function swipeLeft(page: Page, name: string, touch: boolean) {
  // The drag runs along the row's vertical middle from 80 % to 20 % of its width: a row 300 px
  // wide starting at x = 20 is dragged from 260 to 80. Both ends stay inside the row.
  const box = await steadyBox(page.getByRole('listitem', { name }));
  const y = box.y + box.height / 2;
  await timedDrag(page, touch ? 'touch' : 'mouse', { from: { x: box.x + box.width * 0.8, y }, to: { x: box.x + box.width * 0.2, y }, steps: 8, stepMs: 16, restMs: 100 });
}

/** The pager's smooth scroll has ended on the named tab. */
async function pagerSettledOn(page: Page, tab: string) {
  // A region without a box counts as -1 and so never passes as settled. Rounding lets a leftover
  // fraction such as 0.4 px count as 0.
  await expect.poll(async () => Math.round((await page.getByRole('region', { name: tab }).boundingBox())?.x ?? -1)).toBe(0);
}

/** Holds a card until the drag starts, then moves it onto the target card's place. */
async function longPressDrag(page: Page, name: string, target: string, touch: boolean) {
  const row = page.getByRole('listitem', { name });
  // Both boxes are measured before the drag begins, because the cards move while it runs.
  const from = await steadyBox(row);
  const over = await steadyBox(page.getByRole('listitem', { name: target }));
  // The held card is lifted once the drag has started; the card it is dragged over then steps aside.
  await liftAndDrag(page, touch ? 'touch' : 'mouse', row, { x: from.x + from.width / 2, y: over.y + over.height / 2 + 6 }, {
    lifted: () => expect.poll(() => row.locator('[aria-roledescription="sortable"]').getAttribute('aria-pressed')).toBe('true'),
    // The pattern wants a vertical shift that does not start with 0: `translate3d(0px, -64px, 0)`
    // matches, `translate3d(0px, 0px, 0)` does not.
    madeWay: () => expect.poll(() => page.getByRole('listitem', { name: target }).evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/^translate3d\([^,]+, -?[1-9]/),
  });
}

/** Drags the sheet's handle (its first child) by `dy`. */
async function dragHandle(page: Page, panel: Locator, dy: number, touch: boolean) {
  // A negative `dy` pulls the handle up and a positive one pushes it down. The box is read anew on
  // each call, since the handle moves with the sheet.
  const box = await steadyBox(panel.locator('div').first());
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await timedDrag(page, touch ? 'touch' : 'mouse', { from: { x, y }, to: { x, y: y + dy }, steps: 6, stepMs: 16, restMs: 100 });
}

/**
 * Descends into subdirectories and returns full paths, so a failing check can name the file. A
 * symbolic link to a directory is listed as an entry and not followed.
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

describeWith(chromiumPath)('the provider page', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  const fake = new ProviderFakeServer();
  let icons: Awaited<ReturnType<typeof startIconServer>>;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-provider-'));
    pageDir = join(root, 'page');
    // The page is built once and shared by all tests of the suite; each test still gets its own
    // data directory, ports and server.
    await buildPage(projectRoot, pageDir);
    await mkdir(screenshotDir, { recursive: true });
    await fake.start();
    icons = await startIconServer();
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the browser was launched.
    await browser?.close();
    await fake.stop();
    await new Promise((resolve) => icons?.server.close(resolve));
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('is configured, fetched, arranged and given an avatar on a $name', async (size) => {
    // The fake is shared by the screen sizes, and the end of this test expects exactly one request
    // in its list.
    fake.reset();
    // Refers to `page`, which is declared further down, so it may be called only once the page
    // exists.
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `provider-${name}-${size.name}.png`) });
    const dataDir = join(root, `data-${size.name}`);
    // Both logs on: the key must still reach no file but the database.
    await mkdir(dataDir, { recursive: true });
    // The switches have to be in the data directory before the host ports are created on it.
    await seedLogSwitches(dataDir);
    // The test network sends the icon host's name to the local icon server.
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`), testNetwork: icons.network });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      await addProviderFromSettings(page, size.hasTouch, 'my-openai');
      // The surrounding spaces are deliberate: the stored key and the Authorization header are
      // later compared with the bare key, so the test also covers trimming.
      await page.getByLabel('API Key').fill(` ${fakeKeys.openai} `);
      await page.getByLabel('API Base URL').fill(`${fake.origin}/openai/v1`);
      await page.getByLabel('Name').fill('Loopback');
      await page.getByRole('heading', { name: 'Loopback' }).waitFor();
      await shot('config');

      await page.getByRole('tab', { name: 'Models' }).click();
      await page.getByText('No Models').waitFor();
      // A click while the pager still moves makes the browser scroll it, which can land on the other tab.
      await pagerSettledOn(page, 'Models');
      await page.getByRole('button', { name: 'Fetch' }).click();
      const sheet = page.getByRole('dialog', { name: 'Fetch' });
      await sheet.getByRole('region', { name: 'GPT' }).waitFor();
      // The order of these clicks becomes the order of the model list checked after the sheet has
      // closed.
      for (const id of ['gpt-4o-mini', 'dall-e-3', 'text-embedding-3-small']) await sheet.getByRole('button', { name: `Add ${id}` }).click();
      await sheet.getByRole('button', { name: 'Remove gpt-4o-mini' }).waitFor();
      await shot('fetch');
      // Dragged by its handle the sheet follows between 40 % and 80 % of the screen; let go far below, it closes.
      const height = size.viewport.height;
      const panel = sheet.locator('div').first();
      const sheetHeight = async () => Math.round((await panel.boundingBox())!.height);
      // On a screen 800 px high the sheet opens at 560. Up by 240 would make 800 but stops at 640;
      // down by 400 would make 240 but comes to rest at 320; down by another 200 would leave 120,
      // and there it closes.
      await expect.poll(sheetHeight).toBe(Math.round(height * 0.7));
      await dragHandle(page, panel, -height * 0.3, size.hasTouch);
      await expect.poll(sheetHeight).toBe(Math.round(height * 0.8));
      await dragHandle(page, panel, height * 0.5, size.hasTouch);
      await expect.poll(sheetHeight).toBe(Math.round(height * 0.4));
      await shot('fetch-low');
      await dragHandle(page, panel, height * 0.25, size.hasTouch);
      await sheet.waitFor({ state: 'detached' });
      const list = page.getByRole('list', { name: 'Models' });
      // Reads the list from the page at each call, so the same function also serves after the
      // reload.
      const order = () => list.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
      await expect.poll(order).toEqual(['gpt-4o-mini', 'dall-e-3', 'text-embedding-3-small']);

      await longPressDrag(page, 'gpt-4o-mini', 'dall-e-3', size.hasTouch);
      await expect.poll(order).toEqual(['dall-e-3', 'gpt-4o-mini', 'text-embedding-3-small']);

      await swipeLeft(page, 'dall-e-3', size.hasTouch);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('dialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'Delete' }).click();
      await expect.poll(order).toEqual(['gpt-4o-mini', 'text-embedding-3-small']);
      await shot('deleted');
      await page.getByRole('button', { name: 'Undo' }).click();
      // Undo puts the model back in its former first place, not at the end.
      await expect.poll(order).toEqual(['dall-e-3', 'gpt-4o-mini', 'text-embedding-3-small']);
      await shot('models');

      await page.getByRole('button', { name: 'Loopback avatar' }).click();
      await page.getByRole('button', { name: 'Reset' }).waitFor();
      await shot('avatar-sheet');
      await page.getByRole('button', { name: 'Enter LobeHub Icon' }).click();
      // Spaces are trimmed but capitals kept: the stored value is expected to be `OpenAI`, while
      // the requested file names are in lower case.
      await page.getByRole('textbox', { name: 'Enter LobeHub Icon' }).fill('  OpenAI ');
      await shot('lobehub');
      await page.getByRole('button', { name: 'Save' }).click();
      const avatar = page.getByRole('button', { name: 'Loopback avatar' });
      await avatar.locator('img').waitFor();
      // An image that failed to load also counts as complete, so its natural width has to be above
      // 0 as well.
      await expect.poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Only the last two paths are compared because the list still holds those of earlier sizes.
      // The colour variant is asked for first, then the plain icon.
      expect(icons.seen.slice(-2)).toEqual([`${ICON_PATH}openai-color.svg`, `${ICON_PATH}openai.svg`]);
      await shot('avatar');

      // Waits until the key is in the database, since a reload before that could show the old
      // state.
      await expect.poll(() => storedConfig(dataDir).apiKey).toBe(fakeKeys.openai);
      await page.reload();
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      await openProviderPage(page, size.hasTouch, 'Loopback');
      await page.getByRole('heading', { name: 'Loopback' }).waitFor();
      const key = page.getByLabel('API Key');
      await expect(key.getAttribute('type')).resolves.toBe('password');
      await expect(key.inputValue()).resolves.toBe(fakeKeys.openai);
      // The serialised page holds attributes and text but not an input's current value, so the key
      // may be in the field and still must not appear here.
      expect(await page.content()).not.toContain(fakeKeys.openai);
      await page.getByRole('tab', { name: 'Models' }).click();
      await expect.poll(order).toEqual(['dall-e-3', 'gpt-4o-mini', 'text-embedding-3-small']);
      await page.getByRole('button', { name: 'Loopback avatar' }).locator('img').waitFor();
      await pagerSettledOn(page, 'Models');
      await shot('reloaded');

      const config = storedConfig(dataDir);
      expect([config.name, config.baseUrl, config.models, config.avatarType, config.avatarValue]).toEqual([
        'Loopback',
        `${fake.origin}/openai/v1`,
        ['dall-e-3', 'gpt-4o-mini', 'text-embedding-3-small'],
        'lobehub',
        'OpenAI',
      ]);
      // The whole list is compared, so a second model fetch or any other request to the fake would
      // fail the test, as would a key sent with its spaces.
      expect(fake.requests.map((r) => [r.method, r.path, r.headers.find(([h]) => h.toLowerCase() === 'authorization')?.[1]])).toEqual([
        ['GET', '/openai/v1/models', `Bearer ${fakeKeys.openai}`],
      ]);
      // The request log was written, with the request to the fake in it.
      await expect.poll(() => readFile(join(dataDir, 'logs', 'logs.txt'), 'utf8').catch(() => '')).toContain('/openai/v1/models');
      // Runs after the wait for the log, so the request log exists and is among the files
      // searched.
      for (const file of await walk(dataDir)) {
        // SQLite's write-ahead log and shared-memory files belong to the database and may hold the
        // key too.
        if (/tamsel\.db(-wal|-shm)?$/.test(file)) continue;
        expect((await readFile(file)).includes(fakeKeys.openai), file).toBe(false);
      }
    } catch (error) {
      // A failing screenshot is ignored so that the original error is the one reported.
      await shot('failed').catch(() => undefined);
      throw error;
    } finally {
      // Closed in reverse order of creation: the browser side first, then the server, then the
      // ports its sessions use.
      await context.close();
      await server.close();
      await ports.close();
    }
  });

  // The two widths sit on either side of the switch: at 369 px the labels are gone, at 370 px they
  // show.
  it.each([
    [369, false],
    [370, true],
  ])('shows the toolbar labels at %i px wide: %s', async (width, labelled) => {
    const dataDir = join(root, `data-${width}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${width}-cache`), tempDir: join(root, `${width}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      // The built-in provider is always stored, so its Models tab has the toolbar.
      await openProviderPage(page, false, 'Orvex');
      await page.getByRole('tab', { name: 'Models' }).click();
      const fetch = page.getByRole('button', { name: 'Fetch' });
      await fetch.waitFor();
      // `innerText` leaves out text that is not rendered, so the narrow width gives an empty
      // string. The button is still found by its name `Fetch`, which shows that its accessible
      // name stays without the label.
      await expect.poll(() => fetch.innerText()).toBe(labelled ? 'Fetch' : '');
      await pagerSettledOn(page, 'Models');
      await page.screenshot({ path: join(screenshotDir, `provider-toolbar-${width}.png`) });
    } finally {
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
