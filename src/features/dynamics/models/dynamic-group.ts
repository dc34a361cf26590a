/*
 * Reads one group from JSON, requiring only an id: a missing name becomes the empty text and a
 * missing position 0.
 */
import { intOf } from './dyn-readers';
import { isJsonObject, memberOf, strOf } from './json-value';

/** A group of areas inside a system. */
export class DynamicGroup {
  constructor(
    readonly id: string,
    readonly name: string = '',
    readonly position: number = 0,
  ) {}

  static tryParse(json: unknown): DynamicGroup | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null) return null;
    return new DynamicGroup(id, strOf(memberOf(json, 'name')) ?? '', intOf(memberOf(json, 'position')));
  }
}
