// The app-wide power level, 1 to 6, stored on the device. A pick makes its ladder step's model the current chat
// model of the built-in provider; the load only follows along while the built-in provider is in use, so a user of
// their own providers never finds the chat model switched to the maker's.

import type { PlatformPreferencesPort } from '../../platform/ports/preferences';
import { BuiltInProviderIdentity } from '../services/api/built-in-provider-identity';
import { ChangeNotifier } from '../utils/change-notifier';
import { clampLevel, levelOf, stepOf, type LadderStep } from './power-ladder';
import type { SettingsProvider } from './settings-provider';

export const POWER_LEVEL_KEY = 'orvex_power_level_v1';

type PowerSettings = Pick<SettingsProvider, 'loaded' | 'currentModelProvider' | 'currentModelId' | 'setCurrentModel' | 'getProviderConfig'>;

/** Whether the built-in provider is configured for use: enabled, with the key a workspace activation gives it. */
export function builtInProviderActive(settings: Pick<SettingsProvider, 'getProviderConfig'>): boolean {
  const key = BuiltInProviderIdentity.providerKey;
  const config = settings.getProviderConfig(key, { defaultName: key });
  return config.enabled && config.apiKey !== '';
}

export class PowerLevelProvider extends ChangeNotifier {
  private _level = 1;
  readonly loaded: Promise<void>;

  constructor(
    readonly settings: PowerSettings,
    private readonly _preferences: PlatformPreferencesPort | null,
  ) {
    super();
    this.loaded = this._load().catch(() => undefined);
  }

  get level(): number {
    return this._level;
  }

  get step(): LadderStep {
    return stepOf(this._level);
  }

  async setLevel(level: number): Promise<void> {
    const next = clampLevel(level);
    if (next !== this._level) {
      this._level = next;
      this.notifyListeners();
    }
    try {
      await this._preferences?.write({ set: [[POWER_LEVEL_KEY, { type: 'int', value: next }]] });
    } catch {
      // The level in memory and the chat model still change.
    }
    const modelId = stepOf(next).modelId;
    const key = BuiltInProviderIdentity.providerKey;
    if (this.settings.currentModelProvider === key && this.settings.currentModelId === modelId) return;
    await this.settings.setCurrentModel(key, modelId);
  }

  private async _load(): Promise<void> {
    let stored: number | null = null;
    try {
      const value = (await this._preferences?.readAll())?.get(POWER_LEVEL_KEY);
      if (value?.type === 'int' && Number.isFinite(value.value)) stored = value.value;
    } catch {
      stored = null;
    }
    await this.settings.loaded;
    this._level = stored !== null ? clampLevel(stored) : (levelOf(this.settings.currentModelId) ?? 1);
    this.notifyListeners();
    await this._syncModel();
  }

  private async _syncModel(): Promise<void> {
    const key = BuiltInProviderIdentity.providerKey;
    const provider = this.settings.currentModelProvider;
    if (provider !== null && provider !== key) return;
    // Only a workspace's provider: with no current model and no account, the chat model stays unset.
    if (!builtInProviderActive(this.settings)) return;
    const modelId = stepOf(this._level).modelId;
    if (this.settings.currentModelId !== modelId) await this.settings.setCurrentModel(key, modelId);
  }
}
