/*
 * Draws small reader components in a bare React root, under a holder tree whose notifier the test
 * keeps hold of, and counts subscriptions or renders as that notifier changes. A full
 * subscription, a selection and a plain lookup are told apart by which notifications make their
 * component render again. Changes go through act, so the counts and the text are settled when they
 * are checked.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { HolderTree } from './holder-tree';
import { HolderTreeContext, sameFields, useHolder, useHolderLookup, useHolderSelector } from './use-holder';

// React warns about act in an environment that does not set this flag, and the roots here are made
// directly with createRoot.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Shared so that the cleanup can unmount a root left by a test that failed midway; a test that
 * unmounts its own sets this back to null.
 */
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
    // The spies still call the real methods, and must be in place before the first render to see
    // the readers subscribe.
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
    expect(host.textContent).toBe("c 2c' 2");
    // Two readers make two subscriptions in total, although there were three renders from above
    // and two notifications.
    expect(added).toHaveBeenCalledTimes(2);
    expect(removed).not.toHaveBeenCalled();
    act(() => root!.unmount());
    root = null;
    expect(counter.hasListeners).toBe(false);
  });
});

class Pair extends ChangeNotifier {
  a = 0;
  b = 0;
  /**
   * Notifies even when both values stay the same, which lets a test separate a notification from a
   * change of the selection.
   */
  set(a: number, b: number): void {
    this.a = a;
    this.b = b;
    this.notifyListeners();
  }
}

describe('useHolderSelector', () => {
  it('rerenders only when the selected value changes, by the given equality', () => {
    const pair = new Pair();
    const tree = new HolderTree([{ type: Pair, create: () => pair }]);
    const renders = { a: 0, parity: 0 };
    function ReadsA() {
      const a = useHolderSelector(Pair, (p) => p.a);
      renders.a++;
      return <span>{`a${a}`}</span>;
    }
    function ReadsParity() {
      // The selector builds a new array on each call, so identity would report a change every
      // time; the third argument compares the two parities instead.
      const both = useHolderSelector(
        Pair,
        (p) => [p.a % 2, p.b % 2] as const,
        (x, y) => x[0] === y[0] && x[1] === y[1],
      );
      renders.parity++;
      return <span>{`p${both.join('')}`}</span>;
    }
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() =>
      root!.render(
        <HolderTreeContext.Provider value={tree}>
          <ReadsA />
          <ReadsParity />
        </HolderTreeContext.Provider>,
      ),
    );
    // Copied after mounting, so the checks count only the renders that later notifications cause.
    const base = { ...renders };
    act(() => pair.set(0, 2)); // a same, parity same
    expect(renders).toEqual(base);
    act(() => pair.set(0, 3)); // parity of b changes
    expect(renders).toEqual({ a: base.a, parity: base.parity + 1 });
    // Here a goes from 0 to 2 while the parities stay 0 and 1, so only the first reader renders.
    act(() => pair.set(2, 3)); // a changes, parity same
    expect(renders).toEqual({ a: base.a + 1, parity: base.parity + 1 });
    expect(host.textContent).toBe('a2p01');
    act(() => root!.unmount());
    root = null;
    expect(pair.hasListeners).toBe(false);
  });

  it('keeps a selection of several fields while each is the same, and a lookup never redraws', () => {
    const pair = new Pair();
    const tree = new HolderTree([{ type: Pair, create: () => pair }]);
    const renders = { fields: 0, lookup: 0 };
    let looked: Pair | null = null;
    function ReadsFields() {
      const { a, b } = useHolderSelector(Pair, (p) => ({ a: p.a, b: p.b }), sameFields);
      renders.fields++;
      return <span>{`f${a}${b}`}</span>;
    }
    function LooksUp() {
      looked = useHolderLookup(Pair);
      renders.lookup++;
      return null;
    }
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() =>
      root!.render(
        <HolderTreeContext.Provider value={tree}>
          <ReadsFields />
          <LooksUp />
        </HolderTreeContext.Provider>,
      ),
    );
    const base = { ...renders };
    // Both fields keep their 0, yet listeners are notified and the selector may return a new
    // object; sameFields has to treat it as equal.
    act(() => pair.set(0, 0));
    expect(renders).toEqual(base);
    act(() => pair.set(0, 1));
    expect(renders).toEqual({ fields: base.fields + 1, lookup: base.lookup });
    expect([host.textContent, looked]).toEqual(['f01', pair]);
    // The cast hides the extra b from the type checker. Comparing just the first object's keys
    // would find these two equal, so a differing set of keys must count as a change.
    expect(sameFields({ a: 1 }, { a: 1, b: 2 } as { a: number })).toBe(false);
  });
});
