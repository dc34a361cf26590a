// Which parts of a reply are read aloud. Stored as the member name.

export type TtsTextSelectionMode = 'fullText' | 'quotedOnly' | 'outsideParentheses' | 'italicOnly' | 'nonItalic';

export const TtsTextSelectionMode = {
  values: ['fullText', 'quotedOnly', 'outsideParentheses', 'italicOnly', 'nonItalic'] as const satisfies readonly TtsTextSelectionMode[],
};

export const TtsTextSelectionModeStorage = {
  /** The mode with that name; anything else (none included) is `fullText`. */
  fromStorageValue(text: string | null | undefined): TtsTextSelectionMode {
    return TtsTextSelectionMode.values.find((mode) => mode === text) ?? 'fullText';
  },
};
