// Change events for a directory tree, without following links.
//
// On macOS and Windows the system watches a tree natively (fs.watch recursive). Elsewhere one
// inotify watch is kept per directory: Node 20's recursive mode on Linux polls every file with
// stat and reports every existing file at start, which is too heavy for the app's data tree.
// Events are classified against the set of entries already seen, so a file replaced by a
// rename reads as "changed" and a short-lived file seen neither way is not reported.

import { watch, type FSWatcher } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';

import type { FileChange, FileChangeKind } from '../ports/files';

const nativeRecursive = process.platform === 'darwin' || process.platform === 'win32';

export class DirectoryWatcher {
  private readonly _watchers = new Map<string, FSWatcher>();
  private readonly _known = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;

  private constructor(
    private readonly _root: string,
    private readonly _listener: (change: FileChange) => void,
  ) {}

  /** Watches `root`; events start once the returned promise resolves. */
  static async start(root: string, listener: (change: FileChange) => void): Promise<DirectoryWatcher> {
    const watcher = new DirectoryWatcher(root, listener);
    try {
      if (nativeRecursive) {
        watcher._watchNative();
        await watcher._walk(root, false, new Set());
      } else {
        await watcher._watchTree(root, false, new Set());
      }
    } catch (error) {
      watcher.close();
      throw error;
    }
    return watcher;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const fsWatcher of this._watchers.values()) fsWatcher.close();
    this._watchers.clear();
    this._known.clear();
  }

  private _watchNative(): void {
    const fsWatcher = watch(this._root, { recursive: true, persistent: false }, (_event, name) => {
      if (name !== null) this._enqueue(join(this._root, name.toString()));
    });
    fsWatcher.on('error', () => this.close());
    this._watchers.set(this._root, fsWatcher);
  }

  /** Adds a watch on `directory` and on every directory below it, then lists what is there. */
  private async _watchTree(directory: string, report: boolean, found: Set<string>): Promise<void> {
    if (this._closed || this._watchers.has(directory)) return;
    const fsWatcher = watch(directory, { persistent: false }, (_event, name) => {
      if (name !== null) this._enqueue(join(directory, name.toString()));
    });
    fsWatcher.on('error', () => {
      fsWatcher.close();
      if (this._watchers.get(directory) === fsWatcher) this._watchers.delete(directory);
    });
    this._watchers.set(directory, fsWatcher);
    await this._walk(directory, report, found);
  }

  private async _walk(directory: string, report: boolean, found: Set<string>): Promise<void> {
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (this._closed) return;
      const path = join(directory, entry.name);
      found.add(path);
      if (!this._known.has(path)) {
        this._known.add(path);
        if (report) this._emit('created', path);
      }
      if (entry.isDirectory()) {
        if (nativeRecursive) await this._walk(path, report, found);
        else await this._watchTree(path, report, found);
      }
    }
  }

  private _enqueue(path: string): void {
    this._queue = this._queue.then(() => this._examine(path)).catch(() => {});
  }

  private async _examine(path: string): Promise<void> {
    if (this._closed || path === this._root) return;
    let stats;
    try {
      stats = await lstat(path);
    } catch {
      this._forget(path);
      return;
    }
    if (this._closed) return;
    const known = this._known.has(path);
    if (stats.isDirectory()) {
      // A directory may have been moved here with its contents: compare it with what was seen.
      const before = this._knownBelow(path);
      this._unwatchBelow(path);
      const found = new Set<string>();
      if (!known) this._known.add(path);
      this._emit(known ? 'changed' : 'created', path);
      if (nativeRecursive) await this._walk(path, true, found);
      else await this._watchTree(path, true, found);
      for (const old of before) {
        if (old !== path && !found.has(old) && this._known.delete(old)) this._emit('deleted', old);
      }
      return;
    }
    if (!known) this._known.add(path);
    this._emit(known ? 'changed' : 'created', path);
  }

  private _forget(path: string): void {
    const gone = this._knownBelow(path).sort((a, b) => b.length - a.length);
    this._unwatchBelow(path);
    for (const old of gone) {
      this._known.delete(old);
      this._emit('deleted', old);
    }
  }

  private _knownBelow(path: string): string[] {
    const prefix = path + sep;
    const below: string[] = [];
    for (const known of this._known) {
      if (known === path || known.startsWith(prefix)) below.push(known);
    }
    return below;
  }

  private _unwatchBelow(path: string): void {
    if (nativeRecursive) return;
    const prefix = path + sep;
    for (const [directory, fsWatcher] of this._watchers) {
      if (directory === path || directory.startsWith(prefix)) {
        fsWatcher.close();
        this._watchers.delete(directory);
      }
    }
  }

  private _emit(kind: FileChangeKind, path: string): void {
    if (this._closed) return;
    try {
      this._listener({ kind, path });
    } catch {
      // A listener's fault must not stop the watcher.
    }
  }
}
