// Whether the account is signed in, for the controls that offer sign-in or the account's own pages.

import type { AuthStatus } from '../../core/providers/auth-provider';

export function signedIn(status: AuthStatus): boolean {
  return status === 'ready' || status === 'needsWorkspace';
}
