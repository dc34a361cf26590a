// The sign-in channel of this platform: the authorization page opens in a new browser tab, and the loopback
// redirect comes back through the redirect port.

import type { OAuthRedirectPort } from '../../../../platform/ports/oauth-redirect';
import { AUTHORIZATION_CANCELLED, McpOAuthChannelError, type McpOAuthChannel } from './mcp-oauth-callback';

export class RedirectMcpOAuthChannel implements McpOAuthChannel {
  private _pending: string | null = null;

  private constructor(
    private readonly _port: OAuthRedirectPort,
    private readonly _openTab: (url: string) => void,
    readonly callbackBase: string,
  ) {}

  static async create(port: OAuthRedirectPort, openTab: (url: string) => void): Promise<RedirectMcpOAuthChannel> {
    return new RedirectMcpOAuthChannel(port, openTab, await port.callbackBase());
  }

  async invokeMethod(method: 'authenticate' | 'cancel', args?: Readonly<Record<string, string>>): Promise<unknown> {
    if (method === 'cancel') {
      const pending = this._pending;
      this._pending = null;
      if (pending !== null) await this._port.cancel(pending).catch(() => {});
      return null;
    }
    const redirectUri = args?.redirectUri ?? '';
    this._pending = redirectUri;
    // The wait is registered before the tab opens, so that a fast redirect finds it.
    const waiting = this._port.waitForRedirect(redirectUri);
    try {
      this._openTab(args?.url ?? '');
      return await waiting;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new McpOAuthChannelError(typeof code === 'string' ? code : 'authorization_failed', code === AUTHORIZATION_CANCELLED ? 'authorization was cancelled' : (error as Error).message);
    } finally {
      if (this._pending === redirectUri) this._pending = null;
    }
  }
}
