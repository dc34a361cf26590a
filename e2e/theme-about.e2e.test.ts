// The theme page and the About page in the real app at phone and desktop sizes: a palette chosen recolours the
// page and is kept in `tamsel.db` across a reload; the About page shows the build and opens its logging sheet on
// the seventh tap of Version.

import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettings } from './testing/open-settings';
import { afterFrames } from './testing/page-frames';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil, steadyBox, timedDrag } from './testing/timed-gesture';
import packageJson from '../package.json';
import { LONG_PRESS_MS } from '../src/shared/widgets/use-long-press';

// Both tests run once per entry in `browserSizes` and share one browser. Each run starts its own
// host and opens its own context, and closes both in a `finally`, so the expected starting state
// (the Default palette, no custom themes, no messages) is that of a host no other run has written
// to.
describeInChromium('the theme and About pages', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // If the launch in `beforeAll` throws, `browser` is still unassigned when this runs; the
    // optional call keeps a second error from hiding the first.
    await browser?.close();
  });

  it.each(browserSizes)('chooses a palette and opens the hidden sheet on a $name', async (size) => {
    const host = await AppHost.start({});
    const { context, page } = await host.open(browser, size);
    const touch = size.hasTouch;
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `theme-about-${name}-${size.name}.png`) });
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    // Reads the inline style of the root element only, so it sees a colour the app sets there at
    // run time and not one that comes from a stylesheet.
    const primary = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary'));
    // Preference values are JSON texts, so the blue palette is stored as the word with its quotes
    // and comes back as a plain string. A key with no row gives null.
    const stored = (key: string): unknown => {
      const value = host.read((db) => (db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key) as { value: string } | undefined)?.value);
      return value === undefined ? null : JSON.parse(value);
    };
    try {
      await openSettings(page, touch);
      await press(main('Settings').getByRole('button', { name: 'Preferences', exact: true }));
      await press(main('Preferences').getByRole('button', { name: 'Theme Settings', exact: true }));
      const theme = main('Theme Settings');
      await theme.waitFor();
      expect(await theme.getByRole('radio', { name: 'Default' }).getAttribute('aria-checked')).toBe('true');
      // Must be read before another palette is pressed: it is the value that both the live change
      // and the reloaded page are compared against.
      const before = await primary();
      await shot('theme');

      await press(theme.getByRole('radio', { name: 'Aether Blue' }));
      await expect.poll(primary).not.toBe(before);
      expect(await theme.getByRole('radio', { name: 'Aether Blue' }).getAttribute('aria-checked')).toBe('true');
      // Computed rather than inline style, taken from the first group on the page; the Pure
      // Background switch is judged by whether this colour changes.
      const fill = () => theme.getByRole('group').first().evaluate((el) => getComputedStyle(el).backgroundColor);
      const translucent = await fill();
      await press(theme.getByRole('switch', { name: 'Pure Background' }));
      await expect.poll(fill).not.toBe(translucent);
      await settleAnimations(page);
      await shot('theme-blue');
      // Polled before the reload, since the page can be recoloured before the choice reaches the
      // database, and a reload in between could lose it.
      await expect.poll(() => stored('theme_palette_v1')).toBe('blue');

      await page.reload();
      await openSettings(page, touch);
      await expect.poll(primary).not.toBe(before);

      await press(main('Settings').getByRole('button', { name: 'About', exact: true }));
      const about = main('About');
      await about.waitFor();
      const version = about.getByRole('button', { name: 'Version', exact: true });
      await expect.poll(() => version.textContent()).toContain(`${packageJson.version} / ${packageJson.buildNumber}`);
      await shot('about');
      // Six presses leave the count one short of the seventh. The absence check that follows uses
      // `count()`, which does not wait, so the frames have to pass first.
      for (let i = 0; i < 6; i++) await press(version);
      // A sheet the sixth tap opened would be drawn by now.
      await afterFrames(page);
      expect(await page.getByRole('switch', { name: 'Request Logging' }).count()).toBe(0);
      await press(version);
      const sheetSwitch = page.getByRole('switch', { name: 'Request Logging' });
      await sheetSwitch.waitFor();
      await press(sheetSwitch);
      await expect.poll(() => sheetSwitch.getAttribute('aria-checked')).toBe('true');
      await settleAnimations(page);
      await shot('about-sheet');
      await press(page.getByRole('button', { name: 'Nice!' }));
      // The sheet must be out of the DOM before the logo is pressed, or it could still take the
      // tap.
      await sheetSwitch.waitFor({ state: 'detached' });

      // A tap on the logo does nothing; holding it opens the debug page.
      const logo = about.getByRole('img', { name: 'Orvex' });
      await press(logo);
      // A hold's timer, had the tap started one, has run before a page timer set after it for as long, and what it
      // opened is drawn a frame later.
      await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), LONG_PRESS_MS);
      await afterFrames(page);
      expect(await main('Debug').count()).toBe(0);
      const debug = main('Debug');
      // The wait for the debug page is handed to the gesture as its condition, so the hold is tied
      // to what it opens and not to a fixed time. The pointer kind follows the size, as it does
      // for presses.
      await holdUntil(page, touch ? 'touch' : 'mouse', logo, () => debug.waitFor());
      await debug.waitFor();
      await press(debug.getByRole('button', { name: 'Create 1024-message conversation' }));
      // This message is the signal that the conversation is ready: the database reads below run
      // once, without polling.
      await page.getByText('Created debug conversation with 1024 messages.').waitFor();
      await settleAnimations(page);
      await shot('debug');
      const rows = host.read((db) => db.prepare('SELECT title FROM conversation_rows').all() as { title: string }[]);
      expect(rows.map((r) => r.title)).toContain('1024-message conversation test');
      // Counts the whole table, not one conversation, so it also shows that nothing else in this
      // run has stored a message.
      expect(host.read((db) => (db.prepare('SELECT COUNT(*) AS n FROM message_rows').get() as { n: number }).n)).toBe(1024);

      // Back out to the home page and open the new conversation from the drawer, as any other.
      const home = main('Tamsel');
      // `isVisible()` answers at once, so the loop stops at the first check that finds the home
      // page, after five presses at most. Pages underneath may keep their own Back buttons in the
      // DOM, hence the visible filter. If five presses are not enough, the wait below fails.
      for (let i = 0; i < 5 && !(await home.isVisible()); i++) await press(page.getByRole('button', { name: 'Back' }).locator('visible=true').first());
      await home.waitFor();
      // Only on touch sizes is the drawer opened first; elsewhere the conversation's button is
      // pressed directly.
      if (touch) await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('button', { name: /1024-message conversation test/ }).first());
      const messages = page.getByRole('log', { name: 'Messages' });
      await messages.getByText(/^assistant message #1024: quick random debug sample/).waitFor();
      await settleAnimations(page);
      await shot('debug-conversation');
    } finally {
      // The context closes before the host, so no page is left open against a server that has
      // stopped.
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('makes a theme in the editor, exports and imports one on a $name', async (size) => {
    const host = await AppHost.start({});
    // The export check reads the clipboard from inside the page, which needs these permissions
    // granted up front.
    const { context, page } = await host.open(browser, size, 'en-US', { permissions: ['clipboard-read', 'clipboard-write'] });
    const touch = size.hasTouch;
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `theme-about-${name}-${size.name}.png`) });
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    // Gives the raw JSON text, or undefined with no row; callers parse it themselves.
    const preference = (key: string) => host.read((db) => (db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key) as { value: string } | undefined)?.value);
    // The list is JSON within JSON: the row holds an array of strings, and each string is one
    // theme's own JSON text. Reading a field takes a second parse.
    const themes = (): string[] => {
      const value = preference('custom_themes_v1');
      return value === undefined ? [] : (JSON.parse(value) as string[]);
    };
    // Both points are fractions of the target's box, and may lie outside it. With a box at x 100
    // and 200 wide, 1.4 gives 100 + 1.4 × 200 = 380, which is 80 px past the right edge.
    const drag = async (target: Locator, from: [number, number], to: [number, number]) => {
      // Taken once the sheet has risen: a box taken mid-animation puts the finger beside the control.
      const box = await steadyBox(target);
      const at = ([fx, fy]: [number, number]) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
      await timedDrag(page, touch ? 'touch' : 'mouse', { from: at(from), to: at(to), steps: 8, stepMs: 16, restMs: 100 });
    };
    const openTheme = async () => {
      await openSettings(page, touch);
      await press(main('Settings').getByRole('button', { name: 'Preferences', exact: true }));
      await press(main('Preferences').getByRole('button', { name: 'Theme Settings', exact: true }));
      await main('Theme Settings').waitFor();
    };
    try {
      await openTheme();
      await press(page.getByRole('button', { name: 'New Theme', exact: true }));
      const editor = page.getByRole('dialog', { name: 'New Theme' });
      // The page's sticky bar stays under the sheet's scrim.
      expect(await page.evaluate(() => document.elementFromPoint(24, 24)?.closest('[data-testid="dialog-barrier"]') !== null)).toBe(true);
      await editor.getByRole('textbox', { name: 'Theme name' }).fill('Night');
      await press(editor.getByRole('button', { name: 'Primary', exact: true }));
      const picker = page.getByRole('dialog', { name: 'Primary' });
      const area = picker.getByRole('slider', { name: 'Primary: saturation and value' });
      await area.waitFor();
      const hex = picker.getByRole('textbox', { name: '#RRGGBB' });
      await drag(picker.getByRole('slider', { name: 'Primary: hue' }), [0.2, 0.5], [1.4, 0.5]);
      // Ends beyond the right and top edges, so clamping gives full saturation and full value.
      // With the hue at the red end, that is 255 for red and 0 for the other two.
      await drag(area, [0.1, 0.9], [1.3, -0.5]);
      // Far right of the hue bar, top right of the area: pure red, the drags clamped at the edges.
      await expect.poll(() => hex.inputValue()).toBe('#FF0000');
      await settleAnimations(page);
      await shot('picker');
      // Replaces the dragged colour with a typed one, in lower case; this is the value the saved
      // theme must carry.
      await hex.fill('#3e5e98');
      await hex.press('Enter');
      await press(picker.getByRole('button', { name: 'Save', exact: true }));
      await picker.waitFor({ state: 'detached' });
      await settleAnimations(page);
      await shot('editor');
      await press(editor.getByRole('button', { name: 'Save', exact: true }));
      await editor.waitFor({ state: 'detached' });
      // The six typed digits are stored as an unsigned number with an opaque alpha byte in front:
      // #3e5e98 becomes 0xff3e5e98. Comparing the whole list also proves that exactly one theme
      // was saved.
      await expect.poll(() => themes().map((t) => JSON.parse(t) as { name: string; primaryColorArgb: number }).map((t) => [t.name, t.primaryColorArgb])).toEqual([['Night', 0xff3e5e98]]);
      // Saving stores the theme, then the choice of it: the reload waits for both.
      const savedId = (JSON.parse(themes()[0]!) as { id: string }).id;
      // A missing row stays undefined instead of reaching `JSON.parse`, which would throw on it.
      await expect.poll(() => [preference('custom_theme_selected_v1'), preference('theme_palette_v1')].map((v) => (v === undefined ? v : JSON.parse(v)))).toEqual([savedId, 'custom']);

      await page.reload();
      await openTheme();
      await expect.poll(() => page.getByRole('radio', { name: 'Night' }).getAttribute('aria-checked')).toBe('true');

      await press(page.getByRole('button', { name: 'Export Theme Night' }));
      // The clipboard must equal the stored string character for character, not merely parse to
      // the same theme.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(themes()[0]);
      await page.getByText('Theme JSON copied to clipboard').waitFor();

      await press(page.getByRole('button', { name: 'Import Theme', exact: true }));
      const importer = page.getByRole('dialog', { name: 'Import Theme' });
      // This text is well-formed JSON, so the alert has to come from a check of the theme's
      // contents, not from a parse failure.
      await importer.getByRole('textbox').fill('{"primaryColorArgb":1.5}');
      await press(importer.getByRole('button', { name: 'Import Theme', exact: true }));
      await importer.getByRole('alert').filter({ hasText: 'Invalid theme JSON' }).waitFor();
      await settleAnimations(page);
      await shot('import-invalid');
      // An on-screen keyboard over the lower 300 px (the visual viewport shrinks): the sheet's content eases above it.
      const importButton = importer.getByRole('button', { name: 'Import Theme', exact: true });
      // An own property hides the built-in height, and changing it fires no event, so the resize
      // is dispatched by hand. `configurable` lets the later call with 0 define it again; without
      // it that second definition would throw.
      const keyboard = (covered: number) =>
        page.evaluate((c) => {
          const viewport = window.visualViewport!;
          Object.defineProperty(viewport, 'height', { value: window.innerHeight - c, configurable: true });
          viewport.dispatchEvent(new Event('resize'));
        }, covered);
      await keyboard(300);
      // Top plus height is the button's lower edge. In a viewport 800 px high it must come to rest
      // at 500 or above; polling allows for the easing.
      await expect.poll(async () => (await importButton.boundingBox())!.y + (await importButton.boundingBox())!.height).toBeLessThanOrEqual(size.viewport.height - 300);
      await settleAnimations(page);
      await shot('import-keyboard');
      await keyboard(0);
      // With the keyboard gone the button's top lies below that same line again, so the content
      // has really moved back down.
      await expect.poll(async () => (await importButton.boundingBox())!.y).toBeGreaterThan(size.viewport.height - 300);
      // 4278255360 is 0xff00ff00, opaque green.
      await importer.getByRole('textbox').fill('{"id":"ct_given","name":"Imported","primaryColorArgb":4278255360}');
      await press(importer.getByRole('button', { name: 'Import Theme', exact: true }));
      await importer.waitFor({ state: 'detached' });
      await page.getByRole('radio', { name: 'Imported' }).waitFor();
      // Importing adds a theme without choosing it: Night stays selected.
      expect(await page.getByRole('radio', { name: 'Night' }).getAttribute('aria-checked')).toBe('true');
      expect(themes()).toHaveLength(2);

      // The delete question fades and scales in; dismissed on its barrier it deletes nothing.
      await press(page.getByRole('button', { name: 'Delete Imported', exact: true }));
      const confirm = page.getByRole('alertdialog', { name: 'Delete this theme?' });
      await confirm.waitFor();
      // With no animation on the dialog, the optional chaining yields an undefined duration and an
      // empty frame list, so the expectations below fail rather than the evaluation throwing.
      const entrance = await confirm.evaluate((el) => {
        const timing = el.getAnimations()[0]?.effect?.getComputedTiming();
        const frames = (el.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
        return { duration: timing?.duration, frames: frames.map((f) => [f.opacity, f.transform, f.easing]) };
      });
      expect(entrance.frames[0]).toEqual(['0', 'scale(0.98)', 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
      // Easing is left out here because a keyframe's easing shapes the stretch to the next one,
      // and the last has none.
      expect(entrance.frames.at(-1)?.slice(0, 2)).toEqual(['1', 'scale(1)']);
      expect(entrance.duration).toBeGreaterThan(0);
      await settleAnimations(page);
      await shot('confirm');
      await page.keyboard.press('Escape');
      await confirm.waitFor({ state: 'detached' });
      // Still Night and Imported: leaving the question with Escape removed neither.
      expect(themes()).toHaveLength(2);
      await settleAnimations(page);
      await shot('theme-custom');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
