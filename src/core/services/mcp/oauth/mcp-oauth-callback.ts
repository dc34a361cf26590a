// The redirect callback of one sign-in over the app's channel "app.mcp_oauth": the other side opens the
// authorization page and answers with the URL the browser was redirected to. Every authorization server gets a
// redirect URI of its own, the same one every time.

import { TimeoutError } from '../../../utils/errors';
import { McpOAuthCallbackException } from './mcp-oauth-exception';

export const MCP_OAUTH_CHANNEL = 'app.mcp_oauth';
export const AUTHORIZATION_CANCELLED = 'authorization_cancelled';

/** A failure reported by the channel's other side. */
export class McpOAuthChannelError extends Error {
  override readonly name = 'McpOAuthChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface McpOAuthChannel {
  /** The redirect URI is this text followed by the issuer's hash. */
  readonly callbackBase: string;
  /** "authenticate" ({url, redirectUri}) answers the redirect URL; "cancel" ends a pending sign-in. */
  invokeMethod(method: 'authenticate' | 'cancel', args?: Readonly<Record<string, string>>): Promise<unknown>;
}

export type AuthorizationLauncher = (url: string) => Promise<void>;

export interface McpOAuthCallback {
  readonly redirectUri: string;
  /** The callback URL text the browser arrived at. */
  authorize(url: string, timeoutMs: number, launcher: AuthorizationLauncher): Promise<string>;
  close(): Promise<void>;
}

/** base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function sha256Base64Url(text: string): Promise<string> {
  return base64Url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

export async function openMcpOAuthCallback(channel: McpOAuthChannel, issuer: string): Promise<McpOAuthCallback> {
  return new ChannelMcpOAuthCallback(channel, `${channel.callbackBase}${await sha256Base64Url(issuer)}`);
}

class ChannelMcpOAuthCallback implements McpOAuthCallback {
  constructor(
    private readonly _channel: McpOAuthChannel,
    readonly redirectUri: string,
  ) {}

  async authorize(url: string, timeoutMs: number, _launcher: AuthorizationLauncher): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeoutMs);
    });
    let answer: unknown;
    try {
      const pending = this._channel.invokeMethod('authenticate', { url, redirectUri: this.redirectUri });
      answer = await Promise.race([pending, timedOut]);
      if (answer === 'timeout') {
        pending.catch(() => {});
        await this._channel.invokeMethod('cancel').catch(() => {});
        throw new TimeoutError('timed out waiting for authorization');
      }
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      if (error instanceof McpOAuthChannelError) {
        throw new McpOAuthCallbackException(error.message || 'authorization session failed', error.code === AUTHORIZATION_CANCELLED);
      }
      throw new McpOAuthCallbackException(error instanceof Error && error.message ? error.message : 'authorization session failed', false);
    } finally {
      clearTimeout(timer);
    }
    if (typeof answer !== 'string' || answer === '') throw new McpOAuthCallbackException('authorization session returned no callback URL', false);
    new URL(answer);
    return answer;
  }

  async close(): Promise<void> {
    await this._channel.invokeMethod('cancel').catch(() => {});
  }
}
