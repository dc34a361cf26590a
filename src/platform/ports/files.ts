// Files port: the app's own directories on this device.

export interface AppDirectoryPaths {
  /** The app data root (holds the database and the app's sub-directories). */
  readonly data: string;
  /** The system cache directory of the app. */
  readonly cache: string;
  /** Scratch space, cleared by the platform at will. */
  readonly temp: string;
}

export type FileKind = 'file' | 'directory' | 'symlink' | 'other';

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  /** Modification time, milliseconds since the epoch. */
  readonly mtimeMs: number;
  /** Status change time, milliseconds since the epoch (any write or rename of the entry moves it). */
  readonly ctimeMs: number;
  /** Permission bits (e.g. 0o600). */
  readonly mode: number;
}

export interface DirectoryEntry {
  readonly name: string;
  /** The entry itself; links are reported as `symlink`, never followed. */
  readonly kind: FileKind;
}

export interface WriteOptions {
  /** Write to a temporary sibling, sync it, rename it into place, sync the directory. */
  readonly durable?: boolean;
  /** Permission bits of a new file. */
  readonly mode?: number;
  /** Fail with "EEXIST" when the file exists. */
  readonly exclusive?: boolean;
}

export interface ReadRange {
  readonly start?: number;
  /** Exclusive end offset. */
  readonly end?: number;
}

export interface FileWriter {
  write(chunk: Uint8Array | string): Promise<void>;
  /** Flushes to the device before closing when `sync` is set. */
  close(options?: { readonly sync?: boolean }): Promise<void>;
  /** Closes and removes the partial file. */
  abort(): Promise<void>;
}

export interface FileLock {
  readonly path: string;
  /** Idempotent. */
  release(): Promise<void>;
}

export interface FileDigest {
  readonly size: number;
  readonly sha256: string;
}

export type FileChangeKind = 'created' | 'changed' | 'deleted';

export interface FileChange {
  readonly kind: FileChangeKind;
  readonly path: string;
}

/** Errors carry the system's code ("ENOENT", "EEXIST", "EACCES", "path_outside_app_directories"). */
export interface FileErrorShape {
  readonly name: 'FileError';
  readonly code: string;
  readonly operation: string;
  readonly path: string;
  /** The operating system's error number, null when the failure is not one of the system's. */
  readonly errno: number | null;
}

export interface FilesPort {
  directories(): Promise<AppDirectoryPaths>;
  readFile(path: string, range?: ReadRange): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeFile(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Streams a file's bytes. */
  openRead(path: string, range?: ReadRange & { readonly chunkSize?: number }): AsyncIterable<Uint8Array>;
  /** Streams bytes into a new or truncated file. */
  openWrite(path: string, options?: { readonly mode?: number; readonly exclusive?: boolean }): Promise<FileWriter>;
  /** The entries of a directory, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Stat without following a final link; null when missing. */
  lstat(path: string): Promise<FileStat | null>;
  /** Stat following links; null when missing. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  copy(source: string, destination: string, options?: { readonly overwrite?: boolean }): Promise<void>;
  rename(source: string, destination: string): Promise<void>;
  /** Removes a file, a link or (with `recursive`) a directory tree; a missing path is no error. */
  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  mkdir(path: string, options?: { readonly recursive?: boolean; readonly mode?: number }): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  /** Sets the modification time (and the access time to the same instant), milliseconds since the epoch. */
  setModificationTime(path: string, mtimeMs: number): Promise<void>;
  /**
   * The SHA-256 (64 lowercase hexadecimal characters) of a regular file's bytes and how many were read, streamed
   * next to the data without following a final link.
   */
  sha256(path: string): Promise<FileDigest>;
  fsyncFile(path: string): Promise<void>;
  fsyncDirectory(path: string): Promise<void>;
  /**
   * Takes an exclusive advisory lock (flock) on the named file, created 0600 when missing and never
   * truncated or deleted; null when another owner holds it. Released when the owner goes away.
   */
  tryLock(path: string): Promise<FileLock | null>;
  /** Like `tryLock`, but waits until the lock is granted; no time-out. */
  lock(path: string): Promise<FileLock>;
  /** Calls `listener` for changes under one of the app's directories until the returned function is called. */
  watch(directory: string, listener: (change: FileChange) => void): Promise<() => void>;
}
