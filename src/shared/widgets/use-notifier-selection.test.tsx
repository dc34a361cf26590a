/*
 * Checks that a component reading one fact of a busy notifier stays still while other facts
 * change. A small notifier announces each call of its setter, and a render counter inside the
 * hook's callback shows which announcements reached React.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { useNotifierSelection } from './use-notifier-selection';

class Statuses extends ChangeNotifier {
  connected = new Set<string>();
  set(id: string, on: boolean): void {
    if (on) this.connected.add(id);
    else this.connected.delete(id);
    this.notifyListeners();
  }
}

it('re-renders only when the selected fact changes, and then shows it', () => {
  const statuses = new Statuses();
  let renders = 0;
  const { result } = renderHook(() => {
    renders++;
    return useNotifierSelection(statuses, () => statuses.connected.has('mine'));
  });
  expect([result.current, renders]).toEqual([false, 1]);
  // Both calls notify, but the selected boolean stays false, so the count must stay at 1.
  act(() => statuses.set('other', true));
  act(() => statuses.set('other', false));
  expect([result.current, renders]).toEqual([false, 1]);
  act(() => statuses.set('mine', true));
  expect([result.current, renders]).toEqual([true, 2]);
});
