// The font picker over the generated catalogue list: its order, the filter, and what the page returns.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { filterFamilies, sortFamilies, webFontFamilies } from '../fonts/web-font-families';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { showGoogleFontsPickerPage } from './google-fonts-picker-page';

/**
 * Sorted once for the file; the tests only read it.
 */
const sorted = sortFamilies(webFontFamilies);

describe('the catalogue list', () => {
  it('orders the names ignoring case', () => {
    const at = (name: string) => sorted.indexOf(name);
    // A plain comparison by character code would put ADLaM Display before Abel, because capitals
    // come before small letters. Ignoring case moves it between Adamina and Advent Pro.
    expect([at('Abel') < at('Adamina'), at('Adamina') < at('ADLaM Display'), at('ADLaM Display') < at('Advent Pro')]).toEqual([true, true, true]);
    expect(sorted.length).toBeGreaterThan(1500);
  });

  // Outer spaces and case are dropped, while the space inside a name still counts.
  it.each([
    [' MONO ', 'mono'],
    ['Sans Mono', 'sans mono'],
  ])('matches "%s" as "%s", anywhere in the name', (typed, lower) => {
    expect(filterFamilies(sorted, typed)).toEqual(filterFamilies(sorted, lower));
  });

  it('finds the monospaced families and an inner space', () => {
    // Monoton shows that the text may be the start of a longer word. Only some of the matches are
    // listed, so new families in the catalogue don't break the test.
    expect(filterFamilies(sorted, 'mono')).toEqual(expect.arrayContaining(['Fira Mono', 'Monoton', 'Noto Sans Mono']));
    expect(filterFamilies(sorted, 'sans mono')).toContain('Noto Sans Mono');
    expect([filterFamilies(sorted, ''), filterFamilies(sorted, 'zzzz')]).toEqual([sorted, []]);
  });
});

describe('the font picker page', () => {
  let h: SettingsPageHarness;
  beforeEach(async () => {
    h = await SettingsPageHarness.create();
  });
  afterEach(async () => {
    await h.close();
  });

  // A tapped row is walked in Chromium, where the list has a height to build rows in.
  it('returns nothing when the user goes back, and the stored font stays', async () => {
    await h.open(() => null);
    // The promise is kept and awaited only after the tap on Back, since it settles when the page
    // is popped.
    const picked = showGoogleFontsPickerPage(h.navigator, 'App Font');
    await h.settle(() => expect(h.all('main', 'App Font')).toHaveLength(1));
    h.click(h.get('button', 'Back'));
    expect([await picked, h.settings.appFontFamily]).toEqual([undefined, null]);
  });
});
