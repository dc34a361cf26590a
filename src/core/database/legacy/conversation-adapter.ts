// The legacy box record of a conversation, type id 1: thirteen numbered fields.

import { Conversation } from '../../models/conversation';
import type { LegacyBinaryReader } from './legacy-binary-reader';
import type { LegacyBinaryWriter } from './legacy-binary-writer';
import { LegacyRecordFields } from './legacy-record-fields';
import type { LegacyTypeAdapter } from './legacy-type-adapter';

/**
 * Maps a conversation to numbered fields and back. The array in write fixes the numbers: title
 * stands at index 1 and is read as field 1, so a new field belongs at the end, with a default in
 * read for records that lack it.
 */
export class ConversationAdapter implements LegacyTypeAdapter<Conversation> {
  readonly typeId = 1;

  handles(value: unknown): value is Conversation {
    return value instanceof Conversation;
  }

  /** Titles (1) and the pin flag (5) are required; the rest default as the record's constructor does. */
  read(reader: LegacyBinaryReader): Conversation {
    // The name given here ends up in error texts: a record without a title fails with
    // legacy_field_missing:Conversation.1.
    const fields = LegacyRecordFields.read(reader, 'Conversation');
    // Absent id and dates are passed as undefined, not null, so the constructor fills them in; an
    // absent assistant id or summary stays null.
    return new Conversation({
      id: fields.text(0) ?? undefined,
      title: fields.requiredText(1),
      createdAt: fields.dateTime(2) ?? undefined,
      updatedAt: fields.dateTime(3) ?? undefined,
      messageIds: fields.textList(4) ?? [],
      isPinned: fields.requiredBool(5),
      mcpServerIds: fields.textList(6) ?? [],
      assistantId: fields.text(7),
      truncateIndex: fields.integer(8) ?? -1,
      versionSelections: fields.integerMap(9) ?? new Map(),
      summary: fields.text(10),
      lastSummarizedMessageCount: fields.integer(11) ?? 0,
      chatSuggestions: fields.textList(12) ?? [],
    });
  }

  write(writer: LegacyBinaryWriter, conversation: Conversation): void {
    // The map of version selections goes out in its own insertion order, so equal maps filled
    // differently give different bytes.
    LegacyRecordFields.write(writer, [
      conversation.id,
      conversation.title,
      conversation.createdAt,
      conversation.updatedAt,
      conversation.messageIds,
      conversation.isPinned,
      conversation.mcpServerIds,
      conversation.assistantId,
      conversation.truncateIndex,
      conversation.versionSelections,
      conversation.summary,
      conversation.lastSummarizedMessageCount,
      conversation.chatSuggestions,
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof ConversationAdapter;
  }

  /**
   * Agrees with equals: all instances of this class are equal and share the hash 1.
   */
  get hashCode(): number {
    return this.typeId;
  }
}
