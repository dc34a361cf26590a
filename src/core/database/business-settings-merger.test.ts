/*
 * Checks the merge rules on snapshots built in memory, without a database. Small builders make
 * device and backup snapshots, the merge gets both plus the list of keys the backup names, and the
 * tests compare the resulting rows or preferences. Row tests cover the generic merge by id and the
 * special rules for providers, assistants and memories; preference tests cover the united,
 * combined and skipped keys and the inputs that must fail.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import { BusinessSettingsMerger } from './business-settings-merger';
import type { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessPreferenceValue } from './business/business-preference-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD } from './business/business-provider-order';
import { BusinessSnapshot } from './business/business-snapshot';

const row = (id: string, sortOrder: number, payload: string = `{"id":"${id}"}`, assistantId?: string) =>
  new BusinessEntityValue({ id, sortOrder, payload, assistantId });
/**
 * The row id and the id inside the payload are separate arguments, because the merger decides by
 * the payload's id and a test may need the two to differ.
 */
const memory = (rowId: string, sortOrder: number, id: number, assistantId: string, content: string) =>
  row(rowId, sortOrder, JSON.stringify({ id, assistantId, content }), assistantId);

function snap(
  entities: Partial<Record<BusinessEntityKind, BusinessEntityValue[]>> = {},
  preferences: Record<string, BusinessPreferenceValue> = {},
): BusinessSnapshot {
  return new BusinessSnapshot({
    entities: new Map(Object.entries(entities) as [BusinessEntityKind, BusinessEntityValue[]][]),
    preferences: new Map(Object.entries(preferences)),
  });
}

/** Rows as "id@sortOrder", or with the payload when asked. */
const ids = (rows: readonly BusinessEntityValue[]) => rows.map((r) => `${r.id}@${r.sortOrder}`);
const payloads = (rows: readonly BusinessEntityValue[]) => rows.map((r) => JSON.parse(r.payload) as Record<string, unknown>);
/**
 * The function can be called detached from its object because it does not use this.
 */
const merge = BusinessSettingsMerger.mergeSnapshots;

describe('BusinessSettingsMerger rows', () => {
  // The phrases are listed out of order and with gaps (5 and 3), so the result shows that rows are
  // sorted before they are renumbered: q1 at 3 comes first and becomes 0, q2 at 5 becomes 1.
  const device = snap(
    {
      quickPhrase: [row('q2', 5), row('q1', 3)],
      worldBook: [row('w1', 0)],
      assistant: [row('a1', 0, '{"id":"a1","name":"Mine"}')],
    },
    { theme_mode_v1: 'dark' },
  );

  it('merges only the kinds the backup names: device rows first, new ids appended, sort orders renumbered', () => {
    const backup = snap(
      {
        quickPhrase: [row('q1', 0, '{"id":"q1","title":"theirs"}'), row('q9', 1)],
        worldBook: [row('w9', 0)],
        assistant: [row('a9', 0)],
      },
      { theme_mode_v1: 'light' },
    );
    const merged = merge(device, backup, ['quick_phrases_v1']);
    expect(ids(merged.rows('quickPhrase'))).toEqual(['q1@0', 'q2@1', 'q9@2']);
    expect(payloads(merged.rows('quickPhrase'))[0]).toEqual({ id: 'q1' });
    // The backup snapshot does hold w9, a9 and a light theme, but the key list names only the
    // phrases, so everything else must stay as the device has it.
    expect(merged.rows('worldBook')).toEqual(device.rows('worldBook'));
    expect(merged.rows('assistant')).toEqual(device.rows('assistant'));
    expect([...merged.preferences]).toEqual([['theme_mode_v1', 'dark']]);
  });

  // The merger joins both row lists and keeps the first occurrence of each id. Device first gives
  // p1, p2, p3, p2 and so p1, p2, p3; backup first gives p3, p2, p1, p2 and so p3, p2, p1. The
  // third case takes the separate provider merge after the loop over the kinds, since the
  // configuration key is not named.
  it.each<[string, string[], string[], string]>([
    ['without the order key the device order comes first', ['provider_configs_v1'], ['p1@0', 'p2@1', 'p3@2'], 'theirs'],
    ['with the order key the backup order comes first', ['provider_configs_v1', 'providers_order_v1'], ['p3@0', 'p2@1', 'p1@2'], 'theirs'],
    ['the order key alone reorders too', ['providers_order_v1'], ['p3@0', 'p2@1', 'p1@2'], 'theirs'],
  ])('providers: %s; a backup configuration replaces the device one', (_name, keys, order, p2Name) => {
    const existing = snap({ provider: [row('p1', 0, '{"name":"p1"}'), row('p2', 1, '{"name":"mine"}')] });
    const incoming = snap({ provider: [row('p3', 0, '{"name":"p3"}'), row('p2', 1, '{"name":"theirs"}')] });
    const merged = merge(existing, incoming, keys).rows('provider');
    expect(ids(merged)).toEqual(order);
    expect(payloads(merged.filter((r) => r.id === 'p2'))[0].name).toBe(p2Name);
  });

  it('providers: an order-only placeholder never replaces a configuration, but adds an unknown id', () => {
    const existing = snap({ provider: [row('p1', 0, '{"name":"mine"}')] });
    const incoming = snap({ provider: [row('p1', 0, PROVIDER_ORDER_ONLY_PAYLOAD), row('p2', 1, PROVIDER_ORDER_ONLY_PAYLOAD)] });
    const merged = merge(existing, incoming, ['providers_order_v1']).rows('provider');
    // Only p1 has a configuration to protect. For p2 there is nothing on the device, so the
    // placeholder itself is stored to hold its place in the order.
    expect(merged.map((r) => r.payload)).toEqual(['{"name":"mine"}', PROVIDER_ORDER_ONLY_PAYLOAD]);
  });

  // Both image members are always written for an assistant found on both sides, as null when
  // neither side has a value; that is why the expected objects hold a background or avatar that no
  // input mentions. A text of spaces counts as not set.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['keeps the device avatar when it is set', { avatar: 'mine.png' }, { avatar: 'theirs.png' }, { avatar: 'mine.png', background: null }],
    ['takes the backup avatar when the device one is blank', { avatar: '  ' }, { avatar: 'theirs.png' }, { avatar: 'theirs.png', background: null }],
    ['keeps the device background against a blank backup one', { background: 'bg.png' }, { background: '' }, { avatar: null, background: 'bg.png' }],
  ])('assistants: %s and writes the backup members over the device ones', (_name, mine, theirs, assets) => {
    // The temperature is missing from the backup's assistant and must survive, since members are
    // written over one by one rather than the whole payload being replaced.
    const existing = snap({ assistant: [row('a1', 0, JSON.stringify({ id: 'a1', name: 'Mine', temperature: 0.5, ...mine }))] });
    const incoming = snap({ assistant: [row('a1', 4, JSON.stringify({ id: 'a1', name: 'Theirs', ...theirs })), row('a2', 0)] });
    const merged = merge(existing, incoming, ['assistants_v1']).rows('assistant');
    expect(ids(merged)).toEqual(['a1@0', 'a2@1']);
    expect(payloads(merged)[0]).toEqual({ id: 'a1', name: 'Theirs', temperature: 0.5, ...assets });
  });

  it('assistants: a payload that is not an object fails with "assistants_v1"', () => {
    const existing = snap({ assistant: [row('a1', 0)] });
    // The id must match the device's: payloads are parsed only for assistants found on both sides,
    // and a new one would be appended unread.
    const incoming = snap({ assistant: [row('a1', 0, '[1]')] });
    expect(() => merge(existing, incoming, ['assistants_v1'])).toThrow(new FormatError('assistants_v1'));
  });

  it('memories: drops repeated content, keeps a free id and renumbers a taken one above the highest seen', () => {
    const existing = snap({ assistantMemory: [memory('3', 0, 3, 'a', 'likes tea'), memory('7', 1, 7, 'a', 'lives in Oslo')] });
    const incoming = snap({
      assistantMemory: [
        memory('3', 0, 3, 'a', ' likes tea '), // same fact after trimming: dropped
        memory('7', 1, 7, 'b', 'other fact'), // id taken by another memory
        memory('5', 2, 5, 'b', 'free id'),
        memory('m0', 3, 0, 'b', ''), // no content key: never a duplicate, needs an id
      ],
    });
    // After the device rows, 3 and 7 are used and the highest is 7. The backup's 7 is taken and
    // becomes 8, 5 is free and stays, and the id 0 counts as missing and becomes 9. Rows follow
    // the backup's order, so 8 stands before 5.
    const merged = merge(existing, incoming, ['assistant_memories_v1']).rows('assistantMemory');
    expect(ids(merged)).toEqual(['3@0', '7@1', '8@2', '5@3', '9@4']);
    // A renumbered memory must change in both places, or its payload would still carry the old id
    // while the row has the new one.
    expect(payloads(merged).map((p) => p.id)).toEqual([3, 7, 8, 5, 9]);
    expect(merged.map((r) => r.assistantId)).toEqual(['a', 'a', 'b', 'b', 'b']);
  });
});

describe('BusinessSettingsMerger preferences', () => {
  const groups = '{"g1":"mine","g2":"mine"}';
  const existing = snap(
    {},
    {
      theme_mode_v1: 'dark',
      pinned_models_v1: ['p::a', 'p::b'],
      provider_group_map_v1: groups,
      asr_services_v1: '[{"id":"s1","name":"mine"},{"name":"no id"}]',
    },
  );

  // In the relationship case the result starts from the backup's members, g3 and g1, and the
  // device's are written over them: g1 keeps its second place but gets the device's value, and g2
  // is added last. In the speech services case the id 3 is a number, so it is not compared with
  // other ids and the item is simply added.
  it.each<[string, string, BusinessPreferenceValue, BusinessPreferenceValue | undefined]>([
    ['keeps an ordinary value the device has', 'theme_mode_v1', 'light', 'dark'],
    ['takes an ordinary value the device lacks', 'selected_model_v1', 'p::x', 'p::x'],
    ['unites pinned models, device first, without repeats', 'pinned_models_v1', ['p::b', 'p::c'], ['p::a', 'p::b', 'p::c']],
    ['keeps the device value of every shared relationship key', 'provider_group_map_v1', '{"g3":"theirs","g1":"theirs"}', '{"g3":"theirs","g1":"mine","g2":"mine"}'],
    ['adds speech services with new text ids only', 'asr_services_v1', '[{"id":"s1","name":"theirs"},{"id":"s2"},{"id":3}]', '[{"id":"s1","name":"mine"},{"name":"no id"},{"id":"s2"},{"id":3}]'],
  ])('%s', (_name, key, incomingValue, expected) => {
    const merged = merge(existing, snap({}, { [key]: incomingValue }), [key]);
    expect(merged.preferences.get(key)).toEqual(expected);
  });

  // The first two keys are named but skipped because of how the key registry classifies them;
  // user_name is an ordinary key that is missing from the list.
  it('never takes keys that are local-only, discarded or unnamed by the backup map', () => {
    const incoming = snap({}, { window_width_v1: 1, pinned_chat_ids: ['c'], user_name: 'Theirs' });
    const merged = merge(existing, incoming, ['window_width_v1', 'pinned_chat_ids']);
    expect([...merged.preferences.keys()]).toEqual([...existing.preferences.keys()]);
  });

  // The merger adds this key itself when the backup's snapshot holds it, because routing can
  // produce the entry from an empty instruction list without the backup map naming it.
  it('takes the instruction activation even when the backup map does not name it', () => {
    const incoming = snap({}, { instruction_injections_active_ids_by_assistant_v1: '{"__global__":[]}' });
    expect(merge(existing, incoming, []).preferences.get('instruction_injections_active_ids_by_assistant_v1')).toBe(
      '{"__global__":[]}',
    );
  });

  // A null value stands for a key that the backup names while its snapshot has no value. Only
  // pinned models fail on that; other keys are passed over. Broken JSON and a wrong JSON shape
  // both end in the same relationship_map error, while a value that is not text fails earlier,
  // before any parsing.
  it.each<[string, string, BusinessPreferenceValue | null, Error | typeof TypeError]>([
    ['pinned models named without a value', 'pinned_models_v1', null, new FormatError('pinned_models_v1')],
    ['a relationship map that is not an object', 'provider_group_map_v1', '[]', new FormatError('relationship_map')],
    ['a relationship map that is not JSON', 'assistant_tag_map_v1', '{', new FormatError('relationship_map')],
    ['speech services that are not objects', 'asr_services_v1', '[1]', new FormatError('asr_services_v1')],
    ['a relationship value that is not text', 'provider_group_map_v1', 5, TypeError],
  ])('fails on %s', (_name, key, value, error) => {
    const incoming = snap({}, value === null ? {} : { [key]: value });
    expect(() => merge(existing, incoming, [key])).toThrow(error);
  });
});
