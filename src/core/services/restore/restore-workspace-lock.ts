// The restore workspace ".tamsel_restore" and its lock: an in-process queue per workspace path, then an
// advisory lock on ".receipt.lock" across processes. Also the marker moves of a run ("claims"): a
// marker is only ever renamed from one of its four names to another, or deleted, each move made
// durable before the next step, so a crash leaves exactly one marker state.
//
// The lock is not re-entrant: an action running under `synchronized` must use the operations whose
// names end in "WhileWorkspaceLocked", never `synchronized`, `withPublishingRun` or
// `withDiscardingRun` again for the same workspace (it would wait behind itself for ever).

import type { FileKind, FileLock, FilesPort } from '../../../platform/ports/files';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { ArgumentError, StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';

export const restoreWorkspaceName = '.tamsel_restore';
export const RECEIPT_LOCK_NAME = '.receipt.lock';
export const COMPLETED_RUNS_NAME = 'completed';
export const ACTIVE_RUN = '.active_run';
export const ACTIVE_RUN_PUBLISHING = '.active_run.publishing';
export const ACTIVE_RUN_DISCARDING = '.active_run.discarding';
export const ACTIVE_RUN_ARCHIVING = '.active_run.archiving';
/** In the order in which all four are visited. */
export const MARKER_NAMES = [ACTIVE_RUN, ACTIVE_RUN_PUBLISHING, ACTIVE_RUN_DISCARDING, ACTIVE_RUN_ARCHIVING] as const;
export type RestoreMarkerName = (typeof MARKER_NAMES)[number];

export const RUN_ID_PATTERN = /^[a-f0-9]{32}$/;
/**
 * The group captures the bare run id, which is compared with the marker's content later.
 */
export const RUN_DIRECTORY_PATTERN = /^run_([a-f0-9]{32})$/;
const RUN_FILE_BYTES = 32;

const FINAL_RECEIPT_PATTERN = /^receipt_[0-9]{16}\.json$/;
/**
 * Temporary files of the first receipt alone mean that it was never finished, so such a run still
 * counts as unpublished.
 */
const INITIAL_RECEIPT_TEMP_PATTERN = /^receipt_0000000000000001\.json\.[0-9]+_[0-9]+\.tmp$/;
const RECEIPT_TEMP_PATTERN = /^receipt_[0-9]{16}\.json\.[0-9]+_[0-9]+\.tmp$/;
/**
 * Besides the manifest and the database, a candidate may hold these directories and no others.
 */
const CANDIDATE_ASSET_ROOTS = new Set(['upload', 'images', 'avatars', 'fonts']);

/** Workspace path -> completion of the last holder queued on it; no entry while the workspace is idle. */
const _localTails = new Map<string, Promise<void>>();

/**
 * `runDirectory` and `directoryRunId` are both set or both null; the marker is found independently
 * of them.
 */
interface UnpublishedInspection {
  readonly directoryRunId: string | null;
  readonly markerFileName: RestoreMarkerName | null;
  readonly runDirectory: string | null;
}

export class RestoreWorkspaceLock {
  readonly appDataDirectory: string;
  private readonly _durability: RestorePlatformDurability | null;

  constructor(
    appDataDirectory: string,
    readonly files: FilesPort,
    durability?: RestorePlatformDurability,
  ) {
    this.appDataDirectory = normalizePath(appDataDirectory);
    this._durability = durability ?? null;
  }

  get workspaceRoot(): string {
    return joinPath(this.appDataDirectory, restoreWorkspaceName);
  }

  get completedRunsRoot(): string {
    return joinPath(this.workspaceRoot, COMPLETED_RUNS_NAME);
  }

  get durability(): RestorePlatformDurability {
    // Without one passed in, each access builds a new object over the same files port, so callers
    // must not expect it to keep state.
    return this._durability ?? new RestorePlatformDurability(this.files);
  }

  /** Runs `action` under the workspace lock, after every holder queued before it in this process. */
  async synchronized<T>(action: () => Promise<T>): Promise<T> {
    // The normalized path is the key, so two lock objects for the same directory share one queue
    // even if their paths were spelled differently.
    const key = normalizePath(this.workspaceRoot);
    const previous = _localTails.get(key) ?? Promise.resolve();
    let complete!: () => void;
    const current = new Promise<void>((resolve) => (complete = resolve));
    // There is no await between reading the old tail and storing the new one, so holders queue in
    // call order. With A, B and C called in a row, B waits for A's promise, C for B's, and the map
    // holds C's.
    _localTails.set(key, current);
    // This promise is only ever resolved, never rejected, so a holder that failed does not fail
    // the next one.
    await previous;
    try {
      // The `await` is needed: returning the bare promise would run the `finally` block and free
      // the next holder while the action still works.
      return await this._withFileLock(action);
    } finally {
      complete();
      // The entry is removed only if nobody has queued since; otherwise it belongs to a later
      // holder, and deleting it would let a newcomer overtake the queue.
      if (_localTails.get(key) === current) _localTails.delete(key);
    }
  }

  /** Under the lock: claims the run as ".active_run.publishing", runs `action`, gives the claim back. */
  withPublishingRun<T>(runId: string, action: () => Promise<T>): Promise<T> {
    return this.synchronized(async () => {
      // The claim stands outside the `try`: when it fails there is no claim to give back.
      const claimed = await this._claimRun(ACTIVE_RUN_PUBLISHING, runId);
      let result: T;
      try {
        result = await action();
      } catch (error) {
        await this._restoreClaim(claimed, runId);
        throw error;
      }
      // Placed after the `try` so that a failure to give the claim back is not caught above and
      // attempted a second time.
      await this._restoreClaim(claimed, runId);
      return result;
    });
  }

  /** Under the lock: claims the run as ".active_run.discarding", runs `action`, and on success deletes the marker. */
  withDiscardingRun<T>(runId: string, action: () => Promise<T>): Promise<T> {
    return this.synchronized(async () => {
      const claimed = await this._claimRun(ACTIVE_RUN_DISCARDING, runId);
      let result: T;
      try {
        result = await action();
      } catch (error) {
        await this._restoreClaim(claimed, runId);
        throw error;
      }
      // A failure from here on leaves ".active_run.discarding" for the start-up recovery.
      await this.files.remove(claimed);
      // The caller gets its result only after the deletion of the marker is durable, so a finished
      // discard does not come back as an open one.
      await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
      return result;
    });
  }

  /** How many workspaces have holders queued or running in this process (0 when all are idle). */
  static queuedWorkspacesForTesting(): number {
    return _localTails.size;
  }

  /** Checks the archived-runs directory: a directory of "run_" + run id directories only. */
  static async validateCompletedRunsDirectory(files: FilesPort, directory: string): Promise<void> {
    if ((await kindOf(files, directory)) !== 'directory') throw new StateError('restore_workspace_completed_runs');
    for (const entry of await files.list(directory)) {
      // Name and kind must both fit, so a file or a link with a valid run name is refused too. An
      // empty directory passes.
      if (!RUN_DIRECTORY_PATTERN.test(entry.name) || entry.kind !== 'directory') {
        throw new StateError('restore_workspace_completed_entry');
      }
    }
  }

  // -- start-up moves (the caller holds the lock) ---------------------------------------------------

  /** Moves the run's marker to ".active_run.publishing" for the cutover, or confirms it is there. */
  async claimCutoverRunWhileWorkspaceLocked(markerFileName: string, runId: string): Promise<void> {
    validateRunId(runId);
    const publishing = this._at(ACTIVE_RUN_PUBLISHING);
    // A repeated start finds the marker already moved. It renames nothing, but still checks that
    // the marker names this run and is the only one.
    if (markerFileName === ACTIVE_RUN_PUBLISHING) {
      await this._requireRunFile(publishing, runId);
      await this._requireOtherMarkersMissing(ACTIVE_RUN_PUBLISHING);
      return;
    }
    // What gets past this is ".active_run" or ".active_run.discarding". An archiving marker
    // belongs to a finished run and must not go back to publishing.
    if (markerFileName !== ACTIVE_RUN && markerFileName !== ACTIVE_RUN_DISCARDING) {
      throw new StateError('restore_workspace_cutover_marker');
    }
    // Checked before the rename, because a rename onto an existing ".active_run.publishing" could
    // replace it.
    await this._requireOtherMarkersMissing(markerFileName);
    const marker = this._at(markerFileName);
    await this._requireRunFile(marker, runId);
    await this.durability.renameAndSync(marker, publishing);
    await this._requireRunFile(publishing, runId);
  }

  /** Moves a finished run into "completed" and deletes its marker; finishes an interrupted archiving. */
  async archiveTerminalRunWhileWorkspaceLocked(markerFileName: string, runId: string): Promise<string> {
    validateRunId(runId);
    const live = this._at(`run_${runId}`);
    const archived = joinPath(this.completedRunsRoot, `run_${runId}`);
    const liveKind = await kindOf(this.files, live);
    const archivedKind = await kindOf(this.files, archived);
    const liveOnly = liveKind === 'directory' && archivedKind === null;
    const archivedOnly = archivedKind === 'directory' && liveKind === null;
    // The run must be in exactly one of the two places. With a directory in both, or in neither,
    // both flags are false and nothing is touched; the same holds when one of the paths is a file.
    if (!liveOnly && !archivedOnly) throw new StateError('restore_workspace_terminal_archive_topology');
    // A live run may be at the start of archiving or resumed in the middle. A run that is already
    // archived fits the archiving marker alone, since the marker is renamed before the directory
    // moves.
    const fits = liveOnly
      ? markerFileName === ACTIVE_RUN_PUBLISHING || markerFileName === ACTIVE_RUN_ARCHIVING
      : markerFileName === ACTIVE_RUN_ARCHIVING;
    if (!fits) throw new StateError('restore_workspace_terminal_marker');
    await this._requireOtherMarkersMissing(markerFileName);
    await this._requireRunFile(this._at(markerFileName), runId);
    // Made before the marker changes, so a crash here leaves the publishing marker and at most an
    // extra empty "completed", and the next attempt starts again from the beginning.
    await this._ensureCompletedRunsRoot();
    const archiving = this._at(ACTIVE_RUN_ARCHIVING);
    // From this rename on, the marker tells a later start that the run is finished and that its
    // move has to be completed.
    if (markerFileName === ACTIVE_RUN_PUBLISHING) await this.durability.renameAndSync(this._at(markerFileName), archiving);
    await this._requireRunFile(archiving, runId);
    if (liveOnly) {
      await this.durability.renameAndSync(live, archived);
    } else {
      // An earlier attempt moved the directory but may have stopped before the move was durable.
      // Both parent directories are synced, the target first, before the marker that would trigger
      // another attempt is deleted.
      await this.durability.syncDirectory(this.completedRunsRoot, { fullBarrier: true });
      await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
    }
    // The outcome is looked up again, because after the marker is gone nothing would lead a later
    // start back to a misplaced run.
    if ((await kindOf(this.files, live)) !== null || (await kindOf(this.files, archived)) !== 'directory') {
      throw new StateError('restore_workspace_terminal_archive_result');
    }
    await RestoreWorkspaceLock.validateCompletedRunsDirectory(this.files, this.completedRunsRoot);
    await this._requireRunFile(archiving, runId);
    // The marker goes last: while it exists, every earlier step can be resumed.
    await this.files.remove(archiving);
    await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
    return archived;
  }

  /**
   * Deletes a run that never published a receipt (or a lone marker), with its marker. True when something was
   * deleted; false when there was nothing to delete or the run is published.
   */
  async discardStrictlyUnpublishedRunWhileWorkspaceLocked(): Promise<boolean> {
    const found = await this._inspectWorkspaceForUnpublishedRun();
    const markerName = found.markerFileName;
    // With no marker there is nothing this method may delete, even if a run directory is present;
    // that directory stays where it is.
    if (markerName === null) return false;
    if (markerName === ACTIVE_RUN_ARCHIVING) return false;
    const marker = this._at(markerName);
    // A lone marker is deleted without reading its text. This is allowed for ".active_run" and
    // ".active_run.discarding"; a publishing marker without its run is an error, because the run
    // may have got further than this method can judge.
    if (found.runDirectory === null) {
      if (markerName !== ACTIVE_RUN && markerName !== ACTIVE_RUN_DISCARDING) {
        throw new StateError('restore_workspace_unpublished_topology');
      }
    } else {
      if ((await this._readRunFile(marker)) !== found.directoryRunId) throw new StateError('restore_workspace_unpublished_identity');
      // The checks up to here only read. A published run, or an entry that does not belong, ends
      // the method before anything has been renamed or deleted.
      if (await this._validateUnpublishedRunTopology(found.runDirectory)) return false;
    }
    await this._requireOtherMarkersMissing(markerName);
    const discarding = this._at(ACTIVE_RUN_DISCARDING);
    // The marker is moved before the first file goes, so a crash during the deletion leaves a
    // half-deleted run under ".active_run.discarding". The next call accepts that, as no entry of
    // an unpublished run is required to exist.
    if (markerName !== ACTIVE_RUN_DISCARDING) await this.durability.renameAndSync(marker, discarding);
    if (found.runDirectory !== null) {
      await this._requireRunFile(discarding, found.directoryRunId!);
      await this._deleteRegularDirectoryTree(found.runDirectory);
      // The loss of the run directory is made durable before the marker is removed; in the other
      // order a crash could bring back a run directory without a marker, which no later discard
      // would delete.
      await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
      if ((await kindOf(this.files, found.runDirectory)) !== null) throw new StateError('restore_workspace_unpublished_delete');
      // The marker is read again, as it must still name the run that was just deleted before it is
      // removed itself.
      await this._requireRunFile(discarding, found.directoryRunId!);
    } else if ((await kindOf(this.files, discarding)) !== 'file') {
      throw new StateError('restore_workspace_unpublished_marker');
    }
    await this.files.remove(discarding);
    await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
    if ((await kindOf(this.files, discarding)) !== null) throw new StateError('restore_workspace_unpublished_marker');
    return true;
  }

  /** The run id of a marker: a regular file of exactly 32 lowercase hexadecimal bytes. */
  async readRunFileWhileWorkspaceLocked(file: string): Promise<string> {
    return this._readRunFile(file);
  }

  // -- the lock ------------------------------------------------------------------------------------

  private async _withFileLock<T>(action: () => Promise<T>): Promise<T> {
    await this._ensureWorkspaceRoot();
    const lockFile = this._at(RECEIPT_LOCK_NAME);
    // The lock file may be missing here only, before the first opening; the later checks require a
    // regular file.
    await this._requireSafeLockPath(lockFile, true);
    // Opening creates an empty file when missing and never truncates; the lock is granted after the checks.
    let lock: FileLock | null = null;
    try {
      lock = await this.files.lock(lockFile);
      // The wait for the lock can be long, so what was checked before it may have changed. The
      // path is checked again before its mode is set, and once more, with the root, before the
      // action starts.
      await this._requireSafeLockPath(lockFile);
      await this.durability.restrictFile(lockFile);
      await this._requireWorkspaceRoot();
      await this._requireSafeLockPath(lockFile);
      return await action();
    } finally {
      // `lock` is still null when opening or locking failed, and then there is nothing to release.
      await lock?.release();
    }
  }

  private async _ensureWorkspaceRoot(): Promise<void> {
    const root = this.workspaceRoot;
    const kind = await kindOf(this.files, root);
    if (kind === null) {
      await this.files.mkdir(root, { recursive: true, mode: 0o700 });
      await this.durability.restrictDirectory(root);
      if ((await kindOf(this.files, this.appDataDirectory)) === 'directory') {
        // A new directory is recorded in its parent, so the parent is synced; otherwise the
        // workspace could be gone after a power loss together with the markers in it.
        await this.durability.syncDirectory(this.appDataDirectory, { fullBarrier: true });
      }
    } else if (kind === 'directory') {
      // An existing workspace gets its restricted mode back each time the lock is taken.
      await this.durability.restrictDirectory(root);
    } else {
      throw new StateError('restore_workspace_root');
    }
    await this._requireWorkspaceRoot();
  }

  private async _requireWorkspaceRoot(): Promise<void> {
    if ((await kindOf(this.files, this.workspaceRoot)) !== 'directory') throw new StateError('restore_workspace_root');
  }

  private async _requireSafeLockPath(file: string, allowMissing = false): Promise<void> {
    // The kind is that of the entry itself, so a link to a regular file is refused like a
    // directory.
    const kind = await kindOf(this.files, file);
    if (kind === 'file' || (kind === null && allowMissing)) return;
    throw new StateError('restore_workspace_lock');
  }

  // -- run files and claims --------------------------------------------------------------------------

  private _at(name: string): string {
    return joinPath(this.workspaceRoot, name);
  }

  private async _readRunFile(file: string): Promise<string> {
    const stat = await this.files.lstat(file);
    // The size is checked first, which keeps a large file from being read at all.
    if (stat === null || stat.kind !== 'file' || stat.size !== RUN_FILE_BYTES) throw new StateError('restore_workspace_active_run');
    // The range asks for more than 32 bytes, so a file that grew since the size check returns too
    // many and fails the length check below.
    const bytes = await this.files.readFile(file, { start: 0, end: RUN_FILE_BYTES + 1 });
    if (bytes.length !== RUN_FILE_BYTES) throw new StateError('restore_workspace_active_run');
    let text: string;
    try {
      // Without `fatal`, invalid bytes would be replaced by a substitute character instead of
      // being reported here.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new StateError('restore_workspace_active_run');
    }
    if (!RUN_ID_PATTERN.test(text)) throw new StateError('restore_workspace_active_run');
    return text;
  }

  private async _requireRunFile(file: string, runId: string): Promise<void> {
    if ((await this._readRunFile(file)) !== runId) throw new StateError('restore_workspace_active_run');
  }

  /**
   * Moves ".active_run" to the given name and returns the new path. The run id is verified before
   * and after the rename, so a claim is never reported for another run.
   */
  private async _claimRun(markerName: string, runId: string): Promise<string> {
    validateRunId(runId);
    const active = this._at(ACTIVE_RUN);
    const claimed = this._at(markerName);
    await this._requireRunFile(active, runId);
    // The target has to be free, because a rename could replace a marker that is already there.
    if ((await kindOf(this.files, claimed)) !== null) throw new StateError('restore_workspace_claim');
    await this.durability.renameAndSync(active, claimed);
    await this._requireRunFile(claimed, runId);
    return claimed;
  }

  /**
   * The reverse of the claim, with the same checks: the claimed marker must still name this run
   * and ".active_run" must be free. If one fails, the markers stay as they are and the caller gets
   * this error.
   */
  private async _restoreClaim(claimed: string, runId: string): Promise<void> {
    await this._requireRunFile(claimed, runId);
    const active = this._at(ACTIVE_RUN);
    if ((await kindOf(this.files, active)) !== null) throw new StateError('restore_workspace_claim_release');
    await this.durability.renameAndSync(claimed, active);
    await this._requireRunFile(active, runId);
  }

  private async _requireOtherMarkersMissing(markerName: string): Promise<void> {
    for (const name of MARKER_NAMES) {
      if (name !== markerName && (await kindOf(this.files, this._at(name))) !== null) {
        throw new StateError('restore_workspace_cutover_markers');
      }
    }
  }

  private async _ensureCompletedRunsRoot(): Promise<void> {
    const completed = this.completedRunsRoot;
    const kind = await kindOf(this.files, completed);
    if (kind === null) {
      // Made without `recursive`: the workspace root exists already, as the caller holds the lock
      // inside it.
      await this.files.mkdir(completed, { mode: 0o700 });
      await this.durability.restrictDirectory(completed);
      await this.durability.syncDirectory(this.workspaceRoot, { fullBarrier: true });
    } else if (kind === 'directory') {
      await this.durability.restrictDirectory(completed);
    } else {
      throw new StateError('restore_workspace_completed_runs');
    }
    await RestoreWorkspaceLock.validateCompletedRunsDirectory(this.files, completed);
  }

  // -- telling an unpublished run from a published one ---------------------------------------------

  private async _inspectWorkspaceForUnpublishedRun(): Promise<UnpublishedInspection> {
    let markerFileName: RestoreMarkerName | null = null;
    let runDirectory: string | null = null;
    let directoryRunId: string | null = null;
    // Sorts each entry of the workspace into one known role. A marker or run directory is accepted
    // only while its slot is empty, so a second one falls through to the error at the end.
    for (const entry of await this.files.list(this.workspaceRoot)) {
      const path = this._at(entry.name);
      // A known name with the wrong kind, such as a directory called ".receipt.lock", is not
      // skipped here and also ends in the error.
      if (entry.name === RECEIPT_LOCK_NAME && entry.kind === 'file') continue;
      if (entry.name === COMPLETED_RUNS_NAME && entry.kind === 'directory') {
        await RestoreWorkspaceLock.validateCompletedRunsDirectory(this.files, path);
        continue;
      }
      if ((MARKER_NAMES as readonly string[]).includes(entry.name) && entry.kind === 'file' && markerFileName === null) {
        markerFileName = entry.name as RestoreMarkerName;
        continue;
      }
      const run = RUN_DIRECTORY_PATTERN.exec(entry.name);
      if (run && entry.kind === 'directory' && runDirectory === null) {
        runDirectory = path;
        directoryRunId = run[1];
        continue;
      }
      throw new StateError('restore_workspace_unpublished_entry');
    }
    return { markerFileName, runDirectory, directoryRunId };
  }

  /** True when the run has published its first receipt. */
  private async _validateUnpublishedRunTopology(runDirectory: string): Promise<boolean> {
    const seen = new Set<string>();
    for (const entry of await this.files.list(runDirectory)) {
      // An entry is allowed by name and kind together; a file called "candidate" is refused.
      const allowed = ['candidate', 'receipts', 'previous.pending', 'previous'].includes(entry.name) && entry.kind === 'directory';
      if (!allowed || seen.has(entry.name)) throw new StateError('restore_workspace_unpublished_run_entry');
      seen.add(entry.name);
    }
    // The receipts are looked at first because a published run may hold "previous" or
    // "previous.pending". In an unpublished run the next line treats either one as an error.
    if (seen.has('receipts') && (await this._containsFinalReceiptOrValidInitialTemps(joinPath(runDirectory, 'receipts')))) return true;
    if (seen.has('previous.pending') || seen.has('previous')) throw new StateError('restore_workspace_unpublished_previous');
    // The candidate is optional: an empty run directory, or one that was partly deleted, is a
    // valid unpublished run.
    if (seen.has('candidate')) await this._validateUnpublishedCandidate(joinPath(runDirectory, 'candidate'));
    return false;
  }

  /**
   * Judges the receipts by name: one final receipt means published, even beside temporary files.
   * Temporary files of receipt 1 alone, or an empty directory, mean unpublished. With a temporary
   * file of receipt 2 and no final receipt it throws, since neither answer fits.
   */
  private async _containsFinalReceiptOrValidInitialTemps(receipts: string): Promise<boolean> {
    let final = false;
    let laterTemp = false;
    for (const entry of await this.files.list(receipts)) {
      if (entry.kind !== 'file') throw new StateError('restore_workspace_unpublished_receipt_entry');
      if (FINAL_RECEIPT_PATTERN.test(entry.name)) final = true;
      else if (INITIAL_RECEIPT_TEMP_PATTERN.test(entry.name)) continue;
      else if (RECEIPT_TEMP_PATTERN.test(entry.name)) laterTemp = true;
      else throw new StateError('restore_workspace_unpublished_receipt_entry');
    }
    if (final) return true;
    if (laterTemp) throw new StateError('restore_workspace_unpublished_receipt_entry');
    return false;
  }

  /**
   * Checks what is there and not what is missing, so a candidate without a manifest or database
   * passes and can still be deleted after an interrupted discard.
   */
  private async _validateUnpublishedCandidate(candidate: string): Promise<void> {
    for (const entry of await this.files.list(candidate)) {
      const path = joinPath(candidate, entry.name);
      if (entry.name === 'manifest.json' && entry.kind === 'file') continue;
      if (entry.name === 'database' && entry.kind === 'directory') {
        for (const inner of await this.files.list(path)) {
          // The database directory may be empty or hold exactly this one file; a write-ahead log
          // beside it is refused.
          if (inner.name !== 'tamsel.db' || inner.kind !== 'file') throw new StateError('restore_workspace_unpublished_database_entry');
        }
        continue;
      }
      if (CANDIDATE_ASSET_ROOTS.has(entry.name) && entry.kind === 'directory') {
        await this._validateRegularDirectoryTree(path);
        continue;
      }
      throw new StateError('restore_workspace_unpublished_candidate_entry');
    }
  }

  /**
   * Reads the whole tree before anything is deleted. A link or special file anywhere in it stops
   * the discard while the run is still complete.
   */
  private async _validateRegularDirectoryTree(directory: string): Promise<void> {
    const stack = [directory];
    while (stack.length > 0) {
      const current = stack.pop()!;
      for (const entry of await this.files.list(current)) {
        if (entry.kind === 'directory') stack.push(joinPath(current, entry.name));
        else if (entry.kind !== 'file') throw new StateError('restore_workspace_unpublished_tree_entry');
      }
    }
  }

  /**
   * Deletes children before their directory. Each entry's kind is tested again here, so an
   * unexpected one that appeared after the first check is neither removed nor followed.
   */
  private async _deleteRegularDirectoryTree(directory: string): Promise<void> {
    for (const entry of await this.files.list(directory)) {
      const path = joinPath(directory, entry.name);
      if (entry.kind === 'directory') await this._deleteRegularDirectoryTree(path);
      else if (entry.kind === 'file') await this.files.remove(path);
      else throw new StateError('restore_workspace_unpublished_delete_entry');
    }
    await this.files.remove(directory);
  }
}

export function validateRunId(runId: string): void {
  // The id is quoted as JSON so that line breaks or NUL characters in it stay visible in the
  // message.
  if (!RUN_ID_PATTERN.test(runId)) throw new ArgumentError(`runId: invalid run id ${JSON.stringify(runId)}`);
}

/** The entry's own type (links not followed), or null when nothing is there. */
export async function kindOf(files: FilesPort, path: string): Promise<FileKind | null> {
  return (await files.lstat(path))?.kind ?? null;
}
