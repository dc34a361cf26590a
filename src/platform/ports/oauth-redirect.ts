// OAuth redirect port: the loopback address a sign-in's browser tab is sent back to, and the wait for it.

export interface OAuthRedirectPort {
  /** Redirect URIs of this app start with this text. */
  callbackBase(): Promise<string>;
  /** The URL the browser arrived at; rejects with code "authorization_cancelled" once cancelled. */
  waitForRedirect(redirectUri: string): Promise<string>;
  cancel(redirectUri: string): Promise<void>;
}
