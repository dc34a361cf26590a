// One project of an organisation; only a project with an active inference key can become the workspace.

import { textOrEmpty, textOrNull, type JsonMap } from './orvex-json';

export class OrvexProject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly hasActiveKey: boolean,
  ) {}

  static fromJson(json: JsonMap): OrvexProject {
    return new OrvexProject(textOrEmpty(json.id), textOrEmpty(json.name), textOrNull(json.avatar), json.has_active_key === true);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, avatar: this.avatar, has_active_key: this.hasActiveKey };
  }
}
