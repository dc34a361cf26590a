// The settings hub and the Preferences pages in the real app at phone and desktop sizes: every page and sheet
// opened from the hub, a value changed in each, the page reloaded and the values read back from the screen, from
// `tamsel.db` and from the device-local preferences file. Catalogue fonts come from a loopback stand-in reached
// through the test network; local fonts go through the file input.

import { existsSync, readFileSync, watch, type FSWatcher } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { DEJAVU_SANS, FontCatalogueServer } from './testing/font-catalogue-server';
import { openSettings } from './testing/open-settings';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';
import { TestNetwork } from '../src/platform/node/test-network';

/**
 * The seeded catalogue address and the test network's entry both use this name and must agree,
 * since the network is given no other entry to route by.
 */
const CATALOGUE_HOST = 'fonts.catalogue.test';
/**
 * An address from the range reserved for documentation. The network entry pairs it with the name
 * above and routes it to loopback.
 */
const CATALOGUE_ADDRESS = '203.0.113.40';

// On CI a missing font stops the run while the module loads, before a test is registered.
// Elsewhere nothing is checked here, and the absence shows up only when something reads the font.
if (process.env.CI === 'true' && !existsSync(DEJAVU_SANS)) throw new Error(`${DEJAVU_SANS} is missing: install fonts-dejavu-core`);

describeInChromium('the settings pages', (chromiumPath) => {
  let browser: Browser;
  let fonts: FontCatalogueServer;

  beforeAll(async () => {
    // The catalogue starts first and is shared with the browser by both hooks. If the launch then
    // fails, the teardown still finds a catalogue to close, and its optional calls skip whatever
    // was not started.
    fonts = await FontCatalogueServer.start();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await fonts?.close();
  });

  // Each size gets its own network, host and browser context. The checks on default values near
  // the start depend on that, because the run changes those same values later.
  it.each(browserSizes)('changes every preference and keeps it across a reload on a $name', async (size) => {
    const network = new TestNetwork([{ name: CATALOGUE_HOST, address: CATALOGUE_ADDRESS, routeTo: '127.0.0.1' }], []);
    const host = await AppHost.start({
      testNetwork: network,
      seed: async (dataDir) => {
        // The address is put together here because the catalogue's port is known only once its
        // server is running.
        await seedPreferences(dataDir, { web_font_catalogue_url_v1: `http://${CATALOGUE_HOST}:${fonts.port}` });
        // The fonts folder of an earlier import, so that a watch sees the copies the app makes and removes there.
        await mkdir(join(dataDir, 'fonts'));
      },
    });
    const { context, page } = await host.open(browser, size);
    const touch = size.hasTouch;
    // Playwright refuses to tap in a context without touch, so the desktop run has to click.
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    // The size is part of the file name, so that one size's pictures do not overwrite the other's.
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `settings-${name}-${size.name}.png`) });
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    const row = (name: string) => page.getByRole('button', { name, exact: true });
    // Waiting for the page underneath keeps the next press from landing while the old page is
    // still shown.
    const back = async (to: string) => {
      await press(page.getByRole('button', { name: 'Back', exact: true }));
      await main(to).waitFor();
    };
    // Opens a sheet from its row, waits until it has a usable control and has stopped moving,
    // takes its picture and returns the dialog. Callers look for their buttons and sliders inside
    // that dialog, so a control of the same name on the page behind is not matched.
    const sheet = async (rowName: string, dialog: string, name: string) => {
      await press(row(rowName));
      const d = page.getByRole('dialog', { name: dialog });
      // The dialog element itself has no box of its own: the sheet inside it is fixed to the bottom edge.
      await d.getByRole('button').or(d.getByRole('slider')).first().waitFor();
      await settleAnimations(page);
      await shot(name);
      return d;
    };
    // Used for the sheets with sliders, which are left with Escape. The sheets with a list of
    // choices are left by pressing a choice. Waiting for the dialog to be detached, and for the
    // animations, keeps the next step off a sheet that is still leaving.
    const closeSheet = async () => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await settleAnimations(page);
    };
    // A row's current value is not part of its accessible name but of its description, so the id
    // in aria-describedby is followed to the element that holds the text. A row without such an
    // element gives null.
    const detail = (rowName: string) => row(rowName).evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null);
    // Values are stored as JSON text, so the stored "dark" with its quotes comes back as the
    // string dark and 7 as a number. A key without a row gives null, which then shows up as a
    // plain mismatch in the comparison.
    const stored = (key: string): unknown => {
      const value = host.read((db) => (db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key) as { value: string } | undefined)?.value);
      return value === undefined ? null : JSON.parse(value);
    };
    // Declared outside the try so that the cleanup can close it, and can also pass over it when
    // the run fails before the watch begins.
    let watcher: FSWatcher | undefined;
    try {
      await openSettings(page, touch);
      await shot('hub');

      const modes = await sheet('Color Mode', 'Color Mode', 'theme-mode-sheet');
      await press(modes.getByRole('button', { name: 'Dark' }));
      await expect.poll(() => detail('Color Mode')).toBe('Dark');
      // Only the form is checked, because the amounts depend on what the data folder holds: "12
      // files · 3.4 MB" would match.
      await expect.poll(() => detail('Chat Storage')).toMatch(/^\d+ files · [\d.]+ (B|KB|MB)$/);
      await shot('hub-dark');

      // Every landed page the hub leads to opens over it, and back returns to it.
      for (const [name, file] of [['Providers', 'providers'], ['Default Model', 'default-model'], ['MCP', 'mcp'], ['Network Proxy', 'network-proxy'], ['Chat Storage', 'chat-storage']]) {
        await press(row(name));
        // Hidden is met both by a hub that stays in the document unseen and by one that is
        // removed.
        await main('Settings').waitFor({ state: 'hidden' });
        await settleAnimations(page);
        await shot(`hub-${file}`);
        // This goes through the browser history, not the page's own Back button, so each of these
        // pages must have added a history entry.
        await page.goBack();
        await main('Settings').waitFor();
      }

      await press(row('Preferences'));
      await main('Preferences').waitFor();
      await shot('preferences');
      // The values come back in the order of the names. The same list is read again after the
      // reload, where each one must differ from its default here.
      expect(await Promise.all(['App Language', 'Chat Message Background', 'App Font', 'Code Font', 'Chat Font Size', 'Auto-Scroll Back Delay', 'Chat Background Overlay Opacity', 'Input Box Background Opacity'].map(detail))).toEqual(
        ['System', 'Default', 'System Default', 'Monospace', '100%', '8s', '100%', '90%'],
      );
      // A browser has no background generation service, so the choice is not offered.
      expect(await row('Background Generation (Android)').count()).toBe(0);

      // The four switch pages.
      await press(row('Chat item display'));
      await main('Chat item display').waitFor();
      await shot('chat-item-display');
      await press(page.getByRole('switch', { name: 'Show User Avatar' }));
      await expect.poll(() => page.getByRole('switch', { name: 'Show User Avatar' }).getAttribute('aria-checked')).toBe('false');
      await back('Preferences');

      await press(row('Rendering settings'));
      await main('Rendering settings').waitFor();
      await press(row('Auto-collapse Code Blocks'));
      const threshold = page.getByRole('textbox', { name: 'Auto-collapse threshold' });
      // Filling alone does not commit the number. Enter commits 1500, which is cut to 999; leaving
      // the field commits 007, which becomes 7. That 7 is the value looked for in the database at
      // the end.
      await threshold.fill('1500');
      await threshold.press('Enter');
      await expect.poll(() => threshold.inputValue()).toBe('999');
      await threshold.fill('007');
      await threshold.blur();
      await expect.poll(() => threshold.inputValue()).toBe('7');
      // The typing can end inside the switch's 220 ms fade; the shot shows it turned on.
      await settleAnimations(page.getByRole('switch', { name: 'Auto-collapse Code Blocks' }));
      await shot('rendering');
      await back('Preferences');

      await press(row('Behavior & startup'));
      await main('Behavior & startup').waitFor();
      await shot('behaviour');
      const nav = await sheet('Message Navigation Buttons', 'Message Navigation Buttons', 'message-nav-sheet');
      await press(nav.getByRole('button', { name: 'Never show' }));
      await expect.poll(() => detail('Message Navigation Buttons')).toBe('Never show');
      await back('Preferences');

      await press(row('Haptics'));
      await main('Haptics').waitFor();
      await shot('haptics');
      await press(page.getByRole('switch', { name: 'Haptics on Generate' }));
      await back('Preferences');

      await press(row('Image Processing'));
      await main('Image Processing').waitFor();
      await press(page.getByRole('button', { name: 'Custom' }));
      const quality = page.getByRole('slider', { name: 'Compression Quality' });
      // The slider is looked for only after Custom has been chosen, and must be there before it
      // can take the focus and the arrow keys.
      await quality.waitFor();
      await quality.focus();
      for (let i = 0; i < 3; i++) await quality.press('ArrowLeft');
      await expect.poll(() => quality.getAttribute('aria-valuenow')).toBe('70');
      await shot('image-settings');
      // Choosing Original must not discard the custom quality: the database check at the end
      // expects both original and 70.
      await press(page.getByRole('button', { name: 'Original' }));
      // With the original kept, the transparent-image switch takes no taps.
      const transparent = page.getByRole('switch', { name: 'Compress Transparent & Animated Images' });
      expect(await transparent.getAttribute('aria-disabled')).toBe('true');
      // Force skips Playwright's wait for an enabled target, so the click is really sent to the
      // disabled switch.
      await transparent.click({ force: true });
      expect(await transparent.getAttribute('aria-checked')).toBe('false');
      await back('Preferences');

      // The value sheets.
      const language = await sheet('App Language', 'App Language', 'language-sheet');
      await press(language.getByRole('button', { name: 'English' }));
      await expect.poll(() => detail('App Language')).toBe('English');

      const background = await sheet('Chat Message Background', 'Chat Message Background', 'message-background-sheet');
      await press(background.getByRole('button', { name: 'Frosted Glass' }));
      await expect.poll(() => detail('Chat Message Background')).toBe('Frosted Glass');

      // The underscore keeps the dialog apart from the browser size of this run.
      const size_ = await sheet('Chat Font Size', 'Chat Font Size', 'font-size-sheet');
      await size_.getByRole('slider').focus();
      await page.keyboard.press('End');
      // The slider holds a factor and the row shows a percentage, so 1.5 here must read 150% after
      // the sheet is closed.
      await expect.poll(() => size_.getByRole('slider').getAttribute('aria-valuenow')).toBe('1.5');
      await shot('font-size-sheet-max');
      await closeSheet();
      expect(await detail('Chat Font Size')).toBe('150%');

      const scroll = await sheet('Auto-Scroll Back Delay', 'Auto-Scroll Back Delay', 'auto-scroll-sheet');
      await press(scroll.getByRole('switch', { name: 'Auto-scroll to bottom' }));
      // An absent attribute reads as null, so the poll waits until the switch has disabled the
      // slider. The row then says Off in place of a number of seconds.
      await expect.poll(() => scroll.getByRole('slider').getAttribute('data-disabled')).toBe('');
      await shot('auto-scroll-sheet-off');
      await closeSheet();
      expect(await detail('Auto-Scroll Back Delay')).toBe('Off');

      const mask = await sheet('Chat Background Overlay Opacity', 'Chat Background Overlay Opacity', 'overlay-sheet');
      await mask.getByRole('slider').focus();
      await page.keyboard.press('End');
      await expect.poll(() => detail('Chat Background Overlay Opacity')).toBe('200%');
      await closeSheet();

      const opacity = await sheet('Input Box Background Opacity', 'Input Box Background Opacity', 'input-opacity-sheet');
      // Only the slider named Dark is moved, and the row's value must follow it down to 0%. The
      // app was put in dark mode earlier in this run.
      await opacity.getByRole('slider', { name: 'Dark' }).focus();
      await page.keyboard.press('Home');
      await expect.poll(() => detail('Input Box Background Opacity')).toBe('0%');
      await closeSheet();

      // The app font from the catalogue.
      const appFont = await sheet('App Font', 'App Font', 'font-source-sheet');
      await press(appFont.getByRole('button', { name: 'Browse Google Fonts' }));
      await main('App Font').waitFor();
      await settleAnimations(page);
      await shot('font-picker');
      // The spaces and capitals are deliberate input: the filter has to ignore both to find Roboto
      // Mono.
      await page.getByRole('searchbox', { name: 'Filter fonts...' }).fill(' ROBOTO MONO ');
      await page.getByRole('button', { name: 'Roboto Mono', exact: true }).waitFor();
      // The row can appear before its typeface has arrived. The wait ends when the face is loaded,
      // so the picture shows the real letters; quotes are stripped because a family name may be
      // reported with them.
      await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto Mono' && f.status === 'loaded'));
      await shot('font-picker-filtered');
      await press(page.getByRole('button', { name: 'Roboto Mono', exact: true }));
      await main('Preferences').waitFor();
      await expect.poll(() => detail('App Font')).toBe('Roboto Mono');
      // The space in the family name must reach the catalogue as a plus sign.
      expect(fonts.requests).toContain('/css2?family=Roboto+Mono&display=swap');

      // A local code font through the file input: a non-font first (nothing changes), then a real one. The app copies
      // a picked file into the fonts folder before it reads it; the copy of a non-font is removed again.
      const fontsDir = join(host.dataDir, 'fonts');
      // The copy of the non-font exists only briefly, so a later folder listing could miss it. The
      // watch records each reported name, and must begin before the first file is picked.
      const copies = new Set<string>();
      watcher = watch(fontsDir, (_event, name) => void (name !== null && copies.add(name)));
      for (const file of [
        { name: 'notes.ttf', mimeType: 'font/ttf', buffer: Buffer.from('this is no font at all') },
        { name: 'My Font.OTF', mimeType: 'font/otf', buffer: readFileSync(DEJAVU_SANS) },
      ]) {
        const codeFont = await sheet('Code Font', 'Code Font', 'code-font-sheet');
        // The wait is set up before the press and awaited after it, so that the event cannot fire
        // unheard.
        const chooser = page.waitForEvent('filechooser');
        await press(codeFont.getByRole('button', { name: 'Choose Local File' }));
        await (await chooser).setFiles(file);
        if (file.name === 'notes.ttf') {
          // Two things are needed together: a name beginning with notes_ was seen, and that file
          // no longer exists. Before the copy is made the set has no such name, so the poll cannot
          // pass too early.
          await expect.poll(() => [...copies].some((name) => name.startsWith('notes_') && !existsSync(join(fontsDir, name)))).toBe(true);
          expect(await detail('Code Font')).toBe('Monospace');
        }
      }
      await expect.poll(() => detail('Code Font')).toBe('Local file');
      // Exactly one file may remain. My Font.OTF becomes My_Font_, sixteen digits and .otf, with
      // the space replaced and the extension in small letters.
      expect(await readdir(join(host.dataDir, 'fonts'))).toEqual([expect.stringMatching(/^My_Font_\d{16}\.otf$/)]);
      await shot('preferences-changed');

      // Everything is stored: the database, the device-local file, and the screen after a reload.
      expect(
        ['theme_mode_v1', 'display_show_user_avatar_v1', 'display_auto_collapse_code_block_lines_v1', 'display_mobile_message_nav_buttons_mode_v1', 'image_upload_quality_v1', 'image_compress_custom_quality_v1', 'app_locale_v1', 'display_app_font_family_v1', 'display_chat_message_background_style_v1', 'android_background_chat_mode_v1'].map(stored),
      ).toEqual(['dark', false, 7, 'never', 'original', 70, 'en_US', 'Roboto Mono', 'frosted', 'off']);
      const local = JSON.parse(await readFile(join(host.dataDir, 'platform_preferences.json'), 'utf8')) as unknown;
      expect(JSON.stringify(local)).toContain('display_chat_font_scale_v1');
      // The match may not cross a closing brace, so the 1.5 has to belong to the same entry as the
      // key, without fixing how that entry is laid out.
      expect(JSON.stringify(local)).toMatch(/"display_chat_font_scale_v1"[^}]*1\.5/);

      await page.reload();
      await main('Tamsel').waitFor();
      await openSettings(page, touch);
      expect(await detail('Color Mode')).toBe('Dark');
      await press(row('Preferences'));
      await main('Preferences').waitFor();
      await expect
        .poll(() => Promise.all(['App Language', 'Chat Message Background', 'App Font', 'Code Font', 'Chat Font Size', 'Auto-Scroll Back Delay', 'Chat Background Overlay Opacity', 'Input Box Background Opacity'].map(detail)))
        .toEqual(['English', 'Frosted Glass', 'Roboto Mono', 'Local file', '150%', 'Off', '200%', '0%']);
      await shot('preferences-reloaded');
    } catch (error) {
      // The picture has to be taken here, while the page is still open; the cleanup below closes
      // it.
      await shot('failure');
      throw error;
    } finally {
      watcher?.close();
      await context.close();
      await host.close();
    }
  });
});
