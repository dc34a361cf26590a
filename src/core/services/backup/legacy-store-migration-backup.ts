// The migration's safety archive: the legacy settings, a JSON export of the legacy chats in the chat file layout of
// older backups, the raw box files and the app's file directories, written by the migration ZIP writer into the
// temporary directory with a checklist of byte counts on the service's status stream.

import type { FileWriter, FilesPort } from '../../../platform/ports/files';
import type { PlatformPreferenceValue, PlatformPreferencesPort } from '../../../platform/ports/preferences';
import type { LegacyBox, LegacyStoreReader } from '../../database/legacy/legacy-store-reader';
import { LEGACY_BOX_EXTENSION } from '../../database/legacy/file-legacy-store-reader';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { jsonEncode, JsonNumber } from '../../utils/json';
import { basename, dirname, joinPath } from '../../utils/path';
import { BackupSettingsValidator } from './backup-settings-validator';
import { _MigrationZipWriter, type MigrationZipLimits } from './migration-zip-writer';
import { signatureOf, toolEventsOf } from './legacy-tool-events';
import { LegacyStoreBackupItem, describeError, stackOf, type LegacyStoreBackupItemState, type LegacyStoreMigrationDecision, type LegacyStoreMigrationStage } from './legacy-store-migration-status';

/**
 * Builds the archive in two passes. The first writes the settings and chats JSON into a working
 * directory and lists every file to pack with its size and its offset within a checklist item; the
 * second feeds that list in order to the ZIP writer. Preparation reports progress up to 0.13, and
 * writing covers 0.15 to 1 by bytes. The host's `backupItems` is the state both passes share: a
 * step replaces the list first and emits afterwards, so the status shows the change. A failed
 * chats export costs only "chats.json", while other failures end the backup.
 */
export const MIGRATION_DATA_DIRECTORIES: ReadonlyArray<{ readonly directoryName: string; readonly zipPrefix: string }> = [
  { directoryName: 'upload', zipPrefix: 'upload' },
  { directoryName: 'images', zipPrefix: 'images' },
  { directoryName: 'avatars', zipPrefix: 'avatars' },
  { directoryName: 'fonts', zipPrefix: 'fonts' },
];

/**
 * These keys go into "settings.json" even when the validator calls them local-only or discarded.
 */
const ALWAYS_EXPORTED = new Set(['instruction_injections_active_id_v1', 'instruction_injections_active_ids_v1']);

interface _MigrationBackupFile {
  readonly file: string;
  readonly archiveName: string;
  /**
   * Ties the file to its line in the checklist. The files of one data directory share a label such
   * as "images/", so their sizes add up to one item.
   */
  readonly itemLabel: string;
  readonly size: number;
}

interface _MigrationBackupFileEntry {
  readonly file: string;
  readonly archiveName: string;
  readonly itemLabel: string;
  readonly itemBytes: number;
  /**
   * Bytes of the same item that come before this file. Images of 2, 3000 and 2 bytes get offsets
   * 0, 2 and 3002, each with `itemBytes` 3004.
   */
  readonly itemOffset: number;
}

interface _MigrationBackupManifest {
  readonly entries: readonly _MigrationBackupFileEntry[];
  readonly items: readonly LegacyStoreBackupItem[];
  /**
   * The sum over all entries, used as the divisor for progress while the archive is written.
   */
  readonly totalBytes: number;
}

/** Tests lower the ZIP32 limits here to reach them without gigabytes. */
export const migrationBackupTesting: { limits: MigrationZipLimits | undefined } = { limits: undefined };

/**
 * Encoding first makes `settings.length` a count of UTF-8 bytes, which is what the checklist
 * shows; a string's length would fall short for non-ASCII text.
 */
const encoder = new TextEncoder();

export interface LegacyStoreMigrationEmitArgs {
  readonly stage: LegacyStoreMigrationStage;
  readonly phase: string;
  readonly detail: string;
  readonly progress: number;
  readonly backupPath?: string | null;
  readonly conversations?: number;
  readonly messages?: number;
}

/** What the backup step uses of the migration that runs it. */
export interface LegacyStoreMigrationBackupHost {
  readonly platform: { readonly files: FilesPort; readonly preferences: PlatformPreferencesPort };
  readonly decision: LegacyStoreMigrationDecision;
  readonly now: () => Date;
  readonly yieldToLoop: () => Promise<void>;
  /**
   * Replaced with a new array on each change rather than edited in place.
   */
  backupItems: readonly LegacyStoreBackupItem[];
  /**
   * Set to true when the chats export fails; the backup never sets it back.
   */
  chatsExportSkipped: boolean;
  emit(args: LegacyStoreMigrationEmitArgs): void;
  emitFailed(error: string, progress: number, detail: string | null): void;
  hasLegacyBox(fileName: string): boolean;
  logLine(text: string): void;
  openReader(): LegacyStoreReader;
}

/** "tamsel_migration_backup_" + the UTC time with ":" and "." as "-", + ".zip". */
export function migrationBackupFileName(at: Date): string {
  // For example, 2025-01-02T03:04:05.678Z gives 2025-01-02T03-04-05-678Z. The result has no colon,
  // which Windows file names don't allow, and names from different times sort in time order.
  return `tamsel_migration_backup_${at.toISOString().replace(/[:.]/g, '-')}.zip`;
}

/**
 * The byte counters belong to the instance and are reset at the start of a run, so two backups
 * must not run on one instance at the same time.
 */
export class LegacyStoreMigrationBackup {
  /**
   * Bytes of the entries already finished; the entry in progress is added by `_progress`.
   */
  private _written = 0;
  private _total = 0;

  constructor(private readonly _service: LegacyStoreMigrationBackupHost) {}

  /** The checklist without the data directories (known only after listing them). */
  static fixedItems(decision: LegacyStoreMigrationDecision): LegacyStoreBackupItem[] {
    // Sizes start at 0 and are filled in while the manifest is built. The labels must match those
    // used there, since updates find their item by label.
    return [
      new LegacyStoreBackupItem('settings.json', 0, 0, 'pending'),
      new LegacyStoreBackupItem('chats.json', 0, 0, 'pending'),
      ...decision.legacyFiles.map((file) => new LegacyStoreBackupItem(basename(file), 0, 0, 'pending')),
    ];
  }

  /** The initial checklist: a data directory counts when it exists and lists at least one entry. */
  static async itemsForDecision(decision: LegacyStoreMigrationDecision, files: FilesPort): Promise<LegacyStoreBackupItem[]> {
    const items = LegacyStoreMigrationBackup.fixedItems(decision);
    // The table's order is also the order of the checklist here and of the archive entries later.
    for (const { directoryName, zipPrefix } of MIGRATION_DATA_DIRECTORIES) {
      let mayHoldFiles: boolean;
      try {
        const path = joinPath(decision.appDataDirectory, directoryName);
        // `lstat` looks at the path itself, so a link to a directory doesn't count as one.
        mayHoldFiles = (await files.lstat(path))?.kind === 'directory' && (await files.list(path)).length > 0;
      } catch {
        // A directory that can't be read stays on the list. Listing it again for the manifest then
        // fails the backup openly, where dropping it here would leave its files out without a
        // word.
        mayHoldFiles = true;
      }
      if (mayHoldFiles) items.push(new LegacyStoreBackupItem(`${zipPrefix}/`, 0, 0, 'pending'));
    }
    return items;
  }

  async backupToTemporaryFile(): Promise<string> {
    const temp = (await this._service.platform.files.directories()).temp;
    return this._backupToFile(joinPath(temp, migrationBackupFileName(this._service.now())));
  }

  /**
   * Resolves with `target` once the archive is closed. On failure it tries to remove the partial
   * archive and the working directory, emits a failed status and rethrows the original error.
   */
  async _backupToFile(target: string): Promise<string> {
    const service = this._service;
    const { files } = service.platform;
    const temp = (await files.directories()).temp;
    const emit = (detail: string, progress: number) =>
      service.emit({ stage: 'backingUp', phase: 'backup', detail, progress, backupPath: target });
    const items = await LegacyStoreMigrationBackup.itemsForDecision(service.decision, files);
    service.backupItems = items.map((item) => (item.label === 'settings.json' ? item.copyWith({ state: 'active' }) : item));
    emit('settings.json', 0);
    // Both stay null until they are set, which tells the catch block how far the run got and what
    // there is to clean up.
    let workDirectory: string | null = null;
    let writer: _MigrationZipWriter | null = null;
    this._written = 0;
    this._total = 0;
    try {
      // The time and a random part, both in base 36, keep the working directories of separate runs
      // apart.
      workDirectory = joinPath(temp, `tamsel_migration_backup_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`);
      // Only the owner may enter: the settings and chats lie here as plain text until they are
      // packed.
      await files.mkdir(workDirectory, { recursive: true, mode: 0o700 });
      const plan = await this._buildBackupManifest(workDirectory, emit);
      // From here on the checklist tracks bytes written to the archive, no longer the preparation
      // of the files.
      service.backupItems = plan.items;
      this._total = plan.totalBytes;
      await files.mkdir(dirname(target), { recursive: true });
      // Clears a leftover file of the same name before the writer opens the path.
      await files.remove(target);
      writer = await _MigrationZipWriter.open(files, target, { limits: migrationBackupTesting.limits, yieldToLoop: service.yieldToLoop });
      for (const entry of plan.entries) {
        // Set before the first byte, so the item shows as active even if the entry is empty and
        // the callback has nothing to report.
        this._updateBackupItem(entry.itemLabel, { bytes: entry.itemBytes, state: 'active' });
        emit(entry.archiveName, this._progress(0));
        const n = await writer.addFile(entry.file, entry.archiveName, (read) => {
          // `read` is taken as the running count within this entry, so adding the offset gives the
          // count for the whole item.
          this._updateBackupItem(entry.itemLabel, { writtenBytes: entry.itemOffset + read, state: 'active' });
          emit(entry.archiveName, this._progress(read));
        });
        // Added only after the entry is finished; adding it earlier would count the same bytes
        // twice, since the callback passes them as `read`.
        this._written += n;
        const done = entry.itemOffset + n;
        // An item of several files is done only when its last bytes are in. With 3004 bytes of
        // images, the first file ends at 2 and leaves the item active, and the last ends at 3002 +
        // 2 and completes it.
        this._updateBackupItem(entry.itemLabel, { writtenBytes: done, state: done >= entry.itemBytes ? 'done' : 'active' });
      }
      // Closed before "backupReady" is emitted, so a failure to finish the archive still counts as
      // a failed backup.
      await writer.closeSync();
      // The archive is complete by now, so a working directory that can't be removed doesn't turn
      // success into failure.
      await files.remove(workDirectory, { recursive: true }).catch(() => undefined);
      service.emit({ stage: 'backupReady', phase: 'backup', detail: 'done', progress: 1, backupPath: target });
      return target;
    } catch (error) {
      service.logLine(describeError(error));
      service.logLine(stackOf(error));
      // The writer lets go of the target before it is removed. Errors in the cleanup are swallowed
      // so that they can't replace the one being rethrown.
      if (writer !== null) await writer.closeIfNeededSync().catch(() => undefined);
      await files.remove(target).catch(() => undefined);
      // A total of 0 means the manifest was never finished, so the failure is reported at 0;
      // otherwise at the share of the finished entries.
      service.emitFailed(describeError(error), this._total > 0 ? this._progress(0) : 0, 'backup');
      if (workDirectory !== null) await files.remove(workDirectory, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  private _progress(read: number): number {
    // With 1000 of 4000 bytes done and 600 read of the current entry, this gives 0.15 + 0.85 *
    // 1600 / 4000 = 0.49. With nothing to write it stays at 0.15 and avoids dividing by zero.
    return this._total > 0 ? 0.15 + (0.85 * (this._written + read)) / this._total : 0.15;
  }

  private _updateBackupItem(label: string, changes: { bytes?: number; writtenBytes?: number; state?: LegacyStoreBackupItemState }): void {
    // Builds a new array, so a list handed out with an earlier status keeps its contents. A label
    // that isn't in the checklist changes nothing.
    this._service.backupItems = this._service.backupItems.map((item) => (item.label === label ? item.copyWith(changes) : item));
  }

  private async _buildBackupManifest(workDirectory: string, emit: (detail: string, progress: number) => void): Promise<_MigrationBackupManifest> {
    const service = this._service;
    const { files } = service.platform;
    const added: _MigrationBackupFile[] = [];

    this._updateBackupItem('settings.json', { state: 'active' });
    emit('settings.json', 0.02);
    const settingsFile = joinPath(workDirectory, '_migration_settings.json');
    const settings = encoder.encode(await this._exportSettingsJson());
    await files.writeFile(settingsFile, settings, { mode: 0o600 });
    // "done" here means the file is ready to be packed; the item goes back to pending before the
    // archive is written.
    this._updateBackupItem('settings.json', { bytes: settings.length, writtenBytes: settings.length, state: 'done' });
    added.push({ file: settingsFile, archiveName: 'settings.json', itemLabel: 'settings.json', size: settings.length });

    this._updateBackupItem('chats.json', { state: 'active' });
    emit('chats.json', 0.03);
    const chatsFile = joinPath(workDirectory, '_migration_chats.json');
    try {
      // Maps the export's own 0 to 1 onto 0.03 to 0.13, so its 0.25 shows as 0.055.
      await this._exportLegacyChatsToFile(chatsFile, (p) => emit('chats.json', 0.03 + 0.1 * p));
      const size = (await files.stat(chatsFile))?.size ?? 0;
      this._updateBackupItem('chats.json', { bytes: size, writtenBytes: size, state: 'done' });
      added.push({ file: chatsFile, archiveName: 'chats.json', itemLabel: 'chats.json', size });
    } catch (error) {
      // Kept on the host, since the statuses that follow have to carry it too.
      service.chatsExportSkipped = true;
      service.logLine(`chats.json export skipped: ${describeError(error)}`);
      service.logLine(stackOf(error));
      // The item leaves the checklist because no entry will ever complete it.
      service.backupItems = service.backupItems.filter((item) => item.label !== 'chats.json');
      await files.remove(chatsFile).catch(() => undefined);
    }

    for (const file of service.decision.legacyFiles) {
      const label = basename(file);
      const status = await files.lstat(file);
      // A box file that has vanished or is no longer a regular file stops the backup, unlike a
      // failed chats export: the raw boxes are not optional.
      if (status === null || status.kind !== 'file') throw new Error(`legacy_box_unreadable:${label}`);
      this._updateBackupItem(label, { bytes: status.size });
      emit(label, 0.13);
      added.push({ file, archiveName: label, itemLabel: label, size: status.size });
    }

    for (const { directoryName, zipPrefix } of MIGRATION_DATA_DIRECTORIES) {
      const label = `${zipPrefix}/`;
      // The initial checklist decides which directories are packed; one that appears after that is
      // left out.
      if (!service.backupItems.some((item) => item.label === label)) continue;
      this._updateBackupItem(label, { state: 'active' });
      emit(label, 0.13);
      // The running sum lets the item's size grow on screen while a large directory is still being
      // listed.
      const listed = await this._filesInDirectory(joinPath(service.decision.appDataDirectory, directoryName), zipPrefix, (sum) => {
        this._updateBackupItem(label, { bytes: sum, state: 'active' });
        emit(label, 0.13);
      });
      if (listed.length === 0) {
        this._updateBackupItem(label, { bytes: 0, state: 'done' });
      } else {
        this._updateBackupItem(label, { bytes: listed.reduce((sum, file) => sum + file.size, 0) });
      }
      emit(label, 0.13);
      added.push(...listed);
    }

    const offsets = new Map<string, number>();
    const entries = added.map((file) => {
      // Takes the end of the previous file with this label, or 0 for the first. This relies on
      // `added` being in the order in which the archive is written.
      const itemOffset = offsets.get(file.itemLabel) ?? 0;
      offsets.set(file.itemLabel, itemOffset + file.size);
      const itemBytes = service.backupItems.find((item) => item.label === file.itemLabel)?.bytes ?? file.size;
      return { file: file.file, archiveName: file.archiveName, itemLabel: file.itemLabel, itemBytes, itemOffset };
    });
    // The items keep their sizes but start again at zero bytes written, because preparing
    // "settings.json" and "chats.json" had already marked them as full.
    return {
      entries,
      items: service.backupItems.map((item) => item.copyWith({ state: 'pending', writtenBytes: 0 })),
      totalBytes: added.reduce((sum, file) => sum + file.size, 0),
    };
  }

  /** Every regular file under `directory`, links and directories skipped, sorted by archive name. */
  private async _filesInDirectory(directory: string, zipPrefix: string, onSum: (bytes: number) => void): Promise<_MigrationBackupFile[]> {
    const { files } = this._service.platform;
    if ((await files.lstat(directory))?.kind !== 'directory') return [];
    const found: _MigrationBackupFile[] = [];
    let sum = 0;
    const walk = async (path: string, relative: string): Promise<void> => {
      for (const entry of await files.list(path)) {
        const child = joinPath(path, entry.name);
        // `relative` is empty only at the top, where joining it would put a stray slash in front
        // of the name.
        const childRelative = relative === '' ? entry.name : `${relative}/${entry.name}`;
        if (entry.kind === 'directory') {
          await walk(child, childRelative);
          continue;
        }
        if (entry.kind !== 'file') continue;
        // Provides the size and checks the kind again, so a file that was removed or replaced
        // since the listing is skipped.
        const status = await files.lstat(child);
        if (status === null || status.kind !== 'file') continue;
        // ZIP names use forward slashes and are relative, so backslashes are turned round and
        // leading slashes cut off.
        const archiveName = `${zipPrefix}/${childRelative.replaceAll('\\', '/')}`.replaceAll('\\', '/').replace(/^\/+/, '');
        found.push({ file: child, archiveName, itemLabel: `${zipPrefix}/`, size: status.size });
        sum += status.size;
        // Reports at the first file and then at 40, 80 and so on, which keeps a directory of many
        // files from flooding the stream; the call after the walk delivers the final sum.
        if (found.length === 1 || found.length % 40 === 0) {
          onSum(sum);
          await this._service.yieldToLoop();
        }
      }
    };
    await walk(directory, '');
    onSum(sum);
    // Plain string comparison ignores the locale, so the same files come out in the same order on
    // every machine.
    return found.sort((a, b) => (a.archiveName < b.archiveName ? -1 : a.archiveName > b.archiveName ? 1 : 0));
  }

  private async _exportSettingsJson(): Promise<string> {
    const stored = await this._service.platform.preferences.readAll();
    const out = new Map<string, unknown>();
    for (const [key, value] of stored) {
      const ignored = BackupSettingsValidator.isLocalOnly(key) || BackupSettingsValidator.isDiscarded(key);
      // The exception has to be tested together with `ignored`, or the validator would drop the
      // injection keys.
      if (ignored && !ALWAYS_EXPORTED.has(key)) continue;
      out.set(key, preferenceJson(value));
    }
    return jsonEncode(out);
  }

  /** Written piece by piece: the export is never held whole. */
  private async _exportLegacyChatsToFile(path: string, onProgress: (p: number) => void): Promise<void> {
    const service = this._service;
    const { files } = service.platform;
    const reader = service.openReader();
    const boxes: Array<LegacyBox<unknown>> = [];
    let output: FileWriter | null = null;
    try {
      // Opened without asking whether the file exists, unlike the other two boxes: there is no
      // export without conversations, and an error here makes the caller skip "chats.json".
      const conversationsBox = await reader.openLazyBox('conversations', (value): value is Conversation => value instanceof Conversation);
      boxes.push(conversationsBox);
      const messagesBox = service.hasLegacyBox(`messages${LEGACY_BOX_EXTENSION}`)
        ? await reader.openLazyBox('messages', (value): value is ChatMessage => value instanceof ChatMessage)
        : null;
      if (messagesBox !== null) boxes.push(messagesBox);
      const toolBox = service.hasLegacyBox(`tool_events_v1${LEGACY_BOX_EXTENSION}`) ? await reader.openLazyBox('tool_events_v1') : null;
      if (toolBox !== null) boxes.push(toolBox);
      const keys = conversationsBox.keys();
      output = await files.openWrite(path, { mode: 0o600 });
      // Pieces gather into one write of about 256 KiB: a write per message would cost a round trip each in the page.
      const sink = output;
      let pending: string[] = [];
      let pendingLength = 0;
      const write = async (text: string) => {
        pending.push(text);
        // Counts UTF-16 units, not bytes, so text outside ASCII makes a write larger than the
        // threshold suggests.
        pendingLength += text.length;
        if (pendingLength >= 256 * 1024) await flush();
      };
      const flush = async () => {
        if (pending.length === 0) return;
        const text = pending.join('');
        pending = [];
        pendingLength = 0;
        await sink.write(text);
      };
      await write('{"version":1,"conversations":[');
      // The conversations stay in memory because their message ids drive the three later passes;
      // message bodies are read in batches and let go.
      const conversations: Conversation[] = [];
      for (const key of keys) {
        const conversation = await conversationsBox.get(key);
        // A key without a value is skipped, so the comma below depends on the conversations
        // written so far and not on the key's position.
        if (conversation === null) continue;
        await write(`${conversations.length > 0 ? ',' : ''}${jsonEncode(conversation.toJson())}`);
        conversations.push(conversation);
        if (conversations.length % 20 === 0) {
          onProgress((0.25 * conversations.length) / Math.max(keys.length, 1));
          await service.yieldToLoop();
        }
      }
      onProgress(0.25);
      const idCount = conversations.reduce((sum, conversation) => sum + conversation.messageIds.length, 0);
      // Each listed id is visited up to three times: for its message, its tool events and its
      // signature. Conversations with 3 and 1 ids make 12 units. A missing box skips its pass, and
      // the final call to `onProgress` closes the gap.
      const units = idCount === 0 ? 1 : 3 * idCount;
      let visited = 0;
      const tick = async () => {
        visited++;
        if (visited % 64 === 0) {
          onProgress(0.25 + 0.75 * Math.min(1, visited / units));
          await service.yieldToLoop();
        }
      };
      /** Every listed id in order, its values read a batch at a time. */
      const eachListed = async <T>(box: LegacyBox<T>, keyOf: (id: string) => string, visit: (id: string, value: T | null) => Promise<void>) => {
        for (const conversation of conversations) {
          // 300 ids are read as 128, 128 and 44. A batch never spans two conversations.
          for (let start = 0; start < conversation.messageIds.length; start += 128) {
            const slice = conversation.messageIds.slice(start, start + 128);
            const values = await box.getMany(slice.map(keyOf));
            for (const id of slice) {
              // The values are looked up by box key, but `visit` gets the bare id. An id without a
              // value is still visited, as null, and so still counts towards progress.
              await visit(id, values.get(keyOf(id)) ?? null);
              await tick();
            }
          }
        }
      };
      await write('],"messages":[');
      if (messagesBox !== null) {
        // Ids without a message are passed over, so only a flag set after a write can tell whether
        // a comma is due.
        let first = true;
        await eachListed(messagesBox, (id) => id, async (_id, message) => {
          if (message === null) return;
          await write(`${first ? '' : ','}${jsonEncode(message.toJson())}`);
          first = false;
        });
      }
      await write('],"toolEvents":{');
      if (toolBox !== null) {
        let first = true;
        await eachListed(toolBox, (id) => id, async (id, value) => {
          const events = toolEventsOf(value);
          // An id without events gets no member at all, not an empty list.
          if (events.length === 0) return;
          await write(`${first ? '' : ','}${JSON.stringify(id)}:${jsonEncode(events)}`);
          first = false;
        });
      }
      await write('},"geminiThoughtSigs":{');
      if (toolBox !== null) {
        let first = true;
        // Signatures lie in the same box as the tool events, under "sig_" plus the message id; the
        // export writes them under the plain id, so "sig_m1" becomes "m1".
        await eachListed(toolBox, (id) => `sig_${id}`, async (id, value) => {
          const signature = signatureOf(value);
          if (signature === null) return;
          await write(`${first ? '' : ','}${JSON.stringify(id)}:${JSON.stringify(signature)}`);
          first = false;
        });
      }
      await write('}}');
      // Writes the last pieces, which may never have reached the threshold; without this the file
      // would end in the middle of the JSON.
      await flush();
      const out = sink;
      // Cleared before closing, so the finally block doesn't close the file a second time if this
      // close throws.
      output = null;
      await out.close({ sync: true });
      onProgress(1);
    } finally {
      // Reached with an open file only when the export failed. Errors from closing are ignored, so
      // the caller logs the real cause.
      if (output !== null) await output.close().catch(() => undefined);
      for (const box of boxes) await box.close().catch(() => undefined);
    }
  }
}

/** A double keeps its fraction, so that 2.0 reads back as a double. */
function preferenceJson(value: PlatformPreferenceValue): unknown {
  // JavaScript would print 800.0 as 800; `toFixed(1)` supplies the text "800.0". Doubles with a
  // fraction, such as 1.25, need no help.
  if (value.type === 'double' && Number.isInteger(value.value)) return new JsonNumber(value.value.toFixed(1));
  return value.value;
}
