// Reading a large request log without holding the page up: the newest requests from the file's tail at once, the
// whole file in a worker (on the event loop where there is no worker).

import { RequestLogEntry } from '../../../core/services/logging/request-log-entry';
import { RequestLogParser } from '../../../core/services/logging/request-log-parser';

/** Above this many characters the page shows the tail's requests while the whole file is parsed. */
export const previewThreshold = 1 << 20;
const tailCharacters = 256 * 1024;

export type PlainRequestLogEntry = Omit<RequestLogEntry, 'uri' | 'hasError' | 'hasWarning' | 'duration'>;

export function plainRequestLogEntry(entry: RequestLogEntry): PlainRequestLogEntry {
  return {
    requestId: entry.requestId,
    sequence: entry.sequence,
    startedAt: entry.startedAt,
    endedAt: entry.endedAt,
    method: entry.method,
    url: entry.url,
    requestHeaders: entry.requestHeaders,
    requestBody: entry.requestBody,
    statusCode: entry.statusCode,
    responseHeaders: entry.responseHeaders,
    responseBody: entry.responseBody,
    errors: entry.errors,
    warnings: entry.warnings,
  };
}

export function requestLogEntryFrom(plain: PlainRequestLogEntry): RequestLogEntry {
  const entry = new RequestLogEntry(plain.requestId, plain.sequence);
  entry.startedAt = plain.startedAt;
  entry.endedAt = plain.endedAt;
  entry.method = plain.method;
  entry.url = plain.url;
  entry.uri = parseUrl(plain.url);
  entry.requestHeaders = plain.requestHeaders;
  entry.requestBody = plain.requestBody;
  entry.statusCode = plain.statusCode;
  entry.responseHeaders = plain.responseHeaders;
  entry.responseBody = plain.responseBody;
  entry.errors.push(...plain.errors);
  entry.warnings.push(...plain.warnings);
  return entry;
}

function parseUrl(url: string | null): URL | null {
  if (url === null) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The requests that start within the file's tail, newest first: lines are written in time order, so they are the
 * first requests of the whole file's order, each complete. Null when the file is small enough to parse at once.
 */
export function previewRequestLog(text: string): RequestLogEntry[] | null {
  if (text.length <= previewThreshold) return null;
  const cut = text.indexOf('\n[', text.length - tailCharacters);
  if (cut < 0) return null;
  return RequestLogParser.parse(text.slice(cut + 1)).filter((entry) => entry.method !== null);
}

/** `signal` stops the worker when the page no longer needs its answer; the promise then never settles. */
export function parseRequestLog(text: string, signal?: AbortSignal): Promise<RequestLogEntry[]> {
  if (typeof Worker === 'undefined' || text.length <= previewThreshold) return Promise.resolve(RequestLogParser.parse(text));
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./request-log-parse.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(RequestLogParser.parse(text));
      return;
    }
    const fallBack = () => {
      worker.terminate();
      resolve(RequestLogParser.parse(text));
    };
    signal?.addEventListener('abort', () => worker.terminate(), { once: true });
    worker.onerror = fallBack;
    worker.onmessage = (event: MessageEvent<{ entries?: PlainRequestLogEntry[]; error?: string }>) => {
      worker.terminate();
      const entries = event.data.entries;
      if (entries === undefined) return fallBack();
      resolve(entries.map(requestLogEntryFrom));
    };
    worker.postMessage(text);
  });
}
