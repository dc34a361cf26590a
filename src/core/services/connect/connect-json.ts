// Strict readers of the hub's JSON: a missing or null key takes its default, a present value of another JSON type
// fails the whole record (arrays skip their odd elements instead).

import { FormatError } from '../../utils/errors';
import type { JsonObject } from './connect-message';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrong(key: string): never {
  throw new FormatError(`connect_json_type: ${key}`);
}

export function str(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : wrong(key);
}

export function optStr(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : wrong(key);
}

/** Any JSON number, the fraction dropped. */
export function int(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : wrong(key);
}

export function real(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : wrong(key);
}

export function bool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : wrong(key);
}

export function obj(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return isObject(value) ? value : wrong(key);
}

export function arr(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : wrong(key);
}
