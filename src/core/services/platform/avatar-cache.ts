// The cache of remote avatar images as local files. The app shell installs `AvatarFileCache` at start;
// until then nothing is fetched or evicted.

export interface AvatarCacheService {
  /** The local path of the cached copy of `url`, downloading it on a miss; none when it cannot be had. */
  getPath(url: string): Promise<string | null>;
  /** The cached copy's path when it is known to exist; never downloads. */
  peek?(url: string): string | null;
  /** Deletes the cached copy of `url` and forgets it; errors are the cache's own. */
  evict(url: string): Promise<void>;
  /** Forgets every URL; the files stay. */
  clearMemory?(): void;
}

const none: AvatarCacheService = {
  getPath: () => Promise.resolve(null),
  peek: () => null,
  evict: () => Promise.resolve(),
  clearMemory: () => undefined,
};

export class AvatarCache {
  private static _service: AvatarCacheService = none;

  /** The one process-wide cache, installed by start-up; tests install one over their own directory and put null back. */
  static install(service: AvatarCacheService | null): void {
    AvatarCache._service = service ?? none;
  }

  static getPath(url: string): Promise<string | null> {
    return AvatarCache._service.getPath(url);
  }

  static peek(url: string): string | null {
    return AvatarCache._service.peek?.(url) ?? null;
  }

  static evict(url: string): Promise<void> {
    return AvatarCache._service.evict(url);
  }

  static clearMemory(): void {
    AvatarCache._service.clearMemory?.();
  }
}
