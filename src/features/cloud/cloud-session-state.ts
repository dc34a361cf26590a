// What the cloud controller keeps per opened session: the messages to show (stored history, then the running
// turn), the busy and mirroring flags, the running turn and the task list.

import { SessionTasks } from '../../shared/tasks/session-tasks';
import type { CloudCard } from './cloud-card';
import { isJsonObject } from './cloud-json';
import type { CloudBillingError } from './cloud-socket-events';

export type CloudRole = 'user' | 'assistant' | 'error' | 'system';

/** A message as the cloud chat shows it. Content and streaming change in place while a turn runs. */
export class CloudChatMessage {
  streaming = false;

  constructor(
    readonly role: CloudRole,
    public content: string,
    readonly billing: CloudBillingError | null = null,
    readonly card: CloudCard | null = null,
  ) {}
}

/** The running turn of a session. */
export class CloudLiveTurn {
  text = '';
  pending = '';
  readonly cards: CloudCard[] = [];
  streaming = false;
  /** Reused by position, so that the screen keeps each message's view state. */
  readonly textMessages: CloudChatMessage[] = [];
  readonly cardMessages = new Map<string, CloudChatMessage>();

  constructor(
    /** Where in the messages the turn's output begins. */
    public base: number,
    readonly mirrorStart: number | null = null,
  ) {}

  cardById(id: string): CloudCard | null {
    return this.cards.find((c) => c.id === id) ?? null;
  }
}

export class CloudSessionState {
  messages: CloudChatMessage[] = [];
  busy = false;
  mirroring = false;
  loaded = false;
  live: CloudLiveTurn | null = null;
  pushedTasks: SessionTasks | null = null;

  constructor(public sessionId: string) {}

  cardById(id: string): CloudCard | null {
    for (const m of this.messages) if (m.card !== null && (m.card.id === id || m.card.messageId === id)) return m.card;
    return null;
  }

  /** The pushed list, else the newest "todowrite" tool card that did not fail. */
  get tasks(): SessionTasks | null {
    if (this.pushedTasks !== null) return this.pushedTasks;
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const card = this.messages[i].card;
      if (card === null || card.component !== 'tool-card') continue;
      const p = card.payload;
      if (p.tool !== 'todowrite' || p.status === 'error' || !isJsonObject(p.input)) continue;
      const tasks = SessionTasks._build(p.input.todos, p.input.focus, p.input.areas);
      if (tasks !== null) return tasks;
    }
    return null;
  }
}
