// The texts the log pages make of sizes, times, durations and logged JSON.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** 512 B, 1.5 KB, 1024.0 KB, 1.0 MB. */
export function formatLogFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Local time as 2024-03-05 09:07, the year unpadded. */
export function formatLogFileDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** 09:05:07. */
export function formatLogTime(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

/** 2024-03-05 09:07:02.045. */
export function formatLogTimestamp(time: Date): string {
  return `${formatLogFileDate(time)}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** Whole units, truncated: 850ms, 12s, 2m 5s. */
export function formatLogDuration(milliseconds: number): string {
  const ms = Math.trunc(milliseconds);
  if (ms < 1000) return `${ms}ms`;
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}m ${seconds - minutes * 60}s`;
}

/** Any JSON value re-encoded with two-space indents; a text that is not JSON comes back as it was. */
export function prettyJson(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  try {
    return JSON.stringify(JSON.parse(trimmed), null, 2);
  } catch {
    return text;
  }
}

export function prettyJsonObject(map: ReadonlyMap<string, unknown> | null): string {
  if (map === null) return '';
  try {
    return JSON.stringify(toPlain(map), null, 2);
  } catch {
    return String(map);
  }
}

function toPlain(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toPlain(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}
