// Agent component cards in answers, in Debian's Chromium at phone and desktop sizes over a real host: questions
// answered through a host that behaves as the cloud chat page, the install form, pictures and a chart page from a
// loopback server (broken ones too; the chart page tries to reach out of its frame), found profiles, suggestions,
// and the records-app cards.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, describeWith, screenshotDir } from './testing/browser-suite';
import { fixtureDir, MessageHarnessSession } from './message-harness/message-harness-session';

/**
 * The same value gates the suite through `describeWith` and is handed to the harness session,
 * which is what the `!` at its start relies on.
 */
const chromiumPath = chromiumForSuite('the agent card tests');

declare global {
  interface Window {
    /**
     * Set and read only by the pictures test, which collects here the texts that tapped
     * suggestions hand to their callback.
     */
    __taps?: string[];
  }
}

/** A chart page that draws a line and then tries to reach the app: its parent, the storage, the top window. */
const chartPage = `<!doctype html><html><head><title>chart</title></head><body style="margin:0;font:12px sans-serif;background:#fff">
<svg width="320" height="150" role="img" aria-label="line"><polyline points="0,120 50,80 100,100 150,40 200,60 250,20 320,30" fill="none" stroke="#2563eb" stroke-width="3"/></svg>
<pre id="out">pending</pre>
<script>
var out = [];
try { out.push('parent:' + (window.parent.document.title !== undefined ? 'read' : 'none')); } catch (e) { out.push('parent:blocked'); }
try { window.localStorage.setItem('x', '1'); out.push('storage:open'); } catch (e) { out.push('storage:blocked'); }
try { window.top.location.href = 'about:blank#escaped'; out.push('top:asked'); } catch (e) { out.push('top:blocked'); }
document.getElementById('out').textContent = out.join(' ');
</script></body></html>`;

// One harness session and one loopback server serve both sizes, and each size has a single page
// that its tests use in turn. A test therefore begins by putting up its own cards, mostly through
// `show`, and finds whatever else the last one left. The recorded `launched` and `copied` lists
// are not cleared by `show`; tests that compare the whole of `launched` empty it themselves, and
// others look only at the last entry.
describeWith(chromiumPath)('agent cards in Chromium', () => {
  let session: MessageHarnessSession;
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    // Read once, before the server is created, so that its handler can answer from memory.
    const teal = await readFile(join(fixtureDir, 'teal-48x32.png'));
    const amber = await readFile(join(fixtureDir, 'amber-32x32.png'));
    server = createServer((req, res) => {
      const png = (bytes: Buffer) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(bytes);
      };
      // Only these three paths exist. Any other, such as `/missing.png` or `/gone.png`, gets a
      // 404, which is how the tests make a broken picture.
      if (req.url === '/teal.png') png(teal);
      else if (req.url === '/amber.png') png(amber);
      else if (req.url === '/chart.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(chartPage);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, so `origin` is still empty while the tests
    // are being registered. It may be read inside hooks and tests, not in the bodies of the
    // `describe` blocks.
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    session = await MessageHarnessSession.start(chromiumPath!);
  });

  afterAll(async () => {
    // The session goes first: closing the server waits for open connections, and the browser may
    // still hold some.
    await session?.close();
    // The server is undefined if reading the pictures failed, and then there is nothing to wait
    // for.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        // Reduced motion is asked for so that screenshots and measured sizes are less likely to
        // catch a card halfway through a transition.
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, reducedMotion: 'reduce' });
        page = await context.newPage();
        await page.goto(session.url);
        // Waits for either outcome, so a harness that fails to start ends the wait at once and its
        // own message is thrown below instead of a timeout.
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
        const failed = await page.evaluate(() => document.body.dataset.failed);
        if (failed) throw new Error(failed);
        // Links are only recorded: the test's addresses lead nowhere.
        await page.evaluate(() => (window.__messageHarness!.recordLaunchesOnly = true));
      });

      afterAll(async () => {
        await context?.close();
      });

      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `agent-${name}-${size.name}.png`), fullPage: true });
      const answers = () => page.evaluate(() => [...window.__messageHarness!.cards.answers]);
      // Replaces the cards on the page and resets what earlier ones left behind. `answerAll`
      // decides whether a clarify wizard can be answered: left false, it shows its locked row
      // straight away. An ask card records its answer in either case.
      const show = (list: Array<{ id: string; type: string; payload: Record<string, unknown>; chosen?: string }>, answerAll = false) =>
        page.evaluate(
          ([l, all]) => {
            const h = window.__messageHarness!;
            // Emptied in place, so code that holds this same array sees the reset too.
            h.cards.answers.length = 0;
            // Set before the cards are shown, because they have to find the choice when they are
            // first drawn.
            h.cards.answerAll = all;
            // An earlier test may have left the page scrolled down.
            window.scrollTo(0, 0);
            h.cards.showComponents(l);
          },
          [list, answerAll] as const,
        );

      it('fallback summaries and questions; an ask card answers once through its host', async () => {
        await show([
          { id: 'f1', type: 'diff-card', payload: { path: 'src/a.c', added: 3 } },
          { id: 'f2', type: 'weather', payload: { title: 'Rain' } },
          { id: 'f3', type: 'products', payload: { products: [1, 2, 3] } },
          { id: 'f4', type: 'planning-card', payload: { done: true, title: 'Hidden' } },
          { id: 'f5', type: 'planning-card', payload: {} },
          { id: 'ask', type: 'ask-options', payload: { options: [1, '', '  ', 'Yes'], approve: 'Yes' } },
          { id: 'clar', type: 'clarify-options', payload: { title: 'Trip', steps: [{ id: 's', title: 'Where to?', options: [{ label: 'Lisbon' }, { label: 'Porto', description: 'In the north' }] }, { id: 't', title: 'When?' }] } },
        ]);
        // The payload gives no count of removed lines, and the card shows it as zero.
        await page.getByText('src/a.c (+3 −0)').waitFor();
        // In order: `f2` gives its type in brackets and its title, `f3` the number of its
        // products, and `f5`, with an empty payload, just an ellipsis.
        for (const text of ['[weather] Rain', '3 🛍', '…']) await page.getByText(text, { exact: true }).waitFor();
        // A planning card that is done shows nothing, although its payload has a title. The
        // visibility check below would also hold if the card had no element at all.
        expect(await page.getByText('Hidden').count()).toBe(0);
        expect(await page.locator('[data-key="component_f4"]').isVisible()).toBe(false);
        // Without an answer callback the wizard shows its locked row at once.
        await page.getByText('Answers sent').waitFor();
        expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
        await shot('questions');
        // The options mix a number, blanks and a text. The number 1 turns into a button named `1`,
        // which is looked up further down.
        await page.getByRole('button', { name: 'Yes', exact: true }).click();
        await page.getByText('Answered', { exact: true }).waitFor();
        expect(await answers()).toEqual(['{"label":"Yes"}']);
        // Both the chosen button and the other one are disabled, so neither can send a second
        // answer.
        expect(await page.getByRole('button', { name: 'Yes', exact: true }).isDisabled()).toBe(true);
        expect(await page.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true);
        await shot('questions-answered');
      });

      it('a clarify wizard opened to answers walks its steps and sends once', async () => {
        await show([{ id: 'clar2', type: 'clarify-options', payload: { title: 'Trip', submitLabel: 'Plan it', steps: [{ id: 's', title: 'Where to?', required: true, options: [{ id: 'l', label: 'Lisbon' }, { label: 'Porto', description: 'In the north' }] }, { id: 't', title: 'Extras?', multiple: true, options: [{ label: 'Trains' }, { label: 'Boats' }] }] } }], true);
        const next = page.getByRole('button', { name: 'Next' });
        await next.waitFor();
        // The first step is required, so Next stays off until one of its options is picked.
        expect(await next.isDisabled()).toBe(true);
        await page.getByRole('radio', { name: /Lisbon/ }).click();
        await next.click();
        // Picked in the opposite order to the list, Boats before Trains. The summary below keeps
        // the order of picking.
        await page.getByRole('checkbox', { name: 'Boats' }).click();
        await page.getByRole('checkbox', { name: 'Trains' }).click();
        await page.getByRole('textbox', { name: 'Comment (optional)' }).fill(' by night ');
        await shot('clarify');
        // The last step's button takes its name from the payload's `submitLabel`.
        const send = page.getByRole('button', { name: 'Plan it' });
        // Two quick clicks must still give a single answer, which the length check below confirms.
        await send.dblclick();
        await page.getByText('Answers sent').waitFor();
        const sent = await answers();
        expect(sent).toHaveLength(1);
        // Each step becomes its title and its picks, joined by a dot: `Where to?: Lisbon`, then
        // `Extras?: Boats, Trains`. The comment follows a dash, with the spaces around it trimmed.
        expect(JSON.parse(sent[0]).summary).toBe('Where to?: Lisbon · Extras?: Boats, Trains — by night');
      });

      it('the install form: the port mend, passwords shown on request, and one answer', async () => {
        await show([{ id: 'inst', type: 'agent-install', payload: { serverLabel: 'build-01', accountEmail: 'me@x.test' } }], true);
        const next = page.getByRole('button', { name: 'Next' });
        await next.waitFor();
        await page.getByRole('textbox', { name: 'Host / IP' }).fill('10.0.0.5');
        await page.getByLabel('SSH password').fill('s3cret');
        // The exact match is needed because "SSH password" contains the same word, and a loose
        // match would find both fields.
        await page.getByLabel('Password', { exact: true }).fill('acc-pass');
        expect(await next.isDisabled()).toBe(false);
        // A TCP port cannot exceed 65535, so 70000 turns Next off and a valid number turns it on
        // again.
        await page.getByRole('textbox', { name: 'Port' }).fill('70000');
        expect(await next.isDisabled()).toBe(true);
        await page.getByRole('textbox', { name: 'Port' }).fill('2222');
        expect(await page.getByLabel('SSH password').getAttribute('type')).toBe('password');
        // The first Show button belongs to the SSH password, whose input changes from hidden to
        // plain text.
        await page.getByRole('button', { name: 'Show' }).first().click();
        expect(await page.getByLabel('SSH password').getAttribute('type')).toBe('text');
        await page.getByRole('radio', { name: 'My team (this project)' }).click();
        await shot('install');
        await next.click();
        await page.getByText('Configuration sent — installing…').waitFor();
        // The whole string is compared, so the order of the keys counts as well. The user `root`
        // and the e-mail were never typed: the first is the form's default and the second comes
        // from the payload. The port is sent as a number, and the chosen radio button becomes
        // `team`.
        expect(await answers()).toEqual(['{"needsSsh":true,"sshHost":"10.0.0.5","sshPort":2222,"sshUser":"root","sshPassword":"s3cret","accountEmail":"me@x.test","accountPassword":"acc-pass","scope":"team"}']);
        // Once the answer is sent the form can no longer be called off.
        expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
        await shot('install-sent');
      });

      it('pictures: generated images, broken and refused sources, the viewer at the tapped picture, and suggestions', async () => {
        await page.evaluate((o) => {
          const h = window.__messageHarness!;
          window.__taps = [];
          // The addresses are put together inside the page from `origin`, so this goes to the
          // harness directly and not through `show`. The answers and the scroll position stay as
          // they were.
          h.cards.showComponents([
            { id: 'img3', type: 'image', payload: { urls: [`${o}/teal.png`, `${o}/amber.png`], url: `${o}/missing.png` } },
            { id: 'img1', type: 'image', payload: { urls: [`${o}/teal.png`, `${o}/teal.png`], url: `${o}/teal.png` } },
            { id: 'bad', type: 'target-images', payload: { images: [{ url: 'file:///etc/hosts' }, { url: 'data:image/png;base64,iVBORw0KGgo=' }, { url: `${o}/amber.png` }] } },
            { id: 'wait', type: 'image', payload: { value: 'Rendering…' } },
          ]);
        }, origin);
        await page.getByTestId('image-gen-progress').waitFor();
        // Three sources fail: the path that answers 404, the `file:` address and the `data:`
        // address.
        await expect.poll(() => page.getByTestId('chat-image-error').count()).toBe(3);
        // Four load: teal and amber in `img3`, one teal in `img1`, and amber in `bad`. The address
        // that `img1` names three times is shown once.
        await expect.poll(() => page.getByTestId('chat-image').count()).toBe(4);
        const single = page.locator('[data-key="component_img1"] [data-testid="chat-image"]');
        // With its repeats merged, `img1` counts as a single picture and gets the large format.
        // The several pictures of `img3` become tiles of 150 by 120.
        expect((await single.boundingBox())!.height).toBeCloseTo(220, 0);
        const tiles = page.locator('[data-key="component_img3"] button');
        expect((await tiles.nth(0).boundingBox())!.width).toBeCloseTo(150, 0);
        expect((await tiles.nth(0).boundingBox())!.height).toBeCloseTo(120, 0);
        await shot('images');
        // The pictures from `urls` come first and the one from `url` last, so the third tile is
        // the broken one. It still opens the viewer, at index 2 and with all three addresses in
        // the list.
        await tiles.nth(2).click();
        expect(await page.evaluate(() => window.__messageHarness!.imageViewer())).toEqual({ images: [`${origin}/teal.png`, `${origin}/amber.png`, `${origin}/missing.png`], index: 2 });
        await page.getByRole('button', { name: 'Close' }).click();
        await expect.poll(() => page.evaluate(() => window.__messageHarness!.imageViewer())).toBeNull();
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          // Five suggestions go in and three come out: the text is trimmed, the empty one is
          // dropped, and "Fourth" falls beyond the limit of three.
          h.set({ items: [{ message: h.message({ id: 'sugg', role: 'assistant', content: 'Done.' }), suggestions: ['  Tell me more  ', '', 'Another', 'Third', 'Fourth'], onSuggestionTap: (t: string) => window.__taps!.push(t) }] });
        });
        const bubbles = page.getByTestId('suggestion-bubbles').getByRole('button');
        await expect.poll(() => bubbles.allTextContents()).toEqual(['Tell me more', 'Another', 'Third']);
        await shot('suggestions');
        await page.getByRole('button', { name: 'Tell me more' }).click();
        // The callback receives the trimmed text, the same as the bubble shows.
        expect(await page.evaluate(() => window.__taps)).toEqual(['Tell me more']);
      });

      it('a chart page runs in its frame without reaching the app; the picture wins; the full page opens and closes', async () => {
        await show([
          { id: 'chart', type: 'stocks-chart', payload: { symbol: 'AAPL', period: '1M', html_url: `${origin}/chart.html` } },
          { id: 'pic', type: 'data-chart', payload: { title: 'Revenue', png_url: `${origin}/teal.png`, html_url: `${origin}/chart.html` } },
          { id: 'broken', type: 'data-chart', payload: { title: 'Elsewhere', html_url: 'file:///etc/passwd' } },
        ]);
        const address = page.url();
        // The frame's title is built from the symbol and the period in the payload.
        const frame = page.frameLocator('iframe[title="AAPL · 1M"]');
        // Polled because the page shows `pending` until its script has run. The pattern leaves the
        // result after `top:` open, since the script may note either outcome; whether the app was
        // moved is settled by the address check that follows.
        await expect.poll(() => frame.locator('#out').textContent()).toMatch(/^parent:blocked storage:blocked top:/);
        expect(page.url()).toBe(address);
        // The script tried to store `x`, and the app's own storage must not have it.
        expect(await page.evaluate(() => localStorage.getItem('x'))).toBeNull();
        // This card has both a picture and a page. The picture is shown inline, and no frame is
        // created until the full screen is opened.
        expect(await page.locator('[data-key="component_pic"] iframe').count()).toBe(0);
        await page.locator('[data-key="component_pic"] [data-testid="chat-image"]').waitFor();
        // The third card's address is a `file:` one, so the failure notice takes the place of its
        // chart.
        await page.getByTestId('inline-chart-failed').waitFor();
        await shot('charts');
        await page.locator('[data-key="component_pic"]').getByRole('button', { name: 'Full screen' }).click();
        const full = page.getByTestId('chart-web-view-page');
        await full.getByRole('heading', { name: 'Revenue' }).waitFor();
        // The full screen loads the page and not the picture, and the frame there is cut off from
        // the app in the same way.
        await expect.poll(() => page.frameLocator('iframe[title="Revenue"]').locator('#out').textContent()).toMatch(/^parent:blocked/);
        await shot('chart-page');
        await full.getByRole('button', { name: 'Back' }).click();
        await expect.poll(() => full.count()).toBe(0);
      });

      it('profiles and pictures found by the research, in platform order, opening only web links', async () => {
        await page.evaluate((o) => {
          const h = window.__messageHarness!;
          window.scrollTo(0, 0);
          // This test compares the whole list of opened links, so links from earlier tests have to
          // go first.
          h.launched.length = 0;
          const content = [
            'Here is what I found.',
            '<target_images>',
            `${o}/teal.png | news.example`,
            `${o}/amber.png |`,
            `${o}/gone.png | gone.example`,
            '</target_images>',
            '<social_profiles>',
            'github | @ana | https://github.example/ana',
            'vimeo | - | https://vimeo.example/ana',
            'instagram | ana.pics | https://instagram.example/ana',
            '</social_profiles>',
          ].join('\n');
          h.cards.showComponents([{ id: 'sp', type: 'social-profiles', payload: { profiles: [{ platform: 'x', handle: 'ana', url: 'javascript:alert(1)' }, { platform: 'site', handle: '', url: 'https://ana.example/' }] } }]);
          h.set({ items: [{ message: h.message({ id: 'found', role: 'assistant', content }) }, ...[]] });
        }, origin);
        const cells = page.getByTestId('profile-cell');
        // The answer names GitHub, Vimeo and Instagram in that order, and the cells follow the
        // platform order instead. `ana.pics` gains its @ sign, and a handle given as a dash is
        // left out.
        await expect.poll(() => cells.allTextContents()).toEqual(['Instagram@ana.pics', 'GitHub@ana', 'Vimeo']);
        // The grid has two columns on the phone and three on the desktop.
        expect(await page.getByTestId('profile-grid').getAttribute('data-columns')).toBe(size.name === 'phone' ? '2' : '3');
        expect(await page.locator('[data-platform-logo="generic"]').count()).toBe(1);
        // The picture that answers 404 keeps its place, so all three are counted.
        await expect.poll(() => page.getByTestId('target-image').count()).toBe(3);
        const pictures = page.getByTestId('target-image').locator('button').first();
        expect((await pictures.boundingBox())!.height).toBeCloseTo(160, 0);
        await shot('social');
        await cells.nth(1).click();
        // Pressing the source's name opens the address of the picture itself, as the list at the
        // end shows.
        await page.getByText('news.example').click();
        // Pressing the heading folds the section, and its pictures leave the page altogether.
        await page.getByRole('button', { name: 'Images found' }).click();
        expect(await page.getByTestId('target-image').count()).toBe(0);
        expect(await page.evaluate(() => [...window.__messageHarness!.launched])).toEqual(['https://github.example/ana', `${origin}/teal.png`]);
      });

      it('request-driven profiles open web links only', async () => {
        await show([{ id: 'sp', type: 'social-profiles', payload: { profiles: [{ platform: 'x', handle: 'ana', url: 'javascript:alert(1)' }, { platform: 'site', handle: '', url: 'https://ana.example/' }] } }]);
        // Cleared after the cards are up and before the first press, so the list holds only what
        // the two presses open.
        await page.evaluate(() => (window.__messageHarness!.launched.length = 0));
        const rows = page.getByTestId('media-profile-row');
        // A profile without a handle shows its address in that place. The rows keep the payload's
        // order.
        await expect.poll(() => rows.allTextContents()).toEqual(['x@ana', 'sitehttps://ana.example/']);
        // The `javascript:` row is pressed first. Since only the second row's address is in the
        // list afterwards, the first press opened nothing.
        await rows.nth(0).click();
        await rows.nth(1).click();
        await expect.poll(() => page.evaluate(() => [...window.__messageHarness!.launched])).toEqual(['https://ana.example/']);
      });

      it('records-app cards: paging, search, copy, and links that tell the database is gone', async () => {
        // Rows 0, 3, 6 and so on up to 198 are in Lisbon, 67 in all. Row 5 has an empty total, for
        // the copy check further down.
        const rows = Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, cells: [`Client ${i}`, i % 3 === 0 ? 'Lisbon' : 'Porto', i === 5 ? '' : `${i * 10} €`] }));
        await show([
          { id: 'tbl', type: 'dyn-records', payload: { title: 'Clients', columns: ['Name', 'City', 'Total', 'Notes'], rows, total: 640, system_id: 's1', entity_id: 'e1' } },
          { id: 'build', type: 'dyn-build-card', payload: { done: true, area_key: 'clients', stages: [{ op: 'ensure', system: 'crm' }, { op: 'apply_records' }, { op: 'apply_records' }, { op: 'apply_records' }, { op: 'import clients ✓ 12/15' }] } },
          { id: 'app', type: 'dyn-app-card', payload: { done: true, kind: 'system', label: 'CRM', version: 2.5, url: 'https://crm.example/app' } },
          { id: 'quota', type: 'dyn-quota-card', payload: { limit: 3, count: 2, systems: [{ organization_id: 'o', project_id: 'p1', project_name: 'Sales', current: true, id: 's1', key: 'crm', label: 'CRM', icon: 'users' }, { organization_id: 'o', project_id: 'p2', project_name: 'Ops', id: 's2', key: 'ops', label: '' }] } },
          { id: 'funnel', type: 'funnel-card', payload: { system_key: 'crm', name: 'Leads', cards: 0 } },
          { id: 'tpl', type: 'dyn-template-card', payload: { failed: true, label: 'Gym' } },
        ]);
        const table = page.getByTestId('dyn-records-table');
        await table.waitFor();
        const visible = () => page.getByTestId('dyn-record-row').count();
        expect(await visible()).toBe(12);
        // The payload has 200 rows but states a total of 640, and the card tells the two apart.
        await page.getByText('200 of 640 rows').waitFor();
        await shot('records');
        await page.getByRole('button', { name: 'Show 50 more' }).click();
        // The 12 rows shown at first and the 50 added ones.
        expect(await visible()).toBe(62);
        await page.getByRole('searchbox', { name: 'Search records' }).fill('LISBON');
        // The search ignores case. Of the 67 matches 12 are shown, so a new search starts again
        // from the first page and does not keep the 62.
        expect(await visible()).toBe(12);
        await page.getByRole('button', { name: 'Copy table' }).click();
        const copied = await page.evaluate(() => window.__messageHarness!.copied.at(-1)!);
        // Copying takes all 200 rows and a header line, whatever the search and the paging show.
        expect(copied.split('\n')).toHaveLength(201);
        expect(copied.split('\n')[6]).toBe('Client 5\tPorto\t');
        await page.getByRole('button', { name: 'Open the table' }).click();
        // Opening the table ends in this text, which can stand on the page more than once, hence
        // `first()`.
        await page.getByText('This database is no longer available.').first().waitFor();
        // The version 2.5 from the payload is shown as a whole number.
        await page.getByText('v2', { exact: true }).waitFor();
        await page.getByText('2 / 3').waitFor();
        // Of the two systems only one row can be opened. In the payload, only the first is marked
        // `current`.
        expect(await page.locator('[data-testid="quota-system-row"][data-openable="true"]').count()).toBe(1);
        await page.getByRole('button', { name: 'Open the system' }).click();
        // The list may still hold links from earlier tests, so only its last entry is compared.
        await expect.poll(() => page.evaluate(() => window.__messageHarness!.launched.at(-1))).toBe('https://crm.example/app');
        await shot('records-cards');
      });
    });
  }
});
