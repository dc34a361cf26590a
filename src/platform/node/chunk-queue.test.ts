/*
 * Plays both sides of the queue by hand, pushing as the source and pulling through the async
 * iterator as the reader. Event lists and counters record which callbacks the source receives and
 * when. Each queue is iterated at most once successfully, since a second iterator is refused.
 */
import { ChunkQueue } from './chunk-queue';

const bytes = (length: number) => new Uint8Array(length);

describe('ChunkQueue', () => {
  it('pauses the source above the high-water mark and resumes it once drained', async () => {
    const events: string[] = [];
    const queue = new ChunkQueue({
      highWaterBytes: 10,
      onPause: () => events.push('pause'),
      onResume: () => events.push('resume'),
    });
    // The unread total goes 4, 8, 12, so only the third push passes 10 and pauses.
    for (let i = 0; i < 3; i++) queue.push(bytes(4));
    expect(events).toEqual(['pause']);
    const reader = queue[Symbol.asyncIterator]();
    await reader.next();
    expect(events).toEqual(['pause']);
    // The first read left 8 bytes; this one leaves 4, within half of 10, so the source resumes.
    await reader.next();
    expect(events).toEqual(['pause', 'resume']);
    queue.end();
    expect((await reader.next()).value).toHaveLength(4);
    expect((await reader.next()).done).toBe(true);
  });

  it('keeps only the latest bytes when asked to', async () => {
    const queue = new ChunkQueue({ keepLatestBytes: 4 });
    // The third push makes 6 bytes, over the limit of 4, so the whole first chunk goes.
    for (const value of [1, 2, 3]) queue.push(new Uint8Array([value, value]));
    queue.end();
    const seen: number[] = [];
    for await (const chunk of queue) seen.push(...chunk);
    expect(seen).toEqual([2, 2, 3, 3]);
  });

  it('fails a waiting reader, tells the source once when the reader stops early, and reads once', async () => {
    const failing = new ChunkQueue();
    const pending = failing[Symbol.asyncIterator]().next();
    failing.fail(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');

    let cancels = 0;
    const queue = new ChunkQueue({ onCancel: () => cancels++ });
    queue.push(bytes(1));
    // Leaving the loop calls the iterator's `return`, which cancels; the explicit `cancel` below
    // then finds nothing to do.
    for await (const _ of queue) break;
    queue.cancel();
    expect(cancels).toBe(1);
    expect(() => queue[Symbol.asyncIterator]()).toThrow('body_already_read');
  });
});
