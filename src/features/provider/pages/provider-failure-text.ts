// A provider's failure as its pages say it: the app's words, none of the provider's keys; the log keeps the code.

import type { ProviderConfig } from '../../../core/models/provider-config';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';

/** Every key the provider's requests may carry. */
export function providerKeys(config: ProviderConfig): string[] {
  return [config.apiKey, ...(config.apiKeys ?? []).map((k) => k.key)];
}

/** The text of a failure of a request made with `config`. */
export function failureText(texts: AppLocalizations, error: unknown, config: ProviderConfig): string {
  return errorWords(texts, error, { tag: 'Provider', secrets: providerKeys(config) });
}
