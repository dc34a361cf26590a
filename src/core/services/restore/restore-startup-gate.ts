// The restore step of a cold start, before any database, setting or file is opened: under the workspace lock
// it discards a run that never published its first receipt, drives a pending run to committed or rolled back,
// or revalidates one that got there, and archives it into "completed". It returns that run's terminal receipt,
// which therefore comes back at exactly one start. Anything it does not recognise stops the start.

import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import type { DiagnosticLog } from '../../utils/diagnostic-log-record';
import { StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import { RestoreBundleStaging } from './restore-bundle-staging';
import { BUSINESS_LEASE_DIRECTORY, type RestoreBusinessLease } from './restore-business-lease';
import { RestoreCutoverExecutor, type RestoreCutoverHooks } from './restore-cutover-executor';
import type { RestoreReceipt, RestoreReceiptState } from './restore-receipt';
import { RestoreReceiptStore, type RestoreReceiptStorePlatform } from './restore-receipt-store';
import {
  ACTIVE_RUN,
  ACTIVE_RUN_ARCHIVING,
  ACTIVE_RUN_DISCARDING,
  ACTIVE_RUN_PUBLISHING,
  COMPLETED_RUNS_NAME,
  MARKER_NAMES,
  RECEIPT_LOCK_NAME,
  RestoreWorkspaceLock,
  RUN_DIRECTORY_PATTERN,
  RUN_ID_PATTERN,
  kindOf,
} from './restore-workspace-lock';

/**
 * What `inspectWorkspace` found to be pending. With `archived` true the run directory already lies
 * under "completed" and only its marker is left over; with false it is still at the workspace's
 * top level.
 */
export class PendingRestoreRun {
  constructor(
    readonly runId: string,
    readonly markerFileName: string,
    readonly latestReceipt: RestoreReceipt,
    readonly archived: boolean,
  ) {}
}

/**
 * Passed on whole to the cutover executor; the gate itself uses only `hooks.beforeStep`, right
 * before archiving.
 */
export interface RestoreStartupGateOptions {
  readonly log?: DiagnosticLog;
  readonly hooks?: RestoreCutoverHooks;
}

/**
 * Marker names accepted for a live run, by the state of its latest receipt. For example,
 * "oldRenamed" under ".active_run" is refused, since by then the marker must be the publishing
 * one. A run already under "completed" is not looked up here: `inspectWorkspace` demands the
 * archiving marker for it directly.
 */
const MARKERS_BY_STATE: Record<RestoreReceiptState, readonly string[]> = {
  committed: [ACTIVE_RUN_PUBLISHING, ACTIVE_RUN_ARCHIVING],
  rolledBack: [ACTIVE_RUN_PUBLISHING, ACTIVE_RUN_ARCHIVING],
  prepared: [ACTIVE_RUN, ACTIVE_RUN_PUBLISHING, ACTIVE_RUN_DISCARDING],
  oldRenamed: [ACTIVE_RUN_PUBLISHING],
  newInstalled: [ACTIVE_RUN_PUBLISHING],
  verified: [ACTIVE_RUN_PUBLISHING],
  rollingBack: [ACTIVE_RUN_PUBLISHING],
};

export const RestoreStartupGate = {
  // Returns null when no restore is pending, otherwise the terminal receipt once its run is
  // archived. A throw leaves the caller without a receipt, so the start must not go on as if the
  // data were ready.
  async recoverAndRequireBusinessReady(
    appData: string,
    lease: RestoreBusinessLease,
    platform: RestoreReceiptStorePlatform,
    options: RestoreStartupGateOptions = {},
  ): Promise<RestoreReceipt | null> {
    const { files } = platform;
    const durability = new RestorePlatformDurability(files);
    // Ties the lease to this data directory by comparing lock file paths, before the workspace is
    // looked at. A lease taken for another directory would not keep other users out of this one.
    if (lease.lockFile !== normalizePath(joinPath(appData, BUSINESS_LEASE_DIRECTORY, 'lease.lock'))) throw new StateError('restore_startup_business_lease');
    const lock = new RestoreWorkspaceLock(appData, files, durability);
    const rootKind = await kindOf(files, lock.workspaceRoot);
    // No workspace: nothing is locked and nothing is created.
    if (rootKind === null) return null;
    if (rootKind !== 'directory') throw new StateError('restore_startup_workspace_root');
    // Inspection, cutover, revalidation and archiving share one hold of the lock. Releasing it in
    // between would let the workspace change after it was inspected, and the
    // `WhileWorkspaceLocked` methods rely on the caller holding it.
    return lock.synchronized(async () => {
      // An unknown entry is refused with this gate's code before the discard looks at the run.
      await requireKnownEntries(platform, lock);
      // After a discard nothing may be pending. The workspace is inspected again to prove it, and
      // a leftover run or marker stops the start.
      if (await lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked()) {
        if ((await inspectWorkspace(platform, lock)) !== null) throw new StateError('restore_startup_unpublished_discard');
        return null;
      }
      const pending = await inspectWorkspace(platform, lock);
      if (pending === null) return null;
      // `pending.archived` tells the executor where the run lies, since a run stopped late in
      // archiving is no longer at the top level.
      const executor = new RestoreCutoverExecutor(platform, appData, pending.runId, lock, durability, pending.archived, options);
      let receipt: RestoreReceipt;
      let marker: string;
      // A run that ended at an earlier start is not executed again, only checked against its
      // receipt. Its marker is kept as found, because either the publishing or the archiving one
      // is possible.
      if (pending.latestReceipt.isTerminal) {
        receipt = await executor.revalidateTerminalWhileWorkspaceLocked(pending.latestReceipt);
        marker = pending.markerFileName;
      } else {
        const ended = await executor.executeWhileWorkspaceLocked(pending.markerFileName);
        // Archiving is allowed only for an ended run; any other state here would put an unfinished
        // cutover out of reach of the next start.
        if (!ended.isTerminal) throw new StateError('restore_startup_not_terminal');
        // The fresh result passes through the same revalidation as an old one, so both branches
        // return a receipt that was checked against the disk.
        receipt = await executor.revalidateTerminalWhileWorkspaceLocked(ended);
        // The marker name found at inspection may be out of date by now: a prepared run can begin
        // as ".active_run" or ".active_run.discarding", yet leaves the cutover as the publishing
        // one.
        marker = ACTIVE_RUN_PUBLISHING;
      }
      // A stop here leaves a terminal receipt with the run not yet archived; the next start takes
      // the terminal branch and comes back to this point.
      await options.hooks?.beforeStep?.('archive');
      await lock.archiveTerminalRunWhileWorkspaceLocked(marker, pending.runId);
      return receipt;
    });
  },
};

/**
 * Checks names, kinds and counts only. Whether marker, run and receipt belong together is left to
 * `inspectWorkspace`, which runs after the discard.
 */
async function requireKnownEntries(platform: RestoreReceiptStorePlatform, lock: RestoreWorkspaceLock): Promise<void> {
  // One counter per kind of entry that may occur at most once.
  const seen = { completed: 0, marker: 0, run: 0 };
  for (const entry of await platform.files.list(lock.workspaceRoot)) {
    const kind = await kindOf(platform.files, joinPath(lock.workspaceRoot, entry.name));
    if (entry.name === RECEIPT_LOCK_NAME && kind === 'file') continue;
    // Name and kind must both match: a link named like a run, or a directory named like a marker,
    // gets no slot and is refused.
    const slot =
      entry.name === COMPLETED_RUNS_NAME && kind === 'directory'
        ? 'completed'
        : (MARKER_NAMES as readonly string[]).includes(entry.name) && kind === 'file'
          ? 'marker'
          : RUN_DIRECTORY_PATTERN.test(entry.name) && kind === 'directory'
            ? 'run'
            : null;
    // The increment comes before the comparison, so the first entry of a slot passes with 1 and
    // the second fails with 2. ".active_run" beside ".active_run.archiving" is refused this way,
    // although each name is valid.
    if (slot === null || ++seen[slot] > 1) throw new StateError('restore_startup_workspace_entry');
  }
}

/**
 * Returns null when neither a marker nor a live run exists, even if "completed" holds older runs.
 * Any combination that does not fit one point of the restore throws, so the caller gets either
 * nothing or one consistent run.
 */
async function inspectWorkspace(platform: RestoreReceiptStorePlatform, lock: RestoreWorkspaceLock): Promise<PendingRestoreRun | null> {
  const { files } = platform;
  const root = lock.workspaceRoot;
  const rootKind = await kindOf(files, root);
  if (rootKind === null) return null;
  if (rootKind !== 'directory') throw new StateError('restore_startup_workspace_root');
  let completed = false;
  let markerName: string | null = null;
  let runId: string | null = null;
  for (const entry of await files.list(root)) {
    const path = joinPath(root, entry.name);
    // The listing's type is asked again without following links, in case the entry changed in between.
    const kind = await kindOf(files, path);
    const run = RUN_DIRECTORY_PATTERN.exec(entry.name);
    if (entry.name === RECEIPT_LOCK_NAME && kind === 'file') continue;
    if (entry.name === COMPLETED_RUNS_NAME && kind === 'directory' && !completed) {
      completed = true;
      // Runs even when nothing is pending, so a malformed archive stops the start as well.
      await RestoreWorkspaceLock.validateCompletedRunsDirectory(files, path);
    } else if ((MARKER_NAMES as readonly string[]).includes(entry.name) && kind === 'file' && markerName === null) {
      markerName = entry.name;
    } else if (run !== null && kind === 'directory' && runId === null) {
      // Capture group 1 is the id without the `run_` prefix, the form in which the marker stores
      // it.
      runId = run[1];
    } else {
      throw new StateError('restore_startup_workspace_entry');
    }
  }
  if (markerName === null && runId === null) return null;
  // A live run without a marker is ambiguous and is refused. The opposite case, a marker without a
  // live run, goes on below.
  if (markerName === null) throw new StateError('restore_startup_run_topology');
  const markerRunId = await readMarker(platform, joinPath(root, markerName));
  // A marker alone is valid at just one point: archiving has moved the run under "completed" but
  // not yet removed the marker. Hence the archiving name, an existing "completed" and the archived
  // directory are all required.
  if (runId === null) {
    const archivedRun = joinPath(lock.completedRunsRoot, `run_${markerRunId}`);
    if (markerName !== ACTIVE_RUN_ARCHIVING || !completed || (await kindOf(files, archivedRun)) !== 'directory') {
      throw new StateError('restore_startup_run_topology');
    }
    const latest = await new RestoreReceiptStore(platform, lock.appDataDirectory, markerRunId, true).readLatestWhileWorkspaceLocked();
    // Only ended runs are archived, so an archived run whose latest receipt is missing or not
    // terminal cannot be continued.
    if (latest === null || !latest.isTerminal) throw new StateError('restore_startup_receipt');
    await checkRunTopLevel(platform, archivedRun, latest);
    return new PendingRestoreRun(markerRunId, markerName, latest, true);
  }
  // The id inside the marker must equal the one in the directory name; otherwise the marker would
  // vouch for a different run.
  if (markerRunId !== runId) throw new StateError('restore_startup_run_identity');
  // Archiving moves the run, so the same id must not exist in both places. Anything under that
  // name counts, whatever its kind.
  if (completed && (await kindOf(files, joinPath(lock.completedRunsRoot, `run_${runId}`))) !== null) throw new StateError('restore_startup_run_topology');
  const latest = await new RestoreReceiptStore(platform, lock.appDataDirectory, runId).readLatestWhileWorkspaceLocked();
  // By this point the discard has declined the run, so one without a receipt has no known state to
  // resume from.
  if (latest === null) throw new StateError('restore_startup_receipt');
  if (!MARKERS_BY_STATE[latest.state].includes(markerName)) {
    throw new StateError(latest.isTerminal ? 'restore_startup_terminal_marker' : 'restore_startup_cutover_marker');
  }
  const runDirectory = joinPath(root, `run_${runId}`);
  await checkRunTopLevel(platform, runDirectory, latest);
  // Only in this state is the candidate checked here against the manifest hash in the receipt,
  // before the executor moves anything.
  if (latest.state === 'prepared') {
    const candidate = await RestoreBundleStaging.validateExistingCandidate(platform, joinPath(runDirectory, 'candidate'), latest.candidateManifestSha256);
    // The database must be part of the selection, and assets must be selected exactly when the
    // candidate contains files. With `includeFiles` false and "assets" selected, false !== true
    // stops the start; it would otherwise look for files the candidate does not have.
    if (!latest.selectedComponents.has('database') || candidate.includeFiles !== latest.selectedComponents.has('assets')) {
      throw new StateError('restore_startup_candidate_selection');
    }
  }
  return new PendingRestoreRun(runId, markerName, latest, false);
}

/**
 * Returns the run id, which must be the marker's whole content. A trailing newline makes it 33
 * bytes and is refused.
 */
async function readMarker(platform: RestoreReceiptStorePlatform, marker: string): Promise<string> {
  const stat = await platform.files.lstat(marker);
  // `lstat` does not follow links, and the size is checked before the read so that an oversized
  // file is not loaded.
  if (stat?.kind !== 'file' || stat.size !== 32) throw new StateError('restore_startup_marker');
  // Asks for more than the 32 allowed bytes, so a file that grew after the size check shows up as
  // too long instead of being cut to a valid id.
  const bytes = await platform.files.readFile(marker, { start: 0, end: 33 });
  let text: string;
  try {
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and is
    // reported under the marker's own code.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new StateError('restore_startup_marker');
  }
  if (bytes.length !== 32 || !RUN_ID_PATTERN.test(text)) throw new StateError('restore_startup_marker');
  return text;
}

/**
 * Compares the directories in the run with what its latest receipt implies. It looks only at the
 * top level and does not read what they contain.
 */
async function checkRunTopLevel(platform: RestoreReceiptStorePlatform, runDirectory: string, latest: RestoreReceipt): Promise<void> {
  const seen = new Set<string>();
  for (const entry of await platform.files.list(runDirectory)) {
    const kind = await kindOf(platform.files, joinPath(runDirectory, entry.name));
    const known = ['candidate', 'receipts', 'previous.pending', 'previous'].includes(entry.name);
    if (!known || kind !== 'directory' || seen.has(entry.name)) throw new StateError('restore_startup_run_entry');
    seen.add(entry.name);
  }
  // Both directories stay for the run's whole life, even after the candidate's content was
  // installed or the run was archived.
  if (!seen.has('candidate') || !seen.has('receipts')) throw new StateError('restore_startup_run_topology');
  const pending = seen.has('previous.pending');
  const previous = seen.has('previous');
  // While "prepared", the old data may be untouched, half moved or fully moved with its receipt
  // still to come, so neither or one of the two is fine. Later states need "previous" alone:
  // "oldRenamed" with both present gives true && !true, which is refused.
  const ok = latest.state === 'prepared' ? !(pending && previous) : previous && !pending;
  if (!ok) throw new StateError('restore_startup_run_topology');
}
