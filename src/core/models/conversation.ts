// One chat. Unlike the other records this one is edited in place by the conversation
// store, so every holder of the same object sees the change; only `id` and `createdAt`
// are fixed. There is no value equality: a conversation equals only itself.

import { v4 as uuidv4 } from 'uuid';
import { DateTime } from '../utils/date-time';
import {
  isJsonObject,
  jsonMember,
  numberOf,
  type JsonObject,
  jsonRequiredError,
  jsonTypeError,
  optionalBool,
  optionalInt,
  optionalString,
  optionalStringList,
  requireDateTime,
  requireJsonObject,
  requireString,
  truncateToInt,
} from '../utils/json';

export interface ConversationInit {
  id?: string;
  title: string;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  messageIds?: string[];
  isPinned?: boolean;
  mcpServerIds?: string[];
  assistantId?: string | null;
  truncateIndex?: number;
  versionSelections?: Map<string, number>;
  summary?: string | null;
  lastSummarizedMessageCount?: number;
  chatSuggestions?: string[];
}

/**
 * Null and undefined both keep the current value, so a field is reset by giving its default, such
 * as -1 or an empty list. Title, pin, assistant and summary are not accepted here; a copy carries
 * them over unchanged.
 */
export interface ConversationCopy {
  messageIds?: string[] | null;
  mcpServerIds?: string[] | null;
  truncateIndex?: number | null;
  updatedAt?: DateTime | null;
  versionSelections?: Map<string, number> | null;
  chatSuggestions?: string[] | null;
}

export class Conversation {
  readonly id: string;
  title: string;
  readonly createdAt: DateTime;
  updatedAt: DateTime;
  messageIds: string[];
  isPinned: boolean;
  mcpServerIds: string[];
  assistantId: string | null;
  truncateIndex: number;
  /** Selected version per message group id; insertion order is kept for the JSON form. */
  versionSelections: Map<string, number>;
  summary: string | null;
  lastSummarizedMessageCount: number;
  chatSuggestions: string[];

  /**
   * Adopts the lists and the map it is given without cloning them, so the caller and the
   * conversation edit the same objects from then on. Those left out are created fresh per
   * instance.
   */
  constructor(init: ConversationInit) {
    this.id = init.id ?? uuidv4();
    this.title = init.title;
    // Read once, so that a new chat has identical creation and update times; two separate readings
    // could differ.
    const now = DateTime.now();
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
    this.messageIds = init.messageIds ?? [];
    this.isPinned = init.isPinned ?? false;
    this.mcpServerIds = init.mcpServerIds ?? [];
    this.assistantId = init.assistantId ?? null;
    this.truncateIndex = init.truncateIndex ?? -1;
    this.versionSelections = init.versionSelections ?? new Map();
    this.summary = init.summary ?? null;
    this.lastSummarizedMessageCount = init.lastSummarizedMessageCount ?? 0;
    this.chatSuggestions = init.chatSuggestions ?? [];
  }

  /** Fields that are not replaced, lists and map included, are shared with this record. */
  copyWith(changes: ConversationCopy = {}): Conversation {
    // A field missing from this list would silently fall back to the constructor's default.
    // Because of the sharing, `copy.messageIds.push(...)` also changes the source unless the list
    // was replaced.
    return new Conversation({
      id: this.id,
      title: this.title,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      messageIds: changes.messageIds ?? this.messageIds,
      isPinned: this.isPinned,
      mcpServerIds: changes.mcpServerIds ?? this.mcpServerIds,
      assistantId: this.assistantId,
      truncateIndex: changes.truncateIndex ?? this.truncateIndex,
      versionSelections: changes.versionSelections ?? this.versionSelections,
      summary: this.summary,
      lastSummarizedMessageCount: this.lastSummarizedMessageCount,
      chatSuggestions: changes.chatSuggestions ?? this.chatSuggestions,
    });
  }

  /** Encode with `jsonEncode`: `versionSelections` is a Map so its key order survives. */
  toJson(): JsonObject {
    // Lists and the map are cloned, so later in-place edits do not alter a JSON object that is
    // still waiting to be written. `JSON.stringify` would turn the Map into `{}` and lose the
    // selections.
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
      messageIds: [...this.messageIds],
      isPinned: this.isPinned,
      mcpServerIds: [...this.mcpServerIds],
      assistantId: this.assistantId,
      truncateIndex: this.truncateIndex,
      versionSelections: new Map(this.versionSelections),
      summary: this.summary,
      lastSummarizedMessageCount: this.lastSummarizedMessageCount,
      chatSuggestions: [...this.chatSuggestions],
    };
  }

  /**
   * Required keys are read first, from id to messageIds, so with several faults the first of these
   * is reported. Missing optional keys get the constructor's defaults. The times have to be
   * required, since a missing `updatedAt` passed on would become the current time.
   */
  static fromJson(value: unknown): Conversation {
    const json = requireJsonObject(value, 'Conversation');
    const id = requireString(json, 'id');
    const title = requireString(json, 'title');
    const createdAt = requireDateTime(json, 'createdAt');
    const updatedAt = requireDateTime(json, 'updatedAt');
    const messageIds = optionalStringList(json, 'messageIds');
    // Null stands for a missing key here; an empty list is valid and passes.
    if (messageIds === null) throw jsonRequiredError('messageIds');
    return new Conversation({
      id,
      title,
      createdAt,
      updatedAt,
      messageIds,
      isPinned: optionalBool(json, 'isPinned') ?? false,
      mcpServerIds: optionalStringList(json, 'mcpServerIds') ?? [],
      assistantId: optionalString(json, 'assistantId'),
      truncateIndex: optionalInt(json, 'truncateIndex') ?? -1,
      versionSelections: readVersionSelections(json),
      summary: optionalString(json, 'summary'),
      lastSummarizedMessageCount: optionalInt(json, 'lastSummarizedMessageCount') ?? 0,
      chatSuggestions: optionalStringList(json, 'chatSuggestions') ?? [],
    });
  }
}

/**
 * Accepts a Map, as `toJson` returns it, or a plain object. A missing or null key gives an empty
 * map; a list throws. Order follows the source, but a plain object yields integer-like keys first
 * and ascending: g9, 10, 2 arrives as 2, 10, g9.
 */
function readVersionSelections(json: JsonObject): Map<string, number> {
  const value = jsonMember(json, 'versionSelections');
  const result = new Map<string, number>();
  if (value === null) return result;
  let entries: Iterable<[unknown, unknown]>;
  if (value instanceof Map) entries = value.entries();
  else if (isJsonObject(value)) entries = Object.entries(value);
  else throw jsonTypeError('versionSelections');
  for (const [key, selection] of entries) {
    const num = numberOf(selection);
    // One bad selection rejects the whole conversation instead of being skipped.
    if (num === null) throw jsonTypeError('versionSelections');
    // Cuts the fraction off toward zero: 2.9 is stored as 2 and -1.7 as -1. Map keys are turned
    // into text, so 10 and "10" would end up as one entry, the later value winning.
    result.set(String(key), truncateToInt(num));
  }
  return result;
}
