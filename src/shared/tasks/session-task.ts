// One task of an agent session's task list.

export type SessionTaskStatus = 'pending' | 'inProgress' | 'completed' | 'cancelled';

/**
 * Names used in the session's events. Only 'inProgress' differs from its wire form, 'in_progress'.
 */
const WIRE: Record<SessionTaskStatus, string> = { pending: 'pending', inProgress: 'in_progress', completed: 'completed', cancelled: 'cancelled' };

/**
 * Shares its name with the type, so one import serves both as type and as value.
 */
export const SessionTaskStatus = {
  values: ['pending', 'inProgress', 'completed', 'cancelled'] as const satisfies readonly SessionTaskStatus[],
  wire: (status: SessionTaskStatus): string => WIRE[status],
};

export class SessionTask {
  constructor(
    readonly content: string,
    readonly status: SessionTaskStatus,
    readonly priority: string,
    readonly area: string | null,
  ) {}

  /**
   * Compares by value across all four fields, but only with another SessionTask.
   */
  equals(other: unknown): boolean {
    return other instanceof SessionTask && other.content === this.content && other.status === this.status && other.priority === this.priority && other.area === this.area;
  }

  toString(): string {
    // Prints the status in its wire form and leaves out a null area.
    return `SessionTask(${this.content}, ${WIRE[this.status]}, ${this.priority}${this.area !== null ? `, ${this.area}` : ''})`;
  }
}
