// The stored JSON text of a business preference value. An integer is written without a fraction or exponent and a
// double always with one ("1.0"), so a value keeps its type across a store and a load: a JS number that is integral
// is an integer, a `JsonNumber` tells by its lexeme.

import { decodeOrderedJson, jsonEncode, JsonNumber } from '../utils/json';
import type { BusinessPreferenceValue } from './business/business-preference-value';

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function finite(value: number): number {
  // The encoder's refusal: JSON has no form for NaN or the infinities.
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return value;
}

export const BusinessPreferenceCodec = {
  /**
   * The value as stored (a list as an unmodifiable copy), or null when it is none of the accepted forms. A
   * non-finite number throws a RangeError.
   */
  normalize(value: unknown): BusinessPreferenceValue | null {
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return finite(value);
    if (value instanceof JsonNumber) {
      if (!JSON_NUMBER.test(value.lexeme)) return null;
      finite(value.toNumber());
      return value;
    }
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return Object.freeze([...(value as string[])]);
    }
    return null;
  },

  /** The JSON text of a normalised value. */
  encode(value: BusinessPreferenceValue): string {
    if (typeof value === 'number') {
      finite(value);
      // Through BigInt so that a large integer is not written with an exponent (which would read back as a double).
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    }
    if (value instanceof JsonNumber) return value.lexeme;
    return jsonEncode(value);
  },

  /** The value of stored JSON text; null for text that is not JSON, JSON null, or an unsupported value. */
  decode(text: string): BusinessPreferenceValue | null {
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(text);
    } catch {
      return null;
    }
    if (decoded instanceof JsonNumber) return BusinessPreferenceCodec._readNumber(decoded);
    if (decoded === null) return null;
    return BusinessPreferenceCodec.normalize(decoded);
  },

  /** An integer: an integral JS number or a lexeme without fraction or exponent. */
  isInt(value: unknown): value is number | JsonNumber {
    if (typeof value === 'number') return Number.isInteger(value);
    return value instanceof JsonNumber && value.isInteger;
  },

  /** A double: a non-integral JS number or a lexeme with a fraction or exponent. */
  isDouble(value: unknown): value is number | JsonNumber {
    if (typeof value === 'number') return !Number.isInteger(value);
    return value instanceof JsonNumber && !value.isInteger;
  },

  /** A stored number in the form that keeps its type: a plain number where that is exact, else its lexeme. */
  _readNumber(number: JsonNumber): BusinessPreferenceValue | null {
    const value = number.toNumber();
    if (!Number.isFinite(value)) return null;
    if (number.isInteger) return Number.isSafeInteger(value) ? value : number;
    return Number.isInteger(value) ? number : value;
  },
};
