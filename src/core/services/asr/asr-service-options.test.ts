/*
 * Checks how speech-service entries are read from JSON, written back and judged ready for use.
 * Reading goes through AsrServiceOptions.fromJson with small inputs that hold odd, missing or
 * older values; writing uses one hand-built record per kind. Both meet in a round trip from record
 * to text, to an ordered map, to a record and to the same text again. The records are never
 * changed, so the tests don't depend on their order.
 */
import { describe, expect, it } from 'vitest';

import { jsonEncode } from '../../utils/json';
import { decodeOrderedJson } from '../../utils/json';
import {
  AsrServiceKind,
  AsrServiceOptions,
  DashScopeAsrOptions,
  MimoAsrOptions,
  OpenAiRealtimeAsrOptions,
  SherpaOnnxAsrOptions,
  StepAsrOptions,
  SystemAsrOptions,
  VolcengineAsrOptions,
} from './asr-service-options';

/**
 * The double cast lets a row name any field: sampleRate, hotwords and the like are declared on the
 * subclasses, not on the static return type.
 */
const read = (json: Record<string, unknown>) => AsrServiceOptions.fromJson(json) as unknown as Record<string, unknown>;

describe('AsrServiceOptions.fromJson', () => {
  // Unusable values give the kind's own default, so a negative silence is 800 for DashScope but
  // 500 for OpenAI, while 0 is valid and stays. The text '24000' counts as a number, but the text
  // 'false' isn't taken as a flag, so enableItn keeps its default true.
  it.each([
    ['camelCase kind', { kind: 'dashScope' }, 'kind', 'dashScope'],
    ['string sample rate', { kind: 'openai_realtime', sampleRate: '24000' }, 'sampleRate', 24000],
    ['zero sample rate', { kind: 'dashscope', sampleRate: 0 }, 'sampleRate', 16000],
    ['negative sample rate', { kind: 'sherpa_onnx', sampleRate: -5 }, 'sampleRate', 16000],
    ['text sample rate', { kind: 'openai_realtime', sampleRate: 'abc' }, 'sampleRate', 24000],
    ['fractional sample rate', { kind: 'mimo', sampleRate: 22050.9 }, 'sampleRate', 22050],
    ['zero silence kept', { kind: 'dashscope', silenceDurationMs: 0 }, 'silenceDurationMs', 0],
    ['negative silence (DashScope)', { kind: 'dashscope', silenceDurationMs: -1 }, 'silenceDurationMs', 800],
    ['negative silence (OpenAI)', { kind: 'openAiRealtime', silenceDurationMs: -1 }, 'silenceDurationMs', 500],
    ['missing threshold', { kind: 'dashscope' }, 'vadThreshold', 0],
    ['text threshold', { kind: 'dashscope', vadThreshold: '0.5' }, 'vadThreshold', 0.5],
    ['text flag', { kind: 'step', enableItn: 'false' }, 'enableItn', true],
    ['hotwords', { kind: 'step', hotwords: ['  near  ', '', 3] }, 'hotwords', ['near', '3']],
    ['hotwords as text', { kind: 'step', hotwords: 'near' }, 'hotwords', []],
    ['empty name', { kind: 'system', name: '' }, 'name', ''],
    ['null name', { kind: 'volcengine', name: null }, 'name', 'Volcengine'],
    ['untrimmed string', { kind: 'mimo', language: ' zh ' }, 'language', ' zh '],
    ['numeric string field', { kind: 'system', localeId: 7 }, 'localeId', '7'],
  ])('%s', (_label, json, field, expected) => {
    expect(read(json)[field]).toEqual(expected);
  });

  it('writes camelCase kinds back with their stored ids', () => {
    for (const [kind, stored] of [['dashScope', 'dashscope'], ['openAiRealtime', 'openai_realtime'], ['sherpaOnnx', 'sherpa_onnx']]) {
      expect(AsrServiceOptions.fromJson({ kind }).toJson().get('kind')).toBe(stored);
    }
  });

  // A missing kind and an explicit null give the same message text 'null'; no kind is assumed as a
  // default.
  it.each([[{ kind: 'bogus' }, 'bogus'], [{}, 'null'], [{ kind: null }, 'null'], [{ kind: 3 }, '3']])('refuses kind %j', (json, text) => {
    expect(() => AsrServiceOptions.fromJson(json)).toThrow(`Unsupported ASR service kind: ${text}`);
  });

  it('refuses a non-finite integer and gives a blank id a new UUID each read', () => {
    expect(() => AsrServiceOptions.fromJson({ kind: 'mimo', sampleRate: Number.POSITIVE_INFINITY })).toThrow();
    // A blank id counts as missing, so two reads of one entry give two ids. Only a stored,
    // non-blank id keeps an entry's identity between reads.
    const a = AsrServiceOptions.fromJson({ kind: 'system', id: '  ' });
    const b = AsrServiceOptions.fromJson({ kind: 'system', id: '  ' });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(AsrServiceOptions.fromJson({ kind: 'system', id: ' x ' }).id).toBe('x');
  });

  it('reads kind ids through fromId and leaves unknown ones out', () => {
    // A kind absent from the lookup would appear as null in the mapped list. 'Step' is refused
    // because matching is case-sensitive.
    expect(AsrServiceKind.values.map((kind) => AsrServiceKind.fromId(AsrServiceKind.storedId(kind)))).toEqual(AsrServiceKind.values);
    expect(AsrServiceKind.fromId('Step')).toBeNull();
  });
});

describe('AsrServiceOptions.toJson', () => {
  // One record per kind, in the order of AsrServiceKind.values. The key lists below match by
  // position and the threshold check takes index 3, the DashScope record, so inserting a record
  // means adjusting both.
  const records: AsrServiceOptions[] = [
    new SherpaOnnxAsrOptions({ id: 's', name: 'Mine', modelId: 'm', modelDirectory: '/d', language: 'zh', sampleRate: 8000 }),
    new SystemAsrOptions({ id: 'y', localeId: 'en-US' }),
    new OpenAiRealtimeAsrOptions({ id: 'o', apiKey: 'k', language: 'en', prompt: 'p', vadThreshold: 0.5, prefixPaddingMs: 0 }),
    new DashScopeAsrOptions({ id: 'd', apiKey: 'k', vadThreshold: 1 }),
    new VolcengineAsrOptions({ id: 'v', apiKey: 'k', language: 'zh-CN' }),
    new MimoAsrOptions({ id: 'i', apiKey: 'k', segmentDurationSec: 0 }),
    new StepAsrOptions({ id: 't', apiKey: 'k', enableItn: false, enableTimestamp: true, hotwords: ['a', 'b'] }),
  ];

  it('keeps the key order of each kind', () => {
    // slice(3) drops id, name and kind, which every record writes first.
    expect(records.map((r) => [...r.toJson().keys()].slice(3).join(','))).toEqual([
      'modelId,modelDirectory,language,sampleRate',
      'localeId',
      'apiKey,websocketUrl,model,language,prompt,sampleRate,vadThreshold,prefixPaddingMs,silenceDurationMs',
      'apiKey,websocketUrl,model,language,sampleRate,vadThreshold,silenceDurationMs',
      'apiKey,websocketUrl,resourceId,language',
      'apiKey,baseUrl,model,language,sampleRate,segmentDurationSec',
      'apiKey,baseUrl,model,language,sampleRate,segmentDurationSec,enableItn,enableTimestamp,hotwords',
    ]);
  });

  it('writes the threshold as a real and round-trips every kind through the stored text', () => {
    expect(jsonEncode(records[3]!.toJson())).toContain('"vadThreshold":1.0');
    for (const record of records) {
      const text = jsonEncode(record.toJson());
      const back = AsrServiceOptions.fromJson(decodeOrderedJson(text) as Map<string, unknown>);
      expect(back).toEqual(record);
      // Comparing the text as well catches a changed key order or number form.
      expect(jsonEncode(back.toJson())).toBe(text);
    }
  });

  it.each([
    [new SystemAsrOptions({ localeId: '' }), true],
    [new SherpaOnnxAsrOptions({ modelId: '  ' }), false],
    [new OpenAiRealtimeAsrOptions({ apiKey: 'k', websocketUrl: ' ' }), false],
    [new VolcengineAsrOptions({ apiKey: 'k', resourceId: '' }), false],
    [new StepAsrOptions({ apiKey: 'k', model: ' ' }), false],
    [new MimoAsrOptions({ apiKey: 'k' }), true],
  ])('isConfigured of %o is %s', (record, configured) => {
    expect(record.isConfigured).toBe(configured);
  });
});
