// Reads a model's override map out of `ProviderConfig.modelOverrides`, and its extra request
// headers and body fields.

import {
  firstPresent,
  isAbsentOrNull,
  isJsonMapLike,
  jsonDecodeLossless,
  type JsonMapLike,
  JsonNumber,
  mapEntries,
  mapGet,
  textOf,
} from '../../utils/json';
import { parseIntegerText, parseRealText } from './number-text';

export type ModelOverride = ReadonlyMap<string, unknown>;

const noOverride: ModelOverride = new Map();

export class ModelOverridePayloadParser {
  /** The override stored under the model id, keys as text in their order; anything else gives an empty map. */
  static modelOverride(overrides: ReadonlyMap<string, unknown> | null | undefined, modelId: string): ModelOverride {
    const value = overrides?.get(modelId);
    if (value instanceof Map) {
      if ([...value.keys()].every((key) => typeof key === 'string')) return value as ModelOverride;
      return new Map([...value.entries()].map(([key, v]) => [String(key), v]));
    }
    if (isJsonMapLike(value)) return new Map(mapEntries(value).map(([key, v]) => [String(key), v]));
    return noOverride;
  }

  /** The "headers" list: name from "name" (else "key"), trimmed; value as given. Not a list: a type error. */
  static customHeaders(override: JsonMapLike): Map<string, string> {
    const headers = new Map<string, string>();
    for (const element of listMember(override, 'headers')) {
      if (!isJsonMapLike(element)) continue;
      const name = textOf(firstPresent(element, 'name', 'key')).trim();
      if (name !== '') headers.set(name, textOf(mapGet(element, 'value')));
    }
    return headers;
  }

  /** The "body" list: name from "key" (else "name"), trimmed; value typed by `parseOverrideValue`. */
  static customBody(override: JsonMapLike): Map<string, unknown> {
    const body = new Map<string, unknown>();
    for (const element of listMember(override, 'body')) {
      if (!isJsonMapLike(element)) continue;
      const name = textOf(firstPresent(element, 'key', 'name')).trim();
      if (name !== '') body.set(name, ModelOverridePayloadParser.parseOverrideValue(textOf(mapGet(element, 'value'))));
    }
    return body;
  }

  /**
   * A typed value from settings text: keywords, integers (decimal or "0x"), reals (kept as reals
   * on the wire, "1.0" stays "1.0"), JSON objects and lists; anything else stays the text as given.
   */
  static parseOverrideValue(text: string): unknown {
    const t = text.trim();
    if (t === '') return '';
    if (t === 'true') return true;
    if (t === 'false') return false;
    if (t === 'null') return null;
    const integer = parseIntegerText(t);
    if (integer !== null) {
      const number = Number(integer);
      return Number.isSafeInteger(number) ? number : new JsonNumber(integer.toString());
    }
    const real = parseRealText(t);
    if (real !== null) return Number.isFinite(real) ? JsonNumber.double(real) : real;
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        return jsonDecodeLossless(t);
      } catch {
        return text;
      }
    }
    return text;
  }
}

function listMember(override: JsonMapLike, key: string): readonly unknown[] {
  const value = mapGet(override, key);
  if (isAbsentOrNull(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`override_not_a_list:${key}`);
  return value;
}
