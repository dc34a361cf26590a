// The two app imports as the backup page runs them: the picked file and the chosen mode in, an outcome out that
// the page turns into its result dialog or its error notice.

import type { BusinessRepository } from '../../core/database/business-repository';
import type { ChatService } from '../../core/services/chat/chat-service';
import { ChatboxImporter, type ChatboxImportResult } from '../../core/services/backup/chatbox/chatbox-importer';
import type { CherryDirectReadingRunner } from '../../core/services/backup/cherry/cherry-direct-reading';
import { CherryImporter, type CherryImportResult } from '../../core/services/backup/cherry/cherry-importer';
import { CherryUnsupportedBackupVersionException } from '../../core/services/backup/cherry/cherry-unsupported-backup-version-exception';
import type { RestoreMode } from '../../core/services/backup/restore-mode';
import { XFile, type PickedBlob } from '../../core/utils/x-file';

export interface AppImportStores {
  readonly business: BusinessRepository;
  readonly chatService: ChatService;
  /** Where a profile archive is read; the caller's thread without one. */
  readonly cherryReading?: CherryDirectReadingRunner;
}

export type AppImportOutcome =
  | { readonly kind: 'imported'; readonly counts: ChatboxImportResult | CherryImportResult }
  | { readonly kind: 'unsupportedVersion'; readonly version: number }
  | { readonly kind: 'failed'; readonly message: string };

function failure(error: unknown): AppImportOutcome {
  return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
}

function asXFile(file: XFile | PickedBlob): XFile {
  return 'readAsBytes' in file ? file : XFile.fromBlob(file);
}

export async function importCherryStudioFile(stores: AppImportStores, file: XFile | PickedBlob, mode: RestoreMode): Promise<AppImportOutcome> {
  try {
    return { kind: 'imported', counts: await CherryImporter.importFromCherryStudio(asXFile(file), mode, stores.business, stores.chatService, stores.cherryReading) };
  } catch (error) {
    if (error instanceof CherryUnsupportedBackupVersionException) return { kind: 'unsupportedVersion', version: error.version };
    return failure(error);
  }
}

export async function importChatboxFile(stores: AppImportStores, file: XFile | PickedBlob, mode: RestoreMode): Promise<AppImportOutcome> {
  try {
    return { kind: 'imported', counts: await ChatboxImporter.importFromChatbox(stores.business, stores.chatService, asXFile(file), mode) };
  } catch (error) {
    return failure(error);
  }
}

/** The result dialog's text: the heading, one bullet per count (files for Cherry Studio only), the restart line. */
export function appImportResultText(heading: string, counts: ChatboxImportResult | CherryImportResult, restartContent: string): string {
  let text = `${heading}:\n • Providers: ${counts.providers}\n • Assistants: ${counts.assistants}\n • Conversations: ${counts.conversations}\n • Messages: ${counts.messages}`;
  if ('files' in counts) text += `\n • Files: ${counts.files}`;
  return `${text}\n\n${restartContent}`;
}
