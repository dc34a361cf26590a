// What an operation started from a screen needs of it: its navigator for dialogs, its texts, and
// whether the screen is still shown (work that outlives it must not open dialogs over another).

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from './app-navigator';

export interface UiContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly mounted: boolean;
}
