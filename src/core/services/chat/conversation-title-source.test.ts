/*
 * Checks the title source text along its two routes, from cached messages and from pages read out
 * of the store, and expects the same text from both. Most tests store a conversation with messages
 * and reload the bed; loading the messages then selects the cached route, and skipping that step
 * selects the paged one. Further tests cover the length limit, the paging, temporary conversations
 * and the cases that give an empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatServiceTestBed, seedRun, type SeedMessage } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  vi.restoreAllMocks();
  await bed.dispose();
});

/**
 * Contents run from c0 to c5, with the user at even and the assistant at odd positions.
 */
const six = seedRun('m', 6).map((m, i) => ({ ...m, content: `c${i}`, role: i % 2 ? 'assistant' : 'user' }));

/**
 * Columns: name, stored messages, truncate index, expected text. An index of 4 leaves c4 and c5; 9
 * is beyond the two messages and therefore counts as no cut at all.
 */
const cases: [string, SeedMessage[], number, string][] = [
  ['one short user message', [{ id: 'u', role: 'user', content: 'hi' }], -1, 'User: hi'],
  [
    'a question and its answer',
    [{ id: 'u', role: 'user', content: 'q' }, { id: 'a', role: 'assistant', content: 'a' }],
    -1,
    'User: q\n\nAssistant: a',
  ],
  ['a context start of 4 of 6', six, 4, 'User: c4\n\nAssistant: c5'],
  ['a context start beyond the end', six.slice(0, 2), 9, 'User: c0\n\nAssistant: c1'],
  [
    'an empty answer that only called tools, and other roles as User',
    [{ id: 's', role: 'system', content: 'sys' }, { id: 'a', role: 'assistant', content: '' }, { id: 'b', role: 'tool', content: 't' }],
    -1,
    'User: sys\n\nUser: t',
  ],
  [
    'the shown version of a group',
    [{ id: 'u', role: 'user', content: 'old' }, { id: 'u-v1', groupId: 'u', version: 1, role: 'user', content: 'new' }],
    -1,
    'User: new',
  ],
];

describe('title source text', () => {
  // Each case becomes two tests, one per route, so a rule changed in one route alone shows up
  // here.
  it.each(cases.flatMap(([name, messages, start, text]) => [
    ['cached', name, messages, start, text] as const,
    ['uncached', name, messages, start, text] as const,
  ]))('%s: %s', async (source, _name, messages, start, text) => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1', truncateIndex: start });
    await bed.storeMessages('c1', messages);
    await bed.reload();
    if (source === 'cached') await bed.service.loadMessages('c1');
    expect(bed.service.isConversationFullyCached('c1')).toBe(source === 'cached');
    const sent = await bed.statementsDuring(async () => expect(await bed.service.generateTitleSource('c1')).toBe(text));
    // The cached route must send no statement at all, while the uncached one must send some.
    expect(sent.length > 0).toBe(source === 'uncached');
  });

  it.each(['cached', 'uncached'])('cuts a 5000-character message to exactly 3000 characters (%s)', async (source) => {
    bed = await ChatServiceTestBed.create();
    const long = 'ab'.repeat(2500);
    await bed.storeConversation({ id: 'c1' });
    // The newest message alone exceeds the budget, so the walk stops before the older one.
    await bed.storeMessages('c1', [{ id: 'older', role: 'user', content: 'never reached' }, { id: 'u', role: 'user', content: long }]);
    await bed.reload();
    if (source === 'cached') await bed.service.loadMessages('c1');
    const text = await bed.service.generateTitleSource('c1');
    // The limit covers the label as well: 'User: ' takes 6 characters, which leaves 2994 of the
    // message.
    expect(text).toBe(`User: ${long}`.slice(0, 3000));
  });

  it('pages backwards through 45 uncached messages in pages of 20, 20 and 5', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1' });
    // 45 messages of 5 characters add up to 225, far below the budget, so the paging runs until
    // the messages end.
    await bed.storeMessages('c1', seedRun('m', 45, { role: 'user', content: 'short' }));
    await bed.reload();
    const windows = vi.spyOn(bed.repository, 'loadLinearMessageWindow');
    const text = await bed.service.generateTitleSource('c1');
    const pages = await Promise.all(windows.mock.results.map((r) => r.value));
    expect(pages.map((w) => w.slots.length)).toEqual([20, 20, 5]);
    // Each request asks for a full 20; the last page is short because just 5 messages remain.
    expect(windows.mock.calls.map((call) => call[2])).toEqual([20, 20, 20]);
    expect(text.split('\n\n')).toHaveLength(45);
  });

  it('ignores the truncate index of a temporary conversation', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation(six.slice(0, 2));
    // An honoured index of 1 would drop c0, yet both messages are expected.
    temporary.truncateIndex = 1;
    expect(await bed.service.generateTitleSource(temporary.id)).toBe('User: c0\n\nAssistant: c1');
  });

  it('is empty for an unknown conversation and before initialisation', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'u', role: 'user', content: 'hi' }]);
    // Generating a title source does not initialise the service. The same call gives 'User: hi'
    // once `init` has run.
    expect(await bed.service.generateTitleSource('c1')).toBe('');
    await bed.service.init();
    expect(await bed.service.generateTitleSource('nope')).toBe('');
    expect(await bed.service.generateTitleSource('c1')).toBe('User: hi');
  });
});
