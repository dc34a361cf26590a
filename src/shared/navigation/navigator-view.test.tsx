/*
 * Drives a real navigator through its drawn view to check which barrier clicks close a dialog,
 * where the focus lands once routes close, and which element carries the dialog role. Routes are
 * pushed and popped inside act, so the view has redrawn and its effects have run before the DOM is
 * read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNavigator } from './app-navigator';
import { NavigatorView } from './navigator-view';

afterEach(cleanup);

/**
 * Draws a page with one dismissible dialog over it and returns that dialog's barrier. Row lies
 * outside the dialog, so a press on it counts as begun elsewhere.
 */
function mount() {
  const navigator = new AppNavigator({ kind: 'page', build: () => <button type="button">Row</button> });
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push({ kind: 'dialog', barrierDismissible: true, label: 'Menu', build: () => <p>Entries</p> }));
  return screen.getByTestId('dialog-barrier');
}

describe('the dialog barrier', () => {
  // The last column is the number of dialogs left after the click. The view compares the last
  // press's target with the barrier: equal or null pops the dialog, while Row makes the click
  // return early and leaves 1.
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

describe('the focus once routes close', () => {
  // jsdom lays nothing out: every element counts as shown unless it is hidden or inert.
  beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList));
  afterEach(() => void vi.restoreAllMocks());

  const page = { kind: 'page' as const, build: () => <button type="button">Field</button> };
  const notice = { kind: 'dialog' as const, build: () => <button type="button">OK</button> };

  // Leaves the body as the active element, so the next push records the body as its opener and
  // closing falls back to the page's heading.
  const blur = () => screen.getByRole('button', { name: 'Opener' }).blur();
  // The first route's content, swapped whole by the next draw when set (as the account gate swaps its screens).
  let swapped = false;
  beforeEach(() => void (swapped = false));

  // Each step draws before the next, as a user's steps do.
  it.each<[string, Array<(nav: AppNavigator) => unknown>, string]>([
    ['a page opened from a control gives it back to that control', [(nav) => nav.push(page), (nav) => nav.pop()], 'Opener'],
    ['a dialog opened while nothing held the focus hands it to the page under it', [blur, (nav) => nav.push(notice), (nav) => nav.pop()], 'Home'],
    ['routes closed to show the first anew hand it to its heading, not to their opener', [(nav) => nav.push(page), (nav) => nav.push(notice), (nav) => nav.popToFirst()], 'Home'],
    ['a first route that swapped its content under no navigation hands it to the new content\'s heading', [() => (swapped = true), (nav) => nav.showFirstAnew()], 'Swapped'],
  ])('%s', (_case, steps, focused) => {
    // The build function reads the flag at draw time, so setting it changes nothing on screen
    // until the navigator causes a redraw.
    const navigator = new AppNavigator({ kind: 'page', build: () => (swapped ? <h1>Swapped</h1> : <><h1>Home</h1><button type="button">Opener</button></>) });
    render(<NavigatorView navigator={navigator} />);
    // The first draw moves no focus, so the opener must be focused by hand before the steps.
    screen.getByRole('button', { name: 'Opener' }).focus();
    // The void drops the promise a push returns; act would otherwise turn asynchronous and go
    // unawaited here.
    for (const step of steps) act(() => void step(navigator));
    expect(document.activeElement?.textContent).toBe(focused);
  });
});

describe('a dialog that is its own element', () => {
  it('is told once, by its own role and name', () => {
    const navigator = new AppNavigator({ kind: 'page', build: () => null });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push({ kind: 'dialog', ownRole: true, label: 'Kept', build: () => <div role="alertdialog" aria-label="Kept" aria-modal="true" /> }));
    // With ownRole the surrounding box gets no role or label, hence no dialog and a single
    // alertdialog.
    expect([screen.queryAllByRole('dialog').length, screen.getAllByRole('alertdialog').map((d) => d.getAttribute('aria-label'))]).toEqual([0, ['Kept']]);
  });
});
