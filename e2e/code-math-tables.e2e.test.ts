// Code blocks, math, tables and the file and diff views in Debian's Chromium at phone and
// desktop sizes, over a real host: downloads read through playwright's download event, the
// clipboard read back with its permissions granted, no style refused by the page's CSP.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HarnessSession } from './markdown-harness/harness-session';
import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { holdUntil } from './testing/timed-gesture';

/**
 * Also handed to describeWith and, with a non-null assertion, to HarnessSession.start, so the gate
 * and the launch use the same browser path.
 */
const chromiumPath = chromiumForSuite('the code, math and table tests');

/**
 * Ends in a newline, so appending the closing fence puts it on a line of its own. The same string
 * is later compared with the clipboard and the saved file, so its indentation, quotes, angle
 * brackets and final newline must all survive unescaped.
 */
const pythonCode = 'def tide(h):\n    # height in metres\n    return h * 2  # "<script>"\n';
/**
 * Forty terms, from x_{0} to x_{39}, joined into one inline formula. It has to be wider than the
 * block at both sizes, because the drag test first requires an overflow above 0.
 */
const wideFormula = Array.from({ length: 40 }, (_x, i) => `x_{${i}}`).join(' + ');
/**
 * The expected counts below depend on this text. Four formulas typeset: the integral, the wide
 * sum, the \href one and the one in the last table cell. The unclosed \frac{1 does not, and shows
 * as its source. The pipe in the last cell is escaped so that it doesn't split the cell. Adding a
 * formula, a link or a row here means changing those assertions too.
 */
const answer = [
  '## Harbour notes',
  '',
  '```python',
  pythonCode + '```',
  '',
  '```html',
  '<p onclick="window.__ran=1">hi</p>',
  '```',
  '',
  '$$',
  '\\int_0^1 x^2\\,dx = \\frac{1}{3}',
  '$$',
  '',
  `A wide one: $${wideFormula}$ and \\(\\href{javascript:window.__ran=2}{x}\\).`,
  '',
  '$$',
  '\\frac{1',
  '$$',
  '',
  '| Port | Height | Note |',
  '| :--- | ---: | :-: |',
  '| Kiel | 1.2 m | a, "b" |',
  '| Brest | 6.8 m | $a \\| b$ |',
].join('\n');

/**
 * Four columns at no less than 112 px each take at least 448 px on a phone, which is what makes
 * the table scroll sideways there.
 */
const fourColumns = ['| a | b | c | d |', '| - | - | - | - |', '| 1 | 2 | 3 | 4 |'].join('\n');
/**
 * One line more than the file view shows: the header counts 401 and the footer says one is left
 * out. The final newline does not count as another line.
 */
const fileCode = Array.from({ length: 401 }, (_x, i) => `echo line ${i + 1}`).join('\n') + '\n';
/**
 * The hunk header starts the new side at 12, so the kept line is 12 and the two added ones 13 and
 * 14, while the removed line has no new number. The two file header lines produce no rows, which
 * leaves six rows from eight lines.
 */
const diff = ['--- a/src/app.ts', '+++ b/src/app.ts', '@@ -10,2 +12,3 @@ function tide()', ' const keep = 1;', '-const old = 2;', '+const fresh = 3;', '+const more = 4;', '\\ No newline at end of file'].join('\n');

/**
 * Playwright's path() waits for the download to finish. The file is deleted with its browser
 * context, so it has to be read before afterAll closes that context.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

describeWith(chromiumPath)('code, math and tables in Chromium', () => {
  let session: HarnessSession;

  beforeAll(async () => {
    session = await HarnessSession.start(chromiumPath!);
  });

  // If the start failed, session is still undefined; the optional call keeps the cleanup from
  // adding a TypeError to the real failure.
  afterAll(async () => {
    await session?.close();
  });

  // The tests of one size share a page and run in order. Those up to the long press need the
  // answer loaded in beforeAll; the four-column test then replaces it. A test that changes the
  // theme, the capture mode or the files therefore puts them back before it ends, and moving a
  // test can break the ones after it.
  describe.each(browserSizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;
    // Collects across all tests of this size, and is checked in the first test and again in the
    // last.
    const refused: string[] = [];

    beforeAll(async () => {
      // With a scale factor of 1, a screenshot has one pixel per CSS pixel at both sizes.
      context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, acceptDownloads: true, deviceScaleFactor: 1 });
      // Reading the clipboard back from page.evaluate needs this permission. It is granted per
      // origin, so the path is cut from the session's URL.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(session.url).origin });
      page = await context.newPage();
      // Registered before goto, so that refusals logged while the page loads are collected too.
      page.on('console', (m) => {
        // The PNG capture resolves font URLs in a scratch document whose <base> the page's base-uri 'none' refuses;
        // the bundle's font URLs are root-relative, so they resolve the same without it.
        if (/Content Security Policy|Refused to/i.test(m.text()) && !m.text().includes("base-uri 'none'")) refused.push(m.text());
      });
      await page.goto(session.url);
      // The harness object on window is used right after this, so the page must have reported
      // itself ready first.
      await page.waitForSelector('body[data-ready="true"]');
      // The function runs in the page and can't see this module's variables, so the text is passed
      // as an argument.
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: false }), answer);
      await page.getByRole('heading', { name: 'Harbour notes' }).waitFor();
    });

    afterAll(async () => {
      await context?.close();
    });

    // Playwright's tap() throws in a context without touch, hence the choice by size. The exact
    // name keeps longer button names out, and first() avoids the strict-mode error when several
    // buttons in the scope share a name.
    const tap = async (name: string, scope = page.locator('main')) => {
      const target = scope.getByRole('button', { name, exact: true }).first();
      await (size.hasTouch ? target.tap() : target.click());
    };
    const notices = () => page.getByRole('status').locator('div').allTextContents();
    // Gives undefined while no notice shows, so a poll on it simply tries again.
    const lastNotice = async () => (await notices()).at(-1);

    it('highlights code, typesets math and draws the table with no style refused', async () => {
      const main = page.locator('main');
      const py = main.locator('[data-key="markdown-code-block"][data-language="python"]');
      await expect(py.locator('pre').getAttribute('data-highlighted')).resolves.toBe('true');
      const comment = py.getByText('# height in metres');
      // The colour of a comment token in the light theme; the same element must turn to another
      // colour once the theme is dark.
      await expect(comment.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(106, 115, 125)');
      // Only the integral's fraction is counted: the unfinished \frac{1 leaves no typeset fraction
      // behind.
      await expect(main.locator('[data-key="markdown-math-block"] .katex-display .mfrac').count()).resolves.toBe(1);
      // Each formula is in the accessibility tree as MathML, the drawing hidden from it.
      const formulas = main.getByRole('math');
      await expect(formulas.count()).resolves.toBe(4);
      await expect(formulas.first().locator('annotation').textContent()).resolves.toContain('\\frac{1}{3}');
      await expect(main.locator('.katex-html[aria-hidden="true"]').count()).resolves.toBe(4);
      // KaTeX's own sheet and fonts are served from the bundle.
      await expect(main.locator('.katex').first().evaluate((e) => getComputedStyle(e).fontFamily)).resolves.toContain('KaTeX_Main');
      await expect(main.locator('[data-key="markdown-math-fallback"]').allTextContents()).resolves.toEqual(['\\frac{1']);
      // The answer's only link is the \href with a javascript: target, so a count of 0 shows that
      // it produced no anchor.
      await expect(main.locator('a').count()).resolves.toBe(0);
      // The last cell holds a formula, whose text content includes its MathML as well as its
      // drawing, so it is only matched loosely.
      await expect(main.getByRole('table').locator('td').allTextContents()).resolves.toEqual(['Kiel', '1.2 m', 'a, "b"', 'Brest', '6.8 m', expect.stringContaining('b')]);
      // Cell 1 is "1.2 m" in the Height column, which the delimiter row's ---: aligns right.
      await expect(main.getByRole('table').locator('td').nth(1).evaluate((e) => getComputedStyle(e).textAlign)).resolves.toBe('right');
      // Both the HTML block's onclick and the \href target would set __ran on the app's window, so
      // null means that neither ran there.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
      await page.screenshot({ path: join(screenshotDir, `code-math-tables-${size.name}.png`), fullPage: true });
      await page.evaluate(() => window.__markdownHarness!.set({ dark: true }));
      await expect.poll(() => comment.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(177, 142, 177)');
      await page.screenshot({ path: join(screenshotDir, `code-math-tables-dark-${size.name}.png`), fullPage: true });
      // Back to light, because the preview test next expects a white frame before it turns the
      // theme dark itself.
      await page.evaluate(() => window.__markdownHarness!.set({ dark: false }));
      expect(refused).toEqual([]);
    });

    it('previews an HTML block in the sandboxed frame, recoloured when the theme turns dark', async () => {
      // Limited to the HTML block, so that another block's button can't be the one pressed.
      await tap('Preview', page.locator('[data-key="markdown-code-block"][data-language="html"]'));
      const preview = page.getByRole('main', { name: 'Preview' });
      await preview.getByRole('heading', { name: 'Preview' }).waitFor();
      const frame = (await preview.getByTitle('Preview').elementHandle())!;
      const framed = (await frame.contentFrame())!;
      const paragraph = framed.getByText('hi', { exact: true });
      await paragraph.waitFor();
      // The block holds only a bare paragraph, so a parent with this class shows that the preview
      // wraps the fragment in a page of its own.
      await expect(paragraph.evaluate((e) => e.parentElement!.className)).resolves.toBe('container');
      await expect(framed.locator('body').evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(255, 255, 255)');
      // Its handler runs in the frame, never in the app.
      await (size.hasTouch ? paragraph.tap() : paragraph.click());
      await expect(framed.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBe(1);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
      await page.evaluate(() => window.__markdownHarness!.set({ dark: true }));
      // Asks the element for its frame again at each try, so the check still works if the theme
      // change replaces the frame's document.
      await expect.poll(() => frame.contentFrame().then((f) => f!.locator('body').evaluate((e) => getComputedStyle(e).backgroundColor))).toBe('rgb(17, 17, 17)');
      await page.screenshot({ path: join(screenshotDir, `html-preview-dark-${size.name}.png`) });
      await page.evaluate(() => window.__markdownHarness!.set({ dark: false }));
      await tap('Back', preview);
      await expect(page.getByRole('main', { name: 'Preview' }).count()).resolves.toBe(0);
    });

    it('copies code to the clipboard and saves it under its local-time name', async () => {
      const py = page.locator('[data-key="markdown-code-block"][data-language="python"]');
      await tap('Copy', py);
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(pythonCode);
      // The wait for the download starts before the tap; the other way round, the event could fire
      // before anything listened for it.
      const [download] = await Promise.all([page.waitForEvent('download'), tap('Save as file', py)]);
      // The name is the date and time down to milliseconds, with hyphens where a time would have
      // colons, and the extension follows the block's language.
      expect(download.suggestedFilename()).toMatch(/^code_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.py$/);
      expect((await bytesOf(download)).toString('utf8')).toBe(pythonCode);
      await expect.poll(lastNotice).toBe(`Exported as ${download.suggestedFilename()}`);
    });

    it('collapses a block by a press on its header, its body shrinking in 220 ms, and keeps the choice when the view is rebuilt', async () => {
      // Remembered so that the harness's setting can be put back once the folded height has been
      // measured.
      const lines = await page.evaluate(() => window.__markdownHarness!.settings.autoCollapseCodeBlockLines);
      // With a limit of 1, the folded block keeps one of the three lines of code.
      await page.evaluate(() => window.__markdownHarness!.settings.setAutoCollapseCodeBlockLines(1));
      const py = page.locator('[data-key="markdown-code-block"][data-language="python"]');
      const sizeBox = py.getByTestId('code-block-body-size');
      const open = await sizeBox.evaluate((e) => e.getBoundingClientRect().height);
      await tap('Collapse', py);
      await expect.poll(() => py.getAttribute('data-expanded')).toBe('false');
      // The box follows its content: the height moves with the transition and settles on one line of code.
      await expect.poll(() => sizeBox.evaluate((e) => (e as HTMLElement).style.transition)).toBe('height 220ms cubic-bezier(0.33, 1, 0.68, 1)');
      await expect
        .poll(() => sizeBox.evaluate((e) => Math.round(e.getBoundingClientRect().height) - Math.round(e.firstElementChild!.getBoundingClientRect().height)))
        .toBe(0);
      const folded = await sizeBox.evaluate((e) => e.getBoundingClientRect().height);
      // Two of three lines are hidden, so the box must lose more than 30 px; a smaller change
      // would not show that lines went.
      expect(folded).toBeLessThan(open - 30);
      await expect(py.locator('[data-key="code-block-collapsed-tail-fade"]').count()).resolves.toBe(1);
      // The old limit returns before the view is rebuilt, so the block can't come back folded
      // merely because of the limit of 1: the press itself has to be remembered.
      await page.evaluate((n) => window.__markdownHarness!.settings.setAutoCollapseCodeBlockLines(n), lines);
      await page.evaluate(() => window.__markdownHarness!.set({ mounted: false }));
      await page.evaluate(() => window.__markdownHarness!.set({ mounted: true }));
      await expect.poll(() => page.locator('[data-key="markdown-code-block"][data-language="python"]').getAttribute('data-expanded')).toBe('false');
      // Opens the block again, since the remembered choice would otherwise stay with the page for
      // the tests that follow.
      await tap('Expand', page.locator('[data-key="markdown-code-block"][data-language="python"]'));
    });

    it('drags a wide inline formula between 0 and its overflow', async () => {
      const holder = page.locator('[data-key="inline-math-scrollable"]').first();
      await holder.scrollIntoViewIfNeeded();
      const box = (await holder.boundingBox())!;
      // The furthest the formula can scroll: the full width of its content less the visible width
      // of its holder.
      const overflow = await holder.evaluate((e) => (e.firstElementChild as HTMLElement).scrollWidth - e.clientWidth);
      expect(overflow).toBeGreaterThan(0);
      // Sends synthetic pointer events straight to the holder, so the pointer may end far outside
      // the viewport. A drag to the left starts 5 px inside the right edge, a drag to the right 5
      // px inside the left edge.
      const drag = async (dx: number) => {
        const y = box.y + box.height / 2;
        const x = dx < 0 ? box.x + box.width - 5 : box.x + 5;
        await holder.dispatchEvent('pointerdown', { clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0 });
        await holder.dispatchEvent('pointermove', { clientX: x + dx, clientY: y, pointerId: 1, isPrimary: true });
        await holder.dispatchEvent('pointerup', { clientX: x + dx, clientY: y, pointerId: 1, isPrimary: true });
      };
      // The offset grows as the content moves left, so -60 gives 60. The next drag asks for
      // 100,000 more and stops at the overflow, and the last one comes back and stops at 0.
      await drag(-60);
      await expect.poll(async () => Number(await holder.getAttribute('data-scroll-offset'))).toBeCloseTo(60, 0);
      await drag(-100000);
      await expect.poll(async () => Number(await holder.getAttribute('data-scroll-offset'))).toBeCloseTo(overflow, 0);
      await drag(100000);
      await expect.poll(async () => Number(await holder.getAttribute('data-scroll-offset'))).toBe(0);
    });

    it('copies the table as markdown, exports CSV and saves a PNG to the gallery', async () => {
      const table = page.locator('[data-key="markdown-table-block"]');
      await tap('Copy', table);
      // The delimiter row is written anew as plain dashes: the alignment colons of the source are
      // not in the copy.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\| Port \| Height \| Note \|\n\| --- \| --- \| --- \|\n\| Kiel \| 1\.2 m \| a, "b" \|/);
      const [csv] = await Promise.all([page.waitForEvent('download'), tap('Export CSV', table)]);
      expect(csv.suggestedFilename()).toMatch(/^table_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.csv$/);
      // Row 1 is the first after the header. The blanks around each cell's text are kept, and the
      // note is quoted because it holds a comma, with its own quotes doubled: a, "b" becomes " a,
      // ""b"" ".
      expect((await bytesOf(csv)).toString('utf8').split('\r\n')[1]).toBe(' Kiel , 1.2 m ," a, ""b"" "');
      const [png] = await Promise.all([page.waitForEvent('download'), tap('Save to Gallery', table)]);
      expect(png.suggestedFilename()).toMatch(/^tamsel-table-\d{13}\.png$/);
      const bytes = await bytesOf(png);
      // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the format's name.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      const surfaceWidth = await table.locator('[data-key="markdown-table-body"]').evaluate((e) => e.getBoundingClientRect().width);
      // In a PNG the width is the big-endian number at byte 16, after the 8-byte signature and the
      // length and type of the first chunk. The image is drawn at three times the table's size, so
      // a 300 px surface gives 900; the allowance of 3 image pixels is one CSS pixel.
      expect(Math.abs(bytes.readUInt32BE(16) - surfaceWidth * 3)).toBeLessThanOrEqual(3);
      await expect.poll(lastNotice).toBe('Saved to gallery');
    });

    it('copies the table as an image by a long press', async () => {
      const button = page.locator('[data-key="markdown-table-block"]').getByRole('button', { name: 'Copy', exact: true });
      const types = () => page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => [...item.types]));
      // The test before left text on the clipboard through a plain Copy, so an image type can only
      // come from this press.
      await holdUntil(page, 'mouse', button, () => expect.poll(types).toContain('image/png'));
      await expect.poll(lastNotice).toBe('Copied to clipboard');
      // Read once more after holdUntil returns: the end of the press must not have replaced the
      // image with a plain text copy.
      expect(await types()).toContain('image/png');
    });

    it('scrolls a four-column table sideways only at phone width and shows all rows in capture mode', async () => {
      await page.evaluate((text) => window.__markdownHarness!.set({ text }), `${fourColumns}\n`);
      await page.locator('[data-key="markdown-table-block"]').waitFor();
      await expect(page.locator('[data-key="markdown-table-horizontal-scroll"]').count()).resolves.toBe(size.name === 'phone' ? 1 : 0);
      const widths = await page.locator('[data-key="markdown-table-body"] td').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
      const block = await page.locator('[data-key="markdown-table-block"]').evaluate((e) => e.clientWidth);
      // Phone: the fixed compact width of the block's own width; desktop: four equal shares of it.
      const expected = size.name === 'phone' ? Math.min(178, Math.max(112, (block - 16) / 2.45)) : block / 4;
      expect(widths.every((w) => Math.abs(w - expected) <= 1.5), `${widths} vs ${expected}`).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `table-wide-${size.name}.png`) });
      // With its header this table has 101 rows. The first 40 drawn include the header, which is
      // why 61 remain and not 60.
      const long = ['| n |', '| - |', ...Array.from({ length: 100 }, (_x, i) => `| ${i} |`)].join('\n');
      await page.evaluate((text) => window.__markdownHarness!.set({ text }), long);
      await expect.poll(() => page.locator('[data-key="markdown-table-body"] tr').count()).toBe(40);
      await expect(page.locator('[data-key="markdown-table-show-more"]').textContent()).resolves.toBe('Show 61 more');
      await page.evaluate(() => window.__markdownHarness!.set({ capture: true }));
      await expect.poll(() => page.locator('[data-key="markdown-table-body"] tr').count()).toBe(101);
      // Capture mode draws every row, so there is nothing left to page through.
      await expect(page.locator('[data-key="markdown-table-row-pager"]').count()).resolves.toBe(0);
      await page.evaluate(() => window.__markdownHarness!.set({ capture: false }));
    });

    // How fast much larger input shows, and that the page answers at once afterwards, is bench/code-math-tables.bench.ts.
    it('draws hostile and long input safely: code past the windowed view\'s 1,000 lines, 500 columns, a long cell, TeX loops', async () => {
      // One line past the limit named in the title, which is enough to bring in the windowed view.
      // The script tags in the comments must stay text.
      const hugeCode = Array.from({ length: 1_001 }, (_x, i) => `x${i} = ${i} # <script>window.__ran=3</script>`).join('\n');
      const wide = [`| ${Array.from({ length: 500 }, (_x, i) => `c${i}`).join(' | ')} |`, `| ${Array(500).fill('-').join(' | ')} |`, `| ${Array.from({ length: 500 }, (_x, i) => i).join(' | ')} |`].join('\n');
      const longCell = `| a |\n| - |\n| ${'w'.repeat(3_000)} |`;
      // Three ways in: markup in a fence's language, a macro that expands to itself without end,
      // and a javascript: link in a formula. The values given to __ran differ, so a failure tells
      // which one ran.
      const hostile = [
        '```<img src=x onerror=window.__ran=4>',
        'x',
        '```',
        '',
        '$$',
        '\\def\\loop{\\loop}\\loop',
        '$$',
        '',
        '$$',
        '\\href{javascript:window.__ran=5}{tap}',
        '$$',
      ].join('\n');
      const text = ['```python', hugeCode, '```', '', wide, '', longCell, '', hostile].join('\n');
      // Shown as a streaming answer first, with the windowed view awaited in that state, and only
      // then marked finished, so the input passes through both ways of drawing.
      await page.evaluate((t) => window.__markdownHarness!.set({ text: t, streaming: true }), text);
      await page.locator('[data-key="virtualized-code-view"]').waitFor();
      await page.evaluate(() => window.__markdownHarness!.set({ streaming: false }));
      await page.locator('[data-key="markdown-table-horizontal-scroll"]').first().waitFor();
      // Only the part near the viewport is in the document, so few pre elements exist although the
      // code has 1,001 lines.
      await expect(page.locator('[data-key="virtualized-code-view"] pre').count()).resolves.toBeLessThan(5);
      // The 500 columns are the table's, drawn where the sideways view stands: its first ones, its last once scrolled there.
      const wideTable = page.locator('[data-key="markdown-table-body"]').first();
      // The table states its full column count for assistive technology, while fewer than 100
      // header cells are actually in the document.
      await expect(wideTable.locator('table').getAttribute('aria-colcount')).resolves.toBe('500');
      await expect(wideTable.locator('th').first().textContent()).resolves.toBe('c0');
      await expect(wideTable.locator('th').count()).resolves.toBeLessThan(100);
      await page.locator('[data-key="markdown-table-horizontal-scroll"]').first().evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      // Polled, because the last columns are drawn only after the scroll has moved the view to
      // them.
      await expect.poll(() => wideTable.locator('th').last().textContent()).toBe('c499');
      await page.locator('[data-key="markdown-table-horizontal-scroll"]').first().evaluate((el) => el.scrollTo({ left: 0 }));
      // Only the endless macro falls back to its source; the formula with the link is not in this
      // list.
      await expect(page.locator('[data-key="markdown-math-fallback"]').allTextContents()).resolves.toEqual(['\\def\\loop{\\loop}\\loop']);
      await expect(page.locator('main a, main img, main script').count()).resolves.toBe(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
      await page.screenshot({ path: join(screenshotDir, `code-hostile-${size.name}.png`) });
      await page.evaluate(() => window.__markdownHarness!.set({ text: '' }));
    });

    it('shows a file and a diff with numbers, counts and a capped file', async () => {
      await page.evaluate(({ fileCode, diff }) => window.__markdownHarness!.set({ text: '', files: { path: 'deploy/scripts/ci/run.sh', code: fileCode, diffPath: 'src/app.ts', diff } }), { fileCode, diff });
      const file = page.locator('[data-key="code-block-view"]');
      await file.waitFor();
      // The path has four parts, and the first is shortened to an ellipsis.
      await expect(file.textContent()).resolves.toContain('…/scripts/ci/run.sh');
      await expect(file.getByText('401 L').count()).resolves.toBe(1);
      await expect(file.locator('[data-key="code-more-footer"]').textContent()).resolves.toBe('… +1');
      const rows = page.locator('[data-key="diff-block-view"] [data-key="diff-row"]');
      await expect(rows.evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.kind))).resolves.toEqual(['hunk', 'context', 'removed', 'added', 'added', 'note']);
      // One entry per row, in the order of the kinds above: the hunk line, the removed line and
      // the note have an empty new number.
      await expect(page.locator('[data-key="diff-new-number"]').allTextContents()).resolves.toEqual(['', '12', '', '13', '14', '']);
      await expect(page.locator('[data-key="code-header-added"]').textContent()).resolves.toBe('+2');
      // The count is written with the minus sign U+2212, not a hyphen, so a plain "-1" would not
      // match.
      await expect(page.locator('[data-key="code-header-removed"]').textContent()).resolves.toBe('\u22121');
      await page.screenshot({ path: join(screenshotDir, `code-views-${size.name}.png`), fullPage: true });
      await page.evaluate(() => window.__markdownHarness!.set({ files: null }));
      // At most two messages are compared, which keeps a failure readable when one refusal repeats
      // many times.
      expect(refused.slice(0, 2)).toEqual([]);
    });
  });
});
