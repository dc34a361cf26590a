// The archived (completed) restore runs, the restore traces: whether they hold files, and deleting them on
// request. Both run under the workspace lock, so they never overlap the start-up gate or staging.

import { StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { RestoreWorkspaceLock } from './restore-workspace-lock';
import { RestoreTraceSnapshot } from './restore-trace-snapshot';

/**
 * One of these names in the workspace root is enough to count a run as active; the marker's
 * content is not read here.
 */
const activeRunMarkers = new Set(['.active_run', '.active_run.publishing', '.active_run.discarding', '.active_run.archiving']);
const runDirectory = /^run_[a-f0-9]{32}$/;

interface LockedInspection {
  readonly snapshot: RestoreTraceSnapshot;
  readonly activeRun: boolean;
}

export class RestoreTraceService {
  constructor(private readonly _lock: RestoreWorkspaceLock) {}

  async inspect(): Promise<RestoreTraceSnapshot> {
    // Without a workspace the answer comes before locking, because taking the lock would create
    // the directory and its lock file.
    if (!(await this._workspaceExists())) return new RestoreTraceSnapshot(false);
    return this._lock.synchronized(async () => (await this._inspectLocked()).snapshot);
  }

  async clear(): Promise<void> {
    if (!(await this._workspaceExists())) return;
    await this._lock.synchronized(async () => {
      const { snapshot, activeRun } = await this._inspectLocked();
      if (!snapshot.hasArchivedTraces) {
        // Having nothing to clear is a quiet success, but an active run is an error, so a request
        // made during a restore is not mistaken for done.
        if (activeRun) throw new StateError('restore_trace_active_run');
        return;
      }
      const files = this._lock.files;
      const completed = this._completedDirectory;
      const entries = await files.list(completed);
      for (const entry of entries) {
        // Entries were checked as run directories; rm never follows the links it meets inside.
        await files.remove(joinPath(completed, entry.name), { recursive: true });
        // Each removal is synced before the next one starts. A stop in between leaves fewer run
        // directories, which the next inspection still accepts.
        await this._lock.durability.syncDirectory(completed);
      }
      await files.remove(completed);
      await this._lock.durability.syncDirectory(this._lock.workspaceRoot, { fullBarrier: true });
    });
  }

  private get _completedDirectory(): string {
    return joinPath(this._lock.workspaceRoot, 'completed');
  }

  private async _workspaceExists(): Promise<boolean> {
    const stat = await this._lock.files.lstat(this._lock.workspaceRoot);
    if (stat === null) return false;
    if (stat.kind !== 'directory') throw new StateError('restore_trace_workspace_type');
    return true;
  }

  private async _inspectLocked(): Promise<LockedInspection> {
    const files = this._lock.files;
    const names = (await files.list(this._lock.workspaceRoot)).map((entry) => entry.name);
    // A run directory without any marker counts as active too, so an unfinished run also blocks
    // clearing.
    if (names.some((name) => activeRunMarkers.has(name) || runDirectory.test(name))) {
      return { snapshot: new RestoreTraceSnapshot(false), activeRun: true };
    }
    const completed = this._completedDirectory;
    const stat = await files.lstat(completed);
    if (stat === null) return { snapshot: new RestoreTraceSnapshot(false), activeRun: false };
    if (stat.kind !== 'directory') throw new StateError('restore_trace_completed_type');
    await RestoreWorkspaceLock.validateCompletedRunsDirectory(files, completed);
    // Directories alone do not count: when the archived runs hold nothing but empty folders the
    // total stays 0, the snapshot says false and clear leaves the tree in place.
    let regularFiles = 0;
    // The walk keeps its own stack of directories. An entry that is neither file nor directory,
    // such as a link, ends it with an error, so clear has deleted nothing by then.
    const pending = [completed];
    while (pending.length > 0) {
      const directory = pending.pop()!;
      for (const entry of await files.list(directory)) {
        const path = joinPath(directory, entry.name);
        if (entry.kind === 'directory') pending.push(path);
        else if (entry.kind === 'file') regularFiles += 1;
        else throw new StateError('restore_trace_archive_topology');
      }
    }
    return { snapshot: new RestoreTraceSnapshot(regularFiles > 0), activeRun: false };
  }
}
