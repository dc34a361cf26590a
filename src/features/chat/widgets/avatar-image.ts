// Avatar pictures: a web address through the avatar cache (its file, else the network image), a local path only
// inside the avatar directories after the stored-path fix, read through the files port. Null shows the fallback.

import { _guessMimeFromPath } from '../../../core/markdown/markdown-image-links';
import { AvatarCache } from '../../../core/services/platform/avatar-cache';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';

const urls = new Map<string, Promise<string | null>>();
const CAPACITY = 32;

async function fromFile(path: string): Promise<string | null> {
  const confined = await AppDirectories.confineAvatar(SandboxPathResolver.fix(path));
  if (confined === null) return null;
  const stat = await AppDirectories.files.lstat(confined);
  if (stat === null || stat.kind !== 'file') return null;
  const bytes = await AppDirectories.files.readFile(confined);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: _guessMimeFromPath(confined) }));
}

/** An object URL of a local avatar file, or null when it is missing or lies outside the avatar directories. */
export function localAvatarUrl(path: string): Promise<string | null> {
  const cached = urls.get(path);
  if (cached !== undefined) return cached;
  const pending = fromFile(path).catch(() => null);
  urls.set(path, pending);
  if (urls.size > CAPACITY) {
    const [oldest, url] = urls.entries().next().value as [string, Promise<string | null>];
    urls.delete(oldest);
    void url.then((u) => u !== null && URL.revokeObjectURL(u));
  }
  return pending;
}

/** A web avatar: the cached copy when there is one, else the network image through `resolveRemote`. */
export async function remoteAvatarUrl(url: string, resolveRemote: (source: string) => Promise<string | null>): Promise<string | null> {
  try {
    const path = await AvatarCache.getPath(url);
    if (path !== null) {
      const local = await localAvatarUrl(path);
      if (local !== null) return local;
    }
  } catch {
    // The network image stands in.
  }
  return resolveRemote(url);
}
