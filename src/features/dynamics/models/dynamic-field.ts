import { decodeConfig } from './decode-config';
import { DynamicFieldType } from './dynamic-field-type';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** One typed field of an area. */
export class DynamicField {
  constructor(
    readonly id: string,
    readonly key: string,
    readonly label: string,
    readonly dataType: DynamicFieldType,
    readonly ownerKind: string = 'entity',
    readonly ownerId: string = '',
    readonly required: boolean = false,
    readonly position: number = 0,
    readonly configJson: string | null = null,
  ) {}

  get config(): JsonMap {
    return decodeConfig(this.configJson);
  }

  get isMultiple(): boolean {
    return this.config.multiple === true;
  }

  get targetEntityId(): string | null {
    return strOf(this.config.targetEntityId);
  }

  static tryParse(json: unknown): DynamicField | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    const key = strOf(memberOf(json, 'key'));
    if (id === null || key === null) return null;
    const type = memberOf(json, 'data_type');
    const position = memberOf(json, 'position');
    const config = memberOf(json, 'config_json');
    return new DynamicField(
      id,
      key,
      strOf(memberOf(json, 'label')) ?? key,
      DynamicFieldType.parse(typeof type === 'string' ? type : null),
      strOf(memberOf(json, 'owner_kind')) ?? 'entity',
      strOf(memberOf(json, 'owner_id')) ?? '',
      memberOf(json, 'required') === true,
      typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0,
      typeof config === 'string' ? config : null,
    );
  }
}
