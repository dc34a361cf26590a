// Mermaid cards in Debian's Chromium with the real library: the diagram is rendered by the page's one sandboxed
// renderer frame and shown as a PNG, pixel for pixel what a page of its own draws, in either mode; a label's tag
// reaches the library as text; a syntax error shows the error view; and the bridge's export has the documented size
// at a device pixel ratio of 2.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HarnessSession } from './markdown-harness/harness-session';
import { browserSizes, chromiumForSuite, describeWith, screenshotDir } from './testing/browser-suite';

const chromiumPath = chromiumForSuite('the Mermaid card tests');

const flow = ['```mermaid', 'graph TD', '  A["a <b>bold</b> label"] --> B[Done]', '```'].join('\n');
const broken = ['```Mermaid', 'graph TD', '  A --> ((', '```'].join('\n');

async function pngSize(img: ReturnType<Page['locator']>): Promise<[number, number]> {
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
  return img.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight] as [number, number]);
}

describeWith(chromiumPath)('Mermaid cards in Chromium', () => {
  let session: HarnessSession;

  beforeAll(async () => {
    // Emulated scale factors do not reach the frame's own process; a forced one reaches every process.
    session = await HarnessSession.start(chromiumPath!, ['--force-device-scale-factor=2']);
  });

  afterAll(async () => {
    await session?.close();
  });

  describe.each(browserSizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;
    const refused: string[] = [];

    beforeAll(async () => {
      context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, deviceScaleFactor: 2 });
      page = await context.newPage();
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      await page.goto(session.url);
      await page.waitForSelector('body[data-ready="true"]');
    });

    afterAll(async () => {
      await context?.close();
    });

    it('renders a diagram to a PNG off screen, and shows the error view for one that does not parse', async () => {
      await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: false }), `${flow}\n\n${broken}`);
      const cards = page.locator('[data-key="mermaid-block"]');
      await expect.poll(() => cards.count()).toBe(2);
      const shown = await pngSize(cards.nth(0).locator('img'));
      // The card's picture is the whole drawing: the size the page exports once the library has finished.
      const direct = await page.evaluate((code) => window.__markdownHarness!.mermaidPage(code, null, { blockTheme: true }), 'graph TD\n  A["a <b>bold</b> label"] --> B[Done]');
      expect(shown).toEqual(direct.size);
      // Pixel for pixel what a page of its own draws, though the shared renderer frame drew it.
      expect((await page.evaluate(() => window.__markdownHarness!.shownMermaid(0))).digest).toBe(direct.digest);
      await cards.nth(1).locator('[data-key="mermaid-error-body"]').waitFor();
      // No hidden view is left once both renders have ended.
      await expect.poll(() => page.locator('[data-key="overlay-layer"] iframe').count()).toBe(0);
      await page.screenshot({ path: join(screenshotDir, `mermaid-${size.name}.png`), fullPage: true });
      const code = cards.nth(1).getByRole('button', { name: 'Code', exact: true });
      await (size.hasTouch ? code.tap() : code.click());
      await expect(cards.nth(1).locator('[data-key="mermaid-code-body"]').textContent()).resolves.toBe('graph TD\n  A --> ((\n');
      await expect(cards.nth(1).getByRole('button', { name: 'Export PNG' }).isDisabled()).resolves.toBe(true);
      expect(refused).toEqual([]);
    });

    it('draws every diagram in one renderer frame that took the library once, the same pictures in either mode', async () => {
      const frames = () => page.evaluate(() => document.querySelectorAll('iframe').length);
      // New cards: the last test left one on its Code tab.
      await page.evaluate(() => window.__markdownHarness!.set({ text: '' }));
      const codes = ['graph LR\n  P[plan] --> Q{check}\n  Q -->|yes| R[ship]', 'sequenceDiagram\n  Alice->>Bob: Hi & bye <ok>'];
      for (const dark of [false, true]) {
        await page.evaluate(([text, d]) => window.__markdownHarness!.set({ text, streaming: false, dark: d }), [codes.map((c) => '```mermaid\n' + c + '\n```').join('\n\n'), dark] as const);
        const cards = page.locator('[data-key="mermaid-block"]');
        await expect.poll(() => cards.count()).toBe(2);
        for (const [i, code] of codes.entries()) {
          await pngSize(cards.nth(i).locator('img'));
          const shown = await page.evaluate((n) => window.__markdownHarness!.shownMermaid(n), i);
          const direct = await page.evaluate(([c, d]) => window.__markdownHarness!.mermaidPage(c, null, { dark: d, blockTheme: true }), [code, dark] as const);
          expect(shown.digest, `${dark ? 'dark' : 'light'} ${code}`).toBe(direct.digest);
        }
        // The single pages of the comparison are gone; the one renderer frame stays, and nothing is in the overlay.
        await expect.poll(frames).toBe(1);
        await page.screenshot({ path: join(screenshotDir, `mermaid-renderer-${dark ? 'dark' : 'light'}-${size.name}.png`), fullPage: true });
        expect(await page.locator('[data-key="overlay-layer"] iframe').count()).toBe(0);
      }
      await page.evaluate(() => window.__markdownHarness!.set({ text: '', dark: false }));
      expect(refused).toEqual([]);
    });

    it('pre-renders an export\'s diagrams, which the cards drawn for the export then show without rendering', async () => {
      await page.evaluate(() => window.__markdownHarness!.set({ text: '' }));
      const code = `graph TD\n  E${size.name}[export] --> F[file]`;
      await page.evaluate((c) => window.__markdownHarness!.preRenderMermaid([c, c]), code);
      await page.evaluate((c) => window.__markdownHarness!.set({ text: '```mermaid\n' + c + '\n```', streaming: false, capture: true }), code);
      const card = page.locator('[data-key="mermaid-block"]');
      await pngSize(card.locator('img'));
      const shown = await page.evaluate(() => window.__markdownHarness!.shownMermaid(0));
      const direct = await page.evaluate((c) => window.__markdownHarness!.mermaidPage(c, null, { blockTheme: true }), code);
      expect(shown.digest).toBe(direct.digest);
      // In the capture the card has no actions.
      await expect(card.getByRole('button', { name: 'Export PNG' }).count()).resolves.toBe(0);
      await page.evaluate(() => window.__markdownHarness!.set({ text: '', capture: false }));
    });

    it('keeps the label tag as text for the library, and exports a 100 x 50 viewBox at 592 x 392', async () => {
      // A stand-in library: records the container's text as it reads it and draws a fixed 100 x 50 drawing.
      const library = `window.mermaid = { initialize: function () {}, run: function () {
        var el = document.querySelector('.mermaid'); window.__source = el.textContent;
        el.innerHTML = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50" width="100" height="50"><rect width="100" height="50" fill="red"/></svg>';
        return Promise.resolve(); } };`;
      const code = 'graph TD\n  A["a <b>bold</b> & label"] --> B';
      const result = await page.evaluate(([c, l]) => window.__markdownHarness!.mermaidPage(c, l), [code, library] as const);
      expect(result.source).toBe(code);
      expect(await page.evaluate(() => devicePixelRatio)).toBe(2);
      expect(result.size).toEqual([592, 392]);
      expect(Number(result.heights[0])).toBeGreaterThan(0);
    });
  });
});
