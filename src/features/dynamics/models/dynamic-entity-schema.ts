import type { DynamicEntity } from './dynamic-entity';
import type { DynamicField } from './dynamic-field';
import type { DynamicRelation } from './dynamic-relation';

/** An area with its fields (by position) and relations (in the server's order). */
export class DynamicEntitySchema {
  constructor(
    readonly entity: DynamicEntity,
    readonly fields: readonly DynamicField[],
    readonly relations: readonly DynamicRelation[],
  ) {}
}
