// Replaces the live data by a staged candidate, or puts it back, by walking one run's receipt chain from
// wherever it stopped: each step does one piece of file work, publishes the next receipt and reads the whole
// chain again, so a crash anywhere is resumed by the same walk at the next start. A failure after the live
// data was set aside turns into a rollback. Runs only while the caller holds the workspace lock.

import type { DiagnosticLog } from '../../utils/diagnostic-log-record';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { RestoreBundleMover } from './restore-bundle-mover';
import { RestoreBundleStaging } from './restore-bundle-staging';
import { RestoreLiveDatabase } from './restore-live-database';
import { RestorePreviousBuilder } from './restore-previous-builder';
import { type PersistedRestorePrevious, RestorePreviousStore } from './restore-previous-store';
import type { RestoreReceipt } from './restore-receipt';
import { RestoreReceiptStore, type RestoreReceiptStorePlatform } from './restore-receipt-store';
import { sha256Hex } from './restore-staging-checks';
import { kindOf, type RestoreWorkspaceLock } from './restore-workspace-lock';
import type { ValidatedRestoreCandidate } from './validated-restore-candidate';

export const CUTOVER_LOG_NAME = 'Tamsel.restore.cutover';

/** Test builds only: a pause before a named durable step, and a check made to fail. */
export interface RestoreCutoverHooks {
  /**
   * Awaited before each named piece of work and, through _publish, before each receipt, with the
   * receipt's state as the name. "install" therefore pauses before the move, and "newInstalled"
   * before the receipt that records it.
   */
  readonly beforeStep?: (step: string) => Promise<void>;
  /**
   * Asked with "install" while the chain ends in newInstalled and with "verify" while it ends in
   * verified. Returning true throws inside the guarded block, so the run takes the ordinary
   * rollback path.
   */
  readonly failCheck?: (check: string) => boolean;
}

/**
 * Thrown when a cutover failed and its rollback failed too. A rollback that succeeds throws
 * nothing: the caller gets a rolledBack receipt instead.
 */
export class RestoreCutoverRollbackException extends StateError {
  constructor(
    readonly cutoverError: unknown,
    readonly rollbackError: unknown,
  ) {
    super('restore_cutover_rollback');
  }

  /**
   * Gives only the type names of the two errors, so their messages, which may hold paths, stay out
   * of the text.
   */
  override toString(): string {
    return `RestoreCutoverRollbackException(cutoverError: ${typeName(this.cutoverError)}, rollbackError: ${typeName(this.rollbackError)})`;
  }
}

interface CutoverState {
  readonly candidate: ValidatedRestoreCandidate;
  readonly previous: PersistedRestorePrevious;
}

export interface RestoreCutoverOptions {
  readonly log?: DiagnosticLog;
  readonly hooks?: RestoreCutoverHooks;
}

export class RestoreCutoverExecutor {
  readonly previousStore: RestorePreviousStore;
  readonly mover: RestoreBundleMover;
  readonly candidateDirectory: string;
  private readonly _receipts: RestoreReceiptStore;

  constructor(
    private readonly _platform: RestoreReceiptStorePlatform,
    readonly appDataDirectory: string,
    readonly runId: string,
    private readonly _lock: RestoreWorkspaceLock,
    private readonly _durability: RestorePlatformDurability,
    readonly archived: boolean,
    private readonly _options: RestoreCutoverOptions = {},
  ) {
    // The receipt store, the previous store and the mover all work on this one run directory and
    // share one durability object.
    this._receipts = new RestoreReceiptStore(_platform, appDataDirectory, runId, archived, _durability);
    const runDirectory = this._receipts.runDirectory;
    this.previousStore = new RestorePreviousStore(_platform.files, runDirectory, _durability);
    this.candidateDirectory = joinPath(runDirectory, 'candidate');
    this.mover = new RestoreBundleMover(_platform, appDataDirectory, this.candidateDirectory, this.previousStore, _durability);
  }

  /**
   * Returns the receipt the run ended with, committed or rolledBack, so the caller must look at
   * its state. An undisturbed run takes four passes of the loop, publishing oldRenamed,
   * newInstalled, verified and committed in turn.
   */
  async executeWhileWorkspaceLocked(markerFileName: string): Promise<RestoreReceipt> {
    const initial = await this._receipts.readHistoryWhileWorkspaceLocked();
    const first = initial[0];
    if (first === undefined || first.state !== 'prepared') throw new StateError('restore_cutover_receipt_history');
    // The first receipt is pinned by hash because later steps take the candidate's manifest hash
    // from it. Each pass compares again, so a chain that now starts differently stops the walk.
    const firstHash = sha256Hex(new TextEncoder().encode(first.payloadText()));
    await this._lock.claimCutoverRunWhileWorkspaceLocked(markerFileName, this.runId);
    for (;;) {
      const history = await this._receipts.readHistoryWhileWorkspaceLocked();
      if (history.length === 0 || sha256Hex(new TextEncoder().encode(history[0].payloadText())) !== firstHash) {
        throw new StateError('restore_cutover_receipt_history');
      }
      const last = history.at(-1)!;
      switch (last.state) {
        case 'prepared': {
          // An error in this state leaves the method without a rollback. The chain still ends in
          // prepared, and the next start picks up from whatever directories it finds.
          const candidate = await RestoreBundleStaging.validateExistingCandidate(this._platform, this.candidateDirectory, first.candidateManifestSha256);
          const { previous } = await this._completePreviousState(candidate, first);
          await this._publish(last.advance('oldRenamed', previous.manifestSha256));
          break;
        }
        case 'oldRenamed':
        case 'newInstalled':
        case 'verified': {
          // Outside the try block, so an error from the hook leaves the chain at oldRenamed and
          // starts no rollback.
          if (last.state === 'oldRenamed') await this._step('install');
          let state: CutoverState | null = null;
          try {
            // Loading is guarded as well: a set-aside copy that is incomplete or a manifest that
            // cannot be read leads to the rollback attempt, just as a failed install does.
            state = await this._loadCutoverState(first);
            if (last.state === 'oldRenamed') {
              await this.mover.installCandidate(state.candidate, last);
            } else {
              // Both newInstalled and verified run the same validation of the installed data, so
              // it has to pass twice, on separate reads of the chain, before committed is
              // published.
              this._check(last.state === 'newInstalled' ? 'install' : 'verify');
              await this.mover.validateInstalled(state.candidate, state.previous, last);
            }
          } catch (error) {
            return this._rollbackAfterCutoverFailure(error, last, first);
          }
          const next = last.state === 'oldRenamed' ? 'newInstalled' : last.state === 'newInstalled' ? 'verified' : 'committed';
          const receipt = last.advance(next);
          // Publishing is outside the try block, so a failed write does not trigger a rollback.
          // The error goes to the caller, and the next start continues from the last receipt it
          // can read.
          await this._publish(receipt);
          if (next === 'committed') return receipt;
          break;
        }
        case 'rollingBack':
          // Reached when an earlier start stopped in mid-rollback. Null makes the rollback load
          // its state from disk, and an error here goes out as it is, not wrapped in
          // RestoreCutoverRollbackException.
          return this._completeRollback(first, last, null);
        case 'committed':
        case 'rolledBack':
          // The walk returns directly after publishing a final receipt, so this case serves a
          // chain that was already finished when the call began.
          return this.revalidateTerminalWhileWorkspaceLocked(last);
      }
    }
  }

  /**
   * Checks the data on disk against a finished run and publishes nothing. The receipt passed in
   * must be the last of the chain, compared by checksum; a state other than committed or
   * rolledBack is refused.
   */
  async revalidateTerminalWhileWorkspaceLocked(receipt: RestoreReceipt): Promise<RestoreReceipt> {
    const history = await this._receipts.readHistoryWhileWorkspaceLocked();
    const first = history[0];
    if (first === undefined || first.state !== 'prepared' || history.at(-1)!.checksum !== receipt.checksum) {
      throw new StateError('restore_cutover_terminal_history');
    }
    if (receipt.state === 'rolledBack') {
      const state = await this._loadRollbackState(first);
      // The rollback moves are asked for again before the check, whereas the committed branch only
      // validates.
      await this.mover.rollbackToPrevious(state.candidate, state.previous, receipt);
      await this.mover.validateRolledBack(state.candidate, state.previous, receipt);
    } else if (receipt.state === 'committed') {
      const state = await this._loadCutoverState(first);
      await this.mover.validateInstalled(state.candidate, state.previous, receipt);
    } else {
      throw new StateError('restore_cutover_terminal_state');
    }
    return receipt;
  }

  // -- the prepared step -----------------------------------------------------------------------------

  private async _completePreviousState(candidate: ValidatedRestoreCandidate, first: RestoreReceipt): Promise<CutoverState> {
    const files = this._platform.files;
    const store = this.previousStore;
    const pendingKind = await kindOf(files, store.pendingDirectory);
    const previousKind = await kindOf(files, store.previousDirectory);
    if (pendingKind !== null && pendingKind !== 'directory') throw new StateError('restore_cutover_pending_type');
    if (previousKind !== null && previousKind !== 'directory') throw new StateError('restore_cutover_previous_type');
    // With both directories present there is no single description to resume from, so neither is
    // used.
    if (pendingKind !== null && previousKind !== null) throw new StateError('restore_cutover_previous_collision');
    if (previousKind === 'directory') {
      const previous = await store.readPrevious(first);
      await store.validateComplete(previous);
      return { candidate, previous };
    }
    const manifestKind = pendingKind === 'directory' ? await kindOf(files, joinPath(store.pendingDirectory, 'manifest.json')) : null;
    let pending: PersistedRestorePrevious;
    if (manifestKind === 'file') {
      // The live data was described in an earlier attempt; some of it may have moved already.
      pending = await store.readPending(first);
    } else if (manifestKind !== null) {
      throw new StateError('restore_cutover_previous_manifest_type');
    } else {
      await this._step('normalize');
      // Must come before the build: normalising can change the database file, and a description
      // made earlier would no longer match it. A resumed run with a manifest skips this, as the
      // database may already have moved.
      await RestoreLiveDatabase.normalize(this._platform, joinPath(this.appDataDirectory, 'tamsel.db'), this._durability);
      const bundle = await RestorePreviousBuilder.build(files, this.appDataDirectory, first);
      await this._step('pending-manifest');
      // The manifest is stored before any file moves, since its presence tells a later start to
      // resume the moves rather than describe a half-emptied directory. The live data is then
      // compared with the stored plan once more.
      pending = await store.persistPending(bundle, first);
      await RestorePreviousBuilder.validateLive(files, this.appDataDirectory, pending.plan);
    }
    await this._step('move-aside');
    // Runs for a fresh description and a resumed one alike, so part of the live data may already
    // be in the pending directory.
    await this.mover.moveLiveToPending(pending);
    await this._step('promote');
    const previous = await store.promotePending(first);
    return { candidate, previous };
  }

  // -- loading ---------------------------------------------------------------------------------------

  private async _loadCutoverState(first: RestoreReceipt): Promise<CutoverState> {
    // The oldRenamed receipt is published only after the promotion, so a pending directory found
    // now contradicts the chain.
    if ((await kindOf(this._platform.files, this.previousStore.pendingDirectory)) !== null) throw new StateError('restore_cutover_pending_after_old_renamed');
    const previous = await this.previousStore.readPrevious(first);
    await this.previousStore.validateComplete(previous);
    const candidate = await RestoreBundleStaging.readCandidateManifest(this._platform.files, this.candidateDirectory, first.candidateManifestSha256);
    return { candidate, previous };
  }

  /**
   * Unlike _loadCutoverState, this does not require the set-aside data to be complete, because an
   * interrupted rollback may already have put part of it back.
   */
  private async _loadRollbackState(first: RestoreReceipt): Promise<CutoverState> {
    if ((await kindOf(this._platform.files, this.previousStore.pendingDirectory)) !== null) throw new StateError('restore_cutover_pending_during_rollback');
    const previous = await this.previousStore.readPrevious(first);
    const candidate = await RestoreBundleStaging.readCandidateManifest(this._platform.files, this.candidateDirectory, first.candidateManifestSha256);
    return { candidate, previous };
  }

  // -- rollback --------------------------------------------------------------------------------------

  private async _rollbackAfterCutoverFailure(failure: unknown, last: RestoreReceipt, first: RestoreReceipt): Promise<RestoreReceipt> {
    const log = this._options.log;
    log?.({ message: 'Restore cutover failed; starting rollback.', name: CUTOVER_LOG_NAME, error: failure, stackTrace: stackOf(failure) });
    try {
      // Nothing has been put back yet, so the strict loader applies. It and the start check come
      // before rollingBack is published: if either fails, the chain keeps its last state and a
      // later start can still go forward. Once rollingBack is recorded, the walk leads only to
      // rolledBack.
      const state = await this._loadCutoverState(first);
      await this.mover.validateRollbackStart(state.candidate, state.previous, last);
      const rollingBack = last.advance('rollingBack');
      await this._publish(rollingBack);
      return await this._completeRollback(first, rollingBack, state);
    } catch (rollbackError) {
      log?.({ message: 'Restore rollback failed after cutover failure.', name: CUTOVER_LOG_NAME, error: rollbackError, stackTrace: stackOf(rollbackError) });
      const thrown = new RestoreCutoverRollbackException(failure, rollbackError);
      // The stack shown is the rollback error's, when it has one; the first failure stays
      // reachable through cutoverError.
      thrown.stack = stackOf(rollbackError) ?? thrown.stack;
      throw thrown;
    }
  }

  /**
   * The rolledBack receipt follows the moves and their validation. A stop before it leaves the
   * chain at rollingBack, and the next start repeats both.
   */
  private async _completeRollback(first: RestoreReceipt, rollingBack: RestoreReceipt, loaded: CutoverState | null): Promise<RestoreReceipt> {
    const state = loaded ?? (await this._loadRollbackState(first));
    await this._step('rollback');
    await this.mover.rollbackToPrevious(state.candidate, state.previous, rollingBack);
    await this.mover.validateRolledBack(state.candidate, state.previous, rollingBack);
    const rolledBack = rollingBack.advance('rolledBack');
    await this._publish(rolledBack);
    return rolledBack;
  }

  private async _publish(receipt: RestoreReceipt): Promise<void> {
    await this._step(receipt.state);
    await this._receipts.publishWhileWorkspaceLocked(receipt);
  }

  private async _step(name: string): Promise<void> {
    await this._options.hooks?.beforeStep?.(name);
  }

  private _check(name: string): void {
    if (this._options.hooks?.failCheck?.(name)) throw new StateError(`restore_cutover_test_check:${name}`);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * A StateError gives "StateError", while a plain Error whose name was set to "FileError" gives
 * "FileError". Thrown values that are not errors give "Null" or their typeof, such as "string".
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name === 'Error' ? error.name : error.constructor.name;
  return error === null ? 'Null' : typeof error;
}
