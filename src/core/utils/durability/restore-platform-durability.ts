// Makes file-system changes durable and private: flushes files and directories, renames with
// the parent directories flushed, and restricts entries to their owner.
//
// The open/fsync/close sequence and chmod run behind the files port (which opens without following
// links); a failure of one of them is reported as "restore_durability_<step>:" followed by the
// operating system's error number in decimal. Type queries never follow links, so a link is
// neither a file nor a directory. Failures of the type queries and of the rename itself
// propagate as the port reports them; nothing is rolled back.

import type { FileKind, FilesPort } from '../../../platform/ports/files';
import { dirname, isAbsolutePath, normalizePath } from '../path';
import { RestorePlatformDurabilityError } from './restore-platform-durability-error';

export interface RestoreSyncOptions {
  /**
   * Ask for a flush that also empties the device's write cache. Linux has no stronger flush
   * than fsync (no F_FULLFSYNC), so both values run the same fsync here; callers set it where
   * the change must be durable once the call completes.
   */
  readonly fullBarrier?: boolean;
}

const fileMode = 0o600;
const directoryMode = 0o700;

export interface RestorePlatformDurabilityOptions {
  /** What a relative rename target is taken against: the process's current directory, "/" when not given. */
  readonly currentDirectory?: string;
}

export class RestorePlatformDurability {
  private readonly _currentDirectory: string;

  constructor(
    private readonly _files: FilesPort,
    options: RestorePlatformDurabilityOptions = {},
  ) {
    this._currentDirectory = options.currentDirectory ?? '/';
  }

  /** Flushes a regular file's data and metadata to stable storage. */
  async syncFile(file: string, _options: RestoreSyncOptions = {}): Promise<void> {
    if ((await this._kind(file)) !== 'file') {
      throw new RestorePlatformDurabilityError('restore_durability_file_type', file);
    }
    await this._retryInterrupted('fsync', file, () => this._files.fsyncFile(file));
    // A replacement by another regular file is fine; a vanished path or another type is not.
    if ((await this._kind(file)) !== 'file') {
      throw new RestorePlatformDurabilityError('restore_durability_file_changed', file);
    }
  }

  /** Flushes a directory's entries to stable storage. */
  async syncDirectory(directory: string, _options: RestoreSyncOptions = {}): Promise<void> {
    if ((await this._kind(directory)) !== 'directory') {
      throw new RestorePlatformDurabilityError('restore_durability_directory_type', directory);
    }
    await this._retryInterrupted('fsync_directory', directory, () => this._files.fsyncDirectory(directory));
  }

  /**
   * Renames a file or directory onto a path that must not exist, then flushes the target's
   * parent and, when it is another directory, the source's parent.
   */
  async renameAndSync(source: string, newPath: string): Promise<void> {
    // Made absolute against the current directory, and not otherwise normalised.
    const target = isAbsolutePath(newPath) ? newPath : `${normalizePath(this._currentDirectory).replace(/\/$/, '')}/${newPath}`;
    const kind = await this._kind(source);
    if (kind !== 'file' && kind !== 'directory') {
      throw new RestorePlatformDurabilityError('restore_durability_source_type', source);
    }
    // A dangling link is an existing target.
    if ((await this._kind(target)) !== null) {
      throw new RestorePlatformDurabilityError('restore_durability_target_exists', target);
    }
    await this._files.rename(source, target);
    if ((await this._kind(source)) !== null || (await this._kind(target)) !== kind) {
      throw new RestorePlatformDurabilityError(`restore_durability_rename_result:${target}`, source);
    }
    const targetParent = dirname(target);
    const sourceParent = dirname(source);
    await this.syncDirectory(targetParent, { fullBarrier: true });
    if (normalizePath(sourceParent) !== normalizePath(targetParent)) {
      await this.syncDirectory(sourceParent, { fullBarrier: true });
    }
  }

  /** Sets a regular file's permission bits to 0600 and checks them. */
  restrictFile(file: string): Promise<void> {
    return this._restrict(file, 'file', fileMode);
  }

  /** Sets a directory's permission bits to 0700 and checks them. */
  restrictDirectory(directory: string): Promise<void> {
    return this._restrict(directory, 'directory', directoryMode);
  }

  private async _restrict(path: string, expected: FileKind, mode: number): Promise<void> {
    if ((await this._kind(path)) !== expected) {
      throw new RestorePlatformDurabilityError('restore_durability_path_type', path);
    }
    await this._retryInterrupted('chmod', path, () => this._files.chmod(path, mode));
    // A path gone by now reads back as mode 0, which fails the check.
    const actual = ((await this._files.lstat(path))?.mode ?? 0) & 0o777;
    if (actual !== mode) {
      throw new RestorePlatformDurabilityError(`restore_durability_mode:${actual}`, path);
    }
  }

  /** The entry's own type (links not followed), or null when nothing is there. */
  private async _kind(path: string): Promise<FileKind | null> {
    return (await this._files.lstat(path))?.kind ?? null;
  }

  /** Runs `call` again while a signal interrupts it; any other failure gets the step's code. */
  private async _retryInterrupted(operation: string, path: string, call: () => Promise<void>): Promise<void> {
    for (;;) {
      try {
        await call();
        return;
      } catch (error) {
        const { errno, step } = failureOf(error);
        // A close is not retried: the descriptor is gone whatever it answered.
        if (errno === EINTR && step !== 'close') continue;
        const code = step === 'open' && operation !== 'chmod' ? 'open' : step === 'close' ? 'close' : operation;
        throw new RestorePlatformDurabilityError(`restore_durability_${code}:${errno ?? 'unknown'}`, path, {
          cause: error,
        });
      }
    }
  }
}

const EINTR = 4;

/** The error number and the port's step ("open", "close" or the work itself) of a failed call. */
function failureOf(error: unknown): { errno: number | null; step: string | null } {
  if (typeof error !== 'object' || error === null) return { errno: null, step: null };
  const { errno, code, operation } = error as { errno?: unknown; code?: unknown; operation?: unknown };
  const number = typeof errno === 'number' && Number.isInteger(errno) && errno !== 0 ? Math.abs(errno) : code === 'EINTR' ? EINTR : null;
  const step = typeof operation === 'string' && operation.includes('.') ? operation.slice(operation.lastIndexOf('.') + 1) : null;
  return { errno: number, step };
}
