// Avatars from the outside QQ avatar service: the image address of a number, the number rule of the dialog, and the
// "Random One" search, which asks for random numbers until one has an avatar.

import type { HttpPort } from '../../../platform/ports/http';

export const QqAvatarService = {
  /** The service's base address; a setting, this is its default. */
  baseUrl: 'https://q2.qlogo.cn',
};

export function qqAvatarUrl(number: string, baseUrl: string = QqAvatarService.baseUrl): string {
  const url = new URL('headimg_dl', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  url.searchParams.set('dst_uin', number);
  url.searchParams.set('spec', '100');
  return url.toString();
}

export function isValidQqNumber(text: string): boolean {
  return /^[0-9]{5,12}$/.test(text.trim());
}

/** A uniform draw in 0..1 (1 excluded), as `Math.random` gives. */
export type RandomSource = () => number;

const LENGTHS: ReadonlyArray<readonly [number, number]> = [
  [5, 1],
  [6, 20],
  [7, 80],
  [8, 100],
  [9, 500],
  [10, 5000],
  [11, 80],
];

const FIRST_DIGITS: ReadonlyArray<readonly [string, number]> = [
  ['12', 128],
  ['34', 4],
  ['5678', 2],
  ['9', 1],
];

function drawInt(random: RandomSource, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

/** The first entry whose running sum of weights exceeds a uniform draw over all the weights. */
function weighted<T>(random: RandomSource, entries: ReadonlyArray<readonly [T, number]>): T {
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
  const r = drawInt(random, total);
  let running = 0;
  for (const [value, weight] of entries) {
    running += weight;
    if (running > r) return value;
  }
  return entries[entries.length - 1][0];
}

/** Lengths and leading digits weighted the way real numbers are spread. */
export function randomQQ(random: RandomSource = Math.random): string {
  const length = weighted(random, LENGTHS);
  const group = weighted(random, FIRST_DIGITS);
  let digits = group[drawInt(random, group.length)];
  while (digits.length < length) digits += String(drawInt(random, 10));
  return digits;
}

export interface RandomQqSearch {
  readonly http: HttpPort;
  readonly random?: RandomSource;
  readonly baseUrl?: string;
  readonly attempts?: number;
  readonly timeoutMs?: number;
}

/** Whether the address answers 200 with a body; only the first bytes are read. */
async function servesImage(http: HttpPort, url: string, timeoutMs: number): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await http.fetch({ method: 'GET', url, signal: abort.signal, headersTimeoutMs: timeoutMs, bodyTimeoutMs: timeoutMs });
    if (response.status !== 200) {
      await response.cancel().catch(() => undefined);
      return false;
    }
    for await (const chunk of response.body) {
      if (chunk.byteLength > 0) {
        await response.cancel().catch(() => undefined);
        return true;
      }
    }
    return false;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The address of the first random number whose avatar answers, or null after every attempt failed. */
export async function findRandomQqAvatar(search: RandomQqSearch): Promise<string | null> {
  const attempts = search.attempts ?? 20;
  for (let i = 0; i < attempts; i++) {
    const url = qqAvatarUrl(randomQQ(search.random), search.baseUrl);
    if (await servesImage(search.http, url, search.timeoutMs ?? 5000)) return url;
  }
  return null;
}
