// Markdown as models write it, in Debian's Chromium at phone and desktop sizes: nested lists,
// items holding paragraphs and code, underscore emphasis, references, titles, autolinks and
// entities, compared with markdown-it's structure of the same text, also while it streams.

import '../src/shared/widgets/markdown/testing/dom-globals';

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { blockShape, referenceStructure, shownStructure } from '../src/shared/widgets/markdown/testing/markdown-structure';
import { recordedAnswers } from '../src/shared/widgets/markdown/testing/recorded-answers';
import { browserSizes, chromiumForSuite, describeWith, screenshotDir } from './testing/browser-suite';
import { HarnessSession } from './markdown-harness/harness-session';

/**
 * Sets text in the harness page, takes the HTML Chromium shows and reduces it to a structure
 * string, which must equal the one derived from the markdown source. The reduction runs in the
 * test process, over a DOM set up there by the first import. One harness session serves all sizes,
 * and each size has one page that its tests share, so each test first sets the text and streaming
 * state it needs.
 */
const chromiumPath = chromiumForSuite('the CommonMark markdown tests');
/**
 * The recordings may be absent; the last test then is skipped rather than failed.
 */
const fixtures = recordedProviderFixtures('the CommonMark markdown tests');

/**
 * The [tides] reference is defined on the last line, so while streaming its link can't be resolved
 * until the end. The fence is indented by three columns to belong to item 1, and item 2 must
 * continue the same list after it.
 */
const answer = [
  '## Packing list',
  '',
  'Before you go, read the [forecast](https://example.com/weather "Weather for the coast") and the [tide table][tides].',
  '',
  '- Clothes',
  '  - Jackets',
  '    - A _warm_ one and a __waterproof__ one',
  '  - Boots',
  '- Papers',
  '',
  '  Keep them in a dry bag &amp; close to hand &copy; &#35;1.',
  '',
  '1. Check the engine:',
  '   ```sh',
  '   engine --check',
  '   ```',
  '2. Call <https://example.com/harbour> before leaving',
  '',
  'Indented code after a paragraph break:',
  '',
  '    tide --at noon',
  '',
  '![a chart](https://example.com/chart.png "Chart of the bay")',
  '',
  '[tides]: https://example.com/tides "Tide tables"',
].join('\n');

/**
 * Here document is the test process's own DOM, not the page's. The page hands over plain HTML,
 * which is parsed again in a detached element.
 */
async function structureOf(page: Page): Promise<string> {
  const html = await page.locator('main').innerHTML();
  const host = document.createElement('div');
  host.innerHTML = html;
  return shownStructure(host);
}

describeWith(chromiumPath)('markdown as models write it, in Chromium', () => {
  let session: HarnessSession;

  beforeAll(async () => {
    session = await HarnessSession.start(chromiumPath!);
  });

  afterAll(async () => {
    await session?.close();
  });

  describe.each(browserSizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
      page = await context.newPage();
      await page.goto(session.url);
      // The page sets this mark after it has published its harness object, so the calls below can
      // rely on the object being there.
      await page.waitForSelector('body[data-ready="true"]');
    });

    afterAll(async () => {
      await context?.close();
    });

    it('shows the block tree and inline marks markdown-it gives the text', async () => {
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: false, mounted: true }), answer);
      // Setting the state does not wait for the view, so the heading is awaited before the HTML is
      // read.
      await page.getByRole('heading', { name: 'Packing list' }).waitFor();
      expect(await structureOf(page)).toBe(referenceStructure(answer));
      const main = page.locator('main');
      // Three lists deep, by role.
      await expect(main.getByRole('list').getByRole('list').getByRole('list').getByRole('listitem').textContent()).resolves.toBe('•A warm one and a waterproof one');
      await expect(main.getByRole('link', { name: 'forecast' }).getAttribute('title')).resolves.toBe('Weather for the coast');
      await expect(main.getByRole('link', { name: 'tide table' }).getAttribute('title')).resolves.toBe('Tide tables');
      await expect(main.getByRole('link', { name: 'https://example.com/harbour' }).count()).resolves.toBe(1);
      // Counted inside the list item, so a fence that fell out of the list would give 0.
      await expect(main.getByRole('listitem').filter({ hasText: 'Check the engine' }).locator('[data-key="markdown-code-block"]').count()).resolves.toBe(1);
      // The three entities of the source in one line: &amp; becomes &, &copy; becomes © and &#35;
      // becomes #.
      await expect(main.getByText('Keep them in a dry bag & close to hand © #1.').count()).resolves.toBe(1);
      // The indented block is the one without a language; the fence has sh.
      await expect(main.locator('[data-key="markdown-code-block"][data-language=""]').count()).resolves.toBe(1);
      await page.screenshot({ path: join(screenshotDir, `markdown-commonmark-${size.name}.png`), fullPage: true });
    });

    it('streams the answer without a list jumping between shapes more than once a line, and ends in the same shape', async () => {
      // The whole loop runs in the page, so a character costs one frame and no round trip to the
      // test.
      const shapes = await page.evaluate(async (text) => {
        const h = window.__markdownHarness!;
        h.set({ text: '', streaming: true, mounted: true });
        const out: { line: number; html: string }[] = [];
        for (let end = 1; end <= text.length; end++) {
          h.set({ text: text.slice(0, end) });
          // Gives the view a frame to show this prefix before its HTML is recorded.
          await new Promise((r) => requestAnimationFrame(r));
          // The line is the one being written: a prefix that ends in a newline already counts as
          // the next line.
          out.push({ line: text.slice(0, end).split('\n').length, html: document.querySelector('main')!.innerHTML });
        }
        // Only the streaming flag changes; the full text stays from the last step.
        h.set({ streaming: false });
        return out;
      }, answer);
      const changes = new Map<number, number>();
      let previous: string | null = null;
      for (const { line, html } of shapes) {
        const host = document.createElement('div');
        host.innerHTML = html;
        const shape = blockShape(shownStructure(host));
        // The first snapshot has nothing to differ from. A change counts for the line of the later
        // snapshot, so one caused by a newline belongs to the line it opens.
        if (previous !== null && shape !== previous) changes.set(line, (changes.get(line) ?? 0) + 1);
        previous = shape;
      }
      // One change a line is allowed, since a line can start a new block once its marker is
      // complete; a second would be a visible jump back or onwards.
      expect(Math.max(...changes.values())).toBeLessThanOrEqual(1);
      // The last render, once streaming has ended, lands when it lands.
      await expect.poll(() => structureOf(page)).toBe(referenceStructure(answer));
    });

    it.runIf(fixtures.present)('shows a long recorded answer with nested lists as markdown-it parses it', async () => {
      const long = recordedAnswers(fixtures.dir).find((a) => a.name === 'gemini/text-long.sse')!;
      const text = long.deltas.join('');
      await page.evaluate((t) => window.__markdownHarness!.set({ text: t, streaming: false, mounted: true }), text);
      await page.getByText('Domestication:').first().waitFor();
      // Trailing whitespace is cut from the reference's text alone; the page was given the
      // recording as it is.
      expect(await structureOf(page)).toBe(referenceStructure(text.replace(/\s+$/, '')));
      // Makes sure the recording really shows a nested list of several items.
      await expect(page.locator('main').getByRole('list').getByRole('list').first().getByRole('listitem').count()).resolves.toBeGreaterThan(1);
      await page.screenshot({ path: join(screenshotDir, `markdown-commonmark-recorded-${size.name}.png`) });
    });
  });
});
