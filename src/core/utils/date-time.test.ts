/*
 * Checks that instants survive writing and reading with their microseconds, that zone rules hold,
 * and that malformed or out-of-range texts are refused. UTC stamps ending in "Z" have a short
 * reading path beside the general ISO pattern, so a generated grid of dates compares the two paths
 * with each other and, for millisecond fractions, with Date.parse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

describe('DateTime', () => {
  it('writes ISO texts with microseconds only when present', () => {
    expect(DateTime.utc(2024, 3, 5, 7, 8, 9, 10).toIso8601String()).toBe('2024-03-05T07:08:09.010Z');
    expect(DateTime.utc(2024, 3, 5, 7, 8, 9, 10, 11).toIso8601String()).toBe('2024-03-05T07:08:09.010011Z');
    expect(DateTime.local(2024, 12, 31, 23, 59, 59, 999, 1).toIso8601String()).toBe('2024-12-31T23:59:59.999001');
    expect(DateTime.fromMicrosecondsSinceEpoch(1, { isUtc: true }).toIso8601String()).toBe('1970-01-01T00:00:00.000001Z');
  });

  // Fraction digits past the sixth are cut, not rounded: ".1234567" gives 123456 microseconds. The
  // instants of years 1000 and 9999 lie beyond 2^53, but whole seconds in microseconds are
  // multiples of 64, which a double still holds exactly at that size. Year 0099 is below the short
  // path's range and goes through the pattern.
  it.each([
    ['2024-03-05T07:08:09.010011Z', 1709622489010011, true],
    ['2024-03-05 07:08:09Z', 1709622489000000, true],
    ['2024-03-05T09:08:09+02:00', 1709622489000000, true],
    ['2024-03-05T07:08:09.1234567Z', 1709622489123456, true],
    // As servers write them: every form of the fraction, leap days, the first and last years of four digits.
    ['2024-03-05T07:08:09Z', 1709622489000000, true],
    ['2024-03-05T07:08:09.5Z', 1709622489500000, true],
    ['2024-03-05T07:08:09,25Z', 1709622489250000, true],
    ['2024-03-05T07:08:09.000001Z', 1709622489000001, true],
    ['2024-02-29T23:59:59.999999999Z', 1709251199999999, true],
    ['1000-01-01T00:00:00Z', -30610224000000000, true],
    ['9999-12-31T23:59:59Z', 253402300799000000, true],
    ['0099-01-01T00:00:00Z', -59042995200000000, true],
  ])('parses %s to an instant', (text, micros, utc) => {
    const parsed = DateTime.parse(text);
    expect(parsed.microsecondsSinceEpoch).toBe(micros);
    expect(parsed.isUtc).toBe(utc);
  });

  it('parses zone-less texts as local time and round-trips them', () => {
    const text = '2023-07-01T12:30:45.123456';
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(false);
    expect(parsed.hour).toBe(12);
    expect(parsed.toIso8601String()).toBe(text);
    // The expected instant is built from local components too, so the test does not hold one time
    // zone's value.
    expect(parsed.microsecondsSinceEpoch).toBe(DateTime.local(2023, 7, 1, 12, 30, 45, 123, 456).microsecondsSinceEpoch);
  });

  // "2023-02-29" must be refused, not rolled over to 1 March as the Date setters would do.
  it.each(['', 'yesterday', '2024-13-01', '2024-01-01T25:00', '2024-1-1', '2023-02-29T00:00:00Z', '2024-03-05T24:00:00Z', '2024-03-05T07:60:00Z', '2024-03-05T07:08:09.Z', '2024-03-05T07:08:09.12aZ', '2024-03-05T07:08:0xZ', '2024-03-05X07:08:09Z'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow();
  });

  it('reads the servers\' form of a time to the instant the general form of the same time gives', () => {
    // The "Z" form is read by a short path; "+00:00" names the same instant and is read by the general pattern.
    const texts: string[] = [];
    // 1900 and 2100 are not leap years while 1600, 2000 and 2400 are, so 29 February tests the
    // century rule; months 0 and 13 and days 0 and 32 must fail on both paths.
    for (const year of [1000, 1582, 1600, 1899, 1900, 1969, 1970, 1999, 2000, 2024, 2026, 2100, 2400, 9999]) {
      for (let month = 0; month <= 13; month += 1) {
        for (const day of [0, 1, 15, 28, 29, 30, 31, 32]) {
          // For 2024, month 2, day 29 this gives "2024-02-29T13:14:29.024Z".
          texts.push(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String((year + day) % 24).padStart(2, '0')}:${String((month * 7) % 60).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}.${String(year % 1000).padStart(3, '0')}Z`);
        }
      }
    }
    texts.push(
      ...['00:00:00Z', '23:59:59Z', '23:59:60Z', '24:00:00Z', '12:60:00Z', '12:00:00.5Z', '12:00:00,25Z', '12:00:00.123456Z', '12:00:00.1234567Z', '12:00:00.999999999Z', '12:00:00.Z', '12:00:00.12aZ', '12:00:00.123zZ'].map((time) => `2026-12-30T${time}`),
      '2026-12-30T17:40:09.000+01:00',
      '2026-12-30 17:40:09.000Z',
      '0999-12-31T23:59:59.999Z',
      '+2026-12-30T17:40:09.000Z',
      '2026-12-30T17:40:09.000z',
      '2026-1a-30T17:40:09.000Z',
    );
    for (const text of texts) {
      const read = DateTime.tryParse(text);
      // Read in place inside a longer text, as a listing reads its times, it is the same time or left to the pattern.
      const inPlace = DateTime.tryParseUtcStampAt(`<a>${text}</a>`, 3, 3 + text.length);
      // Null is allowed here: it leaves the text to the pattern, as with a space instead of "T".
      if (inPlace !== null) expect([text, inPlace]).toEqual([text, read]);
      // The short path needs a final "Z", so the offset form forces the pattern.
      const general = DateTime.tryParse(text.replace(/Z$/, '+00:00'));
      expect([text, read?.microsecondsSinceEpoch ?? null, read?.isUtc ?? null]).toEqual([text, general?.microsecondsSinceEpoch ?? null, general?.isUtc ?? null]);
      if (read !== null && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(text)) expect([text, read.millisecondsSinceEpoch]).toEqual([text, Date.parse(text)]);
    }
    // Two nulls also agree, so these counts make sure that enough texts were really read; the grid
    // alone has 914 valid dates.
    expect(texts.filter((text) => DateTime.tryParse(text) !== null).length).toBeGreaterThan(900);
    expect(texts.filter((text) => DateTime.tryParseUtcStampAt(text, 0, text.length) !== null).length).toBeGreaterThan(900);
  });

  it('keeps the instant across zone flags', () => {
    const utc = DateTime.utc(2020, 1, 1);
    expect(utc.toLocal().microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(utc.toLocal().isUtc).toBe(false);
    // Equality includes the zone flag, while the comparison of moments ignores it.
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.isAtSameMomentAs(utc.toLocal())).toBe(true);
  });
});
