// The provider configurations, the free entry's key, the pinned models and the model avatars.

import type { BusinessPreferences } from '../../database/business-preferences';
import { UnmodifiableMap } from '../../database/business/unmodifiable-map';
import { ProviderConfig, providerBuiltInSettings } from '../../models/provider-config';
import { BuiltInProviderIdentity } from '../../services/api/built-in-provider-identity';
import { UnreadableValueKeeper } from '../../services/unreadable-value-keeper';
import { decodeOrderedJson, isOrderedJsonObject, jsonEncode, jsonTextForm } from '../../utils/json';
import { ModelReference } from '../model-reference';
import { ReasoningLevelSupport } from '../reasoning-level-support';
import { SettingsKeys } from '../settings-keys';
import { UnmodifiableSet } from '../unmodifiable-set';
import type { ModelSelectionSettings } from './model-selection-settings';
import type { ProviderGroupSettings } from './provider-group-settings';
import { readJsonObjectSetting } from './read-json-object-setting';
import type { SettingsContext } from './settings-context';

const DEFAULT_FREE_ENTRY_API_KEY = providerBuiltInSettings.freeEntryApiKey;
const PIN_SEPARATOR = '::';

export class ProviderConfigSettings {
  /** Set when the stored provider configurations could not be read, until they are kept aside. */
  private _providerConfigsUnreadable = false;
  private _providerConfigs = new Map<string, ProviderConfig>();
  private _pinnedModels = new Set<string>();
  private _modelAvatars = new Map<string, string>();
  private _freeEntryApiKey = DEFAULT_FREE_ENTRY_API_KEY;

  constructor(
    private readonly _ctx: SettingsContext,
    private readonly _models: ModelSelectionSettings,
    private readonly _groups: ProviderGroupSettings,
  ) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  /** Read before any provider configuration is decoded, since the free entry's records fall back to it. */
  loadFreeEntryApiKey(): void {
    this._freeEntryApiKey = this._prefs.getString(SettingsKeys.freeEntryApiKey) ?? DEFAULT_FREE_ENTRY_API_KEY;
    providerBuiltInSettings.freeEntryApiKey = this._freeEntryApiKey;
  }

  /** Any failure leaves the map empty. */
  loadProviderConfigs(): void {
    const text = this._prefs.getString(SettingsKeys.providerConfigs);
    this._providerConfigs = new Map();
    this._providerConfigsUnreadable = false;
    if (text === null || text === '') return;
    const configs = ProviderConfigSettings._decodeProviderConfigs(text);
    if (configs === null) this._providerConfigsUnreadable = true;
    else this._providerConfigs = configs;
  }

  private static _decodeProviderConfigs(text: string): Map<string, ProviderConfig> | null {
    try {
      const decoded = decodeOrderedJson(text);
      if (!isOrderedJsonObject(decoded)) return null;
      const configs = new Map<string, ProviderConfig>();
      for (const [key, value] of decoded) configs.set(key, ProviderConfig.fromJson(value));
      return configs;
    } catch {
      return null;
    }
  }

  /** The configurations are the user's own (keys included) and may come from a restored backup: every one is kept. */
  loadPinnedModels(): void {
    this._pinnedModels = new Set(this._prefs.getStringList(SettingsKeys.pinnedModels) ?? []);
  }

  loadModelAvatars(): void {
    this._modelAvatars = new Map(readJsonObjectSetting(this._prefs, SettingsKeys.modelAvatars, jsonTextForm));
  }

  /**
   * The built-in provider always has a configuration. Stored configurations that could not be read are kept aside
   * first, since this write replaces them.
   */
  async ensureBuiltInProvider(): Promise<void> {
    const key = BuiltInProviderIdentity.providerKey;
    if (this._providerConfigs.has(key)) return;
    this.ensureProviderConfig(key, key);
    await this._keepUnreadableProviderConfigsAside();
    await this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs());
  }

  private async _keepUnreadableProviderConfigsAside(): Promise<void> {
    if (!this._providerConfigsUnreadable) return;
    await new UnreadableValueKeeper(this._prefs, this._ctx.log).keepIfUnreadable(
      SettingsKeys.providerConfigs,
      (text) => ProviderConfigSettings._decodeProviderConfigs(text) !== null,
    );
    this._providerConfigsUnreadable = false;
  }

  /** The keys of the stored configurations, in map order. */
  providerKeys(): IterableIterator<string> {
    return this._providerConfigs.keys();
  }

  /** A copy taken now: refuses changes and does not follow later changes of the holder. */
  get providerConfigs(): ReadonlyMap<string, ProviderConfig> {
    return new UnmodifiableMap(this._providerConfigs);
  }

  get pinnedModels(): ReadonlySet<string> {
    return new UnmodifiableSet(this._pinnedModels);
  }

  get modelAvatars(): ReadonlyMap<string, string> {
    return new UnmodifiableMap(this._modelAvatars);
  }

  /** The key the free entry uses when the user has entered none. */
  get freeEntryApiKey(): string {
    return this._freeEntryApiKey;
  }

  setFreeEntryApiKey(key: string): Promise<void> {
    return this._ctx.setPlain(
      this._freeEntryApiKey === key,
      () => {
        this._freeEntryApiKey = key;
        providerBuiltInSettings.freeEntryApiKey = key;
      },
      () => this._prefs.setString(SettingsKeys.freeEntryApiKey, key),
    );
  }

  /** The stored configuration, or the default record for the key (not stored). */
  getProviderConfig(providerKey: string, options: { defaultName?: string | null } = {}): ProviderConfig {
    return this._providerConfigs.get(providerKey) ?? ProviderConfig.defaultsFor(providerKey, options.defaultName ?? null);
  }

  /** Whether the reasoning-budget sheet offers "max" for this provider's model. */
  supportsMaxReasoning(providerKey: string, modelId: string): boolean {
    return ReasoningLevelSupport.supportsMaxReasoning(this.getProviderConfig(providerKey), modelId);
  }

  /** Whether the reasoning-budget sheet offers "xhigh" for this provider's model. */
  supportsXhighReasoning(providerKey: string, modelId: string): boolean {
    return ReasoningLevelSupport.supportsXhighReasoning(this.getProviderConfig(providerKey), modelId);
  }

  /** The model id an OpenAI-compatible provider is sent for this model. */
  resolveOpenAIUpstreamModelId(providerKey: string, modelId: string): string {
    return ReasoningLevelSupport.resolveOpenAIUpstreamModelId(this.getProviderConfig(providerKey), modelId);
  }

  /** The stored configuration, or a new default one put into the map; neither notifies nor writes. */
  ensureProviderConfig(providerKey: string, displayName: string): ProviderConfig {
    const existing = this._providerConfigs.get(providerKey);
    if (existing !== undefined) return existing;
    const created = ProviderConfig.defaultsFor(providerKey, displayName);
    this._providerConfigs.set(providerKey, created);
    return created;
  }

  /** Replaces the configuration in its place, or appends a new key; notifies, then writes the whole map. */
  setProviderConfig(providerKey: string, config: ProviderConfig): Promise<void> {
    this._providerConfigs.set(providerKey, config);
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs()));
  }

  /**
   * Removes the provider with everything that refers to it: its place in the order and in a group, the model
   * selections and the pins of its models. Notifies once, after the writes. Its avatar file stays.
   */
  async removeProviderConfig(providerKey: string): Promise<void> {
    if (!this._providerConfigs.has(providerKey)) return;
    this._providerConfigs.delete(providerKey);
    this._groups.forgetProvider(providerKey);
    await this._models.clearSelectionsWhere((reference) => reference.providerKey === providerKey);
    const prefix = `${providerKey}${PIN_SEPARATOR}`;
    const pins = [...this._pinnedModels].filter((pin) => !pin.startsWith(prefix));
    if (pins.length < this._pinnedModels.size) {
      this._pinnedModels = new Set(pins);
      await this._writePinnedModels();
    }
    await this._prefs.setString(SettingsKeys.providerConfigs, this._encodeProviderConfigs());
    await this._groups.writeOrderAndGroupMap();
    this._ctx.notify();
  }

  /** Removes the given models (every duplicate too) and whatever selects or pins them; gives how many entries went. */
  async deleteModels(providerKey: string, modelIds: Iterable<string>): Promise<number> {
    const ids = new Set(modelIds);
    const config = this._providerConfigs.get(providerKey);
    if (ids.size === 0 || config === undefined) return 0;
    const removed = [...new Set(config.models.filter((id) => ids.has(id)))];
    if (removed.length === 0) return 0;
    const remaining = config.models.filter((id) => !ids.has(id));
    const overrides =
      remaining.length === 0 ? new Map<string, unknown>() : new Map([...config.modelOverrides].filter(([id]) => !ids.has(id)));
    await this.setProviderConfig(providerKey, config.copyWith({ models: remaining, modelOverrides: overrides }));
    for (const modelId of removed) await this.clearSelectionsForModel(providerKey, modelId);
    return config.models.length - remaining.length;
  }

  /** Clears every selection of exactly this model and its pin; notifies after the writes when anything changed. */
  async clearSelectionsForModel(providerKey: string, modelId: string): Promise<void> {
    const cleared = await this._models.clearSelectionsWhere(
      (reference) => reference.providerKey === providerKey && reference.modelId === modelId,
    );
    const pin = new ModelReference(providerKey, modelId).format();
    if (this._pinnedModels.has(pin)) {
      this._pinnedModels.delete(pin);
      await this._writePinnedModels();
      this._ctx.notify();
    } else if (cleared) {
      this._ctx.notify();
    }
  }

  /** Clears every selection of the provider; pins stay. Notifies after the writes when anything was cleared. */
  async clearSelectionsForProvider(providerKey: string): Promise<void> {
    const cleared = await this._models.clearSelectionsWhere((reference) => reference.providerKey === providerKey);
    if (cleared) this._ctx.notify();
  }

  /** Whether some enabled provider has at least one model. */
  get hasAnyActiveModel(): boolean {
    for (const config of this._providerConfigs.values()) if (config.enabled && config.models.length > 0) return true;
    return false;
  }

  isModelPinned(providerKey: string, modelId: string): boolean {
    return this._pinnedModels.has(new ModelReference(providerKey, modelId).format());
  }

  /** Unpins a pinned model, else pins it at the end. */
  togglePinModel(providerKey: string, modelId: string): Promise<void> {
    const pin = new ModelReference(providerKey, modelId).format();
    if (!this._pinnedModels.delete(pin)) this._pinnedModels.add(pin);
    this._ctx.notify();
    return this._ctx.write(() => this._writePinnedModels());
  }

  /** Puts the given avatars over the current ones; nothing happens when that changes nothing. */
  setModelAvatars(avatars: ReadonlyMap<string, string>): Promise<void> {
    if (avatars.size === 0) return Promise.resolve();
    const merged = new Map(this._modelAvatars);
    for (const [modelId, url] of avatars) merged.set(modelId, url);
    const unchanged =
      merged.size === this._modelAvatars.size && [...merged].every(([modelId, url]) => this._modelAvatars.get(modelId) === url);
    if (unchanged) return Promise.resolve();
    this._modelAvatars = merged;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.modelAvatars, jsonEncode(merged)));
  }

  private async _writePinnedModels(): Promise<void> {
    await this._prefs.setStringList(SettingsKeys.pinnedModels, [...this._pinnedModels]);
  }

  /** Every configuration as its JSON object, keyed by provider key in map order. */
  private _encodeProviderConfigs(): string {
    return jsonEncode(new Map([...this._providerConfigs].map(([key, config]) => [key, config.toJson()])));
  }
}
