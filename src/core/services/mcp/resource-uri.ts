// A URL read by the generic syntax (RFC 3986) rather than the WHATWG parser, which would turn an empty path into "/".
// OAuth resource indicators are compared as text, so "https://a.example" and "https://a.example/" must stay apart.

const GENERIC = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

export class ResourceUri {
  private constructor(
    readonly scheme: string,
    readonly userInfo: string | null,
    readonly host: string,
    /** The port as written; null when none is written. */
    readonly port: string | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {}

  /** null when the text is not an absolute URL with an authority that the platform parser accepts too. */
  static tryParse(text: string): ResourceUri | null {
    const match = GENERIC.exec(text);
    if (!match || match[2] === undefined) return null;
    try {
      new URL(text);
    } catch {
      return null;
    }
    let authority = match[2];
    let userInfo: string | null = null;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      authority = authority.slice(at + 1);
    }
    let host = authority;
    let port: string | null = null;
    const colon = authority.lastIndexOf(':');
    if (colon >= 0 && colon > authority.lastIndexOf(']')) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
    if (port === '') port = null;
    return new ResourceUri(match[1]!.toLowerCase(), userInfo, host.toLowerCase(), port, match[3]!, match[4] ?? null, match[5] ?? null);
  }

  /** The port unless it is the scheme's default. */
  private get _keptPort(): string {
    if (this.port === null) return '';
    const value = String(Number(this.port));
    return DEFAULT_PORTS[this.scheme] === value ? '' : `:${value}`;
  }

  /** Scheme and host in lower case, default port dropped, everything else as written. */
  get normalForm(): string {
    const user = this.userInfo !== null ? `${this.userInfo}@` : '';
    const query = this.query !== null ? `?${this.query}` : '';
    const fragment = this.fragment !== null ? `#${this.fragment}` : '';
    return `${this.scheme}://${user}${this.host}${this._keptPort}${this.path}${query}${fragment}`;
  }

  /** The resource indicator form: no user information or fragment, and a lone "/" path dropped when there is no query. */
  get canonicalResource(): string {
    const path = this.path === '/' && this.query === null ? '' : this.path;
    const query = this.query !== null ? `?${this.query}` : '';
    return `${this.scheme}://${this.host}${this._keptPort}${path}${query}`;
  }
}
