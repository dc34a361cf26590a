import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../../utils/json';
import {
  ensureGeminiFunctionCallThoughtSig,
  googleFunctionCallPartFromToolCall,
  googleFunctionResponsePartFromToolMessage,
  googleToolMetadata,
  googleToolMetadataFromPart,
} from './google-tool-call-parts';

const fallback = 'context_engineering_is_the_way_to_go';

describe('tool-call metadata', () => {
  it('holds the part as received and its signature, the signature keys only when it had one', () => {
    const signed = { functionCall: { name: 'f', args: { a: 1 }, id: 'c1' }, thought_signature: 'S' };
    expect(googleToolMetadataFromPart(signed)).toEqual({
      google: { part: signed, thoughtSigKey: 'thought_signature', thoughtSigVal: 'S' },
    });
    expect(googleToolMetadataFromPart({ functionCall: { name: 'f' }, thoughtSignature: null })).toEqual({
      google: { part: { functionCall: { name: 'f' }, thoughtSignature: null } },
    });
  });

  it.each([
    [{ metadata: { google: { part: {} } } }, { part: {} }],
    [{ metadata: new Map([['google', new Map([['part', 1]])]]) }, new Map([['part', 1]])],
    [{ metadata: { google: 'x' } }, null],
    [{ metadata: 'x' }, null],
    [{}, null],
  ])('reads "metadata"."google" of %j', (message, expected) => {
    expect(googleToolMetadata(message)).toEqual(expected);
  });
});

describe('function-call parts from stored tool calls', () => {
  it('replays the stored part as a copy, signature and call id included', () => {
    const part = { functionCall: { name: 'lookup', args: { q: 'x' }, id: 'g-1' }, thoughtSignature: 'S1' };
    const call = {
      id: 'call_1',
      type: 'function',
      function: { name: 'other', arguments: '{}' },
      metadata: googleToolMetadataFromPart(part),
    };
    const replayed = googleFunctionCallPartFromToolCall(call) as JsonObject;
    expect(replayed).toEqual(part);
    (replayed.functionCall as JsonObject).args = {};
    expect(((call.metadata.google as JsonObject).part as JsonObject).functionCall).toEqual(part.functionCall);
  });

  it.each<[string, JsonObject, JsonObject | null]>([
    ['name and arguments, call id as part-level id', { id: 'call_9', function: { name: 'f', arguments: '{"a":[1,2]}' } }, { functionCall: { name: 'f', args: { a: [1, 2] } }, id: 'call_9' }],
    ['absent arguments and id', { function: { name: 'f' } }, { functionCall: { name: 'f', args: {} } }],
    ['broken arguments', { id: '', function: { name: 'f', arguments: '{"a":' } }, { functionCall: { name: 'f', args: {} } }],
    ['arguments that are a list', { function: { name: 'f', arguments: '[1]' } }, { functionCall: { name: 'f', args: {} } }],
    ['a stored part without a functionCall object', { metadata: { google: { part: { functionCall: 'x' } } }, function: { name: 'f' } }, { functionCall: { name: 'f', args: {} } }],
    ['no name', { function: { name: '' } }, null],
    ['no function', { id: 'call_1' }, null],
  ])('%s', (_name, call, expected) => {
    expect(googleFunctionCallPartFromToolCall(call)).toEqual(expected);
  });

  it('a Gemini 3 turn of three unsigned calls: only the first gets the fallback', () => {
    const calls = ['a', 'b', 'c'].map((name, i) => ({ id: `call_${i}`, function: { name, arguments: '{}' } }));
    const parts: JsonObject[] = [{ text: 'Let me check.' }, ...calls.map((call) => googleFunctionCallPartFromToolCall(call) as JsonObject)];
    ensureGeminiFunctionCallThoughtSig(parts);
    expect(parts).toEqual([
      { text: 'Let me check.' },
      { functionCall: { name: 'a', args: {} }, id: 'call_0', thoughtSignature: fallback },
      { functionCall: { name: 'b', args: {} }, id: 'call_1' },
      { functionCall: { name: 'c', args: {} }, id: 'call_2' },
    ]);
  });

  it('a first call that is signed under either key keeps its signature and nothing else changes', () => {
    const parts: JsonObject[] = [{ functionCall: { name: 'a' }, thought_signature: 'S' }, { functionCall: { name: 'b' } }];
    ensureGeminiFunctionCallThoughtSig(parts);
    expect(parts).toEqual([{ functionCall: { name: 'a' }, thought_signature: 'S' }, { functionCall: { name: 'b' } }]);
  });
});

describe('function-response parts from tool messages', () => {
  const withCallId = (id: unknown) => ({ google: { part: { functionCall: { name: 'f', id } } } });

  it.each<[string, JsonObject, JsonObject]>([
    ['a JSON object result goes as it is', { role: 'tool', name: 'f', content: '{"temp":21}' }, { name: 'f', response: { temp: 21 } }],
    ['a JSON list is wrapped', { role: 'tool', name: 'f', content: '[1,2]' }, { name: 'f', response: { result: '[1,2]' } }],
    ['plain text is wrapped', { role: 'tool', name: 'f', content: 'sunny' }, { name: 'f', response: { result: 'sunny' } }],
    ['absent name and content', { role: 'tool' }, { name: '', response: { result: '' } }],
    ['the stored call id', { name: 'f', content: '{}', metadata: withCallId('g-7') }, { name: 'f', response: {}, id: 'g-7' }],
    ['an empty stored call id', { name: 'f', content: '{}', metadata: withCallId('') }, { name: 'f', response: {} }],
    ['a numeric stored call id, as text', { name: 'f', content: '{}', metadata: withCallId(7) }, { name: 'f', response: {}, id: '7' }],
  ])('%s', (_name, message, expected) => {
    expect(googleFunctionResponsePartFromToolMessage(message)).toEqual({ functionResponse: expected });
  });
});
