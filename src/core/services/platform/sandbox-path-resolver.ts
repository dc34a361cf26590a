// Maps a stored file path onto the current app container. `init` remembers the current data root and
// sets up the remapping of paths of earlier containers over the app's file index; until then only the
// text form is normalised. A remapping given to `install` (tests) takes the place of that one.

import { normalizePath } from '../../utils/path';
import { AppDirectories } from './app-directories';
import { SandboxPathRemapper } from './sandbox-path-remapper';

export type SandboxPathRemap = (normalizedPath: string) => string;

export class SandboxPathResolver {
  private static _remap: SandboxPathRemap | null = null;
  private static _indexed: SandboxPathRemap | null = null;
  private static _currentRoot = '';

  /** Installed once by start-up; tests install their own remap and put null back. */
  static install(remap: SandboxPathRemap | null): void {
    SandboxPathResolver._remap = remap;
  }

  /**
   * Remembers the current app data directory and installs the remapping; never fails (without a root
   * the root stays empty and only text is normalised).
   */
  static async init(): Promise<void> {
    let root: string;
    try {
      root = normalizePath(await AppDirectories.getAppDataDirectory());
    } catch {
      SandboxPathResolver._currentRoot = '';
      return;
    }
    SandboxPathResolver._currentRoot = root;
    try {
      const index = await AppDirectories.fileIndex();
      // This platform has no separate application-support directory.
      SandboxPathResolver._indexed = new SandboxPathRemapper(root, null, (path) => index.hasFile(path)).remap;
    } catch {}
  }

  /** The app data directory remembered by `init`; empty before it or when it failed. */
  static get currentRoot(): string {
    return SandboxPathResolver._currentRoot;
  }

  /** Forgets the remembered root, as before the first `init`. */
  static reset(): void {
    SandboxPathResolver._currentRoot = '';
    SandboxPathResolver._indexed = null;
  }

  /** An empty path is returned as it is; a leading "file://" is dropped and backslashes become "/". */
  static fix(path: string): string {
    if (path === '') return path;
    let normalized = path.startsWith('file://') ? path.slice('file://'.length) : path;
    normalized = normalized.replace(/\\/g, '/');
    const remap = SandboxPathResolver._remap ?? SandboxPathResolver._indexed;
    if (remap === null) return normalized;
    try {
      return remap(normalized);
    } catch {
      return normalized;
    }
  }
}
