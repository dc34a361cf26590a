// Asks the user for a translation target through the language select sheet. Callers that need another way of
// asking (a test, a tool) hand their own chooser in instead of this one.

import type { LanguageOption } from './language-option';
import { openLanguageSelectSheet } from './language-select-sheet';

/** Resolves to the chosen entry, or null when the sheet was dismissed. */
export type LanguageChooser = (context: object) => Promise<LanguageOption | null>;

export const showLanguageSelector: LanguageChooser = openLanguageSelectSheet;
