// The statistics page in the real app at phone and desktop sizes, over a chat history seeded into `tamsel.db`: the
// host's SQLite and the page both in Europe/Berlin (the host by TZ, the page by CDP) around the change to summer
// time, the page's clock fixed on 2025-04-10. Presets, the custom range and its calendar, the heatmap, the chart's
// hover, tap, drag and wheel, and "Show all", with screenshots in light and dark.

process.env.TZ = 'Europe/Berlin';

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { longTitle, markupTitle, seedStatsData, statsToday } from './testing/seed-stats-data';
import { settleAnimations } from './testing/settle-animations';
import { timedDrag } from './testing/timed-gesture';


/** A picture of what `target` covers on screen now, without scrolling it (which would move it under the mouse). */
async function clipShot(page: Page, target: Locator, file: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const viewport = page.viewportSize()!;
  const y = Math.max(0, box.y);
  await page.screenshot({ path: join(screenshotDir, file), clip: { x: Math.max(0, box.x), y, width: Math.min(box.width, viewport.width), height: Math.min(box.height, viewport.height - y) } });
}

async function pressOn(touch: boolean, target: Locator): Promise<void> {
  await (touch ? target.tap() : target.click());
}

/** Moves the mouse over, or taps, the bar of day `i`, measured on the painted bars. */
async function selectBar(page: Page, touch: boolean, i: number, offset = 6): Promise<void> {
  const bars = page.getByTestId('stats-usage-chart-bars');
  await bars.scrollIntoViewIfNeeded();
  const box = (await bars.boundingBox())!;
  const days = await bars.locator(':scope > g').count();
  const [barWidth, gap] = days <= 45 ? [12, 5] : [8, 3];
  const x = box.x + i * (barWidth + gap) + offset;
  const y = box.y + box.height - 10;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.move(x, y);
}

async function showAll(page: Page, main: Locator, touch: boolean, shot: (name: string) => Promise<unknown>): Promise<void> {
  const models = main.getByRole('region', { name: 'Model Usage' });
  expect(await models.getByRole('listitem').count()).toBe(5);
  await pressOn(touch, models.getByRole('button', { name: 'Show all', exact: true }));
  if (touch) {
    const full = page.getByRole('main', { name: 'Model Usage', exact: true });
    await full.waitFor();
    expect(await full.getByRole('listitem').count()).toBe(8);
    await shot('show-all');
    await pressOn(touch, full.getByRole('button', { name: 'Back', exact: true }));
  } else {
    const dialog = page.getByRole('dialog', { name: 'Model Usage' });
    await dialog.waitFor();
    expect(await dialog.getByRole('listitem').count()).toBe(8);
    await shot('show-all');
    await pressOn(touch, dialog.getByRole('button', { name: 'Close', exact: true }));
    await dialog.waitFor({ state: 'detached' });
  }
  await main.waitFor();
  // Topic titles with markup or 10,000 characters are plain text; no script ran.
  const topics = main.getByRole('region', { name: 'Topic Volume' });
  await pressOn(touch, topics.getByRole('button', { name: 'Show all', exact: true }));
  const list = touch ? page.getByRole('main', { name: 'Topic Volume', exact: true }) : page.getByRole('dialog', { name: 'Topic Volume' });
  await list.getByText(markupTitle, { exact: true }).waitFor();
  expect(await list.getByText(longTitle, { exact: true }).count()).toBe(1);
  expect(await list.getByText('  April notes  ', { exact: true }).count()).toBe(1);
  expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
  await page.keyboard.press('Escape');
  await main.waitFor();
  if (!touch) {
    // A dialog from 560 wide, a page of its own below.
    for (const [width, asPage] of [[559, true], [560, false]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await pressOn(touch, main.getByRole('region', { name: 'Model Usage' }).getByRole('button', { name: 'Show all', exact: true }));
      await (asPage ? page.getByRole('main', { name: 'Model Usage', exact: true }) : page.getByRole('dialog', { name: 'Model Usage' })).waitFor();
      await page.keyboard.press('Escape');
      await main.waitFor();
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
}

async function customRange(page: Page, main: Locator, touch: boolean, shot: (name: string) => Promise<unknown>): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Custom Range' }).first();
  const field = (label: string) => sheet.getByTestId('stats-custom-range').getByRole('button', { name: new RegExp(`^${label} `) });
  const calendar = page.getByTestId('stats-custom-date-calendar');
  const title = page.getByTestId('stats-date-picker-title');
  const prev = page.getByTestId('stats-date-picker-prev-year');
  const next = page.getByTestId('stats-date-picker-next-year');
  const cell = (d: string) => page.getByTestId(`stats-date-cell-${d}`);
  const month = (m: number) => page.getByTestId(`stats-month-cell-${m}`);
  const pressTitle = () => pressOn(touch, page.getByRole('button', { name: /^\d{4}(-\d\d)?$/ }));

  await pressOn(touch, main.getByRole('button', { name: 'Custom', exact: true }));
  await sheet.getByTestId('stats-custom-range').waitFor();
  expect([await field('Start').textContent(), await field('End').textContent()]).toEqual(['Start2025-03-12', 'End2025-04-10']);
  const sheetWidth = (await sheet.getByTestId('stats-custom-range').boundingBox())!.width;
  expect(touch ? sheetWidth > 350 : sheetWidth < 400).toBe(true);
  await shot('range-sheet');

  // The start's calendar: today is the last day, in both modes.
  await pressOn(touch, field('Start'));
  await calendar.waitFor();
  expect(await title.textContent()).toBe('2025-03');
  await pressOn(touch, next);
  expect(await title.textContent()).toBe('2025-04');
  expect([await next.getAttribute('aria-disabled'), await cell('2025-4-10').getAttribute('data-enabled'), await cell('2025-4-11').getAttribute('data-enabled')]).toEqual(['true', 'true', 'false']);
  await shot('calendar');
  await pressTitle();
  await page.getByTestId('stats-custom-month-picker').waitFor();
  expect([await title.textContent(), await next.getAttribute('aria-disabled'), await month(4).getAttribute('data-enabled'), await month(5).getAttribute('data-enabled')]).toEqual(['2025', 'true', 'true', 'false']);
  await shot('calendar-months');
  // A year step past the last month lands on it.
  await pressOn(touch, prev);
  await pressOn(touch, month(11));
  expect(await title.textContent()).toBe('2024-11');
  await pressTitle();
  await pressOn(touch, next);
  await pressTitle();
  expect(await title.textContent()).toBe('2025-04');
  // 2000-01-01 is the first day.
  await pressTitle();
  for (let i = 0; i < 25; i++) await pressOn(touch, prev);
  expect([await title.textContent(), await prev.getAttribute('aria-disabled')]).toEqual(['2000', 'true']);
  await pressOn(touch, month(1));
  expect([await title.textContent(), await prev.getAttribute('aria-disabled')]).toEqual(['2000-01', 'true']);
  // January 2000 starts on a Saturday: the grid opens on Monday 1999-12-27, before the first day.
  expect([await cell('1999-12-27').getAttribute('data-enabled'), await cell('2000-1-1').getAttribute('data-enabled')]).toEqual(['false', 'true']);
  await page.keyboard.press('Escape');
  await calendar.waitFor({ state: 'detached' });

  // Start after the end moves the end; an end before the start moves the start.
  const pick = async (which: string, day: string, monthsBack: number) => {
    await pressOn(touch, field(which));
    await calendar.waitFor();
    for (let i = 0; i < monthsBack; i++) await pressOn(touch, prev);
    await pressOn(touch, cell(day));
    await calendar.waitFor({ state: 'detached' });
  };
  await pick('End', '2025-3-29', 1);
  expect([await field('Start').textContent(), await field('End').textContent()]).toEqual(['Start2025-03-12', 'End2025-03-29']);
  await pick('Start', '2025-3-30', 0);
  expect([await field('Start').textContent(), await field('End').textContent()]).toEqual(['Start2025-03-30', 'End2025-03-30']);
  await pressOn(touch, sheet.getByRole('button', { name: 'Apply', exact: true }));
  await sheet.waitFor({ state: 'detached' });
  await waitForMessages(main, '3');
  expect(await main.getByRole('button', { name: 'Custom', exact: true }).getAttribute('aria-pressed')).toBe('true');

  // Opened again on that range; cancelling keeps it.
  await pressOn(touch, main.getByRole('button', { name: 'Custom', exact: true }));
  expect([await field('Start').textContent(), await field('End').textContent()]).toEqual(['Start2025-03-30', 'End2025-03-30']);
  await pressOn(touch, sheet.getByRole('button', { name: 'Cancel', exact: true }));
  await sheet.waitFor({ state: 'detached' });
  await waitForMessages(main, '3');

  // A year up to today, for the chart's scrolling.
  await pressOn(touch, main.getByRole('button', { name: 'Custom', exact: true }));
  await pressOn(touch, field('Start'));
  await pressTitle();
  await pressOn(touch, prev);
  await pressOn(touch, month(4));
  await pressOn(touch, cell('2024-4-11'));
  await pressOn(touch, field('End'));
  await pressOn(touch, next);
  await pressOn(touch, cell('2025-4-10'));
  await pressOn(touch, sheet.getByRole('button', { name: 'Apply', exact: true }));
  await waitForMessages(main, '29');

  if (!touch) {
    // Dialogs from 720 wide, sheets below.
    for (const [width, asDialog] of [[719, false], [720, true]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await pressOn(touch, main.getByRole('button', { name: 'Custom', exact: true }));
      const w = (await sheet.getByTestId('stats-custom-range').boundingBox())!.width;
      expect(w < 420).toBe(asDialog);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
}

async function waitForMessages(main: Locator, messages: string): Promise<void> {
  await expect.poll(async () => (await main.getByRole('group', { name: 'Total Messages', exact: true }).textContent()) ?? '').toBe(`${messages}Total Messages`);
}

async function chart(page: Page, main: Locator, touch: boolean, shot: (name: string) => Promise<unknown>): Promise<void> {
  const scroll = page.getByTestId('stats-usage-chart-scroll');
  const offset = () => scroll.evaluate((el) => 0 - el.scrollLeft + 0);
  const maxOffset = () => scroll.evaluate((el) => el.scrollWidth - el.clientWidth);
  const pageTop = () => page.evaluate(() => [...document.querySelectorAll('.nav-page')].find((p) => !(p as HTMLElement).hidden)!.scrollTop);
  await scroll.scrollIntoViewIfNeeded();
  // A year of days: the latest first, and the rest reached by wheel and drag while the page stays put.
  expect([await offset(), (await maxOffset()) > 1000]).toEqual([0, true]);
  const box = (await scroll.boundingBox())!;
  const top = await pageTop();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await expect.poll(offset).toBe(300);
  expect(await pageTop()).toBe(top);
  await page.mouse.wheel(200, 100);
  await expect.poll(offset).toBe(500);
  // Equal magnitudes: the vertical delta counts.
  await page.mouse.wheel(-100, 100);
  await expect.poll(offset).toBe(600);
  // A step a frame, and the pointer rests before it lets go: the browser starts no fling that would take the next tap.
  const y = box.y + box.height / 2;
  await timedDrag(page, touch ? 'touch' : 'mouse', { from: { x: box.x + 100, y }, to: { x: box.x + 200, y }, steps: 10, stepMs: 16, restMs: 200 });
  // Dragging to the right brings earlier days into view.
  await expect.poll(offset).toBe(700);
  expect(await pageTop()).toBe(top);

  // The last 30 days: select, clear on a gap's right half and on a day with messages only.
  await main.getByRole('button', { name: 'Last 30 Days', exact: true }).scrollIntoViewIfNeeded();
  await pressOn(touch, main.getByRole('button', { name: 'Last 30 Days', exact: true }));
  await waitForMessages(main, '20');
  // The offset from the latest day stays with the new days; wheel back to them.
  await scroll.scrollIntoViewIfNeeded();
  const narrow = (await scroll.boundingBox())!;
  await page.mouse.move(narrow.x + 20, narrow.y + 20);
  await page.mouse.wheel(0, -5000);
  await expect.poll(offset).toBe(0);
  const bubble = page.getByTestId('stats-usage-bubble');
  await selectBar(page, touch, 29);
  await bubble.waitFor();
  expect(await bubble.textContent()).toBe('2025-04-10Loopback1500 tokens');
  await clipShot(page, page.getByRole('region', { name: 'Usage Trend' }), `stats-chart-${touch ? 'phone' : 'desktop'}.png`);
  if (touch) {
    // The earliest days are off to the left on a phone.
    await page.mouse.move(narrow.x + 20, narrow.y + 20);
    await page.mouse.wheel(0, 5000);
    await expect.poll(offset).toBeGreaterThan(100);
  }
  await selectBar(page, touch, 8);
  await bubble.waitFor({ state: 'detached' });
  await selectBar(page, touch, 18);
  await bubble.waitFor();
  expect(await bubble.textContent()).toBe('2025-03-30Loopback300 tokensgone700 tokens');
  if (!touch) {
    await selectBar(page, touch, 18, 15);
    await bubble.waitFor({ state: 'detached' });
    await selectBar(page, touch, 18, 14);
    await bubble.waitFor();
    await page.mouse.move(5, 5);
    await bubble.waitFor({ state: 'detached' });
    // A chart that fits leaves the wheel to the page.
    await scroll.scrollIntoViewIfNeeded();
    const fits = (await scroll.boundingBox())!;
    const before = await pageTop();
    await page.mouse.move(fits.x + 50, fits.y + 50);
    await page.mouse.wheel(0, 200);
    await expect.poll(pageTop).toBeGreaterThan(before);
    expect(await offset()).toBe(0);
  }
  await shot('last-30-days');
}

describeInChromium('the statistics page', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openStats(size: BrowserSize) {
    // The first start makes the default assistants; the history is written beside the running host after it.
    const host = await AppHost.start();
    await (await host.open(browser, size)).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', assistants: ['Writer'] });
    await seedStatsData(host.dataDir, { defaultId: seeded.assistantIds[0], writerId: seeded.assistantIds[1] });
    const { context, page } = await host.open(browser, size);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    await page.clock.setFixedTime(statsToday);
    await openSettingsRow(page, size.hasTouch, 'Statistics');
    const main = page.getByRole('main', { name: 'Statistics', exact: true });
    await main.waitFor();
    return { host, context, page, cdp, main };
  }

  const tile = (main: Locator, label: string) => main.getByRole('group', { name: label, exact: true });
  const waitForTotal = async (main: Locator, messages: string) => {
    await expect.poll(async () => (await tile(main, 'Total Messages').textContent()) ?? '').toBe(`${messages}Total Messages`);
    await main.getByRole('progressbar').waitFor({ state: 'detached' });
  };

  it.each(browserSizes)('shows every range from the database on a $name', async (size) => {
    const { host, context, page, main } = await openStats(size);
    const touch = size.hasTouch;
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    // Sheets and dialogs rise; the picture waits until they stand.
    const shot = async (name: string) => {
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `stats-${name}-${size.name}.png`) });
    };
    try {
      await waitForTotal(main, '29');
      expect(await tile(main, 'Total Conversations').textContent()).toBe('7Total Conversations');
      expect(await tile(main, 'Input Tokens').textContent()).toBe('10.1KInput Tokens');

      // Local days agree on both sides of the socket across the clock change.
      const heat = async (d: string) => Number(await page.getByTestId(`stats-heatmap-day-${d}`).getAttribute('data-count'));
      expect([await heat('2025-3-29'), await heat('2025-3-30'), await heat('2025-3-31'), await heat('2025-4-5'), await heat('2025-4-10')]).toEqual([1, 3, 1, 4, 1]);
      const heatScroll = page.getByTestId('stats-heatmap-scroll');
      await expect.poll(() => heatScroll.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThan(1);
      await shot('all-time');
      await page.getByTestId('stats-heatmap').screenshot({ path: join(screenshotDir, `stats-heatmap-${size.name}.png`) });

      // Conversations without an assistant join the default one; each row leads with the avatar (its initial).
      const assistants = main.getByRole('region', { name: 'Assistant Usage' });
      await expect.poll(() => assistants.getByRole('listitem').allTextContents()).toEqual(['DDefault Assistant5', 'WWriter2']);
      expect(await assistants.getByTestId(/^stats-assistant-avatar-/).count()).toBe(2);
      // Markup stays plain text.
      expect(await main.getByText('<b>bold</b>', { exact: true }).count()).toBe(1);

      for (const [name, total] of [['Last 30 Days', '20'], ['Last Month', '6'], ['Last Quarter', '11'], ['All Time', '29']] as const) {
        await press(main.getByRole('button', { name, exact: true }));
        expect(await main.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('true');
        await waitForTotal(main, total);
      }

      if (touch) {
        // A rebuild with the same day list keeps the heatmap where the user put it; a new list shows the latest week.
        await heatScroll.evaluate((el) => (el.scrollLeft = 0));
        await press(main.getByRole('button', { name: 'Custom', exact: true }));
        const rangeSheet = page.getByRole('dialog', { name: 'Custom Range' });
        await press(rangeSheet.getByRole('button', { name: 'Cancel', exact: true }));
        await rangeSheet.waitFor({ state: 'detached' });
        expect(await heatScroll.evaluate((el) => el.scrollLeft)).toBe(0);
        await press(main.getByRole('button', { name: 'Last 30 Days', exact: true }));
        await waitForTotal(main, '20');
        await expect.poll(() => heatScroll.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThan(1);
        await press(main.getByRole('button', { name: 'All Time', exact: true }));
        await waitForTotal(main, '29');
      }

      // Ranks side by side from a block of 820, stacked below.
      const tops = async () => Promise.all(['Model Usage', 'Assistant Usage', 'Topic Volume'].map(async (n) => Math.round((await main.getByRole('region', { name: n }).boundingBox())!.y)));
      const sideBySide = async () => new Set(await tops()).size === 1;
      expect(await sideBySide()).toBe(!touch);
      if (!touch) {
        for (const [width, side] of [[851, false], [852, true]] as const) {
          await page.setViewportSize({ width, height: 800 });
          await expect.poll(sideBySide).toBe(side);
        }
        await page.setViewportSize(size.viewport);
      }

      await showAll(page, main, touch, shot);
      await customRange(page, main, touch, shot);
      await chart(page, main, touch, shot);

      await page.emulateMedia({ colorScheme: 'dark' });
      await page.evaluate(() => [...document.querySelectorAll('.nav-page')].forEach((p) => (p.scrollTop = 0)));
      await shot('dark');
      await page.getByTestId('stats-heatmap').screenshot({ path: join(screenshotDir, `stats-heatmap-dark-${size.name}.png`) });
      await press(main.getByRole('button', { name: 'All Time', exact: true }));
      await waitForTotal(main, '29');
      if (touch) {
        await page.getByTestId('stats-usage-chart-scroll').scrollIntoViewIfNeeded();
        const chartBox = (await page.getByTestId('stats-usage-chart-scroll').boundingBox())!;
        await page.mouse.move(chartBox.x + 20, chartBox.y + 20);
        await page.mouse.wheel(0, -5000);
        await expect.poll(() => page.getByTestId('stats-usage-chart-scroll').evaluate((el) => el.scrollLeft + 0)).toBe(0);
      }
      await selectBar(page, touch, 29);
      await page.getByTestId('stats-usage-bubble').waitFor();
      await clipShot(page, page.getByRole('region', { name: 'Usage Trend' }), `stats-chart-dark-${size.name}.png`);
      await main.getByRole('region', { name: 'Model Usage' }).scrollIntoViewIfNeeded();
      await shot('dark-ranks');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
