// Which files exist under a few directories, answered synchronously: stored paths are remapped and
// cached avatars found while lists are built, where no file call can be awaited. The index is filled by
// one walk per directory and kept fresh from the files port's change events.

import type { FilesPort } from '../../../platform/ports/files';
import { isStrictlyInside, joinPath, normalizePath } from '../../utils/path';

export class FileExistenceIndex {
  private readonly _files = new Set<string>();
  private readonly _stops: Array<() => void> = [];
  private _closed = false;

  private constructor(
    private readonly _port: FilesPort,
    private readonly _roots: readonly string[],
  ) {}

  /**
   * Indexes every file below each root; links are not followed and count as missing. A root that is
   * not a directory, or cannot be watched or walked, is left out (the app creates its folders at start).
   */
  static async start(port: FilesPort, roots: readonly string[]): Promise<FileExistenceIndex> {
    const index = new FileExistenceIndex(port, roots.map(normalizePath));
    for (const root of index._roots) {
      try {
        if ((await port.lstat(root))?.kind !== 'directory') continue;
        index._stops.push(await port.watch(root, (change) => void index._onChange(change.kind, change.path)));
        await index._walk(root, 0);
      } catch (_error) {}
    }
    return index;
  }

  /** Whether `path` is a regular file under one of the roots, as far as the index knows. */
  hasFile(path: string): boolean {
    return this._files.has(normalizePath(path));
  }

  get size(): number {
    return this._files.size;
  }

  close(): void {
    this._closed = true;
    for (const stop of this._stops.splice(0)) stop();
    this._files.clear();
  }

  /** Adds a file the app itself just wrote, before its change event arrives. */
  noteWritten(path: string): void {
    const normalized = normalizePath(path);
    if (this._roots.some((root) => isStrictlyInside(root, normalized))) this._files.add(normalized);
  }

  /** Forgets a file the app itself just deleted. */
  noteDeleted(path: string): void {
    this._forget(normalizePath(path));
  }

  private async _onChange(kind: string, path: string): Promise<void> {
    if (this._closed) return;
    const normalized = normalizePath(path);
    if (kind === 'deleted') {
      this._forget(normalized);
      return;
    }
    const stat = await this._port.lstat(normalized).catch(() => null);
    if (this._closed) return;
    if (stat?.kind === 'file') this._files.add(normalized);
    else if (stat?.kind === 'directory') await this._walk(normalized, 0);
    else this._forget(normalized);
  }

  private _forget(path: string): void {
    this._files.delete(path);
    const prefix = `${path}/`;
    for (const known of this._files) if (known.startsWith(prefix)) this._files.delete(known);
  }

  private async _walk(directory: string, depth: number): Promise<void> {
    if (depth > 32 || this._closed) return;
    const entries = await this._port.list(directory).catch(() => []);
    for (const entry of entries) {
      const path = joinPath(directory, entry.name);
      if (entry.kind === 'file') this._files.add(path);
      else if (entry.kind === 'directory') await this._walk(path, depth + 1);
    }
  }
}
