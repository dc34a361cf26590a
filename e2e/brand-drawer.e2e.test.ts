// The phone's brand drawer, from the home page's menu button, in Chromium at phone size over the real host and a tamsel.db holding two assistants'
// conversations: every assistant under "All chats", the filter stored in drawer_source_v1, search, the entry menu's
// Select, the confirmed batch delete that removes the rows from the file, and the way back from the records app.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, it } from 'vitest';

import type { Locator } from 'playwright-core';

import { describeInChromium, reachHome } from './testing/app-host';
import { brandDrawerAtRest, openBrandDrawer } from './testing/brand-drawer';
import { openChatRepository } from './testing/chat-repository';
import { sharedAppHost } from './testing/shared-app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { holdUntil } from './testing/timed-gesture';

/**
 * Seeds five chats in two assistants' names, or none, and then works the drawer the way a user
 * would, checking the screen and the stored files side by side. The seed gives each chat a fixed
 * date, and the first test pins the page's clock so those dates fall into known groups. That test
 * ends by deleting two chats. The second one opens the drawer at every browser size and looks only
 * for the pinned chat, which the deletion spares, so changing which rows are deleted affects both.
 */
const phone = browserSizes[0];
const NOW = new Date('2026-06-15T10:00:00Z');
const at = (iso: string) => DateTime.fromDate(new Date(iso));

/**
 * Takes two assistant ids from the seeding helper and spreads the chats over both. Every put is
 * awaited before the repository is closed, so no write is still pending at that point.
 */
async function seed(dataDir: string): Promise<void> {
  const { assistantIds } = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', assistants: ['Writer'] });
  const [mine, writer] = assistantIds;
  const chats = await openChatRepository(dataDir);
  // Creation and update time are the same, so a chat's group does not depend on which of the two
  // the list goes by.
  const put = (id: string, title: string, iso: string, assistantId: string | null, isPinned = false) =>
    chats.putConversation(new Conversation({ id, title, createdAt: at(iso), updatedAt: at(iso), assistantId, isPinned }));
  await put('today', 'Garden plan', '2026-06-15T08:00:00Z', mine!);
  await put('yesterday', 'Tax notes', '2026-06-14T12:00:00Z', writer!);
  await put('week', 'Trip ideas', '2026-06-10T12:00:00Z', mine!);
  await put('march', 'Old recipe', '2026-03-02T12:00:00Z', null);
  // The oldest chat of all, yet expected at the top of the list, which shows that a pin outranks
  // the date.
  await put('pinned', 'Pinned draft', '2025-12-01T12:00:00Z', writer!, true);
  await chats.close();
}

describeInChromium('the brand drawer', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath, { seed });

  // A file that cannot be read counts as one without entries, and a missing entry gives null
  // rather than a default. Polling for 'all' therefore passes only once that value has really been
  // written.
  const stored = async (): Promise<string | null> => {
    const text = await readFile(join(app.host.dataDir, 'platform_preferences.json'), 'utf8').catch(() => '{"entries":[]}');
    const entry = (JSON.parse(text) as { entries: { key: string; value: unknown }[] }).entries.find((e) => e.key === 'drawer_source_v1');
    return entry === undefined ? null : String(entry.value);
  };

  it('lists every source, filters, searches, selects and deletes at phone size', async () => {
    const { context, page } = await app.host.open(app.browser, phone);
    try {
      // The day groups are read at the fixed time from the start.
      await page.clock.setFixedTime(NOW);
      // The page was first opened under the real clock. Reloading starts the app again with the
      // fixed time, otherwise the groups could still follow today's date.
      await page.reload();
      await reachHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      const list = drawer.getByRole('list');
      await list.getByText('Garden plan').waitFor();
      // Headings and rows come back in one array in document order, so a single comparison covers
      // the groups, their order and what stands in each. The call does not wait, so a row has to
      // be visible first.
      const rows = () => list.locator('[role=heading], [role=listitem]').allInnerTexts();
      // Counted from 15 June: the 14th is yesterday, the 10th is five days back and falls in the
      // last seven, and 2 March is older and goes under its month.
      expect(await rows()).toEqual(['PINNED', 'Pinned draft', 'TODAY', 'Garden plan', 'YESTERDAY', 'Tax notes', 'LAST 7 DAYS', 'Trip ideas', 'MARCH', 'Old recipe']);
      // The drawer slides in on a spring, frame by frame, which no CSS animation reports: the shot waits until it
      // holds still over two frames.
      const left = async () => (await drawer.boundingBox())?.x ?? Number.NaN;
      // A drawer without a box gives NaN, which never equals itself, so the poll also goes on
      // until the drawer is laid out.
      await expect
        .poll(async () => {
          const before = await left();
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
          return before === (await left());
        })
        .toBe(true);
      await page.screenshot({ path: join(screenshotDir, 'brand-drawer-all-phone.png') });

      // This device: the current assistant's and assistant-less chats under the assistants; again returns to all.
      await drawer.getByRole('button', { name: 'All chats' }).click();
      await drawer.getByRole('menuitemradio', { name: 'This device' }).click();
      await expect.poll(stored).toBe('local');
      // The heading shows that the filtered list has been drawn. Only then does a count of zero
      // mean anything, as count() reads at once without waiting.
      await list.getByRole('heading', { name: 'ASSISTANTS' }).waitFor();
      expect(await list.getByText('Tax notes').count()).toBe(0);
      // The filter button is now named after the chosen source, so it has to be looked up by its
      // new name.
      await drawer.getByRole('button', { name: 'This device' }).click();
      await drawer.getByRole('menuitemradio', { name: 'This device' }).click();
      await expect.poll(stored).toBe('all');

      // Search follows each keystroke, ignoring case.
      await drawer.getByRole('button', { name: 'Search all sessions' }).click();
      // Only "Tax notes" matches, and the headings of groups without a hit go too.
      await drawer.getByRole('searchbox', { name: 'Search all sessions' }).fill('NOTES');
      await expect.poll(rows).toEqual(['YESTERDAY', 'Tax notes']);
      await drawer.getByRole('button', { name: 'Cancel' }).click();
      await list.getByText('Garden plan').waitFor();

      // A long press opens the entry menu; Select starts selection mode, taps add rows.
      await holdUntil(page, 'mouse', list.getByRole('button', { name: 'Garden plan' }), () => page.getByRole('button', { name: 'Select' }).waitFor());
      await page.getByRole('button', { name: 'Select' }).click();
      // The row that was held is already selected, so one tap on another makes two.
      await drawer.getByText('1 selected').waitFor();
      await list.getByRole('button', { name: 'Trip ideas' }).click();
      await drawer.getByText('2 selected').waitFor();
      await page.screenshot({ path: join(screenshotDir, 'brand-drawer-selection-phone.png') });

      // Cancel keeps the selection; Delete removes both from the file.
      await drawer.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Delete 2 conversation(s)?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await drawer.getByText('2 selected').waitFor();
      await drawer.getByRole('button', { name: 'Delete' }).click();
      // Looked up inside the dialog, because the drawer's own button is also called Delete.
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await list.getByText('Trip ideas').waitFor({ state: 'detached' });
      expect(await drawer.getByText('selected').count()).toBe(0);
      // Polled, as the file may change a moment after the row leaves the screen. Sorting by id
      // makes the expected array independent of insertion order; "today" and "week" are the two
      // missing.
      await expect
        .poll(() => app.host.read((db) => (db.prepare('SELECT id FROM conversation_rows ORDER BY id').all() as { id: string }[]).map((r) => r.id)))
        .toEqual(['march', 'pinned', 'yesterday']);
      await page.screenshot({ path: join(screenshotDir, 'brand-drawer-after-delete-phone.png') });
    } finally {
      await context.close();
    }
  });

  // The clock is left alone here, since no day group is checked.
  it.each(browserSizes)('leads back from the records app to the chat list on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    // Playwright's tap fails in a context without touch, so the gesture follows the size.
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      await openBrandDrawer(page, size);
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      // Found by its name, so the count of zero below speaks of the chat list and not of some
      // other list in the drawer.
      const chats = drawer.getByRole('list', { name: 'Your chats live here' });
      await chats.getByRole('button', { name: 'Pinned draft' }).waitFor();
      await press(drawer.getByRole('button', { name: 'Duzizudu' }));
      await drawer.getByRole('region', { name: 'Duzizudu' }).waitFor();
      await expect(chats.count()).resolves.toBe(0);
      await brandDrawerAtRest(page);
      await page.screenshot({ path: join(screenshotDir, `brand-drawer-records-${size.name}.png`) });

      await press(drawer.getByRole('button', { name: 'Back to chats' }));
      await chats.getByRole('button', { name: 'Pinned draft' }).waitFor();
      await expect(drawer.getByRole('region', { name: 'Duzizudu' }).count()).resolves.toBe(0);
      await expect(drawer.getByRole('button', { name: 'Back to chats' }).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
