// The payload of an image OCR artifact: the text read from each image of a message, keyed by the image's content
// hash, so that the text follows the image's bytes rather than its path.

import { decodeOrderedJson, jsonEncode, jsonTextForm } from '../utils/json';

/** Trimmed keys and texts, blank ones dropped; a later entry with the same trimmed key replaces the earlier text. */
export function normalizeImageOcrItems(items: Iterable<readonly [string, string]>): Map<string, string> {
  const result = new Map<string, string>();
  for (const [key, value] of items) {
    const hash = key.trim();
    const text = value.trim();
    if (hash === '' || text === '') continue;
    result.set(hash, text);
  }
  return result;
}

/** Compact {"version":1,"items":{...}} with the items in map order. */
export function encodeImageOcrPayload(items: ReadonlyMap<string, string>): string {
  return jsonEncode(
    new Map<string, unknown>([
      ['version', 1],
      ['items', items],
    ]),
  );
}

/** The items of a stored payload; anything blank, malformed or of the wrong shape reads as no items. */
export function decodeImageOcrPayload(payload: string): Map<string, string> {
  const result = new Map<string, string>();
  const text = payload.trim();
  if (text === '') return result;
  try {
    const value = decodeOrderedJson(text);
    if (!(value instanceof Map)) return result;
    const items = value.get('items');
    if (!(items instanceof Map)) return result;
    for (const [name, member] of items as Map<string, unknown>) {
      const hash = name.trim();
      const ocr = member === null ? '' : jsonTextForm(member).trim();
      if (hash !== '' && ocr !== '') result.set(hash, ocr);
    }
  } catch (_error) {
    return new Map();
  }
  return result;
}
