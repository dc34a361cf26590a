// The records the legacy store migration streams to its page: the start-up decision, the stages, one status per
// step with its own copy of the log, and the safety backup's checklist.

export class LegacyStoreMigrationDecision {
  constructor(
    readonly shouldMigrate: boolean,
    readonly appDataDirectory: string,
    readonly databaseFile: string,
    /** The box files that exist, in the order conversations, messages, tool events. */
    readonly legacyFiles: readonly string[],
  ) {}
}

export type LegacyStoreMigrationStage = 'intro' | 'backingUp' | 'backupReady' | 'migrating' | 'complete' | 'failed';

export const LegacyStoreMigrationStages: readonly LegacyStoreMigrationStage[] = ['intro', 'backingUp', 'backupReady', 'migrating', 'complete', 'failed'];

export type LegacyStoreBackupItemState = 'pending' | 'active' | 'done';

/** Declared order: the page maps the index to its checklist marks. */
export const LegacyStoreBackupItemStates: readonly LegacyStoreBackupItemState[] = ['pending', 'active', 'done'];

export class LegacyStoreBackupItem {
  constructor(
    readonly label: string,
    readonly bytes: number,
    readonly writtenBytes: number,
    readonly state: LegacyStoreBackupItemState,
  ) {}

  copyWith(changes: { bytes?: number; writtenBytes?: number; state?: LegacyStoreBackupItemState }): LegacyStoreBackupItem {
    return new LegacyStoreBackupItem(this.label, changes.bytes ?? this.bytes, changes.writtenBytes ?? this.writtenBytes, changes.state ?? this.state);
  }
}

export interface LegacyStoreMigrationStatusInit {
  readonly stage: LegacyStoreMigrationStage;
  readonly progress: number;
  readonly phase: string;
  readonly detail: string;
  readonly backupPath: string | null;
  readonly error: string | null;
  readonly log: readonly string[];
  readonly conversations: number;
  readonly messages: number;
  readonly backupItems: readonly LegacyStoreBackupItem[];
  readonly chatsExportSkipped: boolean;
}

export class LegacyStoreMigrationStatus implements LegacyStoreMigrationStatusInit {
  readonly stage: LegacyStoreMigrationStage;
  readonly progress: number;
  readonly phase: string;
  readonly detail: string;
  readonly backupPath: string | null;
  readonly error: string | null;
  readonly log: readonly string[];
  readonly conversations: number;
  readonly messages: number;
  readonly backupItems: readonly LegacyStoreBackupItem[];
  readonly chatsExportSkipped: boolean;

  constructor(init: LegacyStoreMigrationStatusInit) {
    this.stage = init.stage;
    this.progress = init.progress;
    this.phase = init.phase;
    this.detail = init.detail;
    this.backupPath = init.backupPath;
    this.error = init.error;
    this.log = init.log;
    this.conversations = init.conversations;
    this.messages = init.messages;
    this.backupItems = init.backupItems;
    this.chatsExportSkipped = init.chatsExportSkipped;
  }

  /** An absent argument keeps the old value, so `error` cannot be cleared here. */
  copyWith(changes: { stage?: LegacyStoreMigrationStage; progress?: number; detail?: string; error?: string; log?: readonly string[] }): LegacyStoreMigrationStatus {
    return new LegacyStoreMigrationStatus({
      ...this,
      stage: changes.stage ?? this.stage,
      progress: changes.progress ?? this.progress,
      detail: changes.detail ?? this.detail,
      error: changes.error ?? this.error,
      log: changes.log ?? this.log,
    });
  }
}

export const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error));
export const stackOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');
