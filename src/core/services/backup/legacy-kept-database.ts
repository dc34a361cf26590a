// The live database that a legacy upgrade sets aside because it holds chats of its own: its whole family moves to
// "tamsel.db.before-upgrade-" and the UTC time, and nothing deletes it. The attempt file names it from just before
// the first rename until the run is over, so that a run cut short anywhere in between can be taken up again, undone
// or told of: a new run takes along the side files the dead one left at the live name, a skip puts the family back
// at the live name (it is the user's database as it was), and a start after a publish whose completion the user
// never saw names the file on the first screen, once.

import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import { withRawConnection } from '../../database/raw-database-connection';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { basename, dirname, joinPath } from '../../utils/path';

/** Between the live database's name and the UTC time: the name its family is set aside under. */
export const KEPT_DATABASE_INFIX = '.before-upgrade-';

export const LEGACY_MIGRATION_ATTEMPT_FILE = 'legacy_store_migration_attempt_v1.json';

const SIDE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const FAMILY_SUFFIXES = ['', ...SIDE_SUFFIXES] as const;

/** A kept file the first screen names: its name, the directory it lies in, and what to do once the user closed it. */
export interface KeptDatabaseNotice {
  readonly file: string;
  readonly directory: string;
  readonly closed: () => Promise<void>;
}

export class LegacyKeptDatabase {
  private readonly _durability: RestorePlatformDurability;

  constructor(
    private readonly _files: FilesPort,
    /** The live database "tamsel.db"; the attempt file lies beside it. */
    readonly liveFile: string,
    durability?: RestorePlatformDurability,
  ) {
    this._durability = durability ?? new RestorePlatformDurability(_files);
  }

  get attemptFile(): string {
    return joinPath(dirname(this.liveFile), LEGACY_MIGRATION_ATTEMPT_FILE);
  }

  /** The attempt file's object, or null when there is none or it cannot be read as one. */
  async readAttemptFile(): Promise<Record<string, unknown> | null> {
    try {
      if ((await this._files.lstat(this.attemptFile))?.kind !== 'file') return null;
      const decoded: unknown = JSON.parse(await this._files.readText(this.attemptFile));
      return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /** The kept file that the attempt file's "kept" value names, only when it has this directory's own form: the file
   * does not steer anything elsewhere. */
  keptPathOf(value: unknown): string | null {
    const prefix = `${basename(this.liveFile)}${KEPT_DATABASE_INFIX}`;
    if (typeof value !== 'string' || !value.startsWith(prefix) || !/^[^/\\]+$/.test(value) || value.includes('\0')) return null;
    return joinPath(dirname(this.liveFile), value);
  }

  /** The kept file the attempt file names, when it is a regular file. */
  async namedKeptFile(): Promise<string | null> {
    const kept = this.keptPathOf((await this.readAttemptFile())?.kept);
    if (kept === null) return null;
    return (await this._files.lstat(kept))?.kind === 'file' ? kept : null;
  }

  /** The kept file of a run that died while moving the live family aside: named, there, and no live file. */
  async ofDeadMove(): Promise<string | null> {
    if ((await this._files.lstat(this.liveFile)) !== null) return null;
    return this.namedKeptFile();
  }

  /** Any conversation row; a file that cannot be asked counts as holding chats. */
  static async holdsConversations(sql: SqlPort, file: string): Promise<boolean> {
    try {
      return await withRawConnection(sql, file, { readonly: true, fileMustExist: true }, async (connection) => {
        const { rows: tables } = await connection.execute("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'conversation_rows';");
        if (tables.length === 0) return false;
        return (await connection.execute('SELECT 1 FROM conversation_rows LIMIT 1;')).rows.length > 0;
      });
    } catch {
      return true;
    }
  }

  /** The live name, the infix and the UTC time, made unique against every family already there. */
  async freePath(now: Date): Promise<string> {
    const stamp = now.toISOString().replace(/[-:.]/g, '');
    for (let attempt = 1; ; attempt++) {
      const candidate = `${this.liveFile}${KEPT_DATABASE_INFIX}${stamp}${attempt === 1 ? '' : `.${attempt}`}`;
      let free = true;
      for (const suffix of FAMILY_SUFFIXES) {
        if ((await this._files.lstat(`${candidate}${suffix}`)) !== null) free = false;
      }
      if (free) return candidate;
    }
  }

  /** Sets the live family aside as `kept`: the main file first, so that side files a death leaves at the live name
   * belong to no live file and are claimed for the kept one. */
  async setAside(kept: string): Promise<void> {
    await this._durability.renameAndSync(this.liveFile, kept);
    await this.moveSideFiles(this.liveFile, kept);
  }

  /** Puts a kept family back at the live name: the side files first, so that a death in between leaves the shape a
   * dead move leaves, which the next run or skip takes up again. */
  async putBack(kept: string): Promise<void> {
    await this.moveSideFiles(kept, this.liveFile);
    await this._durability.renameAndSync(kept, this.liveFile);
  }

  async moveSideFiles(from: string, to: string): Promise<void> {
    for (const suffix of SIDE_SUFFIXES) {
      if ((await this._files.lstat(`${from}${suffix}`)) === null) continue;
      if ((await this._files.lstat(`${to}${suffix}`)) !== null) throw new StateError(`database_sidecar:${suffix}`);
      await this._durability.renameAndSync(`${from}${suffix}`, `${to}${suffix}`);
    }
  }

  /**
   * The kept file to name on the first screen of an admitted start: the attempt file still names it, so the run that
   * set it aside ended after its publish without clearing that file, and the user was never told where the chats of
   * the live database went.
   */
  async pendingNotice(): Promise<KeptDatabaseNotice | null> {
    if ((await this._files.lstat(this.liveFile))?.kind !== 'file') return null;
    const kept = await this.namedKeptFile();
    if (kept === null) return null;
    // Closed: the attempt file that named it has done its work. Until then every start names the file again.
    const closed = async () => {
      if (this.keptPathOf((await this.readAttemptFile())?.kept) === kept) await this._files.remove(this.attemptFile);
    };
    return { file: basename(kept), directory: dirname(kept), closed };
  }
}
