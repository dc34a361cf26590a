// Picks the balance out of a decoded JSON answer by a user-written path such as
// "balance_infos[0].total_balance", or the difference of two paths ("a.total - a.used").

import { ProviderBalanceException } from './provider-balance-exception';

/**
 * Whitespace is required on both sides so that keys containing a hyphen still work.
 */
const differenceSeparator = /\s-\s/;
/**
 * Splits "items[2][0]" into the key "items" and the indices "[2][0]". The key may not be empty, so
 * "[0]" alone is refused.
 */
const segmentPattern = /^([^[\]]+)((?:\[\d+\])*)$/;
/**
 * `matchAll` throws without the g flag. It works on a copy of the pattern, so no position is
 * carried over between calls.
 */
const indexPattern = /\[(\d+)\]/g;
/**
 * Stricter than `Number`, which would turn an empty string into 0 and also accept "0x10" or
 * "Infinity".
 */
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Returns null for text that is not a number, so NaN never reaches a caller.
 */
function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  return numberPattern.test(trimmed) ? Number(trimmed) : null;
}

export class ProviderBalanceValueParser {
  private constructor() {}

  /** The display text of the value at `path`; fails with `ProviderBalanceException`. */
  static format(value: unknown, path: string): string {
    const trimmed = path.trim();
    if (trimmed === '') throw new ProviderBalanceException('Balance result path is empty');
    const match = differenceSeparator.exec(trimmed);
    if (match === null) return ProviderBalanceValueParser._formatValue(ProviderBalanceValueParser._readPath(value, trimmed));
    const left = trimmed.slice(0, match.index);
    const right = trimmed.slice(match.index + match[0].length);
    // The left operand is read first, so its error is the one reported when both fail.
    const difference =
      ProviderBalanceValueParser._readNumber(value, left) - ProviderBalanceValueParser._readNumber(value, right);
    return ProviderBalanceValueParser._formatValue(difference);
  }

  private static _readPath(value: unknown, path: string): unknown {
    if (path.trim() === '') throw new ProviderBalanceException('Balance result path is empty');
    let current = value;
    // Splitting on every dot means that a key which itself contains a dot cannot be addressed. Two
    // dots in a row or a trailing dot leave an empty segment, which is refused.
    for (const raw of path.trim().split('.')) {
      const segment = raw.trim();
      if (segment === '') throw new ProviderBalanceException(`Invalid balance result path: ${path}`);
      current = ProviderBalanceValueParser._readPart(current, segment, path);
    }
    return current;
  }

  private static _readPart(value: unknown, segment: string, path: string): unknown {
    const match = segmentPattern.exec(segment);
    if (match === null) throw new ProviderBalanceException(`Invalid balance result path: ${path}`);
    const notFound = () => new ProviderBalanceException(`Balance path not found: ${path}`);
    const key = match[1];
    // Only own properties count, so a path such as "toString" is not found instead of yielding an
    // inherited function. Arrays are refused too; their elements need an index.
    if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, key)) throw notFound();
    let current: unknown = value[key];
    // Indices apply from left to right, each to the result of the one before: "items[2][0]" takes
    // element 2 and then its element 0.
    for (const index of match[2].matchAll(indexPattern)) {
      // Digits beyond the safe range are simply out of range, never rounded onto a real element.
      const position = Number(index[1]);
      if (!Array.isArray(current) || !Number.isSafeInteger(position) || position >= current.length) throw notFound();
      current = current[position];
    }
    return current;
  }

  /**
   * Accepts a number or a numeric string such as "10". Null, booleans, objects and other text fail
   * with the operand's own path in the message.
   */
  private static _readNumber(value: unknown, path: string): number {
    const found = ProviderBalanceValueParser._readPath(value, path);
    if (typeof found === 'number') return found;
    const parsed = parseNumber(textForm(found));
    if (parsed !== null && typeof found !== 'object') return parsed;
    throw new ProviderBalanceException(`Balance value at "${path.trim()}" is not numeric`);
  }

  private static _formatValue(value: unknown): string {
    if (typeof value === 'number') return value.toFixed(2);
    const text = textForm(value);
    // Services may send the amount as a string, so "15.5" is shown as "15.50", while "unlimited"
    // stays as it is.
    const parsed = typeof value === 'object' && value !== null ? null : parseNumber(text);
    return parsed !== null ? parsed.toFixed(2) : text;
  }
}
