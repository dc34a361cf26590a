// A tag for grouping assistants. Which assistant carries which tag is kept elsewhere.

import { isJsonObject, jsonDecodeLossless, jsonEncode, type JsonObject, textFormOr } from '../utils/json';

export class AssistantTag {
  readonly id: string;
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  copyWith(changes: { name?: string | null } = {}): AssistantTag {
    return new AssistantTag({ id: this.id, name: changes.name ?? this.name });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  static encodeList(list: readonly AssistantTag[]): string {
    return jsonEncode(list.map((tag) => tag.toJson()));
  }

  /** Never fails: bad JSON, a non-array or any element that is not an object gives an empty list. */
  static decodeList(text: string): AssistantTag[] {
    let decoded: unknown;
    try {
      decoded = jsonDecodeLossless(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
    return decoded.map((item) => new AssistantTag({ id: textFormOr(item, 'id', ''), name: textFormOr(item, 'name', '') }));
  }
}
