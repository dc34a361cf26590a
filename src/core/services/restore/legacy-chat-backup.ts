// The chats of a legacy archive: one "chats.json" instead of a database snapshot. Read strictly, then repaired
// (duplicate records, dangling references, messages filed under the wrong conversation, clashing versions) so
// that the result can be written to a chat store whose constraints the original may break.

import type { FilesPort } from '../../../platform/ports/files';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { FormatError, StateError } from '../../utils/errors';
import { type JsonArrayMemberReader, readJsonObjectMembers, STREAMED_ARRAY } from '../../utils/json/json-object-members';

/** A "chats.json" entry may be as large as the archive allows; one above this is refused before it is read. */
export const MAX_CHATS_JSON_BYTES = 256 * 1024 * 1024;

/**
 * Carries the chats between the steps; the repair builds a new instance and leaves its input as it
 * was. Both maps are keyed by message id. The order of the messages matters: within one
 * conversation it must match that conversation's messageIds for the reference check to pass.
 */
export class LegacyChatBackup {
  constructor(
    readonly conversations: readonly Conversation[],
    readonly geminiThoughtSigs: ReadonlyMap<string, string>,
    readonly messages: readonly ChatMessage[],
    readonly toolEvents: ReadonlyMap<string, readonly Record<string, unknown>[]>,
  ) {}
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Collects one member's records as its elements are read; the first element it cannot take is kept for later. */
class RecordCollector<T> implements JsonArrayMemberReader {
  records: T[] = [];
  error: unknown = null;

  constructor(private readonly _read: (element: unknown) => T) {}

  /**
   * Drops the records and the kept error together, so that nothing from an earlier array of the
   * same name survives into the next one.
   */
  begin(): void {
    this.records = [];
    this.error = null;
  }

  element(value: unknown): void {
    // After the first failure the remaining elements are skipped. The records are then incomplete,
    // which does no harm because the parser throws the kept error before it uses them.
    if (this.error !== null) return;
    try {
      this.records.push(this._read(value));
    } catch (error) {
      this.error = error;
    }
  }
}

/**
 * Throws a FormatError whose code names the member at fault. The checks after the read run in a
 * fixed order, and that order decides which fault is reported when a file has several.
 */
export async function _parseChatBackup(files: FilesPort, file: string): Promise<LegacyChatBackup> {
  const stat = await files.lstat(file);
  if (stat === null || stat.kind !== 'file') throw new FormatError('chats.json');
  // Read whole, so bounded: a larger entry would run the page out of memory instead of failing.
  if (stat.size > MAX_CHATS_JSON_BYTES) throw new FormatError('chats_json_size');
  // Asks for more than the limit allows, so a file that grew after the lstat shows up as too long
  // in the next check instead of being cut off at the limit unnoticed.
  const bytes = await files.readFile(file, { start: 0, end: MAX_CHATS_JSON_BYTES + 1 });
  if (bytes.length > MAX_CHATS_JSON_BYTES) throw new FormatError('chats_json_size');
  // Conversations and messages become records as they are read, so the file is never also held as one text and
  // one parsed tree. A record that fails is reported only after the whole file parsed and the members before it
  // were checked, in the order a reader of the parsed document would meet the faults.
  const conversations = new RecordCollector((item) => {
    if (!isObject(item)) throw new FormatError('conversations');
    return Conversation.fromJson(item);
  });
  const messages = new RecordCollector((item) => {
    if (!isObject(item)) throw new FormatError('messages');
    const message = ChatMessage.fromJson(item);
    // No reply is still arriving for a message read from a backup, so a set flag would be stale.
    // Messages without it are passed on uncopied.
    return message.isStreaming ? message.copyWith({ isStreaming: false }) : message;
  });
  // The two large lists go element by element to their collectors; the other members come back as
  // values in document.members.
  const document = readJsonObjectMembers(bytes, new Map<string, JsonArrayMemberReader>([['conversations', conversations], ['messages', messages]]));
  if (!document.isObject) throw new FormatError('chats.json');
  const value = document.members;
  const version = value.get('version');
  // An absent version, null and the number 1 are accepted. Anything else is refused, the text "1"
  // included.
  if (version !== undefined && version !== null && version !== 1) throw new FormatError('version');
  // The marker stands in for a list that went to a collector. A missing member gives undefined and
  // an object gives itself, so both fail here, as does a list that a later member of the same name
  // replaced with {}.
  if (value.get('conversations') !== STREAMED_ARRAY) throw new FormatError('conversations');
  if (value.get('messages') !== STREAMED_ARRAY) throw new FormatError('messages');
  const signatures = new Map<string, string>();
  const signatureValue = value.get('geminiThoughtSigs');
  if (signatureValue !== undefined && signatureValue !== null) {
    if (!isObject(signatureValue)) throw new FormatError('geminiThoughtSigs');
    for (const [id, signature] of Object.entries(signatureValue)) {
      if (typeof signature !== 'string') throw new FormatError('geminiThoughtSigs');
      signatures.set(id, signature);
    }
  }
  // Conversations come first wherever they stand in the file: {"messages":[1],"conversations":[2]}
  // reports 'conversations'. Signature faults have been thrown by now, while tool event faults
  // come after both.
  if (conversations.error !== null) throw conversations.error;
  if (messages.error !== null) throw messages.error;
  const toolEvents = new Map<string, Record<string, unknown>[]>();
  const toolEventValue = value.get('toolEvents');
  if (toolEventValue !== undefined && toolEventValue !== null) {
    if (!isObject(toolEventValue)) throw new FormatError('toolEvents');
    for (const [id, events] of Object.entries(toolEventValue)) {
      // An empty list passes, since every() holds for no elements, and is stored as an empty list.
      if (!Array.isArray(events) || !events.every(isObject)) throw new FormatError('toolEvents');
      toolEvents.set(id, events);
    }
  }
  return new LegacyChatBackup(conversations.records, signatures, messages.records, toolEvents);
}

/**
 * The field names are printed as they stand in the diagnostic line, so renaming one changes that
 * text. A message that loses both tool events and a signature counts twice in danglingArtifacts.
 */
export interface LegacySanitizeCounters {
  duplicateConversations: number;
  duplicateMessages: number;
  danglingReferences: number;
  duplicateReferences: number;
  rehomedMessages: number;
  duplicateMcpServerIds: number;
  versionConflicts: number;
  unreferencedMessages: number;
  danglingArtifacts: number;
}

/** Never fails; writes one diagnostic line through `log` when anything was repaired. */
export function _sanitizeLegacyChatBackup(backup: LegacyChatBackup, log: (line: string) => void = (line) => console.info(line)): LegacyChatBackup {
  // The order of these properties is the order of the printed counters, which the tests match
  // exactly.
  const counters: LegacySanitizeCounters = {
    duplicateConversations: 0,
    duplicateMessages: 0,
    danglingReferences: 0,
    duplicateReferences: 0,
    rehomedMessages: 0,
    duplicateMcpServerIds: 0,
    versionConflicts: 0,
    unreferencedMessages: 0,
    danglingArtifacts: 0,
  };
  const conversations: Conversation[] = [];
  const seenConversations = new Set<string>();
  for (const conversation of backup.conversations) {
    // The first record of an id wins. Messages listed by the dropped duplicate alone end up
    // unreferenced and are left out too.
    if (seenConversations.has(conversation.id)) counters.duplicateConversations++;
    else {
      seenConversations.add(conversation.id);
      conversations.push(conversation);
    }
  }
  const byId = new Map<string, ChatMessage>();
  for (const message of backup.messages) {
    if (byId.has(message.id)) counters.duplicateMessages++;
    else byId.set(message.id, message);
  }
  // Shared by all conversations, so a message belongs to the first one that lists it. Afterwards
  // it holds exactly the ids of the output messages, which decides what counts as unreferenced and
  // which artifacts stay.
  const claimed = new Set<string>();
  const outputConversations: Conversation[] = [];
  const outputMessages: ChatMessage[] = [];
  for (const conversation of conversations) {
    const mcpServerIds: string[] = [];
    for (const id of conversation.mcpServerIds) {
      if (mcpServerIds.includes(id)) counters.duplicateMcpServerIds++;
      else mcpServerIds.push(id);
    }
    // Both start empty for each conversation: the same group and version in two conversations is
    // no clash.
    const usedGroupKeys = new Set<string>();
    const highestVersion = new Map<string, number>();
    const messageIds: string[] = [];
    for (const id of conversation.messageIds) {
      let message = byId.get(id);
      if (message === undefined) {
        counters.danglingReferences++;
        continue;
      }
      if (claimed.has(id)) {
        counters.duplicateReferences++;
        continue;
      }
      claimed.add(id);
      messageIds.push(id);
      // The listing outweighs the message's own field: a message filed under 'a' but listed by 'b'
      // moves to 'b'.
      if (message.conversationId !== conversation.id) {
        message = message.copyWith({ conversationId: conversation.id });
        counters.rehomedMessages++;
      }
      if (message.groupId !== null) {
        const group = message.groupId;
        if (usedGroupKeys.has(`${group} ${message.version}`)) {
          // One above the highest version so far is free by construction. Versions 0, 0, 0 become
          // 0, 1, 2, and 0, 5, 0 become 0, 5, 6; a later message with 6 of its own would then move
          // to 7.
          message = message.copyWith({ version: (highestVersion.get(group) ?? message.version) + 1 });
          counters.versionConflicts++;
        }
        // Recorded after the bump, so that the new version is the one taken and not the old one a
        // second time.
        usedGroupKeys.add(`${group} ${message.version}`);
        // Versions may arrive in descending order: after 5 and then 2 the highest must remain 5.
        highestVersion.set(group, Math.max(highestVersion.get(group) ?? message.version, message.version));
      }
      outputMessages.push(message);
    }
    outputConversations.push(conversation.copyWith({ messageIds, mcpServerIds }));
  }
  counters.unreferencedMessages = [...byId.keys()].filter((id) => !claimed.has(id)).length;
  const keep = <T>(entries: ReadonlyMap<string, T>): Map<string, T> => {
    const kept = new Map<string, T>();
    for (const [id, value] of entries) {
      if (claimed.has(id)) kept.set(id, value);
      else counters.danglingArtifacts++;
    }
    return kept;
  };
  // Both calls must come before the counters are read below, because keep() raises
  // danglingArtifacts as it filters.
  const toolEvents = keep(backup.toolEvents);
  const signatures = keep(backup.geminiThoughtSigs);
  const values = Object.entries(counters);
  if (values.some(([, count]) => count > 0)) log(`Legacy backup sanitized: ${values.map(([name, count]) => `${name}=${count}`).join(' ')}`);
  return new LegacyChatBackup(outputConversations, signatures, outputMessages, toolEvents);
}

/**
 * Changes nothing and throws a StateError at the first mismatch. It demands that conversations and
 * messages agree in both directions: each message names a known conversation, and each
 * conversation lists exactly its messages in their order.
 */
export function _validateBackupReferences(
  conversations: readonly Conversation[],
  geminiThoughtSigs: ReadonlyMap<string, string>,
  messages: readonly ChatMessage[],
  toolEvents: ReadonlyMap<string, unknown>,
): void {
  // Rebuilds each conversation's id list from the messages alone, to be compared with the list the
  // conversation carries.
  const gathered = new Map<string, string[]>();
  for (const conversation of conversations) {
    if (gathered.has(conversation.id)) throw new StateError('conversation_ids');
    gathered.set(conversation.id, []);
  }
  const messageIds = new Set<string>();
  for (const message of messages) {
    const list = gathered.get(message.conversationId);
    if (list === undefined) throw new StateError('message_conversation');
    if (messageIds.has(message.id)) throw new StateError('message_ids');
    messageIds.add(message.id);
    list.push(message.id);
  }
  for (const conversation of conversations) {
    if (new Set(conversation.mcpServerIds).size !== conversation.mcpServerIds.length) throw new StateError('conversation_mcp_server_ids');
    const list = gathered.get(conversation.id)!;
    // Needed beside the comparison below, which walks the gathered ids only: ['m'] against ['m',
    // 'n'] would find no difference there.
    if (list.length !== conversation.messageIds.length) throw new StateError('conversation_message_ids');
    if (list.some((id, i) => id !== conversation.messageIds[i])) throw new StateError('conversation_message_order');
  }
  for (const id of [...toolEvents.keys(), ...geminiThoughtSigs.keys()]) {
    if (!messageIds.has(id)) throw new StateError('artifact_message');
  }
}
