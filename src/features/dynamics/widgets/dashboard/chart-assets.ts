// The rendered chart's page and pictures, fetched through the records client's HTTP port. The page opens only
// from the records service's own origin (it runs in the sandboxed frame, never in the app's); pictures load only
// from http and https addresses, private ones only on the service's origin.

import { PUBLIC_ADDRESS_RULE } from '../../../../core/services/network/public-address-rule';
import { ChartPageLoader } from '../../../../shared/agent_components/chart-page-loader';
import type { DynamicsApi } from '../../api/dynamics-api';

const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
const TIMEOUT_MS = 30_000;

function webUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

async function serviceOrigin(api: DynamicsApi): Promise<string | null> {
  try {
    return new URL(await api.baseUrl()).origin;
  } catch {
    return null;
  }
}

/** Whether the address is a page of the records service itself. */
export async function isServicePage(api: DynamicsApi, address: string): Promise<boolean> {
  const url = webUrl(address);
  const origin = await serviceOrigin(api);
  return url !== null && origin !== null && url.origin === origin;
}

/** The chart page's HTML; null for an address off the service's origin or an answer that is no page. */
export function chartPageLoader(api: DynamicsApi): (address: string) => Promise<string | null> {
  return async (address) => {
    const http = api.http;
    if (http === null || !(await isServicePage(api, address))) return null;
    return new ChartPageLoader(http, null).load(address);
  };
}

/** The picture at an http or https address as an object URL; null when it cannot be shown. */
export async function chartImageUrl(api: DynamicsApi, address: string, signal?: AbortSignal): Promise<string | null> {
  const url = webUrl(address);
  const http = api.http;
  if (url === null || http === null) return null;
  const own = url.origin === (await serviceOrigin(api));
  try {
    const response = await http.fetch({ method: 'GET', url: url.href, headers: { Accept: 'image/*' }, redirect: own ? 'manual' : 'follow', headersTimeoutMs: TIMEOUT_MS, bodyTimeoutMs: TIMEOUT_MS, addressRule: own ? null : PUBLIC_ADDRESS_RULE, signal });
    const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (response.status < 200 || response.status > 299 || !type.startsWith('image/')) {
      await response.cancel();
      return null;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > MAX_IMAGE_BYTES) {
        await response.cancel();
        return null;
      }
      chunks.push(chunk);
    }
    return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
  } catch {
    return null;
  }
}
