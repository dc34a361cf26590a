// Whether a remote markdown image is worth sending: one HEAD request through a plain client.

import { ApiHttpClient } from '../network/api-http-client';

/** How long one HEAD check may take. */
export const remoteImageCheckTimeoutMs = 5000;

/**
 * True for http(s) URLs that answer 200 to 399, or 405 and 501 (servers that refuse HEAD);
 * false for other statuses, failures and time-outs. Never throws; the client is always closed.
 */
export async function isValidRemoteImageUrl(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort('timeout'), remoteImageCheckTimeoutMs);
  const client = new ApiHttpClient({ cancelToken: abort.signal });
  try {
    const response = await client.send({ method: 'HEAD', url });
    const status = response.statusCode;
    return (status >= 200 && status <= 399) || status === 405 || status === 501;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    // Nothing more is read: releases the exchange, whatever state it is in.
    abort.abort('done');
    client.close();
  }
}
