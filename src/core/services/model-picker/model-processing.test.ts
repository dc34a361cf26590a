/*
 * Runs the picker's list processing on small hand-made payloads and checks which providers
 * survive, how each model's API id and info are resolved, which item is selected and in what order
 * the groups come. Nearly every case goes through one helper that fills in neutral options, so a
 * test states only what it varies. The last case sends the same data through the worker's text
 * form and compares the decoded result with a direct run.
 */
import { describe, expect, it } from 'vitest';

import { fromPlainTexts, processModels, processModelsToPlain, splitModelPairKey, type ProviderPayloadEntry } from './model-processing';

/**
 * An enabled provider without overrides; fields in `extra` replace these defaults.
 */
const entry = (models: unknown, extra: Partial<ProviderPayloadEntry> = {}): ProviderPayloadEntry => ({ enabled: true, name: 'P', models, overrides: new Map(), ...extra });

/**
 * With no options given, nothing is selected, no order is preferred and no limit applies.
 */
function run(configs: Array<[string, ProviderPayloadEntry]>, options: { limit?: string | null; current?: string; order?: string[] } = {}) {
  return processModels({ providerConfigs: new Map(configs), currentModelKey: options.current ?? '', displayOrder: options.order ?? [], limitProviderKey: options.limit ?? null });
}

describe('processModels', () => {
  // Three separate reasons for a provider to yield no group: the enabled flag, an empty list, and
  // a models value that is not an array.
  it.each([
    ['disabled', entry(['m'], { enabled: false })],
    ['model-less', entry([])],
    ['models missing', entry(undefined)],
  ])('leaves out a %s provider, also when the picker is limited to it', (_, e) => {
    expect(run([['a', e]]).groups.size).toBe(0);
    expect(run([['a', e]], { limit: 'a' }).providerOrder).toEqual([]);
  });

  it('limits to one provider, and to none when the payload lacks it', () => {
    const configs: Array<[string, ProviderPayloadEntry]> = [['a', entry(['x'])], ['b', entry(['y'])]];
    expect([...run(configs, { limit: 'b' }).groups.keys()]).toEqual(['b']);
    expect(run(configs, { limit: 'zz' }).groups.size).toBe(0);
  });

  // The fallback to the older key happens only on null or undefined. A blank apiModelId is
  // present, so it stops the search, trims to '' and yields the model's own id 'alias'. Overrides
  // that are strings or lists are not taken as maps and are ignored.
  it.each([
    ['api_model_id alone', new Map([['api_model_id', ' gpt-4o ']]), 'gpt-4o'],
    ['blank apiModelId wins over api_model_id', new Map([['apiModelId', '  '], ['api_model_id', 'gpt-4o']]), 'alias'],
    ['null apiModelId falls to api_model_id', new Map<string, unknown>([['apiModelId', null], ['api_model_id', 'o3']]), 'o3'],
    ['an override that is not a map', 'gpt-4o', 'alias'],
    ['a list', ['gpt-4o'], 'alias'],
  ])('API model id from %s', (_, override, apiId) => {
    const result = run([['a', entry(['alias'], { overrides: new Map([['alias', override]]) })]]);
    const item = result.groups.get('a')!.items[0];
    // The picker keeps the configured id; only the inferred info carries the API id.
    expect(item.modelId).toBe('alias');
    expect(item.info.id).toBe(apiId);
  });

  it('applies the override display name and abilities on top of inference', () => {
    const override = new Map<string, unknown>([['name', 'My Model'], ['input', ['text', 'image']]]);
    const info = run([['a', entry(['plain-model'], { overrides: new Map([['plain-model', override]]) })]]).groups.get('a')!.items[0].info;
    expect(info.displayName).toBe('My Model');
    expect(info.input).toContain('image');
  });

  it('names a provider by its key when its name is empty; marks only the current pair; keeps "::" inside ids', () => {
    // The current key equals 'k' + '::' + 'x::y'. Model 'x' gives 'k::x', which is merely a
    // prefix, so comparing whole keys leaves it unselected.
    const result = run([['k', entry(['x::y', 'x'], { name: '' })]], { current: 'k::x::y' });
    const group = result.groups.get('k')!;
    expect(group.name).toBe('k');
    expect(group.items.map((i) => [i.modelId, i.isSelected])).toEqual([['x::y', true], ['x', false]]);
    expect(splitModelPairKey('k::x::y')).toEqual({ providerKey: 'k', modelId: 'x::y' });
    expect(splitModelPairKey('nokey')).toBeNull();
  });

  it('orders providers by the display order, then the rest in payload order', () => {
    // 'd' has no models and 'ghost' is not in the payload, so both fall out of the order; 'b' is
    // not listed and is appended after 'c' and 'a'.
    const result = run([['a', entry(['1'])], ['b', entry(['2'])], ['c', entry(['3'])], ['d', entry([])]], { order: ['c', 'd', 'ghost', 'a'] });
    expect(result.providerOrder).toEqual(['c', 'a', 'b']);
  });

  it('survives the trip through the texts a worker message carries', async () => {
    const data = { providerConfigs: new Map([['a', entry(['gpt-4o'])], ['b', entry(['o3'])]]), currentModelKey: 'a::gpt-4o', displayOrder: ['b'], limitProviderKey: null };
    const result = processModels(data);
    // structuredClone copies the texts as a worker message would. The yield callback does nothing,
    // and with two groups it is not reached, since decoding yields at every fourth group.
    const back = await fromPlainTexts(structuredClone(processModelsToPlain(data)), async () => undefined);
    expect(back.providerOrder).toEqual(['b', 'a']);
    // Calling equals also proves that the decoded info has its ModelInfo prototype back, which
    // JSON alone would lose.
    expect(back.groups.get('a')!.items[0].info.equals(result.groups.get('a')!.items[0].info)).toBe(true);
    expect(back.groups.get('a')!.items[0].isSelected).toBe(true);
  });
});
