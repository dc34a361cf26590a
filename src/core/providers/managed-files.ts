// The image files the app keeps for providers and assistants: where they live, which of them the app owns, and which
// stored paths may be copied in. A stored path is outside input (a restored backup or an import can put any text
// there), so a file is deleted only when it is a regular file strictly inside its managed directory, and copied in
// only when it lies inside the app's own directories; in both cases no link may sit on the way down from the root.

import type { AppDirectoryPaths, FilesPort } from '../../platform/ports/files';
import { isAbsolutePath, isStrictlyInside, joinPath, normalizePath } from '../utils/path';

export type ManagedDirectory = 'avatars' | 'images';

export class ManagedFiles {
  constructor(private readonly _files: FilesPort) {}

  /** The managed directory under the app data directory; not created by this call. */
  async directory(name: ManagedDirectory): Promise<string> {
    return joinPath((await this._files.directories()).data, name);
  }

  /** Whether `path` names a regular file strictly inside `directory` (a managed directory under the data root). */
  async isOwnedFile(directory: string, path: string): Promise<boolean> {
    const target = ManagedFiles._absolute(path);
    if (target === null || !isStrictlyInside(directory, target)) return false;
    const { data } = await this._files.directories();
    return this._isPlainFileBelow(normalizePath(data), target);
  }

  /**
   * Deletes the file when this app owns it, unless it is the very file `keep` names. Never fails: a file that cannot
   * be deleted is left behind.
   */
  async deleteIfOwned(directory: string, path: string | null, keep: string | null = null): Promise<void> {
    try {
      if (path === null) return;
      const target = ManagedFiles._absolute(path.trim());
      if (target === null) return;
      if (keep !== null && ManagedFiles._absolute(keep.trim()) === target) return;
      if (!(await this.isOwnedFile(directory, target))) return;
      await this._files.remove(target);
    } catch {}
  }

  /** The normalised path when it names a regular file inside the data, cache or temp directory; else none. */
  async confineToAppDirectories(path: string): Promise<string | null> {
    const target = ManagedFiles._absolute(path);
    if (target === null) return null;
    const roots: AppDirectoryPaths = await this._files.directories();
    for (const root of [roots.data, roots.cache, roots.temp]) {
      const normalizedRoot = normalizePath(root);
      if (isStrictlyInside(normalizedRoot, target) && (await this._isPlainFileBelow(normalizedRoot, target))) return target;
    }
    return null;
  }

  private async _isPlainFileBelow(root: string, target: string): Promise<boolean> {
    if (!isStrictlyInside(root, target)) return false;
    let current = root;
    for (const part of target.slice(root.length).split('/').filter((segment) => segment !== '')) {
      current = joinPath(current, part);
      const stat = await this._files.lstat(current);
      if (stat === null || stat.kind === 'symlink') return false;
      if (current === target) return stat.kind === 'file';
      if (stat.kind !== 'directory') return false;
    }
    return false;
  }

  private static _absolute(path: string): string | null {
    if (path === '' || !isAbsolutePath(path)) return null;
    return normalizePath(path);
  }
}
