// The body of the tasks sheet: header with progress, the plan's focus and one row per task.

import { Ban, Check, Circle, CircleDot, ListChecks, LoaderCircle } from 'lucide-react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import { easeOutCubic } from '../widgets/control-colors';
import { useTween } from '../widgets/use-tween';
import type { SessionTask } from './session-task';
import type { SessionTasks } from './session-tasks';
import styles from './tasks.module.css';
import { useListenable, type Listenable } from './use-listenable';

/**
 * The listenable says when to read again; tasks and isRunning supply the values at that moment.
 */
export interface TasksSheetProps {
  readonly texts: AppLocalizations;
  readonly isRunning: () => boolean;
  readonly listenable: Listenable;
  readonly tasks: () => SessionTasks | null;
}

export const TASKS_DONE_GREEN = '#22c55e';
const OUTLINE = 'var(--color-outline)';
const PRIMARY = 'var(--color-primary)';
/**
 * Mixes the surface text colour with transparency: textAt(50) is half see-through, and a higher
 * percentage is stronger.
 */
const textAt = (percent: number) => `color-mix(in srgb, var(--color-on-surface) ${percent}%, transparent)`;

/**
 * Keyed by the full status type, so adding a status fails to compile until it has a row style
 * here.
 */
const ROW_TEXT: Record<SessionTask['status'], { color: string; fontWeight: number; textDecoration?: string }> = {
  inProgress: { color: 'var(--color-on-surface)', fontWeight: 500 },
  pending: { color: textAt(78), fontWeight: 400 },
  completed: { color: textAt(50), fontWeight: 400 },
  cancelled: { color: textAt(50), fontWeight: 400, textDecoration: 'line-through' },
};

function AreaChip(props: { text: string; highlighted?: boolean }) {
  return <span className={props.highlighted ? `${styles.chip} ${styles.chipHighlighted}` : styles.chip}>{props.text}</span>;
}

/**
 * An in-progress task spins only while the session is running. Once it stops, the same status
 * shows a still dot, so an unfinished task does not look as if work goes on.
 */
function StatusIcon(props: { status: SessionTask['status']; running: boolean }) {
  switch (props.status) {
    case 'pending':
      return <Circle className={styles.status} color={OUTLINE} aria-hidden />;
    case 'inProgress':
      return props.running ? <LoaderCircle className={`${styles.status} ${styles.spin}`} color={PRIMARY} data-testid="task-spinner" aria-hidden /> : <CircleDot className={styles.status} color={PRIMARY} aria-hidden />;
    case 'completed':
      return <Check className={styles.status} color={TASKS_DONE_GREEN} aria-hidden />;
    case 'cancelled':
      return <Ban className={styles.status} color={OUTLINE} aria-hidden />;
  }
}

/**
 * The area 'general' gets no chip, just like a null area; the sheet treats a 'general' focus the
 * same way.
 */
function TaskRow(props: { task: SessionTask; running: boolean }) {
  const { task } = props;
  return (
    <li className={task.status === 'inProgress' ? `${styles.row} ${styles.rowActive}` : styles.row} data-status={task.status}>
      <StatusIcon status={task.status} running={props.running} />
      <span className={styles.content} style={ROW_TEXT[task.status]}>
        {task.content}
      </span>
      {task.area !== null && task.area !== 'general' ? <AreaChip text={task.area} /> : null}
    </li>
  );
}

/**
 * Every notification re-renders the whole sheet, which then reads tasks and running state afresh.
 * It can therefore move between the empty text and the list while open.
 */
export function TasksSheet(props: TasksSheetProps) {
  useListenable(props.listenable);
  const { texts } = props;
  const tasks = props.tasks();
  const running = props.isRunning();
  // Being a const, this check also narrows tasks to non-null in the branches below that depend on
  // it.
  const has = tasks !== null && tasks.isNotEmpty;
  // The hook has to run on every render, so a missing or empty list feeds it 0 instead of skipping
  // it. The tweened value only sets the width of the bar; aria-valuenow reports the actual
  // progress at once.
  const progress = useTween(has ? tasks.progress : 0, 420, easeOutCubic);
  // With only cancelled tasks this is false, so the bar stays at zero width and the header keeps
  // its muted colour.
  const allDone = has && tasks.allDone;
  // Rows are keyed by position, since a task carries no id and two tasks may have the same
  // content. The tasks appear in the order of the event, cancelled ones included.
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden />
      <div className={styles.header}>
        <ListChecks size={20} aria-hidden />
        <h2 className={styles.title}>{texts.tasksSheetTitle}</h2>
        {has ? <span style={allDone ? { color: TASKS_DONE_GREEN, fontWeight: 500 } : { color: textAt(60) }}>{texts.tasksProgress(tasks.done, tasks.total)}</span> : null}
      </div>
      {has ? (
        <>
          <div className={styles.bar} role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={tasks.progress}>
            <div className={styles.barFill} style={{ width: `${progress * 100}%`, background: allDone ? TASKS_DONE_GREEN : PRIMARY }} />
          </div>
          {tasks.focus !== null && tasks.focus !== 'general' ? (
            <div className={styles.focusRow}>
              {texts.tasksFocus}
              <AreaChip text={tasks.focus} highlighted />
            </div>
          ) : null}
          <ul className={styles.list}>
            {tasks.tasks.map((task, i) => (
              <TaskRow key={i} task={task} running={running} />
            ))}
          </ul>
        </>
      ) : (
        <p className={styles.empty}>{texts.tasksEmpty}</p>
      )}
    </div>
  );
}
