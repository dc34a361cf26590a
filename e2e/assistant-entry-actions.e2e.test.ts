// An assistant's action sheet from the side drawer on the real host at 1280x800: deleting the assistant whose
// answer is still streaming from a loopback provider stops that answer before the assistant and its conversations
// leave tamsel.db; copying places the copy right after the original; the last assistant is kept with a warning.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { RecordedChatServer } from './testing/recorded-chat-server';
import { seedChatData } from './testing/seed-chat-data';

/**
 * One page runs against a real host whose provider is a loopback server that holds back the answer
 * to one prompt. Most outcomes are read from the host's database, so the checks see what was
 * stored and not only what is displayed. The single test is a chain in which each stage works on
 * the assistants left by the last: delete the one that is answering, copy Writer, delete all but
 * Writer, then try to delete Writer too.
 */
const fixtures = recordedProviderFixtures('the assistant entry actions browser tests', { folder: 'openai' });
const recording = join(fixtures.dir, 'chat-text-usage.sse');
/**
 * The server is started with this prompt and the test types the same text, so both sides must
 * share the constant.
 */
const SLOW = 'Tell me slowly about lighthouses';

describeInChromium('assistant entry actions', (chromiumPath) => {
  describeWith(fixtures.present ? recording : null)('with a slow loopback answer', () => {
    let browser: Browser;
    let server: RecordedChatServer;
    let host: AppHost;

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      server = await RecordedChatServer.start(recording, SLOW);
      host = await AppHost.start();
      // Opening the app once before seeding means the seed is written to a directory the app has
      // already started on, with no page of the test still open.
      await (await host.open(browser, browserSizes[1])).context.close();
      await seedChatData(host.dataDir, { baseUrl: server.baseUrl, assistants: ['Writer'] });
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
      await host?.close();
    });

    const drawer = (page: Page) => page.getByTestId('home-left-panel');
    // Expects the assistant picker to be closed, since it presses the first collapsed button in
    // the drawer. The right click then opens the action sheet, which is returned as a locator. The
    // exact name keeps Writer apart from Writer Copy.
    const openMenu = async (page: Page, name: string) => {
      const picker = drawer(page).getByRole('button', { expanded: false }).first();
      await picker.click();
      await drawer(page).getByRole('group', { name: 'assistants' }).getByRole('button', { name, exact: true }).click({ button: 'right' });
      return page.getByRole('menu');
    };

    it('stops the running answer before deleting its assistant, copies next to the original and keeps the last one', async () => {
      const { context, page } = await host.open(browser, browserSizes[1]);
      // Uncaught page errors are gathered over the whole chain and must be empty at the end, so an
      // error at any stage fails the test.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        // Names live inside the JSON payload and come back in sort order. Every call queries
        // afresh, which lets polls use it directly.
        const names = () =>
          host.read((db) => (db.prepare('SELECT payload FROM assistant_rows ORDER BY sort_order').all() as { payload: string }[]).map((r) => (JSON.parse(r.payload) as { name: string }).name));
        const before = names();
        expect(before).toContain('Writer');
        const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
        await field.fill(SLOW);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        // Deletion must hit an answer in progress, so the test waits until the server holds the
        // request and then until a row is marked as streaming.
        await expect.poll(() => server.heldCount).toBe(1);
        const streaming = () => host.read((db) => db.prepare('SELECT COUNT(*) AS n FROM message_rows WHERE is_streaming = 1').get() as { n: number }).n;
        await expect.poll(streaming).toBe(1);

        // No assistant was chosen before sending, and the first in sort order is taken as the one
        // that is answering.
        const current = before[0];
        let sheet = await openMenu(page, current);
        await expect(sheet.getByRole('menuitem').allTextContents()).resolves.toEqual(['Edit Assistant', 'Copy', 'Manage Tags', 'Delete Assistant']);
        await page.screenshot({ path: join(screenshotDir, 'assistant-entry-actions-sheet-desktop.png') });
        await sheet.getByRole('menuitem', { name: 'Delete Assistant' }).click();
        const dialog = page.getByRole('dialog', { name: 'Delete Assistant' });
        await dialog.getByRole('button', { name: 'Delete' }).click();
        await expect.poll(names).toEqual(before.slice(1));
        // Nothing kept writing: no streaming row and no message of the deleted conversations is left.
        await expect.poll(() => host.read((db) => (db.prepare('SELECT COUNT(*) AS n FROM message_rows').get() as { n: number }).n)).toBe(0);
        // The server releases its held answer only in the finally block, so the streaming row
        // cannot have gone because the answer finished normally.
        expect(streaming()).toBe(0);

        const beforeCopy = names();
        sheet = await openMenu(page, 'Writer');
        await sheet.getByRole('menuitem', { name: 'Copy' }).click();
        await page.getByText('Assistant copied').waitFor();
        const writer = beforeCopy.indexOf('Writer');
        // With names A, Writer, B the index is 1, and the expected order is A, Writer, Writer
        // Copy, B.
        await expect.poll(names).toEqual([...beforeCopy.slice(0, writer + 1), 'Writer Copy', ...beforeCopy.slice(writer + 1)]);

        // The list is taken once before the loop, so deletions do not disturb the iteration. The
        // filter spares only the exact name, so Writer Copy is deleted as well.
        for (const name of names().filter((n) => n !== 'Writer')) {
          sheet = await openMenu(page, name);
          await sheet.getByRole('menuitem', { name: 'Delete Assistant' }).click();
          await page.getByRole('dialog', { name: 'Delete Assistant' }).getByRole('button', { name: 'Delete' }).click();
          // The next menu is opened only after this row has left the database.
          await expect.poll(() => names().includes(name)).toBe(false);
        }
        sheet = await openMenu(page, 'Writer');
        await sheet.getByRole('menuitem', { name: 'Delete Assistant' }).click();
        await page.getByRole('dialog', { name: 'Delete Assistant' }).getByRole('button', { name: 'Delete' }).click();
        // The last assistant still gets the sheet and the confirmation; the refusal comes after
        // confirming. Waiting for the notice first gives the single read of the names below its
        // meaning.
        await page.getByText('At least one assistant is required').waitFor();
        expect(names()).toEqual(['Writer']);
        expect(errors).toEqual([]);
      } finally {
        server.release();
        await context.close();
      }
    });
  });
});
