// Moves the chats of the legacy box store into SQLite once. A run never writes into the live database: it fills a
// scratch file next to it in small transactions, repairs inconsistent legacy data on the way, checks the counts,
// marks the scratch file migrated and publishes it by a rename sequence that a crash at any step leaves recoverable.
// A live database that already holds chats is never replaced away: the publish sets its family aside whole under a
// name that says what it is and when, and nothing here deletes that file.

import type { FilesPort } from '../../../platform/ports/files';
import type { PlatformPreferencesPort } from '../../../platform/ports/preferences';
import type { SqlPort } from '../../../platform/ports/sql';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { BackupMessageRecord } from '../../database/backup-data-batch';
import { InstalledDatabase } from '../../database/installed-database';
import { ChatMessageAdapter } from '../../database/legacy/chat-message-adapter';
import { ConversationAdapter } from '../../database/legacy/conversation-adapter';
import { FileLegacyStoreReader, LEGACY_BOX_EXTENSION } from '../../database/legacy/file-legacy-store-reader';
import type { LegacyBox, LegacyStoreReader } from '../../database/legacy/legacy-store-reader';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { BroadcastStream } from '../../utils/broadcast-stream';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { basename, joinPath } from '../../utils/path';
import { LegacyStoreMigrationBackup, type LegacyStoreMigrationEmitArgs as EmitArgs } from './legacy-store-migration-backup';
import { signatureOf, toolEventsOf } from './legacy-tool-events';
import { LegacyKeptDatabase } from './legacy-kept-database';
import { LegacyStoreMigrationMarker } from './legacy-store-migration-marker';
import {
  type LegacyStoreBackupItem,
  LegacyStoreMigrationDecision,
  LegacyStoreMigrationStatus,
  describeError,
  stackOf,
} from './legacy-store-migration-status';

export { LegacyStoreMigrationDecision } from './legacy-store-migration-status';

/** The conversations, messages and tool-events boxes of the legacy store, in this order. */
export const LEGACY_BOX_FILES = ['conversations.hive', 'messages.hive', 'tool_events_v1.hive'] as const;

/**
 * What a run does with the live database, for the intro step to say before anything runs: nothing to keep (no file,
 * or one without any conversation), keep it (it holds chats), or it was set aside already by a run cut short.
 */
export type LiveDatabasePlan =
  | { readonly kind: 'replace' }
  | { readonly kind: 'keep' }
  | { readonly kind: 'kept'; readonly file: string };

const SIDE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const FAMILY_SUFFIXES = ['', ...SIDE_SUFFIXES] as const;
const LOG_LIMIT = 200;
const BATCH_POSITIONS = 128;

export interface LegacyStoreMigrationPlatform {
  readonly files: FilesPort;
  readonly sql: SqlPort;
  readonly preferences: PlatformPreferencesPort;
}

export interface LegacyStoreMigrationServiceOptions {
  /** Tests put a durability here that fails at a chosen publish step. */
  readonly durability?: RestorePlatformDurability;
  readonly reader?: () => LegacyStoreReader;
  readonly now?: () => Date;
  /** Lets the page repaint between batches. */
  readonly yieldToLoop?: () => Promise<void>;
}

class _MigrationRepairStats {
  dangling = 0;
  duplicates = 0;
  conversationIdMismatches = 0;
  versionConflicts = 0;

  get hasIssues(): boolean {
    return this.dangling > 0 || this.duplicates > 0 || this.conversationIdMismatches > 0 || this.versionConflicts > 0;
  }

  describe(): string {
    return `dangling=${this.dangling} duplicates=${this.duplicates} conversationIdMismatches=${this.conversationIdMismatches} versionConflicts=${this.versionConflicts}`;
  }
}

interface OpenedBoxes {
  conversations: LegacyBox<Conversation> | null;
  messages: LegacyBox<ChatMessage> | null;
  toolEvents: LegacyBox<unknown> | null;
}

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));


export class LegacyStoreMigrationService {
  readonly durability: RestorePlatformDurability;
  private readonly _stream = new BroadcastStream<LegacyStoreMigrationStatus>();
  private readonly _log: string[] = [];
  private readonly _reader: () => LegacyStoreReader;
  readonly yieldToLoop: () => Promise<void>;
  readonly now: () => Date;
  backupItems: readonly LegacyStoreBackupItem[] = [];
  chatsExportSkipped = false;
  attempts = 0;
  private _breadcrumb: string | null = null;
  /** The file the live database's family was set aside as; recorded in the attempt file while the publish runs. */
  keptDatabaseFile: string | null = null;
  liveDatabasePlan: LiveDatabasePlan | null = null;
  private readonly _kept: LegacyKeptDatabase;

  constructor(
    readonly decision: LegacyStoreMigrationDecision,
    readonly platform: LegacyStoreMigrationPlatform,
    options: LegacyStoreMigrationServiceOptions = {},
  ) {
    this.durability = options.durability ?? new RestorePlatformDurability(platform.files);
    this._reader = options.reader ?? (() => new FileLegacyStoreReader(platform.files));
    this.yieldToLoop = options.yieldToLoop ?? zeroDelay;
    this.now = options.now ?? (() => new Date());
    this._kept = new LegacyKeptDatabase(platform.files, decision.databaseFile, this.durability);
  }

  /** The box files that exist, in the order of `LEGACY_BOX_FILES`; anything at a box path counts, so that damage
   * (a directory there) fails the migration instead of being passed over. */
  static async existingLegacyFiles(appData: string, files: FilesPort): Promise<string[]> {
    const present: string[] = [];
    for (const name of LEGACY_BOX_FILES) {
      const path = joinPath(appData, name);
      if ((await files.lstat(path)) !== null) present.push(path);
    }
    return present;
  }

  /**
   * Whether start-up must run the migration app; never touches the legacy files. A live database that cannot be
   * read fails the check: a migration would replace it, and the user may still recover it.
   */
  static async check(appData: string, platform: Pick<LegacyStoreMigrationPlatform, 'files' | 'sql'>): Promise<LegacyStoreMigrationDecision> {
    const { files } = platform;
    const databaseFile = joinPath(appData, 'tamsel.db');
    const legacy = await LegacyStoreMigrationService.existingLegacyFiles(appData, files);
    if (legacy.length === 0) {
      // No run can take up a move that died once the boxes are gone: the live family goes back to its name.
      const kept = new LegacyKeptDatabase(files, databaseFile);
      const dead = await kept.ofDeadMove();
      if (dead !== null) {
        await kept.putBack(dead);
        await files.remove(kept.attemptFile);
      }
      return new LegacyStoreMigrationDecision(false, appData, databaseFile, []);
    }
    const live = await files.lstat(databaseFile);
    // A directory in its place holds no database to lose: the publish refuses it with a code of its own.
    if (live === null || live.kind === 'directory') return new LegacyStoreMigrationDecision(true, appData, databaseFile, legacy);
    // A read-only look refuses a file with a hot journal, which a writer killed mid-transaction leaves.
    await InstalledDatabase.rollBackHotJournal(platform, databaseFile);
    if (await new LegacyStoreMigrationMarker(platform.sql).readMarker(databaseFile)) {
      // A crash after the publish moved the new file in leaves the old one behind.
      await deleteFamily(files, `${databaseFile}.previous`);
      return new LegacyStoreMigrationDecision(false, appData, databaseFile, legacy);
    }
    await requireSoundPages(platform, databaseFile);
    return new LegacyStoreMigrationDecision(true, appData, databaseFile, legacy);
  }

  get statusStream(): BroadcastStream<LegacyStoreMigrationStatus> {
    return this._stream;
  }

  get log(): readonly string[] {
    return [...this._log];
  }

  private get _attemptFile(): string {
    return this._kept.attemptFile;
  }

  initialStatus(): LegacyStoreMigrationStatus {
    return new LegacyStoreMigrationStatus({
      stage: 'intro',
      progress: 0,
      phase: 'intro',
      detail: 'waiting',
      backupPath: null,
      error: null,
      log: [...this._log],
      conversations: 0,
      messages: 0,
      backupItems: this.backupItemsForDecision(),
      chatsExportSkipped: false,
    });
  }

  /** The backup's initial checklist: computed at start so that the intro step can show it without waiting. */
  private _initialItems: readonly LegacyStoreBackupItem[] = [];

  backupItemsForDecision(): readonly LegacyStoreBackupItem[] {
    return this._initialItems.length > 0 ? this._initialItems : LegacyStoreMigrationBackup.fixedItems(this.decision);
  }

  /** Reads which data directories may hold files, for the initial checklist. */
  async prepareBackupItems(): Promise<readonly LegacyStoreBackupItem[]> {
    this._initialItems = await LegacyStoreMigrationBackup.itemsForDecision(this.decision, this.platform.files);
    return this._initialItems;
  }

  async loadAttemptState(): Promise<number> {
    const { attempts, stage } = await this._readAttemptState();
    this.attempts = attempts;
    this._breadcrumb = stage;
    return attempts;
  }

  /** Reads, without changing anything, what the run will do with the chats of the live database. */
  async inspectLiveDatabase(): Promise<LiveDatabasePlan> {
    const live = this.decision.databaseFile;
    const kind = (await this.platform.files.lstat(live))?.kind ?? null;
    let plan: LiveDatabasePlan = { kind: 'replace' };
    if (kind === 'file') {
      if (await LegacyKeptDatabase.holdsConversations(this.platform.sql, live)) plan = { kind: 'keep' };
    } else if (kind === null) {
      const kept = await this._kept.ofDeadMove();
      if (kept !== null) plan = { kind: 'kept', file: kept };
    }
    this.liveDatabasePlan = plan;
    return plan;
  }

  async backupToTemporaryFile(): Promise<string> {
    return new LegacyStoreMigrationBackup(this).backupToTemporaryFile();
  }

  /** Used by the backup: the reader with the legacy record layouts registered. */
  openReader(): LegacyStoreReader {
    const reader = this._reader();
    if (!reader.isAdapterRegistered(0)) reader.registerAdapter(new ChatMessageAdapter());
    if (!reader.isAdapterRegistered(1)) reader.registerAdapter(new ConversationAdapter());
    reader.init(this.decision.appDataDirectory);
    return reader;
  }

  hasLegacyBox(fileName: string): boolean {
    return this.decision.legacyFiles.some((file) => basename(file) === fileName);
  }

  async migrate(): Promise<void> {
    const boxes: OpenedBoxes = { conversations: null, messages: null, toolEvents: null };
    const scratchPath = `${this.decision.databaseFile}.migrating`;
    let scratch: ChatDatabaseRepository | null = null;
    let published = false;
    try {
      if ((await this.platform.files.lstat(this.decision.databaseFile))?.kind === 'file') {
        await requireSoundPages(this.platform, this.decision.databaseFile);
      }
      await this._beginAttempt();
      await this._recordStageBreadcrumb('schema');
      this.emit({ stage: 'migrating', phase: 'migrate', detail: 'schema', progress: 0 });
      const reader = this.openReader();
      boxes.conversations = await reader.openLazyBox('conversations', (value): value is Conversation => value instanceof Conversation);
      boxes.messages = await reader.openLazyBox('messages', (value): value is ChatMessage => value instanceof ChatMessage);
      if (this.hasLegacyBox(`tool_events_v1${LEGACY_BOX_EXTENSION}`)) boxes.toolEvents = await reader.openLazyBox('tool_events_v1');

      await deleteFamily(this.platform.files, scratchPath);
      scratch = ChatDatabaseRepository.open(this.platform, scratchPath);

      const conversations: Conversation[] = [];
      for (const key of boxes.conversations.keys()) {
        const conversation = await boxes.conversations.get(key);
        if (conversation !== null) conversations.push(conversation);
      }
      conversations.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
      const total = conversations.reduce((sum, conversation) => sum + conversation.messageIds.length, 0);
      this.emit({ stage: 'migrating', phase: 'migrate', detail: 'schema', progress: 0.04, conversations: conversations.length, messages: total });
      await scratch.clearAllData();

      const stats = new _MigrationRepairStats();
      const migrated = new Set<string>();
      let written = 0;
      await this._recordStageBreadcrumb('messages');
      for (const original of conversations) {
        let conversation = await this._convertLegacyTruncateIndex(original, boxes.messages, migrated);
        conversation = await this._convertLegacyVersionSelections(conversation, boxes.messages, migrated);
        const versionKeys = new Set<string>();
        const highest = new Map<string, number>();
        let messageOrder = 0;
        let first = true;
        const ids = conversation.messageIds;
        if (ids.length === 0) {
          await scratch.putMigrationBatch({ conversations: [conversation] });
          continue;
        }
        for (let start = 0; start < ids.length; start += BATCH_POSITIONS) {
          const records: BackupMessageRecord[] = [];
          const toolEvents = new Map<string, Map<string, unknown>[]>();
          const signatures = new Map<string, string>();
          const slice = ids.slice(start, start + BATCH_POSITIONS);
          const fetched = await boxes.messages.getMany(slice);
          const extras = boxes.toolEvents === null ? null : await boxes.toolEvents.getMany(slice.flatMap((id) => [id, `sig_${id}`]));
          for (const id of slice) {
            let message = fetched.get(id) ?? null;
            if (message === null) {
              stats.dangling++;
              continue;
            }
            if (migrated.has(message.id)) {
              stats.duplicates++;
              continue;
            }
            migrated.add(message.id);
            if (message.conversationId !== conversation.id) {
              stats.conversationIdMismatches++;
              message = message.copyWith({ conversationId: conversation.id });
            }
            if (message.groupId !== null) {
              const group = message.groupId;
              let version = message.version;
              const key = `${group}\u0000${version}`;
              if (versionKeys.has(key)) {
                version = (highest.get(group) ?? version) + 1;
                stats.versionConflicts++;
                message = message.copyWith({ version });
                versionKeys.add(`${group}\u0000${version}`);
              } else {
                versionKeys.add(key);
              }
              const seen = highest.get(group);
              if (seen === undefined || seen < version) highest.set(group, version);
            }
            records.push({ message, messageOrder: messageOrder++ });
            if (extras !== null) {
              const events = toolEventsOf(extras.get(message.id));
              if (events.length > 0) toolEvents.set(message.id, events);
              const signature = signatureOf(extras.get(`sig_${message.id}`));
              if (signature !== null) signatures.set(message.id, signature);
            }
          }
          await scratch.putMigrationBatch({
            conversations: first ? [conversation] : [],
            geminiThoughtSignatures: signatures,
            messages: records,
            toolEvents,
          });
          first = false;
          written += records.length;
          this.emit({
            stage: 'migrating',
            phase: 'migrate',
            detail: 'messages',
            progress: 0.04 + (0.86 * written) / Math.max(total, 1),
            conversations: conversations.length,
            messages: written,
          });
          await this.yieldToLoop();
        }
      }
      if (stats.hasIssues) this.logLine(`legacy-data repairs: ${stats.describe()}`);
      const counts = { conversations: conversations.length, messages: written };
      await this._recordStageBreadcrumb('tool_events');
      this.emit({ stage: 'migrating', phase: 'migrate', detail: 'tool_events', progress: 0.94, ...counts });
      await this._recordStageBreadcrumb('validate');
      this.emit({ stage: 'migrating', phase: 'migrate', detail: 'validate', progress: 0.98, ...counts });
      await this._validate(scratch, conversations.length, written);
      await scratch.markMigrationComplete();
      await scratch.checkpoint();
      const closing = scratch;
      scratch = null;
      await closing.close();
      await this._carryInstalledIdentity(scratchPath);
      for (const suffix of SIDE_SUFFIXES) await this.platform.files.remove(`${scratchPath}${suffix}`);
      const live = this.decision.databaseFile;
      const keep = (await this.platform.files.lstat(live))?.kind === 'file' && (await LegacyKeptDatabase.holdsConversations(this.platform.sql, live));
      if (keep) this.keptDatabaseFile = await this._kept.freePath(this.now());
      // The breadcrumb names the kept file before the first rename, so that a run cut short finds its side files.
      await this._recordStageBreadcrumb('publish');
      await this._replaceSqlite(scratchPath, live, keep ? this.keptDatabaseFile : null);
      published = true;
      await this._clearAttemptState();
      this.emit({ stage: 'complete', phase: 'complete', detail: 'done', progress: 1, ...counts });
      await closeBoxes(boxes);
    } catch (error) {
      this.logLine(describeError(error));
      this.logLine(stackOf(error));
      this.emitFailed(describeError(error), 0, null);
      await scratch?.close().catch(() => undefined);
      await closeBoxes(boxes).catch(() => undefined);
      if (!published) await deleteFamily(this.platform.files, scratchPath).catch(() => undefined);
      throw error;
    }
  }

  /** Retires the box files so that the next start admits the live database as it is. */
  async skipMigrationAndStartFresh(): Promise<void> {
    const { files } = this.platform;
    // A run that died while moving the live family aside left no live file: without it back in place first, the
    // next start would find the installed database gone and never open again.
    const kept = await this._kept.ofDeadMove();
    if (kept !== null) {
      await this._kept.putBack(kept);
      this.logLine(`skip-migration kept database: ${basename(kept)} put back as ${basename(this.decision.databaseFile)}`);
    }
    this.keptDatabaseFile = null;
    for (const file of this.decision.legacyFiles) {
      const lock = `${file.slice(0, file.length - extensionOf(file).length)}.lock`;
      try {
        if ((await files.lstat(lock)) !== null) await files.rename(lock, `${lock}.retired`);
      } catch (error) {
        this.logLine(`skip-migration lock rename: ${describeError(error)}`);
      }
      if ((await files.lstat(file)) !== null) await files.rename(file, `${file}.retired`);
    }
    const live = this.decision.databaseFile;
    await deleteFamily(files, `${live}.migrating`);
    await deleteFamily(files, `${live}.previous`);
    // Box files put back later (from the safety archive) must not make a later start publish their chats over
    // what this database gathers from now on.
    if ((await files.lstat(live))?.kind === 'file') {
      const repository = ChatDatabaseRepository.open(this.platform, live);
      try {
        await repository.markMigrationComplete();
      } finally {
        await repository.close();
      }
    }
    await this._clearAttemptState();
    this.logLine('skip-migration: legacy box files retired with a .retired suffix; starting with the current database');
  }

  dispose(): void {
    this._stream.close();
  }

  // Status and log.

  emit(args: EmitArgs): void {
    const progress = Math.min(1, Math.max(0, args.progress));
    this.logLine(`${args.phase}: ${args.detail} ${(progress * 100).toFixed(0)}%`);
    this._stream.add(
      new LegacyStoreMigrationStatus({
        stage: args.stage,
        progress,
        phase: args.phase,
        detail: args.detail,
        backupPath: args.backupPath ?? null,
        error: null,
        log: [...this._log],
        conversations: args.conversations ?? 0,
        messages: args.messages ?? 0,
        backupItems: this.backupItems,
        chatsExportSkipped: this.chatsExportSkipped,
      }),
    );
  }

  emitFailed(error: string, progress: number, detail: string | null): void {
    this._stream.add(
      new LegacyStoreMigrationStatus({
        stage: 'failed',
        progress: Math.min(1, Math.max(0, progress)),
        phase: 'failed',
        detail: detail ?? 'failed',
        backupPath: null,
        error,
        log: [...this._log],
        conversations: 0,
        messages: 0,
        backupItems: this.backupItems,
        chatsExportSkipped: this.chatsExportSkipped,
      }),
    );
  }

  logLine(text: string): void {
    const line = text.trim();
    if (line === '') return;
    this._log.push(line);
    if (this._log.length > LOG_LIMIT) this._log.splice(0, this._log.length - LOG_LIMIT);
  }

  // Legacy values.

  /** Legacy indexes count every version's position; migrated ones count message groups. */
  private async _convertLegacyTruncateIndex(conversation: Conversation, messages: LegacyBox<ChatMessage>, migrated: ReadonlySet<string>): Promise<Conversation> {
    const t = conversation.truncateIndex;
    if (t < 0 || t > conversation.messageIds.length) return conversation;
    const groups = new Set<string>();
    for (let i = 0; i < t; i++) {
      const message = await messages.get(conversation.messageIds[i]);
      if (message === null || migrated.has(message.id)) continue;
      groups.add(message.groupId ?? message.id);
    }
    return groups.size === t ? conversation : conversation.copyWith({ truncateIndex: groups.size });
  }

  /** Legacy selections are positions among a group's versions; migrated ones are version numbers. */
  private async _convertLegacyVersionSelections(conversation: Conversation, messages: LegacyBox<ChatMessage>, migrated: ReadonlySet<string>): Promise<Conversation> {
    if (conversation.versionSelections.size === 0) return conversation;
    const lists = new Map<string, ChatMessage[]>();
    for (const key of conversation.versionSelections.keys()) lists.set(key, []);
    const renumbered = new Map<string, number>();
    const seenIds = new Set<string>();
    const versionKeys = new Set<string>();
    const highest = new Map<string, number>();
    for (const id of conversation.messageIds) {
      const message = await messages.get(id);
      if (message === null) continue;
      lists.get(message.groupId ?? message.id)?.push(message);
      const repeated = seenIds.has(message.id);
      seenIds.add(message.id);
      if (migrated.has(message.id) || repeated || message.groupId === null) continue;
      const group = message.groupId;
      let version = message.version;
      if (versionKeys.has(`${group}\u0000${version}`)) {
        version = (highest.get(group) ?? version) + 1;
        renumbered.set(message.id, version);
      }
      versionKeys.add(`${group}\u0000${version}`);
      const seen = highest.get(group);
      if (seen === undefined || seen < version) highest.set(group, version);
    }
    let changed = false;
    const selections = new Map<string, number>();
    for (const [key, value] of conversation.versionSelections) {
      const list = [...(lists.get(key) ?? [])].sort((a, b) => a.version - b.version);
      if (list.length === 0) {
        selections.set(key, value);
        continue;
      }
      const picked = value >= 0 && value < list.length ? list[value] : list[list.length - 1];
      const version = renumbered.get(picked.id) ?? picked.version;
      if (version !== value) changed = true;
      selections.set(key, version);
    }
    return changed ? conversation.copyWith({ versionSelections: selections }) : conversation;
  }

  private async _validate(scratch: ChatDatabaseRepository, conversations: number, messages: number): Promise<void> {
    const dc = await scratch.getConversationCount();
    const dm = await scratch.getTotalMessageCount();
    if (dc !== conversations || dm !== messages) {
      throw new StateError(`Migration validation failed: expected ${conversations} conversations / ${messages} messages, got ${dc} / ${dm}.`);
    }
  }

  /**
   * The migrated file takes the installed database's place, so it takes its identity too: the installation gate
   * refuses a database without the identity its receipts name. A publish cut short leaves the old file parked.
   */
  private async _carryInstalledIdentity(scratch: string): Promise<void> {
    const { files } = this.platform;
    const live = this.decision.databaseFile;
    const kept = this.keptDatabaseFile === null ? [] : [this.keptDatabaseFile];
    for (const candidate of [live, `${live}.previous`, ...kept]) {
      if ((await files.lstat(candidate))?.kind !== 'file') continue;
      let identity: string | null;
      try {
        identity = (await ChatDatabaseRepository.inspectInstalledDatabase(this.platform, candidate)).databaseId;
      } catch {
        return;
      }
      if (identity !== null) await ChatDatabaseRepository.assignInstalledDatabaseIdentity(this.platform, scratch, identity);
      return;
    }
  }

  /**
   * Publishes the scratch file S onto the live path L. L is parked at L.previous only while the swap runs, or, given
   * `kept`, moved there with its side files for good: the main file first, so that side files left at L by a death
   * in between belong to no L and are claimed for the kept file by the next run.
   */
  private async _replaceSqlite(scratch: string, live: string, kept: string | null): Promise<void> {
    const { files } = this.platform;
    const previous = `${live}.previous`;
    const scratchKind = (await files.lstat(scratch))?.kind ?? null;
    const liveKind = (await files.lstat(live))?.kind ?? null;
    if (scratchKind === null) {
      // An earlier publish already moved the scratch file into place.
      if (liveKind !== 'file') throw new StateError('migration_publish_missing_temp');
      for (const suffix of SIDE_SUFFIXES) await files.remove(`${live}${suffix}`);
    } else {
      if (scratchKind !== 'file') throw new StateError('migration_publish_temp_not_file');
      for (const suffix of SIDE_SUFFIXES) {
        if ((await files.lstat(`${scratch}${suffix}`)) !== null) throw new StateError(`database_sidecar:${suffix}`);
      }
      if (liveKind === 'directory') throw new StateError('migration_publish_live_not_file');
      if (liveKind === 'file' && kept !== null) {
        await this._kept.setAside(kept);
      } else if (liveKind === 'file') {
        for (const suffix of SIDE_SUFFIXES) await files.remove(`${live}${suffix}`);
        await deleteFamily(files, previous);
        await this.durability.renameAndSync(live, previous);
      }
      if ((await files.lstat(live)) === null) {
        await this.durability.renameAndSync(scratch, live);
      } else if ((await files.lstat(scratch)) !== null) {
        throw new StateError('migration_publish_split_brain');
      }
      await this.durability.syncDirectory(this.decision.appDataDirectory, { fullBarrier: true });
    }
    await deleteFamily(files, previous);
  }

  /** A run that died while setting the live database aside left its side files at the live name: they go with it. */
  private async _finishSettingAside(): Promise<void> {
    this.keptDatabaseFile = await this._kept.ofDeadMove();
    if (this.keptDatabaseFile !== null) await this._kept.moveSideFiles(this.decision.databaseFile, this.keptDatabaseFile);
  }

  // Attempt bookkeeping.

  private async _readAttemptState(): Promise<{ attempts: number; stage: string | null }> {
    const decoded = await this._kept.readAttemptFile();
    if (decoded === null) return { attempts: 0, stage: null };
    const { attempts, stage } = decoded;
    return {
      attempts: typeof attempts === 'number' && Number.isInteger(attempts) && attempts >= 1 ? attempts : 0,
      stage: typeof stage === 'string' && stage !== '' ? stage : null,
    };
  }

  private async _writeAttemptState(): Promise<void> {
    const temporary = `${this._attemptFile}.tmp`;
    const writer = await this.platform.files.openWrite(temporary, { mode: 0o600 });
    const kept = this.keptDatabaseFile === null ? {} : { kept: basename(this.keptDatabaseFile) };
    await writer.write(JSON.stringify({ attempts: this.attempts, stage: this._breadcrumb, ...kept }));
    await writer.close({ sync: true });
    await this.platform.files.rename(temporary, this._attemptFile);
  }

  private async _beginAttempt(): Promise<void> {
    // Before the file is rewritten: it may name a kept file whose side files a run cut short left behind.
    await this._finishSettingAside();
    const { attempts } = await this._readAttemptState();
    this.attempts = attempts + 1;
    this._breadcrumb = 'migrating/start';
    await this._writeAttemptState();
    this.logLine(`migration-attempt: ${this.attempts} (${this._breadcrumb})`);
  }

  private async _recordStageBreadcrumb(step: string): Promise<void> {
    const text = `migrating/${step}`;
    if (text === this._breadcrumb) return;
    this._breadcrumb = text;
    this.logLine(`migration-stage: ${text}`);
    await this._writeAttemptState();
  }

  private async _clearAttemptState(): Promise<void> {
    this.attempts = 0;
    this._breadcrumb = null;
    if ((await this.platform.files.lstat(this._attemptFile)) !== null) await this.platform.files.remove(this._attemptFile);
  }
}

/**
 * A run replaces the live database, so a live file that SQLite finds damaged anywhere stops it: an unmarked answer
 * may only mean that the broken page held the marker, and the file may still hold chats to recover.
 */
async function requireSoundPages(platform: Pick<LegacyStoreMigrationPlatform, 'files' | 'sql'>, databaseFile: string): Promise<void> {
  if (!(await InstalledDatabase.passesPageCheck(platform, databaseFile))) throw new StateError('database_corrupt');
}

async function deleteFamily(files: FilesPort, path: string): Promise<void> {
  for (const suffix of FAMILY_SUFFIXES) await files.remove(`${path}${suffix}`);
}

async function closeBoxes(boxes: OpenedBoxes): Promise<void> {
  await boxes.conversations?.close();
  await boxes.messages?.close();
  await boxes.toolEvents?.close();
}

function extensionOf(file: string): string {
  const name = basename(file);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}
