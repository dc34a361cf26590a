// Turns the stored history of one conversation into provider messages: the window after the truncation point, one
// selected version per message group, finished tool exchanges replayed as calls and results, and the reasoning a
// continuation needs.

import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { isJsonMapLike, jsonEncode, mapEntries, mapGet, textOf } from '../../utils/json';
import type { ChatApiMessage } from '../api/chat-api-message';
import type { ChatService } from './chat-service';
import { StoredReasoningPayload } from './stored-reasoning-payload';

/** Given a stored message and its content, the content to send (with its hidden thought signature). */
export type ThoughtSignatureCallback = (message: ChatMessage, content: string) => string;

/**
 * Put only on user entries, with the stored message id as its value, so an entry in the built list
 * can be traced back to its message.
 */
export const REVISION_ID_KEY = '_tamsel_revision_id';

/**
 * A value that is not a map gives an empty object. Keys become strings, so keys that read alike as
 * text collapse and the later one wins.
 */
function textKeyed(map: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isJsonMapLike(map)) for (const [key, value] of mapEntries(map)) out[String(key)] = value;
  return out;
}

/**
 * The result is a string in every case: arguments that are not a map, or that jsonEncode throws
 * on, become '{}' and the call is still replayed.
 */
function encodeArguments(value: unknown): string {
  if (!isJsonMapLike(value)) return '{}';
  try {
    return jsonEncode(textKeyed(value));
  } catch {
    return '{}';
  }
}

export class HistoryMessageBuilder {
  /**
   * Conversation id to message id to stored message. Filled on the first lookup for a conversation
   * and valid for one build only.
   */
  private readonly _persisted = new Map<string, Map<string, ChatMessage>>();

  constructor(
    private readonly _chatService: ChatService,
    private readonly _thoughtSignature: ThoughtSignatureCallback,
  ) {}

  /**
   * A message without a group id forms a group under its own id. The Map keeps insertion order, so
   * a group stands where its first message stood, even when a later version is picked. With
   * versions 0, 1 and 2, selection 1 gives version 1; selection 5 or no selection gives version 2.
   */
  static collapseVersions(messages: readonly ChatMessage[], versionSelections: ReadonlyMap<string, number>): ChatMessage[] {
    const groups = new Map<string, ChatMessage[]>();
    for (const message of messages) {
      const key = message.groupId ?? message.id;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [message]);
      else group.push(message);
    }
    const out: ChatMessage[] = [];
    for (const [key, group] of groups) {
      const sorted = [...group].sort((a, b) => a.version - b.version);
      const selected = versionSelections.get(key);
      const pick = selected === undefined ? undefined : sorted.find((m) => m.version === selected);
      out.push(pick ?? sorted[sorted.length - 1]);
    }
    return out;
  }

  build(
    conversation: Conversation,
    messages: readonly ChatMessage[],
    versionSelections: ReadonlyMap<string, number>,
    includeToolMessages: boolean,
  ): ChatApiMessage[] {
    // The stored messages by id, indexed once per build: a search per assistant message grows with the square of
    // a long history. Building is synchronous, so the store cannot change under the index.
    this._persisted.clear();
    // The index is dropped even when building throws, so no stored messages stay referenced
    // between builds.
    try {
      return this._build(conversation, messages, versionSelections, includeToolMessages);
    } finally {
      this._persisted.clear();
    }
  }

  private _build(
    conversation: Conversation,
    messages: readonly ChatMessage[],
    versionSelections: ReadonlyMap<string, number>,
    includeToolMessages: boolean,
  ): ChatApiMessage[] {
    const t = conversation.truncateIndex;
    // The index counts stored messages before versions are collapsed. Of 5 messages, 2 keeps the
    // last three, 5 keeps none, and -1 or 6 keeps all five. A selected version that lies before
    // the cut is not found, and the newest one inside the window is taken.
    const window = t < 0 || t > messages.length ? messages : messages.slice(t);
    const out: ChatApiMessage[] = [];
    for (const message of HistoryMessageBuilder.collapseVersions(window, versionSelections)) {
      const isAssistant = message.role === 'assistant';
      let reasoning = '';
      // Must run before the message's own text is pushed, because the text was written after the
      // tool results and has to follow them.
      if (includeToolMessages && isAssistant) reasoning = this._appendToolExchange(message, out);
      const content = isAssistant ? this._thoughtSignature(message, message.content) : message.content;
      // Skips just the text entry; a tool exchange appended above stays in the list.
      if (content === '') continue;
      const api: ChatApiMessage = { role: isAssistant ? 'assistant' : 'user', content };
      if (!isAssistant) api[REVISION_ID_KEY] = message.id;
      if (reasoning !== '') api['reasoning_content'] = reasoning;
      if (isAssistant) {
        const details = this._reasoningDetailsForApi(message);
        if (details !== null) api['reasoning_details'] = details;
      }
      out.push(api);
    }
    return out;
  }

  /** Appends the finished tool exchange of the message; gives the reasoning replayed with it ('' when none). */
  private _appendToolExchange(message: ChatMessage, out: ChatApiMessage[]): string {
    const events = this._chatService.getToolEvents(message.id);
    // One event without content means the exchange is unfinished, and then none of it is replayed,
    // so no call goes out without its result.
    if (events.length === 0 || events.some((event) => mapGet(event, 'content') === undefined)) return '';
    let reasoning = StoredReasoningPayload.continuationText(message);
    // The message passed in may lack its reasoning payload; the stored copy with the same id is
    // the second source.
    if (reasoning === '') {
      const stored = this._latestPersistedMessage(message);
      reasoning = stored === null ? '' : StoredReasoningPayload.continuationText(stored);
    }
    const calls: ChatApiMessage[] = [];
    const results: ChatApiMessage[] = [];
    events.forEach((event, i) => {
      const name = textOf(mapGet(event, 'name'));
      // A nameless event is left out of both lists, which keeps calls and results paired.
      if (name === '') return;
      let id = textOf(mapGet(event, 'id'));
      // The id is built from the event's position, so it is the same in each build: message
      // 'abcdef1234' and event 2 give 'call_abcdef12_2'.
      if (id === '') id = `call_${message.id.slice(0, 8)}_${i}`;
      const metadata = mapGet(event, 'metadata');
      const call: ChatApiMessage = {
        id,
        type: 'function',
        function: { name, arguments: encodeArguments(mapGet(event, 'arguments')) },
      };
      const result: ChatApiMessage = { role: 'tool', name, tool_call_id: id, content: textOf(mapGet(event, 'content')) };
      if (isJsonMapLike(metadata)) {
        call['metadata'] = textKeyed(metadata);
        result['metadata'] = textKeyed(metadata);
      }
      calls.push(call);
      results.push(result);
    });
    // Reached when no event had a name. Nothing is pushed, but the reasoning still goes to the
    // text entry.
    if (calls.length === 0) return reasoning;
    const assistant: ChatApiMessage = { role: 'assistant', content: '\n\n', tool_calls: calls };
    if (reasoning !== '') assistant['reasoning_content'] = reasoning;
    out.push(assistant, ...results);
    return reasoning;
  }

  private _reasoningDetailsForApi(message: ChatMessage): unknown[] | null {
    const own = StoredReasoningPayload.reasoningDetails(message);
    if (own !== null) return own;
    const stored = this._latestPersistedMessage(message);
    return stored === null ? null : StoredReasoningPayload.reasoningDetails(stored);
  }

  private _latestPersistedMessage(message: ChatMessage): ChatMessage | null {
    let byId = this._persisted.get(message.conversationId);
    if (byId === undefined) {
      byId = new Map();
      // The first message with a given id wins. An empty conversation is indexed too, so the
      // service is asked once per conversation and build.
      for (const stored of this._chatService.getMessages(message.conversationId)) if (!byId.has(stored.id)) byId.set(stored.id, stored);
      this._persisted.set(message.conversationId, byId);
    }
    return byId.get(message.id) ?? null;
  }
}
