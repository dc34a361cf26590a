// One provider's own proxy, as its caller hands it to the HTTP client.

/** "socks5" (any letter case) is a SOCKS5 proxy; every other type is an HTTP proxy. */
export function isSocks5ProxyType(type: string): boolean {
  return type.trim().toLowerCase() === 'socks5';
}

export class NetworkProxyConfig {
  /** Set by callers; the client does not read it. */
  readonly enabled: boolean;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly username: string | null;
  readonly password: string | null;

  constructor(fields: {
    enabled?: boolean;
    type: string;
    host: string;
    port: number;
    username?: string | null;
    password?: string | null;
  }) {
    this.enabled = fields.enabled ?? true;
    this.type = fields.type;
    this.host = fields.host;
    this.port = fields.port;
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
  }

  get isValid(): boolean {
    return this.host.trim() !== '' && Number.isInteger(this.port) && this.port >= 1;
  }

  get isSocks5(): boolean {
    return isSocks5ProxyType(this.type);
  }

  /** Never shows the credentials. */
  toString(): string {
    return `NetworkProxyConfig(${this.type} ${this.host}:${this.port}${this.username ? ', with credentials' : ''})`;
  }
}
