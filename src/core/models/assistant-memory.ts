// One remembered fact of an assistant; the id is assigned by the memory list.

import { type JsonObject, optionalTruncatedInt, requireJsonObject, textFormOr } from '../utils/json';

export class AssistantMemory {
  readonly id: number;
  readonly assistantId: string;
  readonly content: string;

  constructor(init: { id: number; assistantId: string; content: string }) {
    this.id = init.id;
    this.assistantId = init.assistantId;
    this.content = init.content;
  }

  /**
   * Only the content can change. A null or omitted content keeps the old text, but an empty string
   * replaces it, because ?? passes over null and undefined alone.
   */
  copyWith(changes: { content?: string | null } = {}): AssistantMemory {
    return new AssistantMemory({ id: this.id, assistantId: this.assistantId, content: changes.content ?? this.content });
  }

  toJson(): JsonObject {
    return { id: this.id, assistantId: this.assistantId, content: this.content };
  }

  /**
   * Missing keys become 0 or empty text, and other value types are taken in text form, so an
   * assistantId of 12 reads as "12". Only the id is strict: 7.9 is cut to 7, while a text id
   * throws.
   */
  static fromJson(value: unknown): AssistantMemory {
    const json = requireJsonObject(value, 'AssistantMemory');
    return new AssistantMemory({
      id: optionalTruncatedInt(json, 'id') ?? 0,
      assistantId: textFormOr(json, 'assistantId', ''),
      content: textFormOr(json, 'content', ''),
    });
  }
}
