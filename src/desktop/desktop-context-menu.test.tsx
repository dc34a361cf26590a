/*
 * Mounts a navigator over a plain home page, opens desktop menus on it and checks what is left
 * once they close. Opening and clicking run inside act, so React has rendered the rows before they
 * are looked up and has handled the tap before the closing promise is awaited.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Copy } from 'lucide-react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { Haptics } from '../core/services/platform/haptics';
import { AppNavigator } from '../shared/navigation/app-navigator';
import { NavigatorView } from '../shared/navigation/navigator-view';
import { showDesktopAnchoredMenu } from './show-desktop-anchored-menu';
import { showDesktopContextMenuAt } from './show-desktop-context-menu-at';

afterEach(() => {
  cleanup();
  // The haptics hook is static, so a stub that logs or throws would carry over into the next test.
  Haptics.platform = () => undefined;
});

function mount() {
  const navigator = new AppNavigator({ kind: 'page', build: () => <div>Home</div> });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('desktop menu rows', () => {
  it('gives a light tap, closes, then runs the action', async () => {
    const navigator = mount();
    const log: string[] = [];
    Haptics.platform = (e) => log.push(e);
    let closed!: Promise<void>;
    act(() => {
      // The route count is read when the action runs. Home plus an open menu would be 2, so the 1
      // expected below proves that the menu was popped first.
      closed = showDesktopContextMenuAt(navigator, { x: 10, y: 10 }, [{ label: 'Copy', icon: Copy, onTap: () => log.push(`ran with ${navigator.routes.length} routes`) }], 'Message');
    });
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' })));
    await closed;
    expect(log).toEqual(['lightImpact', 'ran with 1 routes']);
  });

  it('still closes and runs when the haptic fails', async () => {
    const navigator = mount();
    Haptics.platform = () => {
      throw new Error('no vibrator');
    };
    let ran = false;
    let closed!: Promise<void>;
    act(() => {
      closed = showDesktopContextMenuAt(navigator, { x: 10, y: 10 }, [{ label: 'Copy', onTap: () => (ran = true) }], 'Message');
    });
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Copy' })));
    await closed;
    expect(ran).toBe(true);
  });

  it('shows nothing for an anchor that is not laid out', async () => {
    const navigator = mount();
    // A fresh ref holds null, so the call resolves without pushing a route.
    await showDesktopAnchoredMenu(navigator, createRef<HTMLElement>(), [{ label: 'Copy' }]);
    expect(navigator.routes.length).toBe(1);
  });
});
