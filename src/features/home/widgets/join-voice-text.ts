// How dictated text joins the draft, and which notice a recognition failure shows.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { knownErrorText, plainErrorText } from '../../../l10n/error-words';

const CLOSING_PUNCTUATION = /^[,.;:!?，。！？、；：)\]}>》」』】…]/;
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;

/** The base with the transcript behind it: no blank after a blank, before closing punctuation or beside CJK text. */
export function joinVoiceText(base: string, transcript: string): string {
  const spoken = transcript.trim();
  if (spoken === '') return base;
  if (base === '' || /\s$/.test(base)) return base + spoken;
  const first = String.fromCodePoint(spoken.codePointAt(0)!);
  const last = base[base.length - 1];
  if (CLOSING_PUNCTUATION.test(first) || CJK.test(first) || CJK.test(last)) return base + spoken;
  return `${base} ${spoken}`;
}

/** The error's text without one leading type prefix ("StateError: ", "Exception<Foo>: "), trimmed. */
export function cleanVoiceError(error: unknown): string {
  const text = error instanceof Error ? (error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message) : String(error);
  return text.replace(/^\w+(?:<[^>]+>)?:\s*/, '').trim();
}

/** The notice for a cleaned failure text, first match winning; a platform recogniser's code has its own text. */
export function voiceFailureNotice(texts: AppLocalizations, cleaned: string): string {
  const known = knownErrorText(texts, cleaned);
  if (known !== null) return known;
  const lower = cleaned.toLowerCase();
  if (lower.includes('microphone') && ['permission', 'denied', 'not granted'].some((w) => lower.includes(w))) return texts.asrServicesMicrophonePermissionDenied;
  if (lower.includes('no speech') || lower.includes('silence')) return texts.asrServicesNoSpeechDetected;
  if (lower.includes('system') && lower.includes('unavailable')) return texts.asrServicesSystemCheckFailed;
  return texts.asrServicesRecognitionFailed(plainErrorText(cleaned));
}
