/*
 * Pins down the stored JSON, the tolerance of the readers and the copy rules of the assistant
 * models. The round-trip tests send a model through toJson and jsonEncode, read the text back with
 * jsonDecodeLossless and the model's own reader, and compare the second encoding with the first,
 * so key order and number form count as well as values. Other tests feed small hand-written inputs
 * to the readers and check either the resulting fields or the error message. The tests share only
 * the key list and a builder that makes a new assistant on each call, so they do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { Assistant } from './assistant';
import { AssistantMemory } from './assistant-memory';
import { AssistantRegex } from './assistant-regex';
import { AssistantTag } from './assistant-tag';
import { orvexAgentBody } from './orvex-agent-body';
import { PresetMessage } from './preset-message';

/**
 * The expected keys of an encoded assistant, in writing order. A field added to the model's toJson
 * must be added here at the same position, or the key test fails.
 */
const KEYS = [
  'id', 'name', 'avatar', 'useAssistantAvatar', 'useAssistantName', 'chatModelProvider', 'chatModelId', 'temperature',
  'topP', 'contextMessageSize', 'limitContextMessages', 'streamOutput', 'thinkingBudget', 'maxTokens', 'systemPrompt',
  'messageTemplate', 'searchEnabled', 'mcpServerIds', 'localToolIds', 'background', 'customHeaders', 'customBody',
  'enableMemory', 'enableRecentChatsReference', 'recentChatsSummaryMessageCount', 'presetMessages', 'regexRules',
];

/**
 * Sets every field, and nearly all to something other than the constructor's default, so that a
 * field forgotten in toJson, fromJson or copyWith shows up as a difference. Temperature is the
 * whole number 1 on purpose: it is the value for which writing a real differs from writing an
 * integer.
 */
function full(): Assistant {
  return new Assistant({
    id: 'a1',
    name: 'Helper',
    avatar: '🙂',
    useAssistantAvatar: true,
    useAssistantName: true,
    chatModelProvider: 'OpenAI',
    chatModelId: 'gpt-4o',
    temperature: 1,
    topP: 0.9,
    contextMessageSize: 32,
    limitContextMessages: false,
    streamOutput: false,
    thinkingBudget: -1,
    maxTokens: 4096,
    systemPrompt: 'Be brief.',
    messageTemplate: '>> {{ message }}',
    searchEnabled: true,
    mcpServerIds: ['s1'],
    localToolIds: ['clock'],
    background: '/bg.png',
    customHeaders: [{ name: 'X-A', value: '1' }],
    customBody: [{ key: 'seed', value: '7' }],
    enableMemory: true,
    enableRecentChatsReference: true,
    recentChatsSummaryMessageCount: 3,
    presetMessages: [new PresetMessage({ id: 'p1', role: 'assistant', content: 'Hello!' })],
    regexRules: [new AssistantRegex({ id: 'r1', name: 'n', pattern: 'a', replacement: 'b', scopes: ['user', 'assistant'], replaceOnly: true })],
  });
}

describe('Assistant', () => {
  it('gives a new assistant the New defaults', () => {
    // Only the two required fields are given, so everything checked below comes from the
    // constructor.
    const a = new Assistant({ id: 'x', name: 'N' });
    expect([a.temperature, a.topP, a.contextMessageSize, a.limitContextMessages, a.streamOutput]).toEqual([0.6, null, 64, true, true]);
    expect([a.messageTemplate, a.systemPrompt, a.recentChatsSummaryMessageCount, a.thinkingBudget]).toEqual(['{{ message }}', '', 5, null]);
    // An explicit null must stay null. If the constructor used ?? for temperature, this would give
    // 0.6.
    expect(new Assistant({ id: 'x', name: 'N', temperature: null }).temperature).toBeNull();
  });

  it('writes its 27 keys in order, reals as doubles, and round-trips', () => {
    const json = full().toJson();
    // Comparing arrays checks the order of the keys too, which comparing objects with toEqual
    // would not.
    expect(Object.keys(json)).toEqual(KEYS);
    const text = jsonEncode(json);
    // The temperature 1 must come out as 1.0, while a plain number would be written without the
    // fraction.
    expect(text).toContain('"temperature":1.0,"topP":0.9,');
    // The preset messages must be nested as a JSON array, not as a string holding encoded JSON.
    expect(text).toContain('"presetMessages":[{"id":"p1","role":"assistant","content":"Hello!"}]');
    // Compares text with text, so a lost key, a changed order or a 1.0 turned into 1 would all
    // fail.
    expect(jsonEncode(Assistant.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    // An unset avatar is written as an explicit null; the key is not left out.
    expect(jsonEncode(new Assistant({ id: 'x', name: 'N', temperature: null }).toJson())).toContain('"avatar":null,');
  });

  it('encodes a list as one JSON text in order', () => {
    const text = Assistant.encodeList([full(), new Assistant({ id: 'b', name: 'B' })]);
    // The model has no list decoder of its own, so the test decodes the text and maps each element
    // through fromJson.
    const back = (jsonDecodeLossless(text) as unknown[]).map((item) => Assistant.fromJson(item));
    expect(back.map((a) => a.id)).toEqual(['a1', 'b']);
  });

  describe('fromJson tolerance', () => {
    it('reads a bare id with the Missing column', () => {
      // Plain objects are accepted as well as the output of jsonDecodeLossless.
      const a = Assistant.fromJson({ id: 'x' });
      // The temperature is null here although a new assistant gets 0.6: a stored assistant that
      // lacks the key must not gain a sampling value. The context size, template and summary count
      // do fall back to the same defaults as a new one.
      expect([a.name, a.temperature, a.topP, a.contextMessageSize, a.messageTemplate, a.recentChatsSummaryMessageCount]).toEqual(
        ['', null, null, 64, '{{ message }}', 5],
      );
      expect([a.mcpServerIds, a.localToolIds, a.customHeaders, a.customBody, a.presetMessages, a.regexRules]).toEqual([[], [], [], [], [], []]);
      expect([a.limitContextMessages, a.streamOutput, a.searchEnabled, a.enableMemory]).toEqual([true, true, false, false]);
    });

    it.each([
      ['0', 5],
      ['-3', 5],
      ['2.9', 2],
      ['1', 1],
      ['null', 5],
    ])('reads recentChatsSummaryMessageCount %s as %d', (lexeme, expected) => {
      // The number is pasted into the text as written, so the reader sees the same lexeme that
      // stored data would hold. Truncation comes before the lower bound: 2.9 becomes 2 and is
      // kept, while 0 and -3 are below 1 and become 5.
      const a = Assistant.fromJson(jsonDecodeLossless(`{"id":"x","recentChatsSummaryMessageCount":${lexeme}}`));
      expect(a.recentChatsSummaryMessageCount).toBe(expected);
    });

    it('truncates the integer settings and reads reals as given', () => {
      // Truncation goes toward zero, so -2.5 becomes -2 and not -3, and 1e3 is read as 1000. The
      // topP of 0 must survive as a real value and not be taken for a missing one.
      const a = Assistant.fromJson(jsonDecodeLossless('{"id":"x","contextMessageSize":10.7,"maxTokens":-2.5,"thinkingBudget":1e3,"temperature":1,"topP":0}'));
      expect([a.contextMessageSize, a.maxTokens, a.thinkingBudget, a.temperature, a.topP]).toEqual([10, -2, 1000, 1, 0]);
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['missing id', { id: undefined }, 'json_required:id'],
      ['null id', { id: null }, 'json_required:id'],
      ['numeric id', { id: 1 }, 'json_type:id'],
      ['numeric name', { name: 1 }, 'json_type:name'],
      ['numeric avatar', { avatar: 2 }, 'json_type:avatar'],
      ['text flag', { streamOutput: 'yes' }, 'json_type:streamOutput'],
      ['text temperature', { temperature: '0.7' }, 'json_type:temperature'],
      ['text context size', { contextMessageSize: '5' }, 'json_type:contextMessageSize'],
      ['object server ids', { mcpServerIds: {} }, 'json_type:mcpServerIds'],
      ['numeric tool id', { localToolIds: [1] }, 'json_type:localToolIds'],
      ['broken regex rule', { regexRules: [{ pattern: 5 }] }, 'json_type:pattern'],
    ])('fails on %s', (_name, patch, message) => {
      // The patch is spread last, so an id in it replaces the valid one, and an undefined id
      // counts as missing. In the last case the message names the member of the nested rule,
      // pattern, because the rule's error passes through unchanged.
      expect(() => Assistant.fromJson({ id: 'x', ...patch })).toThrow(message);
    });

    it('reads header and body pairs by either name key, in text form, skipping non-objects', () => {
      // For headers the name key is tried before key, and for body entries key is tried before
      // name, so each list holds one item with both keys to show which wins. The text "junk" is
      // not an object and is skipped.
      const a = Assistant.fromJson(
        jsonDecodeLossless(
          '{"id":"x","customHeaders":[{"key":"X-A","value":1},"junk",{"name":"N","key":"K"},{"value":2.0}],' +
            '"customBody":[{"name":"n","value":true},{"key":"k","name":"n2","value":null}]}',
        ),
      );
      // The second header has no value and gets empty text. The third has no name under either key
      // but is kept with an empty one, and its value stays "2.0" because the lossless decoder
      // preserves the fraction.
      expect(a.customHeaders).toEqual([
        { name: 'X-A', value: '1' },
        { name: 'N', value: '' },
        { name: '', value: '2.0' },
      ]);
      // The boolean becomes the text "true", and a null value becomes empty text rather than
      // "null".
      expect(a.customBody).toEqual([
        { key: 'n', value: 'true' },
        { key: 'k', value: '' },
      ]);
      // Anything but an array gives no headers and no error.
      expect(Assistant.fromJson({ id: 'x', customHeaders: 'X-A: 1' }).customHeaders).toEqual([]);
    });

    it('keeps reading past a broken preset list', () => {
      // The numeric role makes the preset decoder throw, and that must cost only the presets. The
      // regex list behaves differently: its text element is skipped, and the object after it is
      // still read.
      const a = Assistant.fromJson({ id: 'x', name: 'N', presetMessages: [{ role: 3 }], regexRules: ['skip', { pattern: 'p' }] });
      expect(a.presetMessages).toEqual([]);
      expect(a.name).toBe('N');
      expect(a.regexRules.map((r) => r.pattern)).toEqual(['p']);
    });
  });

  describe('copyWith', () => {
    it('replaces given fields and keeps the rest', () => {
      // Zero and an empty array are real values, not missing ones, so they must replace -1 and
      // ['s1'].
      const copy = full().copyWith({ name: 'New', thinkingBudget: 0, mcpServerIds: [] });
      expect([copy.name, copy.thinkingBudget, copy.mcpServerIds]).toEqual(['New', 0, []]);
      // Takes the three changed keys out of both JSON forms, so that what remains can be compared
      // in one step, including fields added later.
      const { name: _n, thinkingBudget: _t, mcpServerIds: _m, ...rest } = copy.toJson();
      const { name: _n2, thinkingBudget: _t2, mcpServerIds: _m2, ...restSource } = full().toJson();
      expect(jsonEncode(rest)).toBe(jsonEncode(restSource));
    });

    it('keeps a value given as null, and cannot clear the thinking budget', () => {
      // Null means "not given" in a copy, so the values of the full assistant stay. The thinking
      // budget has no clear flag, which leaves -1 in place.
      const copy = full().copyWith({ temperature: null, avatar: null, thinkingBudget: null });
      expect([copy.temperature, copy.avatar, copy.thinkingBudget]).toEqual([1, '🙂', -1]);
    });

    it.each([
      ['clearAvatar', { clearAvatar: true, avatar: 'new' }, 'avatar'],
      ['clearBackground', { clearBackground: true, background: '/n.png' }, 'background'],
      ['clearMaxTokens', { clearMaxTokens: true, maxTokens: 9 }, 'maxTokens'],
      ['clearTemperature', { clearTemperature: true, temperature: 0.2 }, 'temperature'],
      ['clearTopP', { clearTopP: true, topP: 0.2 }, 'topP'],
    ] as const)('%s wins over a value given with it', (_name, changes, field) => {
      // Each case passes both the flag and a new value, and the field must still end up null.
      expect(full().copyWith(changes)[field]).toBeNull();
    });

    it('clearChatModel clears both model fields even with a new model id', () => {
      // The provider and the model id form a pair, so the flag empties both and the id given with
      // it is ignored.
      const copy = full().copyWith({ clearChatModel: true, chatModelId: 'other' });
      expect([copy.chatModelProvider, copy.chatModelId]).toEqual([null, null]);
    });
  });
});

describe('PresetMessage', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['exact assistant', { role: 'assistant' }, 'assistant'],
    ['capitalised Assistant', { role: 'Assistant' }, 'user'],
    ['absent role', {}, 'user'],
    ['system', { role: 'system' }, 'user'],
  ])('reads the role of %s', (_name, json, role) => {
    // The match is exact and case-sensitive: only "assistant" gives that role, and everything
    // else, even "system", is read as user.
    expect(PresetMessage.fromJson({ id: 'p', content: 'c', ...json }).role).toBe(role);
  });

  it('defaults id and content, and fails on other types', () => {
    const p = PresetMessage.fromJson({});
    // A missing id is replaced by a generated one of 36 hex digits and hyphens, so only its shape
    // can be checked.
    expect(p.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(p.content).toBe('');
    // Missing members are tolerated but wrong types are not, which is what lets a broken list be
    // detected by the assistant reader.
    for (const bad of [{ id: 1 }, { role: true }, { content: [] }]) expect(() => PresetMessage.fromJson(bad)).toThrow(TypeError);
  });

  it('decodes lists leniently and encodes them as a JSON value', () => {
    expect(PresetMessage.decodeList('not a list')).toEqual([]);
    // The number and the null are skipped, and the message without a role becomes a user message.
    const list = PresetMessage.decodeList([{ id: 'a', role: 'user', content: 'x' }, 7, null, { id: 'b', content: 'y' }]);
    expect(list.map((p) => p.id)).toEqual(['a', 'b']);
    // The result is an array of objects rather than text, unlike the encodeList of assistants and
    // tags, because it is embedded in the assistant's JSON.
    expect(PresetMessage.encodeList(list)).toEqual([
      { id: 'a', role: 'user', content: 'x' },
      { id: 'b', role: 'user', content: 'y' },
    ]);
    expect(list[0].copyWith({ content: 'z' }).toJson()).toEqual({ id: 'a', role: 'user', content: 'z' });
  });
});

describe('AssistantRegex', () => {
  it.each<[string, unknown, string[]]>([
    ['the text Assistant', 'Assistant', ['assistant']],
    ['an unknown text', 'x', ['user']],
    ['an empty text', '', []],
    ['an array with an unknown name', ['x', 'user'], ['user']],
    ['an array with duplicates, nulls and numbers', ['USER', null, 1, 'user', 'assistant'], ['user', 'user', 'assistant']],
    ['a number', 3, []],
    ['absent', undefined, []],
  ])('reads scopes from %s', (_name, scopes, expected) => {
    // A lone unknown text gives the user scope, but an unknown name inside an array is dropped.
    // Duplicates are kept, so 'USER' and 'user' yield two entries.
    expect(AssistantRegex.fromJson({ scopes }).scopes).toEqual(expected);
  });

  it('reads a rule with both kinds set as visual-only and defaults the rest', () => {
    // Both flags are set at once to show that visual-only wins and replace-only is switched off.
    const rule = AssistantRegex.fromJson({ visualOnly: true, replaceOnly: true });
    expect([rule.visualOnly, rule.replaceOnly, rule.enabled, rule.id, rule.name, rule.pattern, rule.replacement]).toEqual([
      true, false, true, '', '', '', '',
    ]);
  });

  it('fails on wrong types and round-trips', () => {
    // In the last input the name is read before the replacement, so the object given as name is
    // what throws.
    for (const bad of [{ visualOnly: 'x' }, { enabled: 1 }, { id: 2 }, { replacement: null, name: {} }]) {
      expect(() => AssistantRegex.fromJson(bad)).toThrow(TypeError);
    }
    const rule = new AssistantRegex({ id: 'r', name: 'n', pattern: 'p', replacement: '$1', scopes: ['assistant'], replaceOnly: true, enabled: false });
    const text = jsonEncode(rule.toJson());
    // The complete text is spelled out, which fixes the key order and shows that both kind flags
    // are written even when false.
    expect(text).toBe('{"id":"r","name":"n","pattern":"p","replacement":"$1","scopes":["assistant"],"visualOnly":false,"replaceOnly":true,"enabled":false}');
    expect(jsonEncode(AssistantRegex.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    expect(rule.copyWith({ enabled: true }).toJson()).toEqual({ ...rule.toJson(), enabled: true });
  });
});

describe('AssistantTag', () => {
  it.each<[string, string, Array<{ id: string; name: string }>]>([
    ['an object and a number', '[{"id":"a","name":"A"},1]', []],
    ['a numeric id without name', '[{"id":1}]', [{ id: '1', name: '' }]],
    ['a real id', '[{"id":1.0,"name":null}]', [{ id: '1.0', name: '' }]],
    ['bad JSON', '[{', []],
    ['an object', '{"id":"a"}', []],
  ])('decodes %s', (_name, text, expected) => {
    // One element that is not an object empties the whole list, unlike preset messages, where it
    // is merely skipped. A numeric id is taken as text, and 1.0 stays "1.0" thanks to the lossless
    // decoder.
    expect(AssistantTag.decodeList(text).map((t) => t.toJson())).toEqual(expected);
  });

  it('round-trips a list', () => {
    // The second tag is renamed through copyWith, so the expected text also proves that a rename
    // keeps the id.
    const tags = [new AssistantTag({ id: 't1', name: 'Work' }), new AssistantTag({ id: 't2', name: 'Fun' }).copyWith({ name: 'Play' })];
    const text = AssistantTag.encodeList(tags);
    expect(text).toBe('[{"id":"t1","name":"Work"},{"id":"t2","name":"Play"}]');
    expect(AssistantTag.encodeList(AssistantTag.decodeList(text))).toBe(text);
  });
});

describe('AssistantMemory', () => {
  it.each<[string, string, [number, string, string]]>([
    ['a real id', '{"id":7.9,"assistantId":"a","content":"c"}', [7, 'a', 'c']],
    ['no keys', '{}', [0, '', '']],
    ['non-text values', '{"id":-2.5,"assistantId":12,"content":true}', [-2, '12', 'true']],
  ])('reads %s', (_name, text, expected) => {
    // Ids are cut toward zero, 7.9 to 7 and -2.5 to -2, while the other two members take the text
    // form of whatever they hold.
    const m = AssistantMemory.fromJson(jsonDecodeLossless(text));
    expect([m.id, m.assistantId, m.content]).toEqual(expected);
  });

  it('fails on a text id, writes the id as an integer and copies content', () => {
    // The id is the one member with a strict type: even the text '1' is refused.
    expect(() => AssistantMemory.fromJson({ id: '1' })).toThrow('json_type:id');
    const m = new AssistantMemory({ id: 3, assistantId: 'a', content: 'x' });
    expect(jsonEncode(m.copyWith({ content: 'y' }).toJson())).toBe('{"id":3,"assistantId":"a","content":"y"}');
  });
});

describe('orvexAgentBody', () => {
  it.each([
    ['Orvex', { agent: 'mobile-title-write' }],
    ['orvex', null],
    ['OpenAI', null],
  ])('for provider %s', (provider, expected) => {
    // The provider name is compared with its case, so the lower-case spelling gets null just as
    // another provider does.
    expect(orvexAgentBody('mobile-title-write', provider)).toEqual(expected);
  });
});
