// The control kit, the bottom sheet and the drawer in Chromium at phone (touch) and desktop sizes, on a
// test-only page served with the host's content policy.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, projectRoot, screenshotDir, describeWith } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';
import { timedDrag } from './testing/timed-gesture';
import { pageSecurityHeaders } from '../src/host/page-headers';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

const shots = screenshotDir;
const chromiumPath = chromiumForSuite('the shared-control browser tests');


const sizes = browserSizes;

/**
 * Browsers refuse a module script that is served without a JavaScript type, so the built files
 * need their proper types. An extension missing from this table is sent as plain bytes.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.map': 'application/json' };

describeWith(chromiumPath)('shared controls in Chromium', () => {
  let root: string;
  let server: Server;
  let base: string;
  let browser: Browser;
  // One list for the whole suite, and it is never emptied. A violation in one test therefore also
  // fails the later tests that check the list.
  const cspViolations: string[] = [];

  beforeAll(async () => {
    // The harness is built into a temporary folder, outside the project, and the teardown removes
    // it again.
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-controls-'));
    // Vite and its React plugin are loaded inside the hook, so merely loading this module does not
    // pull in the bundler.
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    // The project's own Vite configuration is not read, so the plugins the page needs are named
    // here. The inline limit of 0 keeps assets as separate files instead of data addresses, so
    // they are fetched under the content policy. Emptying has to be asked for because the output
    // folder lies outside the harness root.
    await build({ configFile: false, root: join(projectRoot, 'e2e', 'harness'), logLevel: 'warn', plugins: [react(), withoutInjectedStyles()], build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 } });
    server = createServer((req, res) => {
      // The request holds only a path, so a dummy base is needed to parse it. Parsing also drops
      // the query: /?scene=kit becomes /, which is served as index.html, and the scene name is
      // left for the page to read.
      const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
      const file = join(root, path === '/' ? 'index.html' : path);
      // The second callback handles a failed read only, and answers 404.
      readFile(file).then(
        (body) => {
          // The policy headers are built from the Host header of the request, so they fit whatever
          // port the server was given.
          res.writeHead(200, { ...pageSecurityHeaders(req.headers.host ?? ''), 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
          res.end(body);
        },
        () => (res.writeHead(404), res.end()),
      );
    });
    // Port 0 lets the system pick a free port. It can be read only once the server is listening,
    // so the base address is put together after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    await mkdir(shots, { recursive: true });
    browser = await launchChromium(chromiumPath!, []);
  });

  afterAll(async () => {
    // The browser goes first because the server's close calls back only when its connections have
    // ended, and the browser may still hold some.
    await browser?.close();
    await new Promise((r) => server?.close(r));
    // The folder name is unset when the setup failed before creating it.
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Every call makes a new context, so no page state passes from one test to the next. Only the
  // page is returned; the tests close the context through it.
  async function open(size: (typeof sizes)[number], scene: string): Promise<Page> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    const page = await context.newPage();
    // Chromium reports a blocked resource as a console message. The listener is attached before
    // the page is loaded, so violations during loading are recorded too.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused/.test(m.text())) cspViolations.push(m.text());
    });
    await page.goto(`${base}?scene=${scene}`);
    return page;
  }

  /** Disabled controls are tapped too, to see that they ignore it. */
const tap = (size: (typeof sizes)[number], locator: ReturnType<Page['getByRole']>) => (size.hasTouch ? locator.tap({ force: true }) : locator.click({ force: true }));

  it.each(sizes)('the kit answers taps and keeps its geometry on a $name', async (size) => {
    const page = await open(size, 'kit');
    try {
      const sync = page.getByRole('switch', { name: 'Sync' });
      const box = (await sync.boundingBox())!;
      // The whole touch target is measured here, 44 by 44, not the smaller drawn switch; the thumb
      // gets its own check further down.
      expect([box.width, box.height]).toEqual([44, 44]);
      await tap(size, sync);
      await expect(sync.getAttribute('aria-checked')).resolves.toBe('true');
      // Locked starts on and must still be on after the forced tap, which is sent although the
      // control is disabled.
      await tap(size, page.getByRole('switch', { name: 'Locked' }));
      await expect(page.getByRole('switch', { name: 'Locked' }).getAttribute('aria-checked')).resolves.toBe('true');
      const agree = page.getByRole('checkbox', { name: 'Agree' });
      await tap(size, agree);
      await expect(agree.getAttribute('aria-checked')).resolves.toBe('true');
      await tap(size, page.getByRole('button', { name: 'Card' }));
      await tap(size, page.getByRole('button', { name: 'Copy' }));
      await tap(size, page.getByRole('button', { name: 'Off' }));
      // Three taps have gone to Card, Copy and Off, and the count has to stand at 2, not 3.
      await page.getByText('Card tapped 2').waitFor();
      // The switch shrinks a little under the press and grows back on a transition: the thumb is measured after it.
      await settleAnimations(page);
      const thumb = page.getByRole('switch', { name: 'Sync' }).locator('[data-testid="switch-thumb"]');
      expect((await thumb.boundingBox())!.width).toBe(20);
      await page.screenshot({ path: join(shots, `controls-kit-${size.name}.png`) });
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  /** The panel's top edge from its transform. */
  const panelTop = (page: Page) => page.getByTestId('custom_bottom_sheet_panel').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
  // Waits until the panel has come to rest at the target. A precision of 0 accepts a difference of
  // less than half a pixel, which allows for fractional targets such as 0.4 of an odd height.
  const settle = async (page: Page, target: number) => {
    await expect.poll(() => panelTop(page)).toBeCloseTo(target, 0);
  };

  /** A drag whose events are `stepMs` apart by their own times, resting on its end before the release. */
  const mouseDrag = (page: Page, x: number, y0: number, y1: number, steps: number, stepMs: number) =>
    timedDrag(page, 'mouse', { from: { x, y: y0 }, to: { x, y: y1 }, steps, stepMs, restMs: stepMs + 120 });
  // The rest before the release is longer than a step, 150 ms for steps of 30 ms, so the finger
  // has stopped when it lifts and the sheet is judged by its position, not by a throw.
  const touchDrag = (page: Page, x: number, y0: number, y1: number, steps: number, stepMs: number) =>
    timedDrag(page, 'touch', { from: { x, y: y0 }, to: { x, y: y1 }, steps, stepMs, restMs: stepMs + 120 });

  it.each(sizes)('the sheet opens at 60 %, expands, hands content drags over and is dismissed on a $name', async (size) => {
    const page = await open(size, 'sheet');
    const H = size.viewport.height;
    const drag = size.hasTouch ? touchDrag : mouseDrag;
    try {
      await tap(size, page.getByRole('button', { name: 'Open sheet' }));
      // A sheet that covers 60 % of the height has its top edge at 40 %: on a screen 800 px high
      // that is 320 px from the top.
      await settle(page, 0.4 * H);
      await expect(page.getByText('40', { exact: true }).isVisible()).resolves.toBe(true);
      await page.screenshot({ path: join(shots, `controls-sheet-${size.name}.png`) });
      // Upwards on the content raises the sheet first; the content stays at its top.
      await drag(page, 200, 0.4 * H + 200, 0.4 * H, 10, 30);
      // Expanded, the top stands at 10 % of the height. On a screen 800 px high it moves from 320
      // to 80, which is 240 px, while the drag covers only 200, so the sheet has to complete the
      // move by itself.
      await settle(page, 0.1 * H);
      await expect(page.getByTestId('sheet-scroll').evaluate((el) => el.scrollTop)).resolves.toBe(0);
      // Scrolled away from its top, a downward content drag scrolls the content, not the sheet.
      await page.getByTestId('sheet-scroll').evaluate((el) => (el.scrollTop = 300));
      // Touch only, because dragging with a mouse does not scroll content in the browser. The
      // finger moves 150 px down and the panel's top must stay where it was.
      if (size.hasTouch) {
        await drag(page, 200, 0.1 * H + 200, 0.1 * H + 350, 6, 30);
        await expect(panelTop(page)).resolves.toBeCloseTo(0.1 * H, 0);
      }
      await page.screenshot({ path: join(shots, `controls-sheet-expanded-${size.name}.png`) });
      // A slow handle drag down past 30 % of the opening height dismisses it.
      await page.getByTestId('sheet-scroll').evaluate((el) => (el.scrollTop = 0));
      // The drag starts 15 px below the top edge, on the handle. It takes the top from 10 % to 82
      // % of the screen, 42 % below the opening position, while 30 % of the opening height is only
      // 18 % of the screen.
      await mouseOrTouchHandle(page, size, 0.1 * H + 15, 0.1 * H + 15 + 0.72 * H);
      await page.getByText('Sheet result closed').waitFor();
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // Twelve steps of 40 ms make this a slow drag of about half a second. The column differs by size
  // so that the press lands on the handle in both layouts.
  async function mouseOrTouchHandle(page: Page, size: (typeof sizes)[number], y0: number, y1: number) {
    if (size.hasTouch) await touchDrag(page, 195, y0, y1, 12, 40);
    else await mouseDrag(page, 640, y0, y1, 12, 40);
  }

  it.each(sizes)('the drawer follows a drag, settles by position and velocity and toggles on a $name', async (size) => {
    const page = await open(size, 'drawer');
    // The harness page puts a function on the window that gives the drawer's position, where 0 is
    // closed and 1 is fully open.
    const value = () => page.evaluate(() => (window as unknown as { drawerValue: () => number }).drawerValue());
    // The expected drawer width: 85 % of the screen, at most 400 px. A screen 390 px wide gives
    // 331.5, one 1280 px wide gives 400. The drags below are fractions of it, so they mean the
    // same at both sizes.
    const w = Math.min(400, size.viewport.width * 0.85);
    // Every drag's events carry their own times, so that a busy machine's slow round trips neither turn a flick into a
    // slow drag that rested before its release nor a slow drag into a flick.
    const kind = size.hasTouch ? 'touch' : 'mouse';
    // With steps of 40 ms the pointer rests for 190 ms before the release, which leaves no speed
    // to count. Position alone then decides: 0.4 of the width falls back to closed, 0.6 goes on to
    // open.
    const drag = (x0: number, x1: number, steps: number, stepMs: number, pauseMs = 150) =>
      timedDrag(page, kind, { from: { x: x0, y: 400 }, to: { x: x1, y: 400 }, steps, stepMs, restMs: stepMs + pauseMs });
    /** Steps 5 ms apart, released 5 ms after the last. */
    const flick = (x0: number, x1: number, steps: number) => timedDrag(page, kind, { from: { x: x0, y: 400 }, to: { x: x1, y: 400 }, steps, stepMs: 5, restMs: 5 });
    try {
      await drag(10, 10 + 0.4 * w, 20, 40);
      await expect.poll(value).toBe(0);
      await drag(10, 10 + 0.6 * w, 20, 40);
      await expect.poll(value).toBe(1);
      // A quick flick closes it from wherever it is.
      await flick(0.9 * w, 0.7 * w, 4);
      await expect.poll(value).toBe(0);
      await drag(10, 10 + 0.6 * w, 20, 40);
      await expect.poll(value).toBe(1);
      await page.screenshot({ path: join(shots, `controls-drawer-${size.name}.png`) });
      // The drawer was opened again just before, because the scrim is pressed to close it.
      await page.getByTestId('drawer-scrim').click({ position: { x: 20, y: 600 } });
      await expect.poll(value).toBe(0);
      await tap(size, page.getByRole('button', { name: 'Toggle drawer' }));
      await expect.poll(value).toBe(1);
      // Back must close the open drawer and stay on the page; the value is read from the same page
      // afterwards.
      await page.goBack();
      await expect.poll(value).toBe(0);
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  it.each(sizes)('the desktop menu measures, places, caps and closes on a $name', async (size) => {
    const page = await open(size, 'menu');
    const { width: W, height: H } = size.viewport;
    const menu = page.getByRole('menu');
    try {
      // The anchor is measured before the menu opens, since the expected place is worked out from
      // it.
      const anchor = (await page.getByRole('button', { name: 'Anchored menu' }).boundingBox())!;
      await tap(size, page.getByRole('button', { name: 'Anchored menu' }));
      const small = (await menu.boundingBox())!;
      expect(small.width).toBe(160);
      // The menu is centred under its button, so half its width of 160 is taken off the button's
      // middle, but it keeps 8 px from the left edge. A button at 20 with a width of 100 has its
      // middle at 70; 70 less 80 is -10, so the menu starts at 8.
      expect(small.x).toBeCloseTo(Math.max(8, anchor.x + anchor.width / 2 - 80), 0);
      expect(small.y).toBeCloseTo(anchor.y + anchor.height + 8, 0);
      await settleAnimations(page);
      await page.screenshot({ path: join(shots, `controls-menu-anchored-${size.name}.png`) });
      await tap(size, page.getByRole('menuitem', { name: 'Copy' }));
      await page.getByText('Menu ran copy closed').waitFor();
      await expect(menu.count()).resolves.toBe(0);

      // Near the bottom edge: opens upwards, ten rows capped at half the height and scrolling.
      await tap(size, page.getByRole('button', { name: 'Menu near bottom' }));
      const tall = (await menu.boundingBox())!;
      expect(tall.height).toBeCloseTo(H / 2, 0);
      // The menu ends 8 px above a button whose top is 40 px from the bottom edge. On a screen 800
      // px high it is 400 high and reaches from 352 to 752.
      expect(tall.y + tall.height).toBeCloseTo(H - 40 - 8, 0);
      await expect(menu.evaluate((el) => el.scrollHeight > el.clientHeight)).resolves.toBe(true);
      // A computed colour comes back resolved, not as the variable's name, so a throwaway element
      // is given the error colour and its computed value is used for the comparison.
      const colours = await page.getByRole('menuitem', { name: 'Delete' }).evaluate((el) => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--color-error)';
        document.body.appendChild(probe);
        const error = getComputedStyle(probe).color;
        probe.remove();
        return { row: getComputedStyle(el).color, icon: getComputedStyle(el.querySelector('svg')!).color, error, plain: getComputedStyle(el.previousElementSibling!).color };
      });
      expect(colours.row).toBe(colours.error);
      expect(colours.icon).toBe(colours.error);
      // Without this the two checks above would also pass if every row had the error colour.
      expect(colours.plain).not.toBe(colours.error);
      await settleAnimations(page);
      await page.screenshot({ path: join(shots, `controls-menu-upwards-${size.name}.png`) });
      // A tap outside closes it and runs nothing.
      if (size.hasTouch) await page.touchscreen.tap(W - 20, 60);
      else await page.mouse.click(W - 20, 60);
      await expect.poll(() => menu.count()).toBe(0);
      // The text still names the earlier copy action, which shows that closing the menu this way
      // ran no new one.
      await page.getByText('Menu ran copy closed').waitFor();

      await tap(size, page.getByRole('button', { name: 'Long menu' }));
      // A long label widens the menu to 360 px at most, and never beyond the screen less 8 px on
      // each side: a screen 390 px wide allows 374, so 360 applies, while one 360 px wide would
      // give 344.
      expect((await menu.boundingBox())!.width).toBe(Math.min(360, W - 16));
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  it.each(sizes)('the custom budget dialog accepts only valid budgets on a $name', async (size) => {
    const page = await open(size, 'budget');
    try {
      await tap(size, page.getByRole('button', { name: 'Custom budget' }));
      const field = page.getByRole('textbox', { name: 'Custom Reasoning Budget' });
      await expect(field.inputValue()).resolves.toBe('2048');
      await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      const save = page.getByRole('button', { name: 'Save' });
      await field.fill('');
      // Typed key by key, so the field can judge each character as it arrives. The point and the x
      // are dropped and -5 stays, a well-formed number that still cannot be saved.
      await page.keyboard.type('-5.x');
      await expect(field.inputValue()).resolves.toBe('-5');
      await expect(save.isDisabled()).resolves.toBe(true);
      await field.fill('');
      // The one negative number tried here that must be accepted; Enter then submits it without
      // the Save button.
      await page.keyboard.type('-1');
      await expect(save.isEnabled()).resolves.toBe(true);
      await page.screenshot({ path: join(shots, `controls-budget-${size.name}.png`) });
      await page.keyboard.press('Enter');
      await page.getByText('Budget -1').waitFor();
      await tap(size, page.getByRole('button', { name: 'Custom budget' }));
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // Escape must leave the budget chosen before as it was.
      await page.getByText('Budget -1').waitFor();
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(sizes)('the duplicate-file dialog answers only through its buttons or back on a $name', async (size) => {
    const page = await open(size, 'duplicate');
    const { width: W } = size.viewport;
    try {
      await tap(size, page.getByRole('button', { name: 'Import report' }));
      const dialog = page.getByRole('dialog', { name: 'File already exists' });
      await dialog.getByText('A file named quarterly-report-final-version-2026.pdf already exists. Use the existing file?').waitFor();
      await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Use existing', 'Upload new']);
      const box = (await dialog.boundingBox())!;
      // The long file name must wrap or shorten inside the dialog instead of pushing it past
      // either side of the screen.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(W);
      await page.screenshot({ path: join(shots, `controls-duplicate-${size.name}.png`) });
      // Neither a tap outside nor Escape answers.
      await (size.hasTouch ? page.touchscreen.tap(8, 8) : page.mouse.click(8, 8));
      await page.keyboard.press('Escape');
      // The dialog has to be still open here, because the next step answers it through its button.
      await expect(dialog.count()).resolves.toBe(1);
      await tap(size, dialog.getByRole('button', { name: 'Use existing' }));
      await page.getByText('Answer true').waitFor();
      // Two ways out that must both answer false: the second button, and going back in the
      // history. Each closes the dialog, so every round opens it afresh.
      for (const [leave, answer] of [
        [() => tap(size, page.getByRole('dialog').getByRole('button', { name: 'Upload new' })), 'false'],
        [() => page.goBack(), 'false'],
      ] as const) {
        await tap(size, page.getByRole('button', { name: 'Import report' }));
        await dialog.waitFor();
        await leave();
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
        await page.getByText(`Answer ${answer}`).waitFor();
      }
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(sizes)('the tasks button shows progress and opens the tasks sheet on a $name', async (size) => {
    const page = await open(size, 'tasks');
    const { height: H } = size.viewport;
    try {
      const button = page.getByRole('button', { name: 'Tasks: 1 of 3 done' });
      await expect(button.textContent()).resolves.toBe('1/3');
      expect((await page.getByTestId('tasks-ring').boundingBox())!.width).toBe(26);
      await tap(size, button);
      const sheet = page.getByRole('dialog', { name: 'Tasks' });
      await sheet.getByText('Find where the cache is cleared').waitFor();
      // Risen: its bottom stands on the screen's.
      const panelBottom = async () => {
        const panel = (await sheet.locator('div').first().boundingBox())!;
        return panel.y + panel.height;
      };
      // The sheet slides up, so its bottom edge is polled until it meets the screen's; the box for
      // the height check is taken only after that.
      await expect.poll(panelBottom).toBeCloseTo(H, 0);
      const box = (await sheet.locator('div').first().boundingBox())!;
      expect(box.y + box.height).toBeCloseTo(H, 0);
      // The extra pixel allows for rounding: on a screen 800 px high the limit is 576, and up to
      // 577 passes.
      expect(box.height).toBeLessThanOrEqual(0.72 * H + 1);
      await expect(sheet.getByText('In focus').isVisible()).resolves.toBe(true);
      await expect(sheet.getByText('general', { exact: true }).count()).resolves.toBe(0);
      await page.screenshot({ path: join(shots, `controls-tasks-${size.name}.png`) });
      // The harness finishes the tasks while the sheet is open, so both the sheet's summary and
      // the button behind it have to follow the change without being reopened.
      await page.evaluate(() => (window as unknown as { finishTasks: () => void }).finishTasks());
      await sheet.getByText('3 of 3 done').waitFor();
      await expect(page.getByRole('button', { name: 'Tasks: 3 of 3 done' }).count()).resolves.toBe(1);
      await settleAnimations(page);
      await page.screenshot({ path: join(shots, `controls-tasks-done-${size.name}.png`) });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(sizes)('the search settings sheet switches and picks a service on a $name', async (size) => {
    const page = await open(size, 'search');
    try {
      await tap(size, page.getByRole('button', { name: 'Open search settings' }));
      const sheet = page.getByRole('dialog', { name: 'Search Settings' });
      await sheet.getByRole('heading', { name: 'Search Settings' }).waitFor();
      const webSwitch = sheet.getByRole('switch', { name: 'Web Search' });
      await expect(webSwitch.getAttribute('aria-checked')).resolves.toBe('true');
      // The panel sits on the bottom edge, no higher than 80% of the screen.
      const panel = (await sheet.locator('h2').evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
      // The bottom edge is rounded because layout can leave fractions of a pixel, and the height
      // limit has one pixel to spare for the same reason.
      expect([Math.round(panel.bottom), panel.height <= 0.8 * size.viewport.height + 1]).toEqual([size.viewport.height, true]);
      // Querit's badge is its letter, so the row reads "S" before the name.
      const rows = await sheet.getByRole('listitem').evaluateAll((items) => items.map((i) => [i.textContent, i.querySelector('[data-brand] img') !== null]));
      expect(rows).toEqual([['Exa', true], ['Brave Search', true], ['Tavily', true], ['SQuerit', false]]);
      await settleAnimations(page);
      await page.screenshot({ path: join(shots, `search-sheet-${size.name}.png`) });

      // A switch and a button share this name, so the role tells them apart. Turning the built-in
      // search on must remove the Web Search switch altogether.
      await tap(size, sheet.getByRole('switch', { name: 'Built-in Search', exact: true }));
      await webSwitch.waitFor({ state: 'detached' });
      await settleAnimations(page);
      await page.screenshot({ path: join(shots, `search-sheet-builtin-${size.name}.png`) });
      // Pressing the row's button brings the Web Search switch back, but off, although it was on
      // when the sheet opened.
      await tap(size, sheet.getByRole('button', { name: 'Built-in Search', exact: true }));
      await expect(webSwitch.getAttribute('aria-checked')).resolves.toBe('false');

      await tap(size, sheet.getByRole('button', { name: 'Tavily' }));
      await page.getByText('Search sheet closed').waitFor();
      // Services are counted from 0, so Tavily, third in the list, is number 2. Picking it also
      // closes the sheet.
      await expect(page.evaluate(() => (window as unknown as { searchSheetSelected: () => number }).searchSheetSelected())).resolves.toBe(2);
      expect(cspViolations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('the clipboard tool writes and reads the system clipboard through the Clipboard API', async () => {
    const context = await browser.newContext({ viewport: sizes[1].viewport });
    // Reading and writing the clipboard needs permission, and a test cannot answer a prompt. The
    // grant applies to this server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    const page = await context.newPage();
    try {
      await page.goto(`${base}?scene=clipboard`);
      // The tool's function is called on the window next, so the page must first report that it is
      // ready.
      await page.getByText('Clipboard tool ready').waitFor();
      // The arguments are handed over as a parameter because the function runs inside the page and
      // cannot see variables of the test.
      const run = (args: Record<string, unknown>) => page.evaluate((a) => window.runClipboardTool!(a), args);
      await expect(run({ action: 'write', text: 'Grüße 👋 from the tool' })).resolves.toBe(JSON.stringify({ success: true, text: 'Grüße 👋 from the tool' }));
      // The clipboard is read directly here, not through the tool, so a tool that merely repeats
      // its input would not pass. The umlaut, the sharp s and the emoji must survive the trip.
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('Grüße 👋 from the tool');
      // The other direction: the text is put there without the tool, and its line break must come
      // back unchanged.
      await page.evaluate(() => navigator.clipboard.writeText('line one\nline two'));
      await expect(run({ action: 'read' })).resolves.toBe(JSON.stringify({ text: 'line one\nline two' }));
    } finally {
      await context.close();
    }
  });
});
