// What an image source of markdown text shows: a network image fetched through the platform's
// HTTP port (the page's own policy admits no remote images) over the global proxy when one is set,
// to public addresses only by default, as an object URL of a raster image whose bytes match its
// kind, or an SVG as a data URL (an object URL keeps the app's origin, and an SVG opened from it could run script); a
// data URI decoded (off the event loop) into an object URL, or, for an SVG, kept a data URL for the same reason; a
// local path only after the stored-path fix and the confinement to the app's attachment directories, read through
// the files port and typed by its name, which never names SVG. Null means broken.

import { _guessMimeFromPath } from '../../../core/markdown/markdown-image-links';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { PUBLIC_ADDRESS_RULE } from '../../../core/services/network/public-address-rule';
import { HttpClientOverrides } from '../../../core/services/network/http-client-overrides';
import type { DnsPort } from '../../../platform/ports/dns';
import type { FilesPort } from '../../../platform/ports/files';
import type { HttpAddressRule, HttpPort } from '../../../platform/ports/http';

export interface MarkdownImageResolverOptions {
  readonly files: FilesPort;
  readonly decodeBase64: (payload: string) => Promise<Uint8Array>;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
  /** Where network images are fetched; without it their address is shown as it is. */
  readonly http?: HttpPort;
  /** The DNS port the global proxy's route is chosen with, looked up when a request is made. */
  readonly dns?: () => DnsPort | null;
  /** Which addresses network images may come from; public ones when absent, any with null. */
  readonly remoteAddressRule?: HttpAddressRule | null;
  /** The largest network image read, in bytes (32 MiB when absent). */
  readonly maxRemoteBytes?: number;
  /** The most object URLs kept; the oldest is revoked beyond it. */
  readonly capacity?: number;
}

const REMOTE_TIMEOUT_MS = 20_000;

/** Why a source shows no picture; the fallback says it in words. */
export type ImageLoadFailure = 'local_address' | 'request_failed' | 'not_a_picture' | 'too_large' | 'file_missing';

interface NotLoaded {
  readonly failure: ImageLoadFailure;
}

const notLoaded = (failure: ImageLoadFailure): NotLoaded => ({ failure });

export class MarkdownImageResolver {
  private readonly _urls = new Map<string, Promise<string | null>>();
  private readonly _failures = new Map<string, ImageLoadFailure>();
  private readonly _create: (blob: Blob) => string;
  private readonly _revoke: (url: string) => void;

  constructor(private readonly _options: MarkdownImageResolverOptions) {
    this._create = _options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revoke = _options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  resolve(source: string): Promise<string | null> {
    const src = source.trim();
    const remote = src.startsWith('http://') || src.startsWith('https://');
    if (remote && this._options.http === undefined) return Promise.resolve(src);
    const cached = this._urls.get(src);
    if (cached !== undefined) {
      this._urls.delete(src);
      this._urls.set(src, cached);
      return cached;
    }
    const loading = remote ? this._fromNetwork(src).catch(networkFailure) : src.startsWith('data:') ? this._fromDataUri(src).catch(() => notLoaded('not_a_picture')) : this._fromFile(src).catch(() => notLoaded('file_missing'));
    const pending = loading.then((answer) => {
      if (typeof answer === 'string') return answer;
      if (this._urls.get(src) === pending) this._failures.set(src, answer.failure);
      return null;
    });
    this._urls.set(src, pending);
    this._failures.delete(src);
    const capacity = this._options.capacity ?? 64;
    while (this._urls.size > capacity) {
      const [oldest, url] = this._urls.entries().next().value as [string, Promise<string | null>];
      this._urls.delete(oldest);
      this._failures.delete(oldest);
      void url.then((u) => u !== null && u.startsWith('blob:') && this._revoke(u));
    }
    return pending;
  }

  /** Why `source` shows no picture, once its `resolve` has given null; null before that, or when it loaded. */
  failureOf(source: string): ImageLoadFailure | null {
    return this._failures.get(source.trim()) ?? null;
  }

  private async _fromNetwork(src: string): Promise<string | NotLoaded> {
    const proxy = await HttpClientOverrides.createClient(this._options.dns?.() ?? null).route(new URL(src));
    const response = await this._options.http!.fetch({
      method: 'GET',
      url: src,
      headers: { Accept: 'image/*' },
      redirect: 'follow',
      headersTimeoutMs: REMOTE_TIMEOUT_MS,
      bodyTimeoutMs: REMOTE_TIMEOUT_MS,
      // A proxy decides where it connects; the rule applies to direct connections.
      ...(proxy !== null ? { proxy } : { addressRule: this._options.remoteAddressRule === undefined ? PUBLIC_ADDRESS_RULE : this._options.remoteAddressRule }),
    });
    const type = (response.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (response.status < 200 || response.status >= 300) {
      await response.cancel();
      return notLoaded('request_failed');
    }
    if (!type.startsWith('image/')) {
      await response.cancel();
      return notLoaded('not_a_picture');
    }
    const limit = this._options.maxRemoteBytes ?? 32 * 1024 * 1024;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > limit) {
        await response.cancel();
        return notLoaded('too_large');
      }
      chunks.push(chunk);
    }
    // An SVG goes out as a data URL: an image element runs none of its script, and opened on its own it has an
    // opaque origin, where an object URL would carry the app's.
    if (type === 'image/svg+xml') return dataUrlOf(chunks, type);
    const kind = rasterImageType(headOf(chunks, 16));
    return kind === null ? notLoaded('not_a_picture') : this._create(new Blob(chunks as BlobPart[], { type: kind }));
  }

  private async _fromDataUri(src: string): Promise<string | NotLoaded> {
    const comma = src.indexOf('base64,');
    if (comma < 0) return notLoaded('not_a_picture');
    const mime = /^data:([^;,]+)/.exec(src)?.[1]?.toLowerCase() ?? '';
    if (!mime.startsWith('image/')) return notLoaded('not_a_picture');
    const bytes = await this._options.decodeBase64(src.slice(comma + 'base64,'.length));
    return opensAsDocument(mime) ? dataUrlOf([bytes], mime) : this._create(new Blob([bytes as BlobPart], { type: mime }));
  }

  private async _fromFile(src: string): Promise<string | NotLoaded> {
    const fixed = SandboxPathResolver.fix(src);
    const path = await AppDirectories.confineAttachment(src.startsWith('file://') ? decodeFileUri(fixed) : fixed);
    // A path outside the app's directories is refused as a missing file.
    if (path === null) return notLoaded('file_missing');
    const bytes = await this._options.files.readFile(path);
    return this._create(new Blob([bytes as BlobPart], { type: _guessMimeFromPath(path) }));
  }
}

/** A network image that got no answer: refused before any request when its address is local or private. */
function networkFailure(error: unknown): NotLoaded {
  const code = (error as { code?: unknown } | null)?.code;
  return notLoaded(code === 'address_refused' ? 'local_address' : code === 'response_too_large' ? 'too_large' : 'request_failed');
}

/**
 * True for an image type that a browser, opening its address on its own, draws as a document that may run script:
 * SVG and any other XML type. Such a picture gets a data URL (an opaque origin), never an object URL (the app's).
 */
export function opensAsDocument(type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase();
  return t.endsWith('+xml') || t.endsWith('/xml');
}

/** A data URL of `type` holding the bytes of `chunks`. */
export function dataUrlOf(chunks: readonly Uint8Array[], type: string): string {
  return `data:${type};base64,${base64Of(chunks)}`;
}

/** The bytes of `chunks` in base64, in slices small enough for one call's arguments. */
function base64Of(chunks: readonly Uint8Array[]): string {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  const parts: string[] = [];
  // A multiple of three, so that only the last slice is padded.
  for (let i = 0; i < bytes.length; i += 0x6000) parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + 0x6000))));
  return parts.join('');
}

/** The first `length` bytes of `chunks` (fewer when they hold fewer). */
function headOf(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const head = new Uint8Array(length);
  let filled = 0;
  for (const chunk of chunks) {
    if (filled === length) break;
    const part = chunk.subarray(0, length - filled);
    head.set(part, filled);
    filled += part.length;
  }
  return head.subarray(0, filled);
}

const ISO_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The raster image kind that the first bytes announce, or null for anything else (SVG and HTML included). */
export function rasterImageType(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp' && ISO_BRANDS.has(ascii(8, 12))) return ascii(8, 11) === 'avi' ? 'image/avif' : 'image/heic';
  if (ascii(0, 2) === 'BM' && head.length >= 14) return 'image/bmp';
  if (starts(0, 0, 1, 0) || starts(0, 0, 2, 0)) return 'image/x-icon';
  return null;
}

/** "%20" and the like of a path that came from a file URI. */
function decodeFileUri(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
