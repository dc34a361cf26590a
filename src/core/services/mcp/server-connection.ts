// The live connection record of one configured server.

import { maskInText } from '../../utils/mask';
import { maskKnownSecrets } from '../logging/known-secrets';
import type { McpClientHandle } from './mcp-client-handle';
import type { McpOAuthState } from './mcp-oauth-state';
import type { McpStatus } from './mcp-status';

export interface Cooldown {
  readonly startedAt: number;
  readonly until: number;
}

export interface DetachedConnection {
  readonly connecting: Promise<boolean> | null;
  readonly client: McpClientHandle | null;
}

export class ServerConnection {
  client: McpClientHandle | null = null;
  connecting: Promise<boolean> | null = null;
  authorizing: Promise<boolean> | null = null;
  /** Raised on every detach, expired-session recovery and dispose: a step that captured another one drops its result. */
  generation = 0;
  status: McpStatus = 'idle';
  private _error: string | null = null;
  cooldown: Cooldown | null = null;
  toolRefresh: Promise<void> | null = null;
  oauthRefresh: Promise<McpOAuthState> | null = null;
  oauthRecovery: Promise<McpClientHandle | null> | null = null;
  challenges: readonly string[] = [];
  requestedScopes = new Set<string>();
  scopeUpgradeAttempts = new Map<string, number>();
  reregisterClient = false;
  toolRefreshQueued = false;

  /** The last failure in words, shown in the server's details: a refusing server may echo the headers it was sent. */
  get error(): string | null {
    return this._error;
  }

  set error(text: string | null) {
    this._error = text === null ? null : maskKnownSecrets(text, maskInText);
  }

  /** A client is attached, its transport is open and the last connect or listing succeeded. */
  get isConnected(): boolean {
    return this.client !== null && this.client.isOpen && this.status === 'connected';
  }
}
