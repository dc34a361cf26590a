// Fills gaps in tool parameter schemas that strict providers refuse: arrays without "items",
// required names without a property. Nothing is removed.

import { isJsonMapLike, type JsonMapLike, mapGet, textOf, toPlainObject } from '../../utils/json';

type Schema = Record<string, unknown>;

export function cleanSchemaForGemini(schema: JsonMapLike): Schema {
  const copy = toPlainObject(schema);
  const isObject = textOf(copy['type']) === 'object';
  const rawProperties = copy['properties'];
  const properties: Schema = isJsonMapLike(rawProperties) ? toPlainObject(rawProperties) : {};

  // A schema typed as object gets a properties map even when it had none. One with properties but
  // no type is handled too, which the nested call below relies on.
  if (Object.keys(properties).length > 0 || isObject) {
    for (const [name, value] of Object.entries(properties)) {
      if (!isJsonMapLike(value)) continue;
      const property = toPlainObject(value);
      const type = textOf(property['type']);
      // An array property without items becomes one of strings; items that are already there stay
      // as they are.
      if (type === 'array' && !Object.hasOwn(property, 'items')) property['items'] = { type: 'string' };
      if (type === 'object' && Object.hasOwn(property, 'properties')) {
        // Wraps the nested map in a bare schema to reuse this function. As the wrapper has no
        // type, an empty or non-map value comes back as it was.
        property['properties'] = cleanSchemaForGemini({ properties: property['properties'] })['properties'];
      }
      properties[name] = property;
    }
    const required = copy['required'];
    if (Array.isArray(required)) {
      for (const name of required) {
        const key = textOf(name, 'null');
        // With required ["q"] and no such property, q is added as a string; a declared property
        // keeps its schema.
        if (!Object.hasOwn(properties, key)) properties[key] = { type: 'string' };
      }
    }
    copy['properties'] = properties;
  }

  const items = copy['items'];
  if (isJsonMapLike(items)) copy['items'] = cleanSchemaForGemini(items);
  return copy;
}

/** Copies of the tools with each function's parameters cleaned. */
export function cleanToolsForCompatibility(tools: readonly unknown[]): unknown[] {
  return tools.map((tool) => {
    // An entry that is not a map passes through untouched, so the result keeps the list's length
    // and order.
    if (!isJsonMapLike(tool)) return tool;
    const copy = toPlainObject(tool);
    const fn = copy['function'];
    if (isJsonMapLike(fn)) {
      const fnCopy = toPlainObject(fn);
      const parameters = mapGet(fn, 'parameters');
      if (isJsonMapLike(parameters)) fnCopy['parameters'] = cleanSchemaForGemini(parameters);
      copy['function'] = fnCopy;
    }
    return copy;
  });
}
