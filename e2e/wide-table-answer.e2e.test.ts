// An answer of "|a" repeated, as a model caught in a run sends it, in the real app at phone and desktop size from a
// loopback provider that sends each of its ten pieces only when the test says so. The text heads a table of more
// columns than the view draws at once (its divider is written under the streaming header). After each piece the page
// shows the table with every column so far and still answers a tap or click, and Stop stays there; the finished
// answer's table reads "a" in its first cells and scrolls sideways to later ones. How long a megabyte of it takes
// is bench/marker-runs.bench.ts.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { startGatedChatHost, type GatedChatHost } from './testing/gated-chat-host';
import { sendQuestion } from './testing/send-question';
import { timedDrag } from './testing/timed-gesture';

// Ten pieces of 60 columns: more than the view draws whole.
const COLUMNS_PER_PIECE = 60;
const PIECE = '|a'.repeat(COLUMNS_PER_PIECE);
const PIECES = 10;

/** Resolves once the newest answer shows a table of `columns` columns. */
async function shownColumns(page: Page, columns: number): Promise<void> {
  await page.waitForFunction((n) => {
    const answers = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]');
    const table = answers[answers.length - 1]?.querySelector('table');
    return Number(table?.getAttribute('aria-colcount') ?? table?.querySelectorAll('th').length ?? 0) >= n;
  }, columns);
}

/**
 * The header cells of the newest answer's table that lie inside its sideways scroll view (column and text), and
 * whether they cover the view from edge to edge.
 */
function headerCellsInView(page: Page): Promise<{ cells: [number, string][]; covered: boolean }> {
  return page.evaluate(() => {
    const answers = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]');
    const table = answers[answers.length - 1]!.querySelector('table')!;
    const view = table.closest('[data-key="markdown-table-horizontal-scroll"]')!.getBoundingClientRect();
    const inView = [...table.querySelectorAll('th')].filter((th) => {
      const r = th.getBoundingClientRect();
      return r.right > view.left + 1 && r.left < view.right - 1;
    });
    const boxes = inView.map((th) => th.getBoundingClientRect());
    return {
      cells: inView.map((th): [number, string] => [Number(th.getAttribute('aria-colindex')), th.textContent ?? '']),
      covered: boxes.length > 0 && boxes[0].left <= view.left + 1 && boxes[boxes.length - 1].right >= view.right - 1,
    };
  });
}

describeInChromium('an answer of "|a" repeated', (chromiumPath) => {
  let browser: Browser;
  let gated: GatedChatHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath, ['--lang=en-US']);
    gated = await startGatedChatHost(browser);
  });

  afterAll(async () => {
    await gated?.close();
    await browser?.close();
  });

  /** Swipes (phone) or turns the wheel sideways (desktop) over the table's header, as a finger or a mouse does. */
  async function scrollSideways(page: Page, size: BrowserSize): Promise<void> {
    // The table itself is as wide as the columns it draws; the block around it is as wide as the view.
    const block = (await page.getByRole('group', { name: 'Table' }).last().boundingBox())!;
    const y = (await page.getByRole('table').last().boundingBox())!.y + 16;
    const right = block.x + block.width - 20;
    if (size.hasTouch) await timedDrag(page, 'touch', { from: { x: right, y }, to: { x: right - 280, y }, steps: 8, stepMs: 16, restMs: 200 });
    else {
      await page.mouse.move(right - 100, y);
      await page.mouse.wheel(1200, 0);
    }
  }

  /** The first column in the scroll view, once it is past `column`: a finger swipes until it gets there. */
  async function scrollPast(page: Page, size: BrowserSize, column: number): Promise<number> {
    for (let turn = 0; turn < 40; turn++) {
      const first = (await headerCellsInView(page)).cells[0]?.[0] ?? 0;
      if (first > column) return first;
      await scrollSideways(page, size);
    }
    return (await headerCellsInView(page)).cells[0]?.[0] ?? 0;
  }

  it.each(browserSizes.map((size) => [size.name, size] as const))('%s: streams in ten pieces while the page answers, then shows a table that scrolls sideways', async (_name, size) => {
    const { context, page } = await gated.host.open(browser, size);
    try {
      const question = `Write the widest table you can (${size.name}).`;
      const arriving = gated.provider.await(question);
      await sendQuestion(page, size, question);
      await arriving;
      const composer = page.getByRole('textbox', { name: /^Type your question/ });
      for (let i = 1; i <= PIECES; i++) {
        gated.provider.send(PIECE);
        await shownColumns(page, i * COLUMNS_PER_PIECE);
        await (size.hasTouch ? composer.tap() : composer.click());
        await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
      }
      await page.screenshot({ path: join(screenshotDir, `wide-table-answer-streaming-${size.name}.png`) });
      gated.provider.end();
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await shownColumns(page, PIECES * COLUMNS_PER_PIECE);

      const first = await headerCellsInView(page);
      expect(first.cells[0]).toEqual([1, 'a']);
      expect(first.covered).toBe(true);
      await page.getByRole('table').last().scrollIntoViewIfNeeded();
      // Past the columns drawn at first: the view draws later ones as it scrolls.
      expect(await scrollPast(page, size, 40)).toBeGreaterThan(40);
      const later = await headerCellsInView(page);
      expect(later.cells.every(([, text]) => text === 'a')).toBe(true);
      expect(later.covered).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `wide-table-answer-scrolled-${size.name}.png`) });
    } finally {
      await context.close();
    }
  });
});
