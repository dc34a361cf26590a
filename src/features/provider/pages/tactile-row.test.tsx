/*
 * Checks press, tap and haptic behaviour of two pressable controls through real DOM nodes. `mount`
 * renders a control under a holder tree whose settings object carries just the list-item haptics
 * flag, and `pointer` fires events inside `act`, so state changes are flushed before the
 * assertions read the DOM. The tests share the module's `root`, the document body and the static
 * `Haptics.platform` hook, and `afterEach` resets all three.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Eye } from 'lucide-react';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { TactileIconButton } from './tactile-icon-button';
import { TactileRow } from '../../../shared/widgets/tactile-row';

// React looks for this global when `act` is used; without it, it warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  Haptics.platform = () => undefined;
});

function mount(node: React.ReactNode, listItemHaptics: boolean) {
  // The double cast gets a one-field object past the type check; a control that reads another
  // plain setting would find undefined here.
  const settings = { hapticsOnListItemTap: listItemHaptics } as unknown as SettingsProvider;
  const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }]);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root!.render(<HolderTreeContext.Provider value={tree}>{node}</HolderTreeContext.Provider>));
}

/**
 * The event has to bubble, because React listens at the root container and not on the element
 * itself.
 */
const pointer = (el: Element, type: string) => act(() => void el.dispatchEvent(new Event(type, { bubbles: true })));

describe('TactileRow', () => {
  it.each([
    { haptics: true, setting: true, fired: 1 },
    { haptics: true, setting: false, fired: 0 },
    { haptics: false, setting: true, fired: 0 },
  ])('gives a soft haptic only with its flag and the list-item setting on: $haptics / $setting', ({ haptics, setting, fired }) => {
    const events: string[] = [];
    Haptics.platform = (e) => void events.push(e);
    const onTap = vi.fn();
    mount(<TactileRow haptics={haptics} onTap={onTap} builder={() => 'Network'} />, setting);
    act(() => document.querySelector('button')!.click());
    // The tap count is 1 in each case: the flag and the setting gate the haptic, not the action.
    expect([events.length, onTap.mock.calls.length]).toEqual([fired, 1]);
  });

  it('hands the pressed flag to its content while the finger is down, and scales only when asked', () => {
    mount(<TactileRow pressedScale={0.98} onTap={() => undefined} builder={(pressed) => (pressed ? 'down' : 'up')} />, false);
    const row = document.querySelector('button')!;
    pointer(row, 'pointerdown');
    expect([row.textContent, row.style.transform]).toEqual(['down', 'scale(0.98)']);
    pointer(row, 'pointercancel');
    // Once released, the row has no style object, so the inline transform reads as an empty
    // string.
    expect([row.textContent, row.style.transform]).toEqual(['up', '']);
  });

  it('takes no gesture without a tap action', () => {
    mount(<TactileRow builder={() => 'Plain'} />, true);
    expect([document.querySelector('button, [role="button"]'), document.body.textContent]).toEqual([null, 'Plain']);
  });
});

describe('TactileIconButton', () => {
  it('dims and shrinks its icon while pressed, runs its action without a haptic', () => {
    const events: string[] = [];
    Haptics.platform = (e) => void events.push(e);
    const onTap = vi.fn();
    mount(<TactileIconButton icon={Eye} label="Show" color="red" onTap={onTap} />, true);
    const button = document.querySelector('button[aria-label="Show"]')!;
    pointer(button, 'pointerdown');
    expect(button.getAttribute('data-pressed')).toBe('true');
    pointer(button, 'pointerup');
    act(() => (button as HTMLButtonElement).click());
    // A released button has no `data-pressed` attribute at all, since `false || undefined` makes
    // React remove it. The event list stays empty although the list-item setting is on.
    expect([button.getAttribute('data-pressed'), onTap.mock.calls.length, events]).toEqual([null, 1, []]);
  });
});
