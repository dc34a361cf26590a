// The life cycle and upkeep of one database file: readiness, the connection contract, WAL checkpoints, integrity
// checks and the legacy migration's completion mark.


import { StateError } from '../../utils/errors';
import { ChatDatabaseConnectionContract } from '../chat-database-connection-contract';
import { ChatDatabaseObservation } from '../chat-database-observation';
import { LEGACY_MIGRATION_MARKER_KEY } from '../chat-storage-meta-key';
import type { ChatRepositoryContext } from './chat-repository-context';
import { CONTRACT_PRAGMAS, singleRow, singleValue, requireInteger, contractMismatch } from './repository-rows';

export class RepositoryMaintenance {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** Closes the database and ends its worker; the repository is not used afterwards. */
  close(): Promise<void> {
    return this._ctx.database.close();
  }

  /** Opens the file, runs the set-up and creates or checks the schema; its failure is the open failure. */
  async ensureReady(): Promise<void> {
    // The statement needs no table; what matters is that running it requires an open connection.
    await this._ctx.sql.execute('SELECT 1');
  }

  async validateConnectionContract(): Promise<ChatDatabaseConnectionContract> {
    const stopwatch = this._ctx.observer.startStopwatch();
    let contract: ChatDatabaseConnectionContract;
    try {
      const values: Record<string, unknown> = {};
      for (const name of CONTRACT_PRAGMAS) {
        const { rows } = await this._ctx.sql.execute(`PRAGMA ${name};`);
        values[name] = singleValue(rows);
      }
      contract = new ChatDatabaseConnectionContract({
        userVersion: requireInteger(values.user_version, 'user_version'),
        journalModeIsWal: String(values.journal_mode).toLowerCase() === 'wal',
        foreignKeysEnabled: values.foreign_keys === 1,
        busyTimeoutMs: requireInteger(values.busy_timeout, 'busy_timeout'),
        synchronousMode: requireInteger(values.synchronous, 'synchronous'),
        walAutocheckpointPages: requireInteger(values.wal_autocheckpoint, 'wal_autocheckpoint'),
        journalSizeLimitBytes: requireInteger(values.journal_size_limit, 'journal_size_limit'),
      });
      const failed = contractMismatch(contract);
      if (failed !== null) throw new StateError(`database_connection_contract:${failed}`);
    } catch (error) {
      this._ctx.observer.recordFailure(stopwatch.elapsedMicroseconds(), error, 'connectionContract');
      throw error;
    }
    this._ctx.observer.recordConnectionContract(contract, stopwatch.elapsedMicroseconds());
    return contract;
  }

  /** A truncating WAL checkpoint; a checkpoint that busy readers held back is reported, not an error. */
  async checkpoint(): Promise<void> {
    const stopwatch = this._ctx.observer.startStopwatch();
    // Stays null until the first size has been read, so a failure record can tell an unknown size
    // from an empty log.
    let before: number | null = null;
    let observation: ChatDatabaseObservation;
    try {
      before = await this._walBytes();
      const { rows } = await this._ctx.sql.execute('PRAGMA wal_checkpoint(TRUNCATE);');
      const row = singleRow(rows);
      const after = await this._walBytes();
      observation = new ChatDatabaseObservation({
        operation: 'walCheckpoint',
        elapsedMicroseconds: stopwatch.elapsedMicroseconds(),
        succeeded: true,
        walBytesBefore: before,
        walBytesAfter: after,
        checkpointBusy: requireInteger(row.busy, 'busy'),
        checkpointLogFrames: requireInteger(row.log, 'log'),
        checkpointedFrames: requireInteger(row.checkpointed, 'checkpointed'),
      });
    } catch (error) {
      this._ctx.observer.recordFailure(stopwatch.elapsedMicroseconds(), error, 'walCheckpoint', { walBytesBefore: before });
      throw error;
    }
    this._ctx.observer.record(observation);
  }

  /** Size of the write-ahead log file; 0 when it is missing or not a regular file. */
  private async _walBytes(): Promise<number> {
    // `lstat` does not follow symbolic links, so a link in the log's place counts as 0 bytes.
    const stat = await this._ctx.files.lstat(`${this._ctx.file}-wal`);
    return stat !== null && stat.kind === 'file' ? stat.size : 0;
  }

  validateIntegrity(): Promise<void> {
    return this._ctx.observer.measure('integrityCheck', async () => {
      const { rows } = await this._ctx.sql.execute('PRAGMA integrity_check');
      const values = rows.flatMap((row) => Object.values(row).map((value) => String(value)));
      // A sound file gives exactly one row with `ok`, while problems come as rows of their own
      // text, so both the count and the value are tested.
      if (values.length !== 1 || values[0] !== 'ok') throw new StateError('integrity_check');
      const violations = await this._ctx.sql.execute('PRAGMA foreign_key_check');
      if (violations.rows.length > 0) throw new StateError('foreign_key_check');
    });
  }

  async isMigrationComplete(): Promise<boolean> {
    const row = await this._ctx.db
      .selectFrom('chat_storage_meta_rows')
      .select('value')
      .where('key', '=', LEGACY_MIGRATION_MARKER_KEY)
      .executeTakeFirst();
    // A missing row and any text other than `true` both mean not complete.
    return row?.value === 'true';
  }

  async markMigrationComplete(): Promise<void> {
    await this.writeMigrationCompleteReceipt();
  }

  /**
   * Repeating the call is harmless, since an existing key is overwritten with the same value. It
   * opens no transaction of its own and writes through the context this object was built with.
   */
  async writeMigrationCompleteReceipt(): Promise<void> {
    await this._ctx.db
      .insertInto('chat_storage_meta_rows')
      .values({ key: LEGACY_MIGRATION_MARKER_KEY, value: 'true' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
  }
}
