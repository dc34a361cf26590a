// Where record thumbnails come from: the page's policy admits no remote images, so a web address (http or https only)
// is fetched through the platform's HTTP port, public addresses only, and shown as an object URL; a few dozen are kept.

import { useEffect, useState } from 'react';

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { PUBLIC_ADDRESS_RULE } from '../../../core/services/network/public-address-rule';
import type { FilesPort } from '../../../platform/ports/files';
import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';
import { MarkdownImageResolver } from '../../../shared/widgets/markdown/markdown-image-resolver';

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
  private _resolver: MarkdownImageResolver | null = null;

  constructor(
    private readonly _http: () => HttpPort | null = () => ApiHttpClient.platform?.http ?? null,
    private readonly _rule: HttpAddressRule | null = PUBLIC_ADDRESS_RULE,
  ) {}

  /** An object URL of the image, or null when it cannot be shown. */
  resolve(address: string): Promise<string | null> {
    if (!isWebAddress(address)) return Promise.resolve(null);
    const resolver = this._resolverOrNull();
    return resolver === null ? Promise.resolve(null) : resolver.resolve(address);
  }

  /** Network images only: local paths and data never reach it, so it is given no files to read. */
  private _resolverOrNull(): MarkdownImageResolver | null {
    if (this._resolver !== null) return this._resolver;
    const http = this._http();
    if (http === null) return null;
    const refuse = () => Promise.reject(new Error('network images only'));
    this._resolver = new MarkdownImageResolver({
      files: new Proxy({} as FilesPort, { get: () => refuse }),
      decodeBase64: refuse,
      http,
      remoteAddressRule: this._rule,
      maxRemoteBytes: MAX_BYTES,
      capacity: CAPACITY,
    });
    return this._resolver;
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
