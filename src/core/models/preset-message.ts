// A message that opens a new chat with an assistant.

import { v4 as uuidv4 } from 'uuid';
import { isJsonObject, type JsonObject, optionalString, requireJsonObject } from '../utils/json';

export type PresetMessageRole = 'user' | 'assistant';

export class PresetMessage {
  readonly id: string;
  readonly role: PresetMessageRole;
  readonly content: string;

  constructor(init: { id?: string; role: PresetMessageRole; content: string }) {
    this.id = init.id ?? uuidv4();
    this.role = init.role;
    this.content = init.content;
  }

  copyWith(changes: { content?: string | null } = {}): PresetMessage {
    return new PresetMessage({ id: this.id, role: this.role, content: changes.content ?? this.content });
  }

  toJson(): JsonObject {
    return { id: this.id, role: this.role, content: this.content };
  }

  /** Any role other than exactly "assistant" reads as "user". */
  static fromJson(value: unknown): PresetMessage {
    const json = requireJsonObject(value, 'PresetMessage');
    const id = optionalString(json, 'id');
    const role = optionalString(json, 'role');
    const content = optionalString(json, 'content');
    return new PresetMessage({
      id: id ?? undefined,
      role: role === 'assistant' ? 'assistant' : 'user',
      content: content ?? '',
    });
  }

  /** Not an array gives an empty list; elements that are not objects are skipped. */
  static decodeList(value: unknown): PresetMessage[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((item) => PresetMessage.fromJson(item));
  }

  /** A JSON value (the array of objects), not text. */
  static encodeList(list: readonly PresetMessage[]): JsonObject[] {
    return list.map((message) => message.toJson());
  }
}
