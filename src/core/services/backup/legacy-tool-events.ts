// The tool-events box of the legacy store: per message id a list of event maps, and under "sig_" + id the
// message's Gemini thought signature.

import { LegacyReal } from '../../database/legacy/legacy-real';
import { DateTime } from '../../utils/date-time';

/** The stored list's map elements, keys as text; anything but a list gives none. */
export function toolEventsOf(value: unknown): Map<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const events: Map<string, unknown>[] = [];
  for (const item of value) {
    if (!(item instanceof Map)) continue;
    const event = new Map<string, unknown>();
    for (const [key, member] of item) event.set(String(key), jsonValueOf(member));
    events.push(event);
  }
  return events;
}

/** A text that is not blank counts, untrimmed. */
export function signatureOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A legacy value as the JSON that tool events are stored as. */
export function jsonValueOf(value: unknown): unknown {
  if (value instanceof LegacyReal) return value.value;
  if (value instanceof DateTime) return value.toIso8601String();
  if (Array.isArray(value)) return value.map(jsonValueOf);
  if (value instanceof Map) {
    const map = new Map<string, unknown>();
    for (const [key, member] of value) map.set(String(key), jsonValueOf(member));
    return map;
  }
  return value;
}
