// Reading the cloud service's loosely typed JSON: text of any value, integers that fail on the wrong type.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text; null for an absent or null value. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A number truncated to an integer, 0 when absent; any other type is a broken answer. */
export function intOf(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`cloud_field_not_a_number: ${field}`);
  return Math.trunc(value);
}

/** The first of the keys whose value is present, as text. */
export function firstText(map: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = textOf(map[key]);
    if (text !== null) return text;
  }
  return null;
}
