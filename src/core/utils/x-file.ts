// A file the user picked: a path on this device, or (from the page's file input) just a name with its bytes.

import type { FilesPort } from '../../platform/ports/files';

export interface XFileStat {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly mtimeMs: number;
}

export interface XFile {
  /** The file's path; a picked browser file has only its bare name here. */
  readonly path: string;
  readAsBytes(): Promise<Uint8Array>;
  /** Bytes `start` up to (not including) `end`, clipped to the file; absent where a file can only be read whole. */
  readRange?(start: number, end: number): Promise<Uint8Array>;
  /** Fails when the file's status cannot be had. */
  stat(): Promise<XFileStat>;
}

/** The part of the web `File` that a picked file is read through. */
export interface PickedBlob {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice?(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export const XFile = {
  fromPath(files: FilesPort, path: string): XFile {
    return {
      path,
      readAsBytes: () => files.readFile(path),
      readRange: (start, end) => files.readFile(path, { start, end }),
      stat: async () => {
        const stat = await files.stat(path);
        if (stat === null) throw new Error(`file_not_found: ${path}`);
        return { size: stat.size, mtimeMs: stat.mtimeMs };
      },
    };
  },

  fromBlob(blob: PickedBlob): XFile {
    const slice = blob.slice?.bind(blob);
    return {
      path: blob.name,
      readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      ...(slice ? { readRange: async (start: number, end: number) => new Uint8Array(await slice(start, end).arrayBuffer()) } : {}),
      stat: async () => ({ size: blob.size, mtimeMs: blob.lastModified }),
    };
  },
};
