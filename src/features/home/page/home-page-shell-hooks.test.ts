/*
 * Drives the page shell's hooks without a page: settings come from a test kit, frames are pumped
 * by hand, and plain counters stand for notifications, unfocusing and keyboard hiding. Haptic
 * pulses go through a static platform hook, so they are collected in one shared array that is
 * emptied before each test. The cases cover drawer thresholds, sidebar widths and their storage,
 * input bar measuring, and the action bus before and after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics, type HapticEvent } from '../../../core/services/platform/haptics';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatActionBus } from '../../../desktop/chat-action-bus';
import { HomePageShellHooks } from './home-page-shell-hooks';

let kit: SettingsTestKit;
let settings: SettingsProvider;
const pulses: HapticEvent[] = [];

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  pulses.length = 0;
  Haptics.platform = (e) => pulses.push(e);
});

afterEach(async () => {
  // The hook is static and would otherwise keep collecting pulses after the test.
  Haptics.platform = () => undefined;
  await kit.dispose();
});

/**
 * Builds the hooks over a private bus, so that events from one test cannot reach the hooks of
 * another. Tests change the returned state to make the page count as gone.
 */
function hooks(height: () => number | null = () => null) {
  const frames = new FakeFrameScheduler();
  const bus = new ChatActionBus();
  const state = { mounted: true, notes: 0, unfocus: 0, hides: 0 };
  const h = new HomePageShellHooks({
    settings: () => settings,
    notify: () => state.notes++,
    mounted: () => state.mounted,
    frames,
    inputFocus: { unfocus: () => state.unfocus++ },
    hideKeyboard: () => state.hides++,
    measureInputBarHeight: height,
    actionBus: bus,
  });
  return { h, frames, bus, state };
}

describe('drawer position', () => {
  // In the second row, 0 to 0.5 hides the keyboard, 0.5 to 0.96 pulses and 0.5 to 0.04 pulses
  // again; the other steps cross nothing. In the last row NaN is skipped, -3 counts as 0 and 7 as
  // 1, which leaves one hide and one pulse.
  it.each([
    ['0 to 0.02 hides the keyboard once', [0.02, 0.03, 0.5], 1, 0],
    ['crossing 0.95 up and 0.05 down pulses once each', [0.5, 0.96, 0.97, 0.5, 0.04, 0.02], 1, 2],
    ['hovering around 0.5 never pulses', [0.3, 0.5, 0.49, 0.51, 0.5], 1, 0],
    ['NaN and values outside 0..1 move nothing unexpected', [Number.NaN, -3, 7, Number.NaN], 1, 1],
  ])('%s', (_, values, hides, expectedPulses) => {
    const { h, state } = hooks();
    for (const v of values) h.onDrawerValueChanged(v);
    expect(state.hides).toBe(hides);
    expect(pulses.length).toBe(expectedPulses);
  });

  it('gives no pulse with haptics on the drawer switched off', async () => {
    await settings.setHapticsOnDrawer(false);
    const { h } = hooks();
    h.onDrawerValueChanged(1);
    expect(pulses).toEqual([]);
  });
});

describe('sidebars', () => {
  // Both sidebars start at 300, and the right one subtracts its delta. A delta of 10^9 therefore
  // pushes the left one to the upper limit and the right one to the lower.
  it.each([
    ['+50 widens the left one', (h: HomePageShellHooks) => h.updateSidebarWidth(50), 350, 300],
    ['+50 narrows the right one', (h: HomePageShellHooks) => h.updateRightSidebarWidth(50), 300, 250],
    ['10^9 stops at 360 and 200', (h: HomePageShellHooks) => (h.updateSidebarWidth(1e9), h.updateRightSidebarWidth(1e9)), 360, 200],
    ['NaN changes nothing', (h: HomePageShellHooks) => (h.updateSidebarWidth(Number.NaN), h.updateRightSidebarWidth(Number.NaN)), 300, 300],
  ])('%s', (_, act, left, right) => {
    const { h } = hooks();
    act(h);
    expect([h.sidebarWidth, h.rightSidebarWidth]).toEqual([left, right]);
  });

  it('toggles and stores the sidebars and their widths in the settings', async () => {
    const { h, state } = hooks();
    h.toggleTabletSidebar();
    h.toggleRightSidebar();
    h.updateSidebarWidth(-40);
    h.saveSidebarWidth();
    h.updateRightSidebarWidth(-20);
    h.saveRightSidebarWidth();
    // The hooks do not wait for their writes, so the test polls for the one started last. The
    // width is 300 minus -20, which is 320.
    await vi.waitFor(() => expect(settings.desktopRightSidebarWidth).toBe(320));
    expect([h.sidebarOpen, h.rightSidebarOpen]).toEqual([false, false]);
    expect([settings.desktopSidebarOpen, settings.desktopRightSidebarOpen, settings.desktopSidebarWidth]).toEqual([false, false, 260]);
    // The two toggles account for both hides and both pulses; changing and saving widths gives
    // none.
    expect(state.hides).toBe(2);
    expect(pulses.length).toBe(2);
  });
});

describe('input bar, keyboard and global search', () => {
  it('ignores input bar height changes of 1 px or less', () => {
    // The height starts at 72, so 72.9 is ignored, 90 is taken with one notification, and 90.8 is
    // ignored because it is compared with 90. A null measurement changes nothing.
    let height: number | null = 72.9;
    const { h, state } = hooks(() => height);
    h.measureInputBar();
    height = 90;
    h.measureInputBar();
    height = 90.8;
    h.measureInputBar();
    height = null;
    h.measureInputBar();
    expect([h.inputBarHeight, state.notes]).toEqual([90, 1]);
  });

  it('hides the keyboard after the frame that follows a popped page, unless the page has gone', () => {
    const { h, frames, state } = hooks();
    h.onDidPopNext();
    expect(state.hides).toBe(0);
    frames.pumpFrame();
    expect([state.unfocus, state.hides]).toEqual([1, 1]);
    h.onDidPopNext();
    // Mounting is read when the frame runs, not when the page was popped, so the second callback
    // does nothing.
    state.mounted = false;
    frames.pumpFrame();
    expect(state.hides).toBe(1);
  });

  it('follows the desktop action bus while mounted and stops hearing it once disposed', () => {
    const { h, bus, state } = hooks();
    h.setGlobalSearchQuery('kiwi');
    // Entering through the bus keeps the query that was already typed, whereas the direct call
    // with false below clears it.
    bus.fire('enterGlobalSearch');
    expect([h.isGlobalSearchMode, h.globalSearchQuery]).toEqual([true, 'kiwi']);
    h.enterGlobalSearchMode(false);
    expect(h.globalSearchQuery).toBe('');
    h.setGlobalSearchQuery('');
    bus.fire('exitGlobalSearch');
    expect(h.isGlobalSearchMode).toBe(false);
    const notes = state.notes;
    // The first event is ignored because the page is not mounted. Mounting is then restored, so
    // that only disposal can explain why the second is not heard.
    state.mounted = false;
    bus.fire('enterGlobalSearch');
    state.mounted = true;
    h.dispose();
    bus.fire('enterGlobalSearch');
    expect([h.isGlobalSearchMode, state.notes]).toEqual([false, notes]);
  });
});
