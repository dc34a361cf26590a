/*
 * Follows one message through the queue and its budget, from push to write-out, and checks that a
 * close still gets in while the budget is overdrawn.
 */
import { describe, expect, it } from 'vitest';

import { RelayBudget } from './relay-budget';
import { RelayQueue } from './relay-queue';

describe('RelayQueue', () => {
  it("keeps a socket's close for the page while the page's peers hold more than their budget", async () => {
    const budget = new RelayBudget(1000);
    const queue = new RelayQueue(1000, null, budget);
    expect(queue.push('message', 990)).toBe(true);
    await queue.next();
    // Written out with its frame, it holds more than it counted as it came.
    const written = queue.sending(1010);
    // `sending` swaps the 990 counted at push for 1010 without checking the bound, so 1 more byte
    // is refused while a push of 0 passes.
    expect(budget.held).toBe(1010);
    expect([queue.push('another', 1), queue.push('close', 0)]).toEqual([false, true]);
    expect(await queue.next()).toEqual({ value: 'close', done: false });
    written();
    expect(budget.held).toBe(0);
  });
});
