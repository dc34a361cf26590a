// Turns a verified backup extraction into a restore candidate beside the live data, and checks an existing
// candidate for the later stages, so that nothing that changed on disk after staging is ever installed.

import type { DatabaseFilePlatform } from '../../database/chat-database-snapshots';
import type { FilesPort } from '../../../platform/ports/files';
import { candidateChecks } from './restore-staging-checks';
import type { ValidatedRestoreCandidate } from './validated-restore-candidate';

export class RestoreBundleStaging {
  private constructor() {}

  /** The candidate's manifest alone, against the digest the run's receipts carry. */
  static readCandidateManifest(files: FilesPort, candidateDirectory: string, candidateManifestSha256: string): Promise<ValidatedRestoreCandidate> {
    return candidateChecks.readCandidateManifest(files, candidateDirectory, candidateManifestSha256);
  }

  /** The manifest, the database's counts, the directory tree and every entry's size and SHA-256. */
  static validateExistingCandidate(platform: DatabaseFilePlatform, candidateDirectory: string, candidateManifestSha256: string): Promise<ValidatedRestoreCandidate> {
    return candidateChecks.validateExistingCandidate(platform, candidateDirectory, candidateManifestSha256);
  }
}
