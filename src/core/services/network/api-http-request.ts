// One request of the API HTTP client.

import type { HttpRequest } from '../../../platform/ports/http';

export type ApiHttpBodySource = string | Uint8Array | AsyncIterable<Uint8Array>;

/** Produced once and read whole before the request goes out; a function is called at send time. */
export type ApiHttpRequestBody = ApiHttpBodySource | (() => ApiHttpBodySource | Promise<ApiHttpBodySource>);

export interface ApiHttpRequest {
  readonly method: string;
  readonly url: string;
  /** Sent in this order. */
  readonly headers?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly body?: ApiHttpRequestBody | null;
  /** Default true. */
  readonly followRedirects?: boolean;
  /** Default 5. */
  readonly maxRedirects?: number;
  /** A 2xx answer's body saved straight to this file of the app's directories (see the HTTP port). */
  readonly responseFile?: HttpRequest['responseFile'];
}
