// What the request log pages show of one entry: its card title, its URL, its query parameters and its errors.

import type { RequestLogEntry } from '../../../core/services/logging/request-log-entry';

/** The path ("/" when empty) and the raw query, or the logged URL text when it did not parse. */
export function requestLogCardTitle(entry: RequestLogEntry): string {
  const uri = entry.uri;
  if (uri === null) return (entry.url ?? '').trim();
  const path = uri.pathname === '' ? '/' : uri.pathname;
  const query = uri.search.startsWith('?') ? uri.search.slice(1) : uri.search;
  return query === '' ? path : `${path}?${query}`;
}

export function requestLogUrl(entry: RequestLogEntry): string {
  return entry.uri?.href ?? entry.url ?? '';
}

/** Decoded names and values; a repeated name keeps its last value. */
export function requestLogParameters(entry: RequestLogEntry): Map<string, string> {
  const parameters = new Map<string, string>();
  if (entry.uri === null) return parameters;
  for (const [name, value] of entry.uri.searchParams) parameters.set(name, value);
  return parameters;
}

/** The logged errors, else "HTTP " and the code for an answer of 400 and above. */
export function requestLogErrors(entry: RequestLogEntry): string[] {
  if (entry.errors.length > 0) return entry.errors;
  if (entry.statusCode !== null && entry.statusCode >= 400) return [`HTTP ${entry.statusCode}`];
  return [];
}

export type StatusPillClass = 'error' | 'success' | 'redirect' | 'neutral';

export function statusPillClass(entry: RequestLogEntry): StatusPillClass {
  const s = entry.statusCode ?? 0;
  if (entry.hasError || s >= 400) return 'error';
  if (s >= 200 && s <= 299) return 'success';
  if (s >= 300 && s <= 399) return 'redirect';
  return 'neutral';
}

export type MethodPillClass = 'get' | 'post' | 'put' | 'delete' | 'other';

export function methodPillClass(method: string): MethodPillClass {
  switch (method) {
    case 'GET':
      return 'get';
    case 'POST':
      return 'post';
    case 'PUT':
    case 'PATCH':
      return 'put';
    case 'DELETE':
      return 'delete';
    default:
      return 'other';
  }
}
