// The tags manager on the real host at 390x844 (touch) and 1280x800, reached from the drawer's assistant menu:
// creating (a duplicate name is refused, another letter case is not), renaming, deleting after a confirmation,
// reordering by a long-press drag, and a tap that tags the assistant and closes the page, all read back from
// tamsel.db.

import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { holdUntil, Pointer, steadyBox } from './testing/timed-gesture';

describeInChromium('the tags manager', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const tagMap = (host: AppHost): unknown => {
    const row = host.read((db) => db.prepare("SELECT value FROM preference_rows WHERE key = 'assistant_tag_map_v1'").get()) as { value: string } | undefined;
    if (row === undefined) return null;
    const value = JSON.parse(row.value) as unknown;
    return typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  };
  const storedTags = (host: AppHost) =>
    (host.read((db) => db.prepare('SELECT payload FROM assistant_tag_rows ORDER BY sort_order').all()) as { payload: string }[]).map((r) => JSON.parse(r.payload) as { id: string; name: string });
  const tagNames = (host: AppHost) => storedTags(host).map((t) => t.name);

  it.each(browserSizes)('manages tags and tags the assistant on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', assistants: ['Writer'] });
      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());

      // The drawer's assistant menu opens it: a right click on a wide window, a long press on a touch screen. The
      // phone frame's brand drawer has no assistant menu, so at the phone's size the window is widened for that; the
      // page stays when it is narrowed again.
      const writer = seeded.assistantIds[seeded.assistantIds.length - 1];
      if (size.viewport.width < 900) await page.setViewportSize(browserSizes[1].viewport);
      const drawer = page.getByTestId('home-left-panel');
      await press(drawer.getByRole('button', { expanded: false }).first());
      const tile = drawer.getByRole('group', { name: 'assistants' }).getByRole('button', { name: 'Writer', exact: true });
      if (size.hasTouch) {
        // Held once the picker has finished opening and the tile holds still.
        const manage = page.getByRole('dialog').getByRole('button', { name: 'Manage Tags' });
        await holdUntil(page, 'touch', tile, () => manage.waitFor());
        await manage.tap();
      } else {
        await tile.click({ button: 'right' });
        await page.getByRole('menu').getByRole('menuitem', { name: 'Manage Tags' }).click();
      }
      const tagsPage = page.getByRole('main', { name: 'Manage Tags' });
      await tagsPage.waitFor();
      await page.setViewportSize(size.viewport);

      const create = async (name: string) => {
        await press(tagsPage.getByRole('button', { name: 'Create Tag' }));
        const dialog = page.getByRole('dialog', { name: 'Create Tag' });
        await dialog.getByRole('textbox').fill(name);
        await press(dialog.getByRole('button', { name: 'Create' }));
        await expect.poll(() => dialog.count()).toBe(0);
      };
      for (const name of ['  Work  ', 'Home', 'Work', 'work', 'Later']) await create(name);
      const cards = tagsPage.getByRole('listitem');
      await expect.poll(() => cards.allInnerTexts()).toEqual(['Work', 'Home', 'work', 'Later']);
      await expect.poll(() => tagNames(host)).toEqual(['Work', 'Home', 'work', 'Later']);

      // Renaming to another tag's name changes nothing; to a new one, trimmed, is stored.
      const card = (name: string) => cards.filter({ has: page.getByRole('button', { name, exact: true }) });
      const rename = async (from: string, to: string) => {
        await press(card(from).getByRole('button', { name: 'Rename' }));
        const dialog = page.getByRole('dialog', { name: 'Rename Tag' });
        await dialog.getByRole('textbox').fill(to);
        await press(dialog.getByRole('button', { name: 'Rename' }));
        await expect.poll(() => dialog.count()).toBe(0);
      };
      await rename('work', 'Home');
      await rename('work', ' Errands ');
      await expect.poll(() => tagNames(host)).toEqual(['Work', 'Home', 'Errands', 'Later']);

      // Delete asks first; cancelling keeps the tag.
      await press(card('Home').getByRole('button', { name: 'Delete' }));
      const confirm = page.getByRole('dialog', { name: 'Delete Tag' });
      await confirm.getByText('Are you sure you want to delete this tag?').waitFor();
      await press(confirm.getByRole('button', { name: 'Cancel' }));
      await press(card('Home').getByRole('button', { name: 'Delete' }));
      await press(confirm.getByRole('button', { name: 'Delete' }));
      await expect.poll(() => tagNames(host)).toEqual(['Work', 'Errands', 'Later']);

      // A long press and a drag move the last tag to the top.
      await expect.poll(() => cards.allInnerTexts()).toEqual(['Work', 'Errands', 'Later']);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      const last = await steadyBox(card('Later'));
      const first = await steadyBox(card('Work'));
      const pointer = await Pointer.press(page, 'mouse', { locator: card('Later'), at: (box) => ({ x: box.x + 30, y: box.y + box.height / 2 }) });
      // The long press lifts the card before it follows the pointer.
      await expect.poll(() => card('Later').evaluate((el) => (el as HTMLElement).style.transform)).toContain('scale');
      await pointer.moveTo({ x: last.x + 30, y: first.y + last.height / 2 }, { steps: 8, stepMs: 16 });
      await page.screenshot({ path: join(screenshotDir, `tags-manager-${size.name}-drag.png`) });
      await pointer.release();
      await expect.poll(() => tagNames(host)).toEqual(['Later', 'Work', 'Errands']);
      await expect.poll(() => cards.allInnerTexts()).toEqual(['Later', 'Work', 'Errands']);
      await page.screenshot({ path: join(screenshotDir, `tags-manager-${size.name}.png`) });
      // The drag's end selected nothing.
      expect(tagMap(host) ?? {}).toEqual({});

      // A tap tags the assistant and closes the page.
      await press(card('Errands').getByRole('button', { name: 'Errands', exact: true }));
      await expect.poll(() => tagsPage.count()).toBe(0);
      const errandsId = storedTags(host).find((t) => t.name === 'Errands')!.id;
      await expect.poll(() => tagMap(host)).toEqual({ [writer]: errandsId });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
