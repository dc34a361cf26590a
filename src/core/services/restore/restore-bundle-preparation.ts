// The single entry through which an overwrite restore with chats becomes a pending restore run: stage the
// extraction as a candidate, publish the run's first receipt and read it back. A failure before the receipt
// is published removes the staged run again; from publishing on, the run stays and the start-up gate decides.

import { v4 as uuidV4 } from 'uuid';

import type { FilesPort } from '../../../platform/ports/files';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { FormatError, StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { RestoreBundleStaging, type StagedRestoreBundle } from './restore-bundle-staging';
import { RestoreReceipt } from './restore-receipt';
import { RestoreReceiptStore, type RestoreReceiptStorePlatform } from './restore-receipt-store';
import { nowUtcMicros } from './restore-utc-time';

/** What a successful preparation gives: nothing to read, only that it completed. */
export class PreparedRestoreBundle {}

/** The preparation failed, and removing the staged run failed too. */
class _RestorePreparationCleanupException extends Error {
  override readonly name = '_RestorePreparationCleanupException';

  constructor(
    readonly preparationError: unknown,
    readonly cleanupError: unknown,
  ) {
    super(`Restore preparation failed (${String(preparationError)}) and cleanup failed (${String(cleanupError)})`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface RestorePreparationRequest {
  readonly appDataDirectory: string;
  readonly sourceDirectory: string;
  readonly sourceIncludesChats: boolean;
  readonly sourceIncludesFiles: boolean;
  /** Whether the user's files are to be restored. */
  readonly restoreFiles: boolean;
  readonly manifestSha256: string;
}

export class RestoreBundlePreparation {
  private constructor() {}

  static async prepare(
    platform: RestoreReceiptStorePlatform,
    request: RestorePreparationRequest,
    options: { readonly durability?: RestorePlatformDurability; readonly clock?: () => bigint } = {},
  ): Promise<PreparedRestoreBundle> {
    if (!request.sourceIncludesChats) throw new FormatError('restore_preparation_database_required');
    const includeFiles = request.restoreFiles ? request.sourceIncludesFiles : false;
    let staged: StagedRestoreBundle | null = null;
    let published = false;
    try {
      staged = await RestoreBundleStaging.create(
        platform,
        {
          appDataDirectory: request.appDataDirectory,
          sourceDirectory: request.sourceDirectory,
          includeFiles,
          sourceIncludesChats: request.sourceIncludesChats,
          sourceIncludesFiles: request.sourceIncludesFiles,
          manifestSha256: request.manifestSha256,
        },
        options.durability,
      );
      const receipt = RestoreReceipt.prepared(staged.runId, (options.clock ?? nowUtcMicros)(), staged.candidateManifestSha256, includeFiles);
      const store = new RestoreReceiptStore(platform, request.appDataDirectory, staged.runId, false, options.durability);
      // From here on a receipt may already be on disk: the run is never removed here again.
      published = true;
      await store.publish(receipt);
      const latest = await store.readLatest();
      if (latest === null || latest.checksum !== receipt.checksum) throw new StateError('restore_preparation_receipt');
      return new PreparedRestoreBundle();
    } catch (error) {
      if (staged !== null && !published) {
        try {
          await RestoreBundleStaging.discardUnpublished(platform.files, request.appDataDirectory, staged.runId);
        } catch (cleanupError) {
          throw new _RestorePreparationCleanupException(error, cleanupError);
        }
      }
      throw error;
    }
  }
}

/** A fresh empty "tamsel_restore_<uuid>.zip" in `directory`, created exclusively (the directory is not created). */
export async function createTemporaryRestoreFile(files: FilesPort, directory: string): Promise<string> {
  const file = joinPath(directory, `tamsel_restore_${uuidV4()}.zip`);
  await files.writeFile(file, new Uint8Array(0), { exclusive: true, mode: 0o600 });
  return file;
}
