// One non-streaming request of the one-shot text generation, and the reading of its answer.

import type { JsonObject } from '../../../utils/json';

export interface OneShotRequest {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: JsonObject;
  /** The answer text of the decoded reply object; the empty text when it holds none. */
  readonly readAnswer: (reply: JsonObject) => string;
}

/** The member when it is a list, [] when absent or null; any other value is a type error. */
export function listMember(reply: JsonObject, key: string): readonly unknown[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`reply_member_not_a_list:${key}`);
  return value;
}
