// The desktop side drawer on the real host over a tamsel.db seeded through the stores: day groups across the
// spring-forward night in New York, pinned and other assistants' conversations, topic and global search, the chat
// menu, the assistant picker and the profile, which survives a reload.

import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil, Pointer, steadyPoint, type Box } from './testing/timed-gesture';
import { AppDatabase } from '../src/core/database/app-database';
import { BusinessPreferences } from '../src/core/database/business-preferences';
import { BusinessRepository } from '../src/core/database/business-repository';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { AssistantProvider } from '../src/core/providers/assistant-provider';
import { TagProvider } from '../src/core/providers/tag-provider';
import { DateTime } from '../src/core/utils/date-time';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';

const chromiumPath = chromiumForSuite('the side drawer browser tests');
const viewport = { width: 1280, height: 800 };
// Monday after the spring-forward night: Sunday 8 March 2026 had 23 hours in New York.
const NOW = '2026-03-09T00:30:00-04:00';
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const local = (iso: string) => DateTime.fromDate(new Date(iso));

describeWith(chromiumPath)('the side drawer', () => {
  let root: string;
  let pageDir: string;
  let dataDir: string;
  let browser: Browser;

  const start = async () => {
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    return {
      server,
      close: async () => {
        await server.close();
        await ports.close();
      },
    };
  };

  const open = async (url: string): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'America/New_York' });
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date(NOW));
    await page.goto(url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor();
    return { context, page };
  };

  /** Seeds through the stores once the app has created and admitted the file. */
  const seed = async () => {
    const file = join(dataDir, 'tamsel.db');
    const sql = new NodeSqlPort();
    const database = AppDatabase.open(sql, file);
    const prefs = new BusinessPreferences(new BusinessRepository(database));
    await prefs.load();
    await prefs.setBool('display_show_chat_list_date_v1', true);
    const chats = new ChatDatabaseRepository(AppDatabase.open(sql, file), file, {
      files: new NodeFilesPort({ data: dataDir, cache: join(root, 'cache'), temp: join(root, 'temp') }),
    });
    await chats.ensureReady();
    const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
    await assistants.loaded;
    const mine = assistants.currentAssistant!.id;
    const writer = await assistants.addAssistant('Writer');
    // Its load ends with a notice; a tag made before it could be replaced by what the load reads.
    let tags!: TagProvider;
    await new Promise<void>((resolve) => {
      tags = new TagProvider(prefs);
      const loaded = () => {
        tags.removeListener(loaded);
        resolve();
      };
      tags.addListener(loaded);
    });
    const tag = await tags.createTag('Work');
    await tags.assignAssistantToTag(writer, tag);
    const put = (id: string, title: string, iso: string, extra: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
      chats.putConversation(new Conversation({ id, title, createdAt: local(iso), updatedAt: local(iso), assistantId: mine, ...extra }));
    await put('just-now', 'Cat at home', '2026-03-09T00:01:00-04:00');
    await put('late', 'Late yesterday', '2026-03-08T23:59:00-04:00');
    await put('sunday', 'Sunday morning', '2026-03-08T00:40:00-05:00');
    await put('jan', 'New year plans', '2026-01-01T10:00:00-05:00');
    await put('last-year', 'Last year notes', '2025-01-01T10:00:00-05:00');
    await put('pinned', 'Pinned plan', '2026-02-01T10:00:00-05:00', { isPinned: true });
    await put('shared', 'Shared <b>notes</b> \u202Egnp.exe', '2026-03-07T10:00:00-05:00', { assistantId: null });
    await put('writer-1', 'Writer draft', '2026-03-05T10:00:00-05:00', { assistantId: writer });
    await chats.close();
    await database.close();
  };

  const listTexts = (page: Page) =>
    page.getByRole('complementary').getByRole('list').first().locator('[role=heading], [role=listitem]').allInnerTexts();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-drawer-'));
    pageDir = inject('pageDir');
    dataDir = join(root, 'data');
    browser = await launchChromium(chromiumPath!);
    const first = await start();
    const { context } = await open(first.server.url);
    await context.close();
    await first.close();
    await seed();
  });

  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('lists, searches, renames, pins, moves, deletes and switches assistants; the profile survives a reload', async () => {
    const host = await start();
    const { context, page } = await open(host.server.url);
    try {
      const drawer = page.getByRole('complementary');
      await drawer.getByText('Cat at home').waitFor();
      // The rows fade in one after another; the shot shows them all.
      await settleAnimations(drawer);
      await page.screenshot({ path: join(screenshotDir, 'side-drawer-list-desktop.png') });
      expect(await listTexts(page)).toEqual([
        'Pinned',
        'Pinned plan',
        'Today',
        'Cat at home',
        'Yesterday',
        'Late yesterday',
        'Sunday morning',
        'Mar 7',
        'Shared <b>notes</b> \u202Egnp.exe',
        'Jan 1',
        'New year plans',
        'Jan 1, 2025',
        'Last year notes',
      ]);

      // Topic filter: a trailing space counts.
      const search = drawer.getByRole('searchbox', { name: 'Search current assistant' });
      await search.fill('at ');
      expect(await listTexts(page)).toEqual(['Today', 'Cat at home']);
      await search.fill('   ');
      expect((await listTexts(page)).length).toBe(13);
      await search.fill('');

      // Global search over every assistant, with the words marked.
      await drawer.getByRole('button', { name: 'Search current assistant' }).click();
      const global = drawer.getByRole('searchbox', { name: 'Search all sessions' });
      await global.fill('ca at');
      await global.press('Enter');
      await drawer.getByText('1 results').waitFor();
      expect((await drawer.locator('mark').allInnerTexts()).slice(0, 2)).toEqual(['Ca', 'at']);
      await page.screenshot({ path: join(screenshotDir, 'side-drawer-global-desktop.png') });
      await global.fill('ca at x');
      await expect(drawer.getByText('1 results').count()).resolves.toBe(0);
      // Leaving global mode through the host clears the field and the hits.
      await drawer.getByRole('button', { name: 'Search all sessions' }).click();
      await expect(drawer.getByRole('searchbox', { name: 'Search current assistant' }).inputValue()).resolves.toBe('');
      await drawer.getByText('Cat at home').waitFor();

      // Chat menu: rename, pin, delete the current one, move.
      const row = (title: string) => drawer.getByRole('button', { name: title, exact: true });
      // A hold waits for the drawer to stop moving, as a user's would: a row that slides away from the pointer
      // (the search tip folding, the picker opening) ends the press. It lasts until what it opens shows.
      const hold = async (target: Locator, shown: Locator, busyPage = false) => {
        const at = { locator: target, at: (box: Box) => ({ x: box.x + 20, y: box.y + box.height / 2 }) };
        if (!busyPage) return holdUntil(page, 'mouse', at, () => shown.waitFor());
        // A page busy from 300 to 700 ms into the hold is handed the release before the timer due at 500 ms. The
        // 600 ms between press and release, stamped on their events, are the case itself, not a wait.
        const point = await steadyPoint(at.locator, at.at);
        await page.evaluate(() => void setTimeout(() => { const from = performance.now(); while (performance.now() - from < 400); }, 300));
        const pointer = await Pointer.press(page, 'mouse', point);
        await pointer.release({ restMs: 600 });
        await shown.waitFor();
      };
      const chatMenu = page.getByRole('button', { name: 'Rename', exact: true });
      const longPress = (title: string, busyPage = false) => hold(row(title), chatMenu, busyPage);
      await longPress('Late yesterday');
      await page.getByRole('button', { name: 'Pin', exact: true }).waitFor();
      await page.screenshot({ path: join(screenshotDir, 'side-drawer-menu-desktop.png') });
      await page.getByRole('button', { name: 'Rename' }).click();
      await page.getByRole('textbox', { name: 'Rename' }).fill('Renamed chat');
      await page.getByRole('button', { name: 'OK' }).click();
      await row('Renamed chat').waitFor();

      await longPress('Renamed chat');
      await page.getByRole('button', { name: 'Pin', exact: true }).click();
      // The row is listed before the pin too: wait for the pinned order itself.
      await expect.poll(async () => (await listTexts(page)).slice(0, 3)).toEqual(['Pinned', 'Renamed chat', 'Pinned plan']);
      await longPress('Renamed chat', true);
      await page.getByRole('button', { name: 'Unpin' }).waitFor();
      await page.keyboard.press('Escape');

      await row('Cat at home').click();
      // The home page switches with a fade, so the title follows a few frames later.
      await expect.poll(() => page.getByTestId('current-conversation').innerText()).toBe('Cat at home');
      await longPress('Cat at home');
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('dialog', { name: 'Delete' }).getByText('Delete "Cat at home"?').waitFor();
      await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
      await page.getByText('Deleted "Cat at home"').waitFor();
      // The newest remaining conversation of the assistant opens.
      await expect.poll(() => page.getByTestId('current-conversation').innerText()).toBe('Renamed chat');

      await longPress('Sunday morning');
      await page.getByRole('button', { name: 'Move to' }).click();
      await page.getByRole('dialog', { name: 'Choose Assistant' }).getByRole('button', { name: 'Writer' }).click();
      await row('Sunday morning').waitFor({ state: 'detached' });

      // Holding the assistant header opens that assistant's settings, and the release leaves the picker shut.
      const editor = page.getByRole('main', { name: 'Default Assistant' });
      await hold(drawer.getByRole('button', { expanded: false }).first(), editor);
      await editor.waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      await expect(drawer.getByRole('button', { expanded: true }).count()).resolves.toBe(0);

      // The picker: untagged first, then the tag; choosing opens the assistant's newest conversation.
      await drawer.getByRole('button', { expanded: false }).first().click();
      await drawer.getByRole('button', { name: 'Work' }).waitFor();
      await settleAnimations(drawer);
      await page.screenshot({ path: join(screenshotDir, 'side-drawer-picker-desktop.png') });
      await drawer.getByRole('button', { name: 'Writer', exact: true }).click();
      await expect.poll(() => page.getByTestId('current-conversation').innerText()).toBe('Sunday morning');
      await row('Writer draft').waitFor();
      await row('Shared <b>notes</b> \u202Egnp.exe').waitFor();

      // Profile: nickname, emoji, picked image.
      await drawer.getByRole('button', { name: 'User', exact: true }).click();
      const nick = page.getByRole('textbox', { name: 'Nickname' });
      const save = page.getByRole('button', { name: 'Save' });
      await expect(save.isDisabled()).resolves.toBe(true);
      await nick.fill('x'.repeat(30));
      await expect(nick.inputValue()).resolves.toBe('x'.repeat(24));
      await page.getByText('24/24').waitFor();
      await nick.fill('Ana');
      await save.click();
      await drawer.getByRole('button', { name: 'Ana', exact: true }).waitFor();

      await drawer.getByRole('button', { name: 'Choose Image' }).click();
      await page.getByRole('button', { name: 'Choose Emoji' }).click();
      const emoji = page.getByRole('textbox', { name: 'Choose Emoji' });
      await emoji.fill('👍👍');
      await expect(page.getByRole('button', { name: 'Save' }).isDisabled()).resolves.toBe(true);
      await emoji.fill('👍🏽 ');
      await page.getByRole('button', { name: 'Save' }).click();
      await drawer.getByTestId('avatar').filter({ hasText: '👍🏽' }).waitFor();

      await page.reload();
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await drawer.getByRole('button', { name: 'Ana', exact: true }).waitFor();
      await drawer.getByTestId('avatar').filter({ hasText: '👍🏽' }).waitFor();

      const picked = join(root, 'pick.png');
      await writeFile(picked, PNG);
      await drawer.getByRole('button', { name: 'Choose Image' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: 'Choose Image' }).getByRole('button', { name: 'Choose Image' }).click();
      await (await chooser).setFiles(picked);
      await drawer.getByTestId('avatar').locator('img').waitFor();
      const avatars = await readdir(join(dataDir, 'avatars'));
      expect(avatars).toHaveLength(1);
      expect(avatars[0]).toMatch(/^avatar_\d+\.jpg$/);
      await page.screenshot({ path: join(screenshotDir, 'side-drawer-profile-desktop.png') });

      // A file avatar whose file is gone shows the initial; so does a reset.
      await rm(join(dataDir, 'avatars', avatars[0]));
      await page.reload();
      await drawer.getByTestId('avatar').filter({ hasText: 'A' }).waitFor();
      await drawer.getByRole('button', { name: 'Choose Image' }).click();
      await page.getByRole('button', { name: 'Reset' }).click();
      await page.reload();
      await drawer.getByTestId('avatar').filter({ hasText: 'A' }).waitFor();
      await expect(drawer.getByTestId('avatar').locator('img').count()).resolves.toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
