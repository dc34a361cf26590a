/*
 * Runs the hook in a rendered component and checks both what the first render returns and how the
 * count then reaches the whole list.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PROGRESSIVE_FIRST, useProgressiveCount } from './use-progressive-count';

describe('progressive drawing of a long list', () => {
  it.each([
    ['a short list at once', 5, 5],
    ['a list of one screenful at once', PROGRESSIVE_FIRST, PROGRESSIVE_FIRST],
    ['a long list a screenful first', 200, PROGRESSIVE_FIRST],
  ])('%s', (_name, total, first) => {
    const { result } = renderHook(() => useProgressiveCount(total));
    expect(result.current).toBe(first);
  });

  it.each([false, true])('grows a slice per frame to the whole list, and follows the list shrinking and growing (as transitions: %s)', async (transition) => {
    let total = 200;
    const { result, rerender } = renderHook(() => useProgressiveCount(total, undefined, undefined, { transition }));
    await waitFor(() => expect(result.current).toBe(200));
    total = 3;
    rerender();
    // The cap is applied while rendering, so 3 needs no wait. The stored count stays at 216 (24
    // plus eight slices of 24).
    expect(result.current).toBe(3);
    total = 90;
    rerender();
    await waitFor(() => expect(result.current).toBe(90));
  });
});
