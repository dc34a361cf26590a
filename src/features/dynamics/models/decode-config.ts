import type { JsonMap } from './json-value';

const empty: JsonMap = Object.freeze({});

/** The JSON object a config text holds; anything else (none, blank, invalid, not an object) is the empty map. */
export function decodeConfig(text: string | null | undefined): JsonMap {
  if (typeof text !== 'string' || text.trim() === '') return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return empty;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonMap) : empty;
}
