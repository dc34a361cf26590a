/*
 * Drives the duplicate file dialog through a real navigator and its view and checks what the
 * caller's promise resolves to. The `open` helper shows the dialog over a plain page and returns
 * the navigator with the pending answer; a test then leaves the dialog in one way and awaits that
 * answer. Only "Use existing" may give true. Trying to dismiss it from outside must leave it
 * standing.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZhHans } from '../../l10n/app-localizations-zh-hans';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { FileDuplicateDialog } from './file-duplicate-dialog';

// Unmounts the view after each test, so a dialog left open by one test is not found by the next.
afterEach(cleanup);

function open(texts: AppLocalizations = new AppLocalizationsEn()) {
  const navigator = new AppNavigator({ kind: 'page', build: () => <div>Chat</div> });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean>;
  // The braces matter: an arrow that returned the promise would make `act` asynchronous and have
  // it wait for an answer that comes only after a click. The dialog is pushed before the first
  // await in `show`, so it is on screen when `act` returns.
  act(() => {
    answer = FileDuplicateDialog.show({ navigator, texts, mounted: true }, 'report.pdf');
  });
  return { navigator, answer };
}

describe('duplicate file dialog', () => {
  it('names the file and offers "Use existing" then "Upload new"', async () => {
    const { answer } = open();
    const dialog = screen.getByRole('dialog', { name: 'File already exists' });
    expect(within(dialog).getByText('A file named report.pdf already exists. Use the existing file?')).toBeTruthy();
    // Checks the order as well as the labels, since the buttons are read in document order.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Use existing', 'Upload new']);
    // The click pops the dialog's route with true, which settles the promise awaited next.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Use existing' })));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The button pops with an explicit false. The back action goes through the navigator instead,
  // and `show` turns any result other than true into false.
  it.each([
    ['"Upload new"', (_n: AppNavigator) => fireEvent.click(screen.getByRole('button', { name: 'Upload new' }))],
    ['the system back action', (n: AppNavigator) => n.handleBrowserBack()],
  ])('answers false for %s', async (_name, leave) => {
    const { navigator, answer } = open();
    act(() => leave(navigator));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on a tap outside and on Escape', () => {
    const { navigator } = open();
    // The route is pushed with `barrierDismissible: false`, so neither this click nor Escape may
    // close it. The answer stays pending, and the test does not await it.
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    act(() => void navigator.handleEscape());
    expect(screen.getByRole('dialog', { name: 'File already exists' })).toBeTruthy();
  });

  it('speaks the device locale', () => {
    // The texts come from the context given to `show`, so another language needs no surrounding
    // scope.
    open(new AppLocalizationsZhHans());
    expect(screen.getByRole('button', { name: '使用现有' })).toBeTruthy();
    expect(screen.getByText('检测到同名文件 report.pdf，是否使用现有文件？')).toBeTruthy();
  });
});
