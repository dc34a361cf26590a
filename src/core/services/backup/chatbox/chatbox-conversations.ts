// Chatbox sessions as assistants and conversations: the current messages and older threads of each session, with
// the message text and its image, file and tool markers. Conversation ids are stable, so a second import of the
// same export finds its conversations again.

import { ChatMessage } from '../../../models/chat-message';
import { Conversation } from '../../../models/conversation';
import type { ParsedImportConversation } from '../../../database/parsed-import';
import { DateTime } from '../../../utils/date-time';
import { jsonEncode, JsonNumber } from '../../../utils/json';
import { DeferredJsonValue } from '../../../utils/json/json-object-members';
import { ChatboxImportException } from './chatbox-import-exception';
import type { ChatService } from '../../chat/chat-service';
import {
  boolField,
  intField,
  isObject,
  member,
  numberField,
  objects,
  text,
  type ImportObject,
} from '../import/import-values';
import type { RestoreMode } from '../restore-mode';

/**
 * One converted export, ready to be stored. assistantIds and assistants get one item per usable
 * list entry, so a session listed twice appears twice there, while assistantCount counts distinct
 * ids. conversationCount covers just the conversations list; messageCount also includes the
 * messages to append.
 */
interface _AssistantsConversationsResult {
  readonly assistantCount: number;
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly assistantIds: readonly string[];
  readonly assistants: readonly ImportObject[];
  readonly conversations: readonly ParsedImportConversation[];
  /**
   * Keyed by the id of a conversation that is already stored. Filled in merge mode alone, and a
   * list may be empty when the export brings nothing new for that conversation.
   */
  readonly messagesToAppend: ReadonlyMap<string, ChatMessage[]>;
}

const crlf = /\r\n/g;

/** The trimmed non-empty ids of a list's object items. */
function collectIds(value: unknown): string[] {
  return objects(value)
    .map((item) => text(item.get('id')).trim())
    .filter((id) => id !== '');
}

/**
 * The id of the first system message that has one, or an empty string. It names the current
 * thread, so the derived conversation id stays the same at the next import.
 */
function systemMessageId(messages: unknown): string {
  for (const item of objects(messages)) {
    const id = text(item.get('id')).trim();
    if (text(item.get('role')) === 'system' && id !== '') return id;
  }
  return '';
}

/** The "session:<id>" member; one that the reader checked but left unparsed is parsed now (again at each call). */
export function _sessionValue(data: ImportObject, sessionId: string): unknown {
  // The parsed value is not put back into data, so the caller should hold on to the result instead
  // of asking twice. A plain value, or undefined for an absent session, passes through unchanged.
  const value = data.get(`session:${sessionId}`);
  if (!(value instanceof DeferredJsonValue)) return value;
  try {
    return value.parse();
  } catch {
    throw new ChatboxImportException('Invalid JSON: unable to parse Chatbox backup file.');
  }
}

/**
 * Converts list entry by list entry and returns the result for the caller to store. It consumes
 * its input: the session members are deleted from data on the way, so data cannot be converted a
 * second time. A wrongly typed field or an unparsable session throws and ends the whole
 * conversion.
 */
export async function _parseAssistantsAndConversations(
  data: ImportObject,
  mode: RestoreMode,
  chatService: ChatService,
): Promise<_AssistantsConversationsResult> {
  const sessions = Array.isArray(data.get('chat-sessions-list')) ? objects(data.get('chat-sessions-list')) : [];
  // The ids are read from the service just below, so it has to be initialised first.
  if (!chatService.initialized) await chatService.init();
  const existingConversationIds = new Set(chatService.getAllCompleteConversations().map((c) => c.id));
  const existingMessageIds = new Set<string>();
  // The ids come from all stored conversations together, so a message is skipped wherever it is
  // stored now. In overwrite mode the set stays empty and no message is skipped as known.
  if (mode === 'merge') {
    for (const id of existingConversationIds) for (const messageId of await chatService.getMessageIds(id)) existingMessageIds.add(messageId);
  }
  // Stands in for message and conversation times that the export lacks. Without a readable export
  // time the moment of the import is used.
  const exportedAt = _parseIsoDateTime(text(data.get('__exported_at'))) ?? DateTime.now();
  const defaultPrompt = _extractDefaultPrompt(data);

  const assistantIds: string[] = [];
  const assistants: ImportObject[] = [];
  const conversations: ParsedImportConversation[] = [];
  const messagesToAppend = new Map<string, ChatMessage[]>();
  let conversationCount = 0;
  let messageCount = 0;
  const releaseAfter: string[] = [];

  // A session object is let go once its last list entry is converted, so that a large export is not held twice.
  const lastEntry = new Map<string, number>();
  // A later entry overwrites an earlier one with the same id: for s1, s2, s1 the map holds 2 for
  // s1, so its session object survives until the third entry has been converted.
  sessions.forEach((entry, index) => lastEntry.set(text(entry.get('id')).trim(), index));

  for (const [index, entry] of sessions.entries()) {
    const sessionId = text(entry.get('id')).trim();
    if (sessionId === '') continue;
    // Only queued here, because the session is still to be read below; the deletion comes at the
    // end of the pass.
    if (lastEntry.get(sessionId) === index) releaseAfter.push(`session:${sessionId}`);
    const name = entry.has('name') && entry.get('name') !== null ? text(entry.get('name')) : sessionId;
    const avatar = text(entry.get('picUrl')).trim();
    const starred = boolField(entry.get('starred'), 'starred') ?? false;
    const sessionValue = _sessionValue(data, sessionId);
    // A session without a usable object still gives an assistant with default settings and one
    // empty conversation.
    const session: ImportObject = isObject(sessionValue) ? sessionValue : new Map();
    const settingsValue = session.get('settings');
    const settings: ImportObject = isObject(settingsValue) ? settingsValue : new Map();

    const provider = text(settings.get('provider')).trim();
    // The built-in chatbox-ai provider is not carried over. The model id depends on the provider
    // and is dropped with it, so provider chatbox-ai with model "ignored" gives null for both.
    const keptProvider = provider !== '' && provider !== 'chatbox-ai' ? provider : null;
    const modelId = text(settings.get('modelId')).trim();
    // A Map keeps insertion order, and the tests compare this key order exactly, so a new key
    // needs its proper place. Absent settings become null or the default given on the line.
    assistants.push(
      new Map<string, unknown>([
        ['id', sessionId],
        ['name', name],
        ['avatar', avatar === '' ? null : avatar],
        ['useAssistantAvatar', false],
        ['useAssistantName', false],
        ['chatModelProvider', keptProvider],
        ['chatModelId', keptProvider !== null && modelId !== '' ? modelId : null],
        ['temperature', numberField(settings.get('temperature'), 'temperature')],
        ['topP', numberField(settings.get('topP'), 'topP')],
        ['contextMessageSize', intField(settings.get('maxContextMessageCount'), 'maxContextMessageCount') ?? 64],
        ['limitContextMessages', true],
        ['streamOutput', boolField(settings.get('stream'), 'stream') ?? true],
        ['thinkingBudget', _extractThinkingBudget(settings)],
        ['maxTokens', intField(settings.get('maxTokens'), 'maxTokens')],
        ['systemPrompt', _extractSystemPromptFromSession(session, defaultPrompt)],
        ['messageTemplate', '{{ message }}'],
        ['mcpServerIds', []],
        ['customHeaders', []],
        ['customBody', []],
        ['presetMessages', []],
        ['regexRules', []],
        ['background', null],
        ['enableMemory', false],
        ['enableRecentChatsReference', false],
      ]),
    );
    assistantIds.push(sessionId);

    // The conversations this session could give; entries without an id are sorted out in the loop
    // below.
    const candidates: Array<{ id: string; name: unknown; createdAt: unknown; messages: unknown }> = [];
    const threads = objects(session.get('threads'));
    const current = session.get('messages');
    if (threads.length > 0) {
      for (const thread of threads) {
        candidates.push({ id: text(thread.get('id')), name: thread.get('name'), createdAt: thread.get('createdAt'), messages: thread.get('messages') });
      }
      // The current messages are often one of the threads again. They count as the same when the
      // ids match as sets, in whatever order: b2, b1 equals b1, b2. Comparing set sizes as well
      // keeps a, a from matching a, b.
      const currentIds = collectIds(current);
      const sameAsThread = threads.some((thread) => {
        const ids = collectIds(thread.get('messages'));
        if (ids.length !== currentIds.length) return false;
        const set = new Set(ids);
        const other = new Set(currentIds);
        return set.size === other.size && [...set].every((id) => other.has(id));
      });
      // Current messages without a single id give no extra conversation, since messages without
      // ids are dropped later anyway.
      if (currentIds.length > 0 && !sameAsThread) {
        const system = systemMessageId(current);
        const threadName = text(session.get('threadName')).trim();
        // A system message id ties the conversation to that very thread. Without one the session
        // id has to serve, so whatever is current at a later import lands in the same
        // conversation.
        candidates.push({
          id: system !== '' ? `chatbox_thread_${system}` : `chatbox_current_${sessionId}`,
          name: threadName !== '' ? threadName : name,
          createdAt: null,
          messages: current,
        });
      }
    } else {
      // With no threads the session gives exactly one conversation, even when it has no messages.
      candidates.push({ id: `chatbox_default_${sessionId}`, name, createdAt: null, messages: current });
    }

    for (const candidate of candidates) {
      const conversationId = candidate.id.trim();
      // A thread without an id has nothing stable to be found by at the next import, so it is left
      // out.
      if (conversationId === '') continue;
      const title = text(candidate.name).trim() !== '' ? text(candidate.name) : name;
      const messages: ChatMessage[] = [];
      let untimed = 0;
      let systemDropped = false;
      for (const item of objects(candidate.messages)) {
        const id = text(item.get('id'));
        if (id === '') continue;
        // This comes before the system check. The dropped system message was not stored under its
        // id, so a second merge meets it again and drops it again, while a later, stored system
        // message is skipped here.
        if (mode === 'merge' && existingMessageIds.has(id)) continue;
        const role = text(item.get('role'));
        const content = _extractMessageContent(item, role);
        // The first system message with text is left out; for the current messages that text
        // already is the assistant's system prompt. Further ones stay as assistant messages marked
        // [System].
        if (role === 'system' && !systemDropped && content.trim() !== '') {
          systemDropped = true;
          continue;
        }
        const appRole = role === 'user' ? 'user' : role === 'tool' ? 'tool' : 'assistant';
        let timestamp = _parseEpochMillis(item.get('timestamp'), 'timestamp');
        if (timestamp === null) {
          // Each undated message gets one millisecond more than the one before, which keeps their
          // order when sorted by time. The count starts anew for each conversation.
          timestamp = DateTime.fromMillisecondsSinceEpoch(exportedAt.millisecondsSinceEpoch + untimed);
          untimed += 1;
        }
        if (role === 'tool') {
          messages.push(new ChatMessage({ id, role: 'tool', content: _buildToolMessagePayload(item, content), timestamp, conversationId, isStreaming: false }));
          continue;
        }
        const model = _inferModelIdFromChatboxMessage(item);
        const providerId = text(item.get('aiProvider')).trim();
        // The presence of tokenCount decides, not its value: a null tokenCount does not fall back
        // to tokensUsed.
        const tokens = item.has('tokenCount') ? intField(item.get('tokenCount'), 'tokenCount') : intField(item.get('tokensUsed'), 'tokensUsed');
        messages.push(
          new ChatMessage({
            id,
            role: appRole,
            content: role === 'system' ? `[System]\n${content}` : content,
            timestamp,
            conversationId,
            modelId: model === '' ? null : model,
            providerId: providerId === '' ? null : providerId,
            totalTokens: tokens,
            isStreaming: false,
          }),
        );
      }
      let createdAt: DateTime;
      let updatedAt: DateTime;
      // Messages need not be in time order, so the earliest and latest times are searched for
      // instead of taking the first and last message.
      if (messages.length > 0) {
        const times = messages.map((m) => m.timestamp.microsecondsSinceEpoch);
        createdAt = messages[times.indexOf(Math.min(...times))]!.timestamp;
        updatedAt = messages[times.indexOf(Math.max(...times))]!.timestamp;
      } else {
        // Reached by an empty thread, and in merge mode also by one whose messages are all stored
        // already.
        createdAt = updatedAt = _parseEpochMillis(candidate.createdAt, 'createdAt') ?? exportedAt;
      }
      const conversation = new Conversation({ id: conversationId, title, createdAt, updatedAt, isPinned: starred, assistantId: sessionId });
      if (mode === 'overwrite' || !existingConversationIds.has(conversationId)) {
        conversations.push({ conversation, messages });
        conversationCount += 1;
      } else {
        // Two candidates can share an id, for instance when a session is listed twice, so the
        // second adds to the list of the first.
        const list = messagesToAppend.get(conversationId);
        if (list === undefined) messagesToAppend.set(conversationId, messages);
        else list.push(...messages);
      }
      messageCount += messages.length;
    }
    // splice(0) hands over the queued keys and empties the queue in one step.
    for (const key of releaseAfter.splice(0)) data.delete(key);
  }
  return {
    assistantCount: new Set(assistantIds).size,
    conversationCount,
    messageCount,
    assistantIds,
    assistants,
    conversations,
    messagesToAppend,
  };
}

/**
 * Flattens a message to text, one piece per line: content parts, then links, files, pictures and
 * the error. User messages get the image and file markers, other roles get Markdown. Unknown part
 * types are skipped.
 */
function _extractMessageContent(message: ImportObject, role: string): string {
  const parts: string[] = [];
  const contentParts = message.get('contentParts');
  if (Array.isArray(contentParts)) {
    for (const part of objects(contentParts)) {
      switch (text(part.get('type'))) {
        case 'text':
        case 'info': {
          const value = text(part.get('text')).replace(crlf, '\n');
          if (value.trim() !== '') parts.push(value);
          break;
        }
        case 'image': {
          const url = text(part.get('url')).trim();
          const storageKey = text(part.get('storageKey')).trim();
          const reference = url !== '' ? url : storageKey;
          if (reference === '') break;
          // Only a web or data:image address can be shown, so a relative address or a bare storage
          // key becomes a readable placeholder instead.
          if (/^(https?:\/\/|data:image)/.test(url)) parts.push(role === 'user' ? `[image:${url}]` : `![](${url})`);
          else parts.push(`[Chatbox image: ${reference}]`);
          break;
        }
        case 'reasoning': {
          const value = text(part.get('text'));
          if (value.trim() !== '') parts.push(`<think>\n${value}\n</think>`);
          break;
        }
        case 'tool-call': {
          const state = text(part.get('state'));
          if (state === '') break;
          const toolName = text(part.get('toolName'));
          const args = part.get('args');
          const argsText = args === null || args === undefined ? '' : jsonEncode(args);
          // State result, tool search and arguments q = x give [tool:result] search {"q":"x"}. The
          // trim removes the space left when there are no arguments.
          parts.push(`[tool:${state}] ${toolName === '' ? 'tool' : toolName} ${argsText}`.trim());
          break;
        }
        default:
          break;
      }
    }
  }
  // The plain content field counts only when the parts gave no text, so a message that has both is
  // not doubled.
  if (parts.length === 0) {
    const content = text(message.get('content')).replace(crlf, '\n');
    if (content.trim() !== '') parts.push(content);
  }
  for (const link of objects(message.get('links'))) {
    const url = text(link.get('url')).trim();
    if (url === '') continue;
    const title = text(link.get('title')).trim();
    parts.push(title !== '' ? `[${title}](${url})` : url);
  }
  for (const file of objects(message.get('files'))) {
    const url = text(file.get('url')).trim();
    if (url === '') continue;
    const name = markerSafe(file.has('name') && file.get('name') !== null ? text(file.get('name')) : 'file');
    const type = markerSafe(file.has('fileType') && file.get('fileType') !== null ? text(file.get('fileType')) : 'application/octet-stream');
    parts.push(role === 'user' ? `[file:${url}|${name}|${type}]` : `[${name}](${url})`);
  }
  for (const picture of objects(message.get('pictures'))) {
    const url = text(picture.get('url')).trim();
    if (url !== '') parts.push(role === 'user' ? `[image:${url}]` : `![](${url})`);
  }
  const error = text(message.get('error'));
  if (error.trim() !== '') parts.push(`[Error] ${error}`);
  return parts.join('\n').trimEnd();
}

/** A "|" or "]" would end the file marker's field early. */
export function markerSafe(value: string): string {
  return value.replace(/[|\]]/g, '_');
}

/**
 * The JSON text stored as a tool message's content. Name, arguments and result come from the first
 * tool-call part; the message's own name goes first, and "tool" is the last resort.
 */
function _buildToolMessagePayload(message: ImportObject, extracted: string): string {
  let tool = text(message.get('name')).trim();
  let args: unknown = new Map();
  let result: unknown = extracted;
  const call = objects(message.get('contentParts')).find((part) => text(part.get('type')) === 'tool-call');
  if (call !== undefined) {
    const toolName = text(call.get('toolName'));
    if (tool === '') tool = toolName;
    if (isObject(call.get('args'))) args = call.get('args');
    // Without a finished result the extracted text stays as the result.
    if (text(call.get('state')) === 'result' && call.has('result')) result = text(call.get('result'));
  }
  return jsonEncode(new Map<string, unknown>([['tool', tool === '' ? 'tool' : tool], ['arguments', args], ['result', result]]));
}

/**
 * Takes the id from a name such as "GPT-4 (legacy) (gpt-4-0613)": the search for "(" starts after
 * the ")" of legacy and finds the one before gpt-4-0613. A text that does not end in ")" is the id
 * itself.
 */
function _inferModelIdFromChatboxMessage(message: ImportObject): string {
  const model = text(message.get('model')).trim();
  if (model === '' || !model.endsWith(')')) return model;
  const close = model.length - 1;
  // The parenthesis that the final one closes: a display name may hold parentheses of its own before it.
  const open = model.indexOf('(', model.lastIndexOf(')', close - 1) + 1);
  // Nested parentheses, as in "nested (a (b))", find no "(" after the inner ")", and "()" holds
  // nothing; both keep the whole text.
  if (open < 0 || open + 1 >= close) return model;
  return model.slice(open + 1, close).trim();
}

/**
 * Accepts whole milliseconds as a number or as digits in a string. Null, zero, negative values and
 * other text give null, and the caller then falls back to the export time.
 */
function _parseEpochMillis(value: unknown, key: string): DateTime | null {
  let millis: number | null = null;
  if (typeof value === 'string') millis = /^[+-]?\d+$/.test(value.trim()) ? Number(value.trim()) : null;
  else if (typeof value === 'number' || value instanceof JsonNumber) millis = intField(value, key);
  if (millis === null || millis < 1) return null;
  // The largest time a JavaScript Date can hold; a later one stops the import.
  if (millis > 8.64e15) throw new RangeError(`${key}: ${millis} is out of the date range`);
  return DateTime.fromMillisecondsSinceEpoch(millis);
}

function _parseIsoDateTime(value: string): DateTime | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : DateTime.tryParse(trimmed);
}

function _extractSystemPromptFromSession(session: ImportObject, defaultPrompt: string): string {
  for (const message of objects(session.get('messages'))) {
    if (text(message.get('role')) !== 'system') continue;
    // Extracted in the same way as in the conversion, so the text that becomes the prompt is
    // judged by the same blank test as the message dropped there.
    const content = _extractMessageContent(message, 'system');
    if (content.trim() !== '') return content;
  }
  return defaultPrompt;
}

function _extractDefaultPrompt(data: ImportObject): string {
  const prompt = text(member(data.get('settings'), 'defaultPrompt'));
  return isObject(data.get('settings')) && prompt.trim() !== '' ? prompt : '';
}

/**
 * Claude's setting goes before Google's. Disabled thinking gives 0, which differs from null, where
 * the export names no budget. Claude options without a number fall through to Google.
 */
function _extractThinkingBudget(settings: ImportObject): number | null {
  const options = settings.get('providerOptions');
  if (!isObject(options)) return null;
  const thinking = member(options.get('claude'), 'thinking');
  if (isObject(options.get('claude')) && isObject(thinking)) {
    if (text(thinking.get('type')) === 'disabled') return 0;
    const budget = intField(thinking.get('budgetTokens'), 'budgetTokens');
    if (budget !== null) return budget;
  }
  const google = member(member(options.get('google'), 'thinkingConfig'), 'thinkingBudget');
  return intField(google, 'thinkingBudget');
}
