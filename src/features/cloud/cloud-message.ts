// One stored message of a cloud session; a message with `notifyComponent` is an agent card of that type.

import { intOf, isJsonObject, textOf, type JsonObject } from './cloud-json';

/** A card's state as the service sends it: an object, or the JSON text of one; anything else is empty. */
export function componentStateMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isJsonObject(parsed)) return parsed;
    } catch {
      // not JSON: no state
    }
  }
  return {};
}

export class CloudMessage {
  constructor(
    readonly role: string,
    readonly content: string,
    readonly id: string | null,
    readonly notifyComponent: string | null,
    readonly componentId: string | null,
    readonly componentState: JsonObject,
    readonly at: number,
  ) {}

  static tryParse(value: unknown): CloudMessage | null {
    if (!isJsonObject(value)) return null;
    const role = textOf(value.role) ?? '';
    if (role === '') return null;
    const meta = isJsonObject(value.metadata) ? value.metadata : null;
    const component = meta === null ? null : textOf(meta.notifyComponent);
    return new CloudMessage(
      role,
      textOf(value.content) ?? '',
      textOf(value.id),
      component === '' ? null : component,
      meta === null ? null : textOf(meta.componentId),
      meta === null ? {} : componentStateMap(meta.componentState),
      meta === null ? 0 : intOf(meta.at, 'metadata.at'),
    );
  }
}
