/*
 * Turns the answer describing one area into an entity with its fields and relations. Without a
 * valid entity there is no schema, while a broken field or relation is only left out of its list.
 */
import { DynamicEntity } from './dynamic-entity';
import { DynamicField } from './dynamic-field';
import { DynamicRelation } from './dynamic-relation';
import { byPosition, listOf } from './dyn-readers';
import { isJsonObject, memberOf } from './json-value';

/** An area with its fields (by position) and relations (in the server's order). */
export class DynamicEntitySchema {
  constructor(
    readonly entity: DynamicEntity,
    readonly fields: readonly DynamicField[],
    readonly relations: readonly DynamicRelation[],
  ) {}

  static tryParse(json: unknown): DynamicEntitySchema | null {
    if (!isJsonObject(json)) return null;
    const entity = DynamicEntity.tryParse(memberOf(json, 'entity'));
    if (entity === null) return null;
    // The `tryParse` methods are passed unbound, which works because neither uses `this`.
    return new DynamicEntitySchema(entity, byPosition(listOf(memberOf(json, 'fields'), DynamicField.tryParse)), listOf(memberOf(json, 'relations'), DynamicRelation.tryParse));
  }
}
