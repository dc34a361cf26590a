// Which settings travel in a backup's "settings.json", and the check of an imported one before any of it is applied.
// Device-local and retired keys are decided by the business key registry; every failure names the key.

import { BusinessKeyRegistry } from '../../database/business/business-key-registry';
import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, isJsonNumber, isOrderedJsonObject, jsonEncode } from '../../utils/json';

/** A decoded "settings.json": keys in file order, objects as Maps, numbers as `JsonNumber`s or numbers. */
export type BackupSettingsMap = Map<string, unknown>;

/**
 * Settings stored as a text that must decode to a JSON array of objects. A real list is refused
 * for these keys, even a list of texts.
 */
const jsonListKeys: ReadonlySet<string> = new Set([
  'assistants_v1',
  'assistant_memories_v1',
  'mcp_servers_v1',
  'provider_groups_v1',
  'world_books_v1',
  'quick_phrases_v1',
  'search_services_v1',
  'tts_services_v1',
  'asr_services_v1',
  'instruction_injections_v1',
  'assistant_tags_v1',
]);

/**
 * Tests one member value of a decoded object; the member's name is not checked.
 */
type MemberRule = (value: unknown) => boolean;
const anyMember: MemberRule = () => true;
/**
 * Settings stored as a text that must decode to a JSON object, with the rule its member values
 * have to meet. An empty object passes, having no member to fail.
 */
const jsonObjectRules: ReadonlyMap<string, MemberRule> = new Map<string, MemberRule>([
  ['provider_configs_v1', (v) => isOrderedJsonObject(v)],
  ['provider_group_map_v1', (v) => typeof v === 'string'],
  ['provider_group_collapsed_v1', (v) => typeof v === 'boolean'],
  ['assistant_tag_map_v1', (v) => typeof v === 'string'],
  ['assistant_tag_collapsed_v1', (v) => typeof v === 'boolean'],
]);

/**
 * These two end up as real lists of texts, unlike the keys above, which stay encoded.
 */
const legacyStringListKeys = ['pinned_models_v1', 'providers_order_v1'] as const;

/**
 * Matched exactly, letter case included, which is why two of the kinds are listed in two
 * spellings. A kind that is not in this set is dropped from an export.
 */
const cloudAsrKinds: ReadonlySet<string> = new Set([
  'openai_realtime',
  'openAiRealtime',
  'dashscope',
  'dashScope',
  'volcengine',
  'mimo',
  'step',
]);

const asrServicesKey = 'asr_services_v1';
const asrSelectedKey = 'asr_selected_service_id_v1';

/**
 * NaN and the infinities are refused, as JSON has no form for them.
 */
function isNumber(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || isJsonNumber(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Serves both directions. An export uses `retainCloudAsrForExport` to cut the speech services
 * down, and an import uses `normalizeAndValidate`. Both change the given map in place, and a
 * refused setting surfaces as a `FormatError` whose message is its key.
 */
export const BackupSettingsValidator = {
  isLocalOnly(key: string): boolean {
    return BusinessKeyRegistry.classify(key) === 'localOnly';
  },

  isDiscarded(key: string): boolean {
    return BusinessKeyRegistry.classify(key) === 'discarded';
  },

  shouldIgnore(key: string): boolean {
    return BackupSettingsValidator.isLocalOnly(key) || BackupSettingsValidator.isDiscarded(key);
  },

  /** Keeps only the cloud speech-recognition services, and the selection only when it names one of them. */
  retainCloudAsrForExport(settings: BackupSettingsMap): void {
    // Tests presence and not the value: an absent key stays absent, while a present null is
    // decoded as no services and written back as "[]".
    if (!settings.has(asrServicesKey)) {
      settings.delete(asrSelectedKey);
      return;
    }
    // Decoding throws before the map is touched, so malformed services leave the settings as they
    // were. A service without a text `kind` is dropped, not reported.
    const kept = BackupSettingsValidator._decodeAsrServices(settings.get(asrServicesKey)).filter((service) => {
      const kind = service.get('kind');
      return typeof kind === 'string' && cloudAsrKinds.has(kind);
    });
    settings.set(asrServicesKey, jsonEncode(kept));
    const selected = settings.get(asrSelectedKey);
    // With "s2" and "s4" kept, a selection of "s1" is deleted and "s4" stays. Otherwise the
    // archive would select a service it does not contain.
    if (typeof selected !== 'string' || !kept.some((service) => service.get('id') === selected)) {
      settings.delete(asrSelectedKey);
    }
  },

  normalizeAndValidate(settings: BackupSettingsMap): void {
    // Has to come first. `validate` accepts a plain text for these keys, so a malformed list text
    // such as "nope" is caught by the conversion alone.
    BackupSettingsValidator.normalizeLegacyStringLists(settings);
    BackupSettingsValidator.validate(settings);
  },

  /** Older archives hold these lists as JSON texts. */
  normalizeLegacyStringLists(settings: BackupSettingsMap): void {
    for (const key of legacyStringListKeys) {
      const value = settings.get(key);
      // Absent keys and values that are already lists pass through unchanged.
      if (typeof value !== 'string') continue;
      let decoded: unknown;
      try {
        decoded = decodeOrderedJson(value);
      } catch {
        throw new FormatError(key);
      }
      if (!isTextList(decoded)) throw new FormatError(key);
      // Replacing the value of an existing key keeps its place in the map, so the file order
      // survives. If the second key fails, the first remains converted.
      settings.set(key, decoded);
    }
  },

  validate(settings: BackupSettingsMap): void {
    for (const [key, value] of settings) {
      // Skipped before the value is looked at, so even a null or an object under such a key cannot
      // make an import fail.
      if (BackupSettingsValidator.isLocalOnly(key) || BackupSettingsValidator.isDiscarded(key)) continue;
      BackupSettingsValidator.validateValue(key, value);
    }
  },

  validateValue(key: string, value: unknown): void {
    const scalar = typeof value === 'boolean' || typeof value === 'string' || isNumber(value);
    // Null, objects and lists holding something other than texts stop here, whatever the key. An
    // empty list passes.
    if (!scalar && !isTextList(value)) throw new FormatError(key);
    // Narrows the first check for structured keys: `true` under "assistants_v1" is an acceptable
    // scalar above but fails here, because the value must be a JSON text.
    if (jsonListKeys.has(key)) BackupSettingsValidator._validateJsonShape(key, value, true);
    else if (jsonObjectRules.has(key)) BackupSettingsValidator._validateJsonShape(key, value, false);
  },

  // For a list key "[]" passes and "[1]" fails. For "provider_group_collapsed_v1", `{"a":true}`
  // passes and `{"a":"x"}` fails its member rule. The setting itself stays text, as the decoded
  // value is used for the check and then dropped.
  _validateJsonShape(key: string, value: unknown, expectList: boolean): void {
    if (typeof value !== 'string') throw new FormatError(key);
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(value);
    } catch {
      // Replaces the decoder's error, so the message names the setting and carries none of its
      // content.
      throw new FormatError(key);
    }
    if (expectList) {
      if (!Array.isArray(decoded) || !decoded.every(isOrderedJsonObject)) throw new FormatError(key);
      return;
    }
    if (!isOrderedJsonObject(decoded)) throw new FormatError(key);
    const rule = jsonObjectRules.get(key) ?? anyMember;
    for (const member of decoded.values()) if (!rule(member)) throw new FormatError(key);
  },

  _decodeAsrServices(value: unknown): Array<Map<string, unknown>> {
    // Missing and null both mean no services, whereas an empty text goes on to the decoder.
    if (value === null || value === undefined) return [];
    if (typeof value !== 'string') throw new FormatError(asrServicesKey);
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(value);
    } catch {
      throw new FormatError(asrServicesKey);
    }
    // One element that is not an object rejects the whole list, so a damaged entry is reported and
    // not silently left out of the export.
    if (!Array.isArray(decoded) || !decoded.every(isOrderedJsonObject)) throw new FormatError(asrServicesKey);
    // Copies the top level of each service; nested values are still shared with the decoded data.
    return decoded.map((service) => new Map(service));
  },
};
