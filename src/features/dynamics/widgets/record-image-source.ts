// Pictures of records as the page can show them: its content policy admits no remote images, so a web address is
// fetched through the platform's HTTP port and shown as a data address. Addresses on the records server itself
// (where uploads are stored) are fetched as the client reaches that server; any other address only when public.

import { useEffect, useState } from 'react';

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { PUBLIC_ADDRESS_RULE } from '../../../core/services/network/public-address-rule';
import type { DynamicsApi } from '../api/dynamics-api';

const TIMEOUT_MS = 20_000;
const MAX_BYTES = 16 * 1024 * 1024;
const CAPACITY = 64;

const cache = new Map<string, Promise<string | null>>();

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

async function fetchImage(address: string, api: DynamicsApi | null): Promise<string | null> {
  const http = ApiHttpClient.platform?.http ?? null;
  const origin = originOf(address);
  if (http === null || origin === null) return null;
  const own = api !== null && originOf(await api.baseUrl()) === origin;
  const response = await http.fetch({ method: 'GET', url: address, headers: { Accept: 'image/*' }, redirect: own ? 'manual' : 'follow', headersTimeoutMs: TIMEOUT_MS, bodyTimeoutMs: TIMEOUT_MS, addressRule: own ? null : PUBLIC_ADDRESS_RULE });
  const type = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (response.status < 200 || response.status > 299 || !type.startsWith('image/') || type.includes('svg')) {
    await response.cancel();
    return null;
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > MAX_BYTES) {
      await response.cancel();
      return null;
    }
    chunks.push(chunk as Uint8Array<ArrayBuffer>);
  }
  return dataUrlOf(new Blob(chunks, { type }));
}

/**
 * A data address rather than an object URL: registering an object URL waits on the browser process, and while a
 * batch of pictures is uploading that held the page's thread for 60 ms and more. A data address is read off it.
 */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('image_unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('image_unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** An address the page can show for a stored picture URL, or null when it cannot be shown. */
export function resolveRecordImage(address: string, api: DynamicsApi | null): Promise<string | null> {
  if (/^data:image\/(?:png|jpeg|gif|webp);/i.test(address)) return Promise.resolve(address);
  const cached = cache.get(address);
  if (cached !== undefined) return cached;
  const pending = fetchImage(address, api).catch(() => null);
  cache.set(address, pending);
  while (cache.size > CAPACITY) {
    cache.delete(cache.keys().next().value as string);
  }
  return pending;
}

/** The shown address of a picture: undefined while it loads, null when it cannot be shown. */
export function useRecordImage(address: string, api: DynamicsApi | null): string | null | undefined {
  const [state, setState] = useState<{ address: string; url: string | null } | null>(null);
  useEffect(() => {
    let gone = false;
    void resolveRecordImage(address, api).then((url) => !gone && setState({ address, url }));
    return () => {
      gone = true;
    };
  }, [address, api]);
  return state?.address === address ? state.url : undefined;
}
