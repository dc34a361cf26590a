// A saved prompt snippet the chat input offers, for every assistant or for one.

import { type JsonObject, optionalBool, optionalString, requireJsonObject, requireString } from '../utils/json';

/**
 * Instances are not changed after construction; an edit goes through copyWith and yields a new
 * object with the same id.
 */
export class QuickPhrase {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /** Offered for every assistant. */
  readonly isGlobal: boolean;
  /** The assistant a non-global phrase belongs to. */
  readonly assistantId: string | null;

  constructor(init: { id: string; title: string; content: string; isGlobal?: boolean; assistantId?: string | null }) {
    this.id = init.id;
    this.title = init.title;
    this.content = init.content;
    // Only null or undefined falls back to true, so an explicit false is kept.
    this.isGlobal = init.isGlobal ?? true;
    this.assistantId = init.assistantId ?? null;
  }

  /**
   * Null and an omitted key both keep the current text, while an empty string replaces it:
   * copyWith({ title: '' }) clears the title.
   */
  copyWith(changes: { title?: string | null; content?: string | null } = {}): QuickPhrase {
    return new QuickPhrase({
      id: this.id,
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      isGlobal: this.isGlobal,
      assistantId: this.assistantId,
    });
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, content: this.content, isGlobal: this.isGlobal, assistantId: this.assistantId };
  }

  /**
   * The id is the one mandatory key. Absent title and content become empty texts, but a present
   * value of the wrong type throws, so { id: 'q', title: 1 } fails with json_type:title.
   */
  static fromJson(value: unknown): QuickPhrase {
    const json = requireJsonObject(value, 'QuickPhrase');
    return new QuickPhrase({
      id: requireString(json, 'id'),
      title: optionalString(json, 'title') ?? '',
      content: optionalString(json, 'content') ?? '',
      isGlobal: optionalBool(json, 'isGlobal') ?? true,
      assistantId: optionalString(json, 'assistantId'),
    });
  }
}
