// One version of one message. Immutable: a change builds a new record with `copyWith`.

import { v4 as uuidv4 } from 'uuid';
import { DateTime } from '../utils/date-time';
import {
  type JsonObject,
  optionalBool,
  optionalDateTime,
  optionalInt,
  optionalString,
  requireDateTime,
  requireJsonObject,
  requireString,
} from '../utils/json';

export interface ChatMessageInit {
  /**
   * Leaving this out has two effects: a random id is generated and, without `groupId`, the group
   * stays null.
   */
  id?: string;
  role: string;
  content: string;
  timestamp?: DateTime;
  modelId?: string | null;
  providerId?: string | null;
  totalTokens?: number | null;
  conversationId: string;
  isStreaming?: boolean;
  reasoningText?: string | null;
  reasoningStartAt?: DateTime | null;
  reasoningFinishedAt?: DateTime | null;
  translation?: string | null;
  reasoningSegmentsJson?: string | null;
  groupId?: string | null;
  version?: number;
  promptTokens?: number | null;
  completionTokens?: number | null;
  cachedTokens?: number | null;
  durationMs?: number | null;
}

/** A missing or null argument keeps the source's value; nothing can be cleared. */
export interface ChatMessageCopy {
  /**
   * An empty string is a value, not an absence, so `content: ''` does blank the text.
   */
  content?: string | null;
  conversationId?: string | null;
  isStreaming?: boolean | null;
  reasoningText?: string | null;
  reasoningStartAt?: DateTime | null;
  reasoningFinishedAt?: DateTime | null;
  translation?: string | null;
  reasoningSegmentsJson?: string | null;
  /**
   * Zero counts as a given value: version 2 copied with `version: 0` becomes 0.
   */
  version?: number | null;
  totalTokens?: number | null;
  promptTokens?: number | null;
  completionTokens?: number | null;
  cachedTokens?: number | null;
  durationMs?: number | null;
}

/**
 * Direct creation, `copyWith` and `fromJson` all lead through the constructor, which is where
 * undefined turns into null or a default. Id, role, timestamp, model, provider and an existing
 * group id survive a copy; the remaining fields can be replaced.
 */
export class ChatMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly timestamp: DateTime;
  readonly modelId: string | null;
  readonly providerId: string | null;
  readonly totalTokens: number | null;
  readonly conversationId: string;
  readonly isStreaming: boolean;
  readonly reasoningText: string | null;
  readonly reasoningStartAt: DateTime | null;
  readonly reasoningFinishedAt: DateTime | null;
  readonly translation: string | null;
  /**
   * Kept as opaque text: it is neither parsed nor checked here, so broken JSON inside it passes
   * through `fromJson` and `toJson` unchanged.
   */
  readonly reasoningSegmentsJson: string | null;
  /** Null only for a message built without `id` and `groupId`; readers then group it by `id`. */
  readonly groupId: string | null;
  readonly version: number;
  readonly promptTokens: number | null;
  readonly completionTokens: number | null;
  readonly cachedTokens: number | null;
  readonly durationMs: number | null;

  constructor(init: ChatMessageInit) {
    // The fallback applies to null and undefined alone; an empty id is kept and, when no group is
    // given, becomes an empty `groupId` too.
    this.id = init.id ?? uuidv4();
    this.role = init.role;
    this.content = init.content;
    // Evaluated per construction, so `copyWith` must pass the old timestamp or a copied message
    // would take the time of the copy.
    this.timestamp = init.timestamp ?? DateTime.now();
    this.modelId = init.modelId ?? null;
    this.providerId = init.providerId ?? null;
    this.totalTokens = init.totalTokens ?? null;
    this.conversationId = init.conversationId;
    this.isStreaming = init.isStreaming ?? false;
    this.reasoningText = init.reasoningText ?? null;
    this.reasoningStartAt = init.reasoningStartAt ?? null;
    this.reasoningFinishedAt = init.reasoningFinishedAt ?? null;
    this.translation = init.translation ?? null;
    this.reasoningSegmentsJson = init.reasoningSegmentsJson ?? null;
    // The default is the id the caller passed, not a generated one.
    this.groupId = init.groupId ?? init.id ?? null;
    this.version = init.version ?? 0;
    this.promptTokens = init.promptTokens ?? null;
    this.completionTokens = init.completionTokens ?? null;
    this.cachedTokens = init.cachedTokens ?? null;
    this.durationMs = init.durationMs ?? null;
  }

  /**
   * Passes the constructor the full set of fields, because one left out would fall back to its
   * default instead of the source's value; a field added to the class therefore has to be added
   * here too. A message created without id and group, with generated id "u1" and group null,
   * yields a copy grouped under "u1".
   */
  copyWith(changes: ChatMessageCopy = {}): ChatMessage {
    return new ChatMessage({
      id: this.id,
      role: this.role,
      content: changes.content ?? this.content,
      timestamp: this.timestamp,
      modelId: this.modelId,
      providerId: this.providerId,
      totalTokens: changes.totalTokens ?? this.totalTokens,
      conversationId: changes.conversationId ?? this.conversationId,
      isStreaming: changes.isStreaming ?? this.isStreaming,
      reasoningText: changes.reasoningText ?? this.reasoningText,
      reasoningStartAt: changes.reasoningStartAt ?? this.reasoningStartAt,
      reasoningFinishedAt: changes.reasoningFinishedAt ?? this.reasoningFinishedAt,
      translation: changes.translation ?? this.translation,
      reasoningSegmentsJson: changes.reasoningSegmentsJson ?? this.reasoningSegmentsJson,
      groupId: this.groupId ?? this.id,
      version: changes.version ?? this.version,
      promptTokens: changes.promptTokens ?? this.promptTokens,
      completionTokens: changes.completionTokens ?? this.completionTokens,
      cachedTokens: changes.cachedTokens ?? this.cachedTokens,
      durationMs: changes.durationMs ?? this.durationMs,
    });
  }

  /**
   * Writes nulls out instead of dropping the keys, and the order of the literal is the order of
   * the keys in the encoded text. `fromJson` reads the same names back, so a rename here has to be
   * matched there. A null `groupId` is written as null and comes back as the id.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: this.timestamp.toIso8601String(),
      modelId: this.modelId,
      providerId: this.providerId,
      totalTokens: this.totalTokens,
      conversationId: this.conversationId,
      isStreaming: this.isStreaming,
      reasoningText: this.reasoningText,
      reasoningStartAt: this.reasoningStartAt?.toIso8601String() ?? null,
      reasoningFinishedAt: this.reasoningFinishedAt?.toIso8601String() ?? null,
      translation: this.translation,
      reasoningSegmentsJson: this.reasoningSegmentsJson,
      groupId: this.groupId,
      version: this.version,
      promptTokens: this.promptTokens,
      completionTokens: this.completionTokens,
      cachedTokens: this.cachedTokens,
      durationMs: this.durationMs,
    };
  }

  /**
   * Reads strictly: a wrong type throws rather than being converted, so `promptTokens: '3'` fails
   * with `json_type:promptTokens`. Id and timestamp are required, which keeps the constructor from
   * generating a new id or putting the current time on a stored message; role, content and
   * conversation id are required too. Other keys may be missing or null: then `version` is 0,
   * `isStreaming` false, `groupId` the id, and the rest null. Unknown keys are not read and so get
   * lost on the next write.
   */
  static fromJson(value: unknown): ChatMessage {
    const json = requireJsonObject(value, 'ChatMessage');
    const id = requireString(json, 'id');
    return new ChatMessage({
      id,
      role: requireString(json, 'role'),
      content: requireString(json, 'content'),
      timestamp: requireDateTime(json, 'timestamp'),
      modelId: optionalString(json, 'modelId'),
      providerId: optionalString(json, 'providerId'),
      totalTokens: optionalInt(json, 'totalTokens'),
      conversationId: requireString(json, 'conversationId'),
      isStreaming: optionalBool(json, 'isStreaming') ?? false,
      reasoningText: optionalString(json, 'reasoningText'),
      reasoningStartAt: optionalDateTime(json, 'reasoningStartAt'),
      reasoningFinishedAt: optionalDateTime(json, 'reasoningFinishedAt'),
      translation: optionalString(json, 'translation'),
      reasoningSegmentsJson: optionalString(json, 'reasoningSegmentsJson'),
      groupId: optionalString(json, 'groupId') ?? id,
      version: optionalInt(json, 'version') ?? 0,
      promptTokens: optionalInt(json, 'promptTokens'),
      completionTokens: optionalInt(json, 'completionTokens'),
      cachedTokens: optionalInt(json, 'cachedTokens'),
      durationMs: optionalInt(json, 'durationMs'),
    });
  }
}
