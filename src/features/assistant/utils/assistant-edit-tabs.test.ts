/*
 * Checks the rules that turn a stored tab order and hidden set into the editor's tabs, mostly by
 * calling the pure functions with damaged or extreme input. The cases follow the data: completing
 * the order, filtering it, marking and sizing segments, then the edits made by switches and drags.
 * The last case goes through a real settings holder, to show that malformed stored values reach
 * these functions as plain defaults.
 */
import { describe, expect, it } from 'vitest';

import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';

import {
  orderAssistantEditTabIds,
  reorderedTabIds,
  resyncedTabIndex,
  segmentWidth,
  toggledHiddenTabs,
  visibleAssistantEditTabIds,
  visualAssistantEditTabIndex,
} from './assistant-edit-tabs';

/**
 * Written out again rather than imported from the rules, so a change to the default order there
 * fails these cases.
 */
const DEFAULT = ['basic', 'prompts', 'memory', 'quickPhrase', 'custom', 'regex', 'localTools', 'mcp'];

describe('the editor tab rules', () => {
  // Known ids keep their first stored place and the missing ones follow in default order. In the
  // second row 'foo' and the repeated 'mcp' vanish, so 'mcp' and 'basic' lead.
  it.each([
    ['empty', [], DEFAULT],
    ['unknown and repeated ids', ['mcp', 'foo', 'basic', 'mcp'], ['mcp', 'basic', 'prompts', 'memory', 'quickPhrase', 'custom', 'regex', 'localTools']],
    ['values of wrong types', [3, null, { id: 'basic' }, 'regex', true], ['regex', 'basic', 'prompts', 'memory', 'quickPhrase', 'custom', 'localTools', 'mcp']],
  ])('completes a stored order (%s)', (_name, stored, expected) => {
    expect(orderAssistantEditTabIds(stored as unknown[])).toEqual(expected);
  });

  // With all tabs hidden, the first id of the completed order stays: 'basic' by default, 'memory'
  // when the stored order starts with it. Unknown hidden ids match no tab and hide nothing.
  it.each([
    ['all hidden, empty order', DEFAULT, [], ['basic']],
    ['all hidden, stored order', DEFAULT, ['memory', 'basic'], ['memory']],
    ['only unknown ids hidden', ['foo', 'bar'], [], DEFAULT],
    ['two hidden', ['prompts', 'mcp'], ['mcp', 'custom'], ['custom', 'basic', 'memory', 'quickPhrase', 'regex', 'localTools']],
  ])('shows the visible tabs (%s)', (_name, hidden, stored, expected) => {
    const visible = visibleAssistantEditTabIds(hidden, stored);
    expect(visible).toEqual(expected);
    expect(Object.isFrozen(visible)).toBe(true);
  });

  // Covers a half rounding up (1.5 to 2), clamping at both ends (7.2 to 3 with four tabs) and a
  // position that is not a number. `toBe` tells -0 from 0, so the -0.4 row also pins that the
  // result is a plain 0.
  it.each([
    [0, 3.7, 0],
    [4, 1.5, 2],
    [4, 7.2, 3],
    [4, -0.4, 0],
    [4, 2.49, 2],
    [1, Number.NaN, 0],
  ])('marks segment of count %d at position %d as %d', (count, position, index) => {
    expect(visualAssistantEditTabIndex(count, position)).toBe(index);
  });

  it.each([
    ['keeps an index that fits', 2, 6, 2],
    ['the fifth of six with four left takes the last', 4, 4, 3],
    ['one tab left', 5, 1, 0],
  ])('resyncs the selected tab: %s', (_name, index, count, expected) => {
    expect(resyncedTabIndex(index, count)).toBe(expected);
  });

  // Six segments would get (360 - 8 - 30) / 6, about 53.7, so the minimum of 88 applies; two get
  // (360 - 8 - 6) / 2 = 173.
  it('sizes segments to fill the bar but never below 88 points', () => {
    expect(segmentWidth(360, 6)).toBe(88);
    expect(segmentWidth(360, 2)).toBeCloseTo((360 - 8 - 6) / 2);
  });

  // The refusal counts visible tabs among the listed ids only. In the last check just 'basic' and
  // 'prompts' are listed and 'prompts' is hidden, so 'basic' cannot be hidden although other tabs
  // exist.
  it('keeps the last visible tab and always lets a hidden one back', () => {
    const allButBasic = new Set(DEFAULT.slice(1));
    expect(toggledHiddenTabs(allButBasic, 'basic', false)).toBeNull();
    expect([...toggledHiddenTabs(allButBasic, 'mcp', true)!].sort()).toEqual(DEFAULT.slice(1, 7).sort());
    expect([...toggledHiddenTabs(new Set(['foo']), 'regex', false)!].sort()).toEqual(['foo', 'regex']);
    expect(toggledHiddenTabs(new Set(['prompts']), 'basic', false, ['basic', 'prompts'])).toBeNull();
  });

  it('moves a dragged tab by the index counted without it', () => {
    // Taking 'basic' out leaves 'prompts' at 0 and 'memory' at 1, so index 2 puts it after
    // 'memory'.
    expect(reorderedTabIds(orderAssistantEditTabIds([]), 0, 2)).toEqual(['prompts', 'memory', 'basic', ...DEFAULT.slice(3)]);
    expect(reorderedTabIds(orderAssistantEditTabIds([]), 7, 0)).toEqual(['mcp', ...DEFAULT.slice(0, 7)]);
    // Among listed tabs only, the others keep their places.
    expect(reorderedTabIds(orderAssistantEditTabIds([]), 0, 1, ['basic', 'custom'])).toEqual(['custom', 'prompts', 'memory', 'quickPhrase', 'basic', ...DEFAULT.slice(5)]);
  });

  it('reads stored layout values of wrong types as the defaults, and the settings still load', async () => {
    const kit = await SettingsTestKit.create();
    try {
      // Three layout values have the wrong type, while the thinking budget is valid; its survival
      // below shows that one bad value does not spoil the rest of the load.
      await kit.seed({ mobile_assistant_edit_tab_order_v1: 'mcp', mobile_assistant_edit_tab_hidden_v1: 7, mobile_assistant_detail_outline_enabled_v1: 'yes', thinking_budget_v1: 2048 });
      const settings = await kit.loadedHolder();
      expect([settings.mobileAssistantEditTabOrder, [...settings.hiddenMobileAssistantEditTabs], settings.mobileAssistantDetailOutlineEnabled]).toEqual([[], [], false]);
      expect(settings.thinkingBudget).toBe(2048);
      expect(visibleAssistantEditTabIds(settings.hiddenMobileAssistantEditTabs, settings.mobileAssistantEditTabOrder)).toEqual(DEFAULT);
    } finally {
      await kit.dispose();
    }
  });
});
