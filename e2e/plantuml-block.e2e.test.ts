// PlantUML cards in Debian's Chromium over the real host: the SVG comes from a loopback rendering
// server through the host's HTTP port and is drawn through an image (its script never runs); a
// server error shows the error view; a streamed source asks again for each new body.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { requirePeer } from '../src/core/services/network/testing/network-test-peers';
import { HarnessSession } from './markdown-harness/harness-session';
import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';

const chromiumPath = chromiumForSuite('the PlantUML card tests');
const plantUml = requirePeer('plantuml', 'plantuml');

const answer = ['```PlantUML', '@startuml', 'Alice -> Bob: hello', '@enduml', '```', '', '```plantuml', '@startuml', 'fail here', '@enduml', '```', '', '```plantuml', '@startuml', 'probe -> x', '@enduml', '```'].join('\n');

describeWith(chromiumPath, plantUml)('PlantUML cards in Chromium', () => {
  let session: HarnessSession;

  beforeAll(async () => {
    // The reference PlantUML decodes every address the cards ask for and draws the diagram.
    session = await HarnessSession.start(chromiumPath!, [], plantUml);
  });

  afterAll(async () => {
    await session?.close();
  });

  describe.each(browserSizes)('at $name size', (size) => {
    let context: BrowserContext;
    let page: Page;
    const refused: string[] = [];

    beforeAll(async () => {
      context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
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

    it('draws the server SVG, shows the error view for a failed render, and runs no script of the SVG', async () => {
      await page.evaluate(([text, server]) => window.__markdownHarness!.set({ text, streaming: false, plantUmlServer: server }), [answer, session.imageBase] as const);
      const cards = page.locator('[data-key="plantuml-block"]');
      await expect.poll(() => cards.count()).toBe(3);
      const image = cards.nth(0).locator('img');
      await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(50);
      // An SVG is shown from a data URL: opened on its own it has no origin of the app's.
      await expect(image.getAttribute('src')).resolves.toMatch(/^data:image\/svg\+xml;base64,/);
      await cards.nth(1).locator('[data-key="plantuml-error-view"]').waitFor();
      const probe = cards.nth(2).locator('img');
      await expect.poll(() => probe.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(240);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
      await page.screenshot({ path: join(screenshotDir, `plantuml-${size.name}.png`), fullPage: true });
      const code = cards.nth(1).getByRole('button', { name: 'Code', exact: true });
      await (size.hasTouch ? code.tap() : code.click());
      await expect(cards.nth(1).locator('[data-key="plantuml-code-body"]').textContent()).resolves.toBe('@startuml\nfail here\n@enduml\n');
      expect(refused).toEqual([]);
    });

    it('asks for a new image for each streamed body', async () => {
      const seen: string[] = [];
      for (const body of ['@startuml\nA -> B', '@startuml\nA -> B\nB -> C']) {
        await page.evaluate((text) => window.__markdownHarness!.set({ text, streaming: true }), '```plantuml\n' + body);
        const image = page.locator('[data-key="plantuml-block"] img');
        await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
        seen.push((await image.getAttribute('src'))!);
      }
      expect(new Set(seen).size).toBe(2);
      await page.evaluate(() => window.__markdownHarness!.set({ text: '', streaming: false }));
    });
  });
});
