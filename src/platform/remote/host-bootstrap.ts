// Where the page finds the socket URL that the host put into index.html (the token is in an
// HttpOnly cookie, out of the page's reach).

import { BOOTSTRAP_META_NAME, type HostBootstrap } from '../protocol/wire-constants';
import { RemoteError } from '../protocol/wire-errors';

/** Reads the bootstrap meta tag; rejects a page that was not served by the host. */
export function readHostBootstrap(doc: Document): HostBootstrap {
  const content = doc.querySelector(`meta[name="${BOOTSTRAP_META_NAME}"]`)?.getAttribute('content');
  if (!content) throw RemoteError.of('HostConnectionError', 'no_host_bootstrap', 'the page was not served by the host');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw RemoteError.of('HostConnectionError', 'no_host_bootstrap', 'unreadable bootstrap');
  }
  const { socketUrl } = (parsed ?? {}) as Partial<HostBootstrap>;
  if (typeof socketUrl !== 'string') {
    throw RemoteError.of('HostConnectionError', 'no_host_bootstrap', 'incomplete bootstrap');
  }
  return { socketUrl };
}
