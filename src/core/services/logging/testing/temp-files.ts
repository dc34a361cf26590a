// The Node files port over a fresh temp directory, for the logger tests.

import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import type { FilesPort } from '../../../../platform/ports/files';

export interface TempFiles {
  readonly root: string;
  /** A plain object, so that a test can spread it and replace one operation with a failing one. */
  readonly files: FilesPort;
  /** The logs directory the loggers write to. */
  readonly logs: string;
  dispose(): Promise<void>;
}

/**
 * With `now`, every write through the port stamps the file's modification time from that clock,
 * as if the write had happened at the faked time (rotation names files after their last write).
 */
export async function tempFilesPort(options: { readonly now?: () => number } = {}): Promise<TempFiles> {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-logs-'));
  const port = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  const stamp = async (path: string) => {
    if (options.now) await utimes(path, new Date(options.now()), new Date(options.now()));
  };
  const files: FilesPort = {
    directories: () => port.directories(),
    readFile: (path, range) => port.readFile(path, range),
    readText: (path) => port.readText(path),
    writeFile: async (path, data, writeOptions) => {
      await port.writeFile(path, data, writeOptions);
      await stamp(path);
    },
    appendFile: async (path, data) => {
      await port.appendFile(path, data);
      await stamp(path);
    },
    openRead: (path, range) => port.openRead(path, range),
    openWrite: (path, writeOptions) => port.openWrite(path, writeOptions),
    list: (path) => port.list(path),
    lstat: (path) => port.lstat(path),
    stat: (path) => port.stat(path),
    exists: (path) => port.exists(path),
    copy: (source, destination, copyOptions) => port.copy(source, destination, copyOptions),
    rename: (source, destination) => port.rename(source, destination),
    remove: (path, removeOptions) => port.remove(path, removeOptions),
    mkdir: (path, mkdirOptions) => port.mkdir(path, mkdirOptions),
    truncate: (path, length) => port.truncate(path, length),
    chmod: (path, mode) => port.chmod(path, mode),
    setModificationTime: (path, mtimeMs) => port.setModificationTime(path, mtimeMs),
    fsyncFile: (path) => port.fsyncFile(path),
    fsyncDirectory: (path) => port.fsyncDirectory(path),
    tryLock: (path) => port.tryLock(path),
    lock: (path) => port.lock(path),
    sha256: (path) => port.sha256(path),
    watch: (directory, listener) => port.watch(directory, listener),
  };
  return {
    root,
    files,
    logs: join(root, 'data', 'logs'),
    dispose: async () => {
      await port.closeOwner();
      await rm(root, { recursive: true, force: true });
    },
  };
}
