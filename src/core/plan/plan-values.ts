// The quota report's value rules: numbers, texts and instants as the account server may send them.

/** A finite JSON number, or a text that trims to a finite decimal number. */
export function planNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A text that is not empty after trimming, trimmed. */
export function planText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** Seconds since the epoch (above 0, rounded to milliseconds) or an ISO-8601 text; none when out of range. */
export function planInstant(value: unknown): Date | null {
  const seconds = planNumber(value);
  if (seconds !== null) {
    if (seconds <= 0) return null;
    const date = new Date(Math.round(seconds * 1000));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}
