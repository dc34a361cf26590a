// An area's records page in the real app at phone and desktop sizes against a loopback records service: a new user
// searches (one request 300 ms after the last key), adds two conditions and deletes a chip, switches to the table,
// sorts by a header, hides a column, saves and applies a view, scrolls the table sideways, selects rows on two pages
// and deletes them (one is still referenced), and after a host restart finds view mode, columns, sort, page size and
// views back, but not search or conditions. Records deleted elsewhere are gone at the next page move.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { seedRecordsFixture } from '../src/features/dynamics/api/testing/records-area-fixture';
import { AppHost, describeInChromium } from './testing/app-host';
import { recordsAccountSeed, recordsSuite } from './testing/records-account-seed';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { holdUntil, steadyBox, timedDrag } from './testing/timed-gesture';

describeInChromium('an area records page', (chromiumPath) => {
  const suite = recordsSuite(chromiumPath);

  async function openArea(page: Page, size: BrowserSize, area: string): Promise<Locator> {
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    // The wide frame's drawer has no records section: a desktop opens it in a narrower window, widened again once the page shows.
    await openBrandDrawer(page, size);
    await press(page.getByRole('button', { name: 'Duzizudu' }));
    const databases = page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' });
    await press(databases.getByRole('button', { name: 'Customers' }));
    await press(page.getByRole('main', { name: 'Customers' }).getByRole('button', { name: area }));
    const main = page.getByRole('main', { name: area });
    await main.getByRole('navigation').waitFor();
    if (!size.hasTouch) await page.setViewportSize(size.viewport);
    return main;
  }

  /** Holds a press on `target` until it reads as selected, then lets go. */
  async function longPress(page: Page, target: Locator, size: BrowserSize): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const selected = size.hasTouch ? () => target.getAttribute('aria-selected').then((v) => v ?? target.getAttribute('aria-pressed')) : () => target.getAttribute('aria-selected');
    await holdUntil(page, size.hasTouch ? 'touch' : 'mouse', target, () => expect.poll(selected).toBe('true'));
  }

  /** A sideways drag of the row's strip: a touch swipe on the phone, a horizontal wheel on the desktop. */
  async function dragSideways(page: Page, strip: Locator, size: BrowserSize): Promise<void> {
    const box = await steadyBox(strip);
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 20;
    if (size.hasTouch) {
      await timedDrag(page, 'touch', { from: { x, y }, to: { x: x - 150, y }, steps: 10, stepMs: 16, restMs: 100 });
    } else {
      await page.mouse.move(x, y);
      await page.mouse.wheel(150, 0);
    }
  }

  const lastList = () => suite.records.seen('record_list_paged').at(-1)!.body as Record<string, unknown>;

  it.each(browserSizes)('filters, sorts, pages, saves views and deletes in bulk on a $name', async (size) => {
    const email = `area-${size.name}@acme.test`;
    const seed = recordsAccountSeed(suite.account, suite.records, email);
    suite.records.clear();
    const data = seedRecordsFixture(suite.records, { invoicesFor: [117] });
    const host = await AppHost.start({ seed });
    let { context, page } = await host.open(suite.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `records-page-${name}-${size.name}.png`) });
    try {
      let main = await openArea(page, size, 'Products');
      const pager = main.getByRole('navigation');
      const list = main.getByRole('list', { name: 'Products' });
      await list.getByRole('button', { name: 'Product 001' }).waitFor();
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–50 of 120');
      expect(await main.getByRole('heading', { level: 1 }).innerText()).toBe('Products\n120 records');
      expect(await pager.getByTestId('page-of').innerText()).toBe('1 / 3');
      await shot('01-list');

      // Search: one request 300 ms after the last key, for the whole text.
      await page.clock.install();
      await press(main.getByRole('button', { name: 'Search records' }));
      const field = main.getByRole('searchbox', { name: 'Search records' });
      await field.waitFor();
      const before = suite.records.seen('record_list_paged').length;
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await field.pressSequentially('Product 01');
      await page.clock.runFor(299);
      expect(suite.records.seen('record_list_paged').length).toBe(before);
      await page.clock.runFor(2);
      await expect.poll(() => suite.records.seen('record_list_paged').length).toBe(before + 1);
      expect(lastList().search).toBe('Product 01');
      await page.clock.resume();
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–10 of 10');
      // Closing the field with text in it clears the search at once.
      await press(main.getByRole('button', { name: 'Search records' }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–50 of 120');

      // Two conditions: status is Open and price above 30.
      await press(main.getByRole('button', { name: 'Filters' }));
      const sheet = page.getByRole('dialog', { name: 'Filters' });
      await press(sheet.getByRole('button', { name: 'Add condition' }));
      await sheet.getByRole('combobox', { name: 'Filters 1: Columns' }).selectOption({ label: 'Status' });
      await press(sheet.getByRole('group', { name: 'Filters 1: operator' }).getByRole('button', { name: 'is', exact: true }));
      await press(sheet.getByRole('group', { name: 'Filters 1: value' }).getByRole('button', { name: 'Open' }));
      await press(sheet.getByRole('button', { name: 'Add condition' }));
      await sheet.getByRole('combobox', { name: 'Filters 2: Columns' }).selectOption({ label: 'Price' });
      await press(sheet.getByRole('group', { name: 'Filters 2: operator' }).getByRole('button', { name: '>', exact: true }));
      await sheet.getByRole('textbox', { name: 'Filters 2: value' }).fill('30');
      await shot('02-filter-sheet');
      await press(sheet.getByRole('button', { name: 'Apply' }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–34 of 34');
      const chips = main.getByRole('list', { name: 'Filters' });
      expect(await chips.getByRole('listitem').allInnerTexts()).toEqual(['Status is Open', 'Price > 30']);
      expect(await main.getByTestId('filter-badge').innerText()).toBe('2');
      await shot('03-chips');
      await press(chips.getByRole('button', { name: 'Delete: Price > 30' }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–40 of 40');

      // The table: sort by the price header, twice for descending.
      await press(main.getByRole('button', { name: 'More' }));
      await press(main.getByRole('menuitem', { name: 'Table' }));
      const table = main.getByRole('table', { name: 'Products' });
      const priceHeader = table.getByRole('columnheader', { name: 'Price' });
      await press(priceHeader);
      await expect.poll(() => priceHeader.getAttribute('aria-sort')).toBe('ascending');
      await press(priceHeader);
      await expect.poll(() => priceHeader.getAttribute('aria-sort')).toBe('descending');
      await expect.poll(() => table.getByRole('row').nth(1).getAttribute('aria-label')).toBe('Product 120');
      expect(lastList().sort).toEqual({ key: 'price', dir: 'desc' });
      // A secret field's header does not sort.
      await press(table.getByRole('columnheader', { name: 'Pin' }));
      expect(lastList().sort).toEqual({ key: 'price', dir: 'desc' });

      // Hide the notes column.
      await press(main.getByRole('button', { name: 'More' }));
      await press(main.getByRole('menuitem', { name: 'Columns' }));
      const columns = page.getByRole('group', { name: 'Columns' });
      await press(columns.getByRole('checkbox', { name: /^Notes/ }));
      await expect.poll(() => table.getByRole('columnheader', { name: 'Notes' }).count()).toBe(0);
      await shot('04-columns-sheet');
      await press(page.getByRole('dialog', { name: 'Columns' }).getByRole('button', { name: 'Cancel' }));
      await expect.poll(() => columns.count()).toBe(0);

      // Save the view, go back to all records, apply the view.
      await press(main.getByRole('button', { name: 'More' }));
      await press(main.getByRole('menuitem', { name: 'Saved views' }));
      const views = page.getByRole('list', { name: 'Saved views' });
      await press(page.getByRole('button', { name: 'Save current view' }));
      const name = page.getByRole('textbox', { name: 'View name' });
      await name.fill('Open by price');
      await press(page.getByRole('button', { name: 'Save', exact: true }));
      await expect.poll(() => views.getByRole('button', { name: 'Open by price', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await shot('05-views');
      await press(views.getByRole('button', { name: 'All', exact: true }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–50 of 120');
      await press(main.getByRole('button', { name: 'More' }));
      await press(main.getByRole('menuitem', { name: 'Saved views' }));
      await press(views.getByRole('button', { name: 'Open by price', exact: true }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–40 of 40');
      await expect.poll(() => table.getByRole('row').nth(1).getAttribute('aria-label')).toBe('Product 120');

      // Sideways: the header follows a row, and a row scrolled into view later opens at the same offset.
      const strips = table.locator('[data-strip]');
      // The desktop window holds every column; only the phone scrolls them.
      const scrollable = await table.locator('[data-strip="header"]').evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect(scrollable).toBe(size.hasTouch);
      if (scrollable) await dragSideways(page, table.locator('[data-strip="row"]').first(), size);
      if (scrollable) await expect.poll(() => table.locator('[data-strip="header"]').evaluate((el) => el.scrollLeft)).toBeGreaterThan(20);
      await expect.poll(() => strips.evaluateAll((els) => { const left = els.map((e) => e.scrollLeft); return Math.max(...left) - Math.min(...left); })).toBeLessThanOrEqual(0.5);
      await main.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await table.getByRole('row', { name: 'Product 003' }).waitFor();
      await expect.poll(() => strips.evaluateAll((els) => { const left = els.map((e) => e.scrollLeft); return Math.max(...left) - Math.min(...left); })).toBeLessThanOrEqual(0.5);
      await shot('06-table-sideways');

      // Select rows on two pages of 20 and delete them; one of them is still referenced by an invoice.
      await main.getByRole('combobox', { name: 'per page' }).selectOption('20');
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–20 of 40');
      await longPress(page, table.getByRole('row', { name: 'Product 120' }), size);
      await press(table.getByRole('row', { name: 'Product 117' }));
      await press(main.getByRole('button', { name: 'Next' }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('21–40 of 40');
      await press(table.getByRole('row', { name: 'Product 060' }).getByRole('button', { name: 'Select record' }));
      const bar = main.getByRole('toolbar', { name: '3 selected' });
      await bar.waitFor();
      await shot('07-selected');
      await press(bar.getByRole('button', { name: 'Delete selected' }));
      const confirm = page.getByRole('alertdialog', { name: 'Delete selected' });
      expect(await confirm.innerText()).toContain('3 record(s) will be permanently removed. Continue?');
      await press(confirm.getByRole('button', { name: 'Delete' }));
      const blocked = page.getByRole('alertdialog', { name: 'Cannot delete' });
      await blocked.waitFor();
      expect(await blocked.innerText()).toContain('There are linked records: Invoices (1). Delete the linked records first.');
      await page.getByText('2 record(s) deleted').waitFor();
      await shot('08-blocked');
      await press(blocked.getByRole('button', { name: 'Got it' }));
      const stillSelected = main.getByRole('toolbar', { name: '1 selected' });
      await stillSelected.waitFor();
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('21–38 of 38');
      // A failed bulk delete says why and keeps the selection.
      suite.records.fault('record_delete_many', { kind: 'status', status: 500, body: { err: 'records service down' } });
      await press(stillSelected.getByRole('button', { name: 'Delete selected' }));
      await press(page.getByRole('alertdialog', { name: 'Delete selected' }).getByRole('button', { name: 'Delete' }));
      await page.getByText('records service down').waitFor();
      await stillSelected.getByRole('button', { name: 'Delete selected' }).waitFor();
      expect(data.records.some((r) => r.id === 'p117')).toBe(true);
      expect(data.records.some((r) => r.id === 'p120' || r.id === 'p060')).toBe(false);

      // Deleted elsewhere: the next page move shows the service's rows and total, on the last page that exists.
      data.records = data.records.filter((r) => r.entity_id !== 'e120' || Number(String(r.id).slice(1)) > 60 || Number(String(r.id).slice(1)) % 3 !== 0);
      await press(main.getByRole('button', { name: 'Prev' }));
      await expect.poll(() => pager.getAttribute('aria-label')).toBe('1–19 of 19');
      expect(await pager.getByTestId('page-of').innerText()).toBe('1 / 1');

      // A restart keeps the table, the hidden column, the sort, the page size and the views, not search or conditions.
      await context.close();
      await host.restart();
      ({ context, page } = await host.open(suite.browser, size));
      main = await openArea(page, size, 'Products');
      const table2 = main.getByRole('table', { name: 'Products' });
      await table2.getByRole('row', { name: 'Product 119' }).waitFor();
      expect(await table2.getByRole('columnheader', { name: 'Notes' }).count()).toBe(0);
      expect(await table2.getByRole('columnheader', { name: 'Price' }).getAttribute('aria-sort')).toBe('descending');
      expect(await main.getByRole('combobox', { name: 'per page' }).inputValue()).toBe('20');
      expect(await main.getByRole('list', { name: 'Filters' }).count()).toBe(0);
      expect(await main.getByRole('navigation').getAttribute('aria-label')).toBe(`1–20 of ${data.records.filter((r) => r.entity_id === 'e120').length}`);
      await press(main.getByRole('button', { name: 'More' }));
      await press(main.getByRole('menuitem', { name: 'Saved views' }));
      expect(await page.getByRole('list', { name: 'Saved views' }).getByRole('button').allInnerTexts()).toEqual(['All', 'Open by price', '']);
      await shot('09-after-restart');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
