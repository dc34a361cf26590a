// What an installed global proxy override holds.

export interface GlobalProxyEndpoint {
  /** Trimmed. */
  readonly host: string;
  readonly port: number;
  /** Trimmed; null when empty. */
  readonly username: string | null;
  /** As stored. */
  readonly password: string;
  /** The bypass list's text. */
  readonly bypass: string;
}
