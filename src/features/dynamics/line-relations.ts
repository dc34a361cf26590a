// Which relations of an area carry line items, and one line as the lines panel shows it.

import type { DynamicsApi } from './api/dynamics-api';
import type { DynamicEntitySchema } from './models/dynamic-entity-schema';
import { DynamicField } from './models/dynamic-field';
import type { DynamicLink } from './models/dynamic-link';
import type { DynamicRecord } from './models/dynamic-record';
import type { DynamicRelation } from './models/dynamic-relation';
import { byPosition, listOf } from './models/dyn-readers';

/** A relation whose links are line items, with the fields stored on each link. */
export class LineRelation {
  constructor(
    readonly relation: DynamicRelation,
    readonly fields: readonly DynamicField[],
  ) {}
}

/** One line: its link and the target record (null when it could not be fetched). */
export class LineRow {
  constructor(
    readonly link: DynamicLink,
    readonly target: DynamicRecord | null,
  ) {}
}

function _fieldsOf(value: unknown): DynamicField[] {
  return Array.isArray(value) ? byPosition(listOf(value, DynamicField.tryParse)) : [];
}

/** The relations from the schema's area, each with its own fields, found in one batch. */
export async function discoverLineRelations(api: DynamicsApi, schema: DynamicEntitySchema): Promise<LineRelation[]> {
  const candidates = schema.relations.filter((r) => r.fromEntityId === schema.entity.id);
  if (candidates.length === 0) return [];
  const results = await api.batch(candidates.map((r) => ['field_list', new Map<string, unknown>([['owner_kind', 'relation'], ['owner_id', r.id]])] as const));
  return candidates.map((r, k) => {
    const item = results[k];
    return new LineRelation(r, item === undefined || item.err !== null ? [] : _fieldsOf(item.ok));
  });
}
