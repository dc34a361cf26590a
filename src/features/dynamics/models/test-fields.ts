// Small builders of schema objects for the records tests.

import { DynamicEntity } from './dynamic-entity';
import { DynamicField } from './dynamic-field';
import { DynamicFieldType } from './dynamic-field-type';
import { DynamicRelation } from './dynamic-relation';

/**
 * With no options the id is 'id-f', and key and label are both 'f'. The type text goes through
 * DynamicFieldType.parse, and the config is serialised, '{}' when omitted.
 */
export function fld(type: string, config: object = {}, opts: { key?: string; required?: boolean } = {}): DynamicField {
  const key = opts.key ?? 'f';
  return new DynamicField(`id-${key}`, key, key, DynamicFieldType.parse(type), 'entity', '', opts.required ?? false, 0, JSON.stringify(config));
}

/**
 * The id is 'a1' for each area built here, which is also where rel starts by default.
 */
export function area(key: string, label = key): DynamicEntity {
  return new DynamicEntity('a1', key, label);
}

export function rel(config: unknown, opts: { key?: string; from?: string } = {}): DynamicRelation {
  return new DynamicRelation('r1', opts.key ?? 'lines', opts.from ?? 'a1', 'a2', JSON.stringify(config));
}
