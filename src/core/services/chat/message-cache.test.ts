/*
 * Exercises the trimming and eviction rules of the message cache through the chat service. The
 * tests store conversations through the test bed, reload it and then load messages, so the lists
 * they check were built by a load under the limits. The bed sits in one shared variable, which
 * each test must assign before the hook disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatServiceTestBed, seedRun } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.dispose();
});

const event = { id: 'call', name: 'search', arguments: { q: 'x' }, content: 'found' };

/**
 * The same tool event goes on the whole run, so toolEventsCache later shows which messages are
 * still held.
 */
async function storedConversation(id: string, count: number, options: { content?: string } = {}): Promise<void> {
  await bed.storeConversation({ id });
  await bed.storeMessages(id, seedRun(`${id}-`, count, { toolEvent: event, content: options.content }));
}

describe('limits of the message cache', () => {
  // Three conversations of 300 make 900, above 720, and dropping a whole leaves 600. With a
  // current, its 900 do not count, and the 600 of b and c fit.
  it.each<{ name: string; conversations: [string, number][]; current: string | null; cached: Record<string, number> }>([
    { name: '800 messages keep the newest 720', conversations: [['a', 800]], current: null, cached: { a: 720 } },
    {
      name: 'a third conversation of 300 evicts the least recently used whole',
      conversations: [['a', 300], ['b', 300], ['c', 300]],
      current: null,
      cached: { a: 0, b: 300, c: 300 },
    },
    {
      name: 'the current conversation is never trimmed or evicted, nor counted',
      conversations: [['a', 900], ['b', 300], ['c', 300]],
      current: 'a',
      cached: { a: 900, b: 300, c: 300 },
    },
  ])('$name', async ({ conversations, current, cached }) => {
    bed = await ChatServiceTestBed.create();
    for (const [id, count] of conversations) await storedConversation(id, count);
    await bed.reload();
    if (current !== null) bed.service.setCurrentConversation(current);
    // Loading in table order makes the first conversation the least recently used.
    for (const [id] of conversations) await bed.service.loadMessages(id);
    for (const [id, count] of Object.entries(cached)) {
      const list = bed.service.getMessages(id);
      expect(list).toHaveLength(count);
      const total = conversations.find(([c]) => c === id)![1];
      // Trimming takes the oldest, so with 800 stored and 720 kept the first id left is a-80.
      if (count > 0) expect(list[0].id).toBe(`${id}-${total - count}`);
      // Tool events stay exactly for the messages that stay.
      const withEvents = seedRun(`${id}-`, total).filter((m) => bed.state.toolEventsCache.has(m.id));
      expect(withEvents.length).toBe(count);
    }
  });

  it('leaves no list for a conversation holding one message estimated above 8 MiB', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'big' });
    // At two bytes per character this is 8 MiB plus 2 bytes, just over the limit.
    await bed.storeMessages('big', [{ id: 'huge', content: 'x'.repeat(4 * 1024 * 1024 + 1) }]);
    await bed.reload();
    expect(await bed.service.loadMessages('big')).toHaveLength(1);
    expect(bed.service.getMessages('big')).toEqual([]);
    expect(bed.service.isConversationFullyCached('big')).toBe(false);
  });

  it('trims a conversation once it stops being current', async () => {
    bed = await ChatServiceTestBed.create();
    await storedConversation('a', 730);
    await bed.reload();
    bed.service.setCurrentConversation('a');
    await bed.service.loadMessages('a');
    expect(bed.service.getMessages('a')).toHaveLength(730);
    // The ten oldest must go at once, without another load.
    bed.service.setCurrentConversation(null);
    expect(bed.service.getMessages('a')).toHaveLength(720);
  });

  it('counts cached tool events in the size estimate', async () => {
    bed = await ChatServiceTestBed.create();
    const cache = bed.service['_cache'];
    await bed.storeConversation({ id: 'a' });
    await bed.storeMessages('a', [{ id: 'm', content: 'abc', toolEvent: event }]);
    await bed.reload();
    const [message] = await bed.service.loadMessages('a');
    expect(cache.estimateBytes(message)).toBe(2 * (3 + JSON.stringify(event).length));
  });
});
