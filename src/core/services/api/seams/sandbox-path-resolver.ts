// Maps a stored file path onto the current app container. The app shell installs the remapping
// of paths of earlier containers (it knows the roots and keeps the index of existing files);
// without it only the text form is normalised.

import { normalizePath } from '../../../utils/path';
import { AppDirectories } from './app-directories';

export type SandboxPathRemap = (normalizedPath: string) => string;

export class SandboxPathResolver {
  private static _remap: SandboxPathRemap | null = null;
  private static _currentRoot = '';

  static install(remap: SandboxPathRemap | null): void {
    SandboxPathResolver._remap = remap;
  }

  /** Remembers the current app data directory; leaves the root empty when the platform cannot tell it. */
  static async init(): Promise<void> {
    try {
      SandboxPathResolver._currentRoot = normalizePath(await AppDirectories.getAppDataDirectory());
    } catch {
      SandboxPathResolver._currentRoot = '';
    }
  }

  /** The app data directory remembered by `init`; empty before it or when it failed. */
  static get currentRoot(): string {
    return SandboxPathResolver._currentRoot;
  }

  /** Forgets the remembered root, as before the first `init`. */
  static reset(): void {
    SandboxPathResolver._currentRoot = '';
  }

  /** An empty path is returned as it is; a leading "file://" is dropped and backslashes become "/". */
  static fix(path: string): string {
    if (path === '') return path;
    let normalized = path.startsWith('file://') ? path.slice('file://'.length) : path;
    normalized = normalized.replace(/\\/g, '/');
    const remap = SandboxPathResolver._remap;
    return remap === null ? normalized : remap(normalized);
  }
}
