// The built page, served as static files: no directory listings, nothing outside its folder,
// and index.html carrying this start's socket URL. Files Vite named by their content hash are cached
// for good; the build's precompressed copies go to browsers that take them; source maps only on request.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { BOOTSTRAP_META_NAME, type HostBootstrap } from '../platform/protocol/wire-constants';
import { compressibleExtensions } from './page-precompression';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** index.html with the bootstrap in a meta tag at the end of its head. */
export function injectBootstrap(html: string, bootstrap: HostBootstrap): string {
  const tag = `<meta name="${BOOTSTRAP_META_NAME}" content="${escapeAttribute(JSON.stringify(bootstrap))}">`;
  const end = html.search(/<\/head\s*>/i);
  if (end >= 0) return html.slice(0, end) + tag + html.slice(end);
  return tag + html;
}

function plain(response: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** Vite's `assets/<name>-<hash>.<ext>`: a new build gives changed content a new name. */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** The precompressed forms the request accepts, best first. */
function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

export interface PageFilesOptions {
  /** Serves the build's source maps (`npm start -- --source-maps`); without it they are not found. */
  readonly sourceMaps?: boolean;
}

function isWithin(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export class PageFiles {
  private realRoot: string | null = null;

  constructor(
    readonly root: string,
    private readonly options: PageFilesOptions = {},
  ) {}

  /** `headers` go on every response (the security headers). */
  async serve(request: IncomingMessage, response: ServerResponse, bootstrap: HostBootstrap, headers: Record<string, string>): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Method not allowed\n', { ...headers, Allow: 'GET, HEAD' });
      return;
    }
    const segments = this.segments(request.url ?? '/');
    if (segments === null) {
      plain(response, 400, 'Bad request path\n', headers);
      return;
    }
    if (segments.length === 0 || segments.at(-1) === '') {
      // A directory: only the page itself is served, never a listing.
      if (segments.length > 1) {
        plain(response, 404, 'Not found\n', headers);
        return;
      }
      segments.splice(0, segments.length, 'index.html');
    }
    const name = segments.at(-1)!.toLowerCase();
    if (this.options.sourceMaps !== true && (name.endsWith('.map') || name.endsWith('.map.br') || name.endsWith('.map.gz'))) {
      plain(response, 404, 'Not found\n', headers);
      return;
    }
    const root = await this.resolveRoot();
    if (root === null) {
      plain(response, 503, 'The page has not been built yet (run npm start, or npx vite build).\n', headers);
      return;
    }
    let file: string;
    try {
      file = await realpath(join(root, ...segments));
    } catch {
      plain(response, 404, 'Not found\n', headers);
      return;
    }
    // A link that leads out of the page folder is treated as missing.
    const info = isWithin(file, root) ? await stat(file).catch(() => null) : null;
    if (!info || !info.isFile()) {
      plain(response, 404, 'Not found\n', headers);
      return;
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const common = { ...headers, 'Content-Type': type };
    if (segments.length === 1 && segments[0] === 'index.html') {
      const html = injectBootstrap(await readFile(file, 'utf8'), bootstrap);
      response.writeHead(200, { ...common, 'Content-Length': Buffer.byteLength(html), 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : html);
      return;
    }
    const cache = segments.length === 2 && segments[0] === 'assets' && HASHED_ASSET.test(segments[1]) ? IMMUTABLE_CACHE : 'no-cache';
    let body = file;
    let size = info.size;
    const encoded: Record<string, string> = {};
    if (compressibleExtensions.has(extname(file).toLowerCase())) {
      encoded.Vary = 'Accept-Encoding';
      for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
        const copy = await realpath(`${file}.${encoding === 'br' ? 'br' : 'gz'}`).catch(() => null);
        const copyInfo = copy !== null && isWithin(copy, root) ? await stat(copy).catch(() => null) : null;
        // A copy older than its file is left from another build.
        if (copy === null || copyInfo === null || !copyInfo.isFile() || copyInfo.mtimeMs < info.mtimeMs) continue;
        body = copy;
        size = copyInfo.size;
        encoded['Content-Encoding'] = encoding;
        break;
      }
    }
    response.writeHead(200, { ...common, ...encoded, 'Content-Length': size, 'Cache-Control': cache });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    await pipeline(createReadStream(body), response).catch(() => response.destroy());
  }

  /** The decoded path segments, or null when the path tries to leave the folder or cannot be decoded. */
  private segments(url: string): string[] | null {
    const pathname = url.split(/[?#]/, 1)[0];
    if (!pathname.startsWith('/')) return null;
    const raw = pathname.split('/').slice(1);
    const out: string[] = [];
    for (const part of raw) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(part);
      } catch {
        return null;
      }
      if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\') || decoded.includes('\0')) {
        return null;
      }
      if (decoded.startsWith('.') && decoded !== '') return null;
      out.push(decoded);
    }
    return out;
  }

  private async resolveRoot(): Promise<string | null> {
    if (this.realRoot) return this.realRoot;
    try {
      this.realRoot = await realpath(this.root);
      return this.realRoot;
    } catch {
      return null;
    }
  }
}
