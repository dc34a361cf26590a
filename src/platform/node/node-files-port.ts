// The files port on Node: every path goes through the PathGuard before it reaches node:fs.
// What reads or writes a file's content does not open the path by name again after the check,
// where a link swapped in meanwhile would be followed: it opens the checked directory, checks
// where that descriptor really is, and opens the entry through it without following a link.
// That directory's descriptor is kept for the next files in it (see CheckedDirectories), so a
// folder's files cost one walk and one open of the folder between them.
//
// A database that an SQL connection of this process holds, and its -wal, -shm and -journal, are never opened here:
// closing the descriptor would drop that connection's locks (see HeldDatabaseFiles). lstat, listing, renaming and
// deleting need no descriptor of the file and stay allowed.
//
// Locks and watchers belong to an owner (the process by default, or one page of the host
// through `forOwner`), so that closing the owner releases what it held.

import { createHash } from 'node:crypto';
import { constants, readlinkSync } from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  utimes,
  type FileHandle,
} from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
import { CheckedDirectories } from './checked-directories';
import { DirectoryWatcher } from './directory-watcher';
import { FileError, heldByOpenDatabase, pathOutsideAppDirectories } from './file-error';
import { tryFlock, waitFlock } from './flock-file-lock';
import { HeldDatabaseFiles } from './held-database-files';
import { PathGuard, type CheckedPath } from './path-guard';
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
const readFlags = constants.O_RDONLY;
const writeFlags = (exclusive: boolean | undefined) =>
  constants.O_WRONLY | constants.O_CREAT | (exclusive ? constants.O_EXCL : constants.O_TRUNC);
const appendFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND;
const directoryFlags = constants.O_RDONLY | constants.O_DIRECTORY | O_CLOEXEC;
const copyChunkSize = 1024 * 1024;
/** The read that looks for more past the size a file had when opened. */
const endProbeBytes = 4096;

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
  private _checkedDirectories = new CheckedDirectories();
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
    view._checkedDirectories = this._checkedDirectories;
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
    await this._checkedDirectories.closeAll();
  }

  async directories(): Promise<AppDirectoryPaths> {
    return { ...this._directories };
  }

  async readFile(path: string, range?: ReadRange): Promise<Uint8Array> {
    try {
      const { handle } = await this._open(path, readFlags, undefined, 'readFile');
      try {
        if (!range || (range.start === undefined && range.end === undefined)) return toBytes(await handle.readFile());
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
    try {
      const { handle } = await this._open(path, readFlags, undefined, 'readText');
      try {
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw FileError.from(error, 'readText', path);
    }
  }

  async writeFile(path: string, data: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    try {
      if (options.durable) {
        const checked = await this.guard.resolve(path, 'writeFile', true);
        // The temporary sibling and the rename go through the checked directory's descriptor too.
        await this._inCheckedDirectory(checked, path, 'writeFile', (entry) =>
          writeFileAtomic(entry, data, {
            mode: options.mode,
            exclusive: options.exclusive,
            keepMode: true,
            newFileMode: ownerOnlyFile,
          }),
        );
      } else {
        const { handle } = await this._open(path, writeFlags(options.exclusive), options.mode ?? ownerOnlyFile, 'writeFile');
        try {
          await handle.writeFile(data);
        } finally {
          await handle.close();
        }
      }
    } catch (error) {
      throw FileError.from(error, 'writeFile', path);
    }
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    try {
      const { handle } = await this._open(path, appendFlags, ownerOnlyFile, 'appendFile');
      try {
        await handle.writeFile(data);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw FileError.from(error, 'appendFile', path);
    }
  }

  openRead(path: string, range: ReadRange & { readonly chunkSize?: number } = {}): AsyncIterable<Uint8Array> {
    const openEntry = () => this._open(path, readFlags, undefined, 'openRead');
    return {
      async *[Symbol.asyncIterator]() {
        let handle: FileHandle;
        try {
          ({ handle } = await openEntry());
        } catch (error) {
          throw FileError.from(error, 'openRead', path);
        }
        try {
          const chunkSize = Math.max(1, range.chunkSize ?? defaultChunkSize);
          const size = (await handle.stat()).size;
          let position = clamp(range.start ?? 0, size);
          const end = range.end === undefined ? Infinity : Math.max(position, range.end);
          // Buffers as large as what is left of the file, so that a small file does not take a whole chunk each
          // read; reading still goes on to the end, in chunks again once the file is seen to have grown.
          let grown = false;
          while (position < end) {
            const left = size - position;
            const length = Math.min(chunkSize, end - position, left > 0 ? left : grown ? chunkSize : endProbeBytes);
            const buffer = Buffer.allocUnsafe(length);
            let bytesRead: number;
            try {
              ({ bytesRead } = await handle.read(buffer, 0, length, position));
            } catch (error) {
              throw FileError.from(error, 'openRead', path);
            }
            if (bytesRead === 0) break;
            if (position + bytesRead > size) grown = true;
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
    let opened: { handle: FileHandle; real: string };
    try {
      opened = await this._open(path, writeFlags(options.exclusive), options.mode ?? ownerOnlyFile, 'openWrite');
    } catch (error) {
      throw FileError.from(error, 'openWrite', path);
    }
    return new NodeFileWriter(opened.handle, opened.real, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const checked = await this.guard.resolve(path, 'list', true);
    try {
      const directory = await open(checked.real, directoryFlags | constants.O_NOFOLLOW);
      try {
        if (!(await this.guard.holds(await readlink(descriptorPath(directory))))) {
          throw new FileError(pathOutsideAppDirectories, 'list', path);
        }
        const entries = await readdir(descriptorPath(directory), { withFileTypes: true });
        return entries
          .map((entry) => ({ name: entry.name, kind: kindOf(entry) }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      } finally {
        await directory.close();
      }
    } catch (error) {
      throw FileError.from(error, 'list', path);
    }
  }

  async lstat(path: string): Promise<FileStat | null> {
    const target = await this.guard.checkNoFollow(path, 'lstat');
    return statOrNull(() => lstat(target), 'lstat', path);
  }

  async stat(path: string): Promise<FileStat | null> {
    return statOrNull(() => this._stat(path, 'stat'), 'stat', path);
  }

  async exists(path: string): Promise<boolean> {
    return (await statOrNull(() => this._stat(path, 'exists'), 'exists', path)) !== null;
  }

  async copy(source: string, destination: string, options: { readonly overwrite?: boolean } = {}): Promise<void> {
    const from = await this.guard.resolve(source, 'copy', true);
    const to = await this.guard.resolve(destination, 'copy', true);
    let input: FileHandle;
    try {
      input = await this._openChecked(from, readFlags, undefined, source, 'copy');
    } catch (error) {
      throw FileError.from(error, 'copy', source);
    }
    try {
      // A copy takes its source's bits (a picked file may be world-readable); inside the app it is owner-only.
      const output = await this._openChecked(to, writeFlags(!options.overwrite), ownerOnlyFile, destination, 'copy');
      try {
        await output.chmod(ownerOnlyFile);
        const buffer = Buffer.allocUnsafe(copyChunkSize);
        for (;;) {
          const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
          if (bytesRead === 0) break;
          await output.write(buffer, 0, bytesRead);
        }
      } finally {
        await output.close();
      }
    } catch (error) {
      throw FileError.from(error, 'copy', destination);
    } finally {
      await input.close().catch(() => {});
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
    try {
      const { handle } = await this._open(path, constants.O_WRONLY, undefined, 'truncate');
      try {
        await handle.truncate(length);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw FileError.from(error, 'truncate', path);
    }
  }

  async chmod(path: string, mode: number): Promise<void> {
    // Through a descriptor opened without following a link, so a link swapped in after the caller's
    // type check is never followed to its target.
    const target = await this.guard.checkNoFollow(path, 'chmod');
    await refuseHeldDatabase(target, path, 'chmod');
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
    await refuseHeldDatabase(target, path, 'sha256');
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
    await refuseHeldDatabase(target, path, 'fsyncFile');
    await withDescriptor(target, syncFileFlags, path, 'fsyncFile', (handle) => handle.sync());
  }

  async fsyncDirectory(path: string): Promise<void> {
    const target = await this.guard.checkNoFollow(path, 'fsyncDirectory');
    await withDescriptor(target, syncDirectoryFlags, path, 'fsyncDirectory', (handle) => handle.sync());
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const checked = await this.guard.resolve(path, 'tryLock', false);
    await refuseHeldDatabase(checked.path, path, 'tryLock');
    const resources = this._resources();
    const lock = await tryFlock(checked.path, path, () => resources.locks.delete(lock!));
    if (lock) resources.locks.add(lock);
    return lock;
  }

  async lock(path: string): Promise<FileLock> {
    const checked = await this.guard.resolve(path, 'lock', false);
    await refuseHeldDatabase(checked.path, path, 'lock');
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

  /**
   * Runs `work` on the checked entry named through a descriptor of its directory, once that
   * descriptor is seen to be where the check found it: a directory swapped for a link since then
   * is refused, and the entry's own name is all that the system still resolves.
   */
  private async _inCheckedDirectory<T>(checked: CheckedPath, path: string, operation: string, work: (entry: string) => Promise<T>): Promise<T> {
    const real = dirname(checked.real);
    const directory = await open(real, directoryFlags);
    let kept = false;
    try {
      const standing = readlinkSync(descriptorPath(directory));
      const place = join(standing, basename(checked.real));
      if (!(await this.guard.holds(place))) throw new FileError(pathOutsideAppDirectories, operation, path);
      const result = await work(join(descriptorPath(directory), basename(checked.real)));
      // Kept for the next file only where the path as named reached it without a link: its name then says where it is.
      if (standing === real && this.guard.place(path, operation)?.directory === real) {
        kept = true;
        await this._checkedDirectories.keep(real, directory);
      }
      return result;
    } finally {
      if (!kept) await directory.close();
    }
  }

  /**
   * Runs `work` on the entry that `path` names through the kept descriptor of its directory, when the path has no
   * link on its way there and that descriptor stands at the directory's name now; `inconclusive` tells a result or
   * failure that may come of a link at the final name, which only the full check resolves. Null when the full check
   * must run.
   */
  private async _throughKept<T>(
    path: string,
    operation: string,
    work: (entry: string) => Promise<T>,
    inconclusive: (outcome: { value: T } | { error: unknown }) => boolean,
  ): Promise<{ value: T; real: string } | null> {
    const place = this.guard.place(path, operation);
    const lease = place === null ? null : this._checkedDirectories.acquire(place.directory);
    if (place === null || lease === null) return null;
    try {
      const value = await work(join(lease.path, place.name));
      if (inconclusive({ value })) return null;
      return { value, real: join(place.directory, place.name) };
    } catch (error) {
      if (inconclusive({ error })) return null;
      throw error;
    } finally {
      lease.release();
    }
  }

  /** What the path leads to, as it is now: a link swapped in after the check is described, not followed. */
  private async _stat(path: string, operation: string): Promise<Stats> {
    const kept = await this._throughKept(path, operation, (entry) => lstat(entry), (outcome) => 'value' in outcome && outcome.value.isSymbolicLink());
    if (kept !== null) return kept.value;
    const checked = await this.guard.resolve(path, operation, true);
    return this._inCheckedDirectory(checked, path, operation, (entry) => lstat(entry));
  }

  /** Opens the entry the path leads to without following a link at the last step (see `_inCheckedDirectory`). */
  private async _open(path: string, flags: number, mode: number | undefined, operation: string): Promise<{ handle: FileHandle; real: string }> {
    const openEntry = async (entry: string) => {
      await refuseHeldDatabase(entry, path, operation);
      return open(entry, flags | constants.O_NOFOLLOW | O_CLOEXEC, mode);
    };
    // A link at the final name fails the open (ELOOP, or EEXIST for an exclusive create): the full check follows it.
    const kept = await this._throughKept(path, operation, openEntry, (outcome) => 'error' in outcome && isLinkRefusal(outcome.error));
    if (kept !== null) return { handle: kept.value, real: kept.real };
    const checked = await this.guard.resolve(path, operation, true);
    return { handle: await this._inCheckedDirectory(checked, path, operation, openEntry), real: checked.real };
  }

  /** Opens the checked entry without following a link at the last step (see `_inCheckedDirectory`). */
  private _openChecked(checked: CheckedPath, flags: number, mode: number | undefined, path: string, operation: string): Promise<FileHandle> {
    return this._inCheckedDirectory(checked, path, operation, async (entry) => {
      await refuseHeldDatabase(entry, path, operation);
      return open(entry, flags | constants.O_NOFOLLOW | O_CLOEXEC, mode);
    });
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

/** Refuses a descriptor of `entry` (the name the system resolves) when it is a held database or one of its files. */
async function refuseHeldDatabase(entry: string, path: string, operation: string): Promise<void> {
  let held: string | null;
  try {
    held = await HeldDatabaseFiles.process.heldDatabaseOf(entry);
  } catch (error) {
    throw FileError.from(error, operation, path);
  }
  if (held !== null) {
    throw new FileError(heldByOpenDatabase, operation, path, 'an open database connection of this process holds it, and closing a descriptor of it would drop that connection\'s locks');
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

function isLinkRefusal(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ELOOP' || code === 'EEXIST';
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function clamp(offset: number, size: number): number {
  return Math.min(Math.max(0, Math.floor(offset)), size);
}

/** The name under which the system reaches what an open descriptor refers to. */
function descriptorPath(handle: FileHandle): string {
  return `/proc/self/fd/${handle.fd}`;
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
