// Asks the user for a translation target. The sheet itself belongs to the page that shows it: the page installs
// its chooser here, and until one is installed every request counts as dismissed.

import type { LanguageOption } from './language-option';

/** Resolves to the chosen entry, or null when the sheet was dismissed. */
export type LanguageChooser = (context: object) => Promise<LanguageOption | null>;

let installed: LanguageChooser | null = null;

export const LanguageSelector = {
  /** The page's chooser; null removes it. */
  install(chooser: LanguageChooser | null): void {
    installed = chooser;
  },
};

export function showLanguageSelector(context: object): Promise<LanguageOption | null> {
  return installed === null ? Promise.resolve(null) : installed(context);
}
