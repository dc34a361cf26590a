// What the home screen's controllers need of the page they serve: whether it is still shown, the app-wide holders,
// the language tag and the text catalogue.

import type { HolderRegistry } from '../../../core/providers/holder-registry';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ChatExportServices } from '../../chat/export/chat-export-context';


type HolderType<T> = abstract new (...args: any[]) => T;

export interface HomeUiContext {
  /** False once the page has gone; conversation changes stop at their next wait. */
  readonly mounted: boolean;
  /** The page's language tag, such as "en-US", put into the auxiliary prompts. */
  readonly localeTag: string;
  readonly localizations: AppLocalizations;
  lookup<T>(type: HolderType<T>): T;
  /** The registry behind `lookup`, as the generation engine takes it. */
  readonly holders: HolderRegistry;
  /** What the selection's exports write through; the app's own parts when absent. */
  readonly exportServices?: ChatExportServices;
}
