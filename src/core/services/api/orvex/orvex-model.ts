// One model the account may use; `inputName` is the id that requests carry.

import { textOrEmpty, textOrNull, type JsonMap } from './orvex-json';

export class OrvexModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly inputName: string,
    readonly avatar: string | null,
    readonly chatMode: boolean,
    readonly cli: boolean,
  ) {}

  static fromJson(json: JsonMap): OrvexModel {
    // Only an absent or null input_name falls back to the id: `{ id: 'orvex/brelta' }` gives
    // 'orvex/brelta' for both.
    const inputName = json.input_name === undefined || json.input_name === null ? textOrEmpty(json.id) : textOrEmpty(json.input_name);
    const avatar = textOrNull(json.avatar);
    // An empty avatar text becomes null, and a flag counts only when it is literally true, so 1 or
    // "true" reads as false.
    return new OrvexModel(textOrEmpty(json.id), textOrEmpty(json.name), inputName, avatar === '' ? null : avatar, json.chat_mode === true, json.cli === true);
  }
}
