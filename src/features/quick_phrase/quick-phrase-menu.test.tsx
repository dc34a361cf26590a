/*
 * Renders the panel with two phrases and checks its rows and the tap callback, then checks the
 * placement arithmetic as a plain function without rendering. Rows are found by role and
 * accessible name, so the panel's menu and menuitem roles are part of what is tested.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { QuickPhrase } from '../../core/models/quick-phrase';
import { QuickPhraseMenu, quickPhraseMenuPlacement } from './quick-phrase-menu';

afterEach(cleanup);

describe('QuickPhraseMenu', () => {
  it('lists the phrases in the order given, marks global ones, and hands a tapped one to its callback', () => {
    // The ids run b, a and the titles Second, First, so sorting by either would change the
    // expected rows.
    const phrases = [
      new QuickPhrase({ id: 'b', title: 'Second', content: 'from the assistant', isGlobal: false, assistantId: 'a1' }),
      new QuickPhrase({ id: 'a', title: 'First', content: 'for everyone', isGlobal: true }),
    ];
    const chosen: QuickPhrase[] = [];
    render(<QuickPhraseMenu phrases={phrases} onSelect={(phrase) => chosen.push(phrase)} position={{ x: 40, y: 0 }} label="Quick Phrases" />);
    const rows = within(screen.getByRole('menu', { name: 'Quick Phrases' })).getAllByRole('menuitem');
    // textContent joins title and content without a space, hence 'Secondfrom the assistant'.
    expect(rows.map((row) => [row.textContent, row.dataset.scope])).toEqual([
      ['Secondfrom the assistant', 'assistant'],
      ['Firstfor everyone', 'global'],
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: /First/ }));
    expect(chosen).toEqual([phrases[1]]);
  });
});

describe('quickPhraseMenuPlacement', () => {
  // At x 300 in a window 390 wide the limit is 390 - 16 - 250 = 124; at width 270 it is 4, which
  // the left margin raises to 16.
  it.each([
    ['x inside the window', 40, 390, 40],
    ['x left of 16', 3, 390, 16],
    ['NaN', Number.NaN, 390, 16],
    ['infinity', Number.POSITIVE_INFINITY, 390, 16],
    ['negative infinity', Number.NEGATIVE_INFINITY, 390, 16],
    ['near the right edge', 300, 390, 390 - 250 - 16],
    // Too narrow for both margins: the left one wins, so the panel never starts off screen.
    ['a window narrower than 282', 20, 270, 16],
  ])('%s', (_name, x, width, left) => {
    expect(quickPhraseMenuPlacement(x, width, 800).left).toBe(left);
  });

  it('keeps its bottom 122 above the safe area and grows to half the window height, whatever y', () => {
    expect(quickPhraseMenuPlacement(40, 390, 844)).toEqual({ left: 40, bottom: 122, maxHeight: 422 });
  });
});
