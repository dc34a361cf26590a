// Errors that a provider reports inside a successful (200) event stream.

import { isJsonNumber, isJsonObject, jsonDecode, jsonDecodeLossless, jsonEncode } from '../../utils/json';
import { HttpException } from './http-exception';

// A payload is decoded a second time only when one of these occurs in it.
const markers = ['"error"', 'response.failed', 'response.incomplete'] as const;

/** Raises an `HttpException` when the data payload reports an error; payloads that are not a JSON object never do. */
export function throwIfInBandStreamError(payload: string): void {
  if (!markers.some((marker) => payload.includes(marker))) return;
  const decoded = decodeObject(payload);
  if (decoded === null) return;

  const type = textForm(decoded['type']);
  if (type === 'error') {
    const inner = decoded['error'];
    throw exceptionForObject(isNonEmptyObject(inner) ? inner : decoded);
  }
  if (type !== 'response.failed' && type !== 'response.incomplete') {
    throwOnInBandStreamError(decoded['error'] ?? null);
    return;
  }
  const response = decoded['response'];
  if (isJsonObject(response)) {
    throwOnInBandStreamError(response['error'] ?? null);
    const details = response['incomplete_details'];
    if (isNonEmptyObject(details)) {
      const reason = textForm(details['reason']).trim();
      throw new HttpException(
        reason === '' ? 'Provider error: response incomplete' : `Provider error: response incomplete (${reason})`,
      );
    }
  }
  throw new HttpException(`Provider error: ${type}`);
}

/** Raises for a non-empty object or a non-blank text; anything else (null, {}, "", numbers, lists) is no error. */
export function throwOnInBandStreamError(value: unknown): void {
  if (isNonEmptyObject(value)) throw exceptionForObject(value);
  if (typeof value === 'string' && value.trim() !== '') {
    throw new HttpException(`Provider error: ${value.trim()}`);
  }
}

function exceptionForObject(error: Record<string, unknown>): HttpException {
  let message = textForm(error['message']).trim();
  const codeValue = error['code'] ?? error['type'];
  const code = textForm(codeValue).trim();
  if (message === '') message = jsonEncode(error);
  return new HttpException(code === '' ? `Provider error: ${message}` : `Provider error (${code}): ${message}`);
}

function isNonEmptyObject(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && Object.keys(value).length > 0;
}

function decodeObject(payload: string): Record<string, unknown> | null {
  let decoded: unknown;
  try {
    // Keeps number lexemes ("500.0") for the message; duplicate keys need the plain decoder.
    decoded = jsonDecodeLossless(payload);
  } catch {
    try {
      decoded = jsonDecode(payload);
    } catch {
      return null;
    }
  }
  return isJsonObject(decoded) ? decoded : null;
}

/** The text a JSON value shows in a message; null and absent give "". */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return nestedText(value);
}

function nestedText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return value.lexeme;
  if (Array.isArray(value)) return `[${value.map(nestedText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value).map(([key, item]) => `${key}: ${nestedText(item)}`).join(', ')}}`;
  }
  return String(value);
}
