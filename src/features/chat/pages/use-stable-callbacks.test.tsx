// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';

import { useStableCallbacks } from './use-stable-callbacks';

// React reads this global flag to know that act() is in use; without it, updates wrapped in act()
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('keeps one object across renders whose calls see the latest state', () => {
  const seen: Array<{ read: () => number }> = [];
  let bump: () => void = () => undefined;
  function Probe() {
    const [n, setN] = useState(1);
    // Reassigned on every render; the updater form adds to the current count, whichever render's
    // bump is called.
    bump = () => setN((v) => v + 1);
    seen.push(useStableCallbacks({ read: () => n }));
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<Probe />));
  act(() => bump());
  act(() => bump());
  expect(seen.length).toBe(3);
  expect(new Set(seen).size).toBe(1);
  // The object from the first render reads 3, the state after two bumps from 1, and not the 1 it
  // was created with.
  expect(seen[0]!.read()).toBe(3);
  act(() => root.unmount());
});
