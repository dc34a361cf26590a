// The session toolbar's progress pill: a ring with done/total; opens the tasks sheet.

import { Check, ListChecks } from 'lucide-react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../navigation/navigator-view';
import { easeOutCubic } from '../widgets/control-colors';
import { useTween } from '../widgets/use-tween';
import type { SessionTasks } from './session-tasks';
import { showTasksSheet } from './show-tasks-sheet';
import { TASKS_DONE_GREEN } from './tasks-sheet';
import styles from './tasks.module.css';
import { useListenable, type Listenable } from './use-listenable';

/**
 * The tasks and the running state come as functions, read again after each notification, so the
 * parent need not re-render to keep the button current.
 */
export interface TasksButtonProps {
  readonly listenable: Listenable;
  readonly tasks: () => SessionTasks | null;
  readonly isRunning: () => boolean;
}

function ProgressRing(props: { progress: number; color: string; allDone: boolean }) {
  // The arc is drawn from the tweened value, while data-progress carries the progress as given.
  const value = useTween(props.progress, 420, easeOutCubic);
  // With half the 2.5 stroke the ring reaches 12.25 from the centre, which fits inside the 26 by
  // 26 box.
  const r = 11;
  // The circumference, about 69.1, serves as the length of a single dash. The offset hides the
  // part not done: at 0.25 it is about 51.8, leaving a quarter of the circle drawn.
  const length = 2 * Math.PI * r;
  const Icon = props.allDone ? Check : ListChecks;
  return (
    <span className={styles.ring} data-testid="tasks-ring" data-progress={props.progress}>
      <svg className={styles.track} width={26} height={26} aria-hidden>
        <circle cx={13} cy={13} r={r} fill="none" stroke="color-mix(in srgb, currentColor 15%, transparent)" strokeWidth={2.5} />
        <circle cx={13} cy={13} r={r} fill="none" stroke={props.color} strokeWidth={2.5} strokeLinecap="round" strokeDasharray={length} strokeDashoffset={length * (1 - value)} />
      </svg>
      <Icon size={12} color={props.color} aria-hidden />
    </span>
  );
}

/**
 * All hooks run before the early return below, since React needs the same hooks on every render,
 * with or without a list.
 */
export function TasksButton(props: TasksButtonProps) {
  useListenable(props.listenable);
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const tasks = props.tasks();
  // Only a missing or empty list hides the button; one with nothing but cancelled tasks shows 0/0.
  if (!tasks || tasks.isEmpty) return null;
  const ringColor = tasks.allDone ? TASKS_DONE_GREEN : 'var(--color-primary)';
  const textColor = tasks.allDone ? TASKS_DONE_GREEN : 'color-mix(in srgb, var(--color-on-surface) 82%, transparent)';
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={`${texts.tasksSheetTitle}: ${texts.tasksProgress(tasks.done, tasks.total)}`}
      onClick={() => {
        // Without a navigator the click does nothing. The functions are handed on rather than the
        // list just read, so the sheet keeps following the session.
        if (navigator) void showTasksSheet(navigator, texts, props.isRunning, props.listenable, props.tasks);
      }}
    >
      <ProgressRing progress={tasks.progress} color={ringColor} allDone={tasks.allDone} />
      <span style={{ color: textColor }}>
        {tasks.done}/{tasks.total}
      </span>
    </button>
  );
}
