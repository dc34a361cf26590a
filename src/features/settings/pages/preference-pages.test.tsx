// The Preferences page, its four switch pages and the threshold row over a real settings holder: what they show
// with nothing stored, with the older combined flags, and with stored values out of range; what they store.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AndroidBackgroundManager, noBackgroundExecution } from '../../../core/services/push/android-background-manager';
import { SettingsPageHarness, darkTheme, lightTheme } from '../testing/settings-page-harness';
import { DisplaySettingsPage } from './display-settings-page';
import { committedThreshold } from './auto-collapse-code-block-lines-row';
import { BehaviorStartupSettingsPage, ChatItemDisplaySettingsPage, HapticsSettingsPage, RenderingSettingsPage } from './preference-sub-pages';

/**
 * Each test opens a page on a fresh harness with chosen stored values, works it through roles and
 * accessible labels, and checks the resulting rows or what the settings then hold. The harness is
 * shared through this variable, so a test that needs a second page from scratch closes it and puts
 * a new one here, and the closing hook then ends whichever is current. Some results are rewritten
 * asynchronously and are awaited with settle; the others are read straight after the click.
 */
let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads the whole document, so pages mounted together land in one map, and two switches with the
 * same label would count once. Keys keep document order, which makes the list comparisons below
 * check the order of the rows as well.
 */
const switches = () => Object.fromEntries([...document.querySelectorAll('[role=switch]')].map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked') === 'true']));
const on = (map: Record<string, boolean>) => Object.keys(map).filter((k) => map[k]);

/**
 * Eight of the ten rows; the newer assistant avatar and the provider name start off and are
 * therefore absent.
 */
const CHAT_ITEM_ON = ['Show User Avatar', 'Show User Name', 'Show User Timestamp', 'Show User Message Actions', 'Chat Model Icon', 'Show Model Name', 'Show Model Timestamp', 'Show Token & Context Stats'];
/**
 * The first two flags each stand for a name and a timestamp, so turning them off takes four labels
 * out of the eight above. The third one decides the navigation button mode.
 */
const OLDER_FLAGS_OFF = { display_show_user_name_timestamp_v1: false, display_show_model_name_timestamp_v1: false, display_show_message_nav_v1: false };

describe('the preference switch pages', () => {
  it.each([
    { stored: 'nothing', seed: {}, chatItemOn: CHAT_ITEM_ON, nav: 'Show while scrolling' },
    {
      stored: 'the older combined flags off',
      seed: OLDER_FLAGS_OFF,
      chatItemOn: ['Show User Avatar', 'Show User Message Actions', 'Chat Model Icon', 'Show Token & Context Stats'],
      nav: 'Never show',
    },
  ])('show their defaults with $stored stored', async ({ seed, chatItemOn, nav }) => {
    await h.open((n) => <ChatItemDisplaySettingsPage navigator={n} />, { seed });
    expect(on(switches())).toEqual(chatItemOn);
    // Counts the rows that are off too, which the list of switched-on labels cannot show.
    expect(Object.keys(switches())).toHaveLength(10);
    // The switches are read from the whole document, so the first page must be gone before the
    // second is counted, and the new harness starts from the same seed.
    await h.close();
    h = await SettingsPageHarness.create();
    await h.open((n) => <BehaviorStartupSettingsPage navigator={n} />, { seed });
    expect(on(switches())).toEqual(['Auto-collapse Thinking', 'Confirm before regenerating', 'Show Updates', 'New Chat on Launch']);
    // The behaviour list has 16 entries, but the navigation buttons row is no switch, which leaves
    // 15.
    expect(Object.keys(switches())).toHaveLength(15);
    // This row opens a sheet instead of toggling, so its value is read as row text.
    expect(h.rowText('Message Navigation Buttons')).toBe(nav);
  });

  it('shows the rendering and haptics defaults, and the threshold row only while collapsing is on', async () => {
    // Both pages are mounted side by side; the rendering labels come first in the result because
    // that page is first in the document.
    await h.open((n) => (
      <>
        <RenderingSettingsPage navigator={n} />
        <HapticsSettingsPage navigator={n} />
      </>
    ));
    expect(on(switches())).toEqual([
      'Inline $...$ Rendering', 'Math Formula Rendering', 'Render user messages with Markdown', 'Render reasoning (thinking) with Markdown', 'Render assistant messages with Markdown',
      'Global Haptics', 'Haptics on Switch', 'Haptics on Sidebar', 'Haptics on List Items', 'Haptics on Cards',
    ]);
    // Collapsing is off by default, so the count of threshold fields goes 0, then 1 after the
    // switch is clicked, then 0 after the row itself is clicked. Both controls must change the
    // same value.
    expect(h.all('textbox', 'Auto-collapse threshold')).toHaveLength(0);
    h.click(h.get('switch', 'Auto-collapse Code Blocks'));
    expect(h.all('textbox', 'Auto-collapse threshold')).toHaveLength(1);
    h.click(h.get('button', 'Auto-collapse Code Blocks'));
    expect(h.all('textbox', 'Auto-collapse threshold')).toHaveLength(0);
  });

  it('stores only the flag that was switched, not its older combined one', async () => {
    await h.open((n) => <ChatItemDisplaySettingsPage navigator={n} />, { seed: OLDER_FLAGS_OFF });
    h.click(h.get('switch', 'Show User Name'));
    // The timestamp still follows the older combined flag, which stays false although the name now
    // has a value of its own.
    expect(switches()['Show User Timestamp']).toBe(false);
    // Comparing the full list of writes proves that neither the combined flag nor the timestamp
    // was written along with the name.
    expect(h.kit.writes).toEqual([['setBool', 'display_show_user_name_v1', true]]);
  });

  it.each(['Haptics on List Items', 'Global Haptics'])('plays one last click when "%s" is switched off by its row, none when switched back on', async (row) => {
    await h.open((n) => <HapticsSettingsPage navigator={n} />);
    // The first click switches the row off and gives the one expected haptic; the second switches
    // it on again and must add none. For the global row this means the click is still played
    // although haptics are being turned off.
    h.click(h.get('button', row));
    h.click(h.get('button', row));
    expect([h.haptics, switches()[row]]).toEqual([['selectionClick'], true]);
  });

  // No threshold is seeded, so the fallback is the default 2. Numbers are held to 1 to 999 and
  // lose leading zeros, while empty text and the twenty nines fall back to 2; the latter are not
  // cut to 999.
  it.each([
    ['0', '1'],
    ['1500', '999'],
    ['007', '7'],
    ['', '2'],
    ['99999999999999999999', '2'],
  ])('commits the threshold text "%s" as %s', async (typed, shown) => {
    // Collapsing has to be seeded as on, or the threshold field would not be rendered.
    await h.open((n) => <RenderingSettingsPage navigator={n} />, { seed: { display_auto_collapse_code_block_v1: true } });
    const field = h.get('textbox', 'Auto-collapse threshold') as HTMLInputElement;
    h.type(field, typed);
    h.key(field, 'Enter');
    await h.settle(() => expect(field.value).toBe(shown));
    expect(h.settings.autoCollapseCodeBlockLines).toBe(Number(shown));
  });

  it('keeps a selection made right after a commit has rewritten the text', async () => {
    await h.open((n) => <RenderingSettingsPage navigator={n} />, { seed: { display_auto_collapse_code_block_v1: true } });
    const field = h.get('textbox', 'Auto-collapse threshold') as HTMLInputElement;
    h.type(field, '1500');
    h.key(field, 'Enter');
    await h.settle(() => expect(field.value).toBe('999'));
    // The rewrite leaves the caret after the third digit of 999.
    expect(field.selectionStart).toBe(3);
    // The next edit selects the whole text before a frame has passed: typing must replace it, not append to it.
    field.setSelectionRange(0, 3);
    // Waits for a frame and then one more task, so that caret work postponed to the next frame
    // would have run and spoiled the selection by now.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
  });

  it('reads a threshold that cannot be a number as the stored value', () => {
    // Surrounding spaces are ignored, giving 12. A minus sign makes the text unreadable, so -3
    // yields the stored 5 instead of the lower limit 1.
    expect([committedThreshold('x', 5), committedThreshold(' 12 ', 5), committedThreshold('-3', 5)]).toEqual([5, 12, 5]);
  });
});

type Seed = Record<string, string | number | boolean>;

/**
 * Paired by position with the values of each case below, so a row added here needs a value at the
 * same place in all three.
 */
const VALUE_ROWS = ['App Language', 'Background Generation (Android)', 'Chat Message Background', 'App Font', 'Code Font', 'Chat Font Size', 'Auto-Scroll Back Delay', 'Chat Background Overlay Opacity', 'Input Box Background Opacity'];

describe('the Preferences page', () => {
  // Light and dark differ just in the last value, 94% against 90%. In the third case 500 seconds
  // is shown as 64s, a strength of -4 as 0% and an opacity of 7 as 100%, while unknown mode and
  // style names show the defaults.
  it.each([
    { case: 'nothing stored, light', seed: {} as Seed, theme: lightTheme, values: ['System', 'Off', 'Default', 'System Default', 'Monospace', '100%', '8s', '100%', '94%'] },
    { case: 'nothing stored, dark', seed: {}, theme: darkTheme, values: ['System', 'Off', 'Default', 'System Default', 'Monospace', '100%', '8s', '100%', '90%'] },
    {
      case: 'values out of range or of the wrong type',
      // An opacity stored as the integer 7 and a threshold stored as text must not stop the settings from loading.
      seed: { display_chat_input_background_opacity_light_v1: 7, display_chat_background_mask_strength_v1: -4, display_auto_scroll_idle_seconds_v1: 500, display_auto_collapse_code_block_lines_v1: 'x', android_background_chat_mode_v1: 'sometimes', display_chat_message_background_style_v1: 'glass', app_locale_v1: 'pt' } as Seed,
      theme: lightTheme,
      values: ['Português (Brasil)', 'Off', 'Default', 'System Default', 'Monospace', '100%', '64s', '0%', '100%'],
    },
  ])('shows each current value with $case', async ({ seed, theme, values }) => {
    // The background generation row is there only on a platform with the service.
    AndroidBackgroundManager.configure({ initialize: async () => true, isEnabled: async () => false, enable: async () => undefined, disable: async () => undefined });
    try {
      await h.open((n) => <DisplaySettingsPage navigator={n} />, { seed, theme: theme(), doubles: ['display_chat_background_mask_strength_v1'] });
      expect(VALUE_ROWS.map((r) => h.rowText(r))).toEqual(values);
      // Holds in all three cases: the default is 2, and the stored text falls back to it.
      expect(h.settings.autoCollapseCodeBlockLines).toBe(2);
    } finally {
      AndroidBackgroundManager.configure(noBackgroundExecution);
    }
  });

  it('shows a chat font scale stored out of range at the nearer end', async () => {
    // Written before the page opens and typed explicitly as a double; 99 then shows as the upper
    // end, 150%.
    await h.kit.platformPreferences.write({ set: [['display_chat_font_scale_v1', { type: 'double', value: 99 }]] });
    await h.open((n) => <DisplaySettingsPage navigator={n} />);
    expect(h.rowText('Chat Font Size')).toBe('150%');
  });

  it('shows "Local file" for a local app font, though its family (the generated alias) is stored too', async () => {
    const picked = join(h.kit.dataDir, 'picked.ttf');
    await writeFile(picked, new Uint8Array([0, 1, 0, 0, 9, 9, 9, 9]));
    await h.open((n) => <DisplaySettingsPage navigator={n} />);
    // The font is set while the page is already open, so the row also has to follow a change and
    // not just its first value.
    await h.settings.setAppFontFromLocal(picked);
    await h.settle(() => expect(h.rowText('App Font')).toBe('Local file'));
    expect(h.settings.appFontFamily).toMatch(/^tamsel_local_app_\d+$/);
  });
});
