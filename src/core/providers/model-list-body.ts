// Reading a model-list answer: its text by charset, then its JSON object.

import { HttpException } from '../services/api/http-exception';
import type { ApiHttpStreamedResponse } from '../services/network/api-http-streamed-response';
import { FormatError } from '../utils/errors';
import { isJsonObject, jsonDecode } from '../utils/json';
import { decodeProviderResponseText } from '../services/network/provider-response-text';

export async function responseText(response: ApiHttpStreamedResponse): Promise<string> {
  return decodeProviderResponseText(await response.bytes(), response.headers.get('content-type'));
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The largest list a provider sends is a few MiB; a bigger answer is no model list and is not decoded. */
export const MAX_MODEL_LIST_BYTES = 8 * 1024 * 1024;

/** A refused listing's error, with as much of its answer as a person reads: the screen says why nothing is listed. */
export async function listingRefusal(response: ApiHttpStreamedResponse): Promise<HttpException> {
  const bytes = await response.bytes();
  const text = decodeProviderResponseText(bytes.subarray(0, MAX_REFUSAL_BYTES), response.headers.get('content-type'));
  return HttpException.of(response, text);
}

const MAX_REFUSAL_BYTES = 64 * 1024;

/** The decoded body, which must be a JSON object. */
export async function modelListObject(response: ApiHttpStreamedResponse): Promise<Record<string, unknown>> {
  const bytes = await response.bytes();
  if (bytes.length > MAX_MODEL_LIST_BYTES) throw new FormatError('model_list_too_large');
  const text = decodeProviderResponseText(bytes, response.headers.get('content-type'));
  let decoded: unknown;
  try {
    decoded = jsonDecode(text);
  } catch (error) {
    throw new FormatError('model_list_not_json', { cause: error });
  }
  if (!isJsonObject(decoded)) throw new FormatError('model_list_not_object');
  return decoded;
}

/** The named member as a list; absent or null is an empty list, anything else a format error. */
export function listMember(json: Record<string, unknown>, key: string): readonly unknown[] {
  const value = Object.hasOwn(json, key) ? json[key] : null;
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`model_list_not_a_list: ${key}`);
  return value;
}
