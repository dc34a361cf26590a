// Rewrites an MCP tool's JSON Schema into the subset every provider family accepts: the first alternative of a
// union, the first type of a type list, the first item of a tuple, and only the keywords the family knows.

import type { ProviderKind } from '../../../core/models/provider-kind';

const UNION_KEYS = ['anyOf', 'oneOf', 'allOf', 'any_of', 'one_of', 'all_of'] as const;

const ALLOWED_OPENAI = new Set(['type', 'description', 'properties', 'required', 'items', 'enum', 'additionalProperties']);
const ALLOWED_GOOGLE = new Set(['type', 'description', 'properties', 'required', 'items', 'enum']);

type Node = Record<string, unknown>;

function isMap(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own data property even for a key like "__proto__", which a schema from a server may hold. */
function setOwn(node: Node, key: string, value: unknown): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

function rewrite(value: unknown, allowed: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((element) => rewrite(element, allowed));
  if (!isMap(value)) return value;
  const node: Node = { ...value };
  delete node.$schema;
  if ('const' in node) {
    const constant = node.const;
    if (typeof constant === 'string' || typeof constant === 'number' || typeof constant === 'boolean') node.enum = [constant];
    delete node.const;
  }
  for (const key of UNION_KEYS) {
    const alternatives = node[key];
    if (!Array.isArray(alternatives) || alternatives.length === 0) continue;
    const first = rewrite(alternatives[0], allowed);
    delete node[key];
    if (isMap(first)) {
      delete node.type;
      delete node.properties;
      delete node.items;
      for (const [name, entry] of Object.entries(first)) setOwn(node, name, entry);
    }
  }
  if (Array.isArray(node.type) && node.type.length > 0) node.type = String(node.type[0]);
  if (Array.isArray(node.items) && node.items.length > 0) node.items = node.items[0];
  if (isMap(node.items)) node.items = rewrite(node.items, allowed);
  if (isMap(node.properties)) {
    const properties: Node = {};
    for (const [name, property] of Object.entries(node.properties)) setOwn(properties, name, rewrite(property, allowed));
    node.properties = properties;
  }
  if (isMap(node.additionalProperties)) node.additionalProperties = rewrite(node.additionalProperties, allowed);
  for (const key of Object.keys(node)) if (!allowed.has(key)) delete node[key];
  return node;
}

/** A new schema; the argument is left as it was. */
export function sanitizeToolParametersForProvider(schema: Readonly<Record<string, unknown>>, kind: ProviderKind): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(schema)) as unknown;
  return rewrite(copy, kind === 'google' ? ALLOWED_GOOGLE : ALLOWED_OPENAI) as Record<string, unknown>;
}
