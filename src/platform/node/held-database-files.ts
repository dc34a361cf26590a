// The database files that SQL connections of this process have open, by device and inode.
//
// SQLite's locks on Linux and macOS are fcntl locks, and those belong to the process: closing any descriptor of a
// file, from any thread, drops every lock the process holds on it. SQLite keeps its own connections from doing that
// to each other, not other code, and a connection left without its locks lets another program checkpoint and delete
// the -wal under it. So the files port asks here before it opens a file through a descriptor of its own.
//
// The table lives in shared memory, so that the worker threads that run files ports of their own (the archive
// tasks) see every thread's connections.

import { lstat, stat } from 'node:fs/promises';

/** A file as the system knows it, whatever its name. */
export interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

/** More databases open at once than any use of the app comes near; past it, an open fails in words. */
const slotCount = 1024;
/** Each slot: device, inode and how many connections hold the file (0: free). */
const slotWords = 3;
/** Ahead of the slots: a lock word and the number of slots in use (Int32 each). */
const headerBytes = 8;
const lock = 0;
const inUse = 1;

export class HeldDatabaseFiles {
  private static _process: HeldDatabaseFiles | null = null;

  private readonly _header: Int32Array;
  private readonly _slots: BigInt64Array;

  private constructor(readonly buffer: SharedArrayBuffer) {
    this._header = new Int32Array(buffer, 0, 2);
    this._slots = new BigInt64Array(buffer, headerBytes, slotCount * slotWords);
  }

  /** This process's table (made on first use in the thread that starts the process's work). */
  static get process(): HeldDatabaseFiles {
    HeldDatabaseFiles._process ??= new HeldDatabaseFiles(new SharedArrayBuffer(headerBytes + slotCount * slotWords * 8));
    return HeldDatabaseFiles._process;
  }

  /** In a worker thread: use the table of the thread that started it (`buffer` of its `process`). */
  static adopt(buffer: SharedArrayBuffer): void {
    if (HeldDatabaseFiles._process?.buffer !== buffer) HeldDatabaseFiles._process = new HeldDatabaseFiles(buffer);
  }

  /** Counts one more holder of `file`; the returned function (idempotent) gives it back. */
  hold(file: FileIdentity): () => void {
    const slot = this._locked(() => {
      let free = -1;
      for (let index = 0; index < slotCount; index++) {
        const at = index * slotWords;
        if (this._slots[at + 2] === 0n) {
          if (free < 0) free = index;
        } else if (this._slots[at] === file.dev && this._slots[at + 1] === file.ino) {
          this._slots[at + 2] += 1n;
          return index;
        }
      }
      if (free < 0) return -1;
      const at = free * slotWords;
      this._slots[at] = file.dev;
      this._slots[at + 1] = file.ino;
      this._slots[at + 2] = 1n;
      Atomics.add(this._header, inUse, 1);
      return free;
    });
    if (slot < 0) throw new Error(`more than ${slotCount} database files are open in this process`);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._locked(() => {
        if ((this._slots[slot * slotWords + 2] -= 1n) === 0n) Atomics.sub(this._header, inUse, 1);
      });
    };
  }

  /** Whether any connection of the process holds a file now. */
  get empty(): boolean {
    return Atomics.load(this._header, inUse) === 0;
  }

  holds(file: FileIdentity): boolean {
    return this._locked(() => {
      for (let at = 0; at < this._slots.length; at += slotWords) {
        if (this._slots[at + 2] !== 0n && this._slots[at] === file.dev && this._slots[at + 1] === file.ino) return true;
      }
      return false;
    });
  }

  /**
   * The held database that a descriptor of `entry` would reach: the file itself, or the database whose -wal, -shm
   * or -journal it is. `entry` is not followed if it is a link (the files port opens without following one).
   */
  async heldDatabaseOf(entry: string): Promise<string | null> {
    if (this.empty) return null;
    for (const name of [entry, ...sidecarSuffixes.filter((suffix) => entry.endsWith(suffix)).map((suffix) => entry.slice(0, -suffix.length))]) {
      const identity = await identityOf(name);
      if (identity !== null && this.holds(identity)) return name;
    }
    return null;
  }

  private _locked<T>(work: () => T): T {
    // Held for a few comparisons at most: a thread that finds it taken waits for the holder's notify.
    while (Atomics.compareExchange(this._header, lock, 0, 1) !== 0) Atomics.wait(this._header, lock, 1);
    try {
      return work();
    } finally {
      Atomics.store(this._header, lock, 0);
      Atomics.notify(this._header, lock, 1);
    }
  }
}

/** The files beside a database that SQLite keeps open with it (or creates while it holds it). */
export const sidecarSuffixes = ['-wal', '-shm', '-journal'] as const;

/** The identity of the regular file named `path`, or null when there is none; `follow` follows a link at the end. */
export async function identityOf(path: string, follow = false): Promise<FileIdentity | null> {
  try {
    const stats = follow ? await stat(path, { bigint: true }) : await lstat(path, { bigint: true });
    return stats.isFile() ? { dev: stats.dev, ino: stats.ino } : null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}
