/*
 * Reads one relation from JSON, needing only an id; a missing key or area id becomes the empty
 * text. The config stays text until `config` decodes it, anew on each read.
 */
import { decodeConfig } from './decode-config';
import { textOrNull, textsOrNull } from './dyn-readers';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** A relation between two areas. */
export class DynamicRelation {
  constructor(
    readonly id: string,
    readonly key: string = '',
    readonly fromEntityId: string = '',
    readonly toEntityId: string = '',
    readonly configJson: string | null = null,
  ) {}

  get config(): JsonMap {
    return decodeConfig(this.configJson);
  }

  static tryParse(json: unknown): DynamicRelation | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    // A `config_json` that is neither text nor null rejects the relation, which also makes the
    // cast below hold.
    if (id === null || !textsOrNull(json, ['config_json'])) return null;
    return new DynamicRelation(
      id,
      strOf(memberOf(json, 'key')) ?? '',
      strOf(memberOf(json, 'from_entity_id')) ?? '',
      strOf(memberOf(json, 'to_entity_id')) ?? '',
      textOrNull(json, 'config_json') as string | null,
    );
  }
}
