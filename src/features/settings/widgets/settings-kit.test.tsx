// The row kit over a real settings holder: which taps run an action, which play the selection click, and that a
// switch row flips its value once whichever part is tapped.

import { Bell, Star } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { SettingsNavRow } from './settings-nav-row';
import { SettingsSwitchRow } from './settings-switch-row';
import { SheetOption, SheetTextOption } from './sheet-option';
import { TactileIconButton } from './tactile-icon-button';

let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  await h.close();
});

/**
 * Ties the row to the real settings: a tap writes through the setter, and the new value comes back
 * through the selector. The switch therefore changes only if the whole round trip works.
 */
function BoundSwitch() {
  const value = useHolderSelector(SettingsProvider, (s) => s.showChatListDate);
  return <SettingsSwitchRow icon={Bell} label="Dates" value={value} onChanged={(v) => void h.settings.setShowChatListDate(v)} />;
}

describe('the settings row kit', () => {
  it('runs nothing and plays nothing when the finger slides off a row before lifting', async () => {
    const tap = vi.fn();
    await h.open(() => <SettingsNavRow preferences icon={Star} label="Row" onTap={tap} />);
    const row = h.get('button', 'Row');
    // Pressing marks the row, and leaving clears the mark, so the later pointerup finds no press
    // to complete. The missing mark reads as undefined.
    h.pointer(row, 'pointerdown');
    expect(row.dataset.pressed).toBe('true');
    h.pointer(row, 'pointerleave');
    h.pointer(row, 'pointerup');
    expect([row.dataset.pressed, tap.mock.calls.length, h.haptics.length]).toEqual([undefined, 0, 0]);
  });

  it('plays no haptic on a plain navigation row even with every haptics switch on', async () => {
    const tap = vi.fn();
    // Without `preferences` the tap still runs its action but asks for no haptic.
    await h.open(() => <SettingsNavRow icon={Star} label="Row" onTap={tap} />);
    h.click(h.get('button', 'Row'));
    expect([tap.mock.calls.length, h.haptics]).toEqual([1, []]);
  });

  // All four combinations, to show that the click needs both settings: either one off silences it.
  it.each([
    { global: true, listItem: true, clicks: 1 },
    { global: true, listItem: false, clicks: 0 },
    { global: false, listItem: true, clicks: 0 },
    { global: false, listItem: false, clicks: 0 },
  ])('clicks on switch rows, options and preference rows only with both switches on: global $global, list items $listItem', async ({ global, listItem, clicks }) => {
    const tap = vi.fn();
    await h.open(
      () => (
        <>
          <BoundSwitch />
          <SheetOption icon={Star} label="Option" onTap={tap} />
          <SheetTextOption label="Text option" onTap={tap} />
          <SettingsNavRow preferences icon={Star} label="Preference" onTap={tap} />
        </>
      ),
      { seed: { display_haptics_global_enabled_v1: global, display_haptics_on_list_item_tap_v1: listItem } },
    );
    for (const name of ['Dates', 'Option', 'Text option', 'Preference']) {
      // Emptied in place before each tap, so that every row is judged by its own haptics.
      h.haptics.length = 0;
      h.click(h.get('button', name));
      // The name is passed as the message, so a failure tells which of the four rows caused it.
      expect(h.haptics, String(name)).toEqual(clicks === 1 ? ['selectionClick'] : []);
    }
    // Three, since the switch row doesn't use `tap`. The count is the same in all four cases, so
    // turning haptics off must not stop the actions.
    expect(tap).toHaveBeenCalledTimes(3);
  });

  // Each case turns on just one of the two settings, so the result shows which one governs the
  // tapped part: the switch follows its own setting and the row follows the list item setting.
  it.each([
    { part: 'the switch', switchHaptics: true, listItem: false, expected: ['selectionClick'] },
    { part: 'the switch', switchHaptics: false, listItem: true, expected: [] },
    { part: 'the row', switchHaptics: true, listItem: false, expected: [] },
    { part: 'the row', switchHaptics: false, listItem: true, expected: ['selectionClick'] },
  ])('flips the value once when $part is tapped, with that part\'s haptic', async ({ part, switchHaptics, listItem, expected }) => {
    await h.open(() => <BoundSwitch />, { seed: { display_haptics_ios_switch_v1: switchHaptics, display_haptics_on_list_item_tap_v1: listItem } });
    const target = part === 'the switch' ? h.get('switch', 'Dates') : h.get('button', 'Dates');
    h.click(target);
    expect(h.get('switch', 'Dates').getAttribute('aria-checked')).toBe('true');
    // Exactly one write of true. If a tap on the switch also triggered the row, a second write
    // would show here. Writes to other keys are filtered out.
    expect(h.kit.writes.filter(([, key]) => key === 'display_show_chat_list_date_v1')).toEqual([['setBool', 'display_show_chat_list_date_v1', true]]);
    expect(h.haptics).toEqual(expected);
  });

  it('gives the back button a light impact that the global switch alone decides', async () => {
    const tap = vi.fn();
    // The list item setting is off from the start, so the impact from the first tap can't depend
    // on it.
    await h.open(() => <TactileIconButton icon={Star} label="Back" onTap={tap} />, { seed: { display_haptics_on_list_item_tap_v1: false } });
    h.click(h.get('button', 'Back'));
    // Awaited, so that the setting is in force before the second tap.
    await h.settings.setHapticsGlobalEnabled(false);
    h.click(h.get('button', 'Back'));
    // Both taps run the action, but only the first, made with the global switch on, leaves an
    // impact.
    expect([tap.mock.calls.length, h.haptics]).toEqual([2, ['lightImpact']]);
  });
});
