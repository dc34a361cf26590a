// Descriptors of directories the path guard walked and found free of links, kept open for the next files of the
// same work (a ZIP of a whole tree, a folder read file by file) so that each of them is not walked and opened again.
//
// A descriptor stays with its directory whatever happens to the names, so before each use the system is asked where
// it is now (a read of /proc, which never waits on a disk): only a descriptor found at the very name it was kept
// under is used. A directory renamed, deleted or swapped for a link since then is dropped, and its file is checked
// again from the start.

import { readlinkSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

/** How many directories stay open, and for how long after their last use. */
const maxOpen = 64;
const idleMs = 1000;

interface Kept {
  readonly handle: FileHandle;
  users: number;
  lastUsed: number;
  dropped: boolean;
}

export interface DirectoryLease {
  /** The directory's name through its descriptor; an entry below it is `${path}/${name}`. */
  readonly path: string;
  release(): void;
}

export class CheckedDirectories {
  private readonly _kept = new Map<string, Kept>();
  private _sweep: NodeJS.Timeout | null = null;

  /** The kept descriptor of `directory` when it stands there now, or null. */
  acquire(directory: string): DirectoryLease | null {
    const kept = this._kept.get(directory);
    if (kept === undefined) return null;
    const path = `/proc/self/fd/${kept.handle.fd}`;
    let now: string | null;
    try {
      now = readlinkSync(path);
    } catch {
      now = null;
    }
    if (now !== directory) {
      this._drop(directory, kept);
      return null;
    }
    kept.users += 1;
    kept.lastUsed = performance.now();
    let released = false;
    return {
      path,
      release: () => {
        if (released) return;
        released = true;
        kept.users -= 1;
        if (kept.dropped && kept.users === 0) void kept.handle.close().catch(() => {});
      },
    };
  }

  /**
   * Keeps `handle`, a descriptor of `directory` that was just seen to stand there, unless one is kept already;
   * closes it otherwise.
   */
  async keep(directory: string, handle: FileHandle): Promise<void> {
    if (this._kept.has(directory)) {
      await handle.close();
      return;
    }
    if (this._kept.size >= maxOpen) this._dropLeastRecent();
    this._kept.set(directory, { handle, users: 0, lastUsed: performance.now(), dropped: false });
    this._sweep ??= setTimeout(() => this._closeIdle(), idleMs).unref();
  }

  /** Closes every kept descriptor (those in use once their work ends). */
  async closeAll(): Promise<void> {
    if (this._sweep !== null) clearTimeout(this._sweep);
    this._sweep = null;
    const closing: Promise<void>[] = [];
    for (const [directory, kept] of this._kept) {
      this._kept.delete(directory);
      kept.dropped = true;
      if (kept.users === 0) closing.push(kept.handle.close().catch(() => {}));
    }
    await Promise.all(closing);
  }

  private _drop(directory: string, kept: Kept): void {
    if (this._kept.get(directory) === kept) this._kept.delete(directory);
    kept.dropped = true;
    if (kept.users === 0) void kept.handle.close().catch(() => {});
  }

  private _dropLeastRecent(): void {
    let oldest: [string, Kept] | null = null;
    for (const entry of this._kept) {
      if (oldest === null || entry[1].lastUsed < oldest[1].lastUsed) oldest = entry;
    }
    if (oldest !== null) this._drop(oldest[0], oldest[1]);
  }

  private _closeIdle(): void {
    this._sweep = null;
    const before = performance.now() - idleMs;
    for (const [directory, kept] of this._kept) {
      if (kept.users === 0 && kept.lastUsed <= before) this._drop(directory, kept);
    }
    if (this._kept.size > 0) this._sweep = setTimeout(() => this._closeIdle(), idleMs).unref();
  }
}
