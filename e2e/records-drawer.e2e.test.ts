// The records app's way in, in the real app on a phone and in a narrow desktop window, for a session restored from the secure store
// against the account server's stand-in and a loopback records service: the drawer's records section lists the
// project's databases and the user's own, a database opens on its page with the dashboard card and its grouped
// areas, an area added on the service shows after a pull, and leaving the page keeps the database selected.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { brandDrawerAtRest, openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { recordsAccountSeed, recordsSuite } from './testing/records-account-seed';
import { steadyBox, timedDrag } from './testing/timed-gesture';

describeInChromium('the records drawer and system page', (chromiumPath) => {
  const suite = recordsSuite(chromiumPath);

  /** A pull down from the list's top, by touch on the phone and with the mouse on the desktop. */
  async function pull(page: Page, list: Locator, size: BrowserSize): Promise<void> {
    const box = await steadyBox(list);
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await timedDrag(page, size.hasTouch ? 'touch' : 'mouse', { from: { x, y }, to: { x, y: y + 200 }, steps: 10, stepMs: 16, restMs: 100 });
  }

  it.each(browserSizes)('lists, scopes and enters databases and reads their areas on a $name', async (size) => {
    suite.records.clear();
    suite.records.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'Customers', icon: 'users', position: 1 }, {
      groups: [{ id: 'g1', name: 'Sales', position: 1 }],
      entities: [
        { id: 'e1', key: 'clients', label: 'Clients', group_id: 'g1', position: 1, config_json: '{"icon":"contact"}' },
        { id: 'e2', key: 'orders', label: 'Orders', group_id: 'g1', position: 2, config_json: '{"icon":"shopping-cart"}' },
        { id: 'e3', key: 'notes', label: 'Notes', position: 3, config_json: '{"icon":"sticky-note"}' },
        { id: 'e9', key: 'users', label: 'Team', position: 9, config_json: '{"system_area":true,"icon":"shield"}' },
      ],
      records: [{ id: 'r1', entity_id: 'e1', data_json: '{}' }, { id: 'r2', entity_id: 'e1', data_json: '{}' }],
    });
    suite.records.addSystem('o1|p1', { id: 's2', key: 'stock', label: 'Warehouse', icon: ' Truck ', position: 2 });
    suite.records.addSystem('o1|p1', { id: 's3', key: 'diary', label: 'My diary', icon: 'book', owner_user_id: 'u1', position: 3 });
    const seed = recordsAccountSeed(suite.account, suite.records, `records-${size.name}@acme.test`);
    const host = await AppHost.start({ seed });
    const { context, page } = await host.open(suite.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `records-${name}-${size.name}.png`) });
    try {
      await openBrandDrawer(page, size);
      await press(page.getByRole('button', { name: 'Duzizudu' }));
      const panel = page.getByRole('region', { name: 'Duzizudu' });
      const databases = panel.getByRole('list', { name: 'Databases' });
      await databases.getByRole('button', { name: 'Customers' }).waitFor();
      expect(await databases.getByRole('button').allInnerTexts()).toEqual(['Customers', 'Warehouse']);
      expect(suite.records.seen('system_list')[0]!.headers.find(([k]) => k === 'Authorization')?.[1]).toBe(`Bearer ${seed.token}`);
      await shot('01-project-databases');

      await press(panel.getByRole('button', { name: 'Mine 1' }));
      expect(await databases.getByRole('button').allInnerTexts()).toEqual(['My diary']);
      await shot('02-mine');
      await press(panel.getByRole('button', { name: 'From the project 2' }));

      // Open a database: its page shows the dashboard card, the group, the ungrouped areas and the system areas.
      await press(databases.getByRole('button', { name: 'Customers' }));
      const system = page.getByRole('main', { name: 'Customers' });
      await system.getByRole('button', { name: 'Clients' }).waitFor();
      expect(await system.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['SALES', 'AREAS', 'SYSTEM']);
      await expect.poll(() => system.getByRole('button', { name: 'Clients' }).innerText()).toBe('Clients\n2 records');
      await shot('03-system-page');

      // An area added on the service shows after a pull.
      suite.records.dataOf('crm').entities.push({ id: 'e4', key: 'invoices', label: 'Invoices', group_id: 'g1', position: 4, config_json: '{"icon":"receipt"}' });
      const before = suite.records.seen('entity_list').length;
      await pull(page, system.getByTestId('pull-to-refresh'), size);
      await system.getByRole('button', { name: 'Invoices' }).waitFor();
      expect(suite.records.seen('entity_list').length).toBeGreaterThan(before);
      await shot('04-after-pull');

      // An area opens its page; back, and back again to the drawer, where the database stays selected.
      await press(system.getByRole('button', { name: 'Orders' }));
      await page.getByRole('main', { name: 'Orders' }).waitFor();
      await press(page.getByRole('main', { name: 'Orders' }).getByRole('button', { name: 'Back' }));
      await press(system.getByRole('button', { name: 'Back' }));
      await expect.poll(() => panel.getByRole('button', { name: 'Customers' }).getAttribute('aria-pressed')).toBe('true');
      await brandDrawerAtRest(page);
      await shot('05-back-in-drawer');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
