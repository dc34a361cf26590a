// Restores a backup archive that lies in a local file, by merge or overwrite. The archive is extracted and
// checked beside the data (tasks of the backup task port); an overwrite that includes the chats of a versioned
// archive is staged as a restore run that the next cold start installs, every other case changes the live
// data at once, its business settings under the preferences' restore fence.
//
// This is the restore half of the backup service: the backup page calls `restoreFromLocalFile`, and the
// WebDAV and S3 paths call `_restoreFromBackupFile` with the archive they downloaded.

import type { BackupTasksPort } from '../../../platform/ports/backup-tasks';
import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { BusinessPreferences } from '../../database/business-preferences';
import type { BusinessRepository } from '../../database/business-repository';
import { BusinessRestoreService } from '../../database/business-restore-service';
import { BusinessSettingsRouter } from '../../database/business/business-settings-router';
import type { WebDavConfig } from '../../models/web-dav-config';
import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject } from '../../utils/json/ordered-json-reader';
import { dirname, joinPath } from '../../utils/path';
import { BackupSettingsValidator } from '../backup/backup-settings-validator';
import { BackupFaultPoints } from '../backup/backup-fault-points';
import { _parseChatBackup, _sanitizeLegacyChatBackup, LegacyChatBackup } from './legacy-chat-backup';
import { ASSET_ROOTS } from './restore-staging-checks';

import { RestoreMode } from '../backup/restore-mode';

export { RestoreMode };

export function restoreModeText(mode: RestoreMode): string {
  return RestoreMode.text(mode);
}

export interface ArchiveRestoreChatStore {
  mergeDatabaseSnapshot(file: string): Promise<unknown>;
  replaceAllDataFromBackup(
    conversations: readonly Conversation[],
    geminiThoughtSignatures: ReadonlyMap<string, string>,
    messages: readonly ChatMessage[],
    toolEvents: ReadonlyMap<string, readonly Record<string, unknown>[]>,
  ): Promise<void>;
  getAllCompleteConversations(): Conversation[];
  getMessageIds(conversationId: string): Promise<string[]>;
  restoreConversation(conversation: Conversation, messages: readonly ChatMessage[]): Promise<void>;
  addMessageDirectly(conversationId: string, message: ChatMessage): Promise<void>;
  getToolEvents(messageId: string): readonly unknown[];
  setToolEvents(messageId: string, events: readonly Record<string, unknown>[]): Promise<void>;
  getGeminiThoughtSignature(messageId: string): string | null;
  setGeminiThoughtSignature(messageId: string, signature: string): Promise<void>;
  /** Runs `action` while no asset collection can take a file that chats about to be written will name. */
  holdAssetCollection<T>(action: () => Promise<T>): Promise<T>;
}

export interface ArchiveRestoreOptions {
  readonly files: FilesPort;
  /** For the legacy overwrite's scratch candidate database. */
  readonly sql: SqlPort;
  readonly tasks: BackupTasksPort;
  readonly appDataDirectory: string;
  readonly now?: () => number;
}

interface Preflight {
  readonly businessEntityRowIds: ReadonlyArray<readonly [string, readonly string[]]> | null;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;
  readonly normalizedManifestSha256: string;
}

/** Extraction directories and downloads of this process; crash leftovers of earlier ones are removed. */
const ownedWorkPaths = new Set<string>();
const EXTRACTION_PATTERN = /^restore_[0-9]+$/;
const DOWNLOAD_PATTERN = /^tamsel_restore_[0-9a-f-]{36}\.zip$/;

export class ArchiveRestore {
  constructor(
    private readonly _chatService: ArchiveRestoreChatStore,
    private readonly _business: BusinessRepository,
    private readonly _preferences: BusinessPreferences,
    private readonly _options: ArchiveRestoreOptions,
  ) {}

  /** Marks a download as this process's, so that a concurrent clean-up leaves it; `release` when done with it. */
  static ownWorkPath(path: string): { release(): void } {
    ownedWorkPaths.add(path);
    return { release: () => void ownedWorkPaths.delete(path) };
  }

  async restoreFromLocalFile(file: string, config: WebDavConfig, mode: RestoreMode): Promise<void> {
    if ((await this._options.files.lstat(file)) === null) throw new Error('备份文件不存在');
    await this._restoreFromBackupFile(file, config, mode);
  }

  async _restoreFromBackupFile(file: string, config: Pick<WebDavConfig, 'includeChats' | 'includeFiles'>, mode: RestoreMode): Promise<void> {
    const { files, tasks } = this._options;
    const root = await this._ensureTempDir();
    await this._removeLeftovers(root);
    const extraction = joinPath(root, `restore_${(this._options.now ?? Date.now)()}`);
    ownedWorkPaths.add(extraction);
    try {
      await files.mkdir(extraction, { recursive: true, mode: 0o700 });
      await BackupFaultPoints.reached('import:workspace');
      await tasks.run('extract', { archivePath: file, outputDirectory: extraction });
      await BackupFaultPoints.reached('import:extracted');
      if ((await files.lstat(joinPath(extraction, 'settings.json')))?.kind !== 'file') throw new FormatError('settings.json');
      const manifestPath = joinPath(extraction, 'manifest.json');
      const versioned = (await files.lstat(manifestPath)) !== null;
      const preflight = versioned ? ((await tasks.run('preflight', { root: extraction, manifestPath })) as Preflight) : null;
      const settingsText = (await tasks.run('readSettings', { path: joinPath(extraction, 'settings.json') })) as string;
      const settings = decodeOrderedJson(settingsText);
      if (!isOrderedJsonObject(settings)) throw new FormatError('settings.json');
      BackupSettingsValidator.normalizeAndValidate(settings);
      const business = new BusinessRestoreService(this._business);
      if (preflight === null) await this._restoreLegacy(extraction, settings, config, mode, business);
      else await this._restoreVersioned(extraction, settings, preflight, config, mode, business);
    } finally {
      await this._deleteDirectoryQuietly(extraction);
      ownedWorkPaths.delete(extraction);
    }
  }

  private async _restoreVersioned(
    extraction: string,
    settings: Map<string, unknown>,
    preflight: Preflight,
    config: Pick<WebDavConfig, 'includeChats' | 'includeFiles'>,
    mode: RestoreMode,
    business: BusinessRestoreService,
  ): Promise<void> {
    const rowIds = preflight.businessEntityRowIds === null ? null : new Map(preflight.businessEntityRowIds.map(([key, ids]) => [key, [...ids]]));
    const preserve = rowIds === null;
    const restoreChats = config.includeChats && preflight.includeChats;
    const restoreFiles = config.includeFiles && preflight.includeFiles;
    if (mode === 'overwrite' && restoreChats) {
      await this._prepareRestoreBundle(this._options.appDataDirectory, extraction, preflight.includeChats, preflight.includeFiles, restoreFiles, preflight.normalizedManifestSha256);
      return;
    }
    if (mode === 'merge' && restoreChats) {
      // A dry run of the routing: settings that cannot be routed fail before the chat database is touched.
      BusinessSettingsRouter.normalizeAndRoute(settings, { preserveExplicitEmptyInstructionList: preserve, entityRowIds: rowIds });
      await this._mergeFilesThenChats(extraction, config.includeFiles, () => this._chatService.mergeDatabaseSnapshot(joinPath(extraction, 'database', 'tamsel.db')));
      await this._runLiveBusinessRestore(() => business.merge(settings, preserve, { entityRowIds: rowIds }));
      return;
    }
    if (restoreFiles) await this._restoreAssetDirectoriesAdditive(extraction);
    await this._runLiveBusinessRestore(() =>
      mode === 'merge' ? business.merge(settings, preserve, { entityRowIds: rowIds }) : business.overwrite(settings, preserve, { entityRowIds: rowIds }),
    );
  }

  private async _restoreLegacy(
    extraction: string,
    settings: Map<string, unknown>,
    config: Pick<WebDavConfig, 'includeChats' | 'includeFiles'>,
    mode: RestoreMode,
    business: BusinessRestoreService,
  ): Promise<void> {
    const { files } = this._options;
    const chatsJson = joinPath(extraction, 'chats.json');
    const restoreChats = config.includeChats && (await files.lstat(chatsJson)) !== null;
    if (mode === 'overwrite' && restoreChats) await this._options.tasks.run('validateOverwriteChatCandidate', { chatsJson, extraction });
    const backup = restoreChats ? _sanitizeLegacyChatBackup(await _parseChatBackup(files, chatsJson)) : new LegacyChatBackup([], new Map(), [], new Map());
    const legacyOptions = { preserveExplicitEmptyInstructionList: true, assumePreV3EmbeddingMigrationWhenVersionMissing: true };
    BusinessSettingsRouter.normalizeAndRoute(settings, legacyOptions);
    if (mode === 'overwrite') {
      if (restoreChats) await this._chatService.replaceAllDataFromBackup(backup.conversations, backup.geminiThoughtSigs, backup.messages, backup.toolEvents);
      if (config.includeFiles) await this._restoreAssetDirectoriesReplacing(extraction);
    } else {
      await this._mergeFilesThenChats(extraction, config.includeFiles, async () => {
        if (restoreChats) await this._mergeLegacyChats(backup);
      });
    }
    await this._runLiveBusinessRestore(() =>
      mode === 'overwrite'
        ? business.overwrite(settings, true, { assumePreV3EmbeddingMigrationWhenVersionMissing: true })
        : business.merge(settings, true, { assumePreV3EmbeddingMigrationWhenVersionMissing: true }),
    );
  }

  /**
   * A merge adds the archive's files before the chats that name them: a stop in between leaves files that no chat
   * names yet, never a chat without its files. No asset collection runs meanwhile, as none of them is referenced.
   */
  private _mergeFilesThenChats(extraction: string, includeFiles: boolean, mergeChats: () => Promise<unknown>): Promise<void> {
    return this._chatService.holdAssetCollection(async () => {
      if (includeFiles) await this._restoreAssetDirectoriesAdditive(extraction);
      await mergeChats();
    });
  }

  /** Adds what the live chats lack: new conversations whole, new messages at the end of known ones. */
  private async _mergeLegacyChats(backup: LegacyChatBackup): Promise<void> {
    const chats = this._chatService;
    const liveConversations = new Set<string>();
    const liveMessages = new Set<string>();
    for (const conversation of chats.getAllCompleteConversations()) {
      liveConversations.add(conversation.id);
      for (const id of await chats.getMessageIds(conversation.id)) liveMessages.add(id);
    }
    const groups = new Map<string, ChatMessage[]>();
    for (const message of backup.messages) {
      if (liveMessages.has(message.id)) continue;
      const group = groups.get(message.conversationId) ?? [];
      group.push(message);
      groups.set(message.conversationId, group);
    }
    for (const conversation of backup.conversations) {
      const group = groups.get(conversation.id) ?? [];
      if (!liveConversations.has(conversation.id)) await chats.restoreConversation(conversation, group);
      else for (const message of group) await chats.addMessageDirectly(conversation.id, message);
    }
    for (const [id, events] of backup.toolEvents) {
      if (chats.getToolEvents(id).length === 0) await chats.setToolEvents(id, events);
    }
    for (const [id, signature] of backup.geminiThoughtSigs) {
      const current = chats.getGeminiThoughtSignature(id);
      if (current === null || current === '') await chats.setGeminiThoughtSignature(id, signature);
    }
  }

  /**
   * Replaces each live asset directory the archive holds. The new one is filled beside it first and swapped in
   * by renames (old aside, new in, old removed), so a failure half-way leaves the old directory whole.
   */
  private async _restoreAssetDirectoriesReplacing(extraction: string): Promise<void> {
    const files = this._options.files;
    for (const entryName of ASSET_ROOTS) {
      const source = joinPath(extraction, entryName);
      if ((await files.lstat(source))?.kind !== 'directory') continue;
      const target = joinPath(this._options.appDataDirectory, entryName);
      const incoming = `${target}.restore-new`;
      const aside = `${target}.restore-old`;
      // A swap that a crash interrupted: the old directory set aside comes back first.
      if ((await files.lstat(aside))?.kind === 'directory' && (await files.lstat(target)) === null) await files.rename(aside, target);
      await files.remove(incoming, { recursive: true });
      await files.mkdir(incoming, { recursive: true });
      for (const relative of await this._regularFilesUnder(source)) await this._copyRestoredFile(joinPath(source, relative), joinPath(incoming, relative));
      await files.remove(aside, { recursive: true });
      if ((await files.lstat(target)) !== null) await files.rename(target, aside);
      await files.rename(incoming, target);
      await files.remove(aside, { recursive: true });
    }
  }

  private async _prepareRestoreBundle(
    appDataPath: string,
    extractionPath: string,
    sourceIncludesChats: boolean,
    sourceIncludesFiles: boolean,
    restoreFiles: boolean,
    manifestSha256: string,
  ): Promise<void> {
    await this._options.tasks.run('prepareRestoreBundle', {
      appDataDirectory: appDataPath,
      sourceDirectory: extractionPath,
      sourceIncludesChats,
      sourceIncludesFiles,
      restoreFiles,
      manifestSha256,
    });
  }

  private _runLiveBusinessRestore(action: () => Promise<void>): Promise<void> {
    return this._preferences.runWithRestoreWriteFence(action);
  }

  /**
   * Adds every extracted file that the live directory lacks; a live file is never replaced. Each file is copied
   * beside the live directory and renamed into place, so a copy cut off never stands in the file's place (where
   * the next restore would keep it as live).
   */
  private async _restoreAssetDirectoriesAdditive(extraction: string): Promise<void> {
    const files = this._options.files;
    for (const entryName of ASSET_ROOTS) {
      const source = joinPath(extraction, entryName);
      if ((await files.lstat(source))?.kind !== 'directory') continue;
      const target = joinPath(this._options.appDataDirectory, entryName);
      const incoming = `${target}.restore-add`;
      await files.remove(incoming, { recursive: true });
      await files.mkdir(target, { recursive: true });
      for (const relative of await this._regularFilesUnder(source)) {
        const destination = joinPath(target, relative);
        if ((await files.lstat(destination)) !== null) continue;
        await this._copyRestoredFile(joinPath(source, relative), joinPath(incoming, relative));
        await files.mkdir(dirname(destination), { recursive: true });
        await files.rename(joinPath(incoming, relative), destination);
      }
      await files.remove(incoming, { recursive: true });
    }
  }

  /** The regular files below `directory`, relative to it. The extraction holds no links (the reader refuses them). */
  private async _regularFilesUnder(directory: string): Promise<string[]> {
    const found: string[] = [];
    const stack = [''];
    while (stack.length > 0) {
      const relative = stack.pop()!;
      for (const entry of await this._options.files.list(relative === '' ? directory : joinPath(directory, relative))) {
        const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
        if (entry.kind === 'directory') stack.push(path);
        else if (entry.kind === 'file') found.push(path);
      }
    }
    return found.sort();
  }

  private async _copyRestoredFile(source: string, target: string): Promise<void> {
    const files = this._options.files;
    await files.mkdir(dirname(target), { recursive: true });
    await files.copy(source, target, { overwrite: true });
    try {
      const stat = await files.stat(source);
      if (stat !== null) await files.setModificationTime(target, stat.mtimeMs);
    } catch {
      // The modification time is a courtesy; the content is what matters.
    }
  }

  private async _ensureTempDir(): Promise<string> {
    const files = this._options.files;
    const directories = await files.directories();
    if ((await files.lstat(directories.temp))?.kind !== 'directory') await files.mkdir(directories.temp, { recursive: true }).catch(() => {});
    return directories.temp;
  }

  /**
   * Earlier restores that crashed leave their extraction directories and downloads behind, each a full copy of
   * the chats and keys; the ones this process does not own are removed.
   */
  private async _removeLeftovers(root: string): Promise<void> {
    const files = this._options.files;
    for (const entry of await files.list(root).catch(() => [])) {
      const path = joinPath(root, entry.name);
      if (ownedWorkPaths.has(path)) continue;
      if (EXTRACTION_PATTERN.test(entry.name) && entry.kind === 'directory') await this._deleteDirectoryQuietly(path);
      else if (DOWNLOAD_PATTERN.test(entry.name) && entry.kind === 'file') await files.remove(path).catch(() => {});
    }
  }

  private async _deleteDirectoryQuietly(directory: string): Promise<void> {
    await this._options.files.remove(directory, { recursive: true }).catch(() => {});
  }
}
