// A reusable instruction the user injects into a turn; an empty group means ungrouped.

import { type JsonObject, optionalString, requireJsonObject } from '../utils/json';

/**
 * Its fields are readonly, so an edit goes through `copyWith`, which keeps the id; the old and the
 * new record can be matched by it.
 */
export class InstructionInjection {
  readonly id: string;
  readonly title: string;
  readonly prompt: string;
  readonly group: string;

  constructor(init: { id: string; title: string; prompt: string; group?: string }) {
    this.id = init.id;
    this.title = init.title;
    this.prompt = init.prompt;
    this.group = init.group ?? '';
  }

  /**
   * Null or missing keeps the old value and an empty string replaces it, so `group: ''` ungroups
   * while `group: null` does not.
   */
  copyWith(changes: { prompt?: string | null; title?: string | null; group?: string | null } = {}): InstructionInjection {
    return new InstructionInjection({
      id: this.id,
      title: changes.title ?? this.title,
      prompt: changes.prompt ?? this.prompt,
      group: changes.group ?? this.group,
    });
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, prompt: this.prompt, group: this.group };
  }

  /**
   * Lenient about absence, strict about type: a missing or null key becomes empty text, a number
   * throws `json_type`. Two records stored without an id therefore cannot be told apart by it.
   */
  static fromJson(value: unknown): InstructionInjection {
    const json = requireJsonObject(value, 'InstructionInjection');
    return new InstructionInjection({
      id: optionalString(json, 'id') ?? '',
      title: optionalString(json, 'title') ?? '',
      prompt: optionalString(json, 'prompt') ?? '',
      group: optionalString(json, 'group') ?? '',
    });
  }
}
