// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { useLongPress, type PressPoint } from './use-long-press';

// Unmounts the row of the finished test. A row left in the document would make the next getByRole
// find two buttons and throw.
afterEach(cleanup);

/**
 * Asks consumeClick before tapping, so the click that ends a fired hold is dropped and any other
 * click reaches onTap.
 */
function Row(props: { onMenu: (at?: PressPoint) => void; onTap: () => void }) {
  const press = useLongPress(props.onMenu);
  return (
    <button type="button" {...press.handlers} onClick={() => !press.consumeClick() && props.onTap()}>
      Row
    </button>
  );
}

function mount() {
  const menus: (PressPoint | undefined)[] = [];
  const taps: number[] = [];
  render(<Row onMenu={(at) => menus.push(at)} onTap={() => taps.push(1)} />);
  const row = screen.getByRole('button', { name: 'Row' });
  // jsdom does no layout and would report an all-zero box, so the test supplies one for the
  // keyboard's menu point to be computed from.
  row.getBoundingClientRect = () => ({ left: 100, top: 40, right: 300, bottom: 80, width: 200, height: 40, x: 100, y: 40, toJSON: () => ({}) });
  return { row, menus, taps };
}

/** A menu event as the browser sends it, with the pointer type its input came from. */
function menuEvent(row: HTMLElement, pointerType: string | undefined, x = 0, y = 0): boolean {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
  // Left undefined, the property stays absent, and the hook then treats the event as a mouse's.
  if (pointerType !== undefined) Object.defineProperty(event, 'pointerType', { value: pointerType });
  row.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the long press hook beyond the finger', () => {
  it('opens on a right click at the pointer, and keeps the browser menu away', () => {
    const { row, menus } = mount();
    expect(menuEvent(row, 'mouse', 220, 61)).toBe(true);
    expect(menuEvent(row, undefined, 5, 6)).toBe(true);
    expect(menus).toEqual([{ x: 220, y: 61 }, { x: 5, y: 6 }]);
  });

  it.each([
    ['the menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens on %s under the start of the focused row, once, and the next Enter still taps', (_name, key) => {
    const { row, menus, taps } = mount();
    fireEvent.keyDown(row, key);
    // The browser's own menu event after the key must not open a second menu.
    menuEvent(row, '');
    // Left 100 plus min(16, 200 / 2) gives 116, and the box's bottom gives 80.
    expect(menus).toEqual([{ x: 116, y: 80 }]);
    // Opening by key never sets the fired flag, so this click is not swallowed.
    fireEvent.click(row);
    expect(taps).toEqual([1]);
  });

  it('leaves F10 alone without Shift, and a finger hold to its timer', () => {
    const { row, menus } = mount();
    fireEvent.keyDown(row, { key: 'F10' });
    // No pointer went down, so no timer runs and no menu opens, yet the browser's own menu is
    // still prevented.
    expect(menuEvent(row, 'touch', 10, 10)).toBe(true);
    expect(menus).toEqual([]);
  });
});
