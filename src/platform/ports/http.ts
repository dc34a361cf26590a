// HTTP port: one fetch-shaped call. Non-2xx answers are answers, not errors.

export type HttpHeaderList = ReadonlyArray<readonly [string, string]>;

export type HttpProxyType = 'http' | 'https' | 'socks5';

export interface HttpProxy {
  readonly type: HttpProxyType;
  readonly host: string;
  readonly port: number;
  readonly username?: string | null;
  readonly password?: string | null;
}

export type HttpRedirectPolicy = 'follow' | 'manual' | 'error';

export type HttpBody = string | Uint8Array | AsyncIterable<Uint8Array>;

/** One entry of an address rule: addresses inside `prefix` (CIDR) get `verdict`. */
export interface HttpAddressRange {
  readonly prefix: string;
  /** `embedded-ipv4`: judge the IPv4 address found at byte `ipv4Offset` of this IPv6 address by the same rule. */
  readonly verdict: 'allow' | 'refuse' | 'embedded-ipv4';
  readonly ipv4Offset?: number;
  /** The entry applies only to an address written in the URL, not to one a name look-up gave. */
  readonly literalOnly?: boolean;
}

/**
 * Which addresses a request may connect to, judged on every connection it opens (each redirect hop included) by the
 * address actually connected to. The first matching range decides.
 */
export interface HttpAddressRule {
  readonly ranges: readonly HttpAddressRange[];
  readonly otherwise: 'allow' | 'refuse';
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** Sent in this order. */
  readonly headers?: HttpHeaderList | Readonly<Record<string, string>>;
  readonly body?: HttpBody | null;
  readonly signal?: AbortSignal;
  /** Default `follow` (at most `maxRedirects`, default 5). */
  readonly redirect?: HttpRedirectPolicy;
  readonly maxRedirects?: number;
  /** Null or absent: a direct connection. */
  readonly proxy?: HttpProxy | null;
  /** Milliseconds to wait for the response head. */
  readonly headersTimeoutMs?: number;
  /** Milliseconds of silence allowed while the body streams. */
  readonly bodyTimeoutMs?: number;
  /** Refuses connections to addresses the rule refuses (code "address_refused"); not combinable with a proxy. */
  readonly addressRule?: HttpAddressRule | null;
  /** A connection of its own, closed after this one exchange (token requests share no pooled connection). */
  readonly freshConnection?: boolean;
  /**
   * The body read from a file of the app's directories, sent with its size as a fixed Content-Length (never chunked),
   * in place of `body`; so large uploads never pass through the caller's memory.
   */
  readonly bodyFile?: string | null;
  /**
   * A 2xx answer's body written to this file of the app's directories (created or truncated); the response's own body
   * is then empty. Past `maxBytes` the transfer stops, the file is removed and the call fails with "response_too_large".
   * A stated length past `maxBytes` fails at once, before anything is written. Other answers keep their body.
   */
  readonly responseFile?: {
    readonly path: string;
    readonly maxBytes?: number;
    /**
     * Called with the stated length (null when none) once the head arrived (0 bytes written) and after each write of
     * about 1 MiB; the caller sees the progress while the body never passes through its memory.
     */
    readonly onProgress?: (writtenBytes: number, statedBytes: number | null) => void;
  } | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case, in the order received. */
  readonly headers: HttpHeaderList;
  /** The final URL after redirects. */
  readonly url: string;
  /** The first value of a header (case-insensitive), or null. */
  header(name: string): string | null;
  /** The body as it arrives; read once, by one of body, bytes or text. */
  readonly body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

/** Thrown when no answer arrives: `code` is "aborted", "timeout", "redirect_refused", "proxy_failed", "dns_failed", "address_refused", "response_too_large", "file_error" or "network_error". */
export interface HttpErrorShape {
  readonly name: 'HttpError';
  readonly code: string;
  readonly message: string;
}

export interface HttpPort {
  fetch(request: HttpRequest): Promise<HttpResponse>;
}
