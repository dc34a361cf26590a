// The stored voice settings of speech output: their keys, their bounds, and the network voice chosen on the
// speech services page.

import type { BusinessPreferences } from '../../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject } from '../../utils/json';
import { TtsServiceOptions } from './tts-service-options';

export const TTS_VOICE_KEYS = {
  speechRate: 'tts_speech_rate_v1',
  pitch: 'tts_pitch_v1',
  cacheForReplay: 'tts_cache_network_audio_for_replay_v1',
  engine: 'tts_engine_v1',
  language: 'tts_language_v1',
  services: 'tts_services_v1',
  selected: 'tts_selected_v1',
} as const;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export const clampSpeechRate = (rate: number): number => clamp(rate, 0.1, 1.0);
export const clampPitch = (pitch: number): number => clamp(pitch, 0.5, 2.0);

export interface StoredVoiceSettings {
  readonly speechRate: number;
  readonly pitch: number;
  readonly cacheNetworkAudioForReplay: boolean;
  readonly engineId: string | null;
  readonly languageTag: string | null;
}

/** The voice settings as stored, held to their bounds; the defaults where nothing is stored. */
export function storedVoiceSettings(p: BusinessPreferences): StoredVoiceSettings {
  return {
    speechRate: clampSpeechRate(p.getDouble(TTS_VOICE_KEYS.speechRate) ?? 0.5),
    pitch: clampPitch(p.getDouble(TTS_VOICE_KEYS.pitch) ?? 1.0),
    cacheNetworkAudioForReplay: p.getBool(TTS_VOICE_KEYS.cacheForReplay) ?? false,
    engineId: p.getString(TTS_VOICE_KEYS.engine),
    languageTag: p.getString(TTS_VOICE_KEYS.language),
  };
}

/** The network voice selected in the stored list; null when none is, or the list cannot be read. */
export async function selectedNetworkService(preferences: BusinessPreferences): Promise<TtsServiceOptions | null> {
  try {
    await preferences.load();
    const index = preferences.getInt(TTS_VOICE_KEYS.selected) ?? -1;
    if (index < 0) return null;
    const text = preferences.getString(TTS_VOICE_KEYS.services) ?? '';
    if (text === '') return null;
    const list = decodeOrderedJson(text);
    if (!Array.isArray(list) || index >= list.length) return null;
    const item: unknown = list[index];
    if (!isOrderedJsonObject(item)) return null;
    return TtsServiceOptions.fromJson(item as ReadonlyMap<string, unknown>);
  } catch {
    return null;
  }
}
