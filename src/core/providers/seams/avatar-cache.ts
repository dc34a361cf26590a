// The app shell's cache of remote avatar images, as the provider and assistant holders use it. The app shell installs
// its cache at start; until then nothing is fetched or evicted.

export interface AvatarCacheService {
  /** The local path of the cached copy of `url`, downloading it on a miss; none when it cannot be had. */
  getPath(url: string): Promise<string | null>;
  /** Deletes the cached copy of `url` and forgets it; errors are the cache's own. */
  evict(url: string): Promise<void>;
}

const none: AvatarCacheService = {
  getPath: () => Promise.resolve(null),
  evict: () => Promise.resolve(),
};

export class AvatarCache {
  private static _service: AvatarCacheService = none;

  static install(service: AvatarCacheService | null): void {
    AvatarCache._service = service ?? none;
  }

  static getPath(url: string): Promise<string | null> {
    return AvatarCache._service.getPath(url);
  }

  static evict(url: string): Promise<void> {
    return AvatarCache._service.evict(url);
  }
}
