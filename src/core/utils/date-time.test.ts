import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

describe('DateTime', () => {
  it('writes ISO texts with microseconds only when present', () => {
    expect(DateTime.utc(2024, 3, 5, 7, 8, 9, 10).toIso8601String()).toBe('2024-03-05T07:08:09.010Z');
    expect(DateTime.utc(2024, 3, 5, 7, 8, 9, 10, 11).toIso8601String()).toBe('2024-03-05T07:08:09.010011Z');
    expect(DateTime.local(2024, 12, 31, 23, 59, 59, 999, 1).toIso8601String()).toBe('2024-12-31T23:59:59.999001');
    expect(DateTime.fromMicrosecondsSinceEpoch(1, { isUtc: true }).toIso8601String()).toBe('1970-01-01T00:00:00.000001Z');
  });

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
    expect(parsed.microsecondsSinceEpoch).toBe(DateTime.local(2023, 7, 1, 12, 30, 45, 123, 456).microsecondsSinceEpoch);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-01-01T25:00', '2024-1-1', '2023-02-29T00:00:00Z', '2024-03-05T24:00:00Z', '2024-03-05T07:60:00Z', '2024-03-05T07:08:09.Z', '2024-03-05T07:08:09.12aZ', '2024-03-05T07:08:0xZ', '2024-03-05X07:08:09Z'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow();
  });

  it('keeps the instant across zone flags', () => {
    const utc = DateTime.utc(2020, 1, 1);
    expect(utc.toLocal().microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.isAtSameMomentAs(utc.toLocal())).toBe(true);
  });
});
