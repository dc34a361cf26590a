// One tool call as a message shows it: loading while it runs, then its result. Immutable: a change replaces the
// element in the list.

import type { JsonMapLike } from '../../../core/utils/json';

export interface ToolUIPartInit {
  id: string;
  toolName: string;
  arguments?: JsonMapLike;
  content?: string | null;
  loading: boolean;
  metadata?: JsonMapLike | null;
}

export class ToolUIPart {
  /** The provider's call id; may be empty. */
  readonly id: string;
  readonly toolName: string;
  readonly arguments: JsonMapLike;
  /** Absent while the call runs. */
  readonly content: string | null;
  readonly loading: boolean;
  /** Extra state of the call, for example a sub-agent's progress with its "status". */
  readonly metadata: JsonMapLike | null;

  constructor(init: ToolUIPartInit) {
    this.id = init.id;
    this.toolName = init.toolName;
    this.arguments = init.arguments ?? new Map<string, unknown>();
    this.content = init.content ?? null;
    this.loading = init.loading;
    this.metadata = init.metadata ?? null;
  }
}
