// The message for a failed request to the document store, chosen by its HTTP status (0: never reached it).

import type { AppLocalizations } from './app-localizations';

export function filesErrorText(texts: AppLocalizations, status: unknown): string {
  if (typeof status !== 'number' || !Number.isInteger(status)) return texts.filesErrorGeneric;
  if (status === 0) return texts.filesErrorNetwork;
  if (status === 401 || status === 403) return texts.filesErrorAuth;
  if (status >= 500 && status <= 599) return texts.filesErrorServer;
  return texts.filesErrorGeneric;
}
