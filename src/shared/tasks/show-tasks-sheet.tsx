// Opens the tasks sheet as a modal bottom sheet; completes when it closes.

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../navigation/app-navigator';
import type { SessionTasks } from './session-tasks';
import { TasksSheet } from './tasks-sheet';
import type { Listenable } from './use-listenable';

/**
 * Takes functions and a listenable instead of a finished list, so the open sheet can read the
 * current tasks on each notification. The texts are the ones passed at opening.
 */
export function showTasksSheet(
  navigator: AppNavigator,
  texts: AppLocalizations,
  isRunning: () => boolean,
  listenable: Listenable,
  tasks: () => SessionTasks | null,
): Promise<void> {
  // The final then discards whatever the dialog closes with, leaving a plain completion.
  return navigator
    .push<void>({
      kind: 'dialog',
      barrierDismissible: true,
      label: texts.tasksSheetTitle,
      build: () => <TasksSheet texts={texts} isRunning={isRunning} listenable={listenable} tasks={tasks} />,
    })
    .then(() => undefined);
}
