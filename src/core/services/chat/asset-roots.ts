// The directories whose files belong to the messages that mention them: `upload` and `images` under the app data
// directory. Files are reached there only without a symbolic link on the way, so that a marker path can never lead
// the store to read, rename or delete a file elsewhere.

import type { FileStat, FilesPort } from '../../../platform/ports/files';
import { isAbsolutePath, isStrictlyInside, joinPath, normalizePath } from '../../utils/path';
import { AppDirectories } from '../platform/app-directories';

/** What lies at a path inside a root. */
export type AssetPathState = { readonly kind: 'file'; readonly stat: FileStat } | { readonly kind: 'missing' } | { readonly kind: 'other' };

export class AssetRoots {
  private constructor(
    readonly dataDirectory: string,
    readonly roots: readonly string[],
  ) {}

  static async current(): Promise<AssetRoots> {
    const data = normalizePath(await AppDirectories.getAppDataDirectory());
    return new AssetRoots(data, [joinPath(data, 'upload'), joinPath(data, 'images')]);
  }

  /** The absolute, normalised form of a path; a relative path counts from the data directory. */
  absolute(path: string): string {
    return normalizePath(isAbsolutePath(path) ? path : joinPath(this.dataDirectory, path));
  }

  /** True when the (absolute, normalised) path lies strictly inside a root. */
  owns(path: string): boolean {
    return this.roots.some((root) => isStrictlyInside(root, path));
  }

  /**
   * A regular file, nothing, or anything else (a directory, a link, or a path through a linked directory). Every
   * component below the data directory is examined without following links.
   */
  async inspect(files: FilesPort, path: string): Promise<AssetPathState> {
    let current = this.dataDirectory;
    const parts = path.slice(current.length).split('/').filter((part) => part !== '');
    for (let i = 0; i < parts.length; i++) {
      current = joinPath(current, parts[i]);
      const stat = await files.lstat(current);
      if (stat === null) return { kind: 'missing' };
      if (stat.kind === 'symlink') return { kind: 'other' };
      if (i === parts.length - 1) return stat.kind === 'file' ? { kind: 'file', stat } : { kind: 'other' };
      if (stat.kind !== 'directory') return { kind: 'other' };
    }
    return { kind: 'other' };
  }
}
