// Equality of decoded values by structure: texts by content, numbers by numeric value (a `JsonNumber` by the number
// it writes), lists element by element, maps by their entries whatever their key order.

import { isJsonObject, JsonNumber } from '../utils/json';

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  return null;
}

function entriesOf(value: unknown): Map<string, unknown> | null {
  if (value instanceof Map) return value as Map<string, unknown>;
  if (isJsonObject(value)) return new Map(Object.entries(value));
  return null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== null || nb !== null) return na !== null && nb !== null && na === nb;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEquals(item, b[index]));
  }
  const ma = entriesOf(a);
  const mb = entriesOf(b);
  if (ma === null || mb === null || ma.size !== mb.size) return false;
  for (const [key, value] of ma) {
    if (!mb.has(key) || !deepEquals(value, mb.get(key))) return false;
  }
  return true;
}
