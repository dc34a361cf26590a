// A remote session's flat entry list as the session chat screen shows it: prompts and answers become messages,
// the tool steps and thinking blocks before an answer become its inline cards, commands, notices and errors become
// one italic note line, and questions drive the question card. Row ids depend on the entry's index and times on
// the first sighting of an id, so a re-projection keeps both for unchanged rows.

import type { ReactNode } from 'react';

import { ChatMessage } from '../../core/models/chat-message';
import type { RemoteMsg } from '../../core/services/connect/remote-msg';
import { RemoteSessionState } from '../../core/services/connect/remote-session-state';
import { DateTime } from '../../core/utils/date-time';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ToolUIPart } from '../home/controllers/tool-ui-part';
import { RemoteThinkingLine } from './remote-thinking-line';
import { RemoteToolCard } from './remote-tool-card';
import { textOf } from './remote-step-format';

export interface RemoteStep {
  readonly id: string;
  readonly msg: RemoteMsg;
}

export interface RemoteRow {
  readonly id: string;
  /** Null for a run of steps that no answer followed. */
  readonly msg: RemoteMsg | null;
  readonly steps: readonly RemoteStep[];
}

export interface _Projection {
  readonly messages: readonly ChatMessage[];
  readonly toolParts: ReadonlyMap<string, readonly ToolUIPart[]>;
  /** The newest question or request that is not answered yet. */
  readonly pendingAsk: RemoteMsg | null;
  /** The device whose owner is being asked to allow the session, or null. */
  readonly waitingOwner: string | null;
}

const EMPTY: _Projection = { messages: [], toolParts: new Map(), pendingAsk: null, waitingOwner: null };
const UNAVAILABLE = new Set(['target_offline', 'forbidden_other_user', 'no_executor']);
const MODE_LABELS: Readonly<Record<string, string>> = { acceptEdits: 'Accept edits', auto: 'Auto', bypass: 'Bypass permissions' };

export function layoutRemoteMessages(messages: readonly RemoteMsg[], idOf: (index: number) => string, isShown: (msg: RemoteMsg) => boolean): RemoteRow[] {
  const rows: RemoteRow[] = [];
  let run: RemoteStep[] = [];
  const flush = () => {
    if (run.length === 0) return;
    rows.push({ id: run[0]!.id, msg: null, steps: run });
    run = [];
  };
  messages.forEach((msg, i) => {
    const id = idOf(i);
    if (msg.role === 'tool' || (msg.role === 'thinking' && msg.text.trim() !== '')) {
      run.push({ id, msg });
    } else if (msg.role === 'thinking') {
      // A blank block shows nothing.
    } else if (msg.role === 'assistant') {
      rows.push({ id: run.length > 0 ? run[0]!.id : id, msg, steps: run });
      run = [];
    } else if (isShown(msg)) {
      flush();
      rows.push({ id, msg, steps: [] });
    }
  });
  flush();
  return rows;
}

/** The device of the last owner-approval marker that no error followed, while a start waits for its answer. */
export function waitingOwnerOf(state: RemoteSessionState, fallback: string): string | null {
  if (state.started || state.ended || !state.awaitingStart) return null;
  let device: string | null = null;
  for (const msg of state.messages) {
    if (RemoteSessionState.isOwnerApprovalMarker(msg)) device = textOf(msg.data, 'device') || fallback;
    else if (msg.role === 'error') device = null;
  }
  return device;
}

/** The last segment of a path; "/" and "\" both separate. */
export function _basename(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  const last = at < 0 ? '' : trimmed.slice(at + 1);
  return last !== '' ? last : trimmed;
}

export interface RemoteProjectionContext {
  readonly sessionId: string;
  readonly deviceName: string;
  /** The page's current model id. */
  readonly model: string;
  readonly l10n: AppLocalizations;
}

/** The chat page's projection: it keeps the first time each row id was seen. */
export class RemoteProjection {
  private readonly _stamps = new Map<string, DateTime>();
  /**
   * The records handed out last, by row id and by step: a row whose values did not change gets the same objects
   * again, so that the list leaves it alone while another row streams.
   */
  private readonly _made = new Map<string, ChatMessage>();
  private readonly _parts = new Map<string, { readonly key: readonly unknown[]; readonly part: ToolUIPart }>();

  constructor(
    public context: RemoteProjectionContext,
    private readonly _now: () => DateTime = () => DateTime.now(),
  ) {}

  /** Forgets the row times, when the page shows another session. */
  clearStamps(): void {
    this._stamps.clear();
    this._made.clear();
    this._parts.clear();
  }

  _project(state: RemoteSessionState | null): _Projection {
    if (state === null) return EMPTY;
    const { sessionId, l10n } = this.context;
    let pendingAsk: RemoteMsg | null = null;
    for (const msg of state.messages) if (msg.role === 'ask' && msg.answered === null) pendingAsk = msg;
    const rows = layoutRemoteMessages(
      state.messages,
      (i) => `${sessionId}-${i}`,
      (msg) => msg.role === 'user' || ((msg.role === 'command' || msg.role === 'system' || msg.role === 'error') && this.noteOf(msg) !== ''),
    );
    const messages: ChatMessage[] = [];
    const toolParts = new Map<string, ToolUIPart[]>();
    rows.forEach((row, index) => {
      const msg = row.msg;
      if (msg === null) messages.push(this.make(row.id, 'assistant', '', { streaming: state.busy && index === rows.length - 1 }));
      else if (msg.role === 'user') messages.push(this.make(row.id, 'user', msg.text));
      else if (msg.role === 'assistant') messages.push(this.make(row.id, 'assistant', msg.text, { streaming: msg.isStreaming }));
      else messages.push(this.make(row.id, 'assistant', this.noteOf(msg)));
      if (row.steps.length === 0) return;
      toolParts.set(
        row.id,
        row.steps.map((step) => {
          const msg = step.msg;
          const tool = msg.role === 'tool';
          const callId = tool ? textOf(msg.data, 'id') || step.id : `thinking-${step.id}`;
          const live = !tool && (msg.data === null || msg.data.end === undefined) && state.busy;
          // A tool step's data is replaced on every update; a thinking block grows its text and gains its times.
          const key = tool ? [msg, msg.data, msg.text, l10n] : [msg, msg.text, msg.data?.start, msg.data?.end, live, l10n];
          const cached = this._parts.get(`${step.id}\u0000${callId}`);
          if (cached !== undefined && cached.key.length === key.length && cached.key.every((v, i) => v === key[i])) return cached.part;
          const builder = tool ? (): ReactNode => <RemoteToolCard msg={msg} l10n={l10n} /> : (): ReactNode => <RemoteThinkingLine msg={msg} l10n={l10n} live={live} />;
          const part = new ToolUIPart({ id: callId, toolName: 'orvex:inline', arguments: new Map(), content: '', loading: false, metadata: new Map([['builder', builder]]) });
          this._parts.set(`${step.id}\u0000${callId}`, { key, part });
          return part;
        }),
      );
    });
    return { messages, toolParts, pendingAsk, waitingOwner: waitingOwnerOf(state, this.context.deviceName) };
  }

  make(id: string, role: string, content: string, options: { streaming?: boolean } = {}): ChatMessage {
    let stamp = this._stamps.get(id);
    if (stamp === undefined) {
      stamp = this._now();
      this._stamps.set(id, stamp);
    }
    const assistant = role === 'assistant';
    const streaming = options.streaming ?? false;
    const modelId = assistant ? _basename(this.context.model) : null;
    const made = this._made.get(id);
    if (
      made !== undefined &&
      made.role === role &&
      made.content === content &&
      made.isStreaming === streaming &&
      made.timestamp === stamp &&
      made.modelId === modelId &&
      made.conversationId === this.context.sessionId
    ) {
      return made;
    }
    const message = new ChatMessage({
      id,
      role,
      content,
      conversationId: this.context.sessionId,
      isStreaming: streaming,
      timestamp: stamp,
      modelId,
      providerId: assistant ? 'Orvex' : null,
    });
    this._made.set(id, message);
    return message;
  }

  /** The italic note of a command, notice or error entry; empty hides the entry. */
  noteOf(msg: RemoteMsg): string {
    if (msg.role === 'command') return `${msg.data?.status === 'error' ? '⚠️ *' : '*'}${this._commandLine(msg)}*`;
    if (msg.role === 'system' && msg.text === 'owner_approval') return '';
    const l10n = this.context.l10n;
    const note =
      msg.text === 'device_offline'
        ? l10n.connectRemoteDeviceLeft
        : msg.text === 'not_delivered'
          ? l10n.connectRemoteNotDelivered
          : UNAVAILABLE.has(msg.text)
            ? l10n.connectRemoteUnavailable
            : this._localizedSystem(msg);
    if (note.trim() === '') return '';
    return msg.role === 'error' ? `⚠️ *${note}*` : `*${note}*`;
  }

  _localizedSystem(msg: RemoteMsg): string {
    const { l10n, deviceName } = this.context;
    const text = msg.text;
    if (text === 'owner_approval') return l10n.connectRemoteWaitingOwner(textOf(msg.data, 'device') || deviceName);
    if (text === 'rejected_stop') return l10n.connectRemoteRejectedStop;
    if (text === 'no_text') return l10n.connectRemoteNoText;
    if (text === 'the device owner refused this session') return l10n.connectRemoteEndOwnerRefused(deviceName);
    if (text.startsWith('no answer from the owner') || text === 'no answer from the device owner') return l10n.connectRemoteEndOwnerNoAnswer(deviceName);
    if (text === 'remote control is not allowed on this device') return l10n.connectRemoteEndNotAllowed(deviceName);
    if (text.startsWith('unknown session')) return l10n.connectRemoteEndUnknownSession(deviceName);
    if (text.includes('blocked sessions from yours')) return l10n.connectRemoteEndBlocked(deviceName);
    return text;
  }

  _commandLine(msg: RemoteMsg): string {
    const { l10n, deviceName } = this.context;
    const data = msg.data ?? {};
    const status = textOf(data, 'status') || 'running';
    const name = msg.text;
    if (status === 'running') return l10n.connectCmdRunning(name);
    switch (textOf(data, 'code')) {
      case 'compacted':
        return l10n.connectCmdCompacted;
      case 'undone': {
        const reverted = data.reverted;
        const line = l10n.connectCmdUndone(typeof reverted === 'number' && Number.isFinite(reverted) ? Math.trunc(reverted) : 1);
        const files = Array.isArray(data.files) ? data.files.filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && !Array.isArray(f)) : [];
        if (files.length === 0) return line;
        const count = (file: Record<string, unknown>, key: string) => (typeof file[key] === 'number' ? Math.trunc(file[key] as number) : 0);
        const list = files.map((f) => `${_basename(textOf(f, 'path'))} (+${count(f, 'additions')} −${count(f, 'deletions')})`).join(', ');
        return `${line} · ${l10n.connectCmdFilesRestored(list)}`;
      }
      case 'redone':
        return l10n.connectCmdRedone;
      case 'agent_set':
        return l10n.connectCmdAgentSet(textOf(data, 'value'));
      case 'permission_mode':
        return l10n.connectCmdModeSet(MODE_LABELS[textOf(data, 'value')] ?? 'Manual');
      case 'shell_refused':
        return l10n.connectCmdShellRefused;
      case 'cleared':
        return l10n.connectCmdCleared;
      case 'finished':
      case 'command_started':
        return l10n.connectCmdFinished(name);
      case 'busy':
        return l10n.connectCmdBusy;
      case 'nothing_to_undo':
        return l10n.connectCmdNothingToUndo;
      case 'nothing_to_redo':
        return l10n.connectCmdNothingToRedo;
      case 'unknown_command':
        return l10n.connectCmdUnknown(name);
      case 'unsupported':
        return l10n.connectCmdUnsupported(deviceName);
      default:
        return l10n.connectCmdFailed(textOf(data, 'reason') || name);
    }
  }
}

