// Reads of a provider's JSON reply. A value of an unexpected JSON type fails the search (as a `TypeError` naming the
// key); absent and null read as empty.

import { jsonDecodeLossless } from '../../utils/json';
import { jsonTextForm } from '../../utils/json';
import { isJsonObject } from '../../utils/json';

export type ReplyObject = Record<string, unknown>;

/** Numbers keep their lexeme, so a text form of 2.0 reads "2.0". */
export function decodeReply(text: string): unknown {
  return jsonDecodeLossless(text);
}

export function replyObject(value: unknown, what: string): ReplyObject {
  if (!isJsonObject(value)) throw new TypeError(`json_type:${what}`);
  return value;
}

/** An object member, or an empty object when absent or null. */
export function objectOrEmpty(json: ReplyObject, key: string): ReplyObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  return replyObject(value, key);
}

export function listOrEmpty(json: ReplyObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`json_type:${key}`);
  return value;
}

export function requireList(json: ReplyObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) throw new TypeError(`json_required:${key}`);
  if (!Array.isArray(value)) throw new TypeError(`json_type:${key}`);
  return value;
}

/** A member that must be text when present. */
export function strictText(json: ReplyObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`json_type:${key}`);
  return value;
}

export function optionalStrictText(json: ReplyObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`json_type:${key}`);
  return value;
}

/** The text form of any present value. */
export function looseText(json: ReplyObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  return jsonTextForm(value);
}

export function cut<T>(entries: readonly T[], count: number): T[] {
  return entries.slice(0, Math.max(0, count));
}
