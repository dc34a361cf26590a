// The markdown view in Debian's Chromium at phone and desktop sizes, over a real host: settings
// on SQLite, local images through the files port, remote images from a loopback server.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { fixtureDir, HarnessSession } from './markdown-harness/harness-session';

/**
 * The type allows a missing path, which is why the `!` is needed where the session starts; the
 * same value goes to describeWith, which declares the whole suite.
 */
const chromiumPath = chromiumForSuite('the markdown view tests');

const screenshots = screenshotDir;

/**
 * Builds one text that the tests at both sizes read from, so its order matters. The image line
 * holds seven markdown images, of which `local` is the third, and the gallery test counts on that:
 * adding or moving an image changes its "Image 3 of 7". `teal` is the base64 of a real PNG,
 * without the `data:` prefix.
 */
function answer(s: HarnessSession, teal: string): string {
  return [
    '## Tide tables',
    '',
    'A paragraph with **bold**, *italic*, `inline $code$`, a [loopback link](' + s.imageBase + '/ok.png) and a source [citation](1:abc).',
    '',
    '- first item',
    '- second item',
    '1. numbered item',
    '',
    '[x] done task',
    '[ ] open task',
    '',
    '> A quote with code:',
    '> ```js',
    '> const quoted = 1;',
    '> ```',
    '',
    '| Port | Height |',
    '| --- | --- |',
    '| Kiel | 1.2 m |',
    '| Brest | 6.8 m |',
    '',
    '```python',
    'print("hello")',
    '```',
    '',
    '$$',
    'h(t) = A \\cos(\\omega t + \\phi)',
    '$$',
    '',
    'Inline math $x^2$ here.',
    '',
    '<details><summary>More details</summary>',
    'Hidden **body**',
    '</details>',
    '',
    '---',
    '',
    `![remote](${s.imageBase}/ok.png) ![remote broken](${s.imageBase}/broken.png) ![local](${s.dataDir}/images/local pic.png) ![outside](${join(s.root, 'outside.png')}) ![dotdot](${s.dataDir}/../outside.png) ![inline](data:image/png;base64,${teal}) ![bad base64](data:image/png;base64,@@@@)`,
    '',
    '<script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2">',
    '',
    '[bad link](javascript:alert(1))',
  ].join('\n');
}

/**
 * `hasTouch` also picks the gesture in `tap` below, and `name` ends up in the screenshot file
 * names, so two entries with one name would overwrite each other's pictures. At scale factor 2 the
 * phone's 390 CSS pixels give a picture 780 pixels wide.
 */
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
] as const;

describeWith(chromiumPath)('the markdown view in Chromium', () => {
  // One host and browser serve both sizes and the page services; each group opens its own context
  // on them.
  let session: HarnessSession;
  let teal: string;

  beforeAll(async () => {
    session = await HarnessSession.start(chromiumPath!);
    teal = (await readFile(join(fixtureDir, 'teal-48x32.png'))).toString('base64');
  });

  afterAll(async () => {
    // If the start failed, `session` is still undefined and this hook runs all the same; the `?.`
    // keeps a second error from hiding the first.
    await session?.close();
  });

  describe.each(sizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;

    // The page is opened once per size and shared by the tests of that size, which run in order. A
    // test that changes the theme or the streaming flag therefore has to put it back, and one that
    // needs the sample answer after another text must set it again.
    beforeAll(async () => {
      context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, deviceScaleFactor: size.deviceScaleFactor });
      page = await context.newPage();
      await page.goto(session.url);
      // The harness object is used with `!` from here on, so the page must have reported itself
      // ready first.
      await page.waitForSelector('body[data-ready="true"]');
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: false }), answer(session, teal));
      await page.getByRole('heading', { name: 'Tide tables' }).waitFor();
    });

    afterAll(async () => {
      await context?.close();
    });

    // Playwright refuses `tap()` in a context without touch, so the desktop size has to click.
    const tap = (locator: ReturnType<Page['getByRole']>) => (size.hasTouch ? locator.tap() : locator.click());

    it('renders every syntax as elements and model HTML as text', async () => {
      const main = page.locator('main');
      // The marker is part of the item's text, hence "•" and "1." in front. The `[x]` and `[ ]`
      // lines are not list items; the next check finds them as checkboxes.
      await expect(main.getByRole('listitem').allTextContents()).resolves.toEqual(['•first item', '•second item', '1.numbered item']);
      await expect(main.getByRole('checkbox').evaluateAll((n) => n.map((e) => e.getAttribute('aria-checked')))).resolves.toEqual(['true', 'false']);
      // The text is the language label `js` followed directly by `const quoted = 1;`: the fence is
      // recognised inside the quote and the `> ` prefixes are gone from the code.
      await expect(main.locator('[data-key="markdown-blockquote"] [data-key="markdown-code-block"]').textContent()).resolves.toBe('jsconst quoted = 1;');
      await expect(main.getByRole('table').locator('td').allTextContents()).resolves.toEqual(['Kiel', '1.2 m', 'Brest', '6.8 m']);
      await expect(main.locator('[data-key="markdown-math-block"] .katex-display').count()).resolves.toBe(1);
      await expect(main.locator('[data-key="markdown-math-block"]').getAttribute('data-failed')).resolves.toBe('false');
      await expect(main.getByText('<script>window.__ran = 1</script>', { exact: false }).count()).resolves.toBe(1);
      // The script would set `__ran` to 1 and the image's error handler to 2, so null shows that
      // neither ran. A missing value is turned into null to make the comparison explicit.
      expect(await page.evaluate(() => ({ ran: (window as { __ran?: number }).__ran ?? null, scripts: document.querySelectorAll('main script').length }))).toEqual({ ran: null, scripts: 0 });
      await tap(main.getByRole('button', { name: 'More details' }));
      await expect(main.locator('[data-key="details-expanded"]').textContent()).resolves.toBe('Hidden body');
    });

    it('shows remote, local and inline images and a broken icon, saying why, for everything it must not or cannot show', async () => {
      const main = page.locator('main');
      // An image that loads is a button named by its alt text, because it opens the gallery; a
      // broken one has the role `img` and a name that carries the reason.
      for (const name of ['remote', 'local', 'inline']) {
        const img = main.getByRole('button', { name, exact: true }).locator('img');
        await img.waitFor();
        // `complete` alone is also true for an image that failed, with a natural width of 0. A
        // width above 0 means the picture was decoded.
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
      }
      // The `dotdot` path begins with the data directory and then leaves it through `..`, so
      // comparing prefixes alone would let it pass. `@@@@` contains no character of the base64
      // alphabet.
      for (const [alt, why] of [
        ['remote broken', 'the address did not give a picture'],
        ['outside', 'its file is missing'],
        ['dotdot', 'its file is missing'],
        ['bad base64', 'the address did not give a picture'],
      ]) {
        await main.getByRole('img', { name: `${alt}. Picture not loaded: ${why}.`, exact: true }).waitFor();
      }
      await page.screenshot({ path: join(screenshots, `markdown-${size.name}.png`), fullPage: true });
    });

    it('opens the gallery at the tapped image, pages and closes', async () => {
      await tap(page.locator('main').getByRole('button', { name: 'local', exact: true }));
      const dialog = page.getByRole('dialog');
      // Broken images count too: remote, remote broken, local is position 3, and the raw `<img>`
      // tag, shown as text, is not among the 7.
      await expect.poll(() => dialog.getAttribute('aria-label')).toBe('Image 3 of 7');
      await dialog.locator('img').waitFor();
      // Waits for running animations to end so that the screenshot does not catch the dialog
      // halfway; with no animations at all, `every` is true at once.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(screenshots, `markdown-viewer-${size.name}.png`) });
      await page.keyboard.press('ArrowRight');
      // The fourth image is `outside`, which is broken, so paging does not skip images that failed
      // to load.
      await expect.poll(() => dialog.getAttribute('aria-label')).toBe('Image 4 of 7');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    });

    it('passes a citation id, opens web links in a tab and refuses other schemes', async () => {
      const main = page.locator('main');
      await tap(main.getByRole('button', { name: '1', exact: true }));
      // The source `1:abc` splits into the button's label `1` and the id `abc`. `splice(0)`
      // empties the list while reading it, so later reads start afresh.
      expect(await page.evaluate(() => window.__markdownHarness!.citations.splice(0))).toEqual(['abc']);
      // The wait has to begin before the tap; a tab that opened earlier than the listener would be
      // missed.
      const popup = context.waitForEvent('page');
      await tap(main.getByRole('link', { name: 'loopback link' }));
      const opened = await popup;
      expect(opened.url()).toBe(`${session.imageBase}/ok.png`);
      // A null opener means the opened page has no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
      let popups = 0;
      context.on('page', () => popups++);
      await tap(main.getByRole('link', { name: 'bad link' }));
      // The message is awaited before the count is read, so the tap has been handled by then and 0
      // is not just an early reading.
      await page.getByRole('status').getByText('Cannot open link: javascript:alert(1)').waitFor();
      expect(popups).toBe(0);
    });

    it('keeps a finished block while the answer streams, and reacts to a theme change', async () => {
      const paragraphs = Array.from({ length: 90 }, (_, i) => `Paragraph ${i} of the streamed answer, long enough to matter.`).join('\n\n');
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: true }), paragraphs);
      await page.locator('[data-key="markdown-block-column"]').waitFor();
      // The mark is a plain property on the DOM node, not something rendered. It lasts as long as
      // that very node does, so it tells a kept block from one rebuilt with the same content.
      await page.evaluate(() => ((document.querySelector('[data-key^="parsed-markdown-"]') as HTMLElement & { mark?: number }).mark = 1));
      await page.evaluate(async (base) => {
        let text = base;
        for (let i = 0; i < 100; i++) {
          text += ` chunk${i}`;
          window.__markdownHarness!.set({ text });
          // Waiting for a frame after each update gives the page the chance to render all 100
          // steps, instead of merging them into one.
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, paragraphs);
      await page.getByText('chunk99', { exact: false }).waitFor();
      // The text grew in the last paragraph only, so the first block's node must still be the
      // marked one.
      expect(await page.evaluate(() => (document.querySelector('[data-key^="parsed-markdown-"]') as HTMLElement & { mark?: number }).mark)).toBe(1);
      await page.evaluate(() => window.__markdownHarness!.set({ dark: true }));
      // A theme change is expected to replace the node, and the mark goes with it.
      expect(await page.evaluate(() => (document.querySelector('[data-key^="parsed-markdown-"]') as HTMLElement & { mark?: number }).mark ?? null)).toBeNull();
      await page.screenshot({ path: join(screenshots, `markdown-streaming-dark-${size.name}.png`) });
      // The following tests share this page and expect the light theme without streaming.
      await page.evaluate(() => window.__markdownHarness!.set({ dark: false, streaming: false }));
    });

    it('styles text, heading, bold, links, inline code, code tokens and list markers by the theme, and follows a change of it', async () => {
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: false }), answer(session, teal));
      await page.getByRole('heading', { name: 'Tide tables' }).waitFor();
      const read = () =>
        page.evaluate(() => {
          const main = document.querySelector('main')!;
          const of = (selector: string) => getComputedStyle(main.querySelector(selector)!);
          const root = of('[data-key^="parsed-markdown-"]');
          const heading = of('[role="heading"]');
          const code = of('code');
          const marker = of('[role="listitem"] > span');
          // Finds the highlighted string of the Python sample by its exact text, quotes included,
          // so it depends on that line in `answer`.
          const string = [...main.querySelectorAll('[data-key="markdown-code-block"] pre span')].find((e) => e.textContent === '"hello"')!;
          return {
            root: [root.fontSize, root.lineHeight, root.letterSpacing, root.color],
            heading: [heading.fontSize, heading.fontWeight, heading.color],
            bold: of('strong').fontWeight,
            link: of('[role="link"]').color,
            code: [code.fontFamily, code.backgroundColor, code.borderTopColor],
            marker: [marker.fontWeight, marker.fontSize],
            token: getComputedStyle(string).color,
          };
        });
      const light = await read();
      // The line height is 1.5 times the font size: 15.7 × 1.5 = 23.55. The heading is compared
      // with the root's own colour, so the test holds no fixed text colour.
      expect(light).toMatchObject({ root: ['15.7px', '23.55px', '0.05px', expect.any(String)], heading: ['20px', '500', light.root[3]], bold: '500', code: ['monospace', 'rgba(0, 0, 0, 0.05)', 'rgba(0, 0, 0, 0.1)'] });
      expect([light.link, light.token].includes(light.root[3])).toBe(false);
      await page.evaluate(() => window.__markdownHarness!.set({ dark: true }));
      // Polls until the code colours have switched, so the full reading after it is taken in the
      // dark theme.
      await expect.poll(read).toMatchObject({ code: ['monospace', 'rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.14)'] });
      const dark = await read();
      // In order: the text colour changed, the heading still matches the text, link and token
      // colours changed, while bold weight and marker style stayed the same.
      expect([dark.root[3] === light.root[3], dark.heading[2] === dark.root[3], dark.link === light.link, dark.token === light.token, dark.bold, dark.marker]).toEqual([false, true, false, false, '500', light.marker]);
      await page.evaluate(() => window.__markdownHarness!.set({ dark: false }));
      await expect.poll(read).toEqual(light);
    });

    // The second value names the expected result and picks the check below. `1 << 20` is 1,048,576
    // characters, and `**` repeated `1 << 19` times is just as long. Asterisks alone on a line
    // make a rule, but after a word they are text. The 20 MB of `A` is valid base64 that decodes
    // to zero bytes, so it is no picture. The texts come from functions, so each is built when its
    // case runs.
    it.each([
      ['a 1 MB line of "$"', 'text', () => '$'.repeat(1 << 20)],
      ['a 1 MB line of "|"', 'text', () => '|'.repeat(1 << 20)],
      ['a 1 MB line of "**"', 'rule', () => '**'.repeat(1 << 19)],
      ['a 1 MB line of "**" after a word', 'text', () => 'word ' + '**'.repeat(1 << 19)],
      ['10,000 unmatched "["', 'text', () => '['.repeat(10_000)],
      ['details 50 deep', 'text', () => '<details><summary>s</summary>'.repeat(50) + 'x' + '</details>'.repeat(50)],
      ['a 20 MB data URI', 'broken image', () => `![huge](data:image/png;base64,${'A'.repeat(20 * 1024 * 1024)})`],
    ] as const)('stays responsive on %s and shows a %s', async (_name, shown, make) => {
      await page.evaluate((t) => window.__markdownHarness!.set({ text: t, streaming: false }), make());
      // Resolves in the page's next animation frame. A page stuck in parsing would not reach it,
      // and the test would time out.
      const frame = () => page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(document.querySelector('main')!.textContent!.length))));
      if (shown === 'text') expect(await frame()).toBeGreaterThan(0);
      if (shown === 'rule') await page.locator('main [role="separator"]').waitFor();
      // The name is matched in part, since the reason follows the alt text.
      if (shown === 'broken image') await page.locator('main').getByRole('img', { name: 'huge' }).waitFor();
      // Here it matters that the frame arrives at all; a rule or broken image may leave a text
      // length of 0.
      expect(await frame()).toBeGreaterThanOrEqual(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
    });
  });

  describe('page services', () => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await session.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
      page = await context.newPage();
      await page.goto(session.url);
      await page.waitForSelector('body[data-ready="true"]');
      await writeFile(join(session.dataDir, 'report.html'), '<script>alert(1)</script>');
      await writeFile(join(session.dataDir, 'notes.txt'), 'plain notes');
    });

    afterAll(async () => {
      await context?.close();
    });

    // The SVG case reuses the HTML file under another type, so the choice between tab and download
    // follows the given MIME type, not the file's extension.
    it.each([
      ['a PNG', 'images/local pic.png', 'image/png', 'tab'],
      ['plain text', 'notes.txt', 'text/plain', 'tab'],
      ['HTML', 'report.html', 'text/html', 'download'],
      ['SVG', 'report.html', 'image/svg+xml', 'download'],
    ])('opens %s from the data directory as a %s outside the app', async (_name, file, mime, how) => {
      // Both waits are set up before the file is opened, for the event could otherwise fire
      // unseen; the one that does not apply stays null.
      const popup = how === 'tab' ? context.waitForEvent('page') : null;
      const download = how === 'download' ? page.waitForEvent('download') : null;
      const ok = await page.evaluate(([path, type]) => window.__markdownHarness!.launcher.openFile(path, type), [join(session.dataDir, file), mime] as const);
      expect(ok).toBe(true);
      if (popup) {
        const opened = await popup;
        expect(opened.url()).toMatch(/^blob:/);
        await opened.close();
      }
      if (download) expect((await download).suggestedFilename()).toBe(file.split('/').pop());
    });

    it('moves an inline image into the images directory through the page worker and inlines only confined images', async () => {
      const out = await page.evaluate((payload) => window.__markdownHarness!.sanitizer.replaceInlineBase64Images(`![t](data:image/png;base64,${payload})`), teal);
      const path = /\]\((.*)\)$/.exec(out)![1];
      expect(path).toMatch(new RegExp(`^${session.dataDir}/images/img_[0-9a-f-]{36}\\.png$`));
      // Comparing the stored file with the fixture shows that the bytes survived the move
      // unchanged.
      expect((await readFile(path)).toString('base64')).toBe(teal);
      // The first path lies in the images directory, the second in the data directory but outside
      // `images`, the third directly under the root. Only the first becomes a data URI; the other
      // two links must come back exactly as they were.
      const links = [`![a](${path})`, `![db](${session.dataDir}/tamsel.db)`, `![o](${join(session.root, 'outside.png')})`].join(' ');
      const inlined = await page.evaluate((text) => window.__markdownHarness!.sanitizer.inlineLocalImagesToBase64(text), links);
      expect(inlined).toBe([`![a](data:image/png;base64,${teal})`, `![db](${session.dataDir}/tamsel.db)`, `![o](${join(session.root, 'outside.png')})`].join(' '));
    });
  });
});
