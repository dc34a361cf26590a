// Writes an attachment's bytes into a directory under a name no other file holds, created exclusively, so
// that two writes of one name never meet in one file.

import type { FilesPort, FileWriter } from '../../platform/ports/files';
import { basename, extname, joinPath, normalizePath } from './path';

const isFileSystemError = (error: unknown) =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';

export function splitName(name: string): { stem: string; ext: string } {
  const ext = extname(name);
  return { stem: name.slice(0, name.length - ext.length), ext };
}

export class UploadFileWriter {
  constructor(private readonly _files: FilesPort) {}

  /** The path written, or the source itself when it already is that file and needs no copy. */
  async writeToUploadDir(sourcePath: string, directory: string, bytes: Uint8Array, compressed: boolean): Promise<string> {
    await this._files.mkdir(directory, { recursive: true });
    const base = basename(sourcePath);
    // A source named by a relative "." or ".." must not name the directory or its parent.
    const plain = base === '.' || base === '..' ? '' : base;
    const name = compressed ? `${splitName(plain).stem || 'image'}.jpg` : plain || 'image';
    const own = joinPath(directory, name);
    if (!compressed && normalizePath(sourcePath) === own) return own;
    const { path, writer } = await this.reserveUniqueFile(directory, name);
    try {
      await writer.write(bytes);
      await writer.close({ sync: true });
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this._files.remove(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /** name, name(1), name(2), ... before the extension (from `firstSuffix` on): the first that can be created exclusively. */
  async reserveUniqueFile(directory: string, name: string, firstSuffix = 0): Promise<{ path: string; writer: FileWriter }> {
    const { stem, ext } = splitName(name);
    for (let n = firstSuffix; ; n++) {
      const path = joinPath(directory, `${stem}${n === 0 ? '' : `(${n})`}${ext}`);
      try {
        return { path, writer: await this._files.openWrite(path, { exclusive: true }) };
      } catch (error) {
        if (!isFileSystemError(error) || (await this._files.lstat(path).catch(() => null)) === null) throw error;
      }
    }
  }
}
