// Readers of the account server's JSON values, shared by the account records.

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form: text as it is, a number or flag as its decimal or literal text; absent or null gives none. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function textOrEmpty(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** The object items of a list in order; absent or null gives an empty list, any other non-list fails the read. */
export function objectItems(value: unknown, what: string): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}_not_a_list`);
  return value.filter(isJsonMap);
}
