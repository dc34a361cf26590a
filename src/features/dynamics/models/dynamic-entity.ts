import { decodeConfig } from './decode-config';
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

  static tryParse(json: unknown): DynamicEntity | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    const key = strOf(memberOf(json, 'key'));
    if (id === null || key === null) return null;
    const position = memberOf(json, 'position');
    const config = memberOf(json, 'config_json');
    return new DynamicEntity(
      id,
      key,
      strOf(memberOf(json, 'label')) ?? key,
      strOf(memberOf(json, 'group_id')),
      typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0,
      typeof config === 'string' ? config : null,
    );
  }
}
