// The local date and time as the time tool answers it, read from one Date in the process's time zone.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function zoneName(now: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(now).find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

export function timeInfoPayload(now: Date): Record<string, unknown> {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const weekday = WEEKDAYS[now.getDay()];
  const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  // A Date has no microseconds, so the datetime never carries the extra three digits.
  const datetime = `${date}T${time}.${pad(now.getMilliseconds(), 3)}`;
  const offset = -now.getTimezoneOffset();
  const magnitude = Math.abs(offset);
  const utcOffset = `${offset < 0 ? '-' : '+'}${pad(Math.floor(magnitude / 60))}:${pad(magnitude % 60)}`;
  return {
    year,
    month,
    day,
    weekday,
    weekday_en: weekday,
    weekday_index: now.getDay() === 0 ? 7 : now.getDay(),
    date,
    time,
    datetime,
    timezone: zoneName(now),
    utc_offset: utcOffset,
    timestamp_ms: now.getTime(),
  };
}
