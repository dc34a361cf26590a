// The "contents" that go on the wire: the request paths keep their own list across tool rounds,
// with part-level "id" keys as local bookkeeping; each send gets copies without them.

import { isJsonObject, type JsonObject } from '../../../utils/json';

/** A new list of shallow entry copies whose object parts lose their "id"; the input is not changed. */
export function googleApiContents(contents: readonly unknown[]): unknown[] {
  return contents.map((entry) => {
    if (!isJsonObject(entry)) return entry;
    const copy: JsonObject = { ...entry };
    if (Array.isArray(entry.parts)) {
      copy.parts = entry.parts.map((part: unknown) => {
        if (!isJsonObject(part)) return part;
        const { id: _id, ...rest } = part;
        return rest;
      });
    }
    return copy;
  });
}
