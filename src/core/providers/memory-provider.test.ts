/*
 * Runs a MemoryProvider on a fresh database bed for each test and checks what callers see of its
 * in-memory copy. The listener counts notifications in `notified`, which reveals how often the
 * holder reloaded. Rows written straight to SQL stand for stored data the memory store cannot
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { MemoryProvider } from './memory-provider';

let bed: PromptLibraryTestBed;
let provider: MemoryProvider;
let notified: number;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  provider = new MemoryProvider(bed.preferences, { log: bed.log });
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(async () => {
  await bed.dispose();
});

describe('MemoryProvider', () => {
  it('shares one first load between callers and then returns at once', async () => {
    const first = provider.initialize();
    // While the first load is running, a second call gets the very same promise, not just an equal
    // result.
    expect(provider.initialize()).toBe(first);
    await first;
    expect(notified).toBe(1);
    await provider.initialize();
    expect(notified).toBe(1);
  });

  it('changes memories through the store and reloads after each change', async () => {
    await provider.initialize();
    const one = await provider.add('a', 'likes tea');
    await provider.add('b', 'other');
    expect(provider.getForAssistant('a').map((m) => m.content)).toEqual(['likes tea']);
    expect((await provider.update(one.id, 'likes coffee'))?.content).toBe('likes coffee');
    expect(provider.getForAssistant('a').map((m) => m.content)).toEqual(['likes coffee']);
    expect(await provider.delete(one.id)).toBe(true);
    // Deleting an id that is already gone reports false instead of failing.
    expect(await provider.delete(one.id)).toBe(false);
    expect(provider.getForAssistant('a')).toEqual([]);
    expect(provider.getForAssistant('b').map((m) => m.id)).toEqual([2]);
    // One first load, two adds, one update and two deletes make 6: the delete that removed nothing
    // also reloads and notifies.
    expect(notified).toBe(6);
  });

  it('is loaded and empty after a failed load, and reports it', async () => {
    await bed.database.sql.execute(
      'INSERT INTO assistant_memory_rows (id, sort_order, assistant_id, payload, updated_at) VALUES (?, ?, ?, ?, 0);',
      ['1', 0, 'a', '{"id":"one","assistantId":"a","content":"x"}'],
    );
    await provider.initialize();
    expect(provider.getForAssistant('a')).toEqual([]);
    expect(bed.logged.map((record) => record.message)).toEqual([
      'Failed to load memories: StateError: json_blob_store_corrupt:assistant_memories_v1',
    ]);
    // Only loadAll swallows errors; a failing store write reaches the caller.
    await expect(provider.add('a', 'x')).rejects.toThrow('json_blob_store_corrupt:assistant_memories_v1');
  });
});
