// The files port on Node: every path goes through the PathGuard before it reaches node:fs.
//
// Locks and watchers belong to an owner (the process by default, or one page of the host
// through `forOwner`), so that closing the owner releases what it held.

import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import {
  appendFile,
  chmod,
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  truncate,
  unlink,
  utimes,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { dirname } from 'node:path';

import type {
  AppDirectoryPaths,
  DirectoryEntry,
  FileChange,
  FileDigest,
  FileKind,
  FileLock,
  FilesPort,
  FileStat,
  FileWriter,
  ReadRange,
  WriteOptions,
} from '../ports/files';
import { DirectoryWatcher } from './directory-watcher';
import { FileError } from './file-error';
import { tryFlock, waitFlock } from './flock-file-lock';
import { PathGuard } from './path-guard';
import { syncDirectory, writeFileAtomic } from './write-file-atomic';

const defaultChunkSize = 64 * 1024;
/** What the app creates is its owner's alone, whatever the process umask. */
const ownerOnlyFile = 0o600;
const ownerOnlyDirectory = 0o700;
const processOwner = 'process';
const digestChunkSize = 1024 * 1024;
/** Not in Node's constants; the generic Linux value (libuv sets it on every open as well). */
const O_CLOEXEC = 0o2000000;
const syncFileFlags = constants.O_RDWR | constants.O_NOFOLLOW | O_CLOEXEC;
const syncDirectoryFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW | O_CLOEXEC;
// Non-blocking, so that a FIFO swapped in does not hang the open.
const chmodFlags = constants.O_RDONLY | constants.O_NOFOLLOW | O_CLOEXEC | constants.O_NONBLOCK;

/**
 * Opens, works and closes. A failure of the work wins over a failure of the close; a close failure
 * after successful work is reported. Open and close failures name their step in the operation
 * ("fsyncFile.open", "fsyncFile.close"), so that callers can tell them from the work's own.
 */
async function withDescriptor(target: string, flags: number, path: string, operation: string, work: (handle: FileHandle) => Promise<void>): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(target, flags);
  } catch (error) {
    throw FileError.from(error, `${operation}.open`, path);
  }
  let failure: unknown = null;
  try {
    await work(handle);
  } catch (error) {
    failure = FileError.from(error, operation, path);
  }
  try {
    await handle.close();
  } catch (error) {
    failure ??= FileError.from(error, `${operation}.close`, path);
  }
  if (failure !== null) throw failure;
}

export interface NodeFilesPortOptions {
  /** A guard shared with other adapters; by default one over the three directories. */
  readonly guard?: PathGuard;
}

interface OwnerResources {
  readonly locks: Set<FileLock>;
  readonly watchers: Set<DirectoryWatcher>;
}

export class NodeFilesPort implements FilesPort {
  readonly guard: PathGuard;
  private _ownerId = processOwner;
  private _owners = new Map<string, OwnerResources>();
  private readonly _directories: AppDirectoryPaths;

  constructor(directories: AppDirectoryPaths, options: NodeFilesPortOptions = {}) {
    this._directories = { ...directories };
    this.guard = options.guard ?? new PathGuard([directories.data, directories.cache, directories.temp]);
  }

  /** A view of this port whose locks and watchers belong to `ownerId` (released by `closeOwner`). */
  forOwner(ownerId: string): NodeFilesPort {
    const view = new NodeFilesPort(this._directories, { guard: this.guard });
    view._ownerId = ownerId;
    view._owners = this._owners;
    return view;
  }

  /** Releases every lock and stops every watcher of `ownerId` (this view's owner by default). */
  async closeOwner(ownerId: string = this._ownerId): Promise<void> {
    const resources = this._owners.get(ownerId);
    if (!resources) return;
    this._owners.delete(ownerId);
    for (const watcher of resources.watchers) watcher.close();
    await Promise.all([...resources.locks].map((lock) => lock.release().catch(() => {})));
  }

  /** Releases what every owner holds (at shutdown). */
  async releaseAll(): Promise<void> {
    await Promise.all([...this._owners.keys()].map((owner) => this.closeOwner(owner)));
  }

  async directories(): Promise<AppDirectoryPaths> {
    return { ...this._directories };
  }

  async readFile(path: string, range?: ReadRange): Promise<Uint8Array> {
    const target = await this.guard.check(path, 'readFile');
    try {
      if (!range || (range.start === undefined && range.end === undefined)) {
        return toBytes(await readFile(target));
      }
      const handle = await open(target, 'r');
      try {
        const size = (await handle.stat()).size;
        const start = clamp(range.start ?? 0, size);
        const end = Math.max(start, clamp(range.end ?? size, size));
        return await readExactly(handle, start, end - start);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw FileError.from(error, 'readFile', path);
    }
  }

  async readText(path: string): Promise<string> {
    const target = await this.guard.check(path, 'readText');
    try {
      return await readFile(target, 'utf8');
    } catch (error) {
      throw FileError.from(error, 'readText', path);
    }
  }

  async writeFile(path: string, data: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    const target = await this.guard.check(path, 'writeFile');
    try {
      if (options.durable) {
        await writeFileAtomic(target, data, {
          mode: options.mode,
          exclusive: options.exclusive,
          keepMode: true,
          newFileMode: ownerOnlyFile,
        });
      } else {
        await writeFile(target, data, { flag: options.exclusive ? 'wx' : 'w', mode: options.mode ?? ownerOnlyFile });
      }
    } catch (error) {
      throw FileError.from(error, 'writeFile', path);
    }
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = await this.guard.check(path, 'appendFile');
    try {
      await appendFile(target, data, { mode: ownerOnlyFile });
    } catch (error) {
      throw FileError.from(error, 'appendFile', path);
    }
  }

  openRead(path: string, range: ReadRange & { readonly chunkSize?: number } = {}): AsyncIterable<Uint8Array> {
    const guard = this.guard;
    return {
      async *[Symbol.asyncIterator]() {
        const target = await guard.check(path, 'openRead');
        let handle: FileHandle;
        try {
          handle = await open(target, 'r');
        } catch (error) {
          throw FileError.from(error, 'openRead', path);
        }
        try {
          const chunkSize = Math.max(1, range.chunkSize ?? defaultChunkSize);
          const size = (await handle.stat()).size;
          let position = clamp(range.start ?? 0, size);
          const end = range.end === undefined ? Infinity : Math.max(position, range.end);
          while (position < end) {
            const length = Math.min(chunkSize, end - position);
            const buffer = Buffer.allocUnsafe(length);
            let bytesRead: number;
            try {
              ({ bytesRead } = await handle.read(buffer, 0, length, position));
            } catch (error) {
              throw FileError.from(error, 'openRead', path);
            }
            if (bytesRead === 0) break;
            position += bytesRead;
            yield toBytes(buffer.subarray(0, bytesRead));
          }
        } finally {
          await handle.close().catch(() => {});
        }
      },
    };
  }

  async openWrite(path: string, options: { readonly mode?: number; readonly exclusive?: boolean } = {}): Promise<FileWriter> {
    const target = await this.guard.check(path, 'openWrite');
    let handle: FileHandle;
    try {
      handle = await open(target, options.exclusive ? 'wx' : 'w', options.mode ?? ownerOnlyFile);
    } catch (error) {
      throw FileError.from(error, 'openWrite', path);
    }
    return new NodeFileWriter(handle, target, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const target = await this.guard.check(path, 'list');
    try {
      const entries = await readdir(target, { withFileTypes: true });
      return entries
        .map((entry) => ({ name: entry.name, kind: kindOf(entry) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      throw FileError.from(error, 'list', path);
    }
  }

  async lstat(path: string): Promise<FileStat | null> {
    const target = await this.guard.checkNoFollow(path, 'lstat');
    return statOrNull(() => lstat(target), 'lstat', path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const target = await this.guard.check(path, 'stat');
    return statOrNull(() => stat(target), 'stat', path);
  }

  async exists(path: string): Promise<boolean> {
    const target = await this.guard.check(path, 'exists');
    return (await statOrNull(() => stat(target), 'exists', path)) !== null;
  }

  async copy(source: string, destination: string, options: { readonly overwrite?: boolean } = {}): Promise<void> {
    const from = await this.guard.check(source, 'copy');
    const to = await this.guard.check(destination, 'copy');
    try {
      await copyFile(from, to, options.overwrite ? 0 : constants.COPYFILE_EXCL);
      // A copy takes its source's bits (a picked file may be world-readable); inside the app it is owner-only.
      await chmod(to, ownerOnlyFile);
    } catch (error) {
      throw FileError.from(error, 'copy', isMissing(error) ? source : destination);
    }
  }

  async rename(source: string, destination: string): Promise<void> {
    const from = await this.guard.checkNoFollow(source, 'rename');
    const to = await this.guard.checkNoFollow(destination, 'rename');
    try {
      await rename(from, to);
    } catch (error) {
      throw FileError.from(error, 'rename', source);
    }
  }

  async remove(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    const target = await this.guard.checkNoFollow(path, 'remove');
    try {
      let stats: Stats;
      try {
        stats = await lstat(target);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      if (!stats.isDirectory()) await unlink(target);
      // rm does not follow the links it meets inside the tree; it removes them.
      else if (options.recursive) await rm(target, { recursive: true, force: true });
      else await rmdir(target);
    } catch (error) {
      if (isMissing(error)) return;
      throw FileError.from(error, 'remove', path);
    }
  }

  async mkdir(path: string, options: { readonly recursive?: boolean; readonly mode?: number } = {}): Promise<void> {
    const target = await this.guard.check(path, 'mkdir');
    try {
      await mkdir(target, { recursive: options.recursive ?? false, mode: options.mode ?? ownerOnlyDirectory });
    } catch (error) {
      throw FileError.from(error, 'mkdir', path);
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const target = await this.guard.check(path, 'truncate');
    try {
      await truncate(target, length);
    } catch (error) {
      throw FileError.from(error, 'truncate', path);
    }
  }

  async chmod(path: string, mode: number): Promise<void> {
    // Through a descriptor opened without following a link, so a link swapped in after the caller's
    // type check is never followed to its target.
    const target = await this.guard.checkNoFollow(path, 'chmod');
    await withDescriptor(target, chmodFlags, path, 'chmod', (handle) => handle.chmod(mode));
  }

  async setModificationTime(path: string, mtimeMs: number): Promise<void> {
    const target = await this.guard.check(path, 'setModificationTime');
    const time = new Date(mtimeMs);
    try {
      await utimes(target, time, time);
    } catch (error) {
      throw FileError.from(error, 'setModificationTime', path);
    }
  }

  async sha256(path: string): Promise<FileDigest> {
    const target = await this.guard.checkNoFollow(path, 'sha256');
    let handle: FileHandle;
    try {
      handle = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW | O_CLOEXEC | constants.O_NONBLOCK);
    } catch (error) {
      throw FileError.from(error, 'sha256', path);
    }
    try {
      if (!(await handle.stat()).isFile()) throw new FileError('EINVAL', 'sha256', path, 'not a regular file');
      const hash = createHash('sha256');
      const buffer = Buffer.allocUnsafe(digestChunkSize);
      let size = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
        size += bytesRead;
      }
      return { size, sha256: hash.digest('hex') };
    } catch (error) {
      throw FileError.from(error, 'sha256', path);
    } finally {
      await handle.close().catch(() => {});
    }
  }

  async fsyncFile(path: string): Promise<void> {
    const target = await this.guard.checkNoFollow(path, 'fsyncFile');
    await withDescriptor(target, syncFileFlags, path, 'fsyncFile', (handle) => handle.sync());
  }

  async fsyncDirectory(path: string): Promise<void> {
    const target = await this.guard.checkNoFollow(path, 'fsyncDirectory');
    await withDescriptor(target, syncDirectoryFlags, path, 'fsyncDirectory', (handle) => handle.sync());
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const checked = await this.guard.resolve(path, 'tryLock', false);
    const resources = this._resources();
    const lock = await tryFlock(checked.path, path, () => resources.locks.delete(lock!));
    if (lock) resources.locks.add(lock);
    return lock;
  }

  async lock(path: string): Promise<FileLock> {
    const checked = await this.guard.resolve(path, 'lock', false);
    const resources = this._resources();
    const lock: FileLock = await waitFlock(checked.path, path, () => resources.locks.delete(lock), {
      cancelled: () => this._owners.get(this._ownerId) !== resources,
    });
    if (this._owners.get(this._ownerId) !== resources) {
      // The owner closed while the lock was granted.
      await lock.release().catch(() => {});
      throw new FileError('ECANCELED', 'lock', path, 'the owner closed');
    }
    resources.locks.add(lock);
    return lock;
  }

  async watch(directory: string, listener: (change: FileChange) => void): Promise<() => void> {
    const target = await this.guard.check(directory, 'watch');
    const stats = await statOrNull(() => stat(target), 'watch', directory);
    if (!stats) throw new FileError('ENOENT', 'watch', directory, 'no such directory');
    if (stats.kind !== 'directory') throw new FileError('ENOTDIR', 'watch', directory, 'not a directory');
    let watcher: DirectoryWatcher;
    try {
      watcher = await DirectoryWatcher.start(target, listener);
    } catch (error) {
      throw FileError.from(error, 'watch', directory);
    }
    const resources = this._resources();
    resources.watchers.add(watcher);
    return () => {
      watcher.close();
      resources.watchers.delete(watcher);
    };
  }

  private _resources(): OwnerResources {
    let resources = this._owners.get(this._ownerId);
    if (!resources) {
      resources = { locks: new Set(), watchers: new Set() };
      this._owners.set(this._ownerId, resources);
    }
    return resources;
  }
}

class NodeFileWriter implements FileWriter {
  private _chain: Promise<void> = Promise.resolve();
  private _done = false;

  constructor(
    private readonly _handle: FileHandle,
    private readonly _target: string,
    private readonly _path: string,
  ) {}

  write(chunk: Uint8Array | string): Promise<void> {
    if (this._done) return Promise.reject(new FileError('EBADF', 'write', this._path, 'the writer is closed'));
    const step = this._chain.then(async () => {
      try {
        await this._handle.writeFile(chunk);
      } catch (error) {
        throw FileError.from(error, 'write', this._path);
      }
    });
    this._chain = step.catch(() => {});
    return step;
  }

  async close(options: { readonly sync?: boolean } = {}): Promise<void> {
    if (this._done) return;
    this._done = true;
    await this._chain;
    try {
      if (options.sync) await this._handle.sync();
    } catch (error) {
      await this._handle.close().catch(() => {});
      throw FileError.from(error, 'close', this._path);
    }
    try {
      await this._handle.close();
      if (options.sync) await syncDirectory(dirname(this._target));
    } catch (error) {
      throw FileError.from(error, 'close', this._path);
    }
  }

  async abort(): Promise<void> {
    const wasDone = this._done;
    this._done = true;
    await this._chain;
    if (!wasDone) await this._handle.close().catch(() => {});
    await unlink(this._target).catch(() => {});
  }
}

async function statOrNull(read: () => Promise<Stats>, operation: string, path: string): Promise<FileStat | null> {
  try {
    return toFileStat(await read());
  } catch (error) {
    if (isMissing(error)) return null;
    throw FileError.from(error, operation, path);
  }
}

function toFileStat(stats: Stats): FileStat {
  return { kind: kindOf(stats), size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, mode: stats.mode & 0o7777 };
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (entry.isSymbolicLink()) return 'symlink';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function clamp(offset: number, size: number): number {
  return Math.min(Math.max(0, Math.floor(offset)), size);
}

function toBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function readExactly(handle: FileHandle, start: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return toBytes(buffer.subarray(0, filled));
}
