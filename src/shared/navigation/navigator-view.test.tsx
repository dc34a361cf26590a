import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppNavigator } from './app-navigator';
import { NavigatorView } from './navigator-view';

afterEach(cleanup);

function mount() {
  const navigator = new AppNavigator({ kind: 'page', build: () => <button type="button">Row</button> });
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push({ kind: 'dialog', barrierDismissible: true, label: 'Menu', build: () => <p>Entries</p> }));
  return screen.getByTestId('dialog-barrier');
}

describe('the dialog barrier', () => {
  it.each([
    ['a press that began on the barrier closes the dialog', (barrier: HTMLElement) => fireEvent.pointerDown(barrier), 0],
    ['a click with no press seen closes the dialog', () => undefined, 0],
    // The finger of the long press that opened a menu lifts over the menu's barrier.
    ['the lift of a press that began under the dialog keeps it', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Row', hidden: true })), 1],
  ])('%s', (_case, press, dialogs) => {
    const barrier = mount();
    press(barrier);
    fireEvent.click(barrier);
    expect(screen.queryAllByRole('dialog')).toHaveLength(dialogs);
  });

  it('after a kept lift, the next tap on the barrier closes the dialog', () => {
    const barrier = mount();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Row', hidden: true }));
    fireEvent.click(barrier);
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
