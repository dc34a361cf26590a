// What the app shell may hand the prompt-library holders besides the business preferences.

import type { DiagnosticLog } from '../services/diagnostic-log';

export interface PromptLibraryHolderOptions {
  /** The developer log for load failures and kept unreadable values; the app log by default. */
  readonly log?: DiagnosticLog;
}

/** The logger name of the holders' load failures. */
export const PROMPT_LIBRARY_LOGGER = 'Tamsel.prompt_library';
