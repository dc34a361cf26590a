// The values a business preference may hold: bool, integer, double, text or a list of
// texts. Numbers are plain JS numbers (an integral one is an integer) or `JsonNumber`s,
// whose lexeme keeps an integral double ("1.0") apart from an integer ("1").

import { JsonNumber } from '../../utils/json';

export type BusinessPreferenceValue = boolean | number | JsonNumber | string | readonly string[];

export const BusinessPreferenceValue = {
  /** An unmodifiable copy of a valid value, or null when `value` is none of the accepted forms. */
  normalize(value: unknown): BusinessPreferenceValue | null {
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    if (value instanceof JsonNumber) return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return Object.freeze([...(value as string[])]);
    }
    return null;
  },
};
