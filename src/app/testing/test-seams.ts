// Fault points the end-to-end tests set through a global before the page loads (an init script); only the test build
// reads it. Each stops the app at a point a test cannot reach from outside at a known moment: a refused restart, a
// restore cutover halted before a step or failing a check, an export or an import halted at a step, an assistant save
// that fails or waits.

import { BackupFaultPoints, type BackupFaultPoint } from '../../core/services/backup/backup-fault-points';
import { AssistantSaveFaultPoints } from '../../features/assistant/utils/assistant-save-chain';
import { MessageListFaultPoints } from '../../features/home/widgets/message-list-view';
import type { RestoreCutoverHooks } from '../../core/services/restore/restore-cutover-executor';

export interface TestSeams {
  /** The platform refuses every restart with this code. */
  readonly restartFails?: string;
  /** The cold start's restore cutover stops for good before this step ("install", "newInstalled", "rollback", ...). */
  readonly restorePauseBefore?: string;
  /** This check of the restore cutover fails ("install"), so that the run rolls back. */
  readonly restoreFailCheck?: string;
  /** An export or an import stops for good at this step. */
  readonly backupPauseAt?: BackupFaultPoint;
}

/** What the next assistant save does, set by a test while the page runs: fails, or waits until it is let go. */
export type AssistantSaveFault = 'fail' | 'hold';

declare global {
  interface Window {
    /** Taken by the next assistant save of the test build. */
    __tamselAssistantSaveFault?: AssistantSaveFault;
    /** Lets a held assistant save go on, once one is held. */
    __tamselReleaseAssistantSave?: () => void;
    /** The restore cutover step at which the test build stopped, once it stopped. */
    __tamselRestorePausedAt?: string;
    /** From now on the message list keeps drawing the rows it draws, until `__tamselReleaseMessageRows`. */
    __tamselHoldMessageRows?: () => void;
    /** Draws the changes of rows held since `__tamselHoldMessageRows`, and holds no more. */
    __tamselReleaseMessageRows?: () => void;
    /** How many changes of rows the message list has held since `__tamselHoldMessageRows`. */
    __tamselMessageRowsHeld?: number;
    /** The export or import step at which the test build stopped, once it stopped. */
    __tamselBackupPausedAt?: BackupFaultPoint;
  }
}

/** The restore cutover's hooks for the seams, in the end-to-end tests' build only. */
export function restoreCutoverHooks(seams: TestSeams | undefined): RestoreCutoverHooks | undefined {
  if (seams?.restorePauseBefore === undefined && seams?.restoreFailCheck === undefined) return undefined;
  return {
    beforeStep: async (step) => {
      if (step !== seams.restorePauseBefore) return;
      window.__tamselRestorePausedAt = step;
      await new Promise<never>(() => undefined);
    },
    failCheck: (check) => check === seams.restoreFailCheck,
  };
}

/** Stops exports and imports at the seams' step, in the end-to-end tests' build only. */
export function installBackupFaultPoints(seams: TestSeams | undefined): void {
  const step = seams?.backupPauseAt;
  if (step === undefined) return;
  BackupFaultPoints.reached = async (point) => {
    if (point !== step) return;
    window.__tamselBackupPausedAt = point;
    await new Promise<never>(() => undefined);
  };
}

/** Makes the next assistant save fail or wait, as the page's `__tamselAssistantSaveFault` says, in the test build only. */
export function installAssistantSaveFaultPoints(): void {
  AssistantSaveFaultPoints.reached = async () => {
    const fault = window.__tamselAssistantSaveFault;
    if (fault === undefined) return;
    delete window.__tamselAssistantSaveFault;
    if (fault === 'fail') throw new Error('test_fault: assistant save');
    await new Promise<void>((resolve) => (window.__tamselReleaseAssistantSave = resolve));
    delete window.__tamselReleaseAssistantSave;
  };
}

/** Lets a test hold the message list's next rows undrawn, in the test build only: the list draws them late. */
export function installMessageListFaultPoints(): void {
  let holding = false;
  const redraws = new Set<() => void>();
  MessageListFaultPoints.holdsChange = (redraw) => {
    if (!holding) return false;
    redraws.add(redraw);
    window.__tamselMessageRowsHeld = (window.__tamselMessageRowsHeld ?? 0) + 1;
    return true;
  };
  window.__tamselHoldMessageRows = () => {
    holding = true;
    window.__tamselMessageRowsHeld = 0;
  };
  window.__tamselReleaseMessageRows = () => {
    holding = false;
    const pending = [...redraws];
    redraws.clear();
    for (const redraw of pending) redraw();
  };
}
