// Reads and publishes one run's receipt chain in the restore workspace. A receipt appears by an atomic
// rename of a fully written, synced and re-read temporary file, so the chain on disk is always a valid
// prefix; a process that dies while publishing leaves at most a temporary file, which readers skip.
// The store holds nothing between calls: every call reads the directory afresh.

import type { FilesPort } from '../../../platform/ports/files';
import type { DatabaseFilePlatform } from '../../database/chat-database-snapshots';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { RestoreBundleStaging } from './restore-bundle-staging';
import { RestoreReceipt } from './restore-receipt';
import { decodeJsonMap } from './restore-staging-checks';
import { nowUtcMicros } from './restore-utc-time';
import {
  ACTIVE_RUN_PUBLISHING,
  COMPLETED_RUNS_NAME,
  RECEIPT_LOCK_NAME,
  RestoreWorkspaceLock,
  RUN_DIRECTORY_PATTERN,
  RUN_ID_PATTERN,
  kindOf,
} from './restore-workspace-lock';

/**
 * Bounds the chain length. It also limits which temporary names are recognised: one carrying
 * sequence 7 is a foreign entry and makes reading fail.
 */
const MAX_RECEIPTS = 6;
const MAX_RECEIPT_BYTES = 65_536;
const RECEIPT_FILE_PATTERN = /^receipt_([0-9]{16})\.json$/;
/**
 * The final name, then microseconds, an underscore, the process id and ".tmp". Neither number may
 * start with a zero, so each pair of values has one spelling.
 */
const RECEIPT_TEMP_PATTERN = /^receipt_([0-9]{16})\.json\.([1-9][0-9]*)_([1-9][0-9]*)\.tmp$/;

export interface RestoreReceiptStorePlatform extends DatabaseFilePlatform {
  /** The id of this process, for temporary file names. */
  readonly processId: () => Promise<number>;
}

/**
 * The methods named "WhileWorkspaceLocked" expect the caller to hold the workspace lock already;
 * readLatest and publish take it themselves. Both kinds end in the same unlocked methods, so their
 * checks cannot drift apart.
 */
export class RestoreReceiptStore {
  readonly appDataDirectory: string;

  constructor(
    private readonly _platform: RestoreReceiptStorePlatform,
    appDataDirectory: string,
    readonly runId: string,
    readonly archived = false,
    private readonly _durability?: RestorePlatformDurability,
  ) {
    // The id becomes part of directory names, so its form is checked before any path is built from
    // it.
    if (!RUN_ID_PATTERN.test(runId)) throw new ArgumentError(`runId: invalid run id ${JSON.stringify(runId)}`);
    this.appDataDirectory = appDataDirectory;
  }

  get durability(): RestorePlatformDurability {
    return this._durability ?? new RestorePlatformDurability(this._files);
  }

  private get _files(): FilesPort {
    return this._platform.files;
  }

  private get _workspaceLock(): RestoreWorkspaceLock {
    return new RestoreWorkspaceLock(this.appDataDirectory, this._files, this._durability);
  }

  get workspaceRoot(): string {
    return this._workspaceLock.workspaceRoot;
  }

  /**
   * An archived run sits one level deeper, under the completed runs. Reading works the same there,
   * while both publish methods refuse it.
   */
  get runDirectory(): string {
    const root = this.workspaceRoot;
    return this.archived ? joinPath(root, COMPLETED_RUNS_NAME, `run_${this.runId}`) : joinPath(root, `run_${this.runId}`);
  }

  get receiptDirectory(): string {
    return joinPath(this.runDirectory, 'receipts');
  }

  /**
   * Pads to 16 digits, so 3 gives "receipt_0000000000000003.json" and names sort in sequence
   * order. The sign needs its own check: -1 pads to "00000000000000-1", which is also 16
   * characters long.
   */
  static receiptFileName(sequence: number): string {
    const padded = String(sequence).padStart(16, '0');
    if (!Number.isSafeInteger(sequence) || sequence < 0 || padded.length !== 16) throw new StateError('restore_receipt_sequence');
    return `receipt_${padded}.json`;
  }

  /**
   * Sequence 2, process 4242 and 1700000000000000 microseconds give
   * "receipt_0000000000000002.json.1700000000000000_4242.tmp". Time and process id keep a new
   * attempt off the name of an earlier leftover.
   */
  static receiptTemporaryFileName(processId: number, sequence: number, micros: bigint): string {
    if (sequence < 1 || sequence > MAX_RECEIPTS || processId < 1 || micros < 1n) throw new StateError('restore_receipt_temp_identity');
    return `${RestoreReceiptStore.receiptFileName(sequence)}.${micros}_${processId}.tmp`;
  }

  /**
   * Tells whether a name is one the builder above could have made. Readers skip such files, so
   * this must stay in step with the builder: too strict, and a leftover blocks reading; too loose,
   * and a foreign file is ignored.
   */
  static isReceiptTemporaryFileName(name: string): boolean {
    const match = RECEIPT_TEMP_PATTERN.exec(name);
    if (!match) return false;
    const [sequence, micros, pid] = [Number(match[1]), BigInt(match[2]), BigInt(match[3])];
    if (sequence < 1 || sequence > MAX_RECEIPTS || micros > 2n ** 63n - 1n || pid > 2n ** 63n - 1n) return false;
    try {
      // Building the name again and comparing catches what the pattern lets through. A process id
      // of 9007199254740993 turns into ...992 as a number, so the rebuilt name differs and the
      // answer is false.
      return RestoreReceiptStore.receiptTemporaryFileName(Number(pid), sequence, micros) === name;
    } catch {
      return false;
    }
  }

  readLatest(): Promise<RestoreReceipt | null> {
    return this._workspaceLock.synchronized(() => this._readLatestUnlocked());
  }

  readLatestWhileWorkspaceLocked(): Promise<RestoreReceipt | null> {
    return this._readLatestUnlocked();
  }

  readHistoryWhileWorkspaceLocked(): Promise<readonly RestoreReceipt[]> {
    return this._readHistoryUnlocked();
  }

  async publish(receipt: RestoreReceipt): Promise<void> {
    if (this.archived) throw new StateError('restore_receipt_archived_publish');
    if (receipt.runId !== this.runId) throw new StateError('restore_receipt_run_id');
    // The unlocked publish demands a marker file with this run's id in the workspace, so it has to
    // run inside withPublishingRun and not merely under the lock.
    await this._workspaceLock.withPublishingRun(this.runId, () => this._publishUnlocked(receipt));
  }

  /**
   * The caller provides both the lock and the marker of the active run; without the marker the
   * workspace check fails with "restore_receipt_active_run".
   */
  async publishWhileWorkspaceLocked(receipt: RestoreReceipt): Promise<void> {
    if (this.archived) throw new StateError('restore_receipt_archived_publish');
    await this._publishUnlocked(receipt);
  }

  // -- reading ----------------------------------------------------------------------------------------

  private async _readLatestUnlocked(): Promise<RestoreReceipt | null> {
    const history = await this._readHistoryUnlocked();
    return history.at(-1) ?? null;
  }

  private async _validateExistingDirectory(path: string): Promise<boolean> {
    const kind = await kindOf(this._files, path);
    if (kind === null) return false;
    if (kind !== 'directory') throw new StateError('restore_receipt_directory');
    return true;
  }

  private async _readHistoryUnlocked(): Promise<readonly RestoreReceipt[]> {
    // Walks from the outside in. A missing level means nothing has been published and gives an
    // empty history, while something other than a directory at any level is an error.
    for (const path of [this.workspaceRoot, this.runDirectory, this.receiptDirectory]) {
      if (!(await this._validateExistingDirectory(path))) return Object.freeze([]);
    }
    const collected: Array<{ name: string; sequence: number }> = [];
    for (const entry of await this._files.list(this.receiptDirectory)) {
      // Temporary names are skipped only for regular files; a directory or link with such a name
      // falls through to the refusal below.
      if (entry.kind === 'file' && RestoreReceiptStore.isReceiptTemporaryFileName(entry.name)) continue;
      const match = RECEIPT_FILE_PATTERN.exec(entry.name);
      if (entry.kind !== 'file' || !match) throw new FormatError('restore_receipt_directory_entry');
      collected.push({ name: entry.name, sequence: Number(match[1]) });
      if (collected.length > MAX_RECEIPTS) throw new FormatError('restore_receipt_count');
    }
    if (collected.length === 0) return Object.freeze([]);
    collected.sort((a, b) => a.sequence - b.sequence);
    // After sorting, the file at index i must carry i + 1. Files 1 and 3 fail at index 1, where 2
    // is due, and a file numbered 0 fails at once.
    collected.forEach((file, i) => {
      if (file.sequence !== i + 1) throw new StateError('restore_receipt_sequence_gap');
    });
    const receipts: RestoreReceipt[] = [];
    for (const file of collected) {
      const receipt = await this._readReceiptFile(joinPath(this.receiptDirectory, file.name));
      // The name alone proves nothing, so the content must state the same sequence and run. This
      // catches a receipt copied under another number or taken from another run.
      if (receipt.sequence !== file.sequence || receipt.runId !== this.runId) throw new FormatError('restore_receipt_identity');
      const previous = receipts.at(-1);
      // The first receipt has no predecessor to be checked against, so it must be "prepared" and
      // name none. Every later one is checked against the one just read, which makes one altered
      // link fail the whole read.
      if (previous === undefined) {
        if (receipt.state !== 'prepared' || receipt.previousChecksum !== null) throw new FormatError('restore_receipt_initial');
      } else {
        validateContinuation(previous, receipt);
      }
      receipts.push(receipt);
    }
    return Object.freeze(receipts);
  }

  private async _readReceiptFile(file: string): Promise<RestoreReceipt> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    // Reads past the limit so that an oversized file shows as too large instead of being cut to a
    // length that passes.
    for await (const chunk of this._files.openRead(file, { end: MAX_RECEIPT_BYTES + 1 })) {
      chunks.push(chunk);
      total += chunk.length;
    }
    if (total === 0 || total > MAX_RECEIPT_BYTES) throw new FormatError('restore_receipt_size');
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    let map: Record<string, unknown>;
    try {
      map = decodeJsonMap(bytes, 'restore_receipt_json');
    } catch (error) {
      // Bytes that are not UTF-8 or not JSON keep the reader's own format error; JSON that is no object is ours.
      throw error instanceof FormatError && error.message === 'restore_receipt_json' ? error : new FormatError('restore_receipt_decode', { cause: error });
    }
    return RestoreReceipt.fromJson(map);
  }

  // -- publishing -------------------------------------------------------------------------------------

  private async _publishUnlocked(receipt: RestoreReceipt): Promise<void> {
    const files = this._files;
    if (receipt.runId !== this.runId) throw new StateError('restore_receipt_run_id');
    await this._requireExclusiveRunWorkspace();
    // Looked up before anything is created. An absent directory and an empty one both give a null
    // latest receipt, and the first publish has to tell them apart.
    const receiptDirectoryKind = await kindOf(files, this.receiptDirectory);
    const latest = await this._readLatestUnlocked();
    if (latest !== null && latest.sequence === receipt.sequence) {
      // Even a repeat of the first receipt checks the run's layout and its candidate again, so
      // success means that the candidate on disk still matches and not merely that the receipt
      // exists.
      if (receipt.sequence === 1) {
        await this._validatePreparedRunTopology(true);
        await this._validatePreparedCandidate(receipt);
      }
      // Publishing the same receipt again writes nothing.
      if (latest.checksum === receipt.checksum) return;
      throw new StateError('restore_receipt_collision');
    }
    if (latest === null) {
      if (receipt.sequence !== 1 || receipt.state !== 'prepared') throw new StateError('restore_receipt_initial_sequence');
      if (receiptDirectoryKind !== null) throw new StateError('restore_receipt_initial_directory');
      await this._validatePreparedRunTopology(false);
      await this._validatePreparedCandidate(receipt);
    } else {
      // Covers every other number. With receipt 3 as the latest, 4 may follow, 3 was handled
      // above, and 2 or 5 fails here.
      validateContinuation(latest, receipt);
    }
    const runKind = await kindOf(files, this.runDirectory);
    if (runKind === null) throw new StateError('restore_receipt_run_directory');
    if (runKind !== 'directory') throw new StateError('restore_receipt_directory');
    await this._ensureSafeDirectory(this.receiptDirectory);
    const final = joinPath(this.receiptDirectory, RestoreReceiptStore.receiptFileName(receipt.sequence));
    // A rename can replace an existing file without complaint, so the final name must be free
    // beforehand or an accepted receipt could be lost.
    if ((await kindOf(files, final)) !== null) throw new StateError('restore_receipt_collision');
    const temporary = joinPath(
      this.receiptDirectory,
      RestoreReceiptStore.receiptTemporaryFileName(await this._platform.processId(), receipt.sequence, nowUtcMicros()),
    );
    const text = receipt.toJsonText();
    const bytes = new TextEncoder().encode(text);
    try {
      if (bytes.length > MAX_RECEIPT_BYTES) throw new StateError('restore_receipt_size');
      const writer = await files.openWrite(temporary, { exclusive: true, mode: 0o600 });
      try {
        await writer.write(bytes);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => {});
        throw error;
      }
      await this.durability.restrictFile(temporary);
      await this.durability.syncFile(temporary, { fullBarrier: true });
      // The staged file is parsed from disk and its checksum compared before it gets its final
      // name, because from that moment readers treat it as part of the chain.
      if ((await this._readReceiptFile(temporary)).checksum !== receipt.checksum) throw new StateError('restore_receipt_staging');
      await this.durability.renameAndSync(temporary, final);
      if ((await this._readReceiptFile(final)).checksum !== receipt.checksum) throw new StateError('restore_receipt_publish');
    } finally {
      // After a successful rename the temporary name is gone and nothing happens here. After a
      // failure the leftover is removed and the removal synced. A failing lookup counts as "not
      // there", so it does not hide the error already on its way.
      if ((await kindOf(files, temporary).catch(() => null)) === 'file') {
        await files.remove(temporary);
        await this.durability.syncDirectory(this.receiptDirectory, { fullBarrier: true });
      }
    }
  }

  /**
   * Accepts a closed list of entries: the lock file, the completed runs, the marker and this run's
   * directory. A second run or any unknown name stops the publish, and the marker and the run
   * directory must both have been seen by the end.
   */
  private async _requireExclusiveRunWorkspace(): Promise<void> {
    const files = this._files;
    const root = this.workspaceRoot;
    let sawRun = false;
    let sawMarker = false;
    for (const entry of await files.list(root)) {
      const path = joinPath(root, entry.name);
      if (entry.name === RECEIPT_LOCK_NAME) {
        if (entry.kind !== 'file') throw new StateError('restore_receipt_lock');
      } else if (entry.name === COMPLETED_RUNS_NAME && entry.kind === 'directory') {
        await RestoreWorkspaceLock.validateCompletedRunsDirectory(files, path);
      } else if (entry.name === ACTIVE_RUN_PUBLISHING && entry.kind === 'file') {
        const stat = await files.lstat(path);
        // Another size gives null, which cannot equal the run id. The range asks for one byte
        // beyond 32, so a marker that grew after the size check does not match either.
        const content = stat?.size === 32 ? new TextDecoder().decode(await files.readFile(path, { start: 0, end: 33 })) : null;
        if (sawMarker || content !== this.runId) throw new StateError('restore_receipt_active_run');
        sawMarker = true;
      } else if (entry.name === `run_${this.runId}` && entry.kind === 'directory' && RUN_DIRECTORY_PATTERN.test(entry.name)) {
        if (sawRun) throw new StateError('restore_receipt_run_directory');
        sawRun = true;
      } else {
        throw new StateError('restore_receipt_workspace_entry');
      }
    }
    if (!sawRun) throw new StateError('restore_receipt_run_directory');
    if (!sawMarker) throw new StateError('restore_receipt_active_run');
  }

  /** Before its first receipt a run holds only its candidate; while prepared, its candidate and receipts. */
  private async _validatePreparedRunTopology(receiptsRequired: boolean): Promise<void> {
    let candidate = false;
    let receipts = false;
    // When receipts are not required, a "receipts" directory also ends in the last branch and is
    // refused, even if it is empty. Links and plain files under the two permitted names are
    // refused as well.
    for (const entry of await this._files.list(this.runDirectory)) {
      if (entry.name === 'candidate' && entry.kind === 'directory') {
        if (candidate) throw new StateError('restore_receipt_initial_run');
        candidate = true;
      } else if (entry.name === 'receipts' && entry.kind === 'directory' && receiptsRequired && !receipts) {
        receipts = true;
      } else {
        throw new StateError('restore_receipt_prepared_run');
      }
    }
    if (!candidate || (receiptsRequired && !receipts)) throw new StateError('restore_receipt_prepared_run');
  }

  private async _validatePreparedCandidate(receipt: RestoreReceipt): Promise<void> {
    const validated = await RestoreBundleStaging.validateExistingCandidate(this._platform, joinPath(this.runDirectory, 'candidate'), receipt.candidateManifestSha256);
    // The receipt must select the database, and it must select assets exactly when the candidate
    // includes files. A receipt for the database alone on a candidate with files is refused, and
    // so is the reverse.
    if (!receipt.selectedComponents.has('database') || validated.includeFiles !== receipt.selectedComponents.has('assets')) {
      throw new StateError('restore_receipt_candidate_selection');
    }
  }

  private async _ensureSafeDirectory(directory: string): Promise<void> {
    const kind = await kindOf(this._files, directory);
    if (kind === null) {
      await this._files.mkdir(directory, { recursive: true, mode: 0o700 });
      await this.durability.restrictDirectory(directory);
      // Syncs the run directory, the parent of the only directory passed in here, so that the new
      // name is durable before a receipt is written beneath it.
      await this.durability.syncDirectory(this.runDirectory, { fullBarrier: true });
    } else if (kind === 'directory') {
      await this.durability.restrictDirectory(directory);
    } else {
      throw new StateError('restore_receipt_directory');
    }
    // Looks again after the changes, so that the receipt is written only if a real directory is in
    // place.
    if ((await kindOf(this._files, directory)) !== 'directory') throw new StateError('restore_receipt_directory');
  }
}

function validateContinuation(previous: RestoreReceipt, next: RestoreReceipt): void {
  // Equal sizes plus one-way containment make the sets equal. Containment alone would let
  // {database} be followed by {database, assets}.
  const sameComponents =
    previous.selectedComponents.size === next.selectedComponents.size && [...previous.selectedComponents].every((c) => next.selectedComponents.has(c));
  // Each receipt names the checksum of the one before it, so changing an earlier one breaks every
  // link after it. Run, creation time, candidate and components stay fixed along the chain. The
  // previous-state hash may not change once set; while it is still null, the next receipt has to
  // be "oldRenamed", whatever else canAdvanceTo would allow.
  const ok =
    next.sequence === previous.sequence + 1 &&
    next.previousChecksum === previous.checksum &&
    previous.canAdvanceTo(next.state) &&
    previous.runId === next.runId &&
    previous.createdAtUtc === next.createdAtUtc &&
    previous.candidateManifestSha256 === next.candidateManifestSha256 &&
    sameComponents &&
    (previous.previousManifestSha256 !== null ? next.previousManifestSha256 === previous.previousManifestSha256 : next.state === 'oldRenamed');
  if (!ok) throw new StateError('restore_receipt_chain');
}
