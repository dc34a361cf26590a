import { decodeConfig } from './decode-config';
import { textOrNull, textsOrNull } from './dyn-readers';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** A line item: one record joined to another through a relation, with values of its own. */
export class DynamicLink {
  constructor(
    readonly id: string,
    readonly relationId: string = '',
    readonly toRecordId: string = '',
    readonly dataJson: string | null = null,
  ) {}

  /** The link's own values, decoded on every call: callers copy and change them. */
  get data(): JsonMap {
    return decodeConfig(this.dataJson);
  }

  value(key: string): unknown {
    return memberOf(this.data, key) ?? null;
  }

  static tryParse(json: unknown): DynamicLink | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null || !textsOrNull(json, ['data_json'])) return null;
    return new DynamicLink(
      id,
      strOf(memberOf(json, 'relation_id')) ?? '',
      strOf(memberOf(json, 'to_record_id')) ?? '',
      textOrNull(json, 'data_json') as string | null,
    );
  }
}
