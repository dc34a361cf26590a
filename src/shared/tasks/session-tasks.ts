// A session's task list and plan focus, read from its JSON task events, with the progress rules.

import { SessionTask, SessionTaskStatus } from './session-task';

const PRIORITIES = new Set(['high', 'medium', 'low']);

/**
 * Arrays are ruled out explicitly because typeof reports 'object' for them too.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Blank strings and values that are not text both become '', so callers have one case to test.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export class SessionTasks {
  readonly tasks: readonly SessionTask[];

  constructor(
    tasks: readonly SessionTask[],
    readonly focus: string | null,
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not show up here.
    this.tasks = Object.freeze([...tasks]);
  }

  get total(): number {
    return this.tasks.filter((t) => t.status !== 'cancelled').length;
  }

  get done(): number {
    return this.tasks.filter((t) => t.status === 'completed').length;
  }

  /**
   * Runs from 0 to 1. Without the zero check, a list of only cancelled tasks would give 0 / 0,
   * which is NaN.
   */
  get progress(): number {
    const total = this.total;
    return total === 0 ? 0 : this.done / total;
  }

  /**
   * The total must be above zero, or a list of only cancelled tasks would count as finished, since
   * 0 equals 0.
   */
  get allDone(): boolean {
    return this.total > 0 && this.done === this.total;
  }

  /**
   * Looks at the raw list, so cancelled tasks count here although total leaves them out.
   */
  get isEmpty(): boolean {
    return this.tasks.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * A plan that is not an object only costs the focus; the tasks are still read.
   */
  static fromEvent(value: unknown): SessionTasks | null {
    if (!isObject(value)) return null;
    const plan = isObject(value.plan) ? value.plan : null;
    return SessionTasks._build(value.tasks, plan?.focus, plan?.areas);
  }

  /** `areas` is accepted and ignored, as the event's plan areas are. */
  static _build(tasksValue: unknown, focusValue: unknown, _areasValue?: unknown): SessionTasks | null {
    if (!Array.isArray(tasksValue)) return null;
    const tasks: SessionTask[] = [];
    for (const element of tasksValue) {
      if (!isObject(element)) continue;
      const content = text(element.content);
      if (content === '') continue;
      const statusText = text(element.status);
      // The match is on the trimmed wire name, so 'in_progress' is found while 'inProgress' or
      // 'done' falls back to pending.
      const status = SessionTaskStatus.values.find((s) => SessionTaskStatus.wire(s) === statusText) ?? 'pending';
      const priorityText = text(element.priority);
      const area = text(element.area);
      tasks.push(new SessionTask(content, status, PRIORITIES.has(priorityText) ? priorityText : 'medium', area === '' ? null : area));
    }
    const focus = text(focusValue);
    return new SessionTasks(tasks, focus === '' ? null : focus);
  }
}
