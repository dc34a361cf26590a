// The assistant settings on the real host: from the settings hub to the list, a new assistant, its editor with the
// basic tab, the parameter sheets, the avatar and background pictures through the image codec, the tab layout
// page; after a reload every value reads back from tamsel.db, and the managed picture copies are the only ones.

import { existsSync, readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import { Pointer, steadyBox, timedDrag } from './testing/timed-gesture';

/**
 * The part of an assistant's stored JSON that these tests read. The payload is cast to it without
 * a check, so a field missing from the JSON comes out as undefined whatever its type says here.
 */
interface StoredAssistant {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly background: string | null;
  readonly temperature: number | null;
  readonly contextMessageSize: number;
  readonly maxTokens: number | null;
  readonly streamOutput: boolean;
}

// The three tests share one host and run in order, each building on the state the one before it
// left. The first creates "Writer Pro" and leaves outline mode on, the second opens that assistant
// and expects the mode, and the third copies it and reorders the list. Changing the name or the
// tab layout in the first test therefore affects the later ones.
describeInChromium('assistant settings', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;
  let photo: Buffer;
  let portrait: Buffer;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    // One picture is wider than tall and the other taller than wide, and both exceed 1024 on the
    // longer side, so each direction of the size limit is met.
    photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
    portrait = await sharp({ create: { width: 900, height: 1600, channels: 3, background: { r: 40, g: 90, b: 200 } } }).jpeg().toBuffer();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  // The rows come in sort order, so a position in this array is the assistant's position in the
  // stored order.
  const assistants = () =>
    host.read((db) => (db.prepare('SELECT payload FROM assistant_rows ORDER BY sort_order').all() as { payload: string }[]).map((r) => JSON.parse(r.payload) as StoredAssistant));
  // Gives undefined while no row has the name, for example before a rename is stored; the polls
  // use optional chaining so that they retry instead of throwing.
  const stored = (name: string) => assistants().find((a) => a.name === name);
  const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `assistant-settings-${name}.png`) });

  it('adds " Writer " on a phone, edits its basic settings and pictures, and reads them back after a reload', async () => {
    const size = browserSizes[0];
    const { context, page } = await host.open(browser, size);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const tap = (target: ReturnType<Page['getByRole']>) => target.tap();
    try {
      await openSettingsRow(page, true, 'Assistant');
      const list = page.getByRole('main', { name: 'Assistant Settings' });
      await list.waitFor();
      await shot(page, 'list-phone');

      await tap(list.getByRole('button', { name: 'Add' }));
      const sheet = page.getByRole('dialog', { name: 'Assistant Name' });
      // The spaces are typed on purpose: the editor and the row are both looked up as "Writer", so
      // the name has to be trimmed on saving.
      await sheet.getByRole('textbox', { name: 'Assistant Name' }).fill(' Writer ');
      await tap(sheet.getByRole('button', { name: 'Save' }));
      const editor = page.getByRole('main', { name: 'Writer' });
      await editor.waitFor();
      // Pins the starting value that the slider step further down counts from.
      await expect.poll(() => stored('Writer')?.temperature).toBe(0.6);
      await shot(page, 'editor-phone');

      const name = editor.getByRole('textbox', { name: 'Assistant Name' });
      // Moves the caret behind the existing name, so the typed text is appended to it.
      await name.press('End');
      // The keys are sent one by one with 20 ms between them, and no Save is pressed: the field
      // has to store the name as it is edited.
      await name.pressSequentially(' Pro', { delay: 20 });
      await expect.poll(() => stored('Writer Pro')?.name).toBe('Writer Pro');
      // The page is named after the assistant, so the locator made for "Writer" no longer matches
      // after the rename and a new one is needed.
      const pro = page.getByRole('main', { name: 'Writer Pro' });

      // Temperature: one step up from 0.6 through the slider's keyboard.
      await tap(pro.getByRole('button', { name: /^Temperature/ }));
      const temperature = page.getByRole('dialog', { name: 'Temperature' });
      await temperature.getByRole('slider', { name: 'Temperature' }).focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => stored('Writer Pro')?.temperature).toBe(0.7);
      await temperature.getByText('0.70').waitFor();
      await shot(page, 'temperature-sheet-phone');
      await page.keyboard.press('Escape');
      // The row's accessible name joins the label and the value, so this wait also checks that the
      // row took over the new value.
      await pro.getByRole('button', { name: 'Temperature, 0.70' }).waitFor();

      // Context messages: the number dialog clamps 99999 to 1024.
      await tap(pro.getByRole('button', { name: /^Context Messages/ }));
      const contextSheet = page.getByRole('dialog', { name: 'Context Messages' });
      // The button is labelled with the current value, 64, and opens the number dialog.
      await tap(contextSheet.getByRole('button', { name: '64' }));
      // The sheet and the number dialog share a name and are both open, so last() picks the one
      // opened later.
      const numberDialog = page.getByRole('dialog', { name: 'Context Messages' }).last();
      await numberDialog.getByRole('textbox').fill('99999');
      await tap(numberDialog.getByRole('button', { name: 'Save' }));
      await expect.poll(() => stored('Writer Pro')?.contextMessageSize).toBe(1024);
      await contextSheet.getByRole('button', { name: '1024' }).waitFor();
      await shot(page, 'context-sheet-phone');
      await page.keyboard.press('Escape');

      await tap(pro.getByRole('button', { name: /^Max Tokens/ }));
      const tokens = page.getByRole('dialog', { name: 'Max Tokens' });
      // The spaces around the number have to be dropped: " 4096 " is stored as 4096.
      await tokens.getByRole('textbox', { name: 'Max Tokens' }).fill(' 4096 ');
      await tap(tokens.getByRole('button', { name: 'Save' }));
      await expect.poll(() => stored('Writer Pro')?.maxTokens).toBe(4096);

      // The budget sheet edits the app-wide budget, which the row stores back on the assistant.
      await tap(pro.getByRole('button', { name: 'Thinking Budget, -' }));
      const budget = page.getByRole('group', { name: 'Thinking Budget' });
      // The row shows a dash before a choice is made, while the sheet already marks "Auto" as
      // pressed.
      expect(await budget.getByRole('button', { pressed: true }).textContent()).toBe('Auto');
      // The sheet slides up; the shot shows it at rest.
      await settleAnimations(page);
      await shot(page, 'budget-sheet-phone');
      await tap(budget.getByRole('button', { name: 'Medium Reasoning' }));
      await pro.getByRole('button', { name: 'Thinking Budget, 16000' }).waitFor();
      // StoredAssistant does not declare this field, hence the cast through unknown.
      await expect.poll(() => (stored('Writer Pro') as unknown as { thinkingBudget: number }).thinkingBudget).toBe(16000);

      // The QQ dialog keeps Save off until the number has 5 to 12 digits.
      await tap(pro.getByRole('button', { name: 'Choose Image' }).first());
      await tap(page.getByRole('menuitem', { name: 'Import from QQ' }));
      const qq = page.getByRole('dialog', { name: 'Import from QQ' });
      const qqField = qq.getByRole('textbox', { name: 'Import from QQ' });
      // The cases lie around the limits: 4 digits are too few, 13 are too many, and 5 digits with
      // spaces around them pass because the spaces are not counted.
      for (const [text, enabled] of [['1234', false], ['1234567890123', false], [' 12345 ', true]] as const) {
        await qqField.fill(text);
        expect(await qq.getByRole('button', { name: 'Save' }).isEnabled()).toBe(enabled);
      }
      await shot(page, 'qq-dialog-phone');
      // Cancelled, so the avatar is still unset when the gallery picture is chosen.
      await tap(qq.getByRole('button', { name: 'Cancel' }));

      await tap(pro.getByRole('switch', { name: 'Stream Output' }));
      await expect.poll(() => stored('Writer Pro')?.streamOutput).toBe(false);

      // A gallery picture: re-encoded at most 1024 wide and copied into avatars/.
      await tap(pro.getByRole('button', { name: 'Choose Image' }).first());
      // The wait is registered before the tap that opens the chooser; registered afterwards, it
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByRole('menuitem', { name: 'Choose Image' }));
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      // The fallback gives the matcher a string while the avatar is still null, so the poll goes
      // on until the path is stored.
      await expect.poll(() => stored('Writer Pro')?.avatar ?? '').toContain('/avatars/assistant_');
      const avatarPath = stored('Writer Pro')!.avatar!;
      // The source is 2000 wide and 1500 high, so its width is the side brought down to 1024.
      expect((await sharp(avatarPath).metadata()).width).toBe(1024);

      const backgroundChooser = page.waitForEvent('filechooser');
      // The editor has a "Choose Image" button for the avatar and another for the background; the
      // region's name selects the second, while the avatar's is reached with first().
      await tap(pro.getByRole('region', { name: 'Chat Background' }).getByRole('button', { name: 'Choose Image' }));
      await (await backgroundChooser).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: portrait });
      await expect.poll(() => stored('Writer Pro')?.background ?? '').toContain('/images/background_');
      await pro.getByRole('button', { name: 'Clear' }).waitFor();
      await settleAnimations(page);
      await pro.getByRole('region', { name: 'Chat Background' }).scrollIntoViewIfNeeded();
      await shot(page, 'background-phone');

      // A second picture replaces the first, whose managed copy goes; then an emoji.
      const secondChooser = page.waitForEvent('filechooser');
      await tap(pro.getByRole('button', { name: 'Choose Image' }).first());
      await tap(page.getByRole('menuitem', { name: 'Choose Image' }));
      await (await secondChooser).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: portrait });
      // Waits for a different path, not just for any path, since the first picture's path would
      // satisfy the earlier check at once.
      await expect.poll(() => stored('Writer Pro')?.avatar).not.toBe(avatarPath);
      const secondPath = stored('Writer Pro')!.avatar!;
      // The whole folder is compared, so a leftover copy under any other name would fail too. The
      // last part of the path is the file name.
      expect(readdirSync(join(host.dataDir, 'avatars'))).toEqual([secondPath.split('/').at(-1)]);
      expect(existsSync(avatarPath)).toBe(false);
      // The portrait is 900 by 1600, so here the height is the side brought down to 1024: the
      // limit applies to the longer side.
      expect((await sharp(secondPath).metadata()).height).toBe(1024);
      await tap(pro.getByRole('button', { name: 'Choose Image' }).first());
      await tap(page.getByRole('menuitem', { name: 'Choose Emoji' }));
      await tap(page.getByRole('dialog', { name: 'Choose Emoji' }).getByRole('button', { name: '🦊' }));
      // An emoji is stored as the character itself in the same field that held the path.
      await expect.poll(() => stored('Writer Pro')?.avatar).toBe('🦊');
      await shot(page, 'emoji-avatar-phone');

      // The tab layout page: outline mode on shows the overview with its section list.
      await tap(pro.getByRole('button', { name: 'Customize tabs' }));
      const layout = page.getByRole('main', { name: 'Customize tabs' });
      await layout.getByRole('switch', { name: 'Basic' }).waitFor();
      await shot(page, 'tab-layout-phone');
      // Every other tab hidden first: the last visible one cannot be hidden.
      const switches = layout.getByRole('switch');
      // Each switch is looked up by position on every pass, which relies on switches keeping their
      // place after being turned off.
      for (let i = 0; i < (await switches.count()); i++) {
        const other = switches.nth(i);
        const name = await other.getAttribute('aria-label');
        // Skips the tab that must stay, the switch that concerns the layout rather than a tab, and
        // switches that are already off, since a tap would turn those on.
        if (name === 'Basic' || name === 'Section list style' || (await other.getAttribute('aria-checked')) !== 'true') continue;
        await tap(other);
        // Waiting for each change makes sure that "Basic" really is the last visible tab when it
        // is tapped below.
        await expect.poll(() => other.getAttribute('aria-checked')).toBe('false');
      }
      await tap(layout.getByRole('switch', { name: 'Basic' }));
      await page.getByText('Keep at least one tab visible').waitFor();
      // The refused tap has to leave the switch on as well as show the notice.
      expect(await layout.getByRole('switch', { name: 'Basic' }).getAttribute('aria-checked')).toBe('true');
      await tap(layout.getByRole('switch', { name: 'Section list style' }));
      await tap(layout.getByRole('button', { name: 'Back' }));
      // In outline mode "Basic" is a button that opens a page of its own, so its presence shows
      // that the mode took effect.
      await pro.getByRole('button', { name: 'Basic' }).waitFor();
      await shot(page, 'outline-phone');
      await tap(pro.getByRole('button', { name: 'Basic' }));
      await page.getByRole('main', { name: 'Basic' }).getByRole('textbox', { name: 'Assistant Name' }).waitFor();
      expect(errors).toEqual([]);

      // The reload drops what the page held in memory, so the values checked below have to come
      // back from storage.
      await page.reload();
      await reachHome(page);
      await openSettingsRow(page, true, 'Assistant');
      await tap(page.getByRole('main', { name: 'Assistant Settings' }).getByRole('button', { name: 'Writer Pro' }));
      const again = page.getByRole('main', { name: 'Writer Pro' });
      await tap(again.getByRole('button', { name: 'Basic' }));
      const basic = page.getByRole('main', { name: 'Basic' });
      await basic.getByRole('button', { name: 'Temperature, 0.70' }).waitFor();
      await basic.getByRole('button', { name: 'Context Messages, 1024' }).waitFor();
      await basic.getByRole('button', { name: 'Max Tokens, 4096' }).waitFor();
      expect(await basic.getByRole('switch', { name: 'Stream Output' }).getAttribute('aria-checked')).toBe('false');
      expect(await basic.getByRole('textbox', { name: 'Assistant Name' }).inputValue()).toBe('Writer Pro');
      const row = stored('Writer Pro')!;
      // The stored path has to lie in the host's own images folder, not merely point at some
      // existing file.
      expect(row.background!.startsWith(join(host.dataDir, 'images'))).toBe(true);
      expect(existsSync(row.background!)).toBe(true);
    } finally {
      await context.close();
    }
  });

  /** A PNG whose header claims 20,000 by 20,000 pixels over a few bytes of data. */
  function hugePngHeader(): Buffer {
    // Builds one PNG chunk: a 4-byte length, the 4-byte type, the data and a 4-byte checksum,
    // hence 12 bytes beyond the data. For the 13-byte header chunk that makes 25 bytes, with the
    // checksum at offset 21.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      // The checksum covers the type and the data but not the length, which is why those two are
      // joined in body first.
      out.writeUInt32BE(crc32(body), 8 + data.length);
      return out;
    };
    // The header data is 13 bytes long: width at offset 0, height at 4, both big-endian, and the
    // five remaining bytes from offset 8.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(20_000, 0);
    ihdr.writeUInt32BE(20_000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    // The signature and checksums are well formed, so the claimed size is reached when the header
    // is read. 20,000 by 20,000 makes 400 million pixels, while the data chunk unpacks to 64
    // bytes.
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
  }

  it('answers a picked file that is no picture, or one of 400 megapixels, with a notice and the address dialog; the drawer opens the editor', async () => {
    const { context, page } = await host.open(browser, browserSizes[1]);
    try {
      const drawer = page.getByTestId('home-left-panel');
      // Expands the first collapsed button in the panel, after which the assistants group is
      // looked up.
      await drawer.getByRole('button', { expanded: false }).first().click();
      await drawer.getByRole('group', { name: 'assistants' }).getByRole('button', { name: 'Writer Pro', exact: true }).click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Edit Assistant' }).click();
      // Outline mode is still on from the phone: the basic section opens as a page of its own.
      await page.getByRole('main', { name: 'Writer Pro' }).getByRole('button', { name: 'Basic' }).click();
      const editor = page.getByRole('main', { name: 'Basic' });
      await editor.waitFor();
      // The avatar and the folder listing are noted before the bad files are picked, so the end of
      // the test can show that neither changed.
      const before = stored('Writer Pro')!.avatar;
      const managed = readdirSync(join(host.dataDir, 'avatars'));
      // The first file has a picture's name and type but plain text inside; the second has a valid
      // PNG header with an enormous size. Both have to end in the same notice.
      for (const file of [
        { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are notes, not a picture') },
        { name: 'huge.png', mimeType: 'image/png', buffer: hugePngHeader() },
      ]) {
        await editor.getByRole('button', { name: 'Choose Image' }).first().click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('menuitem', { name: 'Choose Image' }).click();
        await (await chooser).setFiles(file);
        // The notice from the previous round may still be on screen, and a locator that matches
        // two elements would fail the wait, hence first().
        await page.getByText('Something went wrong. Try entering an image URL.').first().waitFor();
        const urlDialog = page.getByRole('dialog', { name: 'Enter Image URL' });
        await urlDialog.waitFor();
        await shot(page, 'bad-picture-desktop');
        await urlDialog.getByRole('button', { name: 'Cancel' }).click();
        // The dialog has to be gone before the next round; otherwise the wait for it there could
        // be met by the old one.
        await urlDialog.waitFor({ state: 'detached' });
      }
      expect(stored('Writer Pro')!.avatar).toBe(before);
      expect(readdirSync(join(host.dataDir, 'avatars'))).toEqual(managed);
    } finally {
      await context.close();
    }
  });

  it('copies, reorders and deletes assistants with swipes and a long press on a wide window', async () => {
    const size = browserSizes[1];
    const { context, page } = await host.open(browser, size);
    try {
      await openSettingsRow(page, false, 'Assistant');
      const list = page.getByRole('main', { name: 'Assistant Settings' });
      const names = () => assistants().map((a) => a.name);
      const before = names();
      // Two assistants plus the copy made below give the three cards that the reordering needs.
      expect(before.length).toBeGreaterThanOrEqual(2);
      // Drags a card 400 pixels to the left, starting 20 pixels inside its right edge at half its
      // height, which uncovers its Copy and Delete buttons. The position is taken once the card
      // has stopped moving, and the name is matched exactly because "Writer Pro" is also the start
      // of "Writer Pro Copy".
      const swipe = async (name: string) => {
        const box = await steadyBox(list.getByRole('button', { name, exact: true }));
        const y = box.y + box.height / 2;
        await timedDrag(page, 'mouse', { from: { x: box.x + box.width - 20, y }, to: { x: box.x + box.width - 420, y }, steps: 10, stepMs: 16, restMs: 100 });
      };
      await swipe('Writer Pro');
      await shot(page, 'list-swiped-desktop');
      await list.getByRole('button', { name: 'Copy' }).click();
      await page.getByText('Assistant copied').waitFor();
      // The copy belongs directly after its original: [A, Writer Pro, B] becomes [A, Writer Pro,
      // Writer Pro Copy, B].
      const at = before.indexOf('Writer Pro');
      await expect.poll(names).toEqual([...before.slice(0, at + 1), 'Writer Pro Copy', ...before.slice(at + 1)]);

      // A long press lifts the first card; dropping it on the third moves it to index 2.
      const order = names();
      const card = list.getByRole('button', { name: order[0], exact: true });
      // Both positions are measured before the press, while the cards are still in their resting
      // places.
      const first = await steadyBox(card);
      const third = await steadyBox(list.getByRole('button', { name: order[2], exact: true }));
      // Held still, the card lifts once the press lasts long enough; only then does the move drag it.
      const pointer = await Pointer.press(page, 'mouse', { locator: card, at: (box) => ({ x: box.x + 40, y: box.y + box.height / 2 }) });
      // The pressed state marks the lift; a move made earlier would not be a drag of the card.
      await list.getByRole('button', { name: order[0], exact: true, pressed: true }).waitFor();
      // The target is the first card's centre plus the distance between the two tops plus 10. With
      // tops at 100 and 240 and a height of 60 that is 130 + 140 + 10 = 280, just past the third
      // card's centre at 270.
      await pointer.moveTo({ x: first.x + 40, y: first.y + first.height / 2 + third.y - first.y + 10 }, { steps: 12, stepMs: 16 });
      await pointer.release();
      // An order of [a, b, c, d] becomes [b, c, a, d]: the two cards passed on the way each move
      // up by one.
      await expect.poll(names).toEqual([order[1], order[2], order[0], ...order.slice(3)]);

      await swipe('Writer Pro Copy');
      await list.getByRole('button', { name: 'Delete' }).click();
      const dialog = page.getByRole('dialog', { name: 'Delete Assistant' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling has to keep the row; the card is then swiped again before the second Delete.
      expect(names()).toContain('Writer Pro Copy');
      await swipe('Writer Pro Copy');
      await list.getByRole('button', { name: 'Delete' }).click();
      // The dialog locator from the first round is reused, since it is resolved again at each use
      // and finds the newly opened dialog.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(names).not.toContain('Writer Pro Copy');
      await shot(page, 'list-desktop');
    } finally {
      await context.close();
    }
  });
});
