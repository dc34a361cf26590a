import { decodeConfig } from './decode-config';
import { intOf, textOrNull, textsOrNull } from './dyn-readers';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** Whose systems a list shows: the project's, or the user's own. */
export type DynScope = 'personal' | 'project';
export const DynScope = { values: ['personal', 'project'] as readonly DynScope[] };

/** One system (a user-made database) of the workspace. */
export class DynamicSystem {
  constructor(
    readonly id: string,
    readonly key: string,
    readonly label: string,
    readonly icon: string | null = null,
    readonly ownerUserId: string | null = null,
    readonly position: number = 0,
    readonly configJson: string | null = null,
  ) {}

  get config(): JsonMap {
    return decodeConfig(this.configJson);
  }

  /** The icon name: the system's own, else its config's. */
  get iconName(): string | null {
    return this.icon ?? strOf(this.config.icon);
  }

  /** Personal when a user owns it; the project's otherwise. */
  get scope(): DynScope {
    return this.ownerUserId !== null ? 'personal' : 'project';
  }

  static tryParse(json: unknown): DynamicSystem | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    const key = strOf(memberOf(json, 'key'));
    if (id === null || key === null) return null;
    if (!textsOrNull(json, ['config_json', 'created_at', 'updated_at', 'deleted_at'])) return null;
    return new DynamicSystem(
      id,
      key,
      strOf(memberOf(json, 'label')) ?? key,
      strOf(memberOf(json, 'icon')),
      strOf(memberOf(json, 'owner_user_id')),
      intOf(memberOf(json, 'position')),
      textOrNull(json, 'config_json') as string | null,
    );
  }
}
