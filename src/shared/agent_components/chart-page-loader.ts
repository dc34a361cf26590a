// Fetches the HTML of an agent's chart page through the platform's HTTP port, to be shown in the sandboxed frame
// (the frame itself connects nowhere). Only http and https addresses, public ones unless told otherwise, HTML
// answers and a bounded size.

import { PUBLIC_ADDRESS_RULE } from '../../core/services/network/public-address-rule';
import type { HttpAddressRule, HttpPort } from '../../platform/ports/http';

const TIMEOUT_MS = 20_000;
const MAX_BYTES = 8 * 1024 * 1024;

/** The address when it is an absolute http or https URL with a host; null otherwise. */
export function chartPageAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url : null;
}

export class ChartPageLoader {
  constructor(
    private readonly _http: HttpPort,
    private readonly _addressRule: HttpAddressRule | null = PUBLIC_ADDRESS_RULE,
  ) {}

  load = async (address: string): Promise<string | null> => {
    const url = chartPageAddress(address);
    if (url === null) return null;
    try {
      const response = await this._http.fetch({ method: 'GET', url: url.href, headers: { Accept: 'text/html' }, redirect: 'follow', headersTimeoutMs: TIMEOUT_MS, bodyTimeoutMs: TIMEOUT_MS, addressRule: this._addressRule });
      const type = (response.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (response.status < 200 || response.status >= 300 || (type !== '' && type !== 'text/html' && type !== 'application/xhtml+xml')) {
        await response.cancel();
        return null;
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        size += chunk.length;
        if (size > MAX_BYTES) {
          await response.cancel();
          return null;
        }
        chunks.push(chunk);
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return new TextDecoder().decode(bytes);
    } catch {
      return null;
    }
  };
}
