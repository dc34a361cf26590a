// The checked arguments of one tamsel_fetch call.

import { JsonNumber, isJsonObject } from '../../../utils/json';

export class TamselFetchArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(detail: string) {
    super(`Invalid argument(s): ${detail}`);
  }
}

export class TamselFetchRequestPayload {
  private constructor(
    readonly url: URL,
    readonly headers: ReadonlyArray<readonly [string, string]>,
    readonly maxLength: number,
    readonly startIndex: number,
    readonly raw: boolean,
  ) {}

  static parse(args: Readonly<Record<string, unknown>>): TamselFetchRequestPayload {
    // A missing or null url becomes an empty text here, so it ends in the same "Invalid url" error
    // as a malformed one. The error quotes the trimmed text.
    const text = textOf(args.url).trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new TamselFetchArgumentError(`Invalid url: ${text}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TamselFetchArgumentError(`Invalid url: ${text}`);
    const headers: Array<readonly [string, string]> = [];
    if (isJsonObject(args.headers)) {
      for (const [name, value] of Object.entries(args.headers)) {
        // A header given as null is left out rather than sent as an empty value. Other values are
        // turned into text, so the number 5 is sent as "5".
        if (value !== null && value !== undefined) headers.push([name, textOf(value)]);
      }
    }
    const maxLength = parseInteger(args.max_length, 5000, 'max_length');
    if (maxLength < 1 || maxLength > 20000) throw new TamselFetchArgumentError('Invalid max_length: expected a value from 1 to 20000');
    const startIndex = parseInteger(args.start_index, 0, 'start_index');
    if (startIndex < 0) throw new TamselFetchArgumentError('Invalid start_index: expected a non-negative value');
    const raw = args.raw ?? false;
    // Only a real boolean counts: the text "yes" is refused, not taken as true.
    if (raw !== null && typeof raw !== 'boolean') throw new TamselFetchArgumentError('Invalid raw: expected a boolean');
    return new TamselFetchRequestPayload(url, headers, maxLength, startIndex, raw === true);
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // JsonNumber is itself an object, so it is kept away from JSON.stringify and printed as a plain
  // number.
  return typeof value === 'object' && !(value instanceof JsonNumber) ? JSON.stringify(value) : String(value);
}

/** A whole number; 5.0 counts, 5.5, "5" and true do not. */
function parseInteger(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  // A JsonNumber is unwrapped first, so that both forms of a number pass the same check.
  const number = value instanceof JsonNumber ? value.toNumber() : value;
  if (typeof number === 'number' && Number.isFinite(number) && Number.isInteger(number)) return number;
  throw new TamselFetchArgumentError(`Invalid ${name}: expected an integer`);
}
