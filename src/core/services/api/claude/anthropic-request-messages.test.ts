/*
 * Checks how chat messages become the system text and message list of an Anthropic request. Small
 * builders produce tool-call entries and content blocks, and each case passes them through
 * buildAnthropicRequestMessages and compares the result. The first group covers system texts,
 * plain messages and images. The second covers tool rounds: choosing among stored block lists,
 * rebuilding missing blocks, gathering results and the OpenRouter difference.
 */
import { describe, expect, it } from 'vitest';

import { jsonEncode } from '../../../utils/json';
import type { AnthropicBlock } from './anthropic-assistant-replay';
import { buildAnthropicRequestMessages } from './anthropic-request-messages';

/**
 * An image reader that yields nothing, so the cases built with it touch no files.
 */
const noImages = async (): Promise<AnthropicBlock[]> => [];

/**
 * Passes no image paths; the image case therefore calls the builder directly with its own reader.
 */
function build(messages: Array<Record<string, unknown>>, options: { isOpenRouter?: boolean } = {}) {
  return buildAnthropicRequestMessages(messages, { userImagePaths: null, imageBlocks: noImages, isOpenRouter: options.isOpenRouter ?? false });
}

/**
 * The arguments are raw JSON text, which lets a case pass text that does not decode. Without
 * blocks the metadata key is absent altogether, and that is what sends the replay down the
 * rebuilding path.
 */
const call = (id: string, name: string, args: string, blocks?: unknown[]) => ({
  id,
  type: 'function',
  function: { name, arguments: args },
  ...(blocks === undefined ? {} : { metadata: { anthropic: { assistant_blocks: blocks } } }),
});
/**
 * The name t_a differs from the function names f and g in the entries, so an expected use('a')
 * also proves that the stored block was taken and not one rebuilt from the entry.
 */
const use = (id: string, input: Record<string, unknown> = {}) => ({ type: 'tool_use', id, name: `t_${id}`, input });
const thinking = { type: 'thinking', thinking: 'why', signature: 'SIG' };

describe('system text and plain messages', () => {
  it('joins non-empty system texts, drops internal keys and sends only role and content', async () => {
    // The empty system text adds no extra separator between A and B, the empty role turns into
    // user, and the message without content ends up with an empty string.
    const result = await build([
      { role: 'system', content: 'A' },
      { role: 'system', content: '' },
      { role: '', content: 'hi', _tamsel_revision_id: 'r1', _tamsel_media_paths: ['/x'], name: 'n', reasoning_content: 'r' },
      { role: 'system', content: 'B' },
      { role: 'assistant', content: [{ type: 'text', text: 'parts pass' }], metadata: { a: 1 } },
      { role: 'user' },
    ]);
    expect(result.system).toBe('A\n\nB');
    // Comparing the encoded text also fixes the key order and would reveal any leftover key, even
    // one holding null.
    expect(jsonEncode(result.messages)).toBe(
      '[{"role":"user","content":"hi"},{"role":"assistant","content":[{"type":"text","text":"parts pass"}]},{"role":"user","content":""}]',
    );
    expect((await build([{ role: 'system', content: '' }])).system).toBe('');
  });

  it('attaches the images to the newest message only when it is the user\'s', async () => {
    // Returns one block per path with the path inside, so the expected values show which images
    // were attached without reading a file.
    const imageBlocks = async (paths: readonly string[]) => paths.map((path): AnthropicBlock => ({ type: 'image', path }));
    const withImages = (messages: Array<Record<string, unknown>>) =>
      buildAnthropicRequestMessages(messages, { userImagePaths: ['/a.png'], imageBlocks, isOpenRouter: false });
    // The older user message stays a plain string; the newest becomes a list with its text ahead
    // of the image.
    expect((await withImages([{ role: 'user', content: 'old' }, { role: 'user', content: 'look' }])).messages).toEqual([
      { role: 'user', content: 'old' },
      { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image', path: '/a.png' }] },
    ]);
    // An empty text yields no text block, leaving the image alone.
    expect((await withImages([{ role: 'user', content: '' }])).messages).toEqual([{ role: 'user', content: [{ type: 'image', path: '/a.png' }] }]);
    // The paths are given here too, but the newest message is the assistant's, so nothing is
    // attached to the earlier question.
    expect((await withImages([{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }])).messages).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'a' },
    ]);
  });
});

describe('replay of tool rounds', () => {
  it('uses the stored list that covers most calls, the longer one on a tie, the first on a full tie', async () => {
    const ab = [thinking, { type: 'text', text: 'x' }, use('a'), use('b')];
    // The wanted ids are a and b. In the first case the lists score 1 and 2, so the second wins.
    // In the next both score 2 and the lengths 4 and 5 decide. In the last both score 2 with
    // length 4, so the earlier list stays; z: 1 only makes the two distinguishable.
    const cases: Array<[string, unknown[], unknown[]]> = [
      ['second list whole', [call('a', 'f', '{}', [thinking, use('a')]), call('b', 'g', '{}', ab)], ab],
      ['longer on equal score', [call('a', 'f', '{}', ab), call('b', 'g', '{}', [...ab, { type: 'text', text: 'more' }])], [...ab, { type: 'text', text: 'more' }]],
      ['first on a full tie', [call('a', 'f', '{}', ab), call('b', 'g', '{}', [...ab.slice(0, 3), use('b', { z: 1 })])], ab],
    ];
    for (const [name, toolCalls, expected] of cases) {
      const result = await build([{ role: 'assistant', content: '\n\n', tool_calls: toolCalls }]);
      expect(result.messages, name).toEqual([{ role: 'assistant', content: expected }]);
    }
  });

  it('appends a rebuilt tool_use block for a call the stored list lacks', async () => {
    const result = await build([
      { role: 'assistant', content: 'ignored: the blocks hold the text', tool_calls: [call('a', 'f', '{"q":1}', [use('a', { q: 1 })]), call('b', 'g', '{"r":2}')] },
    ]);
    // The stored list covers a alone. Block b comes from its entry, hence the name g and the
    // decoded arguments, and it goes after the stored blocks.
    expect(result.messages).toEqual([{ role: 'assistant', content: [use('a', { q: 1 }), { type: 'tool_use', id: 'b', name: 'g', input: { r: 2 } }] }]);
  });

  it('rebuilds blocks without metadata, keeping content only when it has text', async () => {
    // Two of the four entries survive: undecodable arguments become {}, while an empty id or a
    // function that is not a map drops the entry.
    const calls = [call('a', 'f', '{"q":1}'), call('b', 'g', 'not json'), { id: '', function: { name: 'x' } }, { id: 'c', function: 'no map' }];
    const blank = await build([{ role: 'assistant', content: '\n\n', tool_calls: calls }]);
    expect(blank.messages).toEqual([
      { role: 'assistant', content: [{ type: 'tool_use', id: 'a', name: 'f', input: { q: 1 } }, { type: 'tool_use', id: 'b', name: 'g', input: {} }] },
    ]);
    const texted = await build([{ role: 'assistant', content: 'Let me look.', tool_calls: [call('a', 'f', '{}')] }]);
    expect(texted.messages[0]['content']).toEqual([{ type: 'text', text: 'Let me look.' }, { type: 'tool_use', id: 'a', name: 'f', input: {} }]);
    // With neither text nor calls no block is left, and the whole message disappears instead of
    // being sent with empty content.
    expect((await build([{ role: 'assistant', content: '\n', tool_calls: [] }])).messages).toEqual([]);
  });

  it('gathers consecutive tool messages into one user message where the next message stands', async () => {
    // The result with an empty id is dropped without splitting the run, so a, b and c share one
    // user message. The assistant message closes that run, and d, with nothing after it, must
    // still be written out at the end.
    const result = await build([
      { role: 'assistant', content: '\n\n', tool_calls: [call('a', 'f', '{}'), call('b', 'f', '{}'), call('c', 'f', '{}')] },
      { role: 'tool', tool_call_id: 'a', name: 'f', content: 'ra' },
      { role: 'tool', tool_call_id: '', content: 'dropped' },
      { role: 'tool', tool_call_id: 'b', content: 'rb', metadata: { anthropic: {} } },
      { role: 'tool', tool_call_id: 'c' },
      { role: 'assistant', content: 'after' },
      { role: 'tool', tool_call_id: 'd', content: 'last' },
    ]);
    // The first message is the assistant's tool round and is skipped here. Names and metadata of
    // the tool messages must not appear in the results.
    expect(result.messages.slice(1)).toEqual([
      {
        role: 'user',
        content: [
          { type: 'tool_result', tool_use_id: 'a', content: 'ra' },
          { type: 'tool_result', tool_use_id: 'b', content: 'rb' },
          { type: 'tool_result', tool_use_id: 'c', content: '' },
        ],
      },
      { role: 'assistant', content: 'after' },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'd', content: 'last' }] },
    ]);
  });

  it('leaves redacted thinking out on OpenRouter only', async () => {
    const blocks = [{ type: 'redacted_thinking', data: 'ENC' }, use('a')];
    const message = { role: 'assistant', content: '\n\n', tool_calls: [call('a', 'f', '{}', blocks)] };
    expect((await build([message])).messages[0]['content']).toEqual(blocks);
    // Only the redacted block goes; the stored tool_use block remains, as its name t_a shows.
    expect((await build([message], { isOpenRouter: true })).messages[0]['content']).toEqual([use('a')]);
  });
});
