// What a new user meets first, in Chromium over the real host and a seeded tamsel.db: answers kept off the phone's
// screen edges, an app bar that masks the text scrolled under it, sheets whose fields and buttons all fit and never
// overlap, the phone drawer's user menu, and a right click on a drawer row.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { openChatRepository } from './testing/chat-repository';
import { sharedAppHost } from './testing/shared-app-host';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openProviderPage, openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { settleAnimations } from './testing/settle-animations';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';

/**
 * Taken by position: the first entry of browserSizes must be the phone and the second the desktop.
 * The phone-only cases below measure against `phone.viewport`, so a reordered list would run them
 * at the wrong size.
 */
const [phone, desktop] = browserSizes;

/**
 * Holds one of each thing contentBoxes measures differently: wrapping prose, a code line too long
 * for the screen, a table and a list item. The first paragraph also supplies the run of at least
 * 40 characters that the app bar case looks for, and the table is what openConversation waits on.
 */
const ANSWER = [
  'Here is a long first paragraph that wraps across the whole width of the phone screen, so that its lines reach both edges of the message column.',
  '',
  '```ts',
  'const greeting = "a code line that is much longer than the phone screen is wide, to scroll inside its block";',
  '```',
  '',
  '| Column A | Column B | Column C |',
  '| --- | --- | --- |',
  '| one | two | three |',
  '',
  '- a list item that also runs long enough to wrap onto a second line on the phone',
].join('\n');

/**
 * Fills the data directory in two ways: the conversation goes through the repository, its eight
 * messages go in as raw SQL on the same connection. Even indexes are the user's questions,
 * numbered 0 to 3 by `i / 2`, and odd ones repeat ANSWER, so there are four identical answers.
 */
async function seed(dataDir: string): Promise<void> {
  const { assistantIds } = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
  const chats = await openChatRepository(dataDir);
  try {
    const at = DateTime.fromDate(new Date('2026-06-15T10:00:00Z'));
    await chats.putConversation(new Conversation({ id: 'fit', title: 'Edges', createdAt: at, updatedAt: at, assistantId: assistantIds[0]! }));
    const statements = [];
    for (let i = 0; i < 8; i++) {
      const user = i % 2 === 0;
      const content = user ? `Question ${i / 2}: how do I keep a long line of text off the screen edges on a phone?` : ANSWER;
      const id = `fit-m${i}`;
      // The same instant as `at`, 2026-06-15T10:00:00Z, but in microseconds since the epoch.
      // Adding `i` gives every message its own rising time, so message 3 ends in 003.
      const time = 1_781_517_600_000_000 + i;
      // Two rows per message: the message itself and one text part that repeats its content. Each
      // message uses its own id as group_id, so no two share a group. The second insert names no
      // columns, so its seven values must stay in the table's column order.
      statements.push(
        {
          sql: 'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          params: [id, 'fit', user ? 'user' : 'assistant', content, time, id, 0, i],
        },
        { sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)", params: ['fit', id, content, time, time] },
      );
    }
    // All sixteen inserts go in as one transaction, so a failure in one doesn't leave a
    // half-written conversation behind.
    await chats.database.sql.batch(statements, { transaction: true });
  } finally {
    await chats.close();
  }
}

/**
 * A rectangle in CSS pixels from the viewport's top left corner. Both Playwright's boundingBox and
 * the page's getBoundingClientRect measure that way, so boxes from either can be compared with the
 * viewport size.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Boxes of the message list's text runs, code blocks, tables and action buttons, as the page lays them out. */
function contentBoxes(page: Page): Promise<Array<Box & { what: string }>> {
  // The callback runs inside the page, so it can't call helpers of this module and must return
  // plain data. That is why it builds its own box objects instead of handing back DOMRects.
  return page.evaluate(() => {
    const list = document.querySelector('[role="log"]');
    // Without a message list the result is empty, which would also satisfy a check that nothing
    // touches the edges. The caller therefore asserts a minimum number of boxes first.
    if (list === null) return [];
    const boxes: Array<{ what: string; x: number; y: number; width: number; height: number }> = [];
    const add = (what: string, r: DOMRect) => {
      // Drops empty boxes and those wholly above or below the screen. Nothing is dropped for its
      // horizontal position, so a run that sticks out at the side stays in the result and fails
      // the edge check.
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) boxes.push({ what, x: r.x, y: r.y, width: r.width, height: r.height });
    };
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // Code and tables scroll inside their own blocks, whose boxes are checked below.
      if ((node.textContent ?? '').trim() === '' || node.parentElement?.closest('pre, table') != null) continue;
      // A range over the text yields one rectangle per laid-out line, so a paragraph wrapped onto
      // three lines adds three boxes. The paragraph element's own box would show how wide the
      // column is, not where the letters stand.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) add(`text "${(node.textContent ?? '').slice(0, 24)}"`, r);
    }
    // A block wider than the screen scrolls inside its clipping box: that box is what shows.
    const shown = (el: Element): Element => {
      // The climb begins with the element itself and takes the nearest box whose horizontal
      // overflow isn't visible. It ends before the list, so the list's own clipping never stands
      // in for a block that has no scroller; such a block is measured by its full width.
      for (let at: Element | null = el; at !== null && at !== list; at = at.parentElement) {
        if (getComputedStyle(at).overflowX !== 'visible') return at;
      }
      return el;
    };
    for (const el of list.querySelectorAll('pre, table, button')) add(el.tagName.toLowerCase(), shown(el).getBoundingClientRect());
    return boxes;
  });
}

/**
 * Turns Playwright's null for an element without a layout box into an error, so callers can do
 * arithmetic on the result without checking it.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/** Opens the seeded conversation from the drawer, as a user would, and waits for its rows to stand. */
async function openConversation(page: Page, size: BrowserSize): Promise<void> {
  // On a phone the conversation rows are behind the drawer, which has to be opened first; on the
  // desktop the row is clicked directly.
  if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Edges' }).first().click();
  // Only the seeded answers contain a table, so its presence shows that an answer has been
  // rendered and not just the list around it.
  await page.locator('[role="log"] table').first().waitFor();
  await settleAnimations(page);
}

// Touching edges do not count.
const overlaps = (a: Box, b: Box) => a.width > 0 && a.height > 0 && b.width > 0 && b.height > 0 && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The top sheet or dialog: the first box inside the navigator's dialog layer, which may itself stand fixed. */
function openSheet(page: Page): Locator {
  // The last `.nav-dialog` is the topmost layer. A locator is looked up anew at each use, so the
  // returned one isn't tied to one sheet: once another dialog opens on top, it points to that one.
  return page.locator('.nav-dialog').last().locator('xpath=./*').first();
}

/**
 * One finding: the control, or the pair of controls, and what is wrong with it. Faults are
 * collected rather than thrown, so comparing the list with `[]` prints every problem of a sheet in
 * one failure.
 */
interface SheetFault {
  readonly what: string;
  readonly fault: string;
}

/**
 * Every field and button of the open sheet or dialog, each scrolled into view as a user would reach it: it must lie
 * inside the screen, show its whole label, and overlap no other control of the sheet.
 */
async function sheetFaults(page: Page, sheet: Locator): Promise<SheetFault[]> {
  const faults: SheetFault[] = [];
  const viewport = page.viewportSize()!;
  const outer = await box(sheet);
  // The half pixel allows for fractional layout: on a screen 390 wide, a right edge at 390.5
  // passes and one at 390.6 is a fault.
  if (outer.y < 0 || outer.x < 0 || outer.x + outer.width > viewport.width + 0.5) faults.push({ what: 'sheet', fault: 'outside the screen' });
  const controls = sheet.locator('input:not([type=hidden]), textarea, select, button, [role=radio], [role=tab], [role=combobox], [role=switch]');
  const count = await controls.count();
  // Controls are addressed by their index in a live query while the count is read once, so
  // scrolling through the sheet must not add or remove controls. Hidden ones are skipped but keep
  // their index.
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    // The label is only for the report: aria-label first, then the visible text, then the index,
    // so a bare text field appears as `control 3`. A failed innerText read counts as no text
    // instead of ending the check.
    const name = (await control.getAttribute('aria-label')) ?? ((await control.innerText().catch(() => '')) || `control ${i}`);
    // Scrolling comes before measuring because boxes are relative to the viewport. A field further
    // down a scrolling form would otherwise be reported as out of reach.
    await control.scrollIntoViewIfNeeded();
    const b = await box(control);
    if (b.x < 0 || b.y < 0 || b.x + b.width > viewport.width + 0.5 || b.y + b.height > viewport.height + 0.5) faults.push({ what: name, fault: 'out of reach' });
    // What stands on the control's centre must be the control itself (or inside it).
    const onTop = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // Three hits count as uncovered: something inside the control, such as a button's icon; an
      // element that contains the control; or the control's own label. A null hit means the centre
      // lies outside the viewport and is reported as covered.
      return hit !== null && (el.contains(hit) || hit.contains(el) || (el as HTMLInputElement).labels?.[0]?.contains(hit) === true);
    });
    if (!onTop) faults.push({ what: name, fault: 'covered' });
    // An ellipsis style alone is no fault; the text must really overflow. One pixel is allowed for
    // rounding: a 200 px box with a scrollWidth of 201 passes, 202 is cut. Descendants are tested
    // too, since the label often sits in a nested element.
    const cut = await control.evaluate((el) => [el, ...el.querySelectorAll('*')].some((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1));
    if (cut) faults.push({ what: name, fault: 'label cut' });
  }
  // No two controls share any space, wherever the sheet's content is scrolled to.
  const placed = await controls.evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        // The part of the control its scrolling boxes let show.
        const r = el.getBoundingClientRect();
        // Starts with the control's whole box and shrinks it by every clipping ancestor. With a
        // scroller ending at 600, a field from 580 to 640 keeps a height of 20, and one from 620
        // to 660 ends up with 0, which `overlaps` ignores. Unclipped, such a field would seem to
        // collide with a button below the scroller.
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let at = el.parentElement; at !== null; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = at.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
        }
        const box = { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
        // The element is kept only for the next step, which exempts pairs where one control
        // contains the other. That step then leaves it out, as DOM nodes can't be returned from
        // the page as data.
        return { el, box, name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim() };
      })
      .map((a, i, all) => ({ name: a.name, box: a.box, others: all.filter((b, j) => j !== i && !a.el.contains(b.el) && !b.el.contains(a.el)).map((b) => ({ name: b.name, box: b.box })) })),
  );
  // Each pair is visited from both sides, so a single collision is listed twice, as `A / B` and as
  // `B / A`.
  for (const a of placed) {
    for (const b of a.others) if (overlaps(a.box, b.box)) faults.push({ what: `${a.name} / ${b.name}`, fault: 'overlap' });
  }
  return faults;
}


describeInChromium('a new user\'s first screens', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath, { seed });

  it.each([phone, desktop])('paints the splash on a $name before the host has answered the page\'s socket', async (size) => {
    // The context is created here rather than through `app.host.open`, because the socket route
    // has to be set on the page before it navigates.
    const context = await app.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      // The socket never reaches the host: nothing that needs it may stand before the splash.
      await page.routeWebSocket(/\/socket/, () => undefined);
      // Navigation must follow the route, since only sockets opened after it are intercepted. The
      // handler neither connects to the server nor sends anything, so the page waits on a silent
      // socket.
      await page.goto(app.host.url);
      const splash = page.getByRole('img', { name: 'Tamsel', exact: true });
      await splash.waitFor();
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that the logo was decoded.
      await expect.poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Past the logo's fade-in.
      await settleAnimations(splash);
      const logo = await box(splash.locator('img'));
      expect(logo.width).toBeGreaterThan(size.viewport.width * 0.3);
      expect(await splash.locator('img').evaluate((img) => Number(getComputedStyle(img).opacity))).toBeGreaterThan(0.9);
      await page.screenshot({ path: join(screenshotDir, `fit-splash-before-socket-${size.name}.png`) });
    } finally {
      await context.close();
    }
  });

  describe('the phone', () => {
    it('keeps every answer, code block, table and action row off both screen edges', async () => {
      const { context, page } = await app.host.open(app.browser, phone);
      try {
        await openConversation(page, phone);
        await page.screenshot({ path: join(screenshotDir, 'fit-messages-phone.png') });
        const boxes = await contentBoxes(page);
        // Guards the next check, which an empty or barely rendered list would pass without proving
        // anything.
        expect(boxes.length).toBeGreaterThan(10);
        const width = phone.viewport.width;
        // Both sides need 8 px of air: at a width of 390, a box may run from 8 to 382.
        const touching = boxes.filter((b) => b.x < 8 || b.x + b.width > width - 8);
        expect(touching).toEqual([]);

        // A line of an answer scrolled under the title.
        await page.locator('[role="log"]').evaluate((e) => {
          // Picks the outermost element, in document order, that clips and has over 10 px of
          // hidden content. Code blocks come later in that order, so they aren't chosen while the
          // list or a wrapper scrolls.
          const scroller = [e, ...e.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')!;
          const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
          let line: DOMRect | undefined;
          for (let node = walker.nextNode(); node !== null && line === undefined; node = walker.nextNode()) {
            if ((node.textContent ?? '').length < 40) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            line = [...range.getClientRects()].find((r) => r.top > 80);
          }
          // Moves the found line to 16 px below the top of the screen, inside the 120 px strip
          // photographed next: a line at 300 scrolls the list by 284. The line was required to
          // start below 80, so the scroll is always downwards.
          scroller.scrollTop += line!.top - 16;
        });
        await settleAnimations(page);
        await page.screenshot({ path: join(screenshotDir, 'fit-app-bar-phone.png'), clip: { x: 0, y: 0, width: 390, height: 120 }, scale: 'css' });
      } finally {
        await context.close();
      }
    });
  });

  it('gives each row of the phone drawer\'s user menu its own icon, and its translate row opens the translate page', async () => {
    const { context, page } = await app.host.open(app.browser, phone);
    try {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'User' }).first().click();
      const menu = openSheet(page);
      // Signed out, the menu offers sign-in in place of the account's usage and sign-out.
      await menu.getByRole('button', { name: 'Sign in' }).waitFor();
      await page.screenshot({ path: join(screenshotDir, 'fit-user-menu-phone.png') });
      const icons: Record<string, string> = {};
      for (const row of ['Settings', 'Translate', 'Sign in']) {
        // A missing class attribute becomes an empty string, so it shows up as a mismatch for that
        // row in the comparison below.
        icons[row] = await menu.getByRole('button', { name: row, exact: true }).locator('svg').first().getAttribute('class') ?? '';
      }
      expect(icons).toEqual({
        Settings: expect.stringContaining('lucide-settings'),
        Translate: expect.stringContaining('lucide-languages'),
        'Sign in': expect.stringContaining('lucide-log-in'),
      });
      // `count()` doesn't wait, so a zero only means something because the wait for Sign in has
      // already shown that the menu is filled.
      expect(await menu.getByRole('button', { name: 'Usage', exact: true }).count()).toBe(0);
      await menu.getByRole('button', { name: 'Translate', exact: true }).click();
      await page.getByRole('textbox').first().waitFor();
      await page.screenshot({ path: join(screenshotDir, 'fit-user-menu-translate-phone.png') });
    } finally {
      await context.close();
    }
  });

  it('opens a drawer row\'s menu with a right click as with a long press', async () => {
    const { context, page } = await app.host.open(app.browser, phone);
    try {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Edges' }).first().click({ button: 'right' });
      const menu = openSheet(page);
      await menu.getByRole('button', { name: 'Rename' }).waitFor();
      expect(await menu.getByRole('button', { name: 'Select' }).count()).toBe(1);
      await page.screenshot({ path: join(screenshotDir, 'fit-row-right-click-phone.png') });
    } finally {
      await context.close();
    }
  });

  describe.each([phone, desktop])('sheets on a $name', (size) => {
    it('fit the MCP add and edit sheets: every field and button in reach, none covering another', async () => {
      const { context, page } = await app.host.open(app.browser, size);
      try {
        await openSettingsRow(page, size.hasTouch, 'MCP');
        await page.getByRole('button', { name: 'Add MCP' }).click();
        const sheet = openSheet(page);
        await sheet.getByLabel('Name').waitFor();
        await page.screenshot({ path: join(screenshotDir, `fit-mcp-add-${size.name}.png`) });
        expect(await sheetFaults(page, sheet)).toEqual([]);

        // Two headers make the form taller than the sheet: it scrolls, Save stays below it.
        await sheet.getByLabel('Name').fill(`Remote ${size.name}`);
        await sheet.getByLabel('Server URL').fill('http://127.0.0.1:9/mcp');
        for (let i = 0; i < 2; i++) await sheet.getByRole('button', { name: 'Add Header' }).click();
        await page.screenshot({ path: join(screenshotDir, `fit-mcp-add-headers-${size.name}.png`) });
        expect(await sheetFaults(page, sheet)).toEqual([]);
        await sheet.getByRole('button', { name: 'Save' }).click();
        // The add sheet has to be gone first; otherwise openSheet below could still resolve to it
        // while it closes.
        await sheet.waitFor({ state: 'detached' });

        // The size is part of the server's name because both sizes run against the same host. With
        // one shared name, the second run would find two matching rows and the click would be
        // ambiguous.
        await page.getByRole('button', { name: `Remote ${size.name}`, exact: true }).click();
        const edit = openSheet(page);
        await edit.getByRole('tab', { name: 'Tools' }).waitFor();
        await page.screenshot({ path: join(screenshotDir, `fit-mcp-edit-${size.name}.png`) });
        expect(await sheetFaults(page, edit)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it.each([
      ['add model', 'Models', 'Add Model'],
      ['connection test', 'Configuration', 'Test'],
      ['share', 'Configuration', 'Share'],
    ])('fit the provider page\'s %s sheet', async (name, tab, button) => {
      const { context, page } = await app.host.open(app.browser, size);
      try {
        await openProviderPage(page, size.hasTouch, 'Orvex');
        await page.getByRole('heading', { name: 'Orvex' }).waitFor();
        if (tab === 'Models') {
          await page.getByRole('tab', { name: 'Models' }).click();
          // The pager's smooth scroll has ended on the tab.
          await expect.poll(async () => Math.round((await page.getByRole('region', { name: 'Models' }).boundingBox())?.x ?? -1)).toBe(0);
        }
        await page.screenshot({ path: join(screenshotDir, `fit-provider-before-${name.replace(' ', '-')}-${size.name}.png`) });
        await page.getByRole('button', { name: button, exact: true }).first().click();
        const sheet = openSheet(page);
        await sheet.waitFor();
        // sheetFaults compares positions read at different moments, so the sheet must have stopped
        // moving before it is measured.
        await settleAnimations(page);
        await page.screenshot({ path: join(screenshotDir, `fit-provider-${name.replace(' ', '-')}-${size.name}.png`) });
        expect(await sheetFaults(page, sheet)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('lists in the model picker what the provider list calls usable, and fits it', async () => {
      // A fresh install of its own: what the other cases set up must not count.
      const fresh = await AppHost.start();
      const { context, page } = await fresh.open(app.browser, size);
      try {
        // The default models page's chat model row opens the picker.
        await openSettingsRow(page, size.hasTouch, 'Default Model');
        const chatModel = page.getByRole('button', { name: /^Chat Model: / });
        // Opens the picker twice in this case: first with no models stored, then again once the
        // provider has some.
        const pick = () => (size.hasTouch ? chatModel.tap() : chatModel.click());
        await pick();
        // A fresh install: only the maker's provider is stored, and it has no models yet.
        await page.getByRole('button', { name: 'Providers', exact: true }).click();
        const list = page.getByRole('list', { name: 'Providers' });
        await list.getByRole('button', { name: 'TamselIN' }).waitFor();
        await page.screenshot({ path: join(screenshotDir, `fit-provider-list-${size.name}.png`) });
        // Only the maker's provider is stored, without models; no preset looks ready to chat with.
        expect(await list.getByText(/Enabled · [1-9]/).count()).toBe(0);
        // Opening the provider's page and going back is the only step between a list without
        // usable models and the row that reads `Enabled · 2 models`. Leaving this visit out would
        // leave the picker without the model awaited below.
        await list.getByRole('button', { name: 'TamselIN' }).click();
        await page.getByRole('heading', { name: 'TamselIN' }).waitFor();
        await page.getByRole('button', { name: 'Back' }).first().click();
        // Polled because the row may still show its earlier text just after the return to the
        // list.
        await expect.poll(() => list.getByRole('button', { name: 'TamselIN' }).innerText()).toContain('Enabled · 2 models');
        await page.getByRole('button', { name: 'Back' }).first().click();
        await list.waitFor({ state: 'detached' });

        await pick();
        const sheet = openSheet(page);
        await page.getByText('qwen-coder').first().waitFor();
        await settleAnimations(page);
        await page.screenshot({ path: join(screenshotDir, `fit-model-picker-${size.name}.png`) });
        expect(await sheetFaults(page, sheet)).toEqual([]);
      } finally {
        await context.close();
        // This host belongs to the case alone, so the case must shut it down itself, after the
        // context that is connected to it.
        await fresh.close();
      }
    });
  });
});
