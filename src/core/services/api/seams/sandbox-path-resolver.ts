// Maps a stored file path onto the current app container. The app shell installs the remapping
// of paths of earlier containers (it knows the roots and keeps the index of existing files);
// without it only the text form is normalised.

export type SandboxPathRemap = (normalizedPath: string) => string;

export class SandboxPathResolver {
  private static _remap: SandboxPathRemap | null = null;

  static install(remap: SandboxPathRemap | null): void {
    SandboxPathResolver._remap = remap;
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
