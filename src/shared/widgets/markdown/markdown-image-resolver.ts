// What an image source of markdown text shows: a network address as it is; a data URI decoded
// (off the event loop) into an object URL; a local path only after the stored-path fix and the
// confinement to the app's directories, read through the files port. Null means broken.

import { _guessMimeFromPath } from '../../../core/markdown/markdown-image-links';
import { AppDirectories } from '../../../core/services/api/seams/app-directories';
import { SandboxPathResolver } from '../../../core/services/api/seams/sandbox-path-resolver';
import type { FilesPort } from '../../../platform/ports/files';

export interface MarkdownImageResolverOptions {
  readonly files: FilesPort;
  readonly decodeBase64: (payload: string) => Promise<Uint8Array>;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
  /** The most object URLs kept; the oldest is revoked beyond it. */
  readonly capacity?: number;
}

export class MarkdownImageResolver {
  private readonly _urls = new Map<string, Promise<string | null>>();
  private readonly _create: (blob: Blob) => string;
  private readonly _revoke: (url: string) => void;

  constructor(private readonly _options: MarkdownImageResolverOptions) {
    this._create = _options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revoke = _options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  resolve(source: string): Promise<string | null> {
    const src = source.trim();
    if (src.startsWith('http://') || src.startsWith('https://')) return Promise.resolve(src);
    const cached = this._urls.get(src);
    if (cached !== undefined) {
      this._urls.delete(src);
      this._urls.set(src, cached);
      return cached;
    }
    const pending = (src.startsWith('data:') ? this._fromDataUri(src) : this._fromFile(src)).catch(() => null);
    this._urls.set(src, pending);
    const capacity = this._options.capacity ?? 64;
    while (this._urls.size > capacity) {
      const [oldest, url] = this._urls.entries().next().value as [string, Promise<string | null>];
      this._urls.delete(oldest);
      void url.then((u) => u !== null && this._revoke(u));
    }
    return pending;
  }

  private async _fromDataUri(src: string): Promise<string | null> {
    const comma = src.indexOf('base64,');
    if (comma < 0) return null;
    const mime = /^data:([^;,]+)/.exec(src)?.[1]?.toLowerCase() ?? '';
    if (!mime.startsWith('image/')) return null;
    const bytes = await this._options.decodeBase64(src.slice(comma + 'base64,'.length));
    return this._create(new Blob([bytes as BlobPart], { type: mime }));
  }

  private async _fromFile(src: string): Promise<string | null> {
    const fixed = SandboxPathResolver.fix(src);
    const path = await AppDirectories.confine(src.startsWith('file://') ? decodeFileUri(fixed) : fixed);
    if (path === null) return null;
    const bytes = await this._options.files.readFile(path);
    return this._create(new Blob([bytes as BlobPart], { type: _guessMimeFromPath(path) }));
  }
}

/** "%20" and the like of a path that came from a file URI. */
function decodeFileUri(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
