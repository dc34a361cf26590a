// A remote session's task list: the newest task-list step that did not fail. The task reader lives with the
// screens, so this reads the session records from here rather than from the records themselves.

import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { SessionTasks } from '../../shared/tasks/session-tasks';

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function remoteSessionTasks(state: RemoteSessionState): SessionTasks | null {
  for (let i = state.messages.length - 1; i >= 0; i--) {
    const msg = state.messages[i]!;
    const data = msg.data;
    if (msg.role !== 'tool' || data?.tool !== 'todowrite' || data.status === 'error' || !isMap(data.input)) continue;
    const tasks = SessionTasks._build(data.input.todos, data.input.focus, data.input.areas);
    if (tasks !== null) return tasks;
  }
  return null;
}
