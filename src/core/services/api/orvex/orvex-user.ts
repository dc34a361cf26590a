// The signed-in account's user as the server reports it; its JSON is what the secure store keeps.

import { textOrEmpty, textOrNull, type JsonMap } from './orvex-json';

export class OrvexUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly accountId: string | null,
    readonly avatar: string | null,
  ) {}

  static fromJson(json: JsonMap): OrvexUser {
    return new OrvexUser(textOrEmpty(json.id), textOrEmpty(json.name), textOrEmpty(json.email), textOrNull(json.account_id), textOrNull(json.avatar));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, email: this.email, account_id: this.accountId, avatar: this.avatar };
  }
}
