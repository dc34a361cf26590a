/*
 * Checks the pacing, failure and closing rules of the checkpoint writer against a fake clock. The
 * helper passes no clock or delay, so the writer's defaults apply, and fake timers drive both
 * `Date.now` and `setTimeout`: time moves only when a test advances it. Writers share a 250 ms
 * interval, and the tests compare what reached the write callback, the error list or the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LatestWinsCheckpointWriter } from './latest-wins-checkpoint-writer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const writerWith = (write: (value: number) => Promise<void>, errors: unknown[] = []) =>
  new LatestWinsCheckpointWriter<number>({ write, minimumIntervalMs: 250, onError: (error) => errors.push(error) });

describe('latest-wins checkpoint writer', () => {
  it('writes the first of ten values at once and then only the tenth, 250 ms after the first write began', async () => {
    const writes: [number, number][] = [];
    const start = Date.now();
    const writer = writerWith(async (value) => void writes.push([value, Date.now() - start]));
    // Values arrive at 0, 10, ... 90 ms. Value 1 is written inside its own add; value 2 starts a
    // wait of 250 - 10 = 240 ms, during which 3 to 10 replace it in turn.
    for (let i = 1; i <= 10; i++) {
      writer.add(i);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(500);
    await writer.barrier();
    expect(writes).toEqual([
      [1, 0],
      [10, 250],
    ]);
  });

  it('stores a failed write: the next add and the barrier throw it, the final write still runs', async () => {
    const failure = new Error('disk full');
    const errors: unknown[] = [];
    const writer = writerWith(async () => {
      throw failure;
    }, errors);
    writer.add(1);
    await expect(writer.barrier()).rejects.toBe(failure);
    expect(() => writer.add(2)).toThrow(failure);
    expect(errors).toEqual([failure]);
    expect(await writer.finalize(async () => 'final')).toBe('final');
  });

  it('runs the final write after the write in flight and drops the pending value; closed afterwards', async () => {
    const log: string[] = [];
    const writer = writerWith(async (value) => {
      log.push(`start ${value}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      log.push(`end ${value}`);
    });
    writer.add(1);
    writer.add(2);
    // Not awaited here: the write in flight ends only once the fake clock has moved 100 ms.
    const finalized = writer.finalize(async () => void log.push('final'));
    await vi.advanceTimersByTimeAsync(1000);
    await finalized;
    expect(log).toEqual(['start 1', 'end 1', 'final']);
    expect(() => writer.add(3)).toThrow('Checkpoint writer is closed.');
    await expect(writer.finalize(async () => undefined)).rejects.toThrow('Checkpoint writer is closed.');
  });
});
