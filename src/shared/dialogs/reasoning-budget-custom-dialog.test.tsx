/*
 * Checks the budget parser on its own, then drives the dialog through a real navigator as a user
 * would. The table at the top holds text that parses and text that must give null. The `open`
 * helper renders the navigator view, shows the dialog and hands back the pending promise with the
 * field and the Save button, so the tests act on the rendered form and then await what the promise
 * settles to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { parseReasoningBudget, ReasoningBudgetCustomDialog } from './reasoning-budget-custom-dialog';

const texts = new AppLocalizationsEn();

afterEach(cleanup);

describe('budget text', () => {
  // 12345678901234567890 holds digits only and fits the pattern; it gives null because it lies
  // above the largest safe integer, 9007199254740991. -5 fits the pattern too and fails on the
  // lower bound of -1.
  it.each([
    ['-1', -1],
    ['0', 0],
    ['2048', 2048],
    [' 16 ', 16],
    ['-5', null],
    ['-', null],
    ['', null],
    ['--1', null],
    ['1e3', null],
    ['1.5', null],
    ['12345678901234567890', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseReasoningBudget(text)).toBe(value);
  });
});

function open(current: number) {
  const navigator = new AppNavigator({ kind: 'page', build: () => <div>Sheet</div> });
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<number | undefined>;
  // Pushing a route notifies the navigator's listeners, so it runs inside act to have the dialog
  // rendered before the queries below look for its field.
  act(() => {
    result = ReasoningBudgetCustomDialog.show(navigator, texts, current);
  });
  return { navigator, result, field: screen.getByRole('textbox', { name: 'Custom Reasoning Budget' }) as HTMLInputElement, save: screen.getByRole('button', { name: 'Save' }) };
}

describe('custom budget dialog', () => {
  it('shows the current budget focused, filters input and returns a valid value', async () => {
    const { result, field, save } = open(2048);
    expect(field.value).toBe('2048');
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('e.g. 2048 (-1 auto, 0 off)')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    expect(save).toHaveProperty('disabled', true);
    // The field stays at the empty string set just before, because the change handler drops text
    // that does not fit its pattern.
    for (const rejected of ['12a', '1.5', '--1']) {
      fireEvent.change(field, { target: { value: rejected } });
      expect(field.value).toBe('');
    }
    // -5 may be typed but is no valid budget. The submit event goes straight to the form, past the
    // disabled button, so it shows that the handler checks the value as well.
    fireEvent.change(field, { target: { value: '-5' } });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.submit(field.form!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.change(field, { target: { value: '-1' } });
    expect(save).toHaveProperty('disabled', false);
    act(() => fireEvent.click(save));
    await expect(result).resolves.toBe(-1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('submits from the keyboard when valid', async () => {
    const { result, field } = open(0);
    fireEvent.change(field, { target: { value: '4096' } });
    act(() => fireEvent.submit(field.form!));
    await expect(result).resolves.toBe(4096);
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s returns nothing', async (_name, leave) => {
    const { result } = open(2048);
    act(leave);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
