// The files port through the host. Locks, watchers and open writers belong to this page's
// session on the host and end with it.

import type { AppDirectoryPaths, DirectoryEntry, FileChange, FileDigest, FileLock, FileStat, FileWriter, FilesPort, ReadRange, WriteOptions } from '../ports/files';
import type { HostConnection } from './host-connection';

/**
 * Holds only the number the host gave the open file. Each call names the file by that number, so a
 * writer is of use only on the connection that opened it.
 */
class RemoteFileWriter implements FileWriter {
  constructor(
    private readonly host: HostConnection,
    private readonly handle: number,
  ) {}

  write(chunk: Uint8Array | string): Promise<void> {
    return this.host.call('files', 'writerWrite', [this.handle, chunk]);
  }

  close(options?: { readonly sync?: boolean }): Promise<void> {
    return this.host.call('files', 'writerClose', [this.handle, options]);
  }

  abort(): Promise<void> {
    return this.host.call('files', 'writerAbort', [this.handle]);
  }
}

export class RemoteFilesPort implements FilesPort {
  constructor(private readonly host: HostConnection) {}

  directories(): Promise<AppDirectoryPaths> {
    return this.host.call('files', 'directories', []);
  }

  readFile(path: string, range?: ReadRange): Promise<Uint8Array> {
    return this.host.call('files', 'readFile', [path, range]);
  }

  readText(path: string): Promise<string> {
    return this.host.call('files', 'readText', [path]);
  }

  writeFile(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void> {
    return this.host.call('files', 'writeFile', [path, data, options]);
  }

  appendFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.host.call('files', 'appendFile', [path, data]);
  }

  /**
   * Nothing is sent until the result is iterated. Each iteration takes a new stream id and opens
   * the file again, so two loops over one result read independently from the start of the range.
   */
  openRead(path: string, range?: ReadRange & { readonly chunkSize?: number }): AsyncIterable<Uint8Array> {
    const host = this.host;
    return {
      [Symbol.asyncIterator]() {
        // The host opens the file when this side asks for the first chunk.
        const id = host.streamId();
        // The receiving end exists before the host is asked to open the file, so the first chunk
        // cannot arrive with nobody to take it.
        const stream = host.inbound<Uint8Array>(id);
        // The iterator must be returned synchronously, so the call is not awaited. A failure, such
        // as a file that cannot be opened, is put into the stream and reaches the caller through
        // its read loop.
        host.call('files', 'openRead', [path, range, id]).catch((error: Error) => stream.error(error));
        return stream;
      },
    };
  }

  async openWrite(path: string, options?: { readonly mode?: number; readonly exclusive?: boolean }): Promise<FileWriter> {
    // A refused open rejects here, before a writer exists, so there is nothing to close in that
    // case.
    const { handle } = await this.host.call<{ handle: number }>('files', 'openWrite', [path, options]);
    return new RemoteFileWriter(this.host, handle);
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.host.call('files', 'list', [path]);
  }

  lstat(path: string): Promise<FileStat | null> {
    return this.host.call('files', 'lstat', [path]);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.host.call('files', 'stat', [path]);
  }

  exists(path: string): Promise<boolean> {
    return this.host.call('files', 'exists', [path]);
  }

  copy(source: string, destination: string, options?: { readonly overwrite?: boolean }): Promise<void> {
    return this.host.call('files', 'copy', [source, destination, options]);
  }

  rename(source: string, destination: string): Promise<void> {
    return this.host.call('files', 'rename', [source, destination]);
  }

  remove(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.host.call('files', 'remove', [path, options]);
  }

  mkdir(path: string, options?: { readonly recursive?: boolean; readonly mode?: number }): Promise<void> {
    return this.host.call('files', 'mkdir', [path, options]);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.host.call('files', 'truncate', [path, length]);
  }

  chmod(path: string, mode: number): Promise<void> {
    return this.host.call('files', 'chmod', [path, mode]);
  }

  setModificationTime(path: string, mtimeMs: number): Promise<void> {
    return this.host.call('files', 'setModificationTime', [path, mtimeMs]);
  }

  sha256(path: string): Promise<FileDigest> {
    return this.host.call('files', 'sha256', [path]);
  }

  fsyncFile(path: string): Promise<void> {
    return this.host.call('files', 'fsyncFile', [path]);
  }

  fsyncDirectory(path: string): Promise<void> {
    return this.host.call('files', 'fsyncDirectory', [path]);
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const held = await this.host.call<{ handle: number; path: string } | null>('files', 'tryLock', [path]);
    // A null answer means the lock was not obtained and is passed on as null, unlike in lock(),
    // whose answer is taken to be a held lock.
    return held ? this._heldLock(held) : null;
  }

  async lock(path: string): Promise<FileLock> {
    return this._heldLock(await this.host.call<{ handle: number; path: string }>('files', 'lock', [path]));
  }

  private _heldLock(held: { handle: number; path: string }): FileLock {
    // Keeps the first release promise. A second release() returns that same promise, even if it
    // was rejected, so the host gets one lockRelease per handle and a repeat cannot name a handle
    // already given back.
    let releasing: Promise<void> | null = null;
    return {
      path: held.path,
      release: () => (releasing ??= this.host.call<void>('files', 'lockRelease', [held.handle])),
    };
  }

  /**
   * Changes arrive on a stream numbered by this side, while the handle from the host serves only
   * to stop the watch. The caller gets the stop function once the host has answered.
   */
  async watch(directory: string, listener: (change: FileChange) => void): Promise<() => void> {
    const stream = this.host.streamId();
    let active = true;
    // Registered before the call, because changes may be sent as soon as the host starts watching,
    // ahead of the answer that carries the handle.
    this.host.receive(stream, {
      chunk: (change) => {
        if (active) listener(change as FileChange);
      },
      end: () => {},
      error: () => {},
    });
    let handle: number;
    try {
      ({ handle } = await this.host.call<{ handle: number }>('files', 'watch', [directory, stream]));
    } catch (error) {
      // Without a handle there is nothing to unwatch on the host; only the local receiver has to
      // go.
      this.host.forget(stream);
      throw error;
    }
    return () => {
      if (!active) return;
      // Cleared first, so that a change still on its way no longer reaches the listener, and a
      // second stop returns early without another unwatch.
      active = false;
      this.host.forget(stream);
      // The stop function is synchronous, so this is sent as a notification with no answer to wait
      // for.
      this.host.notify('files', 'unwatch', [handle]);
    };
  }
}
