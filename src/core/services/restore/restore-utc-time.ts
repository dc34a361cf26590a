// The canonical UTC text of the restore control files: "YYYY-MM-DDTHH:MM:SS.mmm" plus three more digits of
// microseconds only when they are not zero, then "Z". Times are microseconds since the epoch as a bigint, so
// the microseconds survive (a Date keeps milliseconds only).

import { FormatError } from '../../utils/errors';

const CANONICAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

export function nowUtcMicros(): bigint {
  return BigInt(Date.now()) * 1000n;
}

export function canonicalUtcText(micros: bigint): string {
  let millis = micros / 1000n;
  let sub = micros % 1000n;
  if (sub < 0n) {
    sub += 1000n;
    millis -= 1n;
  }
  const date = new Date(Number(millis));
  const year = date.getUTCFullYear();
  if (!Number.isFinite(date.getTime()) || year < 0 || year > 9999) throw new RangeError('the time is outside the years 0 to 9999');
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const text =
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:` +
    `${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}`;
  return `${text}${sub === 0n ? '' : pad(Number(sub), 3)}Z`;
}

/**
 * Reads a time that must be in exactly the canonical form. Text that is no date at all fails with "invalid_date";
 * a date in another form (another offset, no fraction, trailing zeros) fails with `code`.
 */
export function parseCanonicalUtc(text: string, code: string): bigint {
  const match = CANONICAL.exec(text);
  if (!match) {
    if (Number.isNaN(Date.parse(text))) throw new FormatError(`invalid_date:${text.slice(0, 64)}`);
    throw new FormatError(code);
  }
  const [, y, mo, d, h, mi, s, ms, us] = match;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), Number(ms));
  const micros = BigInt(date.getTime()) * 1000n + BigInt(us ?? '0');
  if (canonicalUtcText(micros) !== text) throw new FormatError(code);
  return micros;
}
