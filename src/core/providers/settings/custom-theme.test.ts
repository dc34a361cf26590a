/*
 * Checks how a theme is read from JSON text and written back. One test goes through parse and
 * export; the table feeds malformed texts to parse.
 */
import { describe, expect, it } from 'vitest';

import { CustomTheme } from './custom-theme';

describe('CustomTheme', () => {
  it('writes the optional colours only when set, in key order', () => {
    // The members are out of order and padded with blanks. 4294901760 is 0xFFFF0000, opaque red,
    // which exceeds a signed 32-bit integer.
    const theme = CustomTheme.parse(' {"tertiaryColorArgb":3,"primaryColorArgb":4294901760,"name":"N","id":"t"} ');
    expect(theme.export()).toBe('{"id":"t","name":"N","primaryColorArgb":4294901760,"tertiaryColorArgb":3}');
    expect(CustomTheme.parse('{"primaryColorArgb":1}').export()).toBe('{"id":"","name":"","primaryColorArgb":1}');
  });

  it.each([
    ['"text"', 'expected a JSON object'],
    ['{"primaryColorArgb":"1"}', 'missing primaryColorArgb'],
    ['{', 'invalid_json'],
    ['{"primaryColorArgb":1.5}', 'missing primaryColorArgb'],
    ['{"primaryColorArgb":1,"name":7}', 'name'],
    ['{"primaryColorArgb":1,"id":true}', 'id'],
    ['{"primaryColorArgb":1,"secondaryColorArgb":"2"}', 'secondaryColorArgb'],
    ['{"primaryColorArgb":1,"tertiaryColorArgb":2.5}', 'tertiaryColorArgb'],
  ])('refuses %s', (text, message) => {
    // toThrow with a string looks for a substring, so naming the member is enough.
    expect(() => CustomTheme.parse(text)).toThrow(message);
  });
});
