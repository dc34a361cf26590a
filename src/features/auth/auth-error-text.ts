// The localized text of an account error code; none for a code without one.

import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * `satisfies` makes the compiler refuse an entry that is no key of the localizations, and `as
 * const` keeps the literal names for the cast below.
 */
const CODES = [
  'authErrorLoginFailed',
  'authErrorInvalidCredentials',
  'authError2faUnsupported',
  'authErrorInvalidServerResponse',
  'authErrorRefreshFailed',
  'authErrorLoadSession',
  'authErrorLoadModels',
  'authErrorNoConnection',
  'authErrorActivateWorkspace',
  'authErrorSessionExpired',
  'authErrorSignupFailed',
  'authErrorInvalidCode',
  'authErrorResendFailed',
  'authErrorForgotFailed',
  'authErrorResetFailed',
] as const satisfies readonly (keyof AppLocalizations)[];

export function authErrorText(texts: AppLocalizations, code: string | null): string | null {
  // The list is checked before the lookup, so another localization key passed as a code gives
  // null, and `failureText` goes on to the server's message.
  return code !== null && (CODES as readonly string[]).includes(code) ? (texts[code as (typeof CODES)[number]] as string) : null;
}
