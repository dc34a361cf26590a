// What the picker hands to its list processing, read once from the holders when it loads: the plain provider
// entries, the current model pair key and the grouped display order.

import type { AssistantProvider } from '../../providers/assistant-provider';
import { buildProviderKeysInGroupedDisplayOrder } from '../../providers/provider-grouping';
import type { SettingsProvider } from '../../providers/settings-provider';
import { ProviderConfig } from '../../models/provider-config';
import type { ModelProcessingData, ProviderPayloadEntry } from './model-processing';

/** A copy made of plain values only, so that it can cross to a worker. */
export function sanitizeJsonValue(value: unknown): unknown {
  // Null and undefined both come out as null, so a present key keeps its place in the result
  // instead of vanishing.
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  // Maps have to be caught before the iterable test: a Map is iterable too and would otherwise
  // turn into a list of pairs. Keys become strings, so the keys 1 and '1' merge into one entry
  // holding the later value.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [String(k), sanitizeJsonValue(v)]));
  // Arrays, Sets and other iterable objects all end as new arrays, each element sanitised in turn.
  if (typeof value === 'object' && Symbol.iterator in value) return [...(value as Iterable<unknown>)].map(sanitizeJsonValue);
  // Only objects whose prototype is exactly Object.prototype are opened up; they become Maps, so
  // nested overrides have one shape whether they began as a Map or as a literal. Instances of
  // other classes fall through to their string form.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return new Map(Object.entries(value).map(([k, v]) => [k, sanitizeJsonValue(v)]));
  }
  // Reached by whatever has no plain counterpart, such as a bigint: 10n becomes '10'.
  return String(value);
}

/**
 * The top level goes through the same string-key rule as nested Maps, and the result is a new Map,
 * so the payload never holds the configuration's own override map.
 */
export function sanitizeOverrides(overrides: ReadonlyMap<unknown, unknown>): Map<string, unknown> {
  return new Map([...overrides].map(([k, v]) => [String(k), sanitizeJsonValue(v)]));
}

type PickerSettings = Pick<
  SettingsProvider,
  'providersOrder' | 'providerConfigs' | 'providerGroups' | 'groupIdForProvider' | 'providerUngroupedDisplayIndex' | 'currentModelProvider' | 'currentModelId'
>;

/**
 * The insertion order of the returned map matters, because it is the order used for providers the
 * display order does not mention. With providersOrder [b, a] and configurations a, c, the payload
 * runs b, a, c.
 */
export function buildProviderConfigsPayload(settings: PickerSettings, limitProviderKey: string | null): Map<string, ProviderPayloadEntry> {
  const keys: string[] = [];
  const seen = new Set<string>();
  const add = (key: string) => {
    // The first occurrence of a key fixes its place. Trimming serves only the blank test; the key
    // is stored as given.
    if (key.trim() === '' || seen.has(key)) return;
    seen.add(key);
    keys.push(key);
  };
  for (const key of settings.providersOrder) add(key);
  for (const key of settings.providerConfigs.keys()) add(key);
  // The provider the picker is limited to gets an entry even when neither source above knows it,
  // since the processing yields no groups for a limit key the payload lacks.
  if (limitProviderKey !== null) add(limitProviderKey);
  const payload = new Map<string, ProviderPayloadEntry>();
  for (const key of keys) {
    // A key that is ordered or limited to but not configured is described by its defaults.
    const config = settings.providerConfigs.get(key) ?? ProviderConfig.defaultsFor(key);
    payload.set(key, { enabled: config.enabled, name: config.name, models: [...config.models], overrides: sanitizeOverrides(config.modelOverrides) });
  }
  return payload;
}

export function currentModelKey(
  settings: PickerSettings,
  assistants: Pick<AssistantProvider, 'currentAssistant'>,
  initialProviderKey: string | null,
  initialModelId: string | null,
): string {
  // The initial pair counts only when both halves are given; one alone is ignored and the look-up
  // below decides.
  if (initialProviderKey !== null && initialModelId !== null) return `${initialProviderKey}::${initialModelId}`;
  const assistant = assistants.currentAssistant;
  // Provider and model fall back independently, so an assistant that sets only one of them is
  // completed from the settings.
  const provider = assistant?.chatModelProvider ?? settings.currentModelProvider;
  const model = assistant?.chatModelId ?? settings.currentModelId;
  // The empty string matches no item, because a pair key contains at least "::".
  return provider === null || model === null ? '' : `${provider}::${model}`;
}

export function buildDisplayProvidersOrder(settings: PickerSettings, payloadKeys: readonly string[]): readonly string[] {
  const groupIds = new Set(settings.providerGroups.map((g) => g.id));
  const groupMap = new Map<string, string>();
  for (const key of payloadKeys) {
    if (key.trim() === '') continue;
    const id = settings.groupIdForProvider(key);
    // An assignment to a group missing from providerGroups is dropped here, so the ordering
    // receives only group ids that exist.
    if (id !== null && groupIds.has(id)) groupMap.set(key, id);
  }
  return buildProviderKeysInGroupedDisplayOrder(settings.providerGroups, payloadKeys, groupMap, settings.providersOrder, settings.providerUngroupedDisplayIndex);
}

export function buildModelProcessingData(
  settings: PickerSettings,
  assistants: Pick<AssistantProvider, 'currentAssistant'>,
  options: { initialProviderKey: string | null; initialModelId: string | null; limitProviderKey: string | null },
): ModelProcessingData {
  // Built first because its keys, in payload order, are the input for the display order below.
  const providerConfigs = buildProviderConfigsPayload(settings, options.limitProviderKey);
  return {
    providerConfigs,
    currentModelKey: currentModelKey(settings, assistants, options.initialProviderKey, options.initialModelId),
    displayOrder: buildDisplayProvidersOrder(settings, [...providerConfigs.keys()]),
    limitProviderKey: options.limitProviderKey,
  };
}
