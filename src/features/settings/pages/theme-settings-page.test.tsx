// The theme page over a real settings holder on a SQLite file: what it lists, what each control stores, and how
// deleting a custom theme moves the selection.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { SettingsPageHarness, darkTheme } from '../testing/settings-page-harness';
import { paletteLabel, ThemeSettingsPage } from './theme-settings-page';

/**
 * Opens the theme page through a harness made anew for each case, with stored values seeded before
 * the page is drawn. Cases click the page's controls and then check one of three places: the DOM,
 * the live settings, or a second holder loaded from storage. Only the last shows that a change was
 * really stored, and it is polled in `h.settle` because writes finish later than the click.
 */
let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  await h.close();
});

/**
 * Custom themes in their stored form, one JSON text each. The export case compares its output with
 * this text exactly, so spacing and key order matter.
 */
const A = '{"id":"ct_a","name":"Alpha","primaryColorArgb":4280032287}';
/**
 * The empty name is deliberate: such a theme is listed as "Custom".
 */
const B = '{"id":"ct_b","name":"","primaryColorArgb":4294198070}';
const C = '{"id":"ct_c","name":"Gamma","primaryColorArgb":4278255360}';

const notices = () => AppSnackBarManager.of(h.navigator).activeToasts.map((e) => [e.notification.type, e.notification.message]);
/**
 * Looks through the whole document, so a result with one name also shows that palettes and custom
 * themes are not checked at the same time.
 */
const checked = (role = 'radio') => [...document.querySelectorAll(`[role=${role}][aria-checked=true]`)].map((n) => n.getAttribute('aria-label'));
/**
 * Reads the fill back from the element's style, where colours come in the DOM's own notation and
 * not as they were written.
 */
const cardFills = () => [...document.querySelectorAll<HTMLElement>('[data-testid=theme-card]')].map((c) => c.style.background);

/**
 * Takes the place of the system clipboard: it keeps what was written, or rejects while `fail` is
 * set.
 */
class RecordingClipboard {
  readonly texts: string[] = [];
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('Write permission denied.');
    this.texts.push(text);
  }
}

describe('the theme page', () => {
  it('lists the nine palettes in order with their swatches, checks the stored one and has no dynamic section without dynamic colours', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { theme_palette_v1: 'green' } });
    const names = [...document.querySelectorAll('[role=radiogroup] [role=radio]')].map((n) => n.getAttribute('aria-label'));
    expect(names).toEqual(['Default', 'Aether Blue', 'Bamboo Green', 'Twilight Purple', 'Amber Gold', 'Smoky Rose', 'Terracotta Clay', 'Frost Gray', 'Verdant Mint']);
    expect(checked()).toEqual(['Bamboo Green']);
    expect(h.all('switch', 'System Dynamic Colors')).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Dynamic Color');
    // The header stays without themes; no card below it.
    expect(h.all('radiogroup', 'Custom Themes')).toHaveLength(0);
  });

  it('shows the dynamic section once dynamic colours are reported, and stores its switch', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />);
    // The page is already open when the flag turns on, so the section has to appear without a
    // reopening.
    await h.settle(() => void (h.settings.dynamicColorAvailable = true));
    h.click(h.get('switch', 'System Dynamic Colors'));
    // Checked without waiting: the setter changes the live value at once.
    expect(h.settings.useDynamicColor).toBe(true);
    expect(h.kit.writes).toContainEqual(['setBool', 'use_dynamic_color_v1', true]);
  });

  // The page writes '#000000' or 'rgb(255 255 255 / 96%)'; the expected texts are the same colours
  // as the DOM reads them back.
  it.each([
    { pure: false, dark: false, fill: 'rgba(255, 255, 255, 0.96)' },
    { pure: false, dark: true, fill: 'rgba(255, 255, 255, 0.1)' },
    { pure: true, dark: false, fill: 'rgb(255, 255, 255)' },
    { pure: true, dark: true, fill: 'rgb(0, 0, 0)' },
  ])('fills its cards for pure=$pure dark=$dark, and recolours them at once when the switch flips', async ({ pure, dark, fill }) => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { display_use_pure_background_v1: pure }, theme: dark ? darkTheme() : undefined });
    // The set folds equal fills together, so one element means that the cards all agree.
    expect(new Set(cardFills())).toEqual(new Set([fill]));
    h.click(h.get('button', 'Pure Background'));
    expect(h.settings.usePureBackground).toBe(!pure);
    // No wait before this check: the new fill must be there as soon as the click returns.
    expect(cardFills()[0]).not.toBe(fill);
  });

  it('keeps the "Default" swatch near-black in a dark theme', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { theme: darkTheme() });
    // Accepts either notation of one colour: hex 1c is 28 and 1f is 31. The swatch is drawn from
    // the light scheme, so the dark theme must not change it.
    expect(h.get('radio', 'Default').querySelector('[data-swatch]')!.getAttribute('data-swatch')).toMatch(/1c1c1f|28, 28, 31/i);
  });

  it('switches from a custom theme to a palette and back without losing the stored selection', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { custom_themes_v1: [A, B], custom_theme_selected_v1: 'ct_b', theme_palette_v1: 'custom' } });
    // This is ct_b, shown under the fallback for its empty name.
    expect(checked()).toEqual(['Custom']);
    h.click(h.get('radio', 'Aether Blue'));
    expect(checked()).toEqual(['Aether Blue']);
    // Choosing a palette leaves the custom id alone, which is what lets the page come back to the
    // same theme.
    expect(h.settings.selectedCustomThemeId).toBe('ct_b');
    h.click(h.get('radio', 'Custom'));
    expect(checked()).toEqual(['Custom']);
    expect(h.settings.themePalette).toBe('custom');
    // A fresh holder is loaded on each try until the stored palette and id have both caught up.
    await h.settle(async () => {
      const reloaded = await h.kit.loadedHolder();
      expect([reloaded.themePalette, reloaded.selectedCustomThemeId]).toEqual(['custom', 'ct_b']);
    });
  });

  // Deleting the selected ct_a moves the selection to ct_b, the first one left, whether or not a
  // custom theme is applied. Only when the applied theme was the last does the palette fall back
  // to "default" with no id. Deleting ct_c, which is not selected, moves nothing.
  it.each([
    { case: 'the applied theme with others left', palette: 'custom', selected: 'ct_a', remove: 'Alpha', after: { palette: 'custom', selected: 'ct_b', themes: 2 } },
    { case: 'the last theme while applied', palette: 'custom', selected: 'ct_a', remove: 'Alpha', only: true, after: { palette: 'default', selected: null, themes: 0 } },
    { case: 'a selected theme while a palette applies', palette: 'purple', selected: 'ct_a', remove: 'Alpha', after: { palette: 'purple', selected: 'ct_b', themes: 2 } },
    { case: 'a theme that is not selected', palette: 'custom', selected: 'ct_a', remove: 'Gamma', after: { palette: 'custom', selected: 'ct_a', themes: 2 } },
  ])('deletes $case after the question, and stores it', async ({ palette, selected, remove, only, after }) => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { custom_themes_v1: only ? [A] : [A, B, C], custom_theme_selected_v1: selected, theme_palette_v1: palette } });
    h.click(h.get('button', `Delete ${remove}`));
    // The row's button is named "Delete Alpha"; the plain "Delete" belongs to the question.
    h.click(h.get('button', 'Delete'));
    await h.settle(() => expect(h.settings.customThemes).toHaveLength(after.themes));
    await h.settle(async () => {
      const reloaded = await h.kit.loadedHolder();
      expect([reloaded.themePalette, reloaded.selectedCustomThemeId, reloaded.customThemes.length]).toEqual([after.palette, after.selected, after.themes]);
    });
  });

  it('deletes nothing when the question is cancelled or dismissed, or answered after the page left', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { custom_themes_v1: [A] } });
    h.click(h.get('button', 'Delete Alpha'));
    h.click(h.get('button', 'Cancel'));
    h.click(h.get('button', 'Delete Alpha'));
    // Exactly one question may be open, so the cancelled one must have gone by now.
    await h.settle(() => expect(h.all('alertdialog', 'Delete this theme?')).toHaveLength(1));
    h.click(document.querySelector('[data-barrier], [data-testid=barrier]') ?? document.body);
    h.navigator.pop();
    await h.settle(() => expect(h.all('alertdialog', 'Delete this theme?')).toHaveLength(0));
    expect(h.settings.customThemes).toHaveLength(1);
  });

  it('exports the compact JSON with only the keys set, and reports a denied clipboard', async () => {
    const clipboard = new RecordingClipboard();
    await h.open((n) => <ThemeSettingsPage navigator={n} clipboard={clipboard} />, { seed: { custom_themes_v1: [A] } });
    h.click(h.get('button', 'Export Theme Alpha'));
    // Equality with the seeded text covers compact spacing, key order and the absence of keys that
    // were not set.
    await h.settle(() => expect(clipboard.texts).toEqual([A]));
    expect(Object.keys(JSON.parse(clipboard.texts[0]) as object)).toEqual(['id', 'name', 'primaryColorArgb']);
    await h.settle(() => expect(notices()).toContainEqual(['success', 'Theme JSON copied to clipboard']));
    // The same page is used again, so the clipboard must be asked anew on each export; the error's
    // own message becomes the notice.
    clipboard.fail = true;
    h.click(h.get('button', 'Export Theme Alpha'));
    await h.settle(() => expect(notices()).toContainEqual(['error', 'Write permission denied.']));
  });
});

describe('stored themes', () => {
  // The three junk entries fail in different ways: text that does not parse, JSON that is an
  // array, and an object whose colour is a string. None of them may keep the two good entries from
  // loading.
  it('skips junk entries of the stored list and lists the rest, an empty name as "Custom"', async () => {
    await h.open((n) => <ThemeSettingsPage navigator={n} />, { seed: { custom_themes_v1: ['not json', '[]', '{"id":"x","primaryColorArgb":"red"}', A, B] } });
    expect([...document.querySelectorAll('[role=radiogroup][aria-label="Custom Themes"] [role=radio]')].map((n) => n.getAttribute('aria-label'))).toEqual(['Alpha', 'Custom']);
  });
});

describe('palette names', () => {
  // A locale other than Chinese reads the English name, as "pt" shows, and both Chinese scripts
  // share one name.
  it.each([
    ['en', 'Aether Blue'],
    ['pt', 'Aether Blue'],
    ['zh_CN', '海霄蓝'],
    ['zh_Hant', '海霄蓝'],
  ])('in %s read %s', (tag, name) => {
    expect(paletteLabel(ThemePalettes.byId('blue'), lookupAppLocalizations(parseLocaleTag(tag)!).localeName)).toBe(name);
  });
});
