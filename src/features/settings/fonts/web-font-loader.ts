// Loads a family of the web-font catalogue at run time: the family's style sheet and its font files come through
// the HTTP port (no request leaves the page itself), and each face is registered with `FontFace` under the
// family's own name. Only the faces that cover Latin text and the picker's sample glyph are fetched, so a large
// CJK family costs a few files, not a hundred. An answer that is no style sheet, a file that is no font, one that
// is too large, and a server that hangs all end in null: the text keeps its fallback font.

import type { HttpPort } from '../../../platform/ports/http';

export interface FontFaceSource {
  readonly url: string;
  readonly weight: string | null;
  readonly style: string | null;
  readonly unicodeRange: string | null;
}

export type FaceRegistrar = (family: string, bytes: Uint8Array, descriptors: FontFaceDescriptors) => Promise<void>;

export interface WebFontLoaderOptions {
  readonly http: HttpPort;
  /** The catalogue's address, read at each load so that a changed setting counts. */
  readonly catalogueUrl: () => string;
  readonly register?: FaceRegistrar;
  readonly timeoutMs?: number;
  readonly maxStyleSheetBytes?: number;
  readonly maxFontBytes?: number;
  readonly maxFaces?: number;
}

/** Code points the faces must cover to be fetched: printable Latin-1 and the sample's CJK glyph. */
const WANTED = [0x41, 0x61, 0xe9, 0x5b57];

const documentRegistrar: FaceRegistrar = async (family, bytes, descriptors) => {
  const face = new FontFace(family, bytes.slice().buffer, descriptors);
  await face.load();
  document.fonts.add(face);
};

/** The @font-face rules of a style sheet; relative addresses are resolved against the sheet's own. */
export function parseFontFaces(css: string, base: string): FontFaceSource[] {
  const faces: FontFaceSource[] = [];
  for (const match of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = match[1];
    const prop = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`, 'i').exec(body)?.[1].trim() ?? null;
    const src = prop('src');
    const url = src === null ? null : /url\(\s*(['"]?)([^'")]+)\1\s*\)/.exec(src)?.[2] ?? null;
    if (url === null) continue;
    let resolved: URL;
    try {
      resolved = new URL(url, base);
    } catch {
      continue;
    }
    if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') continue;
    faces.push({ url: resolved.href, weight: prop('font-weight'), style: prop('font-style'), unicodeRange: prop('unicode-range') });
  }
  return faces;
}

/** Whether a unicode-range list covers `codePoint` (no list covers everything). */
export function rangeCovers(range: string | null, codePoint: number): boolean {
  if (range === null) return true;
  return range.split(',').some((part) => {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (m === null) return false;
    const lo = parseInt(m[1].replace(/\?/g, '0'), 16);
    const hi = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[1].replace(/\?/g, 'f'), 16);
    return codePoint >= lo && codePoint <= hi;
  });
}

/** True for the first bytes of a TrueType, OpenType, collection, WOFF or WOFF2 file. */
export function looksLikeFontFile(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const tag = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  return tag === 'OTTO' || tag === 'ttcf' || tag === 'wOFF' || tag === 'wOF2' || tag === 'true' || (bytes[0] === 0 && bytes[1] === 1 && bytes[2] === 0 && bytes[3] === 0);
}

export class WebFontCatalogueLoader {
  private readonly _loads = new Map<string, Promise<string | null>>();
  private readonly _register: FaceRegistrar;

  constructor(private readonly _options: WebFontLoaderOptions) {
    this._register = _options.register ?? documentRegistrar;
  }

  /** The family to use once its faces are registered; null when nothing could be loaded. A failure is retried later. */
  load(family: string): Promise<string | null> {
    const name = family.trim();
    if (name === '') return Promise.resolve(null);
    let pending = this._loads.get(name);
    if (pending === undefined) {
      pending = this._load(name).catch(() => null);
      this._loads.set(name, pending);
      void pending.then((result) => {
        if (result === null) this._loads.delete(name);
      });
    }
    return pending;
  }

  private async _load(family: string): Promise<string | null> {
    const base = this._options.catalogueUrl().replace(/\/+$/, '');
    const sheetUrl = `${base}/css2?family=${encodeURIComponent(family).replace(/%20/g, '+')}&display=swap`;
    const css = new TextDecoder().decode(await this._fetch(sheetUrl, this._options.maxStyleSheetBytes ?? 512 * 1024, 'text/css'));
    const faces = parseFontFaces(css, sheetUrl).filter((f) => WANTED.some((cp) => rangeCovers(f.unicodeRange, cp)));
    let registered = 0;
    for (const face of faces.slice(0, this._options.maxFaces ?? 12)) {
      try {
        const bytes = await this._fetch(face.url, this._options.maxFontBytes ?? 16 * 1024 * 1024, null);
        if (!looksLikeFontFile(bytes)) continue;
        const descriptors: FontFaceDescriptors = {};
        if (face.weight !== null) descriptors.weight = face.weight;
        if (face.style !== null) descriptors.style = face.style;
        if (face.unicodeRange !== null) descriptors.unicodeRange = face.unicodeRange;
        await this._register(family, bytes, descriptors);
        registered++;
      } catch (_error) {
        // One face that fails leaves the others usable.
      }
    }
    return registered > 0 ? family : null;
  }

  /** The body of a 2xx answer, refused past `limit` bytes or when the type is not `type`. */
  private async _fetch(url: string, limit: number, type: string | null): Promise<Uint8Array> {
    const timeout = this._options.timeoutMs ?? 15_000;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeout);
    try {
      const response = await this._options.http.fetch({ method: 'GET', url, signal: abort.signal, headersTimeoutMs: timeout, bodyTimeoutMs: timeout });
      const contentType = response.header('content-type') ?? '';
      if (response.status < 200 || response.status >= 300 || (type !== null && !contentType.toLowerCase().startsWith(type))) {
        await response.cancel();
        throw new Error(`web_font_refused:${response.status}`);
      }
      const declared = Number(response.header('content-length') ?? '0');
      if (declared > limit) {
        await response.cancel();
        throw new Error('web_font_too_large');
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        size += chunk.length;
        if (size > limit) {
          await response.cancel();
          throw new Error('web_font_too_large');
        }
        chunks.push(chunk);
      }
      const out = new Uint8Array(size);
      let offset = 0;
      for (const c of chunks) {
        out.set(c, offset);
        offset += c.length;
      }
      return out;
    } finally {
      clearTimeout(timer);
    }
  }
}
