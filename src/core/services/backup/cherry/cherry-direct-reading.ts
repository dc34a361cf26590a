// Where the direct reading of a profile archive runs: in the caller's thread by default, on the worker the app
// hands in, so that scanning a large archive never holds up the page. Either way the document crosses as JSON
// text, which keeps key order and number forms, and the unsupported-version refusal crosses as its version.

import { decodeOrderedJson, jsonEncode } from '../../../utils/json';
import { CherryDirectBackupReader, type CherryArchiveEntry } from './cherry-direct-backup-reader';
import { CherryUnsupportedBackupVersionException } from './cherry-unsupported-backup-version-exception';

/** The answer of one reading: the document as JSON text, none, or the version an archive was refused for. */
export type CherryDirectReadingAnswer = { readonly document: string | null } | { readonly unsupportedVersion: number };

export type CherryDirectReadingRunner = (entries: CherryArchiveEntry[]) => Promise<CherryDirectReadingAnswer>;

export function runCherryDirectReading(entries: readonly CherryArchiveEntry[]): CherryDirectReadingAnswer {
  try {
    const document = CherryDirectBackupReader.readArchive(entries);
    return { document: document === null ? null : jsonEncode(document) };
  } catch (error) {
    if (error instanceof CherryUnsupportedBackupVersionException) return { unsupportedVersion: error.version };
    throw error;
  }
}

/** The reading in the caller's thread, for callers that were handed no worker. */
export const readCherryProfileHere: CherryDirectReadingRunner = async (entries) => runCherryDirectReading(entries);

export const CherryDirectReading = {
  async readArchive(entries: CherryArchiveEntry[], runner: CherryDirectReadingRunner = readCherryProfileHere): Promise<Map<string, unknown> | null> {
    const answer = await runner(entries);
    if ('unsupportedVersion' in answer) throw new CherryUnsupportedBackupVersionException(answer.unsupportedVersion);
    return answer.document === null ? null : (decodeOrderedJson(answer.document) as Map<string, unknown>);
  },
};
