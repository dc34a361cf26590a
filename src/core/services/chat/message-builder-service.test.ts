/*
 * Runs the message builder against real chat and preference stores from test beds and compares the
 * provider message lists it produces. Most tests make a small list, pass it through one or more
 * builder steps that change it in place, and check order and text. The chat store, registry, user
 * and main builder are created once and shared, so names, memories and conversations saved by one
 * test are still there for the next. The world-book tests instead get their own preference store
 * and builder for each call, so their books do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Assistant } from '../../models/assistant';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { InstructionInjection } from '../../models/instruction-injection';
import { WorldBook } from '../../models/world-book';
import { WorldBookEntry, type WorldBookEntryInit } from '../../models/world-book-entry';
import { AppLocale } from '../../providers/app-locale';
import { HolderRegistry } from '../../providers/holder-registry';
import { InstructionInjectionProvider } from '../../providers/instruction-injection-provider';
import { MemoryProvider } from '../../providers/memory-provider';
import { UserProvider } from '../../providers/user-provider';
import { WorldBookProvider } from '../../providers/world-book-provider';
import { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { PromptLibraryTestBed } from '../testing/prompt-library-test-bed';
import { MessageBuilderService } from './message-builder-service';
import { PromptTransformer } from './prompt-transformer';
import { responseLanguageTag } from './response-language-tag';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';

/**
 * Fixed so that rendered times can be compared as text: 2024-05-03 09:05 in the prompts, and hour
 * 9 in the memory block.
 */
const NOW = DateTime.local(2024, 5, 3, 9, 5);
let bed: ChatServiceTestBed;
let library: PromptLibraryTestBed;
let registry: HolderRegistry;
let builder: MessageBuilderService;
let user: UserProvider;

// All four providers read the same preference store, and nothing is reset between tests. A test
// that changes the user or the stored rows therefore affects those that run after it.
beforeAll(async () => {
  bed = await ChatServiceTestBed.create();
  library = await PromptLibraryTestBed.create();
  user = new UserProvider(library.preferences);
  registry = new HolderRegistry()
    .register(UserProvider, user)
    .register(MemoryProvider, new MemoryProvider(library.preferences))
    .register(InstructionInjectionProvider, new InstructionInjectionProvider(library.preferences))
    .register(WorldBookProvider, new WorldBookProvider(library.preferences));
  // The signature callback changes just the message with id "sig", so the other assistant messages
  // show their content as the builder left it. Both OCR callbacks are null.
  builder = new MessageBuilderService(bed.service, registry, null, null, (m, content) => (m.id === 'sig' ? `${content}\n<!-- sig -->` : content), {
    clock: () => NOW,
  });
});

afterAll(async () => {
  await bed.dispose();
  await library.dispose();
});

/**
 * The content is derived from the id, so an expected "c-m1" points straight at message m1. The
 * init fields are spread last and can override any default, including the content.
 */
const msg = (id: string, role = 'user', init: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, role, content: `c-${id}`, conversationId: 'conv', ...init });
/**
 * The default of -1 stands for no truncation, so tests that are not about the window send the full
 * history.
 */
const conv = (truncateIndex = -1) => new Conversation({ id: 'conv', title: 't', truncateIndex });
const contents = (list: ChatApiMessage[]) => list.map((m) => m['content']);
const assistant = (init: Partial<ConstructorParameters<typeof Assistant>[0]> = {}) => new Assistant({ id: 'a1', name: 'Ada', ...init });

describe('history window and versions', () => {
  const three = [msg('m0'), msg('m1', 'assistant'), msg('m2')];
  // The index is the first message to send. With three messages, 1 drops m0 and 3 leaves nothing,
  // while 4 lies past the end and is ignored like -1, so the whole history goes out.
  it.each<[number, string[]]>([
    [-1, ['c-m0', 'c-m1', 'c-m2']],
    [1, ['c-m1', 'c-m2']],
    [3, []],
    [4, ['c-m0', 'c-m1', 'c-m2']],
  ])('truncateIndex %i sends %j', (t, expected) => {
    expect(contents(builder.buildApiMessages(conv(t), three, new Map()))).toEqual(expected);
  });

  // Version 1 of g1 is stored before version 0, so neither storage order nor the last one seen can
  // decide the winner. The group keeps the place of its first member, ahead of g2.
  const versions = [
    msg('g1v1', 'user', { groupId: 'g1', version: 1 }),
    msg('g2v0', 'assistant', { groupId: 'g2', version: 0 }),
    msg('g1v0', 'user', { groupId: 'g1', version: 0 }),
  ];
  // Version 7 of g1 does not exist, so that selection counts as none and version 1 is sent. A
  // group without a selection, such as g2, also uses its highest version.
  it.each<[string, [string, number][], string[]]>([
    ['no selection: highest version', [], ['c-g1v1', 'c-g2v0']],
    ['selected version', [['g1', 0]], ['c-g1v0', 'c-g2v0']],
    ['missing version falls back to the highest', [['g1', 7]], ['c-g1v1', 'c-g2v0']],
  ])('%s, in first-appearance order', (_name, selections, expected) => {
    expect(contents(builder.buildApiMessages(conv(), versions, new Map(selections)))).toEqual(expected);
  });

  // Roles other than assistant are sent as user, and those messages carry the revision id.
  // Unreadable reasoning JSON costs a message its details but not its content, while an empty
  // message disappears altogether.
  it('maps roles, marks user revisions, adds the signature and reasoning details, drops empty content', () => {
    const list = builder.buildApiMessages(conv(), [
      msg('s', 'system'),
      msg('t', 'tool'),
      msg('sig', 'assistant', { reasoningSegmentsJson: '{"reasoningDetails":[{"type":"x"}]}' }),
      msg('bad', 'assistant', { reasoningSegmentsJson: '{not json' }),
      msg('empty', 'assistant', { content: '' }),
    ], new Map());
    expect(list).toEqual([
      { role: 'user', content: 'c-s', _tamsel_revision_id: 's' },
      { role: 'user', content: 'c-t', _tamsel_revision_id: 't' },
      { role: 'assistant', content: 'c-sig\n<!-- sig -->', reasoning_details: [{ type: 'x' }] },
      { role: 'assistant', content: 'c-bad' },
    ]);
    // A second internal key is planted to show that stripping removes the revision id alone and
    // leaves the media paths in place.
    list[0]['_tamsel_media_paths'] = ['/x'];
    builder.stripInternalRevisionIds(list);
    expect(list.some((m) => '_tamsel_revision_id' in m)).toBe(false);
    expect(list[0]['_tamsel_media_paths']).toEqual(['/x']);
  });
});

describe('tool exchange replay from the stored events', () => {
  // The event of "pending" has no content, which marks a call without a result yet. Reloading
  // before loadMessages makes the test work on what was stored rather than on leftovers in memory.
  beforeAll(async () => {
    await bed.storeConversation({ id: 'tools' });
    await bed.storeMessages('tools', [
      { id: 'u1', role: 'user' },
      { id: 'a1234567890', role: 'assistant', content: 'answer', toolEvent: { name: 'calc', arguments: { x: 1 }, content: '2', metadata: { k: 'v' } } },
      { id: 'pending', role: 'assistant', content: 'wait', toolEvent: { id: 'c9', name: 'calc', arguments: {} } },
    ]);
    await bed.reload();
    await bed.service.loadMessages('tools');
  });

  it('replays finished calls before the answer, builds missing ids, and a pending event suppresses the exchange', async () => {
    // The nameless event is skipped. The calc event has no id, so one is built from the first
    // eight characters of the message id, giving call_a1234567_1; the 1 equals its index in this
    // array. The list event keeps its given id.
    await bed.service.setToolEvents('a1234567890', [
      { name: '', arguments: {}, content: 'skipped' },
      { name: 'calc', arguments: { x: 1 }, content: '2', metadata: { k: 'v' } },
      { id: 'given', name: 'list', arguments: [1, 2], content: 'ok' },
    ]);
    const stored = bed.service.getMessages('tools');
    // Segment texts are trimmed, the empty one is dropped and the rest are joined by a newline,
    // giving "r1\nr2". The text is put on a copy, so the stored messages used further down have no
    // reasoning.
    const withReasoning = stored.map((m) => (m.id === 'a1234567890' ? m.copyWith({ reasoningSegmentsJson: '{"segments":[{"text":" r1 "},{"text":""},{"text":"r2"}]}' }) : m));
    const list = builder.buildApiMessages(conv(), withReasoning, new Map(), { includeToolMessages: true });
    // The slice leaves out the user message u1. The reasoning appears on both the tool call
    // message and the answer, array arguments turn into an empty object, and "pending" contributes
    // its text without any tool call.
    expect(list.slice(1)).toEqual([
      {
        role: 'assistant',
        content: '\n\n',
        tool_calls: [
          { id: 'call_a1234567_1', type: 'function', function: { name: 'calc', arguments: '{"x":1}' }, metadata: { k: 'v' } },
          { id: 'given', type: 'function', function: { name: 'list', arguments: '{}' } },
        ],
        reasoning_content: 'r1\nr2',
      },
      { role: 'tool', name: 'calc', tool_call_id: 'call_a1234567_1', content: '2', metadata: { k: 'v' } },
      { role: 'tool', name: 'list', tool_call_id: 'given', content: 'ok' },
      { role: 'assistant', content: 'answer', reasoning_content: 'r1\nr2' },
      { role: 'assistant', content: 'wait' },
    ]);
    // Without includeToolMessages the finished calls are left out too, so three stored messages
    // give three entries.
    expect(builder.buildApiMessages(conv(), stored, new Map()).length).toBe(3);
  });
});

describe('system prompt, placeholders and identity', () => {
  it('fills placeholders in map order and case-sensitively, then puts identity first', async () => {
    // The name itself contains a placeholder. Since {nickname} is filled before {assistant_name},
    // the inserted text is filled again and the system prompt reads "Kim Ada", whereas the
    // identity block shows the name as it was typed.
    await user.setName('Kim {assistant_name}');
    await user.applyServerProfile(null, '', '');
    const list: ChatApiMessage[] = [{ role: 'user', content: 'hi' }];
    // Both model placeholders receive the model id. Unknown names and names in another case, here
    // {x} and {Cur_Date}, stay in the text as written.
    builder.injectSystemPrompt(list, assistant({ systemPrompt: '{assistant_name}/{nickname}/{cur_date} {cur_datetime} {model_name}={model_id} {Cur_Date} {x}' }), 'm-1');
    // Identity goes in after the assistant's own prompt and takes position 0, which pushes that
    // prompt to 1 and the user message to 2.
    builder.injectIdentityAndLanguage(list);
    expect(list[1]).toEqual({ role: 'system', content: 'Ada/Kim Ada/2024-05-03 2024-05-03 09:05 m-1=m-1 {Cur_Date} {x}' });
    expect(list[2]).toEqual({ role: 'user', content: 'hi' });
    expect(String(list[0]['content']).split('\n').slice(-4)).toEqual([
      '<environment>',
      '- User: Kim {assistant_name}',
      '- Current datetime: 2024-05-03 09:05',
      '</environment>',
    ]);
  });

  // A prompt of white space and a missing assistant both leave the list empty; no blank system
  // message is added.
  it('skips a blank prompt', () => {
    const list: ChatApiMessage[] = [];
    builder.injectSystemPrompt(list, assistant({ systemPrompt: '  \n' }), 'm');
    builder.injectSystemPrompt(list, null, 'm');
    expect(list).toEqual([]);
  });

  // The rows depend on their order: the blank name in the third row is rejected, so the user line
  // shows the "Kim" saved by the row before it.
  it.each<[string, string, string | null]>([
    ['name and mail', 'Kim', 'k@x.org'],
    ['name only', 'Kim', ''],
    ['a blank name, which keeps the last one', ' ', null],
  ])('user line with %s', async (_n, name, email) => {
    await user.setName(name);
    // A null email is passed on as an empty string, which clears the address and removes the
    // parentheses from the user line.
    await user.applyServerProfile(null, email ?? '', '');
    const list: ChatApiMessage[] = [];
    builder.injectIdentityAndLanguage(list);
    const line = String(list[0]['content']).split('\n').find((l) => l.startsWith('- User:'));
    expect(line).toBe(email ? `- User: ${name} (${email})` : `- User: ${name.trim() || 'Kim'}`);
    // No locale is set on the registry in these tests, and the language line then asks for "en".
    expect(String(list[0]['content']).startsWith('Always respond in: en.\n\nGround every factual claim')).toBe(true);
  });

  // Retired codes are replaced by their current ones: iw becomes he, in becomes id, region BU
  // becomes MM and DD becomes DE. Script and region are kept when present, and a null locale gives
  // "en".
  it.each<[AppLocale | null, string]>([
    [new AppLocale('zh', { scriptCode: 'Hant', countryCode: 'TW' }), 'zh-Hant-TW'],
    [new AppLocale('pt'), 'pt'],
    [new AppLocale('iw'), 'he'],
    [new AppLocale('in', { countryCode: 'BU' }), 'id-MM'],
    [new AppLocale('de', { countryCode: 'DD' }), 'de-DE'],
    [null, 'en'],
  ])('language tag of %o is %s', (locale, tag) => {
    expect(responseLanguageTag(locale)).toBe(tag);
  });

  // Spaces inside the braces are allowed and unknown names are left alone. The message contains
  // "{{ date }}" itself and must come out unchanged, so text inserted for a placeholder is not
  // expanded again.
  it.each<[string, string]>([
    ['{{date}} {{ time }} {{  message }} {{role}} {{other}}', '2024-05-03 14:07 say {{ date }} user {{other}}'],
    ['plain', 'plain'],
  ])('template %s', (template, expected) => {
    expect(PromptTransformer.applyMessageTemplate(template, 'say {{ date }}', DateTime.local(2024, 5, 3, 14, 7))).toBe(expected);
  });

  // The list starts with a user message, so the first append creates a system message at the front
  // and the second joins it after a blank line. The existing system message further back is not
  // touched.
  it('appends only to a system message at position 0', () => {
    const list: ChatApiMessage[] = [{ role: 'user', content: 'u' }, { role: 'system', content: 's' }];
    builder._appendToSystemMessage(list, 'b1');
    builder._appendToSystemMessage(list, 'b2');
    expect(list.map((m) => m['content'])).toEqual(['b1\n\nb2', 'u', 's']);
  });
});

describe('memory, recent chats, search and injections', () => {
  let memoryId = 0;
  beforeAll(async () => {
    const memories = registry.lookup(MemoryProvider);
    await memories.initialize();
    memoryId = (await memories.add('a1', ' <raw> ')).id;
    const injections = registry.lookup(InstructionInjectionProvider);
    await injections.initialize();
    // The three prompts are padded, blank and plain. All are active for a1, so any that is missing
    // from the result was dropped because of its text.
    await injections.addMany(['i1', 'i2', 'i3'].map((id, i) => new InstructionInjection({ id, title: id, prompt: [' first ', '  ', 'third'][i] })));
    await injections.setActiveIds(['i1', 'i2', 'i3'], 'a1');
    // Later days are more recent, so r1 comes before r4. In between, r2 has a blank title and r3
    // belongs to another assistant; both are to be left out, as is the current conversation.
    const at = (day: number) => DateTime.utc(2024, 4, day);
    await bed.storeConversation({ id: 'current', assistantId: 'a1', title: 'now', updatedAt: at(20) });
    await bed.storeConversation({ id: 'r1', assistantId: 'a1', title: ' Trip ', summary: ' Japan ', updatedAt: at(19) });
    await bed.storeConversation({ id: 'r2', assistantId: 'a1', title: '  ', updatedAt: at(18) });
    await bed.storeConversation({ id: 'r3', assistantId: 'other', title: 'Other', updatedAt: at(17) });
    await bed.storeConversation({ id: 'r4', assistantId: 'a1', title: 'Cake', updatedAt: at(16) });
    await bed.reload();
  });

  // The steps run in the order that the blocks must have in the text, because each one appends to
  // the system message at position 0.
  it('appends memories, recent chats, search and injections to the identity message in that order', async () => {
    const a = assistant({ systemPrompt: 'mine', enableMemory: true, enableRecentChatsReference: true, searchEnabled: true });
    const list: ChatApiMessage[] = [{ role: 'user', content: 'q', _tamsel_revision_id: 'u' }];
    builder.injectSystemPrompt(list, a, 'm');
    builder.injectIdentityAndLanguage(list);
    await builder.injectMemoryAndRecentChats(list, a, 'current');
    builder.injectSearchPrompt(list, a, false);
    await builder.injectInstructionPrompts(list, 'a1');
    const identity = String(list[0]['content']);
    const at = (text: string) => identity.indexOf(text);
    // indexOf gives -1 for missing text, so a result above 0 proves that the block is present and
    // that identity text precedes it.
    expect(at('</environment>\n\n## Memories\n')).toBeGreaterThan(0);
    // The memory is written exactly as stored, with its outer spaces and angle brackets neither
    // trimmed nor escaped.
    expect(identity).toContain(`<memories>\n<record>\n<id>${memoryId}</id>\n<content> <raw> </content>\n</record>\n</memories>\n## Memory Tool\n`);
    expect(identity).toContain('当前时间是2024年5月3日的9点。\n');
    expect(identity).toContain('你可以在和用户闲聊的时候暗示用户你能记住东西。\n\n\n\n<recent_chats>\n');
    // The title and summary are trimmed and joined by " || ", and a conversation without a summary
    // shows its title alone. The two records are directly adjacent in the expected text, which
    // also proves that r2 is absent.
    expect(identity).toContain('<conversation>\n  2024-04-19: Trip || Japan\n</conversation>\n<conversation>\n  2024-04-16: Cake\n</conversation>\n</recent_chats>');
    expect(identity).not.toContain('Other');
    expect(at('## web research agent')).toBeGreaterThan(at('</recent_chats>'));
    // These 18 characters are the end of the search block followed by both injections. The single
    // blank line between "first" and "third" shows that the blank prompt left no gap.
    expect(identity.slice(-18)).toBe('[2]"\n\nfirst\n\nthird');
    expect(list.slice(1).map((m) => m['content'])).toEqual(['mine', 'q']);
  });

  // The assistant id "nobody" has no stored memories, yet the memory block is still written with
  // an empty list. The true flag for built-in search suppresses the search block even though the
  // assistant has search enabled.
  it('adds no search block with built-in search, and an empty memory block when there are none', async () => {
    const list: ChatApiMessage[] = [];
    const a = assistant({ id: 'nobody', enableMemory: true, searchEnabled: true });
    await builder.injectMemoryAndRecentChats(list, a, 'x');
    builder.injectSearchPrompt(list, a, true);
    expect(String(list[0]['content'])).toContain('<memories>\n</memories>\n## Memory Tool');
    expect(String(list[0]['content'])).not.toContain('web research');
  });

  // The registry has no providers at all. Each step has to finish without an error and without
  // adding a partial block.
  it('leaves the list as it was when a holder is missing', async () => {
    const bare = new MessageBuilderService(bed.service, new HolderRegistry(), null, null, (_m, c) => c);
    const list: ChatApiMessage[] = [{ role: 'user', content: 'q' }];
    await bare.injectMemoryAndRecentChats(list, assistant({ enableMemory: true }), 'x');
    await bare.injectInstructionPrompts(list, 'a1');
    await bare.injectWorldBookPrompts(list, 'a1');
    expect(list).toEqual([{ role: 'user', content: 'q' }]);
  });
});

describe('world-book entries', () => {
  // The counter gives each entry its own id across all books and tests of this group.
  let n = 0;
  const entry = (init: Partial<WorldBookEntryInit>) => new WorldBookEntry({ id: `e${n++}`, enabled: true, content: 'lore', ...init });
  // Rows and active ids are written before the provider is created over that store. The active
  // list is saved under a1, so the tests must inject for that assistant to see any entry.
  async function withBooks(books: WorldBook[], active: string[]): Promise<MessageBuilderService> {
    const prefs = (await PromptLibraryTestBed.create());
    for (const [i, book] of books.entries()) await prefs.insertRow('world_book_rows', book.id, JSON.stringify(book.toJson()), i);
    await prefs.insertText('world_books_active_ids_by_assistant_v1', JSON.stringify({ a1: active }));
    cleanups.push(() => prefs.dispose());
    const holders = new HolderRegistry().register(WorldBookProvider, new WorldBookProvider(prefs.preferences));
    return new MessageBuilderService(bed.service, holders, null, null, (_m, c) => c);
  }
  // Declared after the helper that fills it, which works because the helper first runs inside a
  // test, when the whole describe body has been evaluated.
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups) await c();
  });
  // Built anew for each test because injection changes the list in place. It ends with a tool call
  // and its two results, a group that inserted messages must not split.
  const history = (): ChatApiMessage[] => [
    { role: 'system', content: 'S' },
    { role: 'user', content: 'tell me of the Dragon' },
    { role: 'assistant', content: '', tool_calls: [] },
    { role: 'tool', content: 'r1' },
    { role: 'tool', content: 'r2' },
  ];

  // The user text has "Dragon" with a capital, which separates the two keyword rows. The pattern
  // "(" is not a valid regex and is passed over, after which "Dra.on" still matches. An entry
  // without keywords fires only when it is constant.
  it.each<[string, Partial<WorldBookEntryInit>, boolean]>([
    ['case-insensitive keyword', { keywords: ['dragon'] }, true],
    ['case-sensitive keyword', { keywords: ['dragon'], caseSensitive: true }, false],
    ['constant without keywords', { constantActive: true }, true],
    ['disabled constant', { constantActive: true, enabled: false }, false],
    ['broken regex then a good one', { useRegex: true, keywords: ['(', 'Dra.on'] }, true],
    ['no keywords', {}, false],
  ])('%s fires: %s', async (_name, init, fires) => {
    const b = await withBooks([new WorldBook({ id: 'b', name: 'b', enabled: true, entries: [entry({ position: 'afterSystemPrompt', ...init })] })], ['b']);
    const list = history();
    await b.injectWorldBookPrompts(list, 'a1');
    expect(list[0]['content']).toBe(fires ? 'S\nlore' : 'S');
  });

  it('orders by priority then walk order, and places each position', async () => {
    const entries = [
      entry({ content: 'p10a', priority: 10, position: 'beforeSystemPrompt', constantActive: true }),
      entry({ content: 'p5', priority: 5, position: 'beforeSystemPrompt', constantActive: true }),
      entry({ content: 'p10b', priority: 10, position: 'beforeSystemPrompt', constantActive: true }),
      entry({ content: 'top', position: 'topOfChat', constantActive: true }),
      entry({ content: 'bottom-u', position: 'bottomOfChat', constantActive: true }),
      entry({ content: 'bottom-a', position: 'bottomOfChat', role: 'assistant', constantActive: true }),
      entry({ content: 'deep', position: 'atDepth', injectDepth: 99, constantActive: true }),
    ];
    // The book "off" is in the active list but disabled, and "inactive" is enabled but not listed.
    // A book needs both, so the text "never" must not appear.
    const b = await withBooks(
      [
        new WorldBook({ id: 'b', name: 'b', enabled: true, entries }),
        new WorldBook({ id: 'off', name: 'off', enabled: false, entries: [entry({ content: 'never', constantActive: true })] }),
        new WorldBook({ id: 'inactive', name: 'i', enabled: true, entries: [entry({ content: 'never', constantActive: true })] }),
      ],
      ['b', 'off'],
    );
    const list = history();
    await b.injectWorldBookPrompts(list, 'a1');
    // Depth 99 exceeds the five messages, so "deep" lands at the very front, before the system
    // message. Equal priorities keep entry order: p10a, p10b, then p5. User entries are wrapped in
    // system tags and assistant ones are not. Bottom entries go before the tool call, keeping it
    // next to its results.
    expect(list.map((m) => `${m['role']}:${m['content']}`)).toEqual([
      'user:<system>\ndeep\n</system>',
      'system:p10a\np10b\np5\nS',
      'user:<system>\ntop\n</system>',
      'user:tell me of the Dragon',
      'user:<system>\nbottom-u\n</system>',
      'assistant:bottom-a',
      'assistant:',
      'tool:r1',
      'tool:r2',
    ]);
  });

  // Depth 0 is raised to 1 and sees just "newest", so d0 stays silent. Depth 2 reaches back to
  // "older" and d2 fires. If the blank reply used up a place, d2 would miss its keyword; if the
  // tool text were scanned, d0 would fire.
  it('scan depth counts only non-blank user and assistant texts, clamped to 1..200', async () => {
    const b = await withBooks(
      [new WorldBook({ id: 'b', name: 'b', enabled: true, entries: [
        entry({ content: 'd0', keywords: ['older'], scanDepth: 0, position: 'afterSystemPrompt' }),
        entry({ content: 'd2', keywords: ['older'], scanDepth: 2, position: 'afterSystemPrompt' }),
      ] })],
      ['b'],
    );
    const list: ChatApiMessage[] = [
      { role: 'system', content: 'S' },
      { role: 'assistant', content: 'older' },
      { role: 'user', content: 'newest' },
      { role: 'assistant', content: ' ' },
      { role: 'tool', content: 'older' },
    ];
    await b.injectWorldBookPrompts(list, 'a1');
    expect(list[0]['content']).toBe('S\nd2');
  });
});

describe('context limit', () => {
  const history = (n: number, head: ChatApiMessage[] = []): ChatApiMessage[] => [...head, ...Array.from({ length: n }, (_, i) => ({ role: 'user', content: `h${i}` }))];
  const identity = { role: 'system', content: 'I' };
  const own = { role: 'system', content: 'P' };
  // A size above 1024 is cut to 1024, hence the 1100 messages in that row. Zero and negative sizes
  // mean no limit, and the switch being off overrides a size of 2.
  it.each<[string, Partial<ConstructorParameters<typeof Assistant>[0]>, number, number]>([
    ['size 4 keeps the last four', { contextMessageSize: 4 }, 10, 4],
    ['size 5000 is 1024', { contextMessageSize: 5000 }, 1100, 1024],
    ['size 0 keeps all', { contextMessageSize: 0 }, 10, 10],
    ['negative keeps all', { contextMessageSize: -3 }, 10, 10],
    ['limit off keeps all', { contextMessageSize: 2, limitContextMessages: false }, 10, 10],
  ])('%s', (_name, init, count, kept) => {
    const list = history(count, [identity, own]);
    builder.applyContextLimit(list, assistant(init));
    // The leading system messages survive and do not use up the limit, so size 4 leaves six
    // entries in all. The cut takes the oldest messages, which is why the last one must still be
    // the newest.
    expect(list.slice(0, 2)).toEqual([identity, own]);
    expect(list.length - 2).toBe(kept);
    expect(list[list.length - 1]['content']).toBe(`h${count - 1}`);
  });

  // Three body messages are well under the limit of 10, so nothing is cut. The tool results still
  // go, since no call precedes them.
  it('drops tool results left at the start of the body, also without a cut', () => {
    const list: ChatApiMessage[] = [identity, { role: 'tool', content: 't' }, { role: 'tool', content: 't' }, { role: 'user', content: 'u' }];
    builder.applyContextLimit(list, assistant({ contextMessageSize: 10 }));
    expect(list).toEqual([identity, { role: 'user', content: 'u' }]);
  });
});

describe('attachment markers', () => {
  // With the media flag an audio file is listed both as an image path and as a document. A blank
  // image path removes the marker but keeps the spaces around it, giving "a  b". A marker that is
  // empty, lacks a field or spans lines is not recognized and stays in the text.
  it.each<[string, string, boolean, { content: string; images: string[]; docs: string[] }]>([
    ['text and one image', 'hello \n[image:/u/a.png]', true, { content: 'hello', images: ['/u/a.png'], docs: [] }],
    ['a pdf file', 'x\n[file:/u/d.pdf|d.pdf|application/pdf]', true, { content: 'x', images: [], docs: ['/u/d.pdf|d.pdf|application/pdf'] }],
    ['audio counts as image', '[file:/u/s.wav|s.wav|audio/wav]', true, { content: '', images: ['/u/s.wav'], docs: ['/u/s.wav|s.wav|audio/wav'] }],
    ['audio without media flag', '[file:/u/s.wav|s.wav|audio/wav]', false, { content: '', images: [], docs: ['/u/s.wav|s.wav|audio/wav'] }],
    ['blank image path dropped', 'a [image:   ] b', true, { content: 'a  b', images: [], docs: [] }],
    ['malformed markers stay as text', '[image:]\n[file:/a|b]\n[image:/x\n]', true, { content: '[image:]\n[file:/a|b]\n[image:/x\n]', images: [], docs: [] }],
  ])('%s', (_name, raw, media, expected) => {
    const input = builder.parseInputFromRaw(raw, { includeMediaFilePathsAsImages: media });
    expect({
      content: input.content,
      images: [...input.imagePaths],
      docs: input.documents.map((d) => `${d.path}|${d.fileName}|${d.mime}`),
    }).toEqual(expected);
  });
});
