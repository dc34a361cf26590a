import { decodeConfig } from './decode-config';
import { intOf, textOrNull, textsOrNull } from './dyn-readers';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** One area of a system. */
export class DynamicEntity {
  constructor(
    readonly id: string,
    readonly key: string,
    readonly label: string,
    readonly groupId: string | null = null,
    readonly position: number = 0,
    readonly configJson: string | null = null,
  ) {}

  get config(): JsonMap {
    return decodeConfig(this.configJson);
  }

  /** Built into the system by the service, not made by the user: only the JSON value true counts. */
  get isSystemArea(): boolean {
    return this.config.system_area === true;
  }

  get iconName(): string | null {
    return strOf(this.config.icon);
  }

  static tryParse(json: unknown): DynamicEntity | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    const key = strOf(memberOf(json, 'key'));
    if (id === null || key === null) return null;
    // A wrongly typed text member skips this area only; the rest of the list still shows.
    if (!textsOrNull(json, ['config_json', 'deleted_at'])) return null;
    return new DynamicEntity(
      id,
      key,
      strOf(memberOf(json, 'label')) ?? key,
      strOf(memberOf(json, 'group_id')),
      intOf(memberOf(json, 'position')),
      textOrNull(json, 'config_json') as string | null,
    );
  }
}
