// Brings the live database into one self-contained file before a cutover sets it aside: its write-ahead log
// checkpointed fully and the journal switched to DELETE, so that no sidecar holds data the move would leave
// behind. Opened directly, not through the app's database gateway, before the app's own connection exists.

import type { SqlPort } from '../../../platform/ports/sql';
import { firstValue, withRawConnection } from '../../database/raw-database-connection';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { dirname } from '../../utils/path';
import type { FilesPort } from '../../../platform/ports/files';
import { kindOf } from './restore-workspace-lock';

const SIDECARS = ['-wal', '-shm', '-journal'] as const;

export const RestoreLiveDatabase = {
  /** True when a database was normalised, false when there is none (and no sidecar either). */
  async normalize(ports: { readonly sql: SqlPort; readonly files: FilesPort }, file: string, durability: RestorePlatformDurability): Promise<boolean> {
    const { files, sql } = ports;
    const kind = await kindOf(files, file);
    let sidecarFound = false;
    for (const suffix of SIDECARS) {
      const sidecar = await kindOf(files, `${file}${suffix}`);
      if (sidecar === null) continue;
      if (sidecar !== 'file') throw new StateError(`restore_live_database_sidecar_type:${suffix}`);
      sidecarFound = true;
    }
    if (kind === null) {
      if (sidecarFound) throw new StateError('restore_live_database_orphan_sidecar');
      return false;
    }
    if (kind !== 'file') throw new StateError('restore_live_database_type');
    await withRawConnection(sql, file, { fileMustExist: true, busyTimeoutMs: 5000 }, async (connection) => {
      await connection.execute('PRAGMA busy_timeout = 5000;');
      const checkpoint = (await connection.execute<{ busy: number; log: number; checkpointed: number }>('PRAGMA wal_checkpoint(TRUNCATE);')).rows;
      if (checkpoint.length !== 1 || Number(checkpoint[0].busy) !== 0 || Number(checkpoint[0].log) !== Number(checkpoint[0].checkpointed)) {
        throw new StateError('restore_live_database_checkpoint');
      }
      const mode = (await connection.execute('PRAGMA journal_mode = DELETE;')).rows;
      if (mode.length !== 1 || String(firstValue(mode)).toLowerCase() !== 'delete') throw new StateError('restore_live_database_journal_mode');
    });
    for (const suffix of SIDECARS) {
      if ((await kindOf(files, `${file}${suffix}`)) !== null) throw new StateError(`restore_live_database_sidecar_remains:${suffix}`);
    }
    await durability.syncFile(file, { fullBarrier: true });
    await durability.syncDirectory(dirname(file), { fullBarrier: true });
    return true;
  },
};
