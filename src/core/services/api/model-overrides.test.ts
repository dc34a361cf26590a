/*
 * Pins down how a model's override map becomes request data, from single text values up to the
 * resolved capabilities. The first groups feed raw values and maps to the payload parser, the next
 * checks the wire id, and the last ones apply overrides to a model record, directly and then
 * through a provider config with an inference rule. Expected values are compared as encoded JSON,
 * as ordered entries or by object identity, depending on which property matters. The cases build
 * their own configs and share no state that changes.
 */
import { describe, expect, it } from 'vitest';

import { ModelInfo } from '../../models/model-info';
import { ProviderConfig } from '../../models/provider-config';
import { jsonEncode, JsonNumber } from '../../utils/json';
import { ModelOverridePayloadParser } from './model-override-payload-parser';
import { ModelOverrideResolver, resolveApiModelIdOverride } from './model-override-resolver';
import { apiModelId, effectiveModelInfo, supportsImageInput, type ModelInferenceRule } from './model-resolution';

const parse = (text: string) => ModelOverridePayloadParser.parseOverrideValue(text);

describe('override values', () => {
  // '1e3' fails the integer pattern and is read as a real, hence "1000.0". The largest 64-bit
  // integer exceeds what a number holds exactly, so it travels as a `JsonNumber` and keeps all its
  // digits.
  it.each<[string, string]>([
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['007', '7'],
    ['-12', '-12'],
    ['0x1F', '31'],
    ['1e3', '1000.0'],
    ['2.50', '2.5'],
    ['1.0', '1.0'],
    ['9223372036854775807', '9223372036854775807'],
    ['{"a":[1,2.0]}', '{"a":[1,2.0]}'],
    ['[1, "x"]', '[1,"x"]'],
  ])('%j is sent as %s', (text, wire) => {
    // Compared after encoding because 1 and 1.0 are the same JavaScript number; only the wire text
    // shows that the real form was kept.
    expect(jsonEncode(parse(text))).toBe(wire);
  });

  // Both brace cases lack the closing brace, so they are never handed to the JSON decoder. 'True'
  // shows that keywords are case-sensitive, and ' hello ' that plain text keeps its blanks
  // although matching is done on the trimmed form.
  it.each(['{not json', '{"a":1', ' hello ', 'True', ''])('%j stays text', (text) => {
    expect(parse(text)).toBe(text.trim() === '' ? '' : text);
  });

  it('reads NaN and Infinity as reals', () => {
    expect(parse('NaN')).toBeNaN();
    expect(parse('-Infinity')).toBe(-Infinity);
  });
});

describe('override map', () => {
  it('accepts plain objects and Maps, converting non-text keys, and ignores other values', () => {
    const overrides = new Map<string, unknown>([
      ['a', { x: 1 }],
      ['b', new Map<unknown, unknown>([[1, 'one']])],
      ['c', 'nope'],
    ]);
    expect([...ModelOverridePayloadParser.modelOverride(overrides, 'a')]).toEqual([['x', 1]]);
    // The numeric key 1 comes back as the text '1', since later lookups use text keys.
    expect([...ModelOverridePayloadParser.modelOverride(overrides, 'b')]).toEqual([['1', 'one']]);
    expect(ModelOverridePayloadParser.modelOverride(overrides, 'c').size).toBe(0);
    expect(ModelOverridePayloadParser.modelOverride(overrides, 'zzz').size).toBe(0);
  });

  it('reads header and body lists: trimmed names, untrimmed header values, later entries win', () => {
    // ' X-A ' and 'X-A' trim to the same name, so the second value replaces the first. The blank
    // name, the 3 and the null are skipped without an error.
    const override = new Map<string, unknown>([
      ['headers', [{ key: ' X-A ', value: ' v ' }, { name: 'X-A', value: 'w' }, { name: ' ', value: 'skip' }, 3, null]],
      ['body', [{ key: 'n', name: 'ignored', value: '042' }, { name: 'flag', value: true }, { key: null, name: 'empty' }]],
    ]);
    expect([...ModelOverridePayloadParser.customHeaders(override)]).toEqual([['X-A', 'w']]);
    // '042' is typed as the integer 42, and the boolean true goes through its text form and back.
    // A null "key" falls back to "name", and the missing value of that entry becomes an empty
    // text.
    expect([...ModelOverridePayloadParser.customBody(override)]).toEqual([
      ['n', 42],
      ['flag', true],
      ['empty', ''],
    ]);
  });
});

describe('wire model id', () => {
  // The blank "apiModelId" case yields the configured id although "api_model_id" is filled in,
  // while the null case does use it: only an absent or null entry gives way to the second
  // spelling.
  it.each<[unknown, string]>([
    [{ apiModelId: ' real ' }, 'real'],
    [{ apiModelId: '   ', api_model_id: 'other' }, 'configured'],
    [{ apiModelId: null, api_model_id: 'other' }, 'other'],
    [{ apiModelId: 42 }, '42'],
    [{ apiModelId: new JsonNumber('4.0') }, '4.0'],
    [{}, 'configured'],
  ])('%j gives %s', (override, expected) => {
    const config = new ProviderConfig({ id: 'p', enabled: true, name: 'p', apiKey: '', baseUrl: '', modelOverrides: new Map([['configured', override]]) });
    expect(apiModelId(config, 'configured')).toBe(expected);
  });

  it('keeps the given id without an override map', () => {
    expect(resolveApiModelIdOverride(null, 'id')).toBe('id');
  });
});

describe('capability overrides', () => {
  // Type and output are left to the record's defaults, which the cases below rely on as chat and
  // text.
  const visionModel = new ModelInfo({ id: 'm', displayName: 'M', input: ['text', 'image'], abilities: ['tool', 'reasoning'] });
  const apply = (override: Record<string, unknown>) => ModelOverrideResolver.applyModelOverride(visionModel, new Map(Object.entries(override)));

  // Only the fields named in the third column are checked, because `toMatchObject` ignores the
  // rest.
  it.each<[string, Record<string, unknown>, Partial<Pick<ModelInfo, 'type' | 'input' | 'output' | 'abilities'>>]>([
    ['embedding in any case', { type: ' EMBEDDINGS ', output: ['image'], abilities: ['tool'] }, { type: 'embedding', input: ['text', 'image'], output: ['text'], abilities: [] }],
    ['"t" when "type" is absent', { t: 'embedding' }, { type: 'embedding' }],
    ['an empty input list', { input: [] }, { input: ['text'] }],
    ['an empty abilities list', { abilities: [] }, { abilities: [] }],
    ['repeated and unknown abilities', { abilities: ['TOOL', 'tool', 'flying'] }, { abilities: ['tool'] }],
    ['image-only input', { input: ['image'] }, { input: ['image'], output: ['text'], abilities: ['tool', 'reasoning'] }],
    ['an input that is text, not a list', { input: 'image', type: 'chat', name: 'New' }, { input: ['text', 'image'] }],
  ])('applies %s', (_name, override, expected) => {
    expect(apply(override)).toMatchObject(expected);
  });

  // None of the entries has an effect: the type is already chat, the name is not asked for, the
  // input is no list and the ability is unknown. `toBe` demands the very same object, not an equal
  // copy.
  it('returns the same record when the override repeats what inference gave', () => {
    expect(apply({ type: 'chat', name: 'Other', input: 'not a list', abilities: ['unknown'] })).toBe(visionModel);
  });

  it('takes the display name only when asked', () => {
    const override = new Map([['name', ' Shown ']]);
    expect(ModelOverrideResolver.applyModelOverride(visionModel, override).displayName).toBe('M');
    expect(ModelOverrideResolver.applyModelOverride(visionModel, override, { applyDisplayName: true }).displayName).toBe('Shown');
  });
});

describe('effective model information', () => {
  it('infers from the wire id and applies the override on top', () => {
    // Records the ids handed to the rule, to prove that inference sees 'vision-1' and not the
    // configured 'alias'.
    const seen: string[] = [];
    const inference: ModelInferenceRule = (info) => {
      seen.push(info.id);
      return info.copyWith({ input: ['text', 'image'] });
    };
    const config = new ProviderConfig({
      id: 'p',
      enabled: true,
      name: 'p',
      apiKey: '',
      baseUrl: '',
      modelOverrides: new Map<string, unknown>([
        ['alias', { apiModelId: 'vision-1' }],
        ['blind', { input: ['text'] }],
      ]),
    });
    expect(supportsImageInput(config, 'alias', inference)).toBe(true);
    // Has to come before the 'blind' check, which calls the rule again and would add a second id.
    expect(seen).toEqual(['vision-1']);
    // The rule grants image input to every model, so false here can only come from the override
    // being applied after it.
    expect(supportsImageInput(config, 'blind', inference)).toBe(false);
  });

  it('falls back to the inferred capabilities when the override cannot be applied', () => {
    // Throws for "input" alone, so the wire id can still be read and the failure happens inside
    // `applyModelOverride`. A Map with text keys is passed on as the same instance, which keeps
    // this `get` in effect.
    class BrokenOverride extends Map<string, unknown> {
      override get(key: string): unknown {
        if (key === 'input') throw new Error('broken override');
        return super.get(key);
      }
    }
    const broken = new BrokenOverride([['input', ['image']]]);
    const config = new ProviderConfig({ id: 'p', enabled: true, name: 'p', apiKey: '', baseUrl: '', modelOverrides: new Map([['m', broken]]) });
    // Had the override been applied, the input would be ['image']; ['text'] is what the bare
    // record has when no rule is given.
    expect(effectiveModelInfo(config, 'm', null).input).toEqual(['text']);
  });
});
