// Every move of user data in an overwrite restore, each proved afterwards: the live database and asset roots
// into "previous.pending", the candidate into the live places, and on rollback the new data back into the
// candidate and the old data back live. Each item is accepted in exactly two places (still at its source, or
// already at its target with exactly the recorded content), so a call repeated after a crash finishes what is
// left. Whole files and roots move by rename; nothing is copied, and only one emptied directory is deleted.

import type { FilesPort } from '../../../platform/ports/files';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { DatabaseFilePlatform } from '../../database/chat-database-snapshots';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import { RestoreBundleStaging } from './restore-bundle-staging';
import { RestorePreviousBuilder, equalDescriptors } from './restore-previous-builder';
import {
  PREVIOUS_ASSET_ROOTS,
  RestoreFileDescriptor,
  RestorePreviousAssetsPlan,
  type RestorePreviousAssetRootState,
  type RestorePreviousDatabasePlan,
} from './restore-previous-plan';
import type { PersistedRestorePrevious, RestorePreviousStore } from './restore-previous-store';
import type { RestoreReceipt, RestoreReceiptState } from './restore-receipt';
import { sameDatabaseInfo } from './restore-staging-checks';
import { kindOf } from './restore-workspace-lock';
import type { ValidatedRestoreCandidate } from './validated-restore-candidate';

/**
 * SQLite keeps these beside a database file under the same name plus the suffix. A "-wal" can hold
 * committed rows that the main file lacks, so a main file renamed without it could lose data.
 */
const SIDECARS = ['-wal', '-shm', '-journal'] as const;
/**
 * Used both as the key of the database in a candidate's entries and as its relative path below the
 * candidate, pending and previous directories. The live file differs: it lies directly in the app
 * data directory.
 */
const DATABASE_ENTRY = 'database/tamsel.db';

/**
 * Going forward the calls are moveLiveToPending, installCandidate, validateInstalled; going back
 * they are validateRollbackStart, rollbackToPrevious, validateRolledBack. The class reads the
 * receipt but doesn't write it, so the caller has to advance its state between the steps:
 * validateRollbackStart refuses "rollingBack", while the two calls after it demand "rollingBack"
 * or "rolledBack".
 */
export class RestoreBundleMover {
  constructor(
    private readonly _platform: DatabaseFilePlatform,
    readonly appDataDirectory: string,
    readonly candidateDirectory: string,
    private readonly _store: RestorePreviousStore,
    private readonly _durability: RestorePlatformDurability,
  ) {}

  private get _files(): FilesPort {
    return this._platform.files;
  }

  private get _liveDatabase(): string {
    return joinPath(this.appDataDirectory, 'tamsel.db');
  }

  private get _candidateDatabase(): string {
    return joinPath(this.candidateDirectory, DATABASE_ENTRY);
  }

  /**
   * Has to finish before installCandidate, because the new files go to the very paths that this
   * call empties. Roots go before the database, and a null asset plan leaves the live roots where
   * they are. On a repeated call each step finds its items already in pending and moves nothing.
   */
  async moveLiveToPending(previous: PersistedRestorePrevious): Promise<void> {
    const pending = this._store.pendingDirectory;
    // The plan must have been read from the pending directory, the one this method fills. Both
    // sides are normalized first, so two spellings of one path don't count as different.
    if (normalizePath(previous.directory) !== normalizePath(pending)) throw new StateError('restore_mover_pending_identity');
    const { plan } = previous;
    if (plan.assets !== null) await this._moveAssetRoots(plan.assets, this.appDataDirectory, pending, true);
    await this._movePreviousDatabase(plan.database, joinPath(pending, DATABASE_ENTRY));
    await this._store.validateComplete(previous);
  }

  /**
   * An old database still at the live path stops this call: other content there fails the
   * descriptor check, and identical content counts as present in both places. Asset roots move
   * only if the receipt selected them.
   */
  async installCandidate(candidate: ValidatedRestoreCandidate, receipt: RestoreReceipt): Promise<void> {
    requireCandidateBinding(candidate, receipt);
    const entry = candidate.entries.get(DATABASE_ENTRY);
    if (entry === undefined) throw new StateError('restore_mover_candidate_database');
    await this._moveExactFile(new RestoreFileDescriptor(entry.bytes, entry.sha256), this._candidateDatabase, this._liveDatabase);
    if (receipt.selectedComponents.has('assets')) await this._moveAssetRoots(candidateAssetsPlan(candidate), this.candidateDirectory, this.appDataDirectory, false);
  }

  /**
   * Changes nothing on disk. Being live isn't enough: the candidate must also have given up the
   * database and each asset root, and the previous data must still validate, since a later
   * rollback depends on it.
   */
  async validateInstalled(candidate: ValidatedRestoreCandidate, previous: PersistedRestorePrevious, receipt: RestoreReceipt): Promise<void> {
    requireCandidateBinding(candidate, receipt);
    const descriptor = newDatabaseDescriptor(candidate, 'restore_mover_database_not_installed');
    // Either path holding different content throws from _exactFilePresence, so this condition only
    // has to sort out present and absent.
    if ((await this._exactFilePresence(this._candidateDatabase, descriptor)) || !(await this._exactFilePresence(this._liveDatabase, descriptor))) {
      throw new StateError('restore_mover_database_not_installed');
    }
    // Matching bytes prove the file; this reads the installed database itself and compares what it
    // reports with the info recorded for the candidate.
    const installed = await ChatDatabaseRepository.inspectPreparedSnapshot(this._platform, this._liveDatabase);
    if (!sameDatabaseInfo(installed, candidate.database)) throw new StateError('restore_mover_database_metadata');
    if (receipt.selectedComponents.has('assets')) {
      const plan = candidateAssetsPlan(candidate);
      const staged = await RestorePreviousBuilder.inspectAssets(this._files, this.candidateDirectory);
      const live = await RestorePreviousBuilder.inspectAssets(this._files, this.appDataDirectory);
      // Each root must be absent from the candidate and exact in the live directory. A root that
      // was moved halfway through a crash, or never moved, fails one of the two tests.
      for (const root of PREVIOUS_ASSET_ROOTS) {
        if (exactAssetRootPresence(staged, plan, root)) throw new StateError(`restore_mover_assets_not_installed:${root}`);
        if (!exactAssetRootPresence(live, plan, root)) throw new StateError(`restore_mover_assets_not_installed:${root}`);
      }
    }
    await this._store.validateComplete(previous);
  }

  /**
   * A read-only gate to pass before anything is moved back. It accepts an installation that
   * stopped partway, for example the database live and one asset root still in the candidate, as
   * long as each new item is in exactly one of the two places.
   */
  async validateRollbackStart(candidate: ValidatedRestoreCandidate, previous: PersistedRestorePrevious, receipt: RestoreReceipt): Promise<void> {
    requireState(receipt, ['oldRenamed', 'newInstalled', 'verified']);
    requireCandidateBinding(candidate, receipt);
    await this._store.validateComplete(previous);
    const descriptor = newDatabaseDescriptor(candidate, 'restore_mover_rollback_database');
    // Only the throw matters here; which side holds the database is worked out again when the
    // rollback runs.
    await this._requireNewDatabaseSplit(descriptor);
    if (receipt.selectedComponents.has('assets')) {
      const plan = candidateAssetsPlan(candidate);
      const staged = await RestorePreviousBuilder.inspectAssets(this._files, this.candidateDirectory);
      const live = await RestorePreviousBuilder.inspectAssets(this._files, this.appDataDirectory);
      for (const root of PREVIOUS_ASSET_ROOTS) {
        if (exactAssetRootPresence(staged, plan, root) === exactAssetRootPresence(live, plan, root)) throw new StateError(`restore_mover_rollback_new_asset:${root}`);
      }
    }
  }

  /**
   * "rolledBack" is allowed as well as "rollingBack", so the call can be repeated after the
   * receipt has advanced. Items that are already back are recognised by their positions and left
   * alone.
   */
  async rollbackToPrevious(candidate: ValidatedRestoreCandidate, previous: PersistedRestorePrevious, receipt: RestoreReceipt): Promise<void> {
    requireState(receipt, ['rollingBack', 'rolledBack']);
    requireCandidateBinding(candidate, receipt);
    const descriptor = newDatabaseDescriptor(candidate, 'restore_mover_rollback_database');
    await this._rollbackDatabase(descriptor, previous.plan.database);
    if (receipt.selectedComponents.has('assets')) {
      // The old plan says for each root whether it existed before the restore. Without it there is
      // no telling whether a live root should be replaced by an old one or simply go away.
      if (previous.plan.assets === null) throw new StateError('restore_mover_rollback_assets');
      const plan = candidateAssetsPlan(candidate);
      for (const root of PREVIOUS_ASSET_ROOTS) await this._rollbackAssetRoot(root, plan, previous.plan.assets);
    }
  }

  /**
   * Checks all three places after a rollback: the live data against the old plan, the candidate as
   * a whole again, and the previous directory through the store.
   */
  async validateRolledBack(candidate: ValidatedRestoreCandidate, previous: PersistedRestorePrevious, receipt: RestoreReceipt): Promise<void> {
    requireState(receipt, ['rollingBack', 'rolledBack']);
    requireCandidateBinding(candidate, receipt);
    await RestorePreviousBuilder.validateLive(this._files, this.appDataDirectory, previous.plan);
    const whole = await RestoreBundleStaging.validateExistingCandidate(this._platform, this.candidateDirectory, candidate.manifestSha256);
    // The binding is checked a second time because this candidate was just read from disk, while
    // the first check covered the object the caller passed in.
    requireCandidateBinding(whole, receipt);
    await this._store.validateControlOnlyAfterRollback(previous);
  }

  // -- presence --------------------------------------------------------------------------------------

  private async _databaseDescriptor(path: string): Promise<RestoreFileDescriptor | null> {
    // Sidecars are looked for before the main file, so a stray "tamsel.db-wal" fails even where no
    // database exists. Callers can therefore take null to mean that no part of a database is at
    // this path.
    for (const suffix of SIDECARS) {
      if ((await kindOf(this._files, `${path}${suffix}`)) !== null) throw new StateError('restore_mover_database_sidecar');
    }
    const kind = await kindOf(this._files, path);
    if (kind === null) return null;
    if (kind !== 'file') throw new StateError('restore_mover_file_type');
    return RestorePreviousBuilder.describeFile(this._files, path);
  }

  /**
   * Has three outcomes: false when nothing is there, true when the content is exactly as expected,
   * and an error for anything else. Callers can compare two presences without worrying about
   * foreign content.
   */
  private async _exactFilePresence(path: string, expected: RestoreFileDescriptor): Promise<boolean> {
    const found = await this._databaseDescriptor(path);
    if (found === null) return false;
    if (!equalDescriptors(found, expected)) throw new StateError('restore_mover_file_descriptor');
    return true;
  }

  private async _moveExactFile(expected: RestoreFileDescriptor, source: string, target: string): Promise<void> {
    const atSource = await this._exactFilePresence(source, expected);
    const atTarget = await this._exactFilePresence(target, expected);
    // Equal answers mean either two copies or none. With source true and target false the move is
    // still to do; with false and true an earlier call did it, and the next line returns.
    if (atSource === atTarget) throw new StateError('restore_mover_file_position');
    if (atTarget) return;
    await this._durability.renameAndSync(source, target);
    // The target is described again after the rename, so success rests on the content found there
    // and not on the rename having returned.
    if (!(await this._exactFilePresence(target, expected))) throw new StateError('restore_mover_file_result');
  }

  private async _moveAssetRoots(plan: RestorePreviousAssetsPlan, source: string, target: string, syncSourceBeforeMove: boolean): Promise<void> {
    const fromSource = await RestorePreviousBuilder.inspectAssets(this._files, source);
    const fromTarget = await RestorePreviousBuilder.inspectAssets(this._files, target);
    const toMove: string[] = [];
    // All roots are judged before the first rename, so a wrong position in the last one stops the
    // call while nothing has moved yet. After a crash between two renames, the moved root is found
    // in the target and just the remaining ones enter toMove.
    for (const root of PREVIOUS_ASSET_ROOTS) {
      if (plan.roots.get(root) === 'directory') {
        const inSource = exactAssetRootPresence(fromSource, plan, root);
        const inTarget = exactAssetRootPresence(fromTarget, plan, root);
        if (inSource === inTarget) throw new StateError(`restore_mover_asset_position:${root}`);
        if (inSource) toMove.push(root);
      } else if (fromSource.roots.get(root) !== 'missing' || fromTarget.roots.get(root) !== 'missing') {
        // A root the plan records as missing must be absent on both sides; one that turned up
        // since the plan was made is refused, not carried along.
        throw new StateError(`restore_mover_asset_missing:${root}`);
      }
    }
    // A durable rename secures the directory entry, not the contents of the files below it. For
    // the live roots those contents are synced first, and only for roots that still have to move.
    if (syncSourceBeforeMove && toMove.length > 0) {
      await RestorePreviousBuilder.syncAssetRoots(this._files, source, plan, new Set(toMove), this._durability);
    }
    // The roots aren't inspected again here. moveLiveToPending follows up with the store's
    // validation, and for an installed candidate validateInstalled does the comparison.
    for (const root of toMove) await this._durability.renameAndSync(joinPath(source, root), joinPath(target, root));
  }

  private async _movePreviousDatabase(plan: RestorePreviousDatabasePlan, pendingFile: string): Promise<void> {
    const pendingDatabaseDirectory = joinPath(this._store.pendingDirectory, 'database');
    // With no old database there is nothing to move, but the absence is still proved: the live and
    // pending files, each bare and with three suffixes, make eight paths, and the pending
    // "database" directory must not exist either.
    if (plan.state === 'missing') {
      for (const file of [this._liveDatabase, pendingFile]) {
        for (const suffix of ['', ...SIDECARS]) {
          if ((await kindOf(this._files, `${file}${suffix}`)) !== null) throw new StateError('restore_mover_previous_database_missing');
        }
      }
      if ((await kindOf(this._files, pendingDatabaseDirectory)) !== null) throw new StateError('restore_mover_previous_database_missing');
      return;
    }
    const descriptor = plan.descriptor!;
    const live = await this._exactFilePresence(this._liveDatabase, descriptor);
    const pendingKind = await kindOf(this._files, pendingDatabaseDirectory);
    if (pendingKind !== null && pendingKind !== 'directory') throw new StateError('restore_mover_previous_database_directory');
    // An absent directory counts as not stored. An existing but empty one does too, which is what
    // a crash between mkdir and the rename leaves; the call then skips the creation and goes on to
    // the rename.
    const stored = pendingKind === 'directory' && (await this._exactFilePresence(pendingFile, descriptor));
    if (live === stored) throw new StateError('restore_mover_previous_database_position');
    if (stored) return;
    if (pendingKind === null) {
      await this._files.mkdir(pendingDatabaseDirectory, { mode: 0o700 });
      await this._durability.restrictDirectory(pendingDatabaseDirectory);
      // The parent is synced before the file moves in. Otherwise a power loss could keep the
      // file's removal from the live path but lose the new directory that holds it.
      await this._durability.syncDirectory(this._store.pendingDirectory, { fullBarrier: true });
    }
    await this._durability.renameAndSync(this._liveDatabase, pendingFile);
    if (!(await this._exactFilePresence(pendingFile, descriptor))) throw new StateError('restore_mover_previous_database_result');
  }

  /** The new database is at exactly one of candidate and live; true when it is live. */
  private async _requireNewDatabaseSplit(descriptor: RestoreFileDescriptor): Promise<boolean> {
    const staged = await this._databaseDescriptor(this._candidateDatabase);
    const live = await this._databaseDescriptor(this._liveDatabase);
    // The last term requires exactly one side to be null, so two copies and no copy both fail.
    // Descriptors are compared here and not through _exactFilePresence, so that wrong content gets
    // the rollback's own error code.
    const ok = (staged === null || equalDescriptors(staged, descriptor)) && (live === null || equalDescriptors(live, descriptor)) && (staged === null) !== (live === null);
    if (!ok) throw new StateError('restore_mover_rollback_new_database');
    return live !== null;
  }

  // -- rollback --------------------------------------------------------------------------------------

  private async _returnNewDatabaseToCandidate(descriptor: RestoreFileDescriptor): Promise<void> {
    // Moves only when the new database is live; if an earlier call already returned it, the checks
    // below still run. They also make sure the live path is free for the old database.
    if (await this._requireNewDatabaseSplit(descriptor)) await this._durability.renameAndSync(this._liveDatabase, this._candidateDatabase);
    const staged = await this._databaseDescriptor(this._candidateDatabase);
    if (!equalDescriptors(staged, descriptor) || (await this._databaseDescriptor(this._liveDatabase)) !== null) {
      throw new StateError('restore_mover_rollback_new_database_result');
    }
  }

  /**
   * Works from previousDirectory, whereas moveLiveToPending fills pendingDirectory. Crash
   * positions trace like this: new staged, live empty and old stored resumes at the second rename;
   * new staged, old live and nothing stored goes straight to removing the directory.
   */
  private async _rollbackDatabase(newDescriptor: RestoreFileDescriptor, plan: RestorePreviousDatabasePlan): Promise<void> {
    const previousDatabaseDirectory = joinPath(this._store.previousDirectory, 'database');
    const previousFile = joinPath(this._store.previousDirectory, DATABASE_ENTRY);
    if (plan.state === 'missing') {
      // A plan without an old database can't have a stored one. After this branch the live path
      // stays empty, as it was before the restore.
      if ((await kindOf(this._files, previousDatabaseDirectory)) !== null) throw new StateError('restore_mover_rollback_old_database_missing');
      await this._returnNewDatabaseToCandidate(newDescriptor);
      return;
    }
    const oldDescriptor = plan.descriptor!;
    const stored = (await kindOf(this._files, previousDatabaseDirectory)) === 'directory' ? await this._databaseDescriptor(previousFile) : null;
    if (stored === null) {
      // Nothing stored is acceptable only if the old database is already back, so the new one must
      // be in the candidate and the old one live. Any other position means that one of them is
      // lost.
      const staged = await this._databaseDescriptor(this._candidateDatabase);
      const live = await this._databaseDescriptor(this._liveDatabase);
      if (!equalDescriptors(staged, newDescriptor) || !equalDescriptors(live, oldDescriptor)) throw new StateError('restore_mover_rollback_database_position');
    } else {
      if (!equalDescriptors(stored, oldDescriptor)) throw new StateError('restore_mover_rollback_old_database');
      // The new database has to leave the live path first: a rename onto an existing file can
      // replace it, and the candidate would then be incomplete.
      await this._returnNewDatabaseToCandidate(newDescriptor);
      await this._durability.renameAndSync(previousFile, this._liveDatabase);
    }
    await this._removeEmptyPreviousDatabaseDirectory(previousDatabaseDirectory);
    const staged = await this._databaseDescriptor(this._candidateDatabase);
    const live = await this._databaseDescriptor(this._liveDatabase);
    if (!equalDescriptors(staged, newDescriptor) || !equalDescriptors(live, oldDescriptor)) throw new StateError('restore_mover_rollback_database_result');
  }

  /**
   * An absent directory is fine, since an earlier call may have removed it. One with any entry
   * left is refused, so this deletion can't take data with it.
   */
  private async _removeEmptyPreviousDatabaseDirectory(directory: string): Promise<void> {
    const kind = await kindOf(this._files, directory);
    if (kind === null) return;
    if (kind !== 'directory' || (await this._files.list(directory)).length > 0) throw new StateError('restore_mover_rollback_database_directory');
    await this._files.remove(directory);
    await this._durability.syncDirectory(this._store.previousDirectory, { fullBarrier: true });
  }

  /**
   * The three inspections are taken once, before any rename, and describe the state this call
   * starts from.
   */
  private async _rollbackAssetRoot(root: string, newPlan: RestorePreviousAssetsPlan, oldPlan: RestorePreviousAssetsPlan): Promise<void> {
    const files = this._files;
    const staged = await RestorePreviousBuilder.inspectAssets(files, this.candidateDirectory);
    const live = await RestorePreviousBuilder.inspectAssets(files, this.appDataDirectory);
    const previous = await RestorePreviousBuilder.inspectAssets(files, this._store.previousDirectory);
    // Also catches a contradiction: if the old plan says the root was missing but the previous
    // directory has it, the states differ and this throws.
    const inPrevious = exactAssetRootPresence(previous, oldPlan, root);
    // Kept as a function because it may run only where the live root can still be the new one.
    // Once the old root is back, comparing it with the new plan would throw on any difference,
    // although the position is right.
    const newIsLive = () => {
      const inCandidate = exactAssetRootPresence(staged, newPlan, root);
      const inLive = exactAssetRootPresence(live, newPlan, root);
      if (inCandidate === inLive) throw new StateError(`restore_mover_rollback_new_asset:${root}`);
      return inLive;
    };
    const liveRoot = joinPath(this.appDataDirectory, root);
    const candidateRoot = joinPath(this.candidateDirectory, root);
    // The root didn't exist before the restore, so the rollback is complete once the new one is
    // back in the candidate. Nothing takes its place.
    if (oldPlan.roots.get(root as never) === 'missing') {
      if (newIsLive()) await this._durability.renameAndSync(liveRoot, candidateRoot);
      return;
    }
    if (inPrevious) {
      if (newIsLive()) await this._durability.renameAndSync(liveRoot, candidateRoot);
      // Needs an empty live path, which the line above provides. After a crash between the two
      // renames, newIsLive gives false and only this one is done.
      await this._durability.renameAndSync(joinPath(this._store.previousDirectory, root), liveRoot);
      return;
    }
    // The old root is no longer in the previous directory, so it must already be live, with the
    // new one in the candidate.
    if (!exactAssetRootPresence(staged, newPlan, root) || !exactAssetRootPresence(live, oldPlan, root)) {
      throw new StateError(`restore_mover_rollback_asset_position:${root}`);
    }
  }
}

function requireState(receipt: RestoreReceipt, allowed: readonly RestoreReceiptState[]): void {
  if (!allowed.includes(receipt.state)) throw new StateError('restore_mover_rollback_state');
}

/**
 * Ties the candidate to the receipt by manifest hash and by scope. A candidate staged with files
 * fails against a receipt that selected only the database, and so does the reverse.
 */
function requireCandidateBinding(candidate: ValidatedRestoreCandidate, receipt: RestoreReceipt): void {
  if (
    receipt.candidateManifestSha256 !== candidate.manifestSha256 ||
    !receipt.selectedComponents.has('database') ||
    candidate.includeFiles !== receipt.selectedComponents.has('assets')
  ) {
    throw new StateError('restore_mover_candidate_binding');
  }
}

/**
 * The caller passes the error code, so a manifest without a database entry is reported under the
 * step that noticed it.
 */
function newDatabaseDescriptor(candidate: ValidatedRestoreCandidate, code: string): RestoreFileDescriptor {
  const entry = candidate.entries.get(DATABASE_ENTRY);
  if (entry === undefined) throw new StateError(code);
  return new RestoreFileDescriptor(entry.bytes, entry.sha256);
}

/**
 * Puts the candidate's entries into the same form as an inspected directory, so new and old roots
 * go through one comparison. Every root is set to "directory", so a candidate with files must have
 * each of them, even one without entries.
 */
function candidateAssetsPlan(candidate: ValidatedRestoreCandidate): RestorePreviousAssetsPlan {
  if (!candidate.includeFiles) throw new StateError('restore_mover_candidate_assets');
  const roots = new Map<string, RestorePreviousAssetRootState>(PREVIOUS_ASSET_ROOTS.map((root) => [root, 'directory']));
  const entries = new Map<string, RestoreFileDescriptor>();
  for (const [name, entry] of candidate.entries) {
    // The slash keeps a root from matching a longer sibling: "images/" accepts "images/i.png" but
    // not "images2/i.png". The database entry drops out here too.
    if (PREVIOUS_ASSET_ROOTS.some((root) => name.startsWith(`${root}/`))) entries.set(name, new RestoreFileDescriptor(entry.bytes, entry.sha256));
  }
  return new RestorePreviousAssetsPlan(roots, entries);
}

/** Whether an inspected directory holds the root exactly as the plan records it; absent is false, different fails. */
function exactAssetRootPresence(inspected: RestorePreviousAssetsPlan, plan: RestorePreviousAssetsPlan, root: string): boolean {
  const key = root as (typeof PREVIOUS_ASSET_ROOTS)[number];
  if (inspected.roots.get(key) === 'missing') return false;
  const under = (p: RestorePreviousAssetsPlan) => [...p.entries].filter(([path]) => path.startsWith(`${root}/`));
  const found = under(inspected);
  // Equal counts plus a match for every found path make the two sets equal. An extra file changes
  // the count; a renamed file keeps it, but its new path has no entry in the plan.
  const same =
    inspected.roots.get(key) === plan.roots.get(key) &&
    found.length === under(plan).length &&
    found.every(([path, descriptor]) => equalDescriptors(descriptor, plan.entries.get(path)));
  if (!same) throw new StateError(`restore_mover_asset_descriptor:${root}`);
  return true;
}
