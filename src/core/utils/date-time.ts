// A point in time with microsecond precision that remembers whether it is held in UTC or
// in local time. `Date` keeps only milliseconds, while the database and the record texts
// carry microseconds; this type keeps the extra three digits so an instant survives a
// round trip through either exactly.

import { FormatError } from './errors';

const MS_PER_MINUTE = 60_000;

// Date and optional time, compact or extended, "T" or space, optional fraction (dot or
// comma) and optional zone ("Z" or an offset). Out-of-range components are refused.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, rounded down. */
    private readonly _ms: number,
    /** The microseconds within that millisecond, 0 to 999. */
    private readonly _us: number,
    readonly isUtc: boolean,
  ) {}

  /** A UTC time from its components; month and day count from 1. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = utcMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + microsecond, { isUtc: true });
  }

  /** A local time from its components; month and day count from 1. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = localMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + microsecond);
  }

  /** The current time in local time, at millisecond resolution. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(microseconds)) throw new RangeError(`not an integer microsecond count: ${microseconds}`);
    const ms = Math.floor(microseconds / 1000);
    return DateTime.make(ms, microseconds - ms * 1000, options.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(milliseconds)) throw new RangeError(`not an integer millisecond count: ${milliseconds}`);
    return DateTime.make(milliseconds, 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /**
   * Reads an ISO-8601 date-time. A text without a zone is local time; a text with "Z" or
   * an offset gives that instant, held in UTC. Fraction digits past the sixth are dropped.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new FormatError('invalid_date_time');
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const stamp = utcStamp(text, 0, text.length);
    if (stamp !== null) return new DateTime(stamp.ms, stamp.us, true);
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fraction);
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    let ms: number;
    const zoned = m[8] !== undefined;
    if (zoned) {
      ms = utcMillis(year, month, day, hour, minute, second, millisecond);
      if (m[9] !== undefined) {
        const offsetMinutes = Number(m[11] ?? '0');
        if (offsetMinutes > 59) return null;
        const offset = Number(m[10]) * 60 + offsetMinutes;
        ms -= (m[9] === '-' ? -offset : offset) * MS_PER_MINUTE;
      }
    } else {
      ms = localMillis(year, month, day, hour, minute, second, millisecond);
    }
    if (!Number.isFinite(ms)) return null;
    return DateTime.make(ms, microsecond, zoned);
  }

  /**
   * `tryParse` of `text.slice(from, to)` when that is a server's UTC stamp ("YYYY-MM-DDTHH:MM:SS", a fraction, "Z");
   * null for any other text, which `tryParse` itself must then read. Lists of thousands read theirs in place.
   */
  static tryParseUtcStampAt(text: string, from: number, to: number): DateTime | null {
    const stamp = utcStamp(text, from, to);
    return stamp === null ? null : new DateTime(stamp.ms, stamp.us, true);
  }

  private static make(ms: number, us: number, isUtc: boolean): DateTime {
    if (Number.isNaN(new Date(ms).getTime())) throw new RangeError(`date-time out of range: ${ms}`);
    return new DateTime(ms, us, isUtc);
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this._us;
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }

  toDate(): Date {
    return new Date(this._ms);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, three more digits when the microseconds are not zero, "Z" in UTC. */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const milli = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this._us === 0 ? '' : pad(this._us, 3);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(milli, 3)}${micro}${utc ? 'Z' : ''}`
    );
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this._ms === other._ms && this._us === other._us;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Orders by instant only. */
  compareTo(other: DateTime): number {
    return this._ms !== other._ms ? Math.sign(this._ms - other._ms) : Math.sign(this._us - other._us);
  }

  /** The same instant held in the same zone kind. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** The digits from `from` to `to` as a number, or -1 where one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i += 1) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The two digits at `at` as a number, or a negative one where either is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const high = text.charCodeAt(at) - 0x30;
  const low = text.charCodeAt(at + 1) - 0x30;
  return high < 0 || high > 9 || low < 0 || low > 9 ? -1 : high * 10 + low;
}

/** Days from 1970-01-01 to a valid date of the proleptic Gregorian calendar, years 1000 to 9999 (as Date.UTC counts). */
function daysFromCivil(year: number, month: number, day: number): number {
  // Counted from March, so that the leap day ends its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Powers of ten that pad a fraction of `i` digits to six. */
const FRACTION_SCALE = [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1];

/**
 * "YYYY-MM-DDTHH:MM:SS", an optional fraction and "Z", as servers write their times (years 1000 to 9999), read
 * without the general pattern or a Date; null for any other text, which the pattern then reads.
 */
function utcStamp(text: string, from: number, to: number): { ms: number; us: number } | null {
  const n = to - from;
  if (
    n < 20 ||
    text.charCodeAt(to - 1) !== 0x5a ||
    text.charCodeAt(from + 4) !== 0x2d ||
    text.charCodeAt(from + 7) !== 0x2d ||
    text.charCodeAt(from + 10) !== 0x54 ||
    text.charCodeAt(from + 13) !== 0x3a ||
    text.charCodeAt(from + 16) !== 0x3a
  ) {
    return null;
  }
  const century = twoDigitsAt(text, from);
  const yearOfCentury = twoDigitsAt(text, from + 2);
  const month = twoDigitsAt(text, from + 5);
  const day = twoDigitsAt(text, from + 8);
  const hour = twoDigitsAt(text, from + 11);
  const minute = twoDigitsAt(text, from + 14);
  const second = twoDigitsAt(text, from + 17);
  if (century < 10 || yearOfCentury < 0) return null;
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let micros = 0;
  if (n > 20) {
    const mark = text.charCodeAt(from + 19);
    if ((mark !== 0x2e && mark !== 0x2c) || n === 21) return null;
    // As the pattern reads it: the first six digits count, fewer are padded.
    const kept = Math.min(n - 1, 26);
    micros = digitsAt(text, from + 20, from + kept);
    if (micros < 0 || (n - 1 > kept && digitsAt(text, from + kept, to - 1) < 0)) return null;
    micros *= FRACTION_SCALE[kept - 20]!;
  }
  const us = micros % 1000;
  const ms = daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + (micros - us) / 1000;
  return { ms, us };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // setFullYear keeps years 0 to 99 as written (the Date constructor maps them to 19xx).
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}
