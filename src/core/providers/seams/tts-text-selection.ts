// Which part of a reply is read aloud: every mode speaks the whole reply, which is also what each mode falls back
// to when it finds nothing.

import type { TtsTextSelectionMode } from './tts-text-selection-mode';

export const TtsTextSelection = {
  /** The text to speak; empty only when the trimmed text is empty. */
  apply(text: string, _mode: TtsTextSelectionMode): string {
    return text.trim();
  },
};
