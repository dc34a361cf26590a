// The legacy box record of a message version, type id 0: twenty numbered fields.

import { ChatMessage } from '../../models/chat-message';
import type { LegacyBinaryReader } from './legacy-binary-reader';
import type { LegacyBinaryWriter } from './legacy-binary-writer';
import { LegacyRecordFields } from './legacy-record-fields';
import type { LegacyTypeAdapter } from './legacy-type-adapter';

/**
 * Field numbers are bare positions shared by both directions: the index of a value in the array
 * built by write is the number read asks for. Moving or inserting an entry there shifts the
 * numbers after it, and boxes already on disk would then be read into the wrong properties.
 */
export class ChatMessageAdapter implements LegacyTypeAdapter<ChatMessage> {
  /**
   * Added to the record base to form the type byte in front of a stored message, so changing it
   * orphans existing records.
   */
  readonly typeId = 0;

  handles(value: unknown): value is ChatMessage {
    return value instanceof ChatMessage;
  }

  /**
   * Role (1), content (2), conversation (7) and the streaming flag (8) are required. A missing group id is the
   * message's own stored id; token counts and the duration (16 to 19) keep only integers, anything else is absent.
   */
  read(reader: LegacyBinaryReader): ChatMessage {
    // Collects every pair before any field is interpreted, so stored order does not matter and an
    // unknown number is simply not asked for.
    const fields = LegacyRecordFields.read(reader, 'ChatMessage');
    // Kept apart from the constructor call because the group id falls back to the stored id only.
    // A record with neither gets a fresh id from the constructor while its group id stays null.
    const id = fields.text(0);
    return new ChatMessage({
      id: id ?? undefined,
      role: fields.requiredText(1),
      content: fields.requiredText(2),
      timestamp: fields.dateTime(3) ?? undefined,
      modelId: fields.text(4),
      providerId: fields.text(5),
      totalTokens: fields.integer(6),
      conversationId: fields.requiredText(7),
      isStreaming: fields.requiredBool(8),
      reasoningText: fields.text(9),
      reasoningStartAt: fields.dateTime(10),
      reasoningFinishedAt: fields.dateTime(11),
      translation: fields.text(12),
      reasoningSegmentsJson: fields.text(13),
      groupId: fields.text(14) ?? id,
      version: fields.integer(15) ?? 0,
      promptTokens: fields.integerOrNull(16),
      completionTokens: fields.integerOrNull(17),
      cachedTokens: fields.integerOrNull(18),
      durationMs: fields.integerOrNull(19),
    });
  }

  write(writer: LegacyBinaryWriter, message: ChatMessage): void {
    // All twenty entries are written even when null, so the count byte is 20 whatever the message
    // holds.
    LegacyRecordFields.write(writer, [
      message.id,
      message.role,
      message.content,
      message.timestamp,
      message.modelId,
      message.providerId,
      message.totalTokens,
      message.conversationId,
      message.isStreaming,
      message.reasoningText,
      message.reasoningStartAt,
      message.reasoningFinishedAt,
      message.translation,
      message.reasoningSegmentsJson,
      message.groupId,
      message.version,
      message.promptTokens,
      message.completionTokens,
      message.cachedTokens,
      message.durationMs,
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessageAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
