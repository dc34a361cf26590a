// A records system's dashboard in the real app at phone and desktop sizes, light and dark, against the loopback
// records service: every widget type drawn from one batch request, a pinned chip opening the area's charts, a micro
// table paged and sorted, the interactive chart opened in the sandboxed frame with its theme, a theme switch asking
// for one more rendering, and a record changed elsewhere shown once the app returns to the foreground.

import { join } from 'node:path';

import type { Frame, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { recordsAccountSeed, recordsSuite } from './testing/records-account-seed';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { addDashboardSystem } from './testing/records-dashboard-fixture';

describeInChromium('the records dashboard', (chromiumPath) => {
  const suite = recordsSuite(chromiumPath);

  async function signedInHost(email: string): Promise<AppHost> {
    const seed = recordsAccountSeed(suite.account, suite.records, email);
    return AppHost.start({ seed });
  }

  /** From the drawer's records section into the database and its dashboard, as a user gets there. */
  async function openDashboard(page: Page, size: BrowserSize): Promise<Locator> {
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    // The wide frame's drawer has no records section: a desktop opens it in a narrower window, widened again once the page shows.
    await openBrandDrawer(page, size);
    await press(page.getByRole('button', { name: 'Duzizudu' }));
    const databases = page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' });
    await press(databases.getByRole('button', { name: 'Customers' }));
    await press(page.getByRole('main', { name: 'Customers' }).getByRole('button', { name: 'Dashboard' }));
    if (!size.hasTouch) await page.setViewportSize(size.viewport);
    return page.getByRole('main', { name: 'Customers' }).last();
  }

  const card = (scope: Locator, name: string) => scope.getByRole('region', { name, exact: true });

  /** The chart page's document: the sandboxed frame once its page has drawn. */
  async function chartFrame(page: Page): Promise<Frame> {
    let found: Frame | null = null;
    await expect
      .poll(async () => {
        for (const f of page.frames()) {
          if (f === page.mainFrame()) continue;
          const theme = await f.evaluate(() => document.getElementById('theme')?.textContent ?? null).catch(() => null);
          if (theme !== null && theme !== '') {
            found = f;
            return true;
          }
        }
        return false;
      })
      .toBe(true);
    return found!;
  }

  it.each(browserSizes)('draws every widget, pages a micro table, opens the chart and follows the theme on a $name', async (size) => {
    suite.records.clear();
    addDashboardSystem(suite.records);
    const host = await signedInHost(`dash-${size.name}@acme.test`);
    const { context, page } = await host.open(suite.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `dashboard-${name}-${size.name}.png`), fullPage: false });
    try {
      const dash = await openDashboard(page, size);
      // Every widget's data came in one batch; the counter counts the open deals (6 of 23).
      await expect.poll(() => card(dash, 'Open deals').innerText()).toContain('6');
      await expect.poll(() => card(dash, 'Revenue by stage').locator('img').count()).toBe(1);
      await card(dash, 'Revenue by stage').scrollIntoViewIfNeeded();
      await shot('01b-chart-and-lists');
      await dash.getByRole('region', { name: 'Deals per month' }).scrollIntoViewIfNeeded();
      expect(suite.records.seen('batch')).toHaveLength(1);
      expect(suite.records.requests.filter((r) => r.path === '/dynamics/exec' && (r.op === 'aggregate' || r.op === 'widget_records'))).toHaveLength(0);
      expect(await dash.locator('[data-part="row"]').count()).toBe(12);
      expect(await card(dash, 'By stage').getByRole('listitem').allInnerTexts()).toEqual(['6\nLead', '6\nOpen', '6\nWon', '5\nLost']);
      expect(await card(dash, 'Pipeline').getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Lead', 'Open', 'Won', 'Lost']);
      // Progress: won deals 3, 7, 11, 15, 19, 23 thousand of a goal of 100000.
      expect(await card(dash, 'Won value').innerText()).toContain('78,000');
      expect(await card(dash, 'Won value').innerText()).toContain('78.0%');
      await shot('01-top');

      // The chart was asked for once, light, with the measure as a plain number of reais and named in English.
      expect(suite.records.charts).toHaveLength(1);
      const asked = suite.records.charts[0]!.body as { format: string; theme: string; title: string; spec: { semantic_types: Record<string, string> } };
      expect([asked.format, asked.theme, asked.title]).toEqual(['brl', 'light', 'Revenue by stage']);
      expect(asked.spec.semantic_types).toEqual({ Stage: 'Category', 'Sum · Amount': 'Amount' });

      // The micro table: 23 deals in pages of 10, sorted by name ascending (a "DESC" order counts as ascending).
      const table = card(dash, 'Deal table');
      await table.scrollIntoViewIfNeeded();
      await expect.poll(() => table.locator('[data-part="page-info"]').innerText()).toBe('1–10 of 23');
      expect(await table.getByRole('columnheader').allInnerTexts()).toEqual(['Name', 'Stage', 'Amount', 'Customer › name']);
      expect(await table.locator('tbody tr').first().locator('td').first().innerText()).toBe('Deal 01');
      await press(table.getByRole('button', { name: 'Next' }));
      await expect.poll(() => table.locator('[data-part="page-info"]').innerText()).toBe('11–20 of 23');
      await press(table.getByRole('button', { name: 'Name' }));
      await expect.poll(() => table.locator('tbody tr').first().locator('td').first().innerText()).toBe('Deal 23');
      expect(await table.locator('[data-part="page-info"]').innerText()).toBe('1–10 of 23');
      await shot('02-micro-table');

      // The pinned chip opens the area's charts, where no card carries a chip.
      await press(table.getByRole('button', { name: 'Pinned from "Deals"' }));
      const charts = page.getByRole('main', { name: 'Deals · Charts' });
      await expect.poll(() => card(charts, 'Average deal').innerText()).toContain('12,000');
      expect(await charts.getByRole('button', { name: /^Pinned from/ }).count()).toBe(0);
      await shot('03-area-charts');
      await press(charts.getByRole('button', { name: 'Back' }));

      // The interactive chart opens in the sandboxed frame with the theme in its address's fragment.
      const chart = card(dash, 'Revenue by stage');
      await chart.scrollIntoViewIfNeeded();
      await press(chart.getByRole('button', { name: 'Revenue by stage: Tap to open the interactive chart' }));
      await page.getByTestId('chart-web-view-page').waitFor();
      let frame = await chartFrame(page);
      expect(await frame.evaluate(() => [location.hash, document.getElementById('theme')!.textContent])).toEqual(['#light', 'Theme: light']);
      // The frame's script never reaches the app: its origin is opaque.
      expect(await frame.evaluate(() => { try { return String(window.parent.location.href); } catch { return 'blocked'; } })).toBe('blocked');
      await shot('04-chart-page');
      await press(page.getByTestId('chart-web-view-page').getByRole('button', { name: 'Back' }));

      // Dark mode: one more rendering, dark, and the chart page opens with "#dark".
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => suite.records.charts.map((c) => c.theme)).toEqual(['light', 'dark']);
      await expect.poll(() => chart.locator('img').count()).toBe(1);
      await dash.getByRole('region', { name: 'Open deals' }).scrollIntoViewIfNeeded();
      await shot('05-dark');
      await chart.scrollIntoViewIfNeeded();
      await press(chart.getByRole('button', { name: /Tap to open the interactive chart/ }));
      frame = await chartFrame(page);
      expect(await frame.evaluate(() => location.hash)).toBe('#dark');
      await shot('06-chart-page-dark');
      await press(page.getByTestId('chart-web-view-page').getByRole('button', { name: 'Back' }));
      expect(suite.records.charts).toHaveLength(2);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it('shows a record changed elsewhere once the app returns to the foreground, and opens a record from a list', async () => {
    const size = browserSizes[1];
    suite.records.clear();
    addDashboardSystem(suite.records);
    const host = await signedInHost('dash-resume@acme.test');
    const { context, page } = await host.open(suite.browser, size);
    try {
      const dash = await openDashboard(page, size);
      await expect.poll(() => card(dash, 'Open deals').innerText()).toContain('6');
      // Another client moves a deal to Open while the tab is in the background.
      const deal = suite.records.dataOf('crm').records.find((r) => r.id === 'd01')!;
      deal.data_json = JSON.stringify({ ...JSON.parse(String(deal.data_json)), stage: 'Open' });
      const visibility = (state: 'hidden' | 'visible') =>
        page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await visibility('hidden');
      await visibility('visible');
      await expect.poll(() => card(dash, 'Open deals').innerText()).toContain('7');
      expect(suite.records.seen('batch')).toHaveLength(2);

      // A list entry opens its record: the area's schema and the record are asked for, and the form is shown.
      const before = suite.records.seen('record_get').length;
      await card(dash, 'Latest deals').getByRole('button').first().click();
      await expect.poll(() => suite.records.seen('record_get').length).toBe(before + 1);
      expect(suite.records.seen('entity_schema').length).toBeGreaterThan(0);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
