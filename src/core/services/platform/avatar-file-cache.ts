// Remote avatars downloaded once through the API HTTP client (so the global proxy applies) into
// "cache/avatars". Only an image is kept: a body declared image/* or starting like one, at most 10 MiB;
// anything else is recorded as a failure, which is not retried until the URL is evicted.

import type { FilesPort } from '../../../platform/ports/files';
import { ApiHttpClient } from '../network/api-http-client';
import { AppDirectories } from './app-directories';
import type { FileExistenceIndex } from './file-existence-index';
import { joinPath } from '../../utils/path';
import type { AvatarCacheService } from './avatar-cache';
import { avatarFileName } from './avatar-file-name';

export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;

export interface AvatarFileCacheOptions {
  readonly files: FilesPort;
  /** "cache/avatars" of the app data directory. */
  readonly directory: string;
  /** Answers `peek` synchronously; without it `peek` knows only what this cache wrote. */
  readonly index?: FileExistenceIndex | null;
  readonly client?: () => ApiHttpClient;
}

export class AvatarFileCache implements AvatarCacheService {
  private readonly _paths = new Map<string, string | null>();
  private readonly _pending = new Map<string, Promise<string | null>>();

  constructor(private readonly _options: AvatarFileCacheOptions) {}

  /** The cache over the app's own directories and file index. */
  static async forApp(): Promise<AvatarFileCache> {
    return new AvatarFileCache({
      files: AppDirectories.files,
      directory: await AppDirectories.getAvatarCacheDirectory(),
      index: await AppDirectories.fileIndex().catch(() => null),
    });
  }

  getPath(url: string): Promise<string | null> {
    if (url === '') return Promise.resolve(null);
    const pending = this._pending.get(url);
    if (pending) return pending;
    const lookup = this._lookup(url).finally(() => this._pending.delete(url));
    this._pending.set(url, lookup);
    return lookup;
  }

  peek(url: string): string | null {
    if (url === '') return null;
    const path = this._paths.get(url);
    if (path === undefined || path === null) return null;
    const index = this._options.index;
    return index === null || index === undefined || index.hasFile(path) ? path : null;
  }

  async evict(url: string): Promise<void> {
    const path = joinPath(this._options.directory, avatarFileName(url));
    try {
      if ((await this._options.files.lstat(path))?.kind === 'file') {
        await this._options.files.remove(path);
        this._options.index?.noteDeleted(path);
      }
    } catch (_error) {}
    this._paths.delete(url);
  }

  clearMemory(): void {
    this._paths.clear();
  }

  private async _lookup(url: string): Promise<string | null> {
    const { files, directory } = this._options;
    if (this._paths.has(url)) {
      const known = this._paths.get(url)!;
      if (known === null) return null;
      if (await this._isFile(known)) return known;
      this._paths.delete(url);
    }
    try {
      await files.mkdir(directory, { recursive: true });
      const path = joinPath(directory, avatarFileName(url));
      if (await this._isFile(path)) {
        this._paths.set(url, path);
        return path;
      }
      const bytes = await this._download(url);
      if (bytes === null) {
        this._paths.set(url, null);
        return null;
      }
      const part = `${path}.part`;
      await files.writeFile(part, bytes);
      await files.fsyncFile(part);
      await files.rename(part, path);
      this._options.index?.noteWritten(path);
      this._paths.set(url, path);
      return path;
    } catch (_error) {
      this._paths.set(url, null);
      return null;
    }
  }

  private async _isFile(path: string): Promise<boolean> {
    try {
      return (await this._options.files.lstat(path))?.kind === 'file';
    } catch (_error) {
      return false;
    }
  }

  /** The body when the answer is a 2xx image of at most 10 MiB; else null. */
  private async _download(url: string): Promise<Uint8Array | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    const client = this._options.client?.() ?? new ApiHttpClient();
    try {
      const response = await client.get(url);
      if (response.statusCode < 200 || response.statusCode > 299) return null;
      if (response.contentLength !== null && response.contentLength > AVATAR_MAX_BYTES) return null;
      const chunks: Uint8Array[] = [];
      let total = 0;
      for await (const chunk of response.stream) {
        total += chunk.length;
        if (total > AVATAR_MAX_BYTES) return null;
        chunks.push(chunk);
      }
      const body = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.length;
      }
      const declared = (response.headers.get('content-type') ?? '').trim().toLowerCase();
      return declared.startsWith('image/') || looksLikeImage(body) ? body : null;
    } finally {
      client.close();
    }
  }
}

const signatures: ReadonlyArray<readonly number[]> = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x00, 0x00, 0x01, 0x00], // ICO
];

/** Whether the first bytes are those of an image format the avatar views show. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (signatures.some((sig) => sig.every((b, i) => bytes[i] === b))) return true;
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}
