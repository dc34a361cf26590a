import { McpOAuthException } from './oauth/mcp-oauth-exception';

// A refused MCP HTTP exchange with what the library's own errors leave out: the status, Retry-After, the
// WWW-Authenticate challenges, the session id the request carried, whether it was refused before any result stream
// began (so repeating it cannot run a tool twice), and whether it was the background event stream.

export class McpHttpError extends Error {
  override readonly name = 'McpHttpError';

  constructor(
    readonly status: number,
    message: string,
    readonly details: {
      readonly retryAfterMs: number | null;
      readonly wwwAuthenticate: readonly string[];
      readonly sessionId: string | null;
      readonly retryable: boolean;
      readonly background: boolean;
    },
  ) {
    super(message);
  }

  get retryAfterMs(): number | null {
    return this.details.retryAfterMs;
  }

  get wwwAuthenticate(): readonly string[] {
    return this.details.wwwAuthenticate;
  }

  get sessionId(): string | null {
    return this.details.sessionId;
  }

  get retryable(): boolean {
    return this.details.retryable;
  }

  get background(): boolean {
    return this.details.background;
  }

  /** Retry-After as delay-seconds or an HTTP date; null when absent or unreadable. */
  static parseRetryAfter(value: string | null, nowMs: number): number | null {
    if (value === null) return null;
    const text = value.trim();
    if (/^\d+$/.test(text)) return Number(text) * 1000;
    const date = Date.parse(text);
    return Number.isNaN(date) ? null : Math.max(0, date - nowMs);
  }
}

export function isMcpHttpError(error: unknown, status?: number): error is McpHttpError {
  return error instanceof McpHttpError && (status === undefined || error.status === status);
}

/** 429, or 5xx that says when to come back: both start a cooldown. */
export function isCooldownError(error: unknown): error is McpHttpError {
  return error instanceof McpHttpError && (error.status === 429 || (error.status >= 500 && error.retryAfterMs !== null));
}

/** The text shown for a failure: the message of an error, else its string form. */
export function errorText(error: unknown): string {
  if (error instanceof McpOAuthException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
