// The durability service with a hook before and after each of its operations, for tests that act (or stop the
// process) at a chosen durable step. Operations that call others (a rename syncs its directories) report those too.

import type { FilesPort } from '../../../platform/ports/files';
import { RestorePlatformDurability, type RestoreSyncOptions } from '../../utils/durability/restore-platform-durability';

export type DurabilityOperation = 'restrictFile' | 'syncFile' | 'syncDirectory' | 'renameAndSync';

/** "before:syncFile", "after:renameAndSync", ... */
export type DurabilityStep = `${'before' | 'after'}:${DurabilityOperation}`;

export type DurabilityHook = (step: DurabilityStep, path: string) => Promise<void> | void;

export class SteppingDurability extends RestorePlatformDurability {
  /** Every step passed, in order. */
  readonly steps: DurabilityStep[] = [];

  constructor(
    files: FilesPort,
    private readonly _hook: DurabilityHook = () => undefined,
  ) {
    super(files);
  }

  override restrictFile(file: string): Promise<void> {
    return this._around('restrictFile', file, () => super.restrictFile(file));
  }

  override syncFile(file: string, options?: RestoreSyncOptions): Promise<void> {
    return this._around('syncFile', file, () => super.syncFile(file, options));
  }

  override syncDirectory(directory: string, options?: RestoreSyncOptions): Promise<void> {
    return this._around('syncDirectory', directory, () => super.syncDirectory(directory, options));
  }

  override renameAndSync(source: string, target: string): Promise<void> {
    return this._around('renameAndSync', target, () => super.renameAndSync(source, target));
  }

  private async _around(operation: DurabilityOperation, path: string, run: () => Promise<void>): Promise<void> {
    await this._step(`before:${operation}`, path);
    await run();
    await this._step(`after:${operation}`, path);
  }

  private async _step(step: DurabilityStep, path: string): Promise<void> {
    this.steps.push(step);
    await this._hook(step, path);
  }
}
