/*
 * Feeds small settings maps to the validator and compares either the key named by the error or the
 * map left behind. Inputs are written as JSON and go through the same ordered decoder as real
 * settings, so objects arrive as Maps. The first group covers the import check, including the
 * conversion of old list texts that precedes it. The second covers what an export leaves out:
 * ignored keys, speech services that do not run in the cloud, and a selection that no longer
 * points at a kept service. The validator edits maps in place, so the tests inspect the map they
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, jsonEncode } from '../../utils/json';
import { type BackupSettingsMap, BackupSettingsValidator as V } from './backup-settings-validator';

const settings = (json: string): BackupSettingsMap => decodeOrderedJson(json) as BackupSettingsMap;
/**
 * Returns null when nothing is thrown, otherwise the message, which for this validator is the bare
 * key. An error of another class fails the test inside the `catch` and does not pass as a result.
 */
const failure = (run: () => void): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
};
/**
 * Encodes twice: the inner call makes the JSON text, the outer one turns that text into a string
 * literal that can be pasted into the settings. `['a']` becomes `"[\"a\"]"`, a setting whose value
 * is the text `["a"]`.
 */
const text = (value: unknown): string => JSON.stringify(JSON.stringify(value));

describe('BackupSettingsValidator.normalizeAndValidate', () => {
  // The columns are the case, the settings and the key expected in the error, with null meaning
  // that the settings pass.
  it.each([
    ['a device-local key is never examined', '{"window_width_v1":{"a":1}}', null],
    ['a discarded key is never examined', '{"pinned_chat_ids":null}', null],
    ['a restore_ key is device-local', '{"restore_x":[1]}', null],
    ['unknown keys with scalars pass', '{"x":"a","y":1,"z":2.5,"w":true,"v":["a"]}', null],
    ['null value fails with its key', '{"display_font_v1":null}', 'display_font_v1'],
    ['an object value fails', '{"k":{}}', 'k'],
    ['a list with a number fails', '{"k":["a",1]}', 'k'],
    ['pinned models as text of a non-JSON', '{"pinned_models_v1":"nope"}', 'pinned_models_v1'],
    ['providers order with a number', `{"providers_order_v1":${text(['a', 1])}}`, 'providers_order_v1'],
    ['providers order as text of an object', `{"providers_order_v1":${text({})}}`, 'providers_order_v1'],
    ['assistants as empty array text', `{"assistants_v1":${text([])}}`, null],
    ['assistants holding a number', `{"assistants_v1":${text([1])}}`, 'assistants_v1'],
    ['assistants as a list of texts', '{"assistants_v1":["{}"]}', 'assistants_v1'],
    ['assistants as malformed JSON text', '{"assistants_v1":"[{"}', 'assistants_v1'],
    ['collapsed map with a text member', `{"provider_group_collapsed_v1":${text({ a: 'x' })}}`, 'provider_group_collapsed_v1'],
    ['collapsed map with flags', `{"provider_group_collapsed_v1":${text({ a: true, b: false })}}`, null],
    ['tag map with a number member', `{"assistant_tag_map_v1":${text({ a: 1 })}}`, 'assistant_tag_map_v1'],
    ['provider configs with a list member', `{"provider_configs_v1":${text({ a: [] })}}`, 'provider_configs_v1'],
    ['provider configs with object members', `{"provider_configs_v1":${text({ a: {} })}}`, null],
    ['provider configs as an array text', `{"provider_configs_v1":${text([])}}`, 'provider_configs_v1'],
    ['the first bad key wins', '{"a":null,"b":null}', 'a'],
  ])('%s', (_name, json, expected) => {
    expect(failure(() => V.normalizeAndValidate(settings(json)))).toBe(expected);
  });

  it('turns legacy list texts into lists and leaves lists alone', () => {
    // One key is given as text and the other as a real list, so a single call shows both the
    // conversion and the untouched case.
    const map = settings(`{"pinned_models_v1":${text(['p1', 'p2'])},"providers_order_v1":["a","b"]}`);
    V.normalizeAndValidate(map);
    expect(map.get('pinned_models_v1')).toEqual(['p1', 'p2']);
    expect(map.get('providers_order_v1')).toEqual(['a', 'b']);
  });

  // Normalising finishes before the first value is validated and is not rolled back, so a caller
  // whose settings were refused holds a changed map.
  it('keeps the normalisation when the validation fails afterwards', () => {
    const map = settings(`{"pinned_models_v1":${text(['p'])},"bad":null}`);
    expect(failure(() => V.normalizeAndValidate(map))).toBe('bad');
    expect(map.get('pinned_models_v1')).toEqual(['p']);
  });
});

describe('BackupSettingsValidator export filter', () => {
  // Device-local and discarded keys both give true, because `shouldIgnore` joins the two classes.
  // The last two rows are settings that do travel.
  it.each([
    ['window_width_v1', true],
    ['restore_archive_prune_cold_starts_v1', true],
    ['pinned_chat_ids', true],
    ['migrations_version_v1', true],
    ['webdav_config_v1', false],
    ['assistants_v1', false],
  ])('shouldIgnore(%s) is %s', (key, expected) => {
    expect(V.shouldIgnore(key)).toBe(expected);
  });

  // "s1" and "s3" have kinds outside the cloud list, so "s2" and "s4" are the ones expected to
  // stay.
  const services = [
    { id: 's1', kind: 'system' },
    { id: 's2', kind: 'dashscope', apiKey: 'k' },
    { id: 's3', kind: 'sherpa_onnx' },
    { id: 's4', kind: 'openAiRealtime' },
  ];

  it.each([
    ['selection on the system service is removed', 's1', ['s2', 's4'], false],
    ['selection on a kept cloud service stays', 's4', ['s2', 's4'], true],
  ])('keeps only cloud services: %s', (_name, selected, keptIds, selectionKept) => {
    const map = settings(`{"asr_services_v1":${text(services)},"asr_selected_service_id_v1":"${selected}"}`);
    V.retainCloudAsrForExport(map);
    // The filter writes the services back as JSON text, not as a list, so they are decoded again
    // before their ids are read.
    const kept = decodeOrderedJson(map.get('asr_services_v1') as string) as Array<Map<string, unknown>>;
    expect(kept.map((s) => s.get('id'))).toEqual(keptIds);
    // Comparing the exact text also shows that kept services retain their key order and their
    // other members, such as the `apiKey` of "s2".
    expect(map.get('asr_services_v1')).toBe(jsonEncode(services.filter((s) => keptIds.includes(s.id))));
    expect(map.has('asr_selected_service_id_v1')).toBe(selectionKept);
  });

  // An absent key and a null value both lose the selection, but by different routes: the first
  // returns early, the second is treated as an empty list.
  it.each([
    ['no services key drops the selection', '{"asr_selected_service_id_v1":"x"}', null],
    ['null services keep nothing', '{"asr_services_v1":null,"asr_selected_service_id_v1":"x"}', null],
    ['an empty object text fails', `{"asr_services_v1":${text({})}}`, 'asr_services_v1'],
    ['a number fails', '{"asr_services_v1":3}', 'asr_services_v1'],
    ['an array with a text fails', `{"asr_services_v1":${text(['a'])}}`, 'asr_services_v1'],
  ])('%s', (_name, json, expected) => {
    const map = settings(json);
    expect(failure(() => V.retainCloudAsrForExport(map))).toBe(expected);
    // Nothing is asserted about the selection after a failure, since the error is thrown before
    // the map is changed.
    if (expected === null) expect(map.has('asr_selected_service_id_v1')).toBe(false);
  });
});
