/*
 * Checks how a model reply becomes at most three suggestions, how a transcript is built from
 * messages, and how one request joins the two. The first two groups call static methods directly,
 * so they need no setup. The last group runs the real service against a loopback HTTP server and
 * reads the recorded request bodies. Its settings, server and platform are created once and
 * shared, and only the server's record is reset between tests, so the reply must be scripted anew
 * in each test that expects a call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ChatMessage } from '../../../core/models/chat-message';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { json, OpenAILoopback, providerAt, setUpPlatform } from '../../../core/services/api/openai/testing/openai-loopback';
import { ChatSuggestionService } from './chat-suggestion-service';

/**
 * The method can be called detached from its class because it never uses `this`.
 */
const parse = ChatSuggestionService.parseSuggestions;

describe('parseSuggestions', () => {
  it.each([
    ['number with dot', '1. Tell me more', ['Tell me more']],
    ['number with parenthesis', '2) And then?', ['And then?']],
    ['number with ideographic comma', '3、继续说', ['继续说']],
    ['dash bullet', '- Why so?', ['Why so?']],
    ['star bullet', '* Show code', ['Show code']],
    ['round bullet', '• Explain', ['Explain']],
    ['bullet then number', '- 1. Both', ['Both']],
    ['only one bullet removed', '- - twice', ['- twice']],
    ['question mark splits', 'Why? How?', ['Why?', 'How?']],
    ['exclamation mark splits', 'Great! Go on', ['Great!', 'Go on']],
    ['full-width marks split', '为什么？ 真的！ 好', ['为什么？', '真的！', '好']],
    ['ideographic full stop splits', '好的。 再来', ['好的。', '再来']],
    ['full stop and space stays one', 'First part. Second part', ['First part. Second part']],
    ['straight double quotes', '"Quoted text"', ['Quoted text']],
    ['straight single quotes', "'Single'", ['Single']],
    ['curly pair', '“Curly”', ['Curly']],
    ['curly quotes the wrong way round stay', '”Odd“', ['”Odd“']],
    ['mixed quotes stay', '"Mixed”', ['"Mixed”']],
    ['only one pair removed', '""Twice""', ['"Twice"']],
    ['single quote character alone', '"', ['"']],
    ['repeats yield one', 'Same\nSame\nOther', ['Same', 'Other']],
    ['case matters for repeats', 'Same\nsame', ['Same', 'same']],
    ['fourth line ignored', 'a\nb\nc\nd', ['a', 'b', 'c']],
    ['CR LF and blank lines', 'a\r\n\r\n\r\nb', ['a', 'b']],
    ['empty reply', '', []],
    ['only bullets', '-\n*\n•\n1.', []],
    ['empty quotes', '""\n“”', []],
  ])('%s', (_name, reply, expected) => {
    expect(parse(reply)).toEqual(expected);
  });

  // Pins both sides of the length limit: an overlong piece is skipped whole, not shortened, and
  // the search goes on to the next line.
  it('takes 300 characters and skips 301', () => {
    const ok = 'a'.repeat(300);
    expect(parse(`${'b'.repeat(301)}\n${ok}`)).toEqual([ok]);
  });

  it('stops after three of 10,000 lines', () => {
    const reply = Array.from({ length: 10_000 }, (_, i) => `${i + 1}. line ${i}`).join('\n');
    expect(parse(reply)).toEqual(['line 0', 'line 1', 'line 2']);
  });
});

const m = (role: string, content: string) => new ChatMessage({ role, content, conversationId: 'c' });

describe('buildContent', () => {
  // Holds m0 to m11 with roles alternating from the user. The last eight are m4 to m11, and
  // because the cut falls on an even index, the parity test in the expected text still matches the
  // roles.
  const twelve = Array.from({ length: 12 }, (_, i) => m(i % 2 === 0 ? 'user' : 'assistant', `m${i}`));

  it.each([
    ['all from a negative start', [m('user', ' hi '), m('assistant', 'hello')], -1, 'User: hi\n\nAssistant: hello'],
    ['start index skips the earlier messages', [m('user', 'a'), m('assistant', 'b'), m('user', 'c')], 1, 'Assistant: b\n\nUser: c'],
    ['start index beyond the end uses all', [m('user', 'a'), m('assistant', 'b')], 5, 'User: a\n\nAssistant: b'],
    ['start index at the end uses all', [m('user', 'a'), m('assistant', 'b')], 2, 'User: a\n\nAssistant: b'],
    ['other roles and blank texts dropped', [m('system', 's'), m('tool', 't'), m('user', '  '), m('assistant', 'x')], -1, 'Assistant: x'],
    ['only the last 8', twelve, -1, twelve.slice(4).map((x, i) => `${i % 2 === 0 ? 'User' : 'Assistant'}: ${x.content}`).join('\n\n')],
    ['nothing usable', [m('user', ''), m('system', 'x')], -1, ''],
  ])('%s', (_name, messages, start, expected) => {
    expect(ChatSuggestionService.buildContent(messages, start)).toBe(expected);
  });

  // The full text is 5006 characters for the user line, 2 for the blank line and 15 for
  // "Assistant: tail", 5023 in all. The first 1023 go, the "User: " label among them, and the
  // newest message survives whole.
  it('keeps the last 4000 characters', () => {
    const content = ChatSuggestionService.buildContent([m('user', 'x'.repeat(5000)), m('assistant', 'tail')], -1);
    expect(content).toHaveLength(4000);
    expect(content.endsWith('\n\nAssistant: tail')).toBe(true);
  });
});

describe('generate against an OpenAI-compatible server', () => {
  let kit: SettingsTestKit;
  let settings: SettingsProvider;
  let loopback: OpenAILoopback;
  let tearDown: () => Promise<void>;
  // Wraps a text in the chat completion shape that the client reads its reply from.
  const answer = (text: string) =>
    json({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] });

  beforeAll(async () => {
    ({ tearDown } = await setUpPlatform());
    kit = await SettingsTestKit.create();
    loopback = await OpenAILoopback.start();
    settings = await kit.loadedHolder();
    // Both providers point at the same server, so a difference in the request body between tests
    // comes from the provider key, not from the endpoint.
    await settings.setProviderConfig('Loop', providerAt(loopback.baseUrl, { id: 'Loop' }));
    await settings.setProviderConfig('Orvex', providerAt(loopback.baseUrl, { id: 'Orvex' }));
    // A short template with both placeholders makes the filled prompt easy to find in the request
    // body.
    await settings.setSuggestionPrompt('[{locale}] <content>{content}</content>');
  });

  // Tests read `bodies[0]` and count requests, which only works if earlier tests leave no record
  // behind.
  beforeEach(() => loopback.reset());

  // Releases in the reverse order of `beforeAll`: server, settings kit, then platform.
  afterAll(async () => {
    await loopback.close();
    await kit.dispose();
    await tearDown();
  });

  const service = ChatSuggestionService.instance;

  it('fills the prompt, sends one request and parses the reply', async () => {
    // The third line holds a "{locale}" to show that placeholders are filled in the prompt only
    // and a reply is left as it came. The fourth line is beyond the maximum of three.
    loopback.reply(answer('1. What next?\n2. Show an example\n3. Why {locale}?\n4. ignored'));
    const messages = [m('user', 'Explain {locale}'), m('assistant', 'It is a tag.')];
    const result = await service.generate('pt-BR', messages, 'sugg-1', 'Loop', settings, 0, -1);
    expect(result).toEqual(['What next?', 'Show an example', 'Why {locale}?']);
    expect(loopback.requests).toHaveLength(1);
    const body = JSON.parse(loopback.bodies[0]) as Record<string, unknown>;
    expect(body.model).toBe('sugg-1');
    expect(body.agent).toBeUndefined();
    // The transcript is put in first, so its own "{locale}" is filled in too.
    expect(JSON.stringify(body.messages)).toContain('[pt-BR] <content>User: Explain pt-BR\\n\\nAssistant: It is a tag.</content>');
  });

  // The same call as above but under the other key, which is what adds the `agent` field to the
  // body.
  it('names the job for the built-in provider', async () => {
    loopback.reply(answer('Sure?'));
    expect(await service.generate('en', [m('assistant', 'a')], 'm', 'Orvex', settings, null, -1)).toEqual(['Sure?']);
    expect((JSON.parse(loopback.bodies[0]) as Record<string, unknown>).agent).toBe('mobile-suggestion-write');
  });

  // A blank user message and a system message are both filtered out, so the transcript is empty
  // and `generate` returns before it reaches the network.
  it('makes no call for a blank transcript', async () => {
    expect(await service.generate('en', [m('user', '  '), m('system', 'x')], 'm', 'Loop', settings, null, -1)).toEqual([]);
    expect(loopback.requests).toHaveLength(0);
  });

  it.each([
    ['an empty reply', answer('')],
    ['only bullets', answer('-\n-\n*')],
  ])('gives no suggestions for %s', async (_name, reply) => {
    loopback.reply(reply);
    expect(await service.generate('en', [m('assistant', 'a')], 'm', 'Loop', settings, null, -1)).toEqual([]);
  });

  // `generate` catches nothing, so callers must handle the rejection themselves.
  it('lets a provider failure reach the caller', async () => {
    loopback.reply(json({ error: { message: 'boom' } }, 500));
    await expect(service.generate('en', [m('assistant', 'a')], 'm', 'Loop', settings, null, -1)).rejects.toThrow();
  });
});
