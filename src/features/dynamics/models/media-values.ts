// Stored shapes of image, file, video, avatar and meta values: readers that never fail on a wrong shape and the
// writers the rich editors report back with.

import { isJsonObject, memberOf, entriesOf, textOf } from './json-value';

/**
 * Holds one image entry read by imagesOf and written back by imagesValue. Its fields are readonly,
 * so a change of the main flag goes through copyWith.
 */
export class DynImage {
  constructor(
    readonly url: string,
    readonly thumb: string | null = null,
    readonly main: boolean = false,
  ) {}

  /**
   * Only the main flag can change; url and thumb carry over. The result is a new object, so a list
   * that holds the old one keeps its state.
   */
  copyWith(changes: { main: boolean }): DynImage {
    return new DynImage(this.url, this.thumb, changes.main);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { url: this.url };
    // An empty thumb is left out just like null, so after a write and a read it comes back as
    // null.
    if (this.thumb !== null && this.thumb !== '') out.thumb = this.thumb;
    // A missing flag means false: imagesOf tests for exactly true, so nothing is lost by leaving
    // it out.
    if (this.main) out.main = true;
    return out;
  }
}

export class DynFile {
  constructor(
    readonly url: string,
    readonly name: string | null = null,
    readonly size: number | null = null,
    readonly kind: string = 'link',
  ) {}

  /**
   * Name and size appear only when they say something: a blank name, or a size of zero or below,
   * is omitted. The kind is written even when it is the default "link".
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { url: this.url };
    if (this.name !== null && this.name !== '') out.name = this.name;
    if (this.size !== null && this.size > 0) out.size = this.size;
    out.kind = this.kind;
    return out;
  }
}

export class DynVideo {
  constructor(
    readonly url: string,
    readonly thumb: string | null = null,
    readonly main: boolean = false,
    readonly kind: string = 'link',
  ) {}

  /** A copy made the main video. */
  copyWith(): DynVideo {
    return new DynVideo(this.url, this.thumb, true, this.kind);
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { url: this.url };
    if (this.thumb !== null && this.thumb !== '') out.thumb = this.thumb;
    if (this.main) out.main = true;
    out.kind = this.kind;
    return out;
  }
}

export type VideoKind = 'youtube' | 'vimeo' | 'instagram' | 'tiktok' | 'file' | 'other';

/**
 * Result of videoSource. The constants below serve the cases without a thumbnail, while a YouTube
 * link with a usable id gets its own instance, so compare the kind and not the object.
 */
export class VideoSource {
  constructor(
    readonly kind: VideoKind,
    readonly thumb: string | null = null,
  ) {}

  static readonly youtube = new VideoSource('youtube');
  static readonly vimeo = new VideoSource('vimeo');
  static readonly instagram = new VideoSource('instagram');
  static readonly tiktok = new VideoSource('tiktok');
  static readonly file = new VideoSource('file');
  static readonly other = new VideoSource('other');
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * A value of the wrong shape, a missing key and a member that is no array all give an empty list,
 * so callers can map over the result without checks.
 */
function itemsOf(value: unknown, key: string): unknown[] {
  if (!isJsonObject(value)) return [];
  const list = memberOf(value, key);
  return Array.isArray(list) ? list : [];
}

/**
 * Null tells the readers to drop the entry. They call this first, so the later reads of thumb,
 * main or kind run on a JSON object only.
 */
function urlOf(e: unknown): string | null {
  if (!isJsonObject(e)) return null;
  const url = memberOf(e, 'url');
  return typeof url === 'string' ? url : null;
}

/**
 * Only the exact text "upload" counts; a missing or unknown kind reads as "link".
 */
function kindOf(e: unknown): string {
  return memberOf(e, 'kind') === 'upload' ? 'upload' : 'link';
}

/**
 * Accepts two stored shapes, a list of objects under "images" or plain addresses under "urls". An
 * "images" array wins even when it is empty: { images: [], urls: ["a"] } gives no images.
 */
export function imagesOf(value: unknown): DynImage[] {
  if (!isJsonObject(value)) return [];
  const images = memberOf(value, 'images');
  if (Array.isArray(images)) {
    return images.flatMap((e) => {
      const url = urlOf(e);
      return url === null ? [] : [new DynImage(url, optionalText(memberOf(e, 'thumb')), memberOf(e, 'main') === true)];
    });
  }
  const urls = memberOf(value, 'urls');
  if (Array.isArray(urls)) return urls.filter((u): u is string => typeof u === 'string').map((u) => new DynImage(u));
  return [];
}

/**
 * The first flagged image wins, then the first of the list; an empty list gives null.
 */
export function mainImage(images: readonly DynImage[]): DynImage | null {
  return images.find((i) => i.main) ?? images[0] ?? null;
}

/**
 * Turns the editor's list back into the stored value, with null for no images. If none is flagged,
 * the first becomes main, so [a, b] is stored with main: true on a. Flags already set are kept as
 * they are.
 */
export function imagesValue(images: readonly DynImage[]): { images: Record<string, unknown>[] } | null {
  if (images.length === 0) return null;
  const list = images.some((i) => i.main) ? images : [images[0]!.copyWith({ main: true }), ...images.slice(1)];
  return { images: list.map((i) => i.toJson()) };
}

export function filesOf(value: unknown): DynFile[] {
  return itemsOf(value, 'files').flatMap((e) => {
    const url = urlOf(e);
    if (url === null) return [];
    const size = memberOf(e, 'size');
    // Sizes become whole numbers, 10.9 giving 10. A size held as text, NaN or an infinity becomes
    // null, while the file itself is kept.
    return [new DynFile(url, optionalText(memberOf(e, 'name')), typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : null, kindOf(e))];
  });
}

export function filesValue(files: readonly DynFile[]): { files: Record<string, unknown>[] } | null {
  return files.length === 0 ? null : { files: files.map((f) => f.toJson()) };
}

export function videosOf(value: unknown): DynVideo[] {
  return itemsOf(value, 'videos').flatMap((e) => {
    const url = urlOf(e);
    return url === null ? [] : [new DynVideo(url, optionalText(memberOf(e, 'thumb')), memberOf(e, 'main') === true, kindOf(e))];
  });
}

/**
 * Follows the rule of imagesValue: null for an empty list, and the first video is promoted when
 * none is flagged.
 */
export function videosValue(videos: readonly DynVideo[]): { videos: Record<string, unknown>[] } | null {
  if (videos.length === 0) return null;
  const list = videos.some((v) => v.main) ? videos : [videos[0]!.copyWith(), ...videos.slice(1)];
  return { videos: list.map((v) => v.toJson()) };
}

interface VideoPatterns {
  readonly file: RegExp;
  readonly youtubePath: RegExp;
  readonly youtubeId: RegExp;
}

/**
 * Built on the first call of videoPatterns and shared from then on. The expressions have no "g"
 * flag, so they keep no match position between calls; adding one would make repeated tests depend
 * on each other.
 */
let patterns: VideoPatterns | null = null;

function videoPatterns(): VideoPatterns {
  patterns ??= { file: /\.(mp4|webm|mov|m4v|ogv)$/i, youtubePath: /\/(?:shorts|embed|v)\/([^/?]+)/, youtubeId: /^[\w-]{6,}$/ };
  return patterns;
}

const youtubeDomain = 'youtube.com';
const youtubeShortHost = 'youtu.be';
const youtubeImageHost = 'i.ytimg.com';
const vimeoDomain = 'vimeo.com';
const instagramDomain = 'instagram.com';
const tiktokDomain = 'tiktok.com';

/** The host is the domain itself or one of its subdomains; a look-alike that merely ends with its text is not. */
function onDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * The URL constructor throws on text that is no absolute address; here that becomes null, which
 * videoSource reports as "other".
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/**
 * Recognises the site by host first and looks at the file extension last, so a path ending in .mp4
 * on a known video site still counts as that site.
 */
export function videoSource(text: string): VideoSource {
  const url = typeof text === 'string' ? parseUrl(text) : null;
  if (url === null || url.hostname === '') return VideoSource.other;
  const host = url.hostname.toLowerCase().replace(/^(?:www|m)\./, '');
  const p = videoPatterns();
  if (host === youtubeShortHost || onDomain(host, youtubeDomain)) {
    let id = '';
    // The path "/abc123" splits into "" and "abc123", so the id sits at index 1. The query string
    // is not part of the path.
    if (host === youtubeShortHost) id = url.pathname.split('/')[1] ?? '';
    else id = url.searchParams.get('v') ?? p.youtubePath.exec(url.pathname)?.[1] ?? '';
    // The id must be six or more word characters or hyphens, so it fits into the image address
    // without escaping. With any other id the link still counts as YouTube, but without a
    // thumbnail.
    return p.youtubeId.test(id) ? new VideoSource('youtube', `https://${youtubeImageHost}/vi/${id}/hqdefault.jpg`) : VideoSource.youtube;
  }
  if (onDomain(host, vimeoDomain)) return VideoSource.vimeo;
  if (onDomain(host, instagramDomain)) return VideoSource.instagram;
  if (onDomain(host, tiktokDomain)) return VideoSource.tiktok;
  // Testing the path alone lets "/clip.mp4?x=1" match despite its query.
  if (p.file.test(url.pathname)) return VideoSource.file;
  return VideoSource.other;
}

export function isVideoLink(text: string): boolean {
  return videoSource(text).kind !== 'other';
}

/**
 * Checks just the scheme, ignoring case and outer spaces; the rest of the text is not parsed.
 */
export function isMediaUrl(text: string): boolean {
  return typeof text === 'string' && /^(https?:|data:)/i.test(text.trim());
}

/**
 * Uses steps of 1024: 500 gives "500 B", 1536 gives "2 KB" after rounding and 1572864 gives "1.5
 * MB". Missing, non-finite, zero and negative sizes give an empty label.
 */
export function fileSizeLabel(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  const kb = bytes / 1024;
  return `${kb < 0 ? -Math.round(-kb) : Math.round(kb)} KB`;
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%"; the segment is then shown
 * undecoded.
 */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Prefers the trimmed stored name, then the last path segment of the address, then the whole
 * address, so a file without a name still has something to show.
 */
export function fileNameOf(file: DynFile): string {
  const name = file.name?.trim() ?? '';
  if (name !== '') return name;
  let url: URL;
  try {
    // The base lets a relative address parse as well: "docs/a%20b.pdf" ends up as "a b.pdf".
    url = new URL(file.url, 'file:///');
  } catch {
    return file.url;
  }
  // Empty segments are removed first, so a trailing slash does not hide the name: "/a/b/" gives
  // "b".
  const last = url.pathname.split('/').filter((s) => s !== '').pop();
  return last === undefined ? file.url : decoded(last);
}

export function avatarOf(value: unknown): { bg: string; url: string } {
  if (!isJsonObject(value)) return { bg: '', url: '' };
  return { bg: textOf(memberOf(value, 'bg')), url: textOf(memberOf(value, 'url')) };
}

/**
 * Either part alone is enough to store an avatar; null is returned only when both are empty.
 */
export function avatarValue(bg: string, url: string): { url: string; bg: string } | null {
  return bg === '' && url === '' ? null : { url, bg };
}

/** Meta pairs in their stored order; a Map input keeps integer-like keys where they stand. */
export function metaOf(value: unknown): Map<string, string> {
  return new Map(entriesOf(value).map(([k, v]) => [k, textOf(v)]));
}
