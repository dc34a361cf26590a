// Per-kind texts of the speech recognition services: titles, subtitles, badges and the names that count as none of
// the user's own, shared by the section and its editor.

import type { AsrServiceKind, AsrServiceOptions } from '../../../core/services/asr/asr-service-options';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/**
 * The localised title serves as chip label, as name hint in the editor and as the stored name when
 * the user leaves it blank. The switch has no default, so a new kind needs a case.
 */
export function kindTitle(t: AppLocalizations, kind: AsrServiceKind): string {
  switch (kind) {
    case 'sherpaOnnx':
      return t.asrServicesLocalTitle;
    case 'system':
      return t.asrServicesSystemTitle;
    case 'openAiRealtime':
      return t.asrServicesOpenAiTitle;
    case 'dashScope':
      return t.asrServicesDashScopeTitle;
    case 'volcengine':
      return t.asrServicesVolcengineTitle;
    case 'mimo':
      return t.asrServicesMimoTitle;
    case 'step':
      return t.asrServicesStepTitle;
  }
}

export function kindSubtitle(t: AppLocalizations, kind: AsrServiceKind): string {
  switch (kind) {
    case 'sherpaOnnx':
      return t.asrServicesLocalSubtitle;
    case 'system':
      return t.asrServicesSystemSubtitle;
    case 'openAiRealtime':
      return t.asrServicesOpenAiSubtitle;
    case 'dashScope':
      return t.asrServicesDashScopeSubtitle;
    case 'volcengine':
      return t.asrServicesVolcengineSubtitle;
    case 'mimo':
      return t.asrServicesMimoSubtitle;
    case 'step':
      return t.asrServicesStepSubtitle;
  }
}

/**
 * Names looked up by the badge to find an icon. Null marks kinds without a brand, which get a
 * drawn icon.
 */
const BRANDS: Readonly<Record<AsrServiceKind, string | null>> = {
  sherpaOnnx: null,
  system: null,
  openAiRealtime: 'OpenAI',
  dashScope: 'Qwen',
  volcengine: 'Doubao',
  mimo: 'MiMo',
  step: 'Step',
};

export const kindBrandName = (kind: AsrServiceKind): string | null => BRANDS[kind];

/**
 * Names that stand for the kind itself, in several languages. The match is exact and
 * case-sensitive: "System" is a default, "system" counts as the user's own.
 */
const DEFAULT_NAMES: Readonly<Record<AsrServiceKind, ReadonlySet<string>>> = {
  sherpaOnnx: new Set(['Sherpa-ONNX', 'Offline Model', '本地离线模型', '本機離線模型', '本地模型', '本機模型']),
  system: new Set(['System speech recognition', 'System Recognition', 'System', '系统语音识别', '系統語音辨識', '系统', '系統']),
  openAiRealtime: new Set(['OpenAI Realtime ASR', 'OpenAI Realtime']),
  dashScope: new Set(['DashScope ASR', 'DashScope Realtime', 'DashScope 实时识别', 'DashScope 即時辨識', 'DashScope']),
  volcengine: new Set(['Volcengine ASR', 'Volcengine Speech Recognition', 'Volcengine', '火山引擎语音识别', '火山引擎語音辨識', '火山引擎']),
  mimo: new Set(['MiMo ASR', 'MiMo Speech Recognition', 'MiMo 语音识别', 'MiMo 語音辨識', 'MiMo']),
  step: new Set(['Step ASR', 'Step Speech Recognition', 'Step', '阶跃星辰语音识别', '階躍星辰語音辨識', '阶跃星辰', '階躍星辰']),
};

/**
 * The caller must trim first; " System " would not be found.
 */
export const isDefaultServiceName = (kind: AsrServiceKind, trimmedName: string): boolean => DEFAULT_NAMES[kind].has(trimmedName);

/** A name of the user's own as typed; a default name follows the language. */
export function serviceDisplayName(t: AppLocalizations, record: AsrServiceOptions): string {
  const name = record.name.trim();
  // With the app in Portuguese a stored "System" shows as "Sistema", while "My Step" stays as it
  // is.
  return name !== '' && !isDefaultServiceName(record.kind, name) ? name : kindTitle(t, record.kind);
}

/**
 * The name to put into the editor's field. A default name becomes blank, so the field shows the
 * current title as a hint and saving writes that title, not the one from an earlier language.
 */
export function editableServiceName(record: AsrServiceOptions | null): string {
  if (record === null) return '';
  const name = record.name.trim();
  return isDefaultServiceName(record.kind, name) ? '' : name;
}
