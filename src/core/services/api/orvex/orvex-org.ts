// One organisation of the account with its projects in server order.

import { objectItems, textOrEmpty, textOrNull, type JsonMap } from './orvex-json';
import { OrvexProject } from './orvex-project';

export class OrvexOrg {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly projects: readonly OrvexProject[],
  ) {}

  static fromJson(json: JsonMap): OrvexOrg {
    // Absent or null projects give an empty list and items that are not objects are dropped, but
    // another non-list value throws `projects_not_a_list`.
    return new OrvexOrg(textOrEmpty(json.id), textOrEmpty(json.name), textOrNull(json.avatar), objectItems(json.projects, 'projects').map(OrvexProject.fromJson));
  }

  /**
   * Writes the same key names that `fromJson` reads, so a stored organisation reads back.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, avatar: this.avatar, projects: this.projects.map((p) => p.toJson()) };
  }
}
