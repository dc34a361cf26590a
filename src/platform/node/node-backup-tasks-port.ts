// Runs the backup archive tasks on short-lived worker threads, each with adapters confined to the app's directories.

import type { BackupTaskName, BackupTasksPort } from '../ports/backup-tasks';
import type { AppDirectoryPaths } from '../ports/files';
import { HeldDatabaseFiles } from './held-database-files';
import { NodeModuleTaskRunner } from './node-module-task-runner';
import { PathGuard } from './path-guard';
import type { SqlAnswerBudget } from './sql/sql-answer-budget';

const ENTRY = new URL('./backup-task-entry.ts', import.meta.url).href;

/** The arguments of each task that name files; each is confined before a worker starts. */
const pathArguments: Readonly<Record<BackupTaskName, readonly string[]>> = {
  packAndVerify: ['workDirectory', 'archivePath', 'settingsPath', 'manifestPath', 'snapshotPath'],
  extract: ['archivePath', 'outputDirectory'],
  preflight: ['root', 'manifestPath'],
  readSettings: ['path'],
  prepareRestoreBundle: ['appDataDirectory', 'sourceDirectory'],
  validateOverwriteChatCandidate: ['chatsJson', 'extraction'],
};

const IN_PROCESS_TASKS: ReadonlySet<BackupTaskName> = new Set(['prepareRestoreBundle']);

function isTaskName(name: string): name is BackupTaskName {
  return Object.hasOwn(pathArguments, name);
}

export class NodeBackupTasksPort implements BackupTasksPort {
  private readonly _guard: PathGuard;

  /**
   * `taskModuleUrl` is the module that exports the task table; the caller of `run` cannot change it. The tasks'
   * SQL answers count with `sqlAnswers` (the host's, shared with its pages' connections) when given.
   */
  constructor(
    private readonly _directories: AppDirectoryPaths,
    private readonly _taskModuleUrl: string,
    guard?: PathGuard,
    private readonly _sqlAnswers?: SqlAnswerBudget,
  ) {
    this._guard = guard ?? new PathGuard([_directories.data, _directories.cache, _directories.temp]);
  }

  async run(name: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (!isTaskName(name)) throw new Error(`backup_task_unknown:${name}`);
    for (const key of pathArguments[name]) {
      const value = args[key];
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') throw new Error(`backup_task_argument:${key}`);
      await this._guard.check(value, `backup:${name}`);
    }
    if (name === 'packAndVerify') {
      const directories = args.assetDirectories;
      if (!Array.isArray(directories)) throw new Error('backup_task_argument:assetDirectories');
      for (const pair of directories) {
        if (!Array.isArray(pair) || typeof pair[1] !== 'string') throw new Error('backup_task_argument:assetDirectories');
        await this._guard.check(pair[1], `backup:${name}`);
      }
    }
    if (IN_PROCESS_TASKS.has(name)) {
      // The bundle preparation takes the restore workspace lock (flock), whose addon cannot be loaded in a worker
      // thread of a process that holds it already; its work is asynchronous file and SQL calls (SQL on its own
      // worker), so it runs on this event loop without holding it.
      const { runBackupTask } = (await import(ENTRY)) as { runBackupTask: (job: unknown) => Promise<unknown> };
      return runBackupTask(this._job(name, args));
    }
    return NodeModuleTaskRunner.run(ENTRY, 'runBackupTask', this._job(name, args));
  }

  private _job(name: BackupTaskName, args: Readonly<Record<string, unknown>>) {
    // The counter and the table of held databases are shared memory: a worker's connections reserve on the host's
    // own counter, and its files port sees the databases that every thread holds.
    return {
      taskModuleUrl: this._taskModuleUrl,
      name,
      args,
      directories: this._directories,
      sqlAnswers: this._sqlAnswers?.shared ?? null,
      heldDatabases: HeldDatabaseFiles.process.buffer,
    };
  }
}
