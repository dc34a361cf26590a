// The OAuth redirect port through the host, which answers the loopback redirect.

import type { OAuthRedirectPort } from '../ports/oauth-redirect';
import type { HostConnection } from './host-connection';

export class RemoteOAuthRedirectPort implements OAuthRedirectPort {
  constructor(private readonly host: HostConnection) {}

  callbackBase(): Promise<string> {
    return this.host.call('mcpOAuth', 'callbackBase', []);
  }

  waitForRedirect(redirectUri: string): Promise<string> {
    // The port's wait is called "authenticate" on the host. The redirect URI is the only key that
    // ties a wait to its cancel, so both must pass the same string.
    return this.host.call('mcpOAuth', 'authenticate', [redirectUri]);
  }

  async cancel(redirectUri: string): Promise<void> {
    await this.host.call('mcpOAuth', 'cancel', [redirectUri]);
  }
}
