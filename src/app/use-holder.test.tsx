/*
 * Two readers of one change notifier are mounted under a holder tree and taken through three
 * renders with a notification after each of the first two. Renders, notifications and unmounting
 * run inside `act`, so React has finished its work before the next line looks at the page. `root`
 * is shared with `afterEach`, which unmounts whatever a failed test left behind.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../core/utils/change-notifier';
import { HolderTree } from './holder-tree';
import { HolderTreeContext, useHolder } from './use-holder';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function Reader({ label }: { label: string }) {
  const counter = useHolder(Counter);
  return <span>{`${label} ${counter.value}`}</span>;
}

describe('useHolder', () => {
  it('rerenders readers on each notification and keeps one subscription per reader across renders', () => {
    const counter = new Counter();
    const added = vi.spyOn(counter, 'addListener');
    const removed = vi.spyOn(counter, 'removeListener');
    const tree = new HolderTree([{ type: Counter, create: () => counter }]);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    const render = (label: string) =>
      act(() =>
        root!.render(
          <HolderTreeContext.Provider value={tree}>
            <Reader label={label} />
            <Reader label={`${label}'`} />
          </HolderTreeContext.Provider>,
        ),
      );
    render('a');
    act(() => counter.bump());
    render('b');
    act(() => counter.bump());
    render('c');
    // Two bumps took `value` from 0 to 2, and both readers show it beside the label of the third
    // render.
    expect(host.textContent).toBe("c 2c' 2");
    expect(added).toHaveBeenCalledTimes(2);
    expect(removed).not.toHaveBeenCalled();
    // Unmounted here because the listener check needs the cleanup done; `root` is then cleared so
    // that `afterEach` does not unmount it again.
    act(() => root!.unmount());
    root = null;
    expect(counter.hasListeners).toBe(false);
  });
});
