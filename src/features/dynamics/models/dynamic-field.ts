/*
 * Reads one field definition from JSON and answers questions about its settings. Parsing keeps the
 * config as text; the getters decode it when asked, so a broken config reads as an empty one
 * rather than failing the field.
 */
import { decodeConfig } from './decode-config';
import { DynamicFieldType } from './dynamic-field-type';
import { intOf, textOrNull, textsOrNull } from './dyn-readers';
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
    // Decoded anew on each read, so keep the result when several settings are needed.
    return decodeConfig(this.configJson);
  }

  get isMultiple(): boolean {
    // Only the JSON value true counts; the text "true" does not.
    return this.config.multiple === true;
  }

  get targetEntityId(): string | null {
    return strOf(this.config.targetEntityId);
  }

  static tryParse(json: unknown): DynamicField | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    const key = strOf(memberOf(json, 'key'));
    // A missing `data_type` passes this check and ends as 'unknown'; one that is a number, say,
    // drops the field.
    if (id === null || key === null || !textsOrNull(json, ['data_type', 'config_json'])) return null;
    const type = textOrNull(json, 'data_type') as string | null;
    return new DynamicField(
      id,
      key,
      strOf(memberOf(json, 'label')) ?? key,
      DynamicFieldType.parse(type),
      strOf(memberOf(json, 'owner_kind')) ?? 'entity',
      strOf(memberOf(json, 'owner_id')) ?? '',
      memberOf(json, 'required') === true,
      intOf(memberOf(json, 'position')),
      textOrNull(json, 'config_json') as string | null,
    );
  }
}
