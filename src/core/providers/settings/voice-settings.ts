// The speech output and speech recognition services and which of them is selected.

import type { BusinessPreferences } from '../../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject, jsonTextForm } from '../../utils/json';
import { AsrServiceOptions, SystemAsrOptions } from '../../services/asr/asr-service-options';
import { TtsServiceOptions } from '../../services/tts/tts-service-options';
import { TtsTextSelectionModeStorage, type TtsTextSelectionMode } from '../../services/tts/tts-text-selection';
import { type SettingsFlag, SettingsFlags } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { encodeRecordList, type SettingsContext } from './settings-context';

export class VoiceSettings {
  private _ttsServices: readonly TtsServiceOptions[] = Object.freeze([]);
  private _ttsServiceSelected = -1;
  private _ttsTextSelectionMode: TtsTextSelectionMode = 'fullText';
  private _asrServices: readonly AsrServiceOptions[] = Object.freeze([]);
  private _asrSelectedServiceId: string | null = null;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  async loadVoiceSettings(): Promise<void> {
    const prefs = this._prefs;
    // Speech output: one bad entry empties the whole list.
    let tts: TtsServiceOptions[] = [];
    try {
      const text = prefs.getString(SettingsKeys.ttsServices);
      if (text !== null && text !== '') {
        const decoded = decodeOrderedJson(text);
        if (!Array.isArray(decoded)) throw new TypeError('json_type:tts_services');
        tts = decoded.map((item) => {
          if (!isOrderedJsonObject(item)) throw new TypeError('json_type:tts_service');
          return TtsServiceOptions.fromJson(item);
        });
      }
    } catch {
      tts = [];
    }
    this._ttsServices = Object.freeze(tts);
    const selected = prefs.getInt(SettingsKeys.ttsSelected) ?? -1;
    this._ttsServiceSelected = selected;
    if (selected >= tts.length) {
      this._ttsServiceSelected = tts.length === 0 ? -1 : 0;
      await prefs.setInt(SettingsKeys.ttsSelected, this._ttsServiceSelected);
    }
    this._flags.ttsAutoPlayAssistantReplies = prefs.getBool(SettingsFlags.ttsAutoPlayAssistantReplies.key) ?? false;
    this._ttsTextSelectionMode = TtsTextSelectionModeStorage.fromStorageValue(prefs.getString(SettingsKeys.ttsTextSelectionMode));

    // Speech recognition: bad entries are skipped; nothing usable gives the system recogniser.
    const asr: AsrServiceOptions[] = [];
    try {
      const text = prefs.getString(SettingsKeys.asrServices);
      const decoded = text === null ? null : decodeOrderedJson(text);
      if (Array.isArray(decoded)) {
        for (const item of decoded) {
          if (!isOrderedJsonObject(item)) continue;
          try {
            asr.push(AsrServiceOptions.fromJson(new Map([...item].map(([key, value]) => [jsonTextForm(key), value]))));
          } catch {}
        }
      }
    } catch {}
    if (asr.length === 0) {
      asr.push(new SystemAsrOptions({ id: 'system_default', name: 'System', localeId: '' }));
      this._asrServices = Object.freeze(asr);
      await prefs.setString(SettingsKeys.asrServices, encodeRecordList(asr));
    } else {
      this._asrServices = Object.freeze(asr);
    }
    const storedId = prefs.getString(SettingsKeys.asrSelectedServiceId);
    const selectedId = asr.some((service) => service.id === storedId) ? storedId : (asr[0]?.id ?? null);
    this._asrSelectedServiceId = selectedId;
    if (selectedId !== storedId) await this._persistAsrSelection();
  }

  get ttsServices(): readonly TtsServiceOptions[] {
    return this._ttsServices;
  }

  /** An index into `ttsServices`; -1 for none. */
  get ttsServiceSelected(): number {
    return this._ttsServiceSelected;
  }

  get ttsAutoPlayAssistantReplies(): boolean {
    return this._flags.ttsAutoPlayAssistantReplies;
  }

  get ttsTextSelectionMode(): TtsTextSelectionMode {
    return this._ttsTextSelectionMode;
  }

  /** A selection at or past the new end is moved to the first entry (or none), without a notification of its own. */
  async setTtsServices(services: readonly TtsServiceOptions[]): Promise<void> {
    this._ttsServices = Object.freeze([...services]);
    this._ctx.notify();
    await this._prefs.setString(SettingsKeys.ttsServices, encodeRecordList(this._ttsServices));
    if (this._ttsServiceSelected >= this._ttsServices.length) {
      this._ttsServiceSelected = this._ttsServices.length === 0 ? -1 : 0;
      await this._prefs.setInt(SettingsKeys.ttsSelected, this._ttsServiceSelected);
    }
  }

  /** Not checked against the list. */
  setTtsServiceSelected(index: number): Promise<void> {
    this._ttsServiceSelected = index;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setInt(SettingsKeys.ttsSelected, index));
  }

  setTtsAutoPlayAssistantReplies(value: boolean): Promise<void> {
    return this._ctx.setFlag('ttsAutoPlayAssistantReplies', value);
  }

  setTtsTextSelectionMode(mode: TtsTextSelectionMode): Promise<void> {
    return this._ctx.setPlain(
      mode === this._ttsTextSelectionMode,
      () => (this._ttsTextSelectionMode = mode),
      () => this._prefs.setString(SettingsKeys.ttsTextSelectionMode, mode),
    );
  }

  get asrServices(): readonly AsrServiceOptions[] {
    return this._asrServices;
  }

  get asrSelectedServiceId(): string | null {
    return this._asrSelectedServiceId;
  }

  get selectedAsrService(): AsrServiceOptions | null {
    const id = this._asrSelectedServiceId;
    if (id === null) return null;
    return this._asrServices.find((service) => service.id === id) ?? null;
  }

  /** Persists the list and the corrected selection before notifying. */
  async setAsrServices(services: readonly AsrServiceOptions[]): Promise<void> {
    this._asrServices = Object.freeze([...services]);
    if (!this._asrServices.some((service) => service.id === this._asrSelectedServiceId)) {
      this._asrSelectedServiceId = this._asrServices[0]?.id ?? null;
    }
    await this._prefs.setString(SettingsKeys.asrServices, encodeRecordList(this._asrServices));
    await this._persistAsrSelection();
    this._ctx.notify();
  }

  /** An id no service has clears the selection. Persists before notifying. */
  async setSelectedAsrServiceId(id: string | null): Promise<void> {
    const next = id !== null && this._asrServices.some((service) => service.id === id) ? id : null;
    if (next === this._asrSelectedServiceId) return;
    this._asrSelectedServiceId = next;
    await this._persistAsrSelection();
    this._ctx.notify();
  }

  private async _persistAsrSelection(): Promise<void> {
    const id = this._asrSelectedServiceId;
    if (id === null) await this._prefs.remove(SettingsKeys.asrSelectedServiceId);
    else await this._prefs.setString(SettingsKeys.asrSelectedServiceId, id);
  }
}
