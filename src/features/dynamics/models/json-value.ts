// Readers over decoded JSON values: objects arrive as plain objects (from JSON.parse) or as Maps (editor state that
// must keep integer-like keys in place).

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is Record<string, unknown> | ReadonlyMap<string, unknown> {
  if (v instanceof Map) return true;
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function memberOf(obj: unknown, key: string): unknown {
  if (obj instanceof Map) return obj.get(key);
  if (typeof obj === 'object' && obj !== null && !Array.isArray(obj) && Object.hasOwn(obj, key)) {
    return (obj as Record<string, unknown>)[key];
  }
  return undefined;
}

export function entriesOf(obj: unknown): [string, unknown][] {
  if (obj instanceof Map) return [...(obj as Map<unknown, unknown>).entries()].map(([k, v]) => [String(k), v]);
  if (isJsonObject(obj)) return Object.entries(obj);
  return [];
}

/** The value's plain text form: null and absent as the empty text, numbers and booleans as written. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Map) return JSON.stringify(Object.fromEntries(v));
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** A non-empty string, else null. */
export function strOf(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}
