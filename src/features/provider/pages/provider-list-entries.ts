// The providers page's list and the key of a provider the user adds. Every configured provider and every preset
// is listed, in the grouped order the picker uses; a new provider's key is its trimmed name, numbered while the
// key is taken or belongs to a preset.

import { ProviderConfig } from '../../../core/models/provider-config';
import { buildDisplayProvidersOrder } from '../../../core/services/model-picker/model-picker-input';
import { BuiltInProviderIdentity } from '../../../core/services/api/built-in-provider-identity';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { PROTECTED_PROVIDER_KEYS } from './provider-config-form';

export interface ProviderListEntry {
  readonly key: string;
  readonly config: ProviderConfig;
  /** The name shown: the configuration's name, else the key. */
  readonly name: string;
  /**
   * False for a preset that is neither stored nor in the provider order: the model picker does not list it, so it
   * must not look usable until it is set up.
   */
  readonly added: boolean;
}

type ListSettings = Pick<SettingsProvider, 'providersOrder' | 'providerConfigs' | 'providerGroups' | 'groupIdForProvider' | 'providerUngroupedDisplayIndex' | 'currentModelProvider' | 'currentModelId'>;

export function presetProviderKeys(): readonly string[] {
  return [BuiltInProviderIdentity.providerKey, ...PROTECTED_PROVIDER_KEYS];
}

export function providerListEntries(settings: ListSettings): ProviderListEntry[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  const add = (key: string) => {
    if (key.trim() === '' || seen.has(key)) return;
    seen.add(key);
    keys.push(key);
  };
  for (const key of settings.providersOrder) add(key);
  for (const key of settings.providerConfigs.keys()) add(key);
  const known = keys.length;
  for (const key of presetProviderKeys()) add(key);
  const added = new Set(keys.slice(0, known));
  return buildDisplayProvidersOrder(settings, keys).map((key) => {
    const config = settings.providerConfigs.get(key) ?? ProviderConfig.defaultsFor(key);
    return { key, config, name: config.name === '' ? key : config.name, added: added.has(key) };
  });
}

export type NewProviderName = { readonly ok: true; readonly key: string } | { readonly ok: false; readonly reason: 'blank' | 'separator' };

/** "::" would break the model pair keys ("provider::model") that pins and model slots use. */
export function newProviderKey(typed: string, settings: Pick<SettingsProvider, 'providerConfigs' | 'providersOrder'>): NewProviderName {
  const name = typed.trim();
  if (name === '') return { ok: false, reason: 'blank' };
  if (name.includes('::')) return { ok: false, reason: 'separator' };
  const taken = new Set<string>([...settings.providerConfigs.keys(), ...settings.providersOrder, ...presetProviderKeys()]);
  let key = name;
  for (let n = 2; taken.has(key); n++) key = `${name} ${n}`;
  return { ok: true, key };
}
