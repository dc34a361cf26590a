// Where record thumbnails come from: the page's policy admits no remote images, so a web address is fetched through
// the platform's HTTP port (public addresses only) and shown as an object URL; a few dozen are kept.

import { useEffect, useState } from 'react';

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { PUBLIC_ADDRESS_RULE } from '../../../core/services/network/public-address-rule';
import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';

const REMOTE_TIMEOUT_MS = 20_000;
const MAX_BYTES = 8 * 1024 * 1024;
const CAPACITY = 96;

/** True only for an absolute http or https address. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export class DynThumbSource {
  private readonly _urls = new Map<string, Promise<string | null>>();

  constructor(
    private readonly _http: () => HttpPort | null = () => ApiHttpClient.platform?.http ?? null,
    private readonly _rule: HttpAddressRule | null = PUBLIC_ADDRESS_RULE,
  ) {}

  /** An object URL of the image, or null when it cannot be shown. */
  resolve(address: string): Promise<string | null> {
    const cached = this._urls.get(address);
    if (cached !== undefined) return cached;
    const pending = isWebAddress(address) ? this._fetch(address).catch(() => null) : Promise.resolve(null);
    this._urls.set(address, pending);
    while (this._urls.size > CAPACITY) {
      const [oldest, url] = this._urls.entries().next().value as [string, Promise<string | null>];
      this._urls.delete(oldest);
      void url.then((u) => u !== null && URL.revokeObjectURL(u));
    }
    return pending;
  }

  private async _fetch(address: string): Promise<string | null> {
    const http = this._http();
    if (http === null) return null;
    const response = await http.fetch({ method: 'GET', url: address, headers: { Accept: 'image/*' }, redirect: 'follow', headersTimeoutMs: REMOTE_TIMEOUT_MS, bodyTimeoutMs: REMOTE_TIMEOUT_MS, addressRule: this._rule });
    const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (response.status < 200 || response.status > 299 || !type.startsWith('image/') || type.includes('svg')) {
      await response.cancel();
      return null;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > MAX_BYTES) {
        await response.cancel();
        return null;
      }
      chunks.push(chunk);
    }
    return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
  }

  static readonly shared = new DynThumbSource();
}

/** undefined while loading, null when the image cannot be shown. */
export function useThumbUrl(address: string, source: DynThumbSource = DynThumbSource.shared): string | null | undefined {
  const [state, setState] = useState<{ address: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void source.resolve(address).then((url) => live && setState({ address, url }));
    return () => {
      live = false;
    };
  }, [address, source]);
  return state !== null && state.address === address ? state.url : undefined;
}
