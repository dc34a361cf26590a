// What the voice services page and its editor decide without drawing anything: row titles, the list edits and the
// selection they leave, the system engine's availability, the picker values, and the record an editor builds.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { TtsProvider } from '../../../core/providers/tts-provider';
import {
  ElevenLabsTtsOptions,
  GeminiTtsOptions,
  GroqTtsOptions,
  MimoTtsOptions,
  MiniMaxTtsOptions,
  OpenAiTtsOptions,
  QwenTtsOptions,
  XaiTtsOptions,
  defaultTtsBaseUrl,
  type NetworkTtsKind,
  type TtsServiceOptions,
} from '../../../core/services/tts/tts-service-options';

export const TTS_KIND_NAMES: Readonly<Record<NetworkTtsKind, string>> = {
  openai: 'OpenAI',
  gemini: 'Gemini',
  minimax: 'MiniMax',
  qwen: 'Qwen',
  groq: 'Groq',
  xai: 'xAI',
  elevenlabs: 'ElevenLabs',
  mimo: 'MiMo',
};

export const TTS_KIND_DEFAULTS: Readonly<Record<NetworkTtsKind, { model: string; voice: string; voiceIsId: boolean }>> = {
  openai: { model: 'gpt-4o-mini-tts', voice: 'alloy', voiceIsId: false },
  gemini: { model: 'gemini-2.5-flash-preview-tts', voice: 'Kore', voiceIsId: false },
  minimax: { model: 'speech-2.6-turbo', voice: 'female-shaonv', voiceIsId: true },
  qwen: { model: 'qwen3-tts-flash', voice: 'Cherry', voiceIsId: false },
  groq: { model: 'canopylabs/orpheus-v1-english', voice: 'austin', voiceIsId: false },
  xai: { model: '', voice: 'eve', voiceIsId: true },
  elevenlabs: { model: 'eleven_multilingual_v2', voice: '', voiceIsId: true },
  mimo: { model: 'mimo-v2-tts', voice: 'mimo_default', voiceIsId: false },
};

export function ttsRowTitle(service: TtsServiceOptions): string {
  const name = service.name.trim();
  return name === '' ? TTS_KIND_NAMES[service.kind] : name;
}

/** Appends the record; it becomes the voice in use only when the system engine was. */
export async function addTtsService(settings: SettingsProvider, record: TtsServiceOptions): Promise<void> {
  const list = [...settings.ttsServices, record];
  const wasSystem = settings.ttsServiceSelected < 0;
  await settings.setTtsServices(list);
  if (wasSystem) await settings.setTtsServiceSelected(list.length - 1);
}

export async function replaceTtsService(settings: SettingsProvider, index: number, record: TtsServiceOptions): Promise<void> {
  const list = [...settings.ttsServices];
  if (index < 0 || index >= list.length) return;
  list[index] = record;
  await settings.setTtsServices(list);
}

/**
 * Removes the row at `index`. The selection is a position, so a row removed above the selected one would hand the
 * selection to its neighbour: it moves up by one to stay on the same service.
 */
export async function deleteTtsService(settings: SettingsProvider, index: number): Promise<void> {
  const list = [...settings.ttsServices];
  if (index < 0 || index >= list.length) return;
  const selected = settings.ttsServiceSelected;
  list.splice(index, 1);
  await settings.setTtsServices(list);
  const after = settings.ttsServiceSelected;
  await settings.setTtsServiceSelected(index < selected && after === selected ? selected - 1 : after);
}

export interface SystemTtsAvailability {
  readonly available: boolean;
  /** The reason shown when it is not: the provider's error, else null for "not initialized". */
  readonly reason: string | null;
}

export function systemTtsAvailability(tts: Pick<TtsProvider, 'isInitialized' | 'error'>): SystemTtsAvailability {
  if (tts.isInitialized && tts.error === null) return { available: true, reason: null };
  return { available: false, reason: tts.error };
}

export function engineDisplay(engineId: string | null, engines: readonly string[], auto: string): string {
  const value = engineId ?? engines[0] ?? '';
  return value === '' ? auto : value;
}

export function languageDisplay(languageTag: string | null, languages: readonly string[], auto: string): string {
  const value = languageTag ?? (languages.includes('zh-CN') ? 'zh-CN' : languages.includes('en-US') ? 'en-US' : (languages[0] ?? ''));
  return value === '' ? auto : value;
}

export interface TtsEditorFields {
  readonly name: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly voice: string;
  readonly emotion: string;
  readonly speed: string;
  readonly languageType: string;
  readonly language: string;
}

/** Shortest decimal text with at least one fraction digit: 1 gives "1.0". */
function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

export function editorFieldsFor(record: TtsServiceOptions | null): TtsEditorFields {
  const blank: TtsEditorFields = { name: '', apiKey: '', baseUrl: '', model: '', voice: '', emotion: 'calm', speed: '1.0', languageType: 'Auto', language: 'auto' };
  if (record === null) return blank;
  const common = { ...blank, name: record.name, apiKey: record.apiKey, baseUrl: record.baseUrl };
  if (record instanceof OpenAiTtsOptions || record instanceof GroqTtsOptions || record instanceof MimoTtsOptions) return { ...common, model: record.model, voice: record.voice };
  if (record instanceof GeminiTtsOptions) return { ...common, model: record.model, voice: record.voiceName };
  if (record instanceof MiniMaxTtsOptions) return { ...common, model: record.model, voice: record.voiceId, emotion: record.emotion, speed: decimalText(record.speed) };
  if (record instanceof QwenTtsOptions) return { ...common, model: record.model, voice: record.voice, languageType: record.languageType };
  if (record instanceof XaiTtsOptions) return { ...common, voice: record.voiceId, language: record.language };
  if (record instanceof ElevenLabsTtsOptions) return { ...common, model: record.modelId, voice: record.voiceId };
  return common;
}

function parseSpeed(text: string): number {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && Number.isFinite(Number(text)) ? Number(text) : 1.0;
}

/**
 * The record for the editor's fields, every text trimmed and blanks filled with the kind's defaults, enabled, with
 * the edited record's id. An edited ElevenLabs record keeps its output format, which the editor does not show.
 */
export function buildTtsOptions(kind: NetworkTtsKind, fields: TtsEditorFields, edited: TtsServiceOptions | null): TtsServiceOptions {
  const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.trim()])) as unknown as TtsEditorFields;
  const defaults = TTS_KIND_DEFAULTS[kind];
  const common = {
    id: edited?.id,
    enabled: true,
    name: f.name === '' ? TTS_KIND_NAMES[kind] : f.name,
    apiKey: f.apiKey,
    baseUrl: f.baseUrl === '' ? defaultTtsBaseUrl(kind) : f.baseUrl,
  };
  const model = f.model === '' ? defaults.model : f.model;
  const voice = f.voice === '' ? defaults.voice : f.voice;
  switch (kind) {
    case 'openai':
      return new OpenAiTtsOptions({ ...common, model, voice });
    case 'gemini':
      return new GeminiTtsOptions({ ...common, model, voiceName: voice });
    case 'minimax':
      return new MiniMaxTtsOptions({ ...common, model, voiceId: voice, emotion: f.emotion === '' ? 'calm' : f.emotion, speed: parseSpeed(f.speed) });
    case 'qwen':
      return new QwenTtsOptions({ ...common, model, voice, languageType: f.languageType === '' ? 'Auto' : f.languageType });
    case 'groq':
      return new GroqTtsOptions({ ...common, model, voice });
    case 'xai':
      return new XaiTtsOptions({ ...common, voiceId: voice, language: f.language === '' ? 'auto' : f.language });
    case 'elevenlabs':
      return new ElevenLabsTtsOptions({ ...common, modelId: model, voiceId: voice, outputFormat: edited instanceof ElevenLabsTtsOptions ? edited.outputFormat : undefined });
    case 'mimo':
      return new MimoTtsOptions({ ...common, model, voice });
  }
}
