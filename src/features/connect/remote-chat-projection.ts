// The remote chat page's view of a session: chat rows with stable ids and first-seen times, the newest open
// question or approval, and the device the waiting-owner card names. Prompts and answers only: tool steps,
// thinking, notes and their cards come with the session's message layout.

import { ChatMessage } from '../../core/models/chat-message';
import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import type { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { DateTime } from '../../core/utils/date-time';
import type { ToolUIPart } from '../home/controllers/tool-ui-part';
import type { AppLocalizations } from '../../l10n/app-localizations';

export interface RemoteProjection {
  readonly messages: readonly ChatMessage[];
  readonly toolParts: ReadonlyMap<string, readonly ToolUIPart[]>;
  readonly pendingAsk: RemoteMsg | null;
  readonly waitingOwner: string | null;
}

export interface ProjectionContext {
  readonly sessionId: string;
  readonly deviceName: string;
  readonly model: string;
  readonly texts: AppLocalizations;
  readonly stamps: Map<string, DateTime>;
}

const EMPTY: RemoteProjection = { messages: [], toolParts: new Map(), pendingAsk: null, waitingOwner: null };

/** The last segment of a path, "/" and "\\" both separators; trailing separators do not count. */
export function _basename(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at < 0 || at === trimmed.length - 1) return trimmed;
  return trimmed.slice(at + 1);
}

/** The device whose owner is being asked, while a start is pending and no error followed the marker. */
export function waitingOwnerOf(state: RemoteSessionState, fallback: string): string | null {
  if (state.started || state.ended || !state.awaitingStart) return null;
  let result: string | null = null;
  for (const m of state.messages) {
    if (m.role === 'system' && m.text === 'owner_approval') {
      const device = typeof m.data?.device === 'string' ? m.data.device : '';
      result = device !== '' ? device : fallback;
    } else if (m.role === 'error') result = null;
  }
  return result;
}

export function _project(state: RemoteSessionState | null, ctx: ProjectionContext): RemoteProjection {
  if (state === null) return EMPTY;
  const make = (id: string, role: string, content: string, streaming = false) => {
    let stamp = ctx.stamps.get(id);
    if (stamp === undefined) {
      stamp = DateTime.now();
      ctx.stamps.set(id, stamp);
    }
    const assistant = role === 'assistant';
    return new ChatMessage({ id, role, content, conversationId: ctx.sessionId, isStreaming: streaming, timestamp: stamp, modelId: assistant ? _basename(ctx.model) : null, providerId: assistant ? 'Orvex' : null });
  };
  const messages: ChatMessage[] = [];
  let pendingAsk: RemoteMsg | null = null;
  state.messages.forEach((m, i) => {
    const id = `${ctx.sessionId}-${i}`;
    if (m.role === 'user') messages.push(make(id, 'user', m.text));
    else if (m.role === 'assistant') messages.push(make(id, 'assistant', m.text, m.isStreaming));
    else if (m.role === 'ask' && m.answered === null) pendingAsk = m;
  });
  return { messages, toolParts: new Map(), pendingAsk, waitingOwner: waitingOwnerOf(state, ctx.deviceName) };
}
