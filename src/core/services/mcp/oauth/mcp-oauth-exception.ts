// The failure of all MCP OAuth work. Its kind, not its text, decides what the MCP holder does with it.

export type McpOAuthFailureKind = 'transient' | 'invalidResponse' | 'authorizationRequired';

export const McpOAuthFailureKind = {
  values: ['transient', 'invalidResponse', 'authorizationRequired'] as const satisfies readonly McpOAuthFailureKind[],
};

export class McpOAuthException extends Error {
  override readonly name = 'McpOAuthException';

  constructor(
    message: string,
    readonly kind: McpOAuthFailureKind,
    /** The HTTP status of a failed reply. */
    readonly statusCode: number | null = null,
    /** The OAuth error code of a failed reply or of the redirect. */
    readonly error: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `MCP OAuth: ${this.message}`;
  }
}

export function isMcpOAuthException(error: unknown): error is McpOAuthException {
  return error instanceof McpOAuthException;
}

/** A failed callback session; `cancelled` when the user closed the sign-in page. */
export class McpOAuthCallbackException extends Error {
  override readonly name = 'McpOAuthCallbackException';

  constructor(
    message: string,
    readonly cancelled: boolean,
  ) {
    super(message);
  }
}
