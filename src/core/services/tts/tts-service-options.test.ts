/*
 * Pins down how stored speech-service objects become records and go back to JSON. The reading
 * tests feed in partial or odd objects and check which values fall back to a default and which are
 * kept as given. The writing tests compare the exact key order for each kind and read the text
 * back into an equal record. Most cases build their record through the small helper below.
 */
import { describe, expect, it } from 'vitest';

import { jsonDecodeLossless, jsonEncode } from '../../utils/json';
import type { MiniMaxTtsOptions} from './tts-service-options';
import { NetworkTtsKind, OpenAiTtsOptions, TtsServiceOptions } from './tts-service-options';

/**
 * Matches a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const read = (json: Record<string, unknown>) => TtsServiceOptions.fromJson(json);

describe('TtsServiceOptions.fromJson', () => {
  it('reads an empty object as a disabled OpenAI record with defaults and a new id', () => {
    const record = read({});
    expect(record).toBeInstanceOf(OpenAiTtsOptions);
    expect(record).toMatchObject({ enabled: false, name: 'OpenAI TTS', apiKey: '', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini-tts', voice: 'alloy' });
    expect(record.id).toMatch(UUID);
    // An empty id counts as missing, so two reads of the same object give two different ids.
    expect(read({ id: '' }).id).not.toBe(read({ id: '' }).id);
  });

  // Kind names are compared with their case, so "OpenAI" reaches openai through the fallback for
  // unknown kinds. The foreign voiceName is dropped because a record writes just its own kind's
  // fields.
  it.each([
    ['another case', { kind: 'OpenAI', voiceName: 'Kore' }, 'openai'],
    ['an unknown kind', { kind: 'speechify', voiceId: 'x' }, 'openai'],
    ['a known kind', { kind: 'mimo' }, 'mimo'],
  ])('reads %s', (_name, json, kind) => {
    const record = read(json);
    expect(record.kind).toBe(kind);
    expect(Object.keys(Object.fromEntries(record.toJson()))).not.toContain('voiceName');
  });

  // "fast" fails the decimal pattern, while "1e999" passes it but becomes Infinity; both end at
  // 1.0 by different routes. An empty base URL stays empty, whereas an empty name takes the kind's
  // display name.
  it.each([
    ['the string true', { enabled: 'true' }, { enabled: false }],
    ['a number', { enabled: 1 }, { enabled: false }],
    ['the boolean', { enabled: true }, { enabled: true }],
    ['an empty name', { name: '', kind: 'xai' }, { name: 'xAI TTS' }],
    ['a numeric name', { name: 42 }, { name: '42' }],
    ['an empty base URL', { baseUrl: '' }, { baseUrl: '' }],
    ['a null model', { model: null }, { model: 'gpt-4o-mini-tts' }],
    ['ElevenLabs without a voice', { kind: 'elevenlabs' }, { voiceId: '', outputFormat: 'mp3_44100_128', baseUrl: 'https://api.elevenlabs.io' }],
    ['ElevenLabs with an empty format', { kind: 'elevenlabs', outputFormat: '' }, { outputFormat: '' }],
    ['MiniMax speed as a number', { kind: 'minimax', speed: 1.2 }, { speed: 1.2 }],
    ['MiniMax speed as text', { kind: 'minimax', speed: '0.8' }, { speed: 0.8 }],
    ['MiniMax speed as bad text', { kind: 'minimax', speed: 'fast' }, { speed: 1.0 }],
    ['MiniMax speed missing', { kind: 'minimax' }, { speed: 1.0, emotion: 'calm', voiceId: 'female-shaonv' }],
    ['MiniMax speed out of range', { kind: 'minimax', speed: '1e999' }, { speed: 1.0 }],
  ])('reads %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it('reads speeds decoded as number lexemes', () => {
    const json = jsonDecodeLossless('{"kind":"minimax","speed":1.25}') as Record<string, unknown>;
    expect((TtsServiceOptions.fromJson(json) as MiniMaxTtsOptions).speed).toBe(1.25);
  });
});

describe('TtsServiceOptions.toJson', () => {
  // Written out by hand instead of taken from the options module, so a renamed or reordered field
  // fails here. The Record type demands an entry for each kind.
  const ownKeys: Record<NetworkTtsKind, string[]> = {
    openai: ['model', 'voice'],
    gemini: ['model', 'voiceName'],
    minimax: ['model', 'voiceId', 'emotion', 'speed'],
    qwen: ['model', 'voice', 'languageType'],
    groq: ['model', 'voice'],
    xai: ['voiceId', 'language'],
    elevenlabs: ['modelId', 'voiceId', 'outputFormat'],
    mimo: ['model', 'voice'],
  };

  // The id is given, since a generated one would differ between reads and break the comparison.
  it.each(NetworkTtsKind.values)('round-trips %s with exactly its keys in order', (kind) => {
    const record = read({ id: 'id-1', kind, name: 'Mine', enabled: true, apiKey: 'k' });
    const text = jsonEncode(record.toJson());
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['id', 'enabled', 'name', 'kind', 'apiKey', 'baseUrl', ...ownKeys[kind]]);
    expect(TtsServiceOptions.fromJson(jsonDecodeLossless(text) as Record<string, unknown>)).toEqual(record);
  });

  it('writes the MiniMax speed with its fraction', () => {
    // The closing brace in the pattern also requires speed to be the last key. Plain
    // JSON.stringify would write 1 here, without the fraction.
    expect(jsonEncode(read({ kind: 'minimax' }).toJson())).toMatch(/"speed":1\.0}$/);
    expect(jsonEncode(read({ kind: 'minimax', speed: 1.5 }).toJson())).toMatch(/"speed":1\.5}$/);
  });
});
